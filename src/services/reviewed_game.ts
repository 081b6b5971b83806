import {
  isJsonObject,
  readList,
  readOptionalNumber,
  readOptionalString,
  readString,
  readStringList,
  type JsonObject,
} from '../core/json_readers';
import type { PositionAnalysis } from './analysis_evaluation';
import type { Side } from './chess_notation';
import type { GameRecord } from './game_history_service';
import type { PgnGame } from './pgn_export';

/** A finished game as the review shows and exports it. */
export interface ReviewGame {
  /** The service's game id, or the offline game's client id. */
  readonly id: string;
  readonly source: 'online' | 'offline';
  readonly playerSide: Side;
  /** The player's account name; null for a guest. */
  readonly playerName: string | null;
  /** The opponent's name; null when unknown. */
  readonly opponentName: string | null;
  /** Set for a game against the bot (online or offline). */
  readonly botLevel: number | null;
  readonly result: string; // "1-0", "0-1", "1/2-1/2"
  readonly endReason: string | null; // "checkmate", "resign", …
  readonly timeControl: string | null; // "3+2"; null without a clock
  readonly rated: boolean;
  readonly startedAt: string | null; // ISO 8601
  readonly moves: readonly string[]; // coordinate moves: ["e2e4", "e7e5"]
  /** The mover's clock after each move, in milliseconds, where known. */
  readonly clocks: readonly (number | null)[] | null;
}

/** A game of the player's history on the service. */
export function reviewGameFromRecord(id: string, record: GameRecord, playerName: string | null): ReviewGame {
  const white = record.color === 'white';
  const result = record.result === 'draw' ? '1/2-1/2' : (record.result === 'win') === white ? '1-0' : '0-1';
  return {
    id,
    source: 'online',
    playerSide: record.color,
    playerName,
    opponentName: record.opponentName === '' ? null : record.opponentName,
    botLevel: record.botLevel,
    result,
    endReason: record.endReason,
    timeControl: record.timeControl === '' ? null : record.timeControl,
    rated: record.ratingChange !== null,
    startedAt: record.endedAt,
    moves: record.moves,
    clocks: null,
  };
}

/** The PGN names of both players: account names where known, the bot with its level. */
function pgnNames(g: ReviewGame): { white: string; black: string } {
  const me = g.playerName ?? 'Player';
  const them = g.botLevel !== null ? `Velmora bot (level ${g.botLevel})` : (g.opponentName ?? 'Opponent');
  return g.playerSide === 'white' ? { white: me, black: them } : { white: them, black: me };
}

/** The game for the PGN writer, with the review's evaluations after each move where known. */
export function pgnGameOf(
  g: ReviewGame,
  site: string,
  analyses: readonly (PositionAnalysis | null)[],
): PgnGame {
  const kind = g.source === 'offline' ? 'Offline' : g.rated ? 'Rated' : 'Casual';
  return {
    event: `${kind} game`,
    site,
    startedAt: g.startedAt ? new Date(g.startedAt) : null,
    ...pgnNames(g),
    result: g.result,
    timeControl: g.timeControl,
    endReason: g.endReason,
    moves: g.moves,
    clocks: g.clocks ?? undefined,
    evals: g.moves.map((_, i) => analyses[i + 1]?.eval ?? null),
  };
}

const sides: readonly string[] = ['white', 'black'];

/** Reads a stored game back; null when the record is not one. */
export function readReviewGame(v: unknown): ReviewGame | null {
  if (!isJsonObject(v)) return null;
  try {
    const o: JsonObject = v;
    const id = readString(o, 'id');
    const side = readString(o, 'playerSide');
    if (id === '' || !sides.includes(side)) return null;
    const startedAt = readOptionalString(o, 'startedAt');
    const clocks = o['clocks'] === null || o['clocks'] === undefined ? null : readList(o, 'clocks');
    return {
      id,
      source: readString(o, 'source') === 'offline' ? 'offline' : 'online',
      playerSide: side as Side,
      playerName: readOptionalString(o, 'playerName'),
      opponentName: readOptionalString(o, 'opponentName'),
      botLevel: readOptionalNumber(o, 'botLevel'),
      result: readString(o, 'result'),
      endReason: readOptionalString(o, 'endReason'),
      timeControl: readOptionalString(o, 'timeControl'),
      rated: o['rated'] === true,
      startedAt: startedAt !== null && Number.isNaN(Date.parse(startedAt)) ? null : startedAt,
      moves: readStringList(o, 'moves'),
      clocks:
        clocks === null ? null : clocks.map((c) => (typeof c === 'number' && Number.isFinite(c) ? c : null)),
    };
  } catch {
    return null;
  }
}

/** What "/review" is opened with: the game's id, and the game itself when the opener has it. */
export interface ReviewRouteArgs {
  readonly gameId: string;
  readonly game?: ReviewGame;
}

/** Reads the route's arguments; null when they name no game. */
export function reviewRouteArgs(v: unknown): ReviewRouteArgs | null {
  if (typeof v !== 'object' || v === null) return null;
  const { gameId, game } = v as { gameId?: unknown; game?: ReviewGame };
  if (typeof gameId !== 'string' || gameId === '') return null;
  return game && game.id === gameId ? { gameId, game } : { gameId };
}

/**
 * The mover's clock after each move of a live game, from the positions the service sends: a review's
 * PGN carries them as `[%clk]`. A new game id starts a new log.
 */
export class MoveClockLog {
  private gameId: string | null = null;
  private clocks: (number | null)[] = [];
  /** When this game was first seen. */
  startedAt: Date | null = null;

  observe(
    gameId: string | null,
    moves: readonly string[],
    whiteMs: number | null,
    blackMs: number | null,
    now: Date,
  ): void {
    if (gameId !== this.gameId) {
      this.gameId = gameId;
      this.clocks = [];
      this.startedAt = gameId === null ? null : now;
    }
    const n = moves.length;
    // A shorter list (a take-back or a reset) drops the clocks of the moves that went.
    if (this.clocks.length > n) this.clocks.length = n;
    while (this.clocks.length < n - 1) this.clocks.push(null);
    if (n > 0 && this.clocks.length === n - 1) this.clocks.push((n - 1) % 2 === 0 ? whiteMs : blackMs);
  }

  /** The clocks of the first `moves` moves (null where not seen). */
  clocksFor(moves: number): (number | null)[] {
    return Array.from({ length: moves }, (_, i) => this.clocks[i] ?? null);
  }
}
