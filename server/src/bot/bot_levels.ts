import { levelSettings } from '../../../src/engine/levels';
import { WsProto } from '../../../src/services/wsproto/wsproto_constants';

/** The bot's deviation in rating maths: its strength is known and does not move. */
export const BOT_RD = 60;

export function isBotLevel(level: number | null): level is number {
  return WsProto.isBotLevel(level);
}

/** The fixed rating the bot plays at on a level: 400 at level 1, 300 more per level. */
export function botRating(level: number): number {
  return levelSettings(level).ratingHint;
}
