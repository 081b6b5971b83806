/** The game's dialogs and their follow-up messages: game over, resigning, reporting a player. */
export interface DialogsTexts {
  readonly gameOver: string;
  readonly reportPlayer: string;
  readonly resignTitle: string;
  readonly resignBody: string;
  /** Asked before the screen of a running live game is left. */
  readonly leaveGameTitle: string;
  readonly leaveGameBody: string;
  readonly leaveGameStay: string;
  readonly leaveGameLeave: string;
  readonly submit: string;
  readonly reason: string;
  /** The report field's count: "12/500". */
  readonly reasonCount: (p: { length: number; max: number }) => string;
  /** The report field's starting text. */
  readonly reportPrefill: string;
  readonly reportReasonTooShort: string;
  readonly reportSubmitted: string;
  readonly reportFailed: string;
}
