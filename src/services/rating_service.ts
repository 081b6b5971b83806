/*
 * Fetches the player's ratings and the blitz leaderboard over HTTP and turns the JSON into typed
 * records. Both requests follow the same path: pick the base address, send, read the body, check
 * the status, parse, then map the list items that are objects. Bad statuses and non-object bodies
 * become RatingException, while errors from the client or from JSON.parse reach the caller
 * unchanged.
 */
import { ApiHeaders } from '../core/api_headers';
import { AppConfig } from '../core/config';
import { readBodyText } from '../core/http_body';
import {
  expectObject,
  isJsonObject,
  readBool,
  readList,
  readNumber,
  readOptionalNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from '../core/json_readers';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { RatingCategory, categoryForTimeControl } from './time_control';

export { categoryForTimeControl } from './time_control';

export class RatingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RatingException';
  }
}

/** One of the player's ratings: `{ category: "blitz", rating: 1523.6, gamesPlayed: 12, … }`. */
export interface UserRating {
  readonly category: string;
  readonly rating: number;
  readonly gamesPlayed: number;
  readonly provisional: boolean;
  /**
   * Whole number; 0 is the fallback the reader is given.
   */
  readonly rank: number;
}

export interface LeaderboardEntry {
  readonly rank: number;
  readonly userName: string;
  readonly rating: number;
  readonly gamesPlayed: number;
  readonly provisional: boolean;
  readonly guest: boolean;
}

/** A number read for its integer part ("games_played": 12.0 → 12). */
function readWhole(obj: JsonObject, key: string, fallback: number): number {
  // Truncates toward zero, so 12.9 gives 12 rather than 13.
  return Math.trunc(readNumber(obj, key, fallback));
}

/**
 * The fallbacks describe a new player: rating 1500 and provisional. The leaderboard reader below
 * uses 0 and false instead.
 */
function userRatingFromJson(obj: JsonObject): UserRating {
  readOptionalNumber(obj, 'rd');
  return {
    category: readString(obj, 'category'),
    rating: readNumber(obj, 'rating', 1500),
    gamesPlayed: readWhole(obj, 'games_played', 0),
    provisional: readBool(obj, 'is_provisional', true),
    rank: readWhole(obj, 'rank', 0),
  };
}

function leaderboardEntryFromJson(obj: JsonObject): LeaderboardEntry {
  readOptionalString(obj, 'user_id');
  return {
    rank: readWhole(obj, 'rank', 0),
    userName: readString(obj, 'username'),
    rating: readNumber(obj, 'rating', 0),
    gamesPlayed: readWhole(obj, 'games_played', 0),
    provisional: readBool(obj, 'is_provisional', false),
    guest: readBool(obj, 'is_guest', false),
  };
}

function baseOf(apiBase: string | null | undefined): string {
  // An empty string counts as no address, just like null or undefined, and gives the configured
  // base.
  return apiBase != null && apiBase !== '' ? apiBase : AppConfig.apiBase;
}

/** The player's own ratings and the blitz leaderboard. No caching, no retries, no time-outs. */
export class RatingService {
  private readonly client: HttpClient;

  constructor(client?: HttpClient) {
    // Whether passed in or created here, the client is closed by dispose, so a shared one stops
    // serving its other users too.
    this.client = client ?? new FetchHttpClient();
  }

  static categoryForTimeControl = categoryForTimeControl;

  async fetchMyRatings(accessToken: string, apiBase?: string | null): Promise<UserRating[]> {
    const res = await this.client.send({
      method: 'GET',
      url: baseOf(apiBase) + '/api/v1/me/ratings',
      headers: ApiHeaders.auth(accessToken),
    });
    // Read before the status check so that the error message can carry the service's answer.
    const text = await readBodyText(res);
    // Statuses of 300 and above fail; any 2xx goes on to parsing.
    if (res.status > 299) throw new RatingException(`me/ratings failed: ${res.status} ${text}`);
    const body = JSON.parse(text) as unknown;
    if (!isJsonObject(body)) throw new RatingException('me/ratings response is not an object');
    // Items that are not objects are dropped silently, so a list of one object and the number 7
    // yields one rating.
    return readList(body, 'ratings')
      .filter(isJsonObject)
      .map((o) => userRatingFromJson(expectObject(o)));
  }

  async fetchLeaderboard(apiBase: string | null | undefined, limit: number): Promise<LeaderboardEntry[]> {
    const url = new URL(baseOf(apiBase) + '/api/v1/leaderboard');
    // The category is fixed to blitz; callers choose only the limit, which is sent without a range
    // check.
    url.searchParams.set('category', RatingCategory.blitz);
    url.searchParams.set('limit', String(limit));
    // Sent without a bearer token, unlike the ratings request.
    const res = await this.client.send({ method: 'GET', url: url.href, headers: ApiHeaders.json() });
    const text = await readBodyText(res);
    if (res.status > 299) throw new RatingException(`leaderboard failed: ${res.status} ${text}`);
    const body = JSON.parse(text) as unknown;
    if (!isJsonObject(body)) throw new RatingException('leaderboard response is not an object');
    return readList(body, 'entries').filter(isJsonObject).map(leaderboardEntryFromJson);
  }

  /**
   * Call it last, since both fetch methods use this one client.
   */
  dispose(): void {
    this.client.close();
  }
}
