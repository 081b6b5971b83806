/** The game lobby: opponent, time control, matchmaking and the search in progress (with the game texts). */
export interface LobbyTexts {
  readonly opponentKinds: { readonly any: string; readonly human: string; readonly bot: string };
  readonly opponentDescriptions: { readonly any: string; readonly human: string; readonly bot: string };
  readonly timeControl: string;
  readonly tempoNames: {
    readonly bullet: string;
    readonly blitz: string;
    readonly rapid: string;
    readonly classical: string;
  };
  /** A preset's tooltip with an increment: "3 min + 2 sec per move". */
  readonly timeControlWithIncrement: (p: { minutes: number; seconds: number }) => string;
  /** A preset's tooltip without an increment: "10 min, no increment". */
  readonly timeControlNoIncrement: (p: { minutes: number }) => string;
  readonly matchmaking: string;
  readonly seekRandom: string;
  readonly seekNear: string;
  readonly searchAutomatically: string;
  readonly searchAutomaticallyHint: string;
  readonly statOnline: string;
  readonly statInQueue: string;
  readonly statLiveGames: string;
  readonly statGamesPlayed: string;
  /** One figure of the stats bar: "Online 12". */
  readonly stat: (p: { label: string; value: number }) => string;
  /** Its accessible name: "Online: 12". */
  readonly statLabel: (p: { label: string; value: number }) => string;
  readonly waitingForHuman: string;
  readonly lookingForOpponent: string;
  /** Under the search's title: "Anyone · 3+2". */
  readonly searchSummary: (p: { opponent: string; timeControl: string }) => string;
  readonly cancelSearch: string;
  readonly findMatch: string;
}
