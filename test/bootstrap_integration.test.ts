/*
 * Checks the app's start-up from a stored session to the adopted token, once against a running
 * service and once against a server that holds its answers back. A device is a secure store plus a
 * cookie folder, and launching twice on the same device plays an app restart. Tests prepare the
 * second launch by changing what the first left behind: the store, the server's preferences, the
 * offline queue or the service clock. Roots are disposed between launches, so one that has ended
 * does not act on the shared store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../server/test/service_harness';
import { AppRootServices } from '../src/app/app_root_services';
import { AuthMode } from '../src/features/auth/auth_service';
import { MemorySecureStore } from '../src/platform/secure_store';
import { FailingSecureStore } from '../src/platform/testing/failing_secure_store';
import { fakeJwt } from '../src/platform/testing/jwt';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';
import {
  OfflineGameDraft,
  OfflineGameQueue,
  newOfflineClientGameId,
} from '../src/services/offline_game_queue';
import { OfflineGameSync } from '../src/services/offline_game_sync';
import { SecureSettingsStorage } from '../src/theme/app_settings';
import { nth } from './support/defined';

let service: TestService;
/**
 * Devices outlive single launches, so their folders are gathered here and removed together after
 * the last test.
 */
const folders: string[] = [];

beforeAll(async () => {
  service = await startService({ rateLimits: false });
});
afterAll(async () => {
  await service.close();
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});
afterEach(() => {
  vi.useRealTimers();
});

/** One device: its secure store and its support folder survive app restarts. */
async function device() {
  const dir = await mkdtemp(join(tmpdir(), 'vm-device-'));
  folders.push(dir);
  return { store: new MemorySecureStore(), dir };
}

/** One launch of the app on `dev` against `base`; resolves when start-up has ended and the upload is done. */
async function launch(dev: { store: MemorySecureStore; dir: string }, base = service.base) {
  // Filled through `onOfflineFlush` and handed back to the caller, which can count the uploads as
  // well as rely on their being finished.
  const flushes: Promise<void>[] = [];
  const root = new AppRootServices({
    secureStore: dev.store,
    settings: { apiBase: base },
    tokenService: { createClient: () => createAuthClient({ supportDir: dev.dir }) },
    bootstrap: {
      // Reads the queue from the device's own store, so games a test enqueued before the launch
      // are found by it.
      createOfflineSync: (apiBase) =>
        new OfflineGameSync(apiBase, { storage: new SecureSettingsStorage(dev.store) }),
      onOfflineFlush: (f) => flushes.push(f),
    },
  });
  root.start();
  await root.bootstrap;
  // `Promise.all` goes through the array once, so it has to come after the bootstrap; a flush
  // reported later would be returned but not awaited.
  await Promise.all(flushes);
  await Promise.resolve();
  return { root, flushes };
}

const subOf = (token: string) =>
  (JSON.parse(atob(nth(token.split('.'), 1).replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string }).sub;

/**
 * Talks to the server directly, past the app's own services, so a test sees or changes what the
 * server holds. The body is left undefined for a read because `fetch` rejects a GET that has one.
 */
async function serverPrefs(token: string, method = 'GET', body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.base}/api/v1/me/preferences`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Velmora-Client': 'velmora-web',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('start-up against the reference service', () => {
  it('no stored session: a guest is created, adopted and persisted; a first start pushes no preferences', async () => {
    const dev = await device();
    const { root } = await launch(dev);
    const { uiAuthService: account, settings, onlineAuth } = root;
    expect(root.ready).toBe(true);
    expect(account.mode).toBe(AuthMode.guest);
    expect(TokenService.isGuestJwt(account.accessToken!)).toBe(true);
    // Settings and online play must hold the very token the account adopted, not merely some valid
    // one.
    expect([settings.accessToken, onlineAuth.accessToken]).toEqual([
      account.accessToken,
      account.accessToken,
    ]);
    expect(dev.store.values.get('auth_mode')).toBe('guest');
    expect(dev.store.values.get('appearance_version')).toBe('2');
    // An empty object shows that the defaults of a fresh device were not sent to the server.
    expect(await serverPrefs(account.accessToken!)).toEqual({});
    root.dispose();
  });

  it('stored guest: refreshed through the cookie, still a guest, same account', async () => {
    const dev = await device();
    const first = await launch(dev);
    const firstToken = first.root.uiAuthService.accessToken!;
    first.root.dispose();
    service.clock.advance(5000); // a later token differs from the stored one

    const { root } = await launch(dev);
    expect(root.uiAuthService.mode).toBe(AuthMode.guest);
    expect(root.uiAuthService.accessToken).not.toBe(firstToken);
    // A different token with the same subject means the session was refreshed; a replacement guest
    // would have another subject.
    expect(subOf(root.uiAuthService.accessToken!)).toBe(subOf(firstToken));
    expect(dev.store.values.get('auth_token')).toBe(root.uiAuthService.accessToken);
    root.dispose();
  });

  it('stored registered session: refreshed, server preferences applied, queued games uploaded', async () => {
    const dev = await device();
    const first = await launch(dev);
    await first.root.uiAuthService.register('Reg Player', 'reg@example.org', 'a long password 1');
    const registered = first.root.uiAuthService.accessToken!;
    first.root.dispose();
    // Sent after the first root is disposed, so the values 6 and true can reach the next launch's
    // settings only by way of the server.
    await serverPrefs(registered, 'PATCH', { bot_level: 6, night_board: true });
    // Shares the device's store with the coming launch, which is how that launch finds the game
    // queued here.
    const queue = OfflineGameQueue.persistent(new SecureSettingsStorage(dev.store));
    const id = newOfflineClientGameId();
    await queue.enqueue(
      new OfflineGameDraft({
        clientGameId: id,
        botLevel: 2,
        moves: ['e2e4', 'e7e5'],
        startedAt: new Date(Date.now() - 60_000),
        endedAt: new Date(),
        endReason: 'resignation',
      }),
    );

    // Moves the service clock so that the refreshed token differs from the registered one, which
    // the check after the launch depends on.
    service.clock.advance(5000);
    const { root, flushes } = await launch(dev);
    const { uiAuthService: account, settings } = root;
    expect(account.mode).toBe(AuthMode.registered);
    expect(account.accessToken).not.toBe(registered);
    expect(TokenService.isRegisteredJwt(account.accessToken!)).toBe(true);
    expect(settings.accessToken).toBe(account.accessToken);
    expect([settings.botLevel, settings.nightBoard]).toEqual([6, true]);
    expect(flushes).toHaveLength(1);
    // An empty queue alone could also mean a dropped game, so the server's own list is searched
    // for the id afterwards.
    expect(await queue.pending()).toEqual([]);
    const games = await fetch(`${service.base}/api/v1/me/games?limit=10`, {
      headers: { 'X-Velmora-Client': 'velmora-web', Authorization: `Bearer ${account.accessToken}` },
    });
    expect(await games.text()).toContain(id);
    root.dispose();
  });

  it('stored guest whose refresh cookie is registered: adopted as registered', async () => {
    const dev = await device();
    const first = await launch(dev);
    await first.root.uiAuthService.register('Other Player', 'other@example.org', 'a long password 2');
    first.root.dispose();
    // Makes the store disagree with the cookie: the store now says guest while the cookie still
    // belongs to the registered account. The first root must be disposed before this, and the next
    // launch has to side with the server.
    dev.store.values.set('auth_mode', 'guest');
    dev.store.values.set('auth_username', 'other_player');

    const { root } = await launch(dev);
    expect(root.uiAuthService.mode).toBe(AuthMode.registered);
    expect(dev.store.values.get('auth_mode')).toBe('registered');
    expect(dev.store.values.has('auth_username')).toBe(false);
    root.dispose();
  });

  it('an unreadable stored session ends start-up with an error, and the app is still ready', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vm-device-'));
    folders.push(dir);
    const store = new FailingSecureStore();
    store.damagedKeys.add('auth_mode');
    // Built by hand because `launch` awaits the bootstrap, which rejects here, and would never
    // return the root to look at.
    const root = new AppRootServices({
      secureStore: store,
      settings: { apiBase: service.base },
      tokenService: { createClient: () => createAuthClient({ supportDir: dir }) },
    });
    // Counting starts before `start`, so the expected 1 covers the whole start-up, failure
    // included.
    let notified = 0;
    root.addListener(() => notified++);
    root.start();
    await expect(root.bootstrap).rejects.toThrow(/auth_mode/);
    await Promise.resolve();
    expect([root.ready, notified]).toEqual([true, 1]);
    root.dispose();
  });
});

describe('start-up with an unreachable service', () => {
  it('opens after 4 s without an error; the late answer is still adopted', async () => {
    // Requests are kept in order of arrival and left unanswered, so the test decides if and when
    // each one gets a reply.
    const held: { url: string; res: ServerResponse }[] = [];
    const silent = createServer((req, res) => held.push({ url: req.url ?? '', res }));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // `setImmediate` is not among the faked timers, so this still lets real network I/O proceed
    // while fake time stands still.
    const tick = () => new Promise<void>((r) => setImmediate(r));
    const until = async (cond: () => boolean) => {
      // real time (only timers are faked), generous for a loaded machine
      const start = Date.now();
      while (!cond() && Date.now() - start < 10_000) await tick();
      expect(cond()).toBe(true);
    };
    try {
      // Must come before the root is built, so that the time limits it sets run on the fake clock.
      // `Date` and `setImmediate` stay real because `until` needs both.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const dev = await device();
      const root = new AppRootServices({
        secureStore: dev.store,
        settings: { apiBase: base },
        tokenService: { createClient: () => createAuthClient({ supportDir: dev.dir }) },
      });
      root.start();
      // Time is moved only after the refresh has reached the server; otherwise the limit could run
      // out before any request was under way.
      await until(() => held.length === 1);
      expect(nth(held, 0).url).toBe('/api/v1/refresh');

      // Brackets the limit: at 3999 ms the app is still closed, and one more millisecond opens it.
      await vi.advanceTimersByTimeAsync(3999);
      expect(root.ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Awaiting it also proves that running out of time resolves the bootstrap instead of
      // rejecting it.
      await root.bootstrap;
      await tick();
      expect(root.ready).toBe(true);
      expect(root.uiAuthService.mode).toBe(AuthMode.none);

      // The refresh's own bound ran out too; the step goes on and asks for a guest.
      await until(() => held.length === 2);
      expect(nth(held, 1).url).toBe('/api/v1/guest');
      // The expiry is in whole seconds while `Date.now()` is in milliseconds: 1700000000123 gives
      // 1700000000, plus 600 is 1700000600, ten minutes ahead.
      const guest = fakeJwt({ sub: 'late', guest: true, exp: Math.floor(Date.now() / 1000) + 600 });
      nth(held, 1)
        .res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ tokens: { access: guest }, user: { username: 'guest_late' } }));
      // Start-up has long ended by now, so this shows that a late token still changes the mode and
      // reaches the store.
      await until(() => root.uiAuthService.mode === AuthMode.guest);
      expect(dev.store.values.get('auth_token')).toBe(guest);
      root.dispose();
    } finally {
      vi.useRealTimers();
      // `close` waits for open connections to end, so the held responses are destroyed first or
      // the test would hang here.
      for (const h of held) h.res.destroy();
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
