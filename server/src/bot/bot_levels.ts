import { levelSettings, MAX_LEVEL, MIN_LEVEL } from '../../../src/engine/levels';

/** The bot's deviation in rating maths: its strength is known and does not move. */
export const BOT_RD = 60;

export function isBotLevel(level: number | null): level is number {
  return level !== null && Number.isInteger(level) && level >= MIN_LEVEL && level <= MAX_LEVEL;
}

/** The fixed rating the bot plays at on a level: 400 at level 1, 300 more per level. */
export function botRating(level: number): number {
  return levelSettings(level).ratingHint;
}
