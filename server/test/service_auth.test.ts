import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT } from 'jose';
import { Client, startService, TEST_JWT_SECRET, userOf, type TestService } from './service_harness';
import { nth } from '../../test/support/defined';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.close();
});

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(nth(token.split('.'), 1), 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

describe('guest, refresh, register, login, logout, delete', () => {
  it('walks the whole account life and moves the guest rating to the new account', async () => {
    const c = new Client(svc.base);
    const guest = await c.session('/api/v1/guest', {});
    expect(guest.status).toBe(200);
    const g = userOf(guest);
    expect(g.username).toMatch(/^guest_[0-9a-f]+$/);
    const cookie = guest.headers.getSetCookie()[0];
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\/api\/v1/);
    expect(cookie).not.toMatch(/Secure/); // plain http on loopback
    const claims = claimsOf(c.token!);
    expect(claims).toMatchObject({ sub: g.id, guest: true, iss: 'velmora-service', aud: 'velmora-client' });
    expect((claims.exp as number) - (claims.iat as number)).toBe(15 * 60);

    const refreshed = await c.session('/api/v1/refresh');
    expect(refreshed.status).toBe(200);
    expect(userOf(refreshed).id).toBe(g.id);

    await svc.server.ctx.ratings.put(g.id, 'blitz', { rating: 1712, rd: 90, vol: 0.06, games: 30 });
    await c.call('PATCH', '/api/v1/me/preferences', { body: { board_style: 'classic' } });
    const offline = await c.call('POST', '/api/v1/me/games/offline', {
      body: {
        client_game_id: '0b7c1a2e-3d4f-4a5b-8c6d-7e8f9a0b1c2d',
        bot_level: 2,
        moves: ['e2e4'],
        started_at: '2026-12-19T10:00:00.000Z',
        ended_at: '2026-12-19T10:01:00.000Z',
        end_reason: 'resignation',
      },
    });
    expect(offline.status).toBe(200);

    const reg = await c.session('/api/v1/register', {
      username: 'ali_veli',
      email: 'Ali@Example.org',
      password: 'correct horse',
    });
    expect(reg.status).toBe(200);
    expect(userOf(reg)).toEqual({ id: g.id, username: 'ali_veli', guest: false });
    expect(claimsOf(c.token!).guest).toBe(false);
    const ratings = (await c.call('GET', '/api/v1/me/ratings')).json<{
      ratings: Array<Record<string, unknown>>;
    }>();
    expect(ratings.ratings.find((r) => r.category === 'blitz')).toMatchObject({
      rating: 1712,
      games_played: 30,
      is_provisional: false,
      rank: 1,
    });
    expect((await c.call('GET', '/api/v1/me/preferences')).json()).toEqual({ board_style: 'classic' });
    const history = (await c.call('GET', '/api/v1/me/games')).json<{ games: Array<{ id: string }> }>().games;
    expect(history.map((h) => h.id)).toEqual(['0b7c1a2e-3d4f-4a5b-8c6d-7e8f9a0b1c2d']);

    const other = new Client(svc.base);
    for (const login of ['ali@example.org', 'ALI_VELI']) {
      const res = await other.session('/api/v1/login', { login, password: 'correct horse' });
      expect(res.status, login).toBe(200);
      expect(userOf(res).id).toBe(g.id);
    }
    expect(
      (await other.session('/api/v1/login', { login: 'ali_veli', password: 'wrong horse' })).status,
    ).toBe(401);

    const out = await other.call('POST', '/api/v1/logout');
    expect(out.status).toBe(204);
    expect(other.cookies.size).toBe(0);
    expect((await other.call('POST', '/api/v1/refresh')).status).toBe(401);
    // the first client's session is its own family and survives the other's logout
    expect((await c.session('/api/v1/refresh')).status).toBe(200);

    expect(
      (await c.call('DELETE', '/api/v1/me', { body: { password: 'nope', username: 'nope' } })).status,
    ).toBe(403);
    expect(
      (
        await c.call('DELETE', '/api/v1/me', {
          body: { password: 'correct horse', username: 'correct horse' },
        })
      ).status,
    ).toBe(204);
    expect((await c.call('GET', '/api/v1/me/ratings')).status).toBe(401);
    expect((await c.call('POST', '/api/v1/refresh')).status).toBe(401);
    expect(
      (await other.session('/api/v1/login', { login: 'ali_veli', password: 'correct horse' })).status,
    ).toBe(401);
    // the name is free again
    const again = await new Client(svc.base).session('/api/v1/register', {
      username: 'ali_veli',
      email: 'ali@example.org',
      password: 'correct horse',
    });
    expect(again.status).toBe(200);
    expect(userOf(again).id).not.toBe(g.id);
  });

  it('deletes a guest by its user name and keeps its games in the opponent history without the name', async () => {
    const a = new Client(svc.base);
    const b = new Client(svc.base);
    const ua = userOf(await a.session('/api/v1/guest', {}));
    const ub = userOf(await b.session('/api/v1/guest', {}));
    await svc.server.ctx.games.recordFinished({
      gameId: 'g-1',
      category: 'blitz',
      timeControl: '3+0',
      rated: true,
      white: { userId: ua.id, ratingBefore: 1500, ratingAfter: 1512 },
      black: { userId: ub.id, ratingBefore: 1500, ratingAfter: 1488 },
      result: '1-0',
      reason: 'checkmate',
      moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
      startedAt: svc.clock.now - 60_000,
      endedAt: svc.clock.now,
    });
    expect((await b.call('GET', '/api/v1/me/opponents')).json()).toMatchObject({
      opponents: [
        { opponent_name: ua.username, games: 1, wins: 0, losses: 1, draws: 0, rating_delta_sum: -12 },
      ],
    });
    expect(
      (
        await a.call('DELETE', '/api/v1/me', {
          body: { password: ua.username.toUpperCase(), username: ua.username.toUpperCase() },
        })
      ).status,
    ).toBe(204);
    const games = (await b.call('GET', '/api/v1/me/games')).json<{ games: Array<Record<string, unknown>> }>()
      .games;
    expect(games).toHaveLength(1);
    expect(games[0]).toMatchObject({ opponent_name: '[deleted]', result: 'loss', rating_delta: -12 });
    expect(JSON.stringify(games)).not.toContain(ua.username);
  });
});

describe('refresh rotation', () => {
  it('answers a just-rotated token with the same pair, then revokes the family on later reuse', async () => {
    const c = new Client(svc.base);
    await c.session('/api/v1/guest', {});
    const first = c.cookies.get('vm_refresh')!;
    const r1 = await c.call('POST', '/api/v1/refresh');
    expect(r1.status).toBe(200);
    const second = c.cookies.get('vm_refresh')!;
    expect(second).not.toBe(first);

    // a second tab still holding the first token, within the grace period
    const tab = new Client(svc.base);
    tab.cookies.set('vm_refresh', first);
    const r2 = await tab.call('POST', '/api/v1/refresh');
    expect(r2.status).toBe(200);
    expect(r2.json()).toEqual(r1.json());
    expect(tab.cookies.get('vm_refresh')).toBe(second);

    svc.clock.advance(11_000);
    const thief = new Client(svc.base);
    thief.cookies.set('vm_refresh', first);
    expect((await thief.call('POST', '/api/v1/refresh')).status).toBe(401);
    // the whole family is gone, the legitimate holder included
    expect((await c.call('POST', '/api/v1/refresh')).status).toBe(401);
    expect(svc.logs()).toContain('refresh token reuse');
  });

  it('two refreshes at once both succeed with one rotation', async () => {
    const c = new Client(svc.base);
    await c.session('/api/v1/guest', {});
    const [x, y] = await Promise.all([c.call('POST', '/api/v1/refresh'), c.call('POST', '/api/v1/refresh')]);
    expect([x.status, y.status]).toEqual([200, 200]);
    expect(x.headers.getSetCookie()[0]).toBe(y.headers.getSetCookie()[0]);
    expect((await c.call('POST', '/api/v1/refresh')).status).toBe(200);
  });

  it('ends a family at its absolute lifetime however often it was refreshed', async () => {
    const c = new Client(svc.base);
    await c.session('/api/v1/guest', {});
    for (let day = 0; day < 29; day++) {
      svc.clock.advance(24 * 3600 * 1000);
      expect((await c.call('POST', '/api/v1/refresh')).status).toBe(200);
    }
    svc.clock.advance(24 * 3600 * 1000 + 1000);
    expect((await c.call('POST', '/api/v1/refresh')).status).toBe(401);
  });

  it('refuses cookie calls without the client header, and refresh without a cookie', async () => {
    const c = new Client(svc.base);
    await c.session('/api/v1/guest', {});
    const bare = await fetch(svc.base + '/api/v1/refresh', {
      method: 'POST',
      headers: { Cookie: `vm_refresh=${c.cookies.get('vm_refresh')}` },
    });
    expect(bare.status).toBe(403);
    const logout = await fetch(svc.base + '/api/v1/logout', {
      method: 'POST',
      headers: { Cookie: `vm_refresh=${c.cookies.get('vm_refresh')}` },
    });
    expect(logout.status).toBe(403);
    expect((await c.call('POST', '/api/v1/refresh')).status).toBe(200); // still valid
    expect((await new Client(svc.base).call('POST', '/api/v1/refresh')).status).toBe(401);
    const junk = new Client(svc.base);
    junk.cookies.set('vm_refresh', 'not-a-token');
    expect((await junk.call('POST', '/api/v1/refresh')).status).toBe(401);
  });
});

describe('access tokens', () => {
  it('refuses alg none, a wrong audience or issuer, an expired, a tampered and a foreign-key token', async () => {
    const c = new Client(svc.base);
    const id = userOf(await c.session('/api/v1/guest', {})).id;
    const key = new TextEncoder().encode(TEST_JWT_SECRET);
    const now = Math.floor(svc.clock.now / 1000);
    const sign = (over: { aud?: string; iss?: string; exp?: number; key?: Uint8Array }) =>
      new SignJWT({ guest: true })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(id)
        .setIssuer(over.iss ?? 'velmora-service')
        .setAudience(over.aud ?? 'velmora-client')
        .setIssuedAt(now)
        .setExpirationTime(over.exp ?? now + 600)
        .sign(over.key ?? key);
    const good = await sign({});
    const [h, p = '', s] = c.token!.split('.');
    const tamperedPayload = Buffer.from(JSON.stringify({ ...claimsOf(c.token!), sub: 'bot' })).toString(
      'base64url',
    );
    const cases: Array<[string, string]> = [
      [
        'alg none',
        new UnsecuredJWT({ guest: true, sub: id })
          .setIssuer('velmora-service')
          .setAudience('velmora-client')
          .setExpirationTime(now + 600)
          .encode(),
      ],
      ['wrong audience', await sign({ aud: 'someone-else' })],
      ['wrong issuer', await sign({ iss: 'someone-else' })],
      ['expired', await sign({ exp: now - 5 })],
      ['tampered', `${h}.${tamperedPayload}.${s}`],
      [
        'foreign key',
        await sign({ key: new TextEncoder().encode('another-secret-another-secret-0123456789') }),
      ],
      ['garbage', 'abc.def'],
    ];
    expect((await c.call('GET', '/api/v1/me/ratings', { token: good })).status).toBe(200);
    expect(p.length).toBeGreaterThan(0);
    for (const [name, token] of cases) {
      const res = await c.call('GET', '/api/v1/me/ratings', { token });
      expect(res.status, name).toBe(401);
    }
    expect((await c.call('GET', '/api/v1/me/ratings', { token: await sign({ exp: now - 5 }) })).text).toBe(
      'access token expired',
    );
    expect((await c.call('GET', '/api/v1/me/ratings', { token: null })).status).toBe(401);
  });

  it('expires access tokens after 15 minutes', async () => {
    const c = new Client(svc.base);
    await c.session('/api/v1/guest', {});
    svc.clock.advance(15 * 60 * 1000 + 1000);
    expect((await c.call('GET', '/api/v1/me/ratings')).status).toBe(401);
    await c.session('/api/v1/refresh');
    expect((await c.call('GET', '/api/v1/me/ratings')).status).toBe(200);
  });
});

describe('registration rules', () => {
  it('answers 400 for bad fields and 409 for taken names or e-mails', async () => {
    const first = new Client(svc.base);
    expect(
      (
        await first.session('/api/v1/register', {
          username: 'josmith',
          email: 'jo@example.com',
          password: 'longenough',
        })
      ).status,
    ).toBe(200);
    const cases: Array<[unknown, number, string]> = [
      [
        { username: 'jo', email: 'a@example.com', password: 'longenough' },
        400,
        'username must be 3 to 32 letters, digits or underscores',
      ],
      [
        { username: 'ali veli', email: 'a@example.com', password: 'longenough' },
        400,
        'username must be 3 to 32 letters, digits or underscores',
      ],
      [
        { username: 'guest_123', email: 'a@example.com', password: 'longenough' },
        400,
        'username is reserved',
      ],
      [
        { username: 'Velmora_Bot', email: 'a@example.com', password: 'longenough' },
        400,
        'username is reserved',
      ],
      [
        { username: 'x'.repeat(33), email: 'a@example.com', password: 'longenough' },
        400,
        'username must be 3 to 32 letters, digits or underscores',
      ],
      [{ username: 'velmorafan', email: 'v@example.com', password: 'longenough' }, 200, ''],
      [{ username: 'newuser', email: 'a@b', password: 'longenough' }, 400, 'invalid e-mail address'],
      [{ username: 'newuser', email: 'a@b.c', password: 'longenough' }, 400, 'invalid e-mail address'],
      [
        { username: 'newuser', email: 'a@example.com', password: 'short' },
        400,
        'password must be at least 8 characters',
      ],
      [{ username: 'newuser', email: 'a@example.com' }, 400, 'password is required'],
      [{ username: 42, email: 'a@example.com', password: 'longenough' }, 400, 'username must be a string'],
      [
        { username: 'JOSMITH', email: 'b@example.com', password: 'longenough' },
        409,
        'username is already taken',
      ],
      [
        { username: 'another', email: ' JO@example.com ', password: 'longenough' },
        409,
        'e-mail is already registered',
      ],
    ];
    for (const [body, status, text] of cases) {
      const res = await new Client(svc.base).session('/api/v1/register', body);
      const shown = res.status === 200 ? '' : res.text;
      expect([res.status, shown], JSON.stringify(body)).toEqual([status, text]);
    }
  });

  it('registers without a guest token as a fresh account', async () => {
    const guest = new Client(svc.base);
    const gid = userOf(await guest.session('/api/v1/guest', {})).id;
    const fresh = new Client(svc.base);
    const res = await fresh.session('/api/v1/register', {
      username: 'fresh_one',
      email: 'f@example.com',
      password: 'longenough',
    });
    expect(userOf(res).id).not.toBe(gid);
    expect((await guest.call('GET', '/api/v1/me')).json()).toMatchObject({ id: gid, guest: true });
  });

  it('with an expired guest token, upgrades only the guest of a live session cookie, and ends its other sessions', async () => {
    const c = new Client(svc.base);
    const gid = userOf(await c.session('/api/v1/guest', {})).id;
    const otherDevice = new Client(svc.base);
    otherDevice.cookies.set('vm_refresh', c.cookies.get('vm_refresh')!);
    // A stale token alone, copied off the device, names nobody.
    const stolen = new Client(svc.base);
    stolen.token = c.token;
    svc.clock.advance(3600 * 1000);
    const stranger = await stolen.session('/api/v1/register', {
      username: 'stale_one',
      email: 's@example.com',
      password: 'longenough',
    });
    expect(userOf(stranger).id).not.toBe(gid);
    const res = await c.session('/api/v1/register', {
      username: 'later_one',
      email: 'l@example.com',
      password: 'longenough',
    });
    expect(userOf(res).id).toBe(gid);
    expect((await otherDevice.call('POST', '/api/v1/refresh')).status).toBe(401);
  });

  it('upgrades a guest only once when two registrations race with its token', async () => {
    const c = new Client(svc.base);
    const gid = userOf(await c.session('/api/v1/guest', {})).id;
    const token = c.token!;
    const [x, y] = await Promise.all([
      c.call('POST', '/api/v1/register', {
        body: { username: 'racer_one', email: 'r1@example.com', password: 'longenough' },
        token,
      }),
      c.call('POST', '/api/v1/register', {
        body: { username: 'racer_two', email: 'r2@example.com', password: 'longenough' },
        token,
      }),
    ]);
    const statuses = [x.status, y.status].sort();
    expect(statuses).toEqual([200, 409]);
    const winner = x.status === 200 ? x : y;
    expect(userOf(winner).id).toBe(gid);
    const loserName = x.status === 200 ? 'racer_two' : 'racer_one';
    expect(
      (await new Client(svc.base).session('/api/v1/login', { login: loserName, password: 'longenough' }))
        .status,
    ).toBe(401);
  });
});
