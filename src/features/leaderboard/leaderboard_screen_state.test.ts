/*
 * Tests LeaderboardScreenState with a real RatingService over a scripted HTTP client, so request
 * URLs and reply parsing are exercised along with the state. setUp records each requested path and
 * lets a handler choose the reply. The last test builds its own client instead, because it has to
 * hold replies back and release them out of order.
 */
import { describe, expect, it } from 'vitest';
import { unreachableError } from '../../core/no_answer';
import { RatingService } from '../../services/rating_service';
import {
  jsonReply,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../../platform/testing/scripted_http_client';
import { AuthMode } from '../auth/auth_service';
import type { ScreenSession } from '../history/screen_session';
import { LeaderboardScreenState } from './leaderboard_screen_state';

/**
 * Written in the service's wire form with snake_case keys; RatingService turns it into a
 * LeaderboardEntry.
 */
const entry = { rank: 1, username: 'ali', rating: 1612.5, games_played: 12 };
/**
 * Blitz stands second on purpose of the lookup: taking the first rating instead of searching by
 * category would give 1400 and fail the test.
 */
const ratings = {
  ratings: [
    { category: 'bullet', rating: 1400, rank: 9 },
    { category: 'blitz', rating: 1523.4, rank: 5, is_provisional: false },
  ],
};

function setUp(mode: AuthMode, handler: (url: URL) => ScriptedReply) {
  const urls: string[] = [];
  const http = new ScriptedHttpClient((r) => {
    const url = new URL(r.url);
    // The origin is left out, so expectations compare only path and query.
    urls.push(url.pathname + url.search);
    return handler(url);
  });
  // The token is the same for every mode, so when AuthMode.none sends no ratings request, the mode
  // is what prevented it.
  const session: ScreenSession = { mode, ensureFreshAccessToken: () => Promise.resolve('tok') };
  const state = new LeaderboardScreenState({
    session,
    apiBase: 'http://svc',
    createRatingService: () => new RatingService(http),
  });
  return { state, urls, http };
}

/**
 * Any path that does not end in /leaderboard is answered with the ratings.
 */
const ok = (url: URL) =>
  url.pathname.endsWith('/leaderboard') ? jsonReply(200, { entries: [entry] }) : jsonReply(200, ratings);

describe('LeaderboardScreenState', () => {
  it('loads the top 10 and the own blitz rating; a new limit reloads, the same one does not', async () => {
    const { state, urls } = setUp(AuthMode.guest, ok);
    await state.load();
    expect(state.myRating).toMatchObject({ category: 'blitz', rating: 1523.4, rank: 5 });
    expect([state.loading, state.entries.length]).toEqual([false, 1]);
    await state.setLimit(100);
    // 100 is already the limit, so setLimit resolves at once without a request.
    await state.setLimit(100);
    // Two loads with two requests each; the leaderboard comes first because load awaits it before
    // asking for the own rating.
    expect(urls).toEqual([
      '/api/v1/leaderboard?category=blitz&limit=10',
      '/api/v1/me/ratings',
      '/api/v1/leaderboard?category=blitz&limit=100',
      '/api/v1/me/ratings',
    ]);
    expect(state.limit).toBe(100);
  });

  it('asks nothing of the own rating without a session, and hides it when that call fails', async () => {
    const none = setUp(AuthMode.none, ok);
    await none.state.load();
    expect([none.urls.length, none.state.myRating]).toEqual([1, null]);

    // Only the ratings call fails here. fetchMyBlitz turns that into null, so the list still
    // arrives and error stays null.
    const failing = setUp(AuthMode.registered, (url) =>
      url.pathname.endsWith('/leaderboard')
        ? jsonReply(200, { entries: [entry] })
        : { status: 500, body: 'x' },
    );
    await failing.state.load();
    expect([failing.state.error, failing.state.myRating, failing.state.entries.length]).toEqual([
      null,
      null,
      1,
    ]);
  });

  it('shows a failed leaderboard call and keeps what it had; no answer at all is told apart', async () => {
    // Read at each request, so one state can go through a good, a refused and an unanswered load
    // in turn.
    let down: 'no' | 'refused' | 'unreachable' = 'no';
    const { state } = setUp(AuthMode.guest, (url) => {
      // Fetch rejects with a TypeError when no response arrives, and this imitates that.
      if (down === 'unreachable') throw new TypeError('Failed to fetch');
      return down === 'refused' ? { status: 503, body: 'busy' } : ok(url);
    });
    await state.load();
    down = 'refused';
    await state.load();
    expect(state.error).toBe('leaderboard failed: 503 busy');
    // load replaces entries and myRating only after both requests are through, so the values of
    // the first load survive the 503.
    expect([state.loading, state.entries.length, state.myRating?.rank]).toEqual([false, 1, 5]);
    down = 'unreachable';
    await state.load();
    expect(state.error).toBe(unreachableError);
  });

  it('keeps only the latest load when the segments are switched quickly', async () => {
    // One release function per request, in the order sent. Without a session each load sends just
    // the leaderboard request, so index 0 belongs to limit 10 and index 1 to limit 100.
    const releases: Array<() => void> = [];
    const http = new ScriptedHttpClient(
      (r) =>
        new Promise((resolve) => {
          const limit = new URL(r.url).searchParams.get('limit');
          releases.push(() =>
            resolve(jsonReply(200, { entries: limit === '10' ? [entry] : [entry, entry] })),
          );
        }),
    );
    const state = new LeaderboardScreenState({
      session: { mode: AuthMode.none, ensureFreshAccessToken: () => Promise.resolve(null) },
      apiBase: 'http://svc',
      createRatingService: () => new RatingService(http),
    });
    const first = state.load();
    const second = state.setLimit(100);
    // Gives the requests a turn to reach the client; a release that is not there yet would be
    // skipped by the optional call, and the await below would never end.
    await Promise.resolve();
    releases[1]?.();
    await second;
    // The older load answers last with one entry. Its generation is 1 while the current one is 2,
    // so it returns without touching the screen, and the two entries stay.
    releases[0]?.();
    await first;
    expect([state.limit, state.entries.length, state.loading]).toEqual([100, 2, false]);
  });
});
