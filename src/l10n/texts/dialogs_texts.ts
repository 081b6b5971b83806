/** The game's dialogs and their follow-up messages: game over, resigning, reporting a player. */
export interface DialogsTexts {
  /** The report field's starting text. */
  readonly reportPrefill: string;
  readonly reportReasonTooShort: string;
  readonly reportSubmitted: string;
  readonly reportFailed: string;
}
