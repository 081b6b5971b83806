/** The review of a finished game: navigation, the engine's analysis and the PGN export. */
export interface ReviewTexts {
  readonly title: string;
  /** The game-over dialog's and the history's action that opens the review. */
  readonly openReview: string;
  readonly moves: string;
  readonly firstMove: string;
  readonly previousMove: string;
  readonly nextMove: string;
  readonly lastMove: string;
  readonly flipBoard: string;
  readonly startPosition: string;
  /** "Analysing… 12/41" */
  readonly analysing: (p: { done: number; total: number }) => string;
  readonly analysisDone: string;
  /** "Stopped at 12/41" */
  readonly analysisStopped: (p: { done: number; total: number }) => string;
  readonly analysisFailed: string;
  readonly stop: string;
  readonly resume: string;
  readonly accuracy: string;
  readonly judgementNames: {
    readonly inaccuracy: string;
    readonly mistake: string;
    readonly blunder: string;
  };
  /** The summary's counts: "Blunders". */
  readonly judgementCounts: {
    readonly inaccuracy: string;
    readonly mistake: string;
    readonly blunder: string;
  };
  /** "Best was Nf3" under a marked move. */
  readonly bestWas: (p: { move: string }) => string;
  /** "Best move Nf3" for the position on the board. */
  readonly bestMove: (p: { move: string }) => string;
  /** "Depth 14" */
  readonly depth: (p: { depth: number }) => string;
  readonly evalGraph: string;
  /** Accessible name of the graph's point for a move: "Move 12: +0.8". */
  readonly graphPoint: (p: { label: string; evaluation: string }) => string;
  readonly gameMissing: string;
  readonly white: string;
  readonly black: string;
  readonly you: string;
  readonly opponent: string;
  /** "Bot · level 3" */
  readonly botName: (p: { level: number }) => string;
  readonly pgn: string;
  readonly copy: string;
  readonly share: string;
  readonly download: string;
  readonly copied: string;
  readonly downloaded: string;
  readonly exportFailed: string;
}
