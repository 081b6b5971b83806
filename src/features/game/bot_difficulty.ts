/** Bot strength levels 1..7: labels, rating hints and which opponent kinds take a bot level. */
import type { AppLocalizations } from '../../l10n/app_localizations';

type BotLevelKey = keyof AppLocalizations['bot']['levels'];

/** The rating each level plays at, roughly. */
const ratingHints: Record<BotLevelKey, number> = {
  1: 400,
  2: 700,
  3: 1000,
  4: 1300,
  5: 1600,
  6: 1900,
  7: 2200,
};

/** The level itself when it is one of 1..7; any other value reads as level 3. */
function levelKey(level: number): BotLevelKey {
  return Object.prototype.hasOwnProperty.call(ratingHints, level) ? (level as BotLevelKey) : 3;
}

export const BotDifficulty = {
  minLevel: 1,
  maxLevel: 7,
  /** The levels in order, 1..7. */
  levels: [1, 2, 3, 4, 5, 6, 7] as readonly number[],

  /** True for the opponent kinds that may be paired with a bot ("bot", "any"). */
  opponentAllowsBot(opponent: string): boolean {
    return opponent === 'bot' || opponent === 'any';
  },

  /** The rating a level plays at, roughly: 1 → 400; any other value → 1000. */
  ratingHint(level: number): number {
    return ratingHints[levelKey(level)];
  },
};

/** The label of a level: 1 → "Beginner" / "Başlangıç"; any other value → "Casual" / "Günlük". */
export function botDifficultyLabel(level: number, l10n: AppLocalizations): string {
  return l10n.bot.levels[levelKey(level)];
}
