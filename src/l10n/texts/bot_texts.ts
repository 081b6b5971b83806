/** The bot as a character and its strength levels. */
export interface BotTexts {
  readonly name: string;
  readonly avatarLabel: string;
  readonly speechLabel: string;
  /** Three remarks per mood, by the bot's mood. */
  readonly lines: {
    readonly greeting: BotLines;
    readonly lostPiece: BotLines;
    readonly tookPiece: BotLines;
    readonly givingCheck: BotLines;
    readonly inCheck: BotLines;
    readonly promotion: BotLines;
    readonly castled: BotLines;
    readonly thinking: BotLines;
    readonly won: BotLines;
    readonly lost: BotLines;
    readonly drew: BotLines;
  };
  /** The name of each strength level, 1 to 7. */
  readonly levels: {
    readonly 1: string;
    readonly 2: string;
    readonly 3: string;
    readonly 4: string;
    readonly 5: string;
    readonly 6: string;
    readonly 7: string;
  };
  readonly strength: string;
  /** A level's name with the rating it plays at: "Beginner · ~400". */
  readonly levelWithRating: (p: { name: string; rating: number }) => string;
}

type BotLines = readonly [string, string, string];
