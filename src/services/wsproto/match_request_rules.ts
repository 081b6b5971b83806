/**
 * The rules of a matchmaking request that client and service share (time controls, opponent kinds, bot
 * levels), apart from the live link's tables: the preference store checks stored choices against them.
 */

// The bot's strength range; the engine's level table covers exactly these.
export const MIN_LEVEL = 1;
export const MAX_LEVEL = 7;

/** The eleven time controls a player may seek ("3+0": minutes + increment seconds), in display order. */
export const TIME_CONTROLS = [
  '1+0',
  '2+1',
  '3+0',
  '3+2',
  '5+0',
  '5+3',
  '10+0',
  '10+5',
  '15+10',
  '30+0',
  '30+20',
] as const;

/** The time control of a player who chose none. */
export const DEFAULT_TIME_CONTROL = '3+0';

/** Who a matchmaking request may be paired with. */
export const OpponentKind = { any: 'any', human: 'human', bot: 'bot' } as const;
export type OpponentKind = (typeof OpponentKind)[keyof typeof OpponentKind];
/** The opponent kinds in display order. */
export const OPPONENT_KINDS = [OpponentKind.any, OpponentKind.human, OpponentKind.bot] as const;

/** The bot level of a player who chose none. */
export const DEFAULT_BOT_LEVEL = 3;

export function isTimeControl(text: unknown): text is (typeof TIME_CONTROLS)[number] {
  return typeof text === 'string' && (TIME_CONTROLS as readonly string[]).includes(text);
}

export function isOpponentKind(text: unknown): text is OpponentKind {
  return typeof text === 'string' && (OPPONENT_KINDS as readonly string[]).includes(text);
}

/** True for the opponent kinds that may be paired with a bot ("bot", "any"). */
export function opponentAllowsBot(kind: string): boolean {
  return kind === OpponentKind.bot || kind === OpponentKind.any;
}

/** A whole number from 1 to 7. */
export function isBotLevel(level: unknown): level is number {
  return typeof level === 'number' && Number.isInteger(level) && level >= MIN_LEVEL && level <= MAX_LEVEL;
}
