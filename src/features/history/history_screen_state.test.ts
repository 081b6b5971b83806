/*
 * Runs HistoryScreenState against a scripted HTTP client and fake sessions, with the history
 * client in between being the app's own. Uploads and requests write to one shared log, so a test
 * can check their order as well as their number. The cases cover a normal load, a missing session,
 * a session that settles late, failed calls and a screen disposed during a load.
 */
import { describe, expect, it } from 'vitest';
import { unreachableError } from '../../core/no_answer';
import { GameHistoryService } from '../../services/game_history_service';
import { jsonReply, ScriptedHttpClient } from '../../platform/testing/scripted_http_client';
import { AuthMode } from '../auth/auth_service';
import { HistoryScreenState, historyAuthError } from './history_screen_state';
import type { ScreenSession } from './screen_session';

/**
 * Written in the service's own field names, since the history client under the state does the
 * parsing.
 */
const game = { opponent_name: 'ali', category: 'blitz', time_control: '3+0', result: 'win', rating_delta: 8 };
const opponent = { opponent_name: 'ali', games: 1, wins: 1, losses: 0, draws: 0, rating_delta_sum: 8 };

/**
 * The counter shows how often a token was asked for. It is raised through `this`, so the method
 * counts on whichever object it is called on, also on a copy.
 */
function session(mode: AuthMode, token: string | null = 'fresh'): ScreenSession & { calls: number } {
  return {
    mode,
    calls: 0,
    ensureFreshAccessToken() {
      this.calls++;
      return Promise.resolve(token);
    },
  };
}

/**
 * The reply function receives the full URL, and may throw to play a call that gets no answer.
 */
function setUp(
  s: ScreenSession,
  reply = (path: string) =>
    jsonReply(200, path.includes('opponents') ? { opponents: [opponent] } : { games: [game] }),
) {
  const log: string[] = [];
  const http = new ScriptedHttpClient((r) => {
    log.push(`${new URL(r.url).pathname} ${r.headers?.['Authorization'] ?? ''}`);
    return reply(r.url);
  });
  const state = new HistoryScreenState({
    session: s,
    apiBase: 'http://svc',
    createHistoryService: () => new GameHistoryService(http),
    // Stands in for the default upload, which would make an OfflineGameSync of its own; here it
    // only leaves its token in the log.
    flushOfflineGames: (_base, token) => {
      log.push(`flush ${token}`);
      return Promise.resolve();
    },
  });
  return { state, http, log };
}

describe('HistoryScreenState', () => {
  it('uploads offline games first, then loads games and opponents with a freshly refreshed token', async () => {
    const s = session(AuthMode.registered);
    const { state, log } = setUp(s);
    await state.load();
    expect(log).toEqual([
      'flush fresh',
      '/api/v1/me/games Bearer fresh',
      '/api/v1/me/opponents Bearer fresh',
    ]);
    expect([state.loading, state.error, state.games.length, state.opponents.length]).toEqual([
      false,
      null,
      1,
      1,
    ]);
    await state.load();
    expect(s.calls).toBe(2); // each load asks again, so a token that expired meanwhile is never sent
  });

  it('asks to sign in without a session (every time) and without a token, calling nothing', async () => {
    // The session without a mode stops at the session check, before a token is asked for; the
    // guest with a null token stops one step later. The second load matters because each load
    // clears the error at its start and has to set it again.
    for (const s of [session(AuthMode.none), session(AuthMode.guest, null), session(AuthMode.guest, '')]) {
      const { state, log } = setUp(s);
      await state.load();
      await state.load();
      expect([state.loading, state.error, log]).toEqual([false, historyAuthError, []]);
    }
  });

  it("opened while start-up is still making the guest: waits for it, then loads the guest's lists", async () => {
    let settle = () => {};
    const pending = session(AuthMode.none);
    // The state holds this copy, not the object it was spread from, so the mode has to be changed
    // on the copy later.
    const s = { ...pending, sessionSettled: new Promise<void>((r) => (settle = r)) };
    const { state, log } = setUp(s);
    const loading = state.load();
    // Gives the load a turn to run on; it must still be waiting for the settled session, with
    // nothing uploaded or fetched.
    await Promise.resolve();
    expect([state.loading, log]).toEqual([true, []]);
    // Set before the promise is settled, because the mode is read right after that wait; the other
    // way round risks reading it as still without a session.
    s.mode = AuthMode.guest;
    settle();
    await loading;
    // Three log entries: one upload, the games and the opponents.
    expect([state.error, state.games.length, log.length]).toEqual([null, 1, 3]);
  });

  it('goes on when the upload fails, and keeps the lists on a failed fetch with its message', async () => {
    let fail: 'no' | 'refused' | 'unreachable' = 'no';
    const { state } = setUp(session(AuthMode.guest), (url) => {
      if (fail === 'unreachable') throw new TypeError('Failed to fetch');
      return fail === 'refused'
        ? { status: 401, body: 'token expired' }
        : jsonReply(200, url.includes('opponents') ? { opponents: [opponent] } : { games: [game] });
    });
    await state.load();
    fail = 'refused';
    await state.load();
    // Games are fetched before opponents, so the message names me/games and the second call is not
    // made. The lists are replaced only after both answers are in, which is why the first load's
    // single game and opponent remain.
    expect(state.error).toBe('me/games failed: 401 token expired');
    expect([state.loading, state.games.length, state.opponents.length]).toEqual([false, 1, 1]);
    // No answer at all is its own state (the screen says so in the player's language).
    fail = 'unreachable';
    await state.load();
    expect([state.error, state.games.length]).toEqual([unreachableError, 1]);

    // A separate state whose upload rejects: the load swallows that and goes on, so no error is
    // left. One body with both keys answers both list requests.
    const failing = new HistoryScreenState({
      session: session(AuthMode.guest),
      apiBase: 'http://svc',
      createHistoryService: () =>
        new GameHistoryService(new ScriptedHttpClient(() => jsonReply(200, { games: [], opponents: [] }))),
      flushOfflineGames: () => Promise.reject(new Error('offline')),
    });
    await failing.load();
    expect([failing.error, failing.loading]).toEqual([null, false]);
  });

  it('changes nothing once disposed, and closes its client', async () => {
    let release: ((t: string) => void) | null = null;
    const slow: ScreenSession = {
      mode: AuthMode.guest,
      ensureFreshAccessToken: () =>
        release === null ? Promise.resolve('first') : new Promise((r) => (release = r)),
    };
    const { state, http, log } = setUp(slow);
    // Without this load there would be no client for dispose() to close, and the check on `closed`
    // would fail.
    await state.load(); // the first load makes the client
    release = () => {};
    const pending = state.load();
    // The second load is still waiting here. Its next check finds the screen gone, so it returns
    // without a request or a change to the state.
    state.dispose();
    release('late');
    await pending;
    expect(http.closed).toBe(true);
    expect(log.filter((l) => l.includes('late'))).toEqual([]);
  });
});
