/** The service bot's strengths and the fixed rating each plays at. */
export const BOT_MIN_LEVEL = 1;
export const BOT_MAX_LEVEL = 7;
/** The bot's deviation in rating maths: its strength is known and does not move. */
export const BOT_RD = 60;

export function isBotLevel(level: number | null): level is number {
  return level !== null && Number.isInteger(level) && level >= BOT_MIN_LEVEL && level <= BOT_MAX_LEVEL;
}

/** Level 1 plays at 400, each level 300 more, level 7 at 2200. */
export function botRating(level: number): number {
  return 400 + 300 * (level - 1);
}
