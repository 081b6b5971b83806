import type { Evaluation } from './analysis_evaluation';
import { ChessGame } from './chess_game';

/** A finished game as the PGN writer takes it. */
export interface PgnGame {
  readonly event: string; // "Rated blitz game", "Offline game"
  readonly site: string; // "https://velmora.example"
  /** When the game started (gives Date, UTCDate and UTCTime); null when unknown. */
  readonly startedAt: Date | null;
  readonly white: string;
  readonly black: string;
  /** "1-0", "0-1", "1/2-1/2" (the service's "0.5-0.5" too); anything else is written "*". */
  readonly result: string;
  /** "3+2"; null for a game without a clock. */
  readonly timeControl: string | null;
  /** The end reason code: "checkmate", "resign", "timeout", "stalemate", "aborted", …; null when unknown. */
  readonly endReason: string | null;
  /** Coordinate moves in playing order: ["e2e4", "e7e5"]. */
  readonly moves: readonly string[];
  /** Clock of the mover after each move, in milliseconds; null where unknown. */
  readonly clocks?: readonly (number | null)[];
  /** Evaluation of the position after each move; null where none. */
  readonly evals?: readonly (Evaluation | null)[];
}

export class PgnExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PgnExportError';
  }
}

const pgnResults: Readonly<Record<string, string>> = {
  '1-0': '1-0',
  '0-1': '0-1',
  '1/2-1/2': '1/2-1/2',
  '0.5-0.5': '1/2-1/2',
};

// The Termination tag's standard values by end reason; other endings of a decided game are "Normal".
const terminations: Readonly<Record<string, string>> = {
  timeout: 'Time forfeit',
  time: 'Time forfeit',
  flag: 'Time forfeit',
  abort: 'Abandoned',
  aborted: 'Abandoned',
  abandoned: 'Abandoned',
};

function termination(reason: string | null, result: string): string {
  if (reason !== null && Object.prototype.hasOwnProperty.call(terminations, reason)) {
    return terminations[reason] ?? 'Normal';
  }
  return result === '*' ? 'Unterminated' : 'Normal';
}

/** "3+2" → "180+2"; "-" without a clock or for a text that is not minutes + seconds. */
function timeControlTag(tc: string | null): string {
  const m = tc === null ? null : /^\s*(\d+)\s*\+\s*(\d+)\s*$/.exec(tc);
  if (!m) return '-';
  return `${Number(m[1]) * 60}+${Number(m[2])}`;
}

const two = (n: number) => String(n).padStart(2, '0');

function tagValue(text: string): string {
  // Tag values are one line; quotes and backslashes are escaped.
  return text.replace(/[\r\n\t]+/g, ' ').replace(/[\\"]/g, (c) => '\\' + c);
}

function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

function evalText(ev: Evaluation): string | null {
  if (ev.kind === 'over') return null;
  if (ev.kind === 'mate') return `#${ev.mate}`;
  return (Math.round(ev.cp) / 100).toFixed(2);
}

/** Movetext lines stay within this width, as export formats ask. */
const lineWidth = 80;

/**
 * The game as PGN: the seven standard tags, then TimeControl, Termination, UTCDate and UTCTime, then the
 * moves in SAN with `[%clk]` and `[%eval]` comments where known. Throws `PgnExportError` naming the first
 * move the rules refuse.
 */
export function exportPgn(game: PgnGame): string {
  const result = pgnResults[game.result] ?? '*';
  const d = game.startedAt;
  const date = d ? `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}` : '????.??.??';
  const tags: [string, string][] = [
    ['Event', game.event],
    ['Site', game.site],
    ['Date', date],
    ['Round', '-'],
    ['White', game.white],
    ['Black', game.black],
    ['Result', result],
    ['TimeControl', timeControlTag(game.timeControl)],
    ['Termination', termination(game.endReason, result)],
    ['UTCDate', date],
    [
      'UTCTime',
      d ? `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` : '??:??:??',
    ],
  ];
  const header = tags.map(([k, v]) => `[${k} "${tagValue(v)}"]`).join('\n');

  const chess = new ChessGame();
  const tokens: string[] = [];
  let afterComment = false;
  game.moves.forEach((uci, i) => {
    if (!chess.play(uci)) throw new PgnExportError(`move ${i + 1} (${uci}) is not legal`);
    const san = chess.lastMove()?.san ?? uci;
    const number = Math.floor(i / 2) + 1;
    if (i % 2 === 0) tokens.push(`${number}.`);
    else if (afterComment) tokens.push(`${number}...`);
    tokens.push(san);
    const parts: string[] = [];
    const ev = game.evals?.[i];
    const evText = ev ? evalText(ev) : null;
    if (evText !== null) parts.push(`[%eval ${evText}]`);
    const clock = game.clocks?.[i];
    if (clock != null && Number.isFinite(clock)) parts.push(`[%clk ${clockText(clock)}]`);
    afterComment = parts.length > 0;
    if (afterComment) tokens.push(`{ ${parts.join(' ')} }`);
  });
  tokens.push(result);
  return `${header}\n\n${wrap(tokens)}\n`;
}

/** Joins the movetext tokens into lines of at most `lineWidth` characters, never splitting a comment. */
function wrap(tokens: readonly string[]): string {
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    if (line !== '' && line.length + 1 + token.length > lineWidth) {
      lines.push(line);
      line = token;
    } else line = line === '' ? token : `${line} ${token}`;
  }
  if (line !== '') lines.push(line);
  return lines.join('\n');
}

/** A file name for the game: "velmora_2026-12-19_white_vs_black.pgn", only safe characters. */
export function pgnFileName(game: Pick<PgnGame, 'startedAt' | 'white' | 'black'>): string {
  const d = game.startedAt;
  const date = d ? `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` : 'game';
  const safe = (s: string) =>
    s
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .replace(/[^A-Za-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 24) || 'player';
  return `velmora_${date}_${safe(game.white)}_vs_${safe(game.black)}.pgn`;
}
