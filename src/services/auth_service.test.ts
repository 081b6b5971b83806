/*
 * Drives the token service with scripted HTTP answers, mostly under a fixed clock, and checks the
 * token handed back, the token and user name left in the service, and the requests sent. Handlers
 * choose an answer by URL or method, so one scripted client can play refresh, guest, log-out and
 * deletion. The overlap tests keep a promise's resolver outside the handler, which lets the test
 * itself decide whether a refresh ends before or after a log-out.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../core/broadcast_stream';
import type { HttpRequest } from '../platform/http_client';
import { fakeJwt } from '../platform/testing/jwt';
import { jsonReply, ScriptedHttpClient, type ScriptedReply } from '../platform/testing/scripted_http_client';
import { AuthException, AuthService } from './auth_service';
import { nth } from '../../test/support/defined';

/**
 * A whole number of seconds, so exp values built from NOW / 1000 are exact and the margin can be
 * tested to the second.
 */
const NOW = 1_800_000_000_000;
const BASE = 'http://svc.test';

/**
 * The same scripted client is returned on every creation, so requests gather in one list; the
 * tests about rebuilding a client therefore wire up their own service.
 */
function service(handler: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply>) {
  const http = new ScriptedHttpClient(handler);
  const stream = new BroadcastStream<string>();
  const published: string[] = [];
  stream.listen((t) => published.push(t));
  const auth = new AuthService(stream, { createClient: async () => http, now: () => NOW });
  return { http, auth, stream, published };
}

const tokens = (access: unknown, username?: unknown) => ({ tokens: { access }, user: { username } });

describe('token tests', () => {
  const exp = (secondsFromNow: number) => fakeJwt({ sub: 'u', exp: (NOW + secondsFromNow * 1000) / 1000 });

  it('counts a token as expired 30 s before its end', () => {
    expect(AuthService.isJwtExpired(exp(29), NOW)).toBe(true);
    expect(AuthService.isJwtExpired(exp(31), NOW)).toBe(false);
    // Exactly at the margin: now + 30 000 ms equals exp * 1000, and the comparison is >=, so the
    // token already counts as expired.
    expect(AuthService.isJwtExpired(exp(30), NOW)).toBe(true);
    // "exp" is truncated to whole seconds
    expect(AuthService.isJwtExpired(fakeJwt({ exp: NOW / 1000 + 30.9 }), NOW)).toBe(true);
  });

  // The last three columns are expired, registered and guest. They are judged separately: a
  // readable token without a numeric exp is expired yet may still name a registered user, while an
  // unreadable one is expired and neither of the other two.
  it.each([
    ['two parts', 'a.b', true, false, false],
    ['garbage payload', 'a.!!!.c', true, false, false],
    ['payload not an object', `x.${btoa('[1]')}.y`, true, false, false],
    ['sub, guest false', fakeJwt({ sub: '1', guest: false }), true, true, false],
    ['sub, no guest', fakeJwt({ sub: '1' }), true, true, false],
    ['sub, guest true', fakeJwt({ sub: '1', guest: true }), true, false, true],
    ['no sub, no guest', fakeJwt({ exp: NOW / 1000 + 3600 }), false, false, false],
    ['sub not text', fakeJwt({ sub: 7 }), true, false, false],
    ['exp as text', fakeJwt({ sub: '1', exp: '9999999999' }), true, true, false],
    ['utf-8 claims', fakeJwt({ sub: 'Şule', exp: NOW / 1000 + 3600 }), false, true, false],
  ])('%s', (_name, token, expired, registered, guest) => {
    // The fixed clock is passed in because the default is the machine's time, which would tie the
    // rows with a real exp to the day of the run.
    expect(AuthService.isJwtExpired(token, NOW)).toBe(expired);
    expect(AuthService.isRegisteredJwt(token)).toBe(registered);
    expect(AuthService.isGuestJwt(token)).toBe(guest);
  });
});

describe('ensureAccessToken', () => {
  it('takes the refreshed token without the refresh answer user name', async () => {
    const { auth, http } = service(() => jsonReply(200, tokens('fresh', 'ali')));
    expect(await auth.ensureAccessToken({ apiBase: BASE })).toBe('fresh');
    expect(auth.accessToken).toBe('fresh');
    // ensureOnce copies only the access token from a refresh; the user name changes on guest
    // creation, login and registration.
    expect(auth.username).toBeNull();
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/v1/refresh`, body: null });
    expect(nth(http.requests, 0).headers?.['Authorization']).toBeUndefined();
  });

  it('without guest fallback returns even an expired token in memory when the service is down', async () => {
    const { auth } = service(() => Promise.reject(new Error('ECONNREFUSED')));
    const expired = fakeJwt({ sub: '1', exp: 1 });
    auth.accessToken = expired;
    // This path returns the token in memory without testing its expiry, so even exp 1 comes back.
    expect(await auth.ensureAccessToken({ apiBase: BASE, allowGuestFallback: false })).toBe(expired);
    // With nothing in memory the refresh error itself is rethrown, since no guest may be tried.
    auth.accessToken = null;
    await expect(auth.ensureAccessToken({ apiBase: BASE, allowGuestFallback: false })).rejects.toThrow(
      'ECONNREFUSED',
    );
  });

  it('with the refresh refused and no token, creates a guest and publishes it', async () => {
    const guest = fakeJwt({ sub: 'g', guest: true, exp: NOW / 1000 + 3600 });
    const { auth, http, published, stream } = service((r) =>
      r.url.endsWith('/refresh')
        ? { status: 401, body: 'no cookie' }
        : jsonReply(201, tokens(guest, 'guest_1')),
    );
    // Two callers at once (start-up and a screen drawn beneath it) share one refresh and one new guest.
    const first = auth.ensureAccessToken({ apiBase: BASE });
    // Lets the first call get under way; the second then finds pendingEnsure with the same base
    // and epoch and is given the same promise.
    await Promise.resolve();
    const both = await Promise.all([first, auth.ensureAccessToken({ apiBase: BASE })]);
    expect(both).toEqual([guest, guest]);
    expect(http.requests.filter((r) => r.url.endsWith('/refresh'))).toHaveLength(1);
    // The list is filled by a stream listener, so the stream is flushed before counting what was
    // published.
    await stream.flushed();
    expect(published).toEqual([guest]);
    expect(auth.username).toBe('guest_1');
    expect(http.requests.filter((r) => r.url.endsWith('/guest'))).toHaveLength(1);
    expect(http.requests.find((r) => r.url.endsWith('/guest'))).toMatchObject({ body: '{}' });
  });

  it('a caller after a log-out does not share the refresh still in flight for the old session', async () => {
    // Promise executors run at once, so release and arrived are the real resolvers before any
    // request is made.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let arrived = () => {};
    const firstArrived = new Promise<void>((r) => (arrived = r));
    let refreshes = 0;
    const { auth } = service(async (r) => {
      if (r.url.endsWith('/logout')) return { status: 204, body: '' };
      // The number is taken before the wait, so t1 belongs to the first refresh sent even though
      // its answer comes late.
      const n = ++refreshes;
      if (n === 1) {
        arrived();
        await held;
      }
      return jsonReply(200, tokens(`t${n}`));
    });
    const old = auth.ensureAccessToken({ apiBase: BASE });
    // The log-out must come after the first refresh has recorded its epoch and reached the
    // handler, otherwise nothing would be in flight across it.
    await firstArrived;
    await auth.logout(BASE);
    // Log-out moved the epoch from 0 to 1, so the pending entry made under epoch 0 no longer
    // matches and a second refresh starts.
    const after = auth.ensureAccessToken({ apiBase: BASE });
    release();
    // The old caller still receives its token, but the epochs differ, so t1 is not stored.
    expect(await old).toBe('t1');
    expect(await after).toBe('t2');
    expect(auth.accessToken).toBe('t2');
  });

  it('with guest fallback keeps an unexpired token and replaces an expired one', async () => {
    const { auth, http } = service((r) =>
      r.url.endsWith('/refresh') ? { status: 401, body: '' } : jsonReply(200, tokens('g2')),
    );
    const live = fakeJwt({ sub: '1', exp: NOW / 1000 + 600 });
    auth.accessToken = live;
    expect(await auth.ensureAccessToken({ apiBase: BASE })).toBe(live);
    // 10 s left is inside the 30 s margin, so this counts as expired and a guest replaces it; the
    // 600 s token above did not.
    auth.accessToken = fakeJwt({ sub: '1', exp: NOW / 1000 + 10 });
    expect(await auth.ensureAccessToken({ apiBase: BASE })).toBe('g2');
    expect(http.requests.filter((r) => r.url.endsWith('/guest'))).toHaveLength(1);
  });

  it('raises the guest failure with its prefix when nothing is left', async () => {
    const { auth } = service((r) =>
      r.url.endsWith('/refresh') ? { status: 401, body: 'x' } : { status: 503, body: 'busy' },
    );
    await expect(auth.ensureAccessToken({ apiBase: BASE })).rejects.toThrow(
      new AuthException('guest request failed: 503 busy'),
    );
  });

  // Each body is valid JSON under status 200, so the failure comes from the shape checks: an array
  // is no object, an empty token is refused, and a number is read as missing.
  it.each([
    ['[]', 'auth response is not an object'],
    ['{"tokens":{"access":""}}', 'auth response missing access token'],
    ['{"tokens":{"access":5}}', 'auth response missing access token'],
  ])('rejects a malformed token answer %s', async (body, message) => {
    const { auth } = service(() => ({ status: 200, body }));
    await expect(auth.fetchGuestToken(BASE)).rejects.toThrow(message);
  });
});

describe('freshAccessToken', () => {
  const live = fakeJwt({ sub: '1', exp: NOW / 1000 + 600 });
  const stale = fakeJwt({ sub: '1', exp: NOW / 1000 + 10 });

  it('keeps a valid token, refreshes an expired or refused one once for all callers, never makes a guest', async () => {
    const { auth, http } = service(() => jsonReply(200, tokens('fresh')));
    // Without a token there is no session to renew, so the answer is null and no request goes out.
    expect(await auth.freshAccessToken()).toBeNull();
    auth.accessToken = live;
    expect(await auth.freshAccessToken()).toBe(live);
    expect(http.requests).toHaveLength(0);
    auth.accessToken = stale;
    // Both calls are made before either can finish, so the second picks up pendingFresh.
    const twice = [auth.freshAccessToken({ apiBase: BASE }), auth.freshAccessToken({ apiBase: BASE })];
    expect(await Promise.all(twice)).toEqual(['fresh', 'fresh']);
    auth.accessToken = live;
    // The clock alone would keep this token; it is refreshed because refused equals the token in
    // force. If another caller had already replaced it, the newer token would be returned instead.
    expect(await auth.freshAccessToken({ apiBase: BASE, refused: live })).toBe('fresh');
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/v1/refresh`, `${BASE}/api/v1/refresh`]);
  });

  it('a refused refresh leaves the token in force; a log-out during the refresh is not undone', async () => {
    const refused = service(() => ({ status: 401, body: '' }));
    refused.auth.accessToken = stale;
    // The failed refresh falls back to the token in memory, so the caller gets the stale one and
    // not an error.
    expect(await refused.auth.freshAccessToken({ apiBase: BASE })).toBe(stale);

    let answer: (r: ScriptedReply) => void = () => {};
    const slow = service((r) =>
      r.url.endsWith('/refresh') ? new Promise<ScriptedReply>((res) => (answer = res)) : { status: 204 },
    );
    slow.auth.accessToken = stale;
    const pending = slow.auth.freshAccessToken({ apiBase: BASE });
    // Gives the queued promise steps time to create the client and send, so that answer holds the
    // real resolver. Called earlier it would still be the empty function and the refresh would
    // stay unanswered.
    await new Promise((r) => setTimeout(r, 0));
    await slow.auth.logout(BASE);
    answer(jsonReply(200, tokens('resurrected')));
    // freshAccessToken resolves with the token in force after the refresh, not with the refreshed
    // one, so a log-out in between yields null.
    expect([await pending, slow.auth.accessToken]).toEqual([null, null]);
  });
});

describe('session client', () => {
  it('rebuilds a closed client once and sends again', async () => {
    let made = 0;
    const clients: ScriptedHttpClient[] = [];
    const stream = new BroadcastStream<string>();
    const auth = new AuthService(stream, {
      createClient: async () => {
        made++;
        const c = new ScriptedHttpClient(() => {
          // made is read when a request is sent: it is 1 for the first client and 2 once the
          // service has built another. A plain Error is enough, as only its text is examined.
          if (made === 1) throw new Error('Client is already closed');
          return jsonReply(200, tokens('t'));
        });
        clients.push(c);
        return c;
      },
    });
    expect(await auth.fetchGuestToken(BASE)).toBe('t');
    // The second attempt is not wrapped again, so a client that kept failing this way would not be
    // rebuilt endlessly.
    expect(made).toBe(2);
    expect(nth(clients, 0).closed).toBe(true);
  });

  it('forgets a failed creation so a later call tries again', async () => {
    let attempts = 0;
    const auth = new AuthService(new BroadcastStream<string>(), {
      createClient: async () => {
        if (++attempts === 1) throw new Error('no folder');
        return new ScriptedHttpClient(() => jsonReply(200, tokens('t')));
      },
    });
    await expect(auth.fetchGuestToken(BASE)).rejects.toThrow('no folder');
    // Works only because http() drops the rejected creation promise; if it were kept, every later
    // call would fail with the same error.
    expect(await auth.fetchGuestToken(BASE)).toBe('t');
  });
});

describe('account calls', () => {
  it('login refused carries prefix, status, blank and body; AuthException text form', async () => {
    const { auth } = service(() => ({ status: 401, body: '{"error":"invalid credentials"}' }));
    const err = await auth.login(BASE, 'a@b.c', 'pw').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthException);
    expect((err as AuthException).message).toBe('login failed: 401 {"error":"invalid credentials"}');
    expect(String(err)).toBe('AuthException: login failed: 401 {"error":"invalid credentials"}');
  });

  it('register sends the guest token as bearer, and none without one', async () => {
    const { auth, http } = service(() => jsonReply(201, tokens('reg', 'ali')));
    // The guest token comes third, before password and user name. All are text, so the type
    // checker would not notice two of them swapped.
    await auth.register(BASE, 'a@b.c', 'guest-tok', 'pw', 'ali');
    await auth.register(BASE, 'a@b.c', null, 'pw', 'ali');
    expect(nth(http.requests, 0).headers?.['Authorization']).toBe('Bearer guest-tok');
    expect(nth(http.requests, 1).headers?.['Authorization']).toBeUndefined();
    expect(JSON.parse(nth(http.requests, 0).body!)).toEqual({
      username: 'ali',
      email: 'a@b.c',
      password: 'pw',
    });
    expect(auth.username).toBe('ali');
  });

  it('logout ignores a failed request and forgets the token', async () => {
    const { auth } = service(() => Promise.reject(new Error('offline')));
    auth.accessToken = 'x';
    await auth.logout(BASE);
    // Only the request's failure is swallowed; clearing the token comes after the catch and so
    // happens either way.
    expect(auth.accessToken).toBeNull();
  });

  it('deleteAccount sends the password as typed and the user name trimmed, and forgets the token on 204', async () => {
    const { auth, http } = service((r) =>
      r.method === 'DELETE' ? { status: 204 } : jsonReply(200, tokens('t')),
    );
    // No token is in memory, so deleteAccount first refreshes without guest fallback; the handler
    // answers that POST with t, which becomes the bearer token below.
    expect(await auth.deleteAccount(' secret ', BASE)).toBe(204);
    const del = http.requests.find((r) => r.method === 'DELETE')!;
    expect(del.headers?.['Authorization']).toBe('Bearer t');
    // One typed text fills both fields: blanks may be part of a password, but are dropped from the
    // user name.
    expect(JSON.parse(del.body!)).toEqual({ password: ' secret ', username: 'secret' });
    expect(auth.accessToken).toBeNull();
  });

  it('dispose closes the stream and the client', async () => {
    const { auth, http, stream } = service(() => jsonReply(200, tokens('t')));
    // The client is made on first use, so without this call dispose would have none to close.
    await auth.fetchGuestToken(BASE);
    auth.dispose();
    expect(stream.isClosed).toBe(true);
    expect(http.closed).toBe(true);
  });
});
