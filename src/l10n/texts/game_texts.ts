/** The game screen: the board, the players' cards, the move list, the live status and its messages. */
export interface GameTexts {
  readonly invalidMove: string;
  readonly drawOfferDeclined: string;
  readonly offlineBotUnavailable: string;
  /** The game-over rating line with the rating before and after the game: "Rating 1500 → 1488 (-12)". */
  readonly ratingChange: (p: { before: number; after: number; delta: string }) => string;
  /** The rating alone: "Rating 1500". */
  readonly ratingValue: (p: { rating: number }) => string;
  /** The rating with the player's place on the leaderboard: "1500 · #7". */
  readonly ratingWithRank: (p: { rating: number; rank: number }) => string;
}
