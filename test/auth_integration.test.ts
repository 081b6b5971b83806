/*
 * Drives the app's token and account services over HTTP against one service started for the whole
 * suite. Each call of the helper builds a simulated app process with its own in-memory store, so
 * the cookie folder on disk is the client state that two processes can share. The restart test
 * launches twice on one folder to prove the cookie is enough; the other tests take folders of
 * their own, so a cookie left by one cannot make another's refresh succeed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../server/test/service_harness';
import { BroadcastStream } from '../src/core/broadcast_stream';
import { AuthMode, AuthService as AccountService } from '../src/features/auth/auth_service';
import { MemorySecureStore } from '../src/platform/secure_store';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';
import { nth } from './support/defined';

let service: TestService;
let supportDir: string;

beforeAll(async () => {
  supportDir = await mkdtemp(join(tmpdir(), 'vm-support-'));
  service = await startService({ rateLimits: false });
});

afterAll(async () => {
  await service.close();
  await rm(supportDir, { recursive: true, force: true });
});

/** One app process: its services over the session client whose jar lives in `folder`. */
function app(folder = supportDir) {
  const stream = new BroadcastStream<string>();
  const tokens = new TokenService(stream, { createClient: () => createAuthClient({ supportDir: folder }) });
  const store = new MemorySecureStore();
  const account = new AccountService(service.base, tokens, store);
  return { stream, tokens, account, store };
}

/**
 * A JWT segment is base64url while `atob` knows only the standard alphabet, so "a-b_" must become
 * "a+b/" before decoding. The signature is not checked.
 */
const subOf = (token: string) =>
  (JSON.parse(atob(nth(token.split('.'), 1).replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string }).sub;

describe('sessions against the reference service', () => {
  it('creates a guest, then refreshes it through the cookie after a restart', async () => {
    const first = app();
    const guest = await first.tokens.ensureAccessToken({ apiBase: service.base });
    expect(TokenService.isGuestJwt(guest)).toBe(true);
    // Nothing above awaits the account's reaction to the new token, so the stream is drained and
    // one more microtask runs before its mode and store are read.
    await first.stream.flushed();
    await Promise.resolve();
    expect(first.account.mode).toBe(AuthMode.guest);
    expect(first.store.values.get('auth_token')).toBe(guest);
    first.account.dispose();
    first.tokens.dispose();

    // A new process: nothing in memory, only the cookie folder on disk.
    const second = app();
    const refreshed = await second.tokens.ensureAccessToken({
      apiBase: service.base,
      allowGuestFallback: false,
    });
    expect(TokenService.isGuestJwt(refreshed)).toBe(true);
    // Equal subjects show that the old guest came back; a newly created guest would also pass the
    // check above.
    expect(subOf(refreshed)).toBe(subOf(guest));
    second.tokens.dispose();
  });

  it('without the cookie folder the refresh is refused with its prefix', async () => {
    const elsewhere = await mkdtemp(join(tmpdir(), 'vm-empty-'));
    const fresh = app(elsewhere);
    await expect(
      fresh.tokens.ensureAccessToken({ apiBase: service.base, allowGuestFallback: false }),
    ).rejects.toThrow(/^refresh request failed: 401 /);
    fresh.tokens.dispose();
    await rm(elsewhere, { recursive: true, force: true });
  });

  it('registers a guest, then logs in; a wrong password is refused with the exact text', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vm-reg-'));
    const c = app(folder);
    await c.account.continueAsGuest();
    await c.account.register('Ada Lovelace', 'ada@example.org', 'correct horse battery');
    expect(c.account.mode).toBe(AuthMode.registered);
    expect(TokenService.isRegisteredJwt(c.account.accessToken!)).toBe(true);
    expect(c.store.values.get('auth_username')).toBe('ada_lovelace');

    await c.account.logout();
    expect(c.store.values.size).toBe(0);
    // Turns the rejection into a value so that its whole text can be compared; a login that
    // succeeded would fail that comparison.
    const err = await c.account.login('ada@example.org', 'wrong').catch((e: unknown) => e);
    expect(String(err)).toBe('AuthException: login failed: 401 wrong login or password');
    expect(c.account.mode).toBe(AuthMode.none);

    await c.account.login('ada@example.org', 'correct horse battery');
    expect(c.account.mode).toBe(AuthMode.registered);
    // the refresh cookie now belongs to the registered account
    expect(TokenService.isRegisteredJwt(await c.tokens.ensureAccessToken({ apiBase: service.base }))).toBe(
      true,
    );
    c.tokens.dispose();
    await rm(folder, { recursive: true, force: true });
  });
});
