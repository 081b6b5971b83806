/** Texts every screen shares: the product's name, loading, going back, closing, trying again, a rating with its place. */
export interface CommonTexts {
  readonly appName: string;
  readonly loading: string;
  readonly back: string;
  readonly close: string;
  readonly retry: string;
  readonly pageLoadFailed: string;
  /** A call got no answer: offline, or the service is down. */
  readonly serviceUnreachable: string;
  /** The rating with the player's place on the leaderboard: "1500 · #7". */
  readonly ratingWithRank: (p: { rating: number; rank: number }) => string;
}
