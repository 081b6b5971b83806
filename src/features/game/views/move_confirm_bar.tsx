/*
 * Shows a move that is waiting for approval as a question with a cancel and a confirm button. It
 * keeps no state: the move comes in through the props, and each button only calls the callback it
 * was given, so the owner decides when the bar goes away.
 */
import { FilledButton, TextButton } from '../../../views/components/buttons';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ChessNotation } from '../../../services/chess_notation';
import type { BoardMove } from '../board_move';
import styles from './link_status.module.css';

/** While a move waits: what it is, "Cancel" and "Confirm"; `dense`, as low as the strip under a phone's board. */
export function MoveConfirmBar(props: {
  move: BoardMove;
  dense?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const t = useAppLocalizations().liveLink;
  const { from, to, promotion } = props.move;
  // A move from e7 to e8 reads "e7–e8"; a promotion follows the target square directly, and a
  // missing one adds nothing.
  const text = `${ChessNotation.squareToAlgebraic(from)}–${ChessNotation.squareToAlgebraic(to)}${promotion ?? ''}`;
  return (
    <div className={styles.confirmBar} data-dense={props.dense || undefined} data-testid="move-confirm-bar">
      <span className={styles.confirmPrompt}>{t.confirmPrompt({ move: text })}</span>
      <span className={styles.confirmActions}>
        <TextButton onPress={props.onCancel} className={styles.confirmButton} testId="move-cancel">
          {t.cancelMove}
        </TextButton>
        <FilledButton
          onPress={props.onConfirm}
          fullWidth={false}
          className={styles.confirmButton}
          testId="move-confirm"
        >
          {t.confirmMove}
        </FilledButton>
      </span>
    </div>
  );
}
