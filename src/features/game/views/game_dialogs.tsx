import { useState } from 'react';
import { TextArea, TextField, Label } from 'react-aria-components';
import { AppDialog } from '../../../views/components/dialog';
import { FilledButton, OutlinedButton, TextButton } from '../../../views/components/buttons';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { GamePresentation } from '../game_presentation';
import type { GameOverRequest } from '../game_screen_types';
import styles from './dialogs.module.css';
import { assetUrl } from '../../../views/asset_url';
import { afterNextPaint } from '../../../views/after_paint';

/** The longest report reason the field takes. */
const reasonMaxLength = 500;

export interface GameOverDialogProps extends GameOverRequest {
  l10n: AppLocalizations;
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
  // The dialog's close reaches the screen first; the lobby (or the rematch) is drawn in a task after it.
  const afterClose = (action: () => void) => () => {
    p.onClose();
    afterNextPaint(action);
  };
  return (
    <AppDialog
      isOpen
      onOpenChange={(open) => !open && p.onClose()}
      title={l10n.dialogs.gameOver}
      testId="game-over-dialog"
      hero={
        <img
          className={styles.hero}
          src={assetUrl('assets/brand/mascot.jpg')}
          alt=""
          width={72}
          height={72}
        />
      }
      actions={
        <div className={styles.actionsWrap}>
          {p.onReport && (
            <TextButton onPress={then(p.onReport)} testId="game-over-report">
              {l10n.dialogs.reportPlayer}
            </TextButton>
          )}
          {p.onReview && (
            <TextButton onPress={then(p.onReview)} testId="game-over-review">
              {l10n.review.openReview}
            </TextButton>
          )}
          <TextButton onPress={then(p.onHome)} testId="game-over-home">
            {l10n.game.backToHome}
          </TextButton>
          <FilledButton fullWidth={false} onPress={afterClose(p.onNewGame)} testId="game-over-new-game">
            {l10n.game.newGame}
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
/** A question with a way out and a confirming action; test ids are `<testId>-dialog`, `-cancel`, `-confirm`. */
function ConfirmActionDialog(props: {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  testId: string;
  onAnswer: (answer: boolean | null) => void;
}) {
  return (
    <AppDialog
      isOpen
      onOpenChange={(open) => !open && props.onAnswer(null)}
      role="alertdialog"
      title={props.title}
      testId={`${props.testId}-dialog`}
      actions={
        <div className={styles.equal}>
          <OutlinedButton onPress={() => props.onAnswer(false)} testId={`${props.testId}-cancel`}>
            {props.cancelLabel}
          </OutlinedButton>
          <FilledButton
            onPress={() => props.onAnswer(true)}
            className={styles.danger}
            testId={`${props.testId}-confirm`}
          >
            {props.confirmLabel}
          </FilledButton>
        </div>
      }
    >
      <p className={styles.body}>{props.body}</p>
    </AppDialog>
  );
}

export function ResignConfirmDialog(props: {
  l10n: AppLocalizations;
  onAnswer: (answer: boolean | null) => void;
}) {
  const { l10n } = props;
  return (
    <ConfirmActionDialog
      title={l10n.dialogs.resignTitle}
      body={l10n.dialogs.resignBody}
      cancelLabel={l10n.game.cancel}
      confirmLabel={l10n.game.resign}
      testId="resign"
      onAnswer={props.onAnswer}
    />
  );
}

/** Asked before a running live game's screen is left: its clock keeps running. */
export function LeaveGameDialog(props: {
  l10n: AppLocalizations;
  onAnswer: (answer: boolean | null) => void;
}) {
  const { l10n } = props;
  return (
    <ConfirmActionDialog
      title={l10n.dialogs.leaveGameTitle}
      body={l10n.dialogs.leaveGameBody}
      cancelLabel={l10n.dialogs.leaveGameStay}
      confirmLabel={l10n.dialogs.leaveGameLeave}
      testId="leave-game"
      onAnswer={props.onAnswer}
    />
  );
}

/** Free-text reason for a report: true with the text for "Submit", false for "Cancel", null when dismissed. */
export function ReportPlayerDialog(props: {
  l10n: AppLocalizations;
  prefill: string;
  onAnswer: (answer: boolean | null, text: string) => void;
}) {
  const { l10n } = props;
  const [text, setText] = useState(props.prefill);
  return (
    <AppDialog
      isOpen
      onOpenChange={(open) => !open && props.onAnswer(null, text)}
      title={l10n.dialogs.reportPlayer}
      testId="report-dialog"
      actions={
        <div className={styles.actionsWrap}>
          <TextButton onPress={() => props.onAnswer(false, text)} testId="report-cancel">
            {l10n.game.cancel}
          </TextButton>
          <FilledButton fullWidth={false} onPress={() => props.onAnswer(true, text)} testId="report-submit">
            {l10n.dialogs.submit}
          </FilledButton>
        </div>
      }
    >
      <TextField
        className={styles.field}
        value={text}
        onChange={setText}
        maxLength={reasonMaxLength}
        autoFocus
      >
        <Label className={styles.fieldLabel}>{l10n.dialogs.reason}</Label>
        <TextArea className={styles.textarea} rows={3} data-testid="report-reason" data-autofocus />
        <span className={styles.counter} aria-hidden>
          {l10n.dialogs.reasonCount({ length: text.length, max: reasonMaxLength })}
        </span>
      </TextField>
    </AppDialog>
  );
}
