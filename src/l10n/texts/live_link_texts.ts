/** The live link as the game screen tells it: the signal, a move on its way, one taken back, confirmation. */
export interface LiveLinkTexts {
  /** The signal indicator's level, from the measured lag. */
  readonly signal: {
    readonly good: string;
    readonly fair: string;
    readonly poor: string;
    readonly lost: string;
  };
  /** The lag figure beside the level: "Lag 120 ms". */
  readonly lagValue: (p: { ms: number }) => string;
  /** No round trip measured yet. */
  readonly lagUnknown: string;
  /** The mark on the destination square of a move not yet acknowledged. */
  readonly sending: string;
  /** The connection bar once a move waited 3 s for its acknowledgement. */
  readonly sendingSlow: string;
  /** A move the service never received, taken back after the reconnection. */
  readonly moveTakenBack: (p: { move: string }) => string;
  /** The settings screen's category and card of the two confirmation switches. */
  readonly settingsCategory: string;
  readonly settingsTitle: string;
  readonly settingsDescription: string;
  readonly confirmMovesSwitch: string;
  readonly confirmResignDrawSwitch: string;
  readonly confirmMove: string;
  readonly cancelMove: string;
  /** What the confirmation bar says while a move waits for the player. */
  readonly confirmPrompt: (p: { move: string }) => string;
}
