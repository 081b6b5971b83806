/**
 * What the game screen shows for the codes it receives: connection states, server error codes,
 * results, end reasons and clock values. Pure functions; the language follows the active localisation.
 */

import type { AppLocalizations } from '../../l10n/app_localizations';
import type { GameMode } from './game_controller_types';

export { GameMotion } from './game_motion';

/** The connection states of the live client, in their order. */
export type ConnectionStateName = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** One full move of the move list: `{ number: 1, white: "e4", black: "e5" }`. */
export interface NumberedMove {
  readonly number: number;
  readonly white: string;
  readonly black: string | null;
}

type GameTexts = AppLocalizations['game'];

/** The service's error codes with a text of their own. */
const errorKeys: Record<string, keyof GameTexts['errors']> = {
  illegal_move: 'illegalMove',
  game_over: 'gameOver',
  rate_limited: 'rateLimited',
  unknown_game: 'unknownGame',
  already_playing: 'alreadyPlaying',
  no_draw_offer: 'noDrawOffer',
  bad_time_control: 'badTimeControl',
  abort_unavailable: 'abortUnavailable',
  replaced: 'replaced',
};

/** The end reasons the service and the offline game send, several spellings to one phrase. */
const reasonKeys: Record<string, keyof GameTexts['endReasons']> = {
  checkmate: 'checkmate',
  resign: 'resignation',
  resignation: 'resignation',
  timeout: 'time',
  time: 'time',
  flag: 'time',
  stalemate: 'stalemate',
  draw_agreed: 'agreement',
  agreement: 'agreement',
  abort: 'aborted',
  aborted: 'aborted',
};

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const GamePresentation = {
  connectionLabel(state: ConnectionStateName, l10n: AppLocalizations): string {
    return own(l10n.game.connection, state) ?? l10n.game.connection.disconnected;
  },

  /** Null for an empty code (nothing to show); the generic text for a code outside the table. */
  errorLabel(code: string, l10n: AppLocalizations): string | null {
    if (code === '') return null;
    const key = own(errorKeys, code);
    return key ? l10n.game.errors[key] : l10n.game.errors.other;
  },

  /** The opponent as the cards and the chat name them: the service's name, else a short tag, never a raw id. */
  opponentName(
    c: { mode: GameMode; opponentId: string | null; opponentName: string | null },
    l10n: AppLocalizations,
  ): string {
    if (c.mode === 'localBot') return l10n.bot.name;
    if (c.mode === 'local') return l10n.game.opponent;
    if (c.opponentId === 'bot') return l10n.bot.name;
    if (c.opponentName) return c.opponentName;
    if (c.opponentId)
      return l10n.game.guestName({ tag: c.opponentId.replace(/[^0-9a-z]/gi, '').slice(0, 4) });
    return l10n.game.waitingForOpponent;
  },

  resultLabel(result: string, l10n: AppLocalizations): string {
    const texts = l10n.game.results;
    if (result === '1-0') return texts.whiteWins;
    if (result === '0-1') return texts.blackWins;
    if (result === '1/2-1/2' || result === '0.5-0.5') return texts.draw;
    return texts.finished;
  },

  /** A phrase read after the result ("by checkmate"), or null for a reason outside the table. */
  reasonLabel(reason: string | null | undefined, l10n: AppLocalizations): string | null {
    if (reason == null) return null;
    const key = own(reasonKeys, reason);
    return key ? l10n.game.endReasons[key] : null;
  },

  /** "--:--", "00:09.5" under a minute, "03:00" under an hour, "1:00:00" beyond. */
  formatClock(ms: number | null | undefined): string {
    if (ms == null || Number.isNaN(ms)) return '--:--';
    const v = Math.max(0, Math.floor(ms));
    const totalSeconds = Math.floor(v / 1000);
    const minutes = Math.floor(totalSeconds / 60);
    const seconds = totalSeconds % 60;
    if (totalSeconds < 60) return `00:${two(seconds)}.${Math.floor((v % 1000) / 100)}`;
    if (minutes < 60) return `${two(minutes)}:${two(seconds)}`;
    return `${Math.floor(v / 3_600_000)}:${two(minutes % 60)}:${two(seconds)}`;
  },

  /** Pairs the SAN list into full moves: ["e4", "e5", "Nf3"] → 1. e4 e5, 2. Nf3. */
  numberedMoves(san: readonly string[]): NumberedMove[] {
    const out: NumberedMove[] = [];
    for (const [i, white] of san.entries()) {
      if (i % 2 === 0) out.push({ number: i / 2 + 1, white, black: san[i + 1] ?? null });
    }
    return out;
  },

  /** The move-list entry text: "1. e4 e5" or "2. Nf3". */
  moveEntryText(m: NumberedMove): string {
    return m.black === null ? `${m.number}. ${m.white}` : `${m.number}. ${m.white} ${m.black}`;
  },

  /** Identity of a move-list entry: Black's half joins the entry without making it a new one. */
  moveEntryKey(m: NumberedMove): string {
    return `${m.number}.${m.white}`;
  },
};
