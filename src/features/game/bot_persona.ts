import type { AppLocalizations } from '../../l10n/app_localizations';

/** What the bot feels about the game, from its own side (`won`: the bot won). */
export const BotMood = {
  greeting: 'greeting',
  lostPiece: 'lostPiece',
  tookPiece: 'tookPiece',
  givingCheck: 'givingCheck',
  inCheck: 'inCheck',
  promotion: 'promotion',
  castled: 'castled',
  thinking: 'thinking',
  won: 'won',
  lost: 'lost',
  drew: 'drew',
} as const;
export type BotMood = (typeof BotMood)[keyof typeof BotMood];

/** One remark: its mood and which of the mood's three lines (0, 1, 2). Compared by value. */
export class BotLine {
  constructor(
    readonly mood: BotMood,
    readonly variant: number,
  ) {}

  equals(other: BotLine | null | undefined): boolean {
    return other != null && other.mood === this.mood && other.variant === this.variant;
  }

  /** A stable identity for keyed views: "tookPiece:2". */
  get key(): string {
    return `${this.mood}:${this.variant}`;
  }
}

function mood(playerIsBlack: boolean, result: string | null, san: readonly string[]): BotMood {
  if (result === '1-0') return playerIsBlack ? BotMood.won : BotMood.lost;
  if (result === '0-1') return playerIsBlack ? BotMood.lost : BotMood.won;
  if (result === '1/2-1/2') return BotMood.drew;
  const last = san.at(-1);
  if (last === undefined) return BotMood.greeting;
  const whiteMovedLast = san.length % 2 === 1;
  const botMovedLast = whiteMovedLast === playerIsBlack;
  if (last.includes('=')) return BotMood.promotion;
  if (last.startsWith('O-O')) return BotMood.castled;
  if (last.includes('+') || last.includes('#')) return botMovedLast ? BotMood.givingCheck : BotMood.inCheck;
  if (last.includes('x')) return botMovedLast ? BotMood.tookPiece : BotMood.lostPiece;
  return BotMood.thinking;
}

export const BotPersona = {
  /** The remark for the game as it stands; the same moves and result always give an equal line. */
  read(playerIsBlack: boolean, result: string | null, san: readonly string[]): BotLine {
    return new BotLine(mood(playerIsBlack, result, san), san.length % 3);
  },
  mood,
};

export const BotVoice = {
  /** The mood's three lines in the active language, in order. */
  pool(m: BotMood, l10n: AppLocalizations): readonly string[] {
    return l10n.bot.lines[m];
  },

  line(line: BotLine, l10n: AppLocalizations): string {
    const pool = BotVoice.pool(line.mood, l10n);
    const i = ((line.variant % pool.length) + pool.length) % pool.length;
    return pool[i] ?? '';
  },
};
