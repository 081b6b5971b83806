import { useState } from 'react';
import { TextArea, TextField, Label } from 'react-aria-components';
import { AppDialog, FilledButton, OutlinedButton, TextButton } from '../../../views/components';
import { GamePresentation, pick, type GameLocale } from '../game_presentation';
import styles from './dialogs.module.css';

export interface GameOverDialogProps {
  l10n: GameLocale;
  result: string;
  reasonText: string | null;
  ratingLine: string | null;
  onHome: () => void;
  onNewGame: () => void;
  onReport: (() => void) | null;
  /** Closes the dialog; called first by every action and alone by a tap outside. */
  onClose: () => void;
}

/** Closes every finished game: the result, its reason and the rating change, then home, new game or report. */
export function GameOverDialog(p: GameOverDialogProps) {
  const { l10n } = p;
  const then = (action: () => void) => () => {
    p.onClose();
    action();
  };
  return (
    <AppDialog
      isOpen
      onOpenChange={(open) => !open && p.onClose()}
      title={pick(l10n, 'Game over', 'Oyun bitti')}
      testId="game-over-dialog"
      hero={<img className={styles.hero} src="assets/brand/mascot.jpg" alt="" width={72} height={72} />}
      actions={
        <div className={styles.actionsWrap}>
          {p.onReport && (
            <TextButton onPress={then(p.onReport)} testId="game-over-report">
              {pick(l10n, 'Report player', 'Oyuncuyu şikâyet et')}
            </TextButton>
          )}
          <TextButton onPress={then(p.onHome)} testId="game-over-home">
            {pick(l10n, 'Back to home', 'Ana sayfaya dön')}
          </TextButton>
          <FilledButton fullWidth={false} onPress={then(p.onNewGame)} testId="game-over-new-game">
            {pick(l10n, 'New game', 'Yeni oyun')}
          </FilledButton>
        </div>
      }
    >
      <p className={styles.result} data-testid="game-over-result">
        {GamePresentation.resultLabel(p.result, l10n)}
      </p>
      {p.reasonText && (
        <p className={styles.reason} data-testid="game-over-reason">
          {p.reasonText}
        </p>
      )}
      {p.ratingLine && (
        <p className={styles.rating} data-testid="game-over-rating">
          {p.ratingLine}
        </p>
      )}
    </AppDialog>
  );
}

/** Guards every resign: true to resign, false to cancel, null when dismissed. */
export function ResignConfirmDialog(props: { l10n: GameLocale; onAnswer: (answer: boolean | null) => void }) {
  const { l10n } = props;
  return (
    <AppDialog
      isOpen
      onOpenChange={(open) => !open && props.onAnswer(null)}
      role="alertdialog"
      title={pick(l10n, 'Resign this game?', 'Oyundan terk etmek istiyor musunuz?')}
      testId="resign-dialog"
      actions={
        <div className={styles.equal}>
          <OutlinedButton onPress={() => props.onAnswer(false)} testId="resign-cancel">
            {pick(l10n, 'Cancel', 'Vazgeç')}
          </OutlinedButton>
          <FilledButton
            onPress={() => props.onAnswer(true)}
            className={styles.danger}
            testId="resign-confirm"
          >
            {pick(l10n, 'Resign', 'Terk et')}
          </FilledButton>
        </div>
      }
    >
      <p className={styles.body}>
        {pick(
          l10n,
          'You will lose this game. This cannot be undone.',
          'Bu oyunu kaybedeceksiniz. Bu işlem geri alınamaz.',
        )}
      </p>
    </AppDialog>
  );
}

/** Free-text reason for a report: true with the text for "Submit", false for "Cancel", null when dismissed. */
export function ReportPlayerDialog(props: {
  l10n: GameLocale;
  prefill: string;
  onAnswer: (answer: boolean | null, text: string) => void;
}) {
  const { l10n } = props;
  const [text, setText] = useState(props.prefill);
  return (
    <AppDialog
      isOpen
      onOpenChange={(open) => !open && props.onAnswer(null, text)}
      title={pick(l10n, 'Report player', 'Oyuncuyu şikâyet et')}
      testId="report-dialog"
      actions={
        <div className={styles.actionsWrap}>
          <TextButton onPress={() => props.onAnswer(false, text)} testId="report-cancel">
            {pick(l10n, 'Cancel', 'Vazgeç')}
          </TextButton>
          <FilledButton fullWidth={false} onPress={() => props.onAnswer(true, text)} testId="report-submit">
            {pick(l10n, 'Submit', 'Gönder')}
          </FilledButton>
        </div>
      }
    >
      <TextField className={styles.field} value={text} onChange={setText} maxLength={500} autoFocus>
        <Label className={styles.fieldLabel}>{pick(l10n, 'Reason', 'Sebep')}</Label>
        <TextArea className={styles.textarea} rows={3} data-testid="report-reason" />
        <span className={styles.counter} aria-hidden>{`${text.length}/500`}</span>
      </TextField>
    </AppDialog>
  );
}
