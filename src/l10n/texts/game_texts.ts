/** The game screen: the board, the players' cards, the status, the side panel and the screen's messages. */
export interface GameTexts {
  readonly title: string;
  readonly boardLabel: string;
  /** The live link's states. */
  readonly connection: {
    readonly disconnected: string;
    readonly connecting: string;
    readonly connected: string;
    readonly reconnecting: string;
    readonly failed: string;
  };
  /** The service's refusals, and the text for any other code. */
  readonly errors: {
    readonly illegalMove: string;
    readonly gameOver: string;
    readonly rateLimited: string;
    readonly unknownGame: string;
    readonly alreadyPlaying: string;
    readonly noDrawOffer: string;
    readonly badTimeControl: string;
    readonly abortUnavailable: string;
    readonly replaced: string;
    readonly other: string;
  };
  readonly results: {
    readonly whiteWins: string;
    readonly blackWins: string;
    readonly draw: string;
    readonly finished: string;
  };
  /** The phrase read after the result ("by checkmate"). */
  readonly endReasons: {
    readonly checkmate: string;
    readonly resignation: string;
    readonly time: string;
    readonly stalemate: string;
    readonly agreement: string;
    readonly aborted: string;
  };
  /** What the promotion chooser announces. */
  readonly promotionPieces: {
    readonly q: string;
    readonly r: string;
    readonly b: string;
    readonly n: string;
  };
  readonly white: string;
  readonly black: string;
  readonly you: string;
  readonly opponent: string;
  readonly waitingForOpponent: string;
  readonly yourTurn: string;
  readonly opponentsTurn: string;
  readonly waiting: string;
  readonly noClock: string;
  readonly moves: string;
  readonly noMovesYet: string;
  /** The portrait strip's summary of the last move: "Moves: 12. Nf3". */
  readonly lastMoveSummary: (p: { move: string }) => string;
  readonly chat: string;
  readonly quickMessages: string;
  /** The chips of the quick chat, by the code sent on the wire. */
  readonly quickChat: {
    readonly gl: string;
    readonly hf: string;
    readonly gg: string;
    readonly wp: string;
    readonly ty: string;
    readonly lol: string;
    readonly oops: string;
    readonly thumbsup: string;
    readonly clap: string;
    readonly fire: string;
    readonly think: string;
    readonly wave: string;
  };
  readonly titleBotGame: string;
  readonly titleLiveGame: string;
  readonly newGame: string;
  readonly flipBoard: string;
  readonly resign: string;
  readonly offerDraw: string;
  readonly backToHome: string;
  readonly cancel: string;
  readonly drawOfferSent: string;
  readonly drawOffered: string;
  readonly declineDraw: string;
  readonly acceptDraw: string;
  readonly invalidMove: string;
  readonly drawOfferDeclined: string;
  /** The game-over rating line with the rating before and after the game: "Rating 1500 → 1488 (-12)". */
  readonly ratingChange: (p: { before: number; after: number; delta: string }) => string;
  /** The rating alone: "Rating 1500". */
  readonly ratingValue: (p: { rating: number }) => string;
  readonly cannotReachServer: string;
  readonly startFailed: string;
  readonly tryAgain: string;
  readonly playOffline: string;
  readonly offlineBot: string;
  readonly offlineBotIntro: string;
  readonly offlineBotUnavailable: string;
  readonly offlineBotPreparing: string;
  readonly offlineBanner: string;
  readonly offlineIndicator: string;
  readonly dismiss: string;
  readonly startGame: string;
  /** A side's clock starts with its first move; until then the window for that move counts down. */
  readonly firstMoveYou: (p: { seconds: number }) => string;
  /** An opponent the service named only by id: "Guest 4f2a". */
  readonly guestName: (p: { tag: string }) => string;
  /** Who sent a chat message, before it: "You:". */
  readonly chatSender: (p: { name: string }) => string;
  readonly firstMoveOpponent: (p: { seconds: number }) => string;
}
