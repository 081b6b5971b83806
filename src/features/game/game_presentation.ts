/**
 * What the game screen shows for the codes it receives: connection states, server error codes,
 * results, end reasons and clock values. Pure functions; the language follows the active localisation.
 */

export { GameMotion } from './game_motion';

/** The part of the active localisation (`AppLocalizations`) these labels need: its language ("en", "tr"). */
export interface GameLocale {
  readonly languageCode: string;
}

/** The text for the active language: `pick(l10n, "Resign", "Terk et")`. */
export function pick(l10n: GameLocale | null | undefined, en: string, tr: string): string {
  return l10n?.languageCode === 'tr' ? tr : en;
}

/** The connection states of the live client, in their order. */
export type ConnectionStateName = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** One full move of the move list: `{ number: 1, white: "e4", black: "e5" }`. */
export interface NumberedMove {
  readonly number: number;
  readonly white: string;
  readonly black: string | null;
}

const connectionLabels: Record<ConnectionStateName, [string, string]> = {
  disconnected: ['Disconnected', 'Bağlantı kesildi'],
  connecting: ['Connecting…', 'Bağlanıyor…'],
  connected: ['Connected', 'Bağlandı'],
  reconnecting: ['Reconnecting…', 'Yeniden bağlanılıyor…'],
  failed: ['Offline', 'Bağlantı yok'],
};

const errorLabels: Record<string, [string, string]> = {
  illegal_move: ['That move is not legal', 'Bu hamle kurallara uygun değil'],
  game_over: ['The game has already finished', 'Oyun zaten sona erdi'],
  rate_limited: ['Too many actions, slow down', 'Çok fazla işlem, biraz yavaşlayın'],
};

const reasonLabels: Record<string, [string, string]> = {
  checkmate: ['by checkmate', 'şah mat ile'],
  resign: ['by resignation', 'terk ile'],
  resignation: ['by resignation', 'terk ile'],
  timeout: ['on time', 'süre bitiminde'],
  time: ['on time', 'süre bitiminde'],
  flag: ['on time', 'süre bitiminde'],
  stalemate: ['by stalemate', 'pat ile'],
  draw_agreed: ['by agreement', 'anlaşma ile'],
  agreement: ['by agreement', 'anlaşma ile'],
  abort: ['game aborted', 'oyun iptal edildi'],
  aborted: ['game aborted', 'oyun iptal edildi'],
};

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const GamePresentation = {
  connectionLabel(state: ConnectionStateName, l10n: GameLocale | null | undefined): string {
    const pair = own(connectionLabels, state) ?? connectionLabels.disconnected;
    return pick(l10n, pair[0], pair[1]);
  },

  /** Null for an empty code (nothing to show); the generic text for a code outside the table. */
  errorLabel(code: string, l10n: GameLocale | null | undefined): string | null {
    if (code === '') return null;
    const pair = own(errorLabels, code) ?? ['Something went wrong', 'Bir şeyler ters gitti'];
    return pick(l10n, pair[0], pair[1]);
  },

  resultLabel(result: string, l10n: GameLocale | null | undefined): string {
    if (result === '1-0') return pick(l10n, 'White wins', 'Beyaz kazandı');
    if (result === '0-1') return pick(l10n, 'Black wins', 'Siyah kazandı');
    if (result === '1/2-1/2' || result === '0.5-0.5') return pick(l10n, 'Draw', 'Beraberlik');
    return pick(l10n, 'Game finished', 'Oyun tamamlandı');
  },

  /** A phrase read after the result ("by checkmate"), or null for a reason outside the table. */
  reasonLabel(reason: string | null | undefined, l10n: GameLocale | null | undefined): string | null {
    if (reason == null) return null;
    const pair = own(reasonLabels, reason);
    return pair ? pick(l10n, pair[0], pair[1]) : null;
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
