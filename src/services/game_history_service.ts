/*
 * Reads the player's finished games and per-opponent totals from the service and turns the JSON
 * answers into typed values. The public fetch methods all end in fetchObject, which builds the
 * URL, sends the request and accepts only a 200 answer holding a JSON object. The two list calls
 * go through fetchList, which picks the named list out of that object and converts it element by
 * element, while a single game is converted directly. Between calls the service keeps nothing but
 * its HTTP client.
 */
import type { Side } from './chess_notation';
import { ApiHeaders } from '../core/api_headers';
import { AppConfig } from '../core/config';
import { readBodyText } from '../core/http_body';
import {
  isJsonObject,
  readBool,
  readList,
  readNumber,
  readOptionalNumber,
  readOptionalString,
  readString,
  readStringList,
  type JsonObject,
} from '../core/json_readers';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';

/**
 * Raised for a status other than 200 and for JSON that is not an object. A 200 body that is not
 * JSON at all surfaces as the SyntaxError of JSON.parse instead, so a caller that catches only
 * this class misses that case.
 */
export class GameHistoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GameHistoryException';
  }
}

/** One finished game of the player; `result` is "win", "loss" or "draw" from the player's side. */
export interface GameHistoryEntry {
  /** The game's id on the service (opens its record); null when the answer carries none. */
  readonly id: string | null;
  readonly opponentName: string;
  readonly botLevel: number | null;
  readonly category: string;
  readonly timeControl: string;
  readonly result: string;
  readonly ratingBefore: number | null;
  readonly ratingAfter: number | null;
  /**
   * Taken from the answer's rating_delta, not computed from the two ratings, so it can be present
   * when they are null.
   */
  readonly ratingChange: number | null;
}

/** Totals against one opponent. */
export interface OpponentHistoryStats {
  readonly opponentName: string;
  readonly games: number;
  readonly wins: number;
  readonly losses: number;
  readonly draws: number;
  readonly ratingChangeSum: number;
}

/**
 * Keeps null apart from 0, so an absent rating does not read as a rating of zero. Fractions are
 * cut towards zero: 1500.9 becomes 1500 and -7.9 becomes -7.
 */
function optionalWhole(obj: JsonObject, key: string): number | null {
  const v = readOptionalNumber(obj, key);
  return v === null ? null : Math.trunc(v);
}

function whole(obj: JsonObject, key: string): number {
  return Math.trunc(readNumber(obj, key, 0));
}

/**
 * Returns nothing: a present value is passed through readBool only for the check that reader
 * makes, and an absent or null one is skipped.
 */
function optionalBool(obj: JsonObject, key: string): void {
  if (obj[key] !== undefined && obj[key] !== null) readBool(obj, key);
}

function gameHistoryEntryFromJson(obj: JsonObject): GameHistoryEntry {
  // These values are read and dropped, since the entry has no field for them; gameRecordFromJson
  // reads three of them again for the full record.
  for (const key of ['opponent_id', 'color', 'end_reason', 'ended_at']) readOptionalString(obj, key);
  optionalBool(obj, 'rated');
  return {
    id: readOptionalString(obj, 'id'),
    opponentName: readString(obj, 'opponent_name'),
    botLevel: optionalWhole(obj, 'bot_level'),
    category: readString(obj, 'category'),
    timeControl: readString(obj, 'time_control'),
    result: readString(obj, 'result'),
    ratingBefore: optionalWhole(obj, 'rating_before'),
    ratingAfter: optionalWhole(obj, 'rating_after'),
    ratingChange: optionalWhole(obj, 'rating_delta'),
  };
}

/** One game with what its record shows: the side played, how it ended and its moves. */
export interface GameRecord extends GameHistoryEntry {
  readonly color: Side;
  readonly endReason: string | null;
  /** ISO 8601 instant the game ended ("2026-12-19T20:03:12.345Z"), or null. */
  readonly endedAt: string | null;
  /** Coordinate moves in playing order: ["e2e4", "e7e5"]. */
  readonly moves: readonly string[];
}

/**
 * Builds on the entry conversion and adds the fields only a full record has. A color other than
 * "black", a missing one included, becomes white, so the field is never null.
 */
function gameRecordFromJson(obj: JsonObject): GameRecord {
  readOptionalString(obj, 'started_at');
  return {
    ...gameHistoryEntryFromJson(obj),
    color: readOptionalString(obj, 'color') === 'black' ? 'black' : 'white',
    endReason: readOptionalString(obj, 'end_reason'),
    endedAt: readOptionalString(obj, 'ended_at'),
    moves: readStringList(obj, 'moves'),
  };
}

/**
 * The first three reads are dropped; only the name and the whole-number totals reach the result.
 */
function opponentStatsFromJson(obj: JsonObject): OpponentHistoryStats {
  readOptionalString(obj, 'opponent_key');
  readOptionalString(obj, 'opponent_id');
  readOptionalNumber(obj, 'bot_level');
  return {
    opponentName: readString(obj, 'opponent_name'),
    games: whole(obj, 'games'),
    wins: whole(obj, 'wins'),
    losses: whole(obj, 'losses'),
    draws: whole(obj, 'draws'),
    ratingChangeSum: whole(obj, 'rating_delta_sum'),
  };
}

/** The player's recent games and per-opponent totals. No caching, no retries, no time-outs. */
export class GameHistoryService {
  private readonly client: HttpClient;
  /** Whether this service made its client (and so must close it). */
  readonly ownsClient: boolean;

  /**
   * Ownership is taken from the argument itself, because afterwards the client field is filled in
   * either case and no longer tells who made it.
   */
  constructor(client?: HttpClient) {
    this.ownsClient = client === undefined;
    this.client = client ?? new FetchHttpClient();
  }

  fetchGames(accessToken: string, apiBase?: string | null): Promise<GameHistoryEntry[]> {
    return this.fetchList(accessToken, apiBase, 'me/games', 'games', gameHistoryEntryFromJson);
  }

  fetchOpponents(accessToken: string, apiBase?: string | null): Promise<OpponentHistoryStats[]> {
    return this.fetchList(accessToken, apiBase, 'me/opponents', 'opponents', opponentStatsFromJson);
  }

  /** One game of the player's history with its moves. */
  async fetchGame(
    accessToken: string,
    apiBase: string | null | undefined,
    gameId: string,
  ): Promise<GameRecord> {
    // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the path.
    const path = `me/games/${encodeURIComponent(gameId)}`;
    // The fixed name stands in error messages in place of the path, which would carry the game's
    // id; null sends no limit.
    const body = await this.fetchObject(accessToken, apiBase, path, 'me/game', null);
    return gameRecordFromJson(body);
  }

  dispose(): void {
    this.client.close();
  }

  private async fetchList<T>(
    accessToken: string,
    apiBase: string | null | undefined,
    path: string,
    key: string,
    convert: (o: JsonObject) => T,
  ): Promise<T[]> {
    // The path doubles as the name in error messages, and at most 20 elements are asked for.
    const body = await this.fetchObject(accessToken, apiBase, path, path, '20');
    // Elements that are not objects are dropped, so the result can be shorter than the list sent.
    // An error thrown while converting one element rejects the whole call.
    return readList(body, key).filter(isJsonObject).map(convert);
  }

  private async fetchObject(
    accessToken: string,
    apiBase: string | null | undefined,
    path: string,
    name: string,
    limit: string | null,
  ): Promise<JsonObject> {
    // Null, undefined and an empty text all fall back to the configured base. Whichever is used
    // must be absolute, or the URL constructor throws.
    const base = apiBase != null && apiBase !== '' ? apiBase : AppConfig.apiBase;
    const url = new URL(`${base}/api/v1/${path}`);
    if (limit !== null) url.searchParams.set('limit', limit);
    const res = await this.client.send({
      method: 'GET',
      url: url.href,
      headers: ApiHeaders.json({ bearerToken: accessToken }),
    });
    // The body is read before the status is checked so that the exception can carry the service's
    // own error text.
    const text = await readBodyText(res);
    if (res.status !== 200) throw new GameHistoryException(`${name} failed: ${res.status} ${text}`);
    const body = JSON.parse(text) as unknown;
    if (!isJsonObject(body)) throw new GameHistoryException(`${name} response is not an object`);
    return body;
  }
}
