/** Time controls ("3+2": base minutes + increment seconds) and the rating category each one is rated in. */
import { DEFAULT_TIME_CONTROL } from './wsproto/match_request_rules';

export const RatingCategory = {
  bullet: 'bullet',
  blitz: 'blitz',
  rapid: 'rapid',
  classical: 'classical',
} as const;
export type RatingCategory = (typeof RatingCategory)[keyof typeof RatingCategory];
/** The categories from the fastest to the slowest. */
export const RATING_CATEGORIES = [
  RatingCategory.bullet,
  RatingCategory.blitz,
  RatingCategory.rapid,
  RatingCategory.classical,
] as const;

export function isRatingCategory(v: unknown): v is RatingCategory {
  return typeof v === 'string' && (RATING_CATEGORIES as readonly string[]).includes(v);
}

interface TimeControlParts {
  readonly minutes: number; // 3
  readonly incrementSeconds: number; // 2
}

const wholeNumber = /^\d+$/;

/**
 * The parts of a time control: "3+2" → 3 min + 2 s, "10" → 10 min + 0 s; blanks round either part are
 * allowed. Null for anything else ("", "abc", "2x+1", "-1+0", "3+2+1").
 */
export function parseTimeControl(text: string): TimeControlParts | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('+').map((p) => p.trim());
  if (parts.length > 2) return null;
  const [minutes, increment = '0'] = parts;
  if (minutes === undefined || !wholeNumber.test(minutes) || !wholeNumber.test(increment)) return null;
  return { minutes: Number(minutes), incrementSeconds: Number(increment) };
}

/** The category of base minutes: below 3 bullet, below 10 blitz, below 30 rapid, else classical. */
function ratingCategoryForMinutes(minutes: number): RatingCategory {
  if (minutes < 3) return RatingCategory.bullet;
  if (minutes < 10) return RatingCategory.blitz;
  if (minutes < 30) return RatingCategory.rapid;
  return RatingCategory.classical;
}

const defaultParts = parseTimeControl(DEFAULT_TIME_CONTROL) ?? { minutes: 3, incrementSeconds: 0 };

/**
 * "3+2" → blitz. A time control that does not read as one is rated as the default one ("3+0", blitz),
 * on the client and on the service alike.
 */
export function categoryForTimeControl(timeControl: string): RatingCategory {
  return ratingCategoryForMinutes((parseTimeControl(timeControl) ?? defaultParts).minutes);
}
