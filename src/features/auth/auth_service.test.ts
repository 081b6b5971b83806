/*
 * Tests the account service together with the real token service, over a scripted HTTP client and
 * an in-memory store. setup hands out the parts, so a test can script replies, publish guest
 * tokens or preset stored keys, and then compare the service's fields with what the store holds.
 * Comparing the whole store also catches a key that should have been deleted or never written. The
 * last group checks how a username is derived, which needs no session.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/broadcast_stream';
import type { HttpRequest } from '../../platform/http_client';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  jsonReply,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../../platform/testing/scripted_http_client';
import { AuthService as TokenService } from '../../services/auth_service';
import { AuthMode, AuthService } from './auth_service';
import { nth } from '../../../test/support/defined';

const BASE = 'http://svc.test';

function setup(
  handler: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({ status: 500 }),
) {
  const http = new ScriptedHttpClient(handler);
  const stream = new BroadcastStream<string>();
  const tokens = new TokenService(stream, { createClient: async () => http });
  const store = new MemorySecureStore();
  const account = new AuthService(BASE, tokens, store);
  return { http, stream, tokens, store, account };
}

/**
 * With no username given the value is undefined, which JSON leaves out, so the reply names no
 * user.
 */
const answer = (access: string, username?: string) =>
  jsonReply(200, { tokens: { access }, user: { username } });

describe('loadSession', () => {
  it('drops a stub token and its mode but keeps the user name', async () => {
    const { account, store } = setup();
    // The prefix alone marks the token as unusable, whatever mode is stored beside it. Only the
    // token and mode keys are deleted, so the name survives in the store and in the field.
    store.values.set('auth_token', 'stub-abc');
    store.values.set('auth_mode', 'registered');
    store.values.set('auth_username', 'ali');
    await account.loadSession();
    expect([account.mode, account.accessToken, account.username]).toEqual([AuthMode.none, null, 'ali']);
    expect([...store.values.keys()]).toEqual(['auth_username']);
  });

  // The stored mode is matched exactly, capitals included. An unknown or absent mode reads as
  // none, yet the token is still loaded.
  it.each([
    ['guest', AuthMode.guest],
    ['registered', AuthMode.registered],
    ['Registered', AuthMode.none],
    [null, AuthMode.none],
  ])('mode %s reads as %s', async (stored, mode) => {
    const { account, store } = setup();
    if (stored !== null) store.values.set('auth_mode', stored);
    store.values.set('auth_token', 'tok');
    await account.loadSession();
    expect(account.mode).toBe(mode);
    expect(account.accessToken).toBe('tok');
  });
});

describe('adoption', () => {
  it('guest adoption writes token and mode and puts the token in force', async () => {
    const { account, store, tokens } = setup();
    // Preset to show that adopting a guest leaves a stored name alone, unlike adopting a
    // registered session, which deletes it.
    store.values.set('auth_username', 'kept');
    await account.adoptGuestSession('g1');
    expect(Object.fromEntries(store.values)).toEqual({
      auth_username: 'kept',
      auth_token: 'g1',
      auth_mode: 'guest',
    });
    expect(tokens.accessToken).toBe('g1');
  });

  it('registered adoption forgets the user name; empty tokens change nothing', async () => {
    const { account, store, tokens } = setup();
    store.values.set('auth_username', 'old');
    // All three calls return before touching a field or key, so even the registered adoption,
    // which otherwise clears the name, keeps it.
    await account.adoptRegisteredSession('');
    await account.applyAccessToken('');
    await account.adoptGuestSession('');
    expect(store.values.get('auth_username')).toBe('old');
    await account.adoptRegisteredSession('r1');
    expect(Object.fromEntries(store.values)).toEqual({ auth_token: 'r1', auth_mode: 'registered' });
    expect([account.mode, account.username, tokens.accessToken]).toEqual([AuthMode.registered, null, 'r1']);
  });

  it('applyAccessToken keeps the mode and writes only the token', async () => {
    const { account, store } = setup();
    await account.applyAccessToken('t');
    expect(Object.fromEntries(store.values)).toEqual({ auth_token: 't' });
    expect(account.mode).toBe(AuthMode.none);
  });

  it('adopts published guest tokens unless registered', async () => {
    const { account, stream, store } = setup();
    stream.add('g-live');
    await stream.flushed();
    // The listener starts the adoption without waiting for it. The mode is set before the first
    // store write, so the check below holds even if the writes are still running.
    await Promise.resolve();
    expect(account.mode).toBe(AuthMode.guest);
    await account.adoptRegisteredSession('reg');
    // The listener looks at the mode when the token arrives; registered makes it ignore this one,
    // so the stored token stays.
    stream.add('g-other');
    await stream.flushed();
    expect(store.values.get('auth_token')).toBe('reg');
    account.dispose();
    expect(stream.hasListener).toBe(false);
  });
});

describe('account operations', () => {
  it('login stores token, mode and the answered user name', async () => {
    const { account, store } = setup(() => answer('L', 'ali'));
    await account.login('ali@x.org', 'pw');
    expect(Object.fromEntries(store.values)).toEqual({
      auth_token: 'L',
      auth_mode: 'registered',
      auth_username: 'ali',
    });
  });

  it('a refused login changes nothing', async () => {
    const { account, store } = setup(() => ({ status: 401, body: 'nope' }));
    await account.adoptGuestSession('g');
    // login waits for the token before it changes any field or key, so a rejection leaves the
    // guest session whole.
    await expect(account.login('a', 'b')).rejects.toThrow('login failed: 401 nope');
    expect(account.mode).toBe(AuthMode.guest);
    expect(store.values.get('auth_token')).toBe('g');
  });

  it('register as guest sends the guest bearer and keeps the derived name when none is answered', async () => {
    const { account, store, http } = setup(() => answer('R'));
    await account.adoptGuestSession('guest-tok');
    await account.register('  Ali Veli!!', 'a@b.c', 'pw');
    // The stored token goes along only while the mode is guest; a registered session would pass
    // null instead.
    expect(nth(http.requests, 0).headers?.['Authorization']).toBe('Bearer guest-tok');
    expect(JSON.parse(nth(http.requests, 0).body!)).toMatchObject({ username: 'ali_veli' });
    // The reply carries no name, so the one derived from the display name and sent with the
    // request is kept.
    expect(store.values.get('auth_username')).toBe('ali_veli');
  });

  it('register with no session sends no Authorization', async () => {
    const { account, http } = setup(() => answer('R', 'srv'));
    await account.register('Ayşe', 'ayse@b.c', 'pw');
    expect(nth(http.requests, 0).headers?.['Authorization']).toBeUndefined();
    // The display name gives "ay_e", but a name answered by the service takes precedence over the
    // derived one.
    expect(account.username).toBe('srv');
  });

  it('continueAsGuest writes all three keys, deleting an empty user name', async () => {
    // An empty name is falsy, so its key is deleted rather than written as an empty string, and
    // the preset "old" goes with it.
    const { account, store } = setup(() => answer('G', ''));
    store.values.set('auth_username', 'old');
    await account.continueAsGuest();
    expect(Object.fromEntries(store.values)).toEqual({ auth_token: 'G', auth_mode: 'guest' });
  });

  it('deleteAccount: 204 signs out with all keys deleted, 403 is false, 200 raises', async () => {
    let status = 204;
    // status is read at each request, so the test can change the outcome between calls. Anything
    // but a DELETE gets the token reply.
    const { account, store } = setup((r) => (r.method === 'DELETE' ? { status } : answer('T', 'ali')));
    await account.login('ali', 'pw');
    expect(await account.deleteAccount('pw')).toBe(true);
    expect(account.mode).toBe(AuthMode.none);
    expect(store.values.size).toBe(0);
    // The 204 ended the session through logout, so a new one is needed before the refusal is
    // tried.
    await account.login('ali', 'pw');
    status = 403;
    expect(await account.deleteAccount('wrong')).toBe(false);
    status = 200;
    // Only 204 counts as deleted; 200 raises like any other unexpected status.
    await expect(account.deleteAccount('pw')).rejects.toThrow(/^delete account failed \(200\)$/);
  });

  it('ensureFreshAccessToken falls back to the stored token', async () => {
    const { account } = setup(() => Promise.reject(new Error('down')));
    // Registered mode also turns off the guest fallback, so the failing client leaves only the
    // token held by the account.
    await account.adoptRegisteredSession('stored');
    expect(await account.ensureFreshAccessToken()).toBe('stored');
  });
});

describe('usernameFromDisplayName', () => {
  // "Şule" becomes "_ule" and then "ule", whose three characters are just enough. "Jo" has two, so
  // the e-mail's local part is used, where other characters are dropped instead of turned into
  // underscores: "Jo.Smith" gives "josmith".
  it.each([
    ['  Ali Veli!!', 'x@y.z', 'ali_veli'],
    ['Şule', 'x@y.z', 'ule'],
    ['Jo', 'Jo.Smith@example.com', 'josmith'],
    ['__a__b__', 'x@y.z', 'a_b'],
  ])('%s → %s', (name, email, expected) => {
    expect(AuthService.usernameFromDisplayName(name, email)).toBe(expected);
  });

  it('falls back to user_ and at most six clock digits', () => {
    // "__" shrinks to nothing and "ab" is too short, so the clock decides: 1700000123456 modulo
    // 1000000 is 123456. The next case leaves 42, as the remainder is not padded with zeros.
    expect(AuthService.usernameFromDisplayName('__', 'ab@c.d', 1_700_000_123_456)).toBe('user_123456');
    expect(AuthService.usernameFromDisplayName('__', 'ab@c.d', 5_000_000_000_042)).toBe('user_42');
    expect(AuthService.usernameFromDisplayName('__', 'ab@c.d')).toMatch(/^user_\d{1,6}$/);
  });
});
