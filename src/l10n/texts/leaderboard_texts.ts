/** The blitz leaderboard. */
export interface LeaderboardTexts {
  readonly title: string;
  /** The player's own line: "Rating 1523", with a place "Rating 1523 · #5". */
  readonly myRating: (p: { rating: number; rank: number | null }) => string;
  readonly provisional: string;
  readonly guest: string;
  readonly top10: string;
  readonly top100: string;
  /** Accessible name of the Top 10 / Top 100 choice. */
  readonly limitLabel: string;
  readonly empty: string;
}
