import { FilledButton, TextButton } from '../../../views/components/buttons';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ChessNotation } from '../../../services/chess_notation';
import type { BoardMove } from '../board_move';
import styles from './link_status.module.css';

/** Under the board while a move waits: what it is, "Cancel" and "Confirm". */
export function MoveConfirmBar(props: { move: BoardMove; onConfirm: () => void; onCancel: () => void }) {
  const t = useAppLocalizations().liveLink;
  const { from, to, promotion } = props.move;
  const text = `${ChessNotation.squareToAlgebraic(from)}–${ChessNotation.squareToAlgebraic(to)}${promotion ?? ''}`;
  return (
    <div className={styles.confirmBar} data-testid="move-confirm-bar">
      <span className={styles.confirmPrompt}>{t.confirmPrompt({ move: text })}</span>
      <span className={styles.confirmActions}>
        <TextButton onPress={props.onCancel} testId="move-cancel">
          {t.cancelMove}
        </TextButton>
        <FilledButton onPress={props.onConfirm} fullWidth={false} testId="move-confirm">
          {t.confirmMove}
        </FilledButton>
      </span>
    </div>
  );
}
