/** The match history and the record of one game. */
export interface HistoryTexts {
  readonly title: string;
  readonly signInPrompt: string;
  readonly opponents: string;
  readonly recentGames: string;
  readonly noGames: string;
  readonly refresh: string;
  readonly pullToRefresh: string;
  readonly releaseToRefresh: string;
  /** A game's result from the player's side. */
  readonly resultNames: { readonly win: string; readonly loss: string; readonly draw: string };
  /** The rating categories and the offline games' category, as the service names them. */
  readonly categoryNames: Readonly<Record<'bullet' | 'blitz' | 'rapid' | 'classical' | 'offline', string>>;
  /** The time control of a game without a clock. */
  readonly untimed: string;
  /** "bot 4" */
  readonly botLevel: (p: { level: number }) => string;
  /** "12 games · 5W 4L 3D" */
  readonly opponentRecord: (p: { games: number; wins: number; losses: number; draws: number }) => string;
  readonly recordTitle: string;
  readonly moves: string;
  readonly finalPosition: string;
  readonly noMoves: string;
  readonly gameMissing: string;
  /** "You played White" */
  readonly playedAs: (p: { white: boolean }) => string;
}
