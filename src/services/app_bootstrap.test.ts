/*
 * Runs start-up against in-memory stores and a scripted HTTP client, and judges it by the requests
 * sent and the session left behind. `run` drives `bootstrapApp` to its end, uploads included. The
 * tests about ordering call `startBootstrap` themselves, because they need its local, bounded and
 * network promises separately. These hold a reply back with a promise resolved by hand, so the
 * order of events is fixed by the test and not by timers.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../core/broadcast_stream';
import { AuthMode, AuthService as AccountService } from '../features/auth/auth_service';
import type { HttpRequest } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { FailingSecureStore } from '../platform/testing/failing_secure_store';
import { fakeJwt } from '../platform/testing/jwt';
import { jsonReply, ScriptedHttpClient, type ScriptedReply } from '../platform/testing/scripted_http_client';
import { AppSettings, SecureSettingsStorage } from '../theme/app_settings';
import { bootstrapApp, startBootstrap } from './app_bootstrap';
import { AuthService as TokenService } from './auth_service';
import { OfflineGameDraft, OfflineGameQueue } from './offline_game_queue';
import { OfflineGameSync } from './offline_game_sync';
import { nth } from '../../test/support/defined';

const BASE = 'http://svc.test';

/**
 * Wires the real settings, token and account services to one store and one scripted client, then
 * returns them for inspection after start-up.
 */
async function run(
  store: MemorySecureStore,
  handler: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply>,
) {
  const http = new ScriptedHttpClient(handler);
  // Each consumer gets its own wrapper whose `close` does nothing, so one of them closing its
  // client leaves the shared one usable, and all requests land in a single ordered list.
  const client = () => ({ send: (r: HttpRequest) => http.send(r), close: () => {} });
  const settings = new AppSettings(new SecureSettingsStorage(store), { apiBase: BASE, httpClient: client });
  const tokens = new TokenService(new BroadcastStream<string>(), { createClient: async () => client() });
  const account = new AccountService(BASE, tokens, store);
  const flushes: Promise<void>[] = [];
  await bootstrapApp(tokens, settings, account, {
    // The uploader reads the same store as the rest, so a draft queued there before `run` is found
    // by the flush.
    createOfflineSync: (apiBase) =>
      new OfflineGameSync(apiBase, { httpClient: client(), storage: new SecureSettingsStorage(store) }),
    onOfflineFlush: (f) => flushes.push(f),
  });
  // `bootstrapApp` does not wait for the upload it starts; without this wait the request list
  // could be read before the upload request is in it.
  await Promise.all(flushes);
  return { http, settings, tokens, account, flushes };
}

const paths = (http: ScriptedHttpClient) =>
  http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);

describe('bootstrapApp', () => {
  it('registered, refresh refused: goes on with the stored token for preferences and the upload', async () => {
    // The `exp` claim counts seconds, not milliseconds, hence the division; this token is good for
    // ten more minutes.
    const stored = fakeJwt({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + 600 });
    const store = new MemorySecureStore();
    store.values.set('appearance_version', '2');
    store.values.set('auth_mode', 'registered');
    store.values.set('auth_token', stored);
    // A draft must be waiting before start-up, or the flush would have nothing to post and the
    // third expected request would be missing.
    await OfflineGameQueue.persistent(new SecureSettingsStorage(store)).enqueue(
      new OfflineGameDraft({
        clientGameId: 'g1',
        botLevel: 1,
        moves: [],
        startedAt: 0,
        endedAt: 1000,
        endReason: 'draw',
      }),
    );
    const { http, settings, account, tokens } = await run(store, (r) => {
      if (r.url.endsWith('/refresh')) return { status: 401, body: 'expired' };
      if (r.url.endsWith('/preferences')) return jsonReply(200, { bot_level: 5 });
      return { status: 200 };
    });
    // without guest fallback the token in memory (the stored one) is the answer
    expect(paths(http)).toEqual([
      'POST /api/v1/refresh',
      'GET /api/v1/me/preferences',
      'POST /api/v1/me/games/offline',
    ]);
    // Request 1 is the preferences call, which shows that the stored token is really sent after
    // the refused refresh.
    expect(nth(http.requests, 1).headers?.['Authorization']).toBe(`Bearer ${stored}`);
    // The level 5 can only come from the server's preferences; the draft's own level is 1.
    expect([settings.accessToken, tokens.accessToken, account.mode, settings.botLevel]).toEqual([
      stored,
      stored,
      AuthMode.registered,
      5,
    ]);
  });

  it('registered with nothing stored and the service down: no preferences, no upload', async () => {
    const store = new MemorySecureStore();
    store.values.set('auth_mode', 'registered');
    // The refresh error is caught inside the registered step, which carries on with no token. The
    // flush is then skipped because `settings.accessToken` is still null, so `onOfflineFlush` is
    // not called.
    const { http, flushes, account } = await run(store, () => Promise.reject(new Error('down')));
    expect(paths(http)).toEqual(['POST /api/v1/refresh']);
    expect(flushes).toHaveLength(0);
    expect(account.mode).toBe(AuthMode.registered);
  });

  it('a guest step that fails loads no preferences and starts no upload', async () => {
    // Unlike the registered step, the guest step does not catch a failed token request. The error
    // ends the step before preferences and upload, and the network bound swallows it, so `run`
    // still resolves.
    const { http, flushes, account } = await run(new MemorySecureStore(), () => ({
      status: 503,
      body: 'busy',
    }));
    expect(paths(http)).toEqual(['POST /api/v1/refresh', 'POST /api/v1/guest']);
    expect(flushes).toHaveLength(0);
    expect(account.mode).toBe(AuthMode.none);
  });

  it('a store whose writes fail does not stop start-up from adopting the guest in memory', async () => {
    const store = new FailingSecureStore({ failWrites: true });
    const guest = fakeJwt({ sub: 'g', guest: true, exp: Math.floor(Date.now() / 1000) + 600 });
    // The step sets `settings.accessToken` before it asks the account service to adopt the guest,
    // so the token stays in memory even though the write after it fails.
    const { settings } = await run(store, (r) =>
      r.url.endsWith('/guest') ? jsonReply(200, { tokens: { access: guest } }) : { status: 401, body: '' },
    );
    // the account service's own write fails (its failures are not hidden), but start-up still ends
    expect(settings.accessToken).toBe(guest);
  });

  it('the local part ends with the stored session while the network step is still out; its result lands later', async () => {
    const stored = fakeJwt({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + 600 });
    // The later expiry makes this token differ from the stored one, so the final check can tell
    // which of them is in force.
    const fresh = fakeJwt({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + 900 });
    const store = new MemorySecureStore();
    store.values.set('auth_mode', 'registered');
    store.values.set('auth_token', stored);
    store.values.set('locale', 'tr');
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // The refresh reply hangs until `answer()` is called, which keeps the network step open while
    // the local part is examined; other calls get a 404.
    const http = new ScriptedHttpClient(async (r) => {
      if (!r.url.endsWith('/refresh')) return { status: 404 };
      await answered;
      return jsonReply(200, { tokens: { access: fresh } });
    });
    const client = () => ({ send: (r: HttpRequest) => http.send(r), close: () => {} });
    const settings = new AppSettings(new SecureSettingsStorage(store), { apiBase: BASE, httpClient: client });
    const tokens = new TokenService(new BroadcastStream<string>(), { createClient: async () => client() });
    const account = new AccountService(BASE, tokens, store);
    // Null, unlike an omitted option, switches the page's lifecycle and network off instead of
    // falling back to the defaults.
    const run = startBootstrap(tokens, settings, account, { lifecycle: null, network: null });
    let done = false;
    void run.done.then(() => (done = true));
    await run.local;
    // `done` must still be false here: it settles only with the network step or its 4-second
    // bound, and the refresh is unanswered.
    expect([settings.locale, account.mode, tokens.accessToken, done]).toEqual([
      'tr',
      AuthMode.registered,
      stored,
      false,
    ]);
    answer();
    // Waits on `network` rather than `done`, since only `network` promises that the step itself
    // has ended, even past the bound.
    await run.network;
    expect([tokens.accessToken, settings.accessToken]).toEqual([fresh, fresh]);
  });

  it('an unreadable stored session fails both parts', async () => {
    const store = new FailingSecureStore({ failReads: true });
    // The settings get a healthy store of their own, so the failure comes from `loadSession`
    // alone.
    const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), { apiBase: BASE });
    const tokens = new TokenService(new BroadcastStream<string>());
    const account = new AccountService(BASE, tokens, store);
    const run = startBootstrap(tokens, settings, account, { lifecycle: null, network: null });
    await expect(run.local).rejects.toThrow();
    // `done` is chained on `local`, so the error passes through before the network step, whose own
    // failures would have been swallowed.
    await expect(run.done).rejects.toThrow();
  });

  it('a sign-in made while the guest step is out keeps its session: no guest adopted, no guest preferences', async () => {
    const guest = fakeJwt({ sub: 'g', guest: true, exp: Math.floor(Date.now() / 1000) + 600 });
    const signedIn = fakeJwt({ sub: 'u9', exp: Math.floor(Date.now() / 1000) + 600 });
    const store = new MemorySecureStore();
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    let asked!: () => void;
    // Resolves when the guest request arrives, by which time the step has already noted the token
    // it found, here null.
    const guestAsked = new Promise<void>((r) => (asked = r));
    const http = new ScriptedHttpClient(async (r) => {
      if (r.url.endsWith('/refresh')) return { status: 401, body: '' };
      if (r.url.endsWith('/guest')) {
        asked();
        await answered;
        return jsonReply(200, { tokens: { access: guest } });
      }
      return jsonReply(200, { locale: 'tr' });
    });
    const client = () => ({ send: (r: HttpRequest) => http.send(r), close: () => {} });
    const settings = new AppSettings(new SecureSettingsStorage(store), { apiBase: BASE, httpClient: client });
    const tokens = new TokenService(new BroadcastStream<string>(), { createClient: async () => client() });
    const account = new AccountService(BASE, tokens, store);
    const run = startBootstrap(tokens, settings, account, { lifecycle: null, network: null });
    // Signing in earlier could let the step find the registered session at its start, and the
    // takeover would not be exercised.
    await guestAsked;
    await account.adoptRegisteredSession(signedIn);
    answer();
    await run.done;
    // The account now holds `signedIn`, neither the null found at first nor the guest token
    // obtained, so the step returns before adopting anything.
    expect([account.mode, account.accessToken]).toEqual([AuthMode.registered, signedIn]);
    // A preferences request here would mean that the step went on after the takeover.
    expect(paths(http)).toEqual(['POST /api/v1/refresh', 'POST /api/v1/guest']);
  });
});
