/*
 * Checks against a running test service that the preference store sends changes with the token the
 * session holds at that moment. Each test wires its own set of services through `app`, whose
 * settings store takes tokens from the token service and records its requests in `sent`. Changes
 * go out in the background, so the tests poll for their effect. The service and its clock are
 * shared, so clock advances add up from test to test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../server/test/service_harness';
import { BroadcastStream } from '../src/core/broadcast_stream';
import { AuthService as AccountService } from '../src/features/auth/auth_service';
import { logOut } from '../src/features/auth/account_session';
import { FetchHttpClient, type HttpRequest } from '../src/platform/http_client';
import { MemorySecureStore } from '../src/platform/secure_store';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';
import { AppSettings, SecureSettingsStorage } from '../src/theme/app_settings';

let service: TestService;
/**
 * Overwritten by each `app` call and read again by `done`, so one app must be finished before the
 * next is made.
 */
let folder: string;

beforeAll(async () => {
  service = await startService({ rateLimits: false });
});

afterAll(async () => {
  await service.close();
});

/** One app process wired like the root: the preference store syncs with the token service's token. */
async function app(clientClock: () => number) {
  folder = await mkdtemp(join(tmpdir(), 'vm-prefs-'));
  const tokens = new TokenService(new BroadcastStream<string>(), {
    createClient: () => createAuthClient({ supportDir: folder }),
    now: clientClock,
  });
  // Built on the same `tokens` as the settings store, which is how registering or logging out
  // reaches the store.
  const account = new AccountService(service.base, tokens, new MemorySecureStore());
  const sent: HttpRequest[] = [];
  const httpClient = () => {
    const real = new FetchHttpClient();
    // Noted before sending, so refused attempts count too.
    return { send: (r: HttpRequest) => (sent.push(r), real.send(r)), close: () => real.close() };
  };
  const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), {
    apiBase: service.base,
    httpClient,
    tokenSource: tokens,
  });
  const done = async () => {
    account.dispose();
    tokens.dispose();
    await rm(folder, { recursive: true, force: true });
  };
  return { tokens, account, settings, sent, done };
}

/** The preferences the service holds for the account of `token`, once `want` holds (syncs are not awaited). */
async function serverPrefsOnce(token: string, want: (p: Record<string, unknown>) => boolean) {
  // Past the deadline the latest answer is returned as it is, leaving the failure to the caller's
  // `expect`.
  const end = Date.now() + 5000;
  for (;;) {
    const res = await fetch(`${service.base}/api/v1/me/preferences`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const prefs = (await res.json()) as Record<string, unknown>;
    if (want(prefs) || Date.now() > end) return prefs;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const patches = (sent: HttpRequest[]) => sent.filter((r) => r.method === 'PATCH');
const bearer = (r: HttpRequest | undefined) => r?.headers?.['Authorization'];

describe('the preference store syncs with the session token', () => {
  it('a change made after the token ran out is sent with a refreshed token', async () => {
    // The device shares the service's clock, so it can tell by itself that the token has run out.
    const a = await app(() => service.clock.now);
    const guest = await a.tokens.ensureAccessToken({ apiBase: service.base });
    service.clock.advance(16 * 60_000);
    a.settings.setThemeMode('light');
    const fresh = await new Promise<string>((resolve) => {
      const wait = () =>
        a.tokens.accessToken !== guest ? resolve(a.tokens.accessToken!) : setTimeout(wait, 20);
      wait();
    });
    expect((await serverPrefsOnce(fresh, (p) => p['theme_preference'] === 'light'))['theme_preference']).toBe(
      'light',
    );
    // The very first PATCH carries the new token: the expired one was not tried.
    expect(bearer(patches(a.sent)[0])).toBe(`Bearer ${fresh}`);
    await a.done();
  });

  it('a token the service refuses though it looks valid is refreshed once and the call repeated', async () => {
    // The device clock is behind the service's: the token looks fresh here but has run out there.
    const a = await app(() => Date.now());
    const guest = await a.tokens.ensureAccessToken({ apiBase: service.base });
    service.clock.advance(16 * 60_000);
    a.settings.setBotLevel(6);
    const end = Date.now() + 5000;
    // Two are expected: the refused attempt with the old token, then its repeat with the new one.
    while (patches(a.sent).length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    const [first, second] = patches(a.sent);
    expect(bearer(first)).toBe(`Bearer ${guest}`);
    expect(bearer(second)).toBe(`Bearer ${a.tokens.accessToken}`);
    expect(a.tokens.accessToken).not.toBe(guest);
    expect((await serverPrefsOnce(a.tokens.accessToken!, (p) => p['bot_level'] === 6))['bot_level']).toBe(6);
    await a.done();
  });

  it('registering and logging out change what the store syncs with at once', async () => {
    const a = await app(() => Date.now());
    await a.account.continueAsGuest();
    await a.account.register('Sync Tester', `sync${Date.now()}@example.com`, 'correct horse');
    const registered = a.account.accessToken!;
    a.settings.setNightBoard(true);
    expect((await serverPrefsOnce(registered, (p) => p['night_board'] === true))['night_board']).toBe(true);
    expect(bearer(patches(a.sent).at(-1))).toBe(`Bearer ${registered}`);

    await logOut(a.account, a.settings);
    // Counted after the logout, so requests made during it do not matter.
    const before = a.sent.length;
    a.settings.setSoundEnabled(false);
    // A request that must not happen cannot be polled for, so this gives a stray one time to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect([a.settings.accessToken, a.sent.length]).toEqual([null, before]);
    await a.done();
  });
});
