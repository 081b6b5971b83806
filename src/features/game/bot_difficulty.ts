/** Bot strength levels 1..7: labels, rating hints and which opponent kinds take a bot level. */
import { pick, type GameLocale } from './game_presentation';

interface LevelInfo {
  en: string;
  tr: string;
  hint: number;
}

const casual: LevelInfo = { en: 'Casual', tr: 'Günlük', hint: 1000 };
const levels: Record<number, LevelInfo | undefined> = {
  1: { en: 'Beginner', tr: 'Başlangıç', hint: 400 },
  2: { en: 'Novice', tr: 'Amatör', hint: 700 },
  3: casual,
  4: { en: 'Intermediate', tr: 'Orta', hint: 1300 },
  5: { en: 'Advanced', tr: 'İleri', hint: 1600 },
  6: { en: 'Expert', tr: 'Uzman', hint: 1900 },
  7: { en: 'Master', tr: 'Usta', hint: 2200 },
};

function infoFor(level: number): LevelInfo {
  return levels[level] ?? casual;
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
    return infoFor(level).hint;
  },
};

/** The label of a level: 1 → "Beginner" / "Başlangıç"; any other value → "Casual" / "Günlük". */
export function botDifficultyLabel(level: number, l10n?: GameLocale | null): string {
  const info = infoFor(level);
  return pick(l10n, info.en, info.tr);
}
