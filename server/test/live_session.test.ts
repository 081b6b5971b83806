/*
 * Exercises the live WebSocket session from the handshake to the shutdown of the service. Tests
 * that need a server start one with limits shortened for the case, connect TestClients to its URL,
 * and check both the frames these receive and the counters the hub keeps. A few cases call the
 * origin check or the socket cap calculation directly. The server under test sits in one module
 * variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { SignJWT } from 'jose';
import { WebSocket } from 'ws';
import { defaultServiceConfig } from '../src/config';
import { MAX_FRAME_CHARS } from '../src/live/live_frames';
import { socketCaps } from '../src/fd_limit';
import { CLOSE_REPLACED } from '../src/live/live_hub';
import { originAllowed, type ListenAddress } from '../src/live/live_plugin';
import { LIVE_TEST_SECRET, pairHumans, startLiveServer, TestClient, type LiveServer } from './live_harness';
import { storeEnv } from './test_store';

/**
 * The promise form rejects when the command exits with an error, so a failing child process fails
 * the test that awaits it.
 */
const run = promisify(execFile);
let server: LiveServer | null = null;
afterEach(async () => {
  await server?.close();
  // Clearing the variable keeps the hook from closing the same server again after a test that
  // starts none.
  server = null;
});

async function start(live: Parameters<typeof startLiveServer>[0] = {}): Promise<LiveServer> {
  // Only the latest server is remembered for the hook, so a test calls this once.
  server = await startLiveServer(live);
  return server;
}

async function expiredToken(userId: string): Promise<string> {
  // Issued an hour ago with a life of 60 seconds, the token ran out 3540 seconds ago. Its key,
  // issuer and audience are the service's own, which leaves the expiry as the reason for refusal.
  const iat = Math.floor(Date.now() / 1000) - 3600;
  return new SignJWT({ guest: true })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(userId)
    .setIssuer(defaultServiceConfig.tokenIssuer)
    .setAudience(defaultServiceConfig.tokenAudience)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 60)
    .sign(new TextEncoder().encode(LIVE_TEST_SECRET));
}

describe('hello', () => {
  it('welcomes a valid token with the protocol version and the user id, then the lobby counters', async () => {
    const s = await start();
    const user = await s.guest();
    const c = await TestClient.open(s.url);
    c.send('hello', { v: 1, tok: user.token });
    const welcome = await c.next('welcome');
    expect(welcome.d).toEqual({ v: 1, uid: user.userId });
    const stats = await c.next('stats');
    expect(stats.d).toEqual({ onl: 1, q: 0, ag: 0, tg: 0 });
    c.close();
  });

  // The payloads are functions because several of them need a guest token from the server, which
  // is started only inside the test.
  it.each<[string, (s: LiveServer) => Promise<Record<string, unknown>>, string]>([
    ['a wrong protocol version', async (s) => ({ v: 2, tok: (await s.guest()).token }), 'bad_version'],
    ['no version', async (s) => ({ tok: (await s.guest()).token }), 'bad_version'],
    ['no token', async () => ({ v: 1 }), 'auth_invalid'],
    [
      'a forged token',
      async () => ({ v: 1, tok: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln' }),
      'auth_invalid',
    ],
    [
      'an expired token',
      async (s) => ({ v: 1, tok: await expiredToken((await s.guest()).userId) }),
      'auth_expired',
    ],
  ])('refuses %s with an error and closes', async (_what, payload, code) => {
    const s = await start();
    const c = await TestClient.open(s.url);
    c.send('hello', await payload(s));
    expect((await c.next('err')).d).toEqual({ c: code });
    // 1008 is the WebSocket close code for a policy violation. The error frame comes first, so the
    // client learns the reason before the socket goes.
    expect((await c.closed).code).toBe(1008);
    expect(c.inbox.some((f) => f.t === 'welcome')).toBe(false);
  });

  it('ignores everything but hello before the session is accepted', async () => {
    const s = await start();
    const c = await TestClient.open(s.url);
    c.send('mm', { tc: '3+0', opp: 'human' });
    expect(await c.quiet('notice')).toBe(true);
    // The seek was received and counted, not lost on the way, and the empty queue shows that it
    // had no effect.
    expect(s.hub.metrics.ignored.unauthenticated).toBe(1);
    expect(s.hub.queued).toBe(0);
    c.close();
  });

  it('names the running game in the welcome of a second connection', async () => {
    const s = await start();
    const user = await s.guest();
    const first = await TestClient.signedIn(s, user);
    first.send('mm', { tc: '5+0', opp: 'bot', blv: 1 });
    const found = await first.next('mmf');
    const second = await TestClient.open(s.url);
    second.send('hello', { v: 1, tok: user.token });
    // The first connection is still open, so the game is named for any further connection of the
    // same user, not just after a disconnect.
    expect((await second.next('welcome')).d).toEqual({ v: 1, uid: user.userId, g: found.d.g });
    first.close();
    second.close();
  });
});

describe('bad frames', () => {
  it('ignores malformed, oversized, unknown, mistyped and binary frames, counts them and stays up', async () => {
    const s = await start();
    const c = await TestClient.signedIn(s);
    // Builds a well-formed frame of exactly `n` characters. The head is 29 long and the closing
    // quote and braces are 3, so for n = 100 the padding is 68 characters. That allows one frame
    // just over the limit and one exactly on it.
    const pad = (n: number): string => {
      const head = '{"t":"mmx","i":9,"d":{"pad":"';
      return head + 'x'.repeat(n - head.length - 3) + '"}}';
    };
    c.sendRaw('{"t":"mm",');
    c.sendRaw('"just a string"');
    c.sendRaw(pad(MAX_FRAME_CHARS + 1));
    c.sendRaw('{"t":"teleport","i":2,"d":{}}');
    c.sendRaw('{"t":"mm","i":3,"d":{"tc":180}}');
    c.sendRaw('{"t":"mv","i":4,"g":"x","d":{"from":"e2"}}');
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    c.sendRaw(pad(MAX_FRAME_CHARS)); // exactly at the limit: a valid (empty) cancel
    c.send('mm', { tc: '3+0', opp: 'human' });
    // Frames on one socket are handled in order, so the answer to this last seek shows that
    // everything before it has been processed and that the connection survived.
    expect((await c.next('notice')).d).toEqual({ c: 'queued' });
    const m = s.hub.metrics.ignored;
    // Malformed counts the cut-off JSON and the bare string; mistyped counts the numeric `tc` and
    // the `mv` that has only a `from`. The padded frame at the limit appears in none of the
    // counters.
    expect(m).toMatchObject({ malformed: 2, oversized: 1, unknown: 1, mistyped: 2, binary: 1 });
    expect(c.inbox.filter((f) => f.t === 'err')).toEqual([]);
    c.close();
  });

  it('refuses a seek outside the eleven time controls', async () => {
    const s = await start();
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '4+0', opp: 'human' });
    expect((await c.next('err')).d).toEqual({ c: 'bad_time_control' });
    expect(s.hub.queued).toBe(0);
    c.close();
  });

  it('answers a flood with rate_limited and keeps the connection', async () => {
    const s = await start({ rateLimit: { perSecond: 5, burst: 10 } });
    const c = await TestClient.signedIn(s);
    // Thirty frames at once against a burst of 10: the bucket runs dry long before the loop's
    // frames are used up, whatever little is refilled meanwhile.
    for (let i = 0; i < 30; i += 1) c.send('pong', { seq: i });
    expect((await c.next('err')).d).toEqual({ c: 'rate_limited' });
    expect(c.inbox.filter((f) => f.t === 'err')).toEqual([]); // once, not once per frame
    // At 5 per second, 400 ms give back about two places, enough for the seek that follows.
    await new Promise((r) => setTimeout(r, 400));
    c.send('mm', { tc: '3+0', opp: 'human' });
    expect((await c.next('notice')).d).toEqual({ c: 'queued' });
    c.close();
  });
});

describe('handshake', () => {
  // Resolves to a number in every case: 101 for an accepted upgrade, the HTTP status for a refused
  // one, and -1 when the connection fails without an answer. Whichever event comes first decides,
  // as a promise settles once.
  const attempt = (url: string, origin?: string, host?: string): Promise<number> =>
    new Promise((resolve) => {
      const ws = new WebSocket(url, {
        ...(origin ? { origin } : {}),
        ...(host ? { headers: { Host: host } } : {}),
      });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });

  it('takes the service’s own origin, configured origins and native clients, and refuses others', async () => {
    const s = await start({ allowedOrigins: ['https://app.example'] });
    const own = new URL(s.url.replace(/^ws/, 'http')).origin;
    expect(await attempt(s.url, own)).toBe(101);
    expect(await attempt(s.url, 'https://app.example')).toBe(101);
    // No Origin header is sent here, which is how a native client differs from a browser page.
    expect(await attempt(s.url)).toBe(101);
    expect(await attempt(s.url, 'https://evil.example')).toBe(403);
    // A page on a name rebound to this machine sends its own name as Host and Origin alike.
    const port = new URL(own).port;
    expect(await attempt(s.url, `http://rebound.example:${port}`, `rebound.example:${port}`)).toBe(403);
  });

  it.each<[string, string, ListenAddress, boolean]>([
    [
      'a loopback page on a loopback service',
      'http://localhost:5173',
      { address: '127.0.0.1', port: 8080 },
      true,
    ],
    [
      'a rebound name on a loopback service',
      'http://evil.example:8080',
      { address: '127.0.0.1', port: 8080 },
      false,
    ],
    ['the listen address itself', 'http://192.0.2.10:8080', { address: '192.0.2.10', port: 8080 }, true],
    ['another port of it', 'http://192.0.2.10:9090', { address: '192.0.2.10', port: 8080 }, false],
    [
      'a name on an address-bound service',
      'http://evil.example:8080',
      { address: '192.0.2.10', port: 8080 },
      false,
    ],
    ['loopback on an any-address service', 'http://127.0.0.1:8080', { address: '0.0.0.0', port: 8080 }, true],
    ['a name on an any-address service', 'http://evil.example:8080', { address: '::', port: 8080 }, false],
    ['a configured public origin', 'https://play.example.org', { address: '127.0.0.1', port: 8080 }, true],
    ['a page of another scheme', 'file://', { address: '0.0.0.0', port: 8080 }, false],
  ])('origin check: %s', (_what, origin, listen, ok) => {
    expect(originAllowed(origin, ['https://play.example.org'], listen)).toBe(ok);
  });
});

describe('liveness', () => {
  it('pings with increasing seq and closes a connection that stays silent', async () => {
    const s = await start({ pingIntervalMs: 60, idleTimeoutMs: 400 });
    const talker = await TestClient.signedIn(s);
    const silent = await TestClient.signedIn(s);
    const p1 = await talker.next('ping');
    talker.send('pong', { seq: p1.d.seq });
    const p2 = await talker.next('ping');
    expect(Number(p2.d.seq)).toBeGreaterThan(Number(p1.d.seq));
    // A pong every 50 ms keeps this client well inside the 400 ms idle limit. Its `seq` stays 0
    // and matches no recent ping, so it is the traffic that keeps the connection alive, not the
    // number.
    const keepAlive = setInterval(() => talker.send('pong', { seq: 0 }), 50);
    try {
      // Codes from 4000 to 4999 are free for applications, so a client can tell this idle close
      // from the 1008 of a refused session.
      expect((await silent.closed).code).toBe(4000);
      expect(talker.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      clearInterval(keepAlive);
      talker.close();
    }
  });

  it('closes a socket that never says hello', async () => {
    const s = await start({ helloTimeoutMs: 100 });
    const c = await TestClient.open(s.url);
    expect((await c.closed).code).toBe(1008);
  });
});

describe('socket caps', () => {
  /** The upgrade's answer: 101 when the socket opened (it is then closed), else the HTTP status. */
  const upgrade = (url: string): Promise<number> =>
    new Promise((resolve) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });

  it('a new socket of a user at the cap closes that user’s oldest with a clear code', async () => {
    const s = await start({ maxSocketsPerUser: 3 });
    const who = await s.guest();
    const first = await TestClient.signedIn(s, who);
    const rest = [];
    // With the first socket that makes four sign-ins against a cap of three. The last one pushes
    // out the oldest, and the three in `rest` must stay open.
    for (let i = 0; i < 3; i += 1) rest.push(await TestClient.signedIn(s, who));
    expect((await first.closed).code).toBe(CLOSE_REPLACED);
    expect(first.inbox.find((f) => f.t === 'err')?.d).toEqual({ c: 'replaced' });
    expect(rest.map((c) => c.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN]);
    // The client can see its socket close before the hub has dropped it from its count, so this
    // polls for up to about a second instead of checking at once.
    for (let i = 0; i < 100 && s.hub.connectionCount > 3; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(s.hub.connectionCount).toBe(3);
    // Another user is not held to the first one's count.
    await TestClient.signedIn(s);
    expect(s.hub.connectionCount).toBe(4);
  });

  it('caps an address’s sockets that have not said hello, and all sockets below the handle limit', async () => {
    const s = await start({ maxPendingPerAddress: 3, maxSockets: 5 });
    const silent = [];
    for (let i = 0; i < 3; i += 1) silent.push(await TestClient.open(s.url));
    expect(await upgrade(s.url)).toBe(429);
    // Saying hello frees the address's place.
    const [one] = silent;
    one!.send('hello', { v: 1, tok: (await s.guest()).token });
    await one!.next('welcome');
    const fourth = await TestClient.open(s.url);
    fourth.send('hello', { v: 1, tok: (await s.guest()).token });
    await fourth.next('welcome');
    // `upgrade` leaves the socket it opened connected, so this one takes the last of the five
    // places: three from the loop, the fourth, and this one.
    expect(await upgrade(s.url)).toBe(101);
    await new Promise((r) => setTimeout(r, 50));
    // Three sockets from this address are again without a hello, so its own cap is full too. The
    // answer is 503 and not 429, which shows that the total is checked first.
    expect(await upgrade(s.url)).toBe(503);
    expect(s.hub.metrics.connectionsRefused).toBe(2);
  });

  it('limits how fast one address opens sockets, and drops one that keeps on past its refusals', async () => {
    // At 0.001 per second a place comes back only after 1000 seconds, so during the test the
    // bursts of 2 are the whole allowance.
    const s = await start({
      upgradeRate: { perSecond: 0.001, burst: 2 },
      refusalRate: { perSecond: 0.001, burst: 2 },
    });
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await upgrade(s.url));
    // Two taken, three refused (two on the refusal allowance), then the door: the connection is dropped before a byte is read.
    expect(answers).toEqual([101, 101, 429, 429, 429, -1]);
  });

  it('keeps live sockets well below the file-handle limit and room for pages', () => {
    const { connections, liveSockets } = socketCaps(20_000);
    expect(connections).toBeLessThan(20_000);
    // The gap of more than 1000 is what ordinary requests can still use when the live sockets are
    // full. With a limit as small as 256 such a gap cannot be kept, yet some live sockets must
    // remain possible.
    expect(liveSockets).toBeLessThan(connections! - 1_000);
    expect(socketCaps(256).liveSockets).toBeGreaterThan(0);
  });

  it('budgets quick chat and draw offers per player, over all of the player’s sockets', async () => {
    const s = await start({
      chatBudget: { perSecond: 0.001, burst: 2 },
      drawOfferBudget: { perSecond: 0.001, burst: 1 },
    });
    const p = await pairHumans(s);
    const twin = await TestClient.signedIn(s, { userId: p.white.userId, token: p.white.token });
    // Four messages alternate between two sockets of one player, against a budget of two. Which
    // socket is refused depends on arrival order, so the refusals are counted over both inboxes
    // together.
    for (const c of [p.white, twin, p.white, twin]) c.send('qc', { g: p.game, c: 'gl' }, p.game);
    await p.black.quiet('qcm', 150);
    expect(p.black.inbox.filter((f) => f.t === 'qcm')).toHaveLength(2);
    const refused = [...p.white.inbox, ...twin.inbox].filter((f) => f.t === 'err');
    expect(refused.map((f) => f.d.c)).toEqual(['rate_limited', 'rate_limited']);

    p.white.send('dro', {}, p.game);
    await p.black.next('notice', (f) => f.d.c === 'draw_offered');
    p.black.send('drd', {}, p.game);
    await p.white.next('notice', (f) => f.d.c === 'draw_declined');
    // White's single offer was spent on the other socket, so the twin is refused. The error
    // carries the game id, which ties it to the game concerned.
    twin.send('dro', {}, p.game);
    expect((await twin.next('err', (f) => f.d.c === 'rate_limited')).g).toBe(p.game);
    // The other side's offer may still be taken up by the player out of budget.
    p.black.send('dro', {}, p.game);
    await p.white.next('notice', (f) => f.d.c === 'draw_offered');
    // With an offer from the other side standing, the same `dro` frame counts as agreement and
    // ends the game, and it does not draw on the spent budget.
    p.white.send('dro', {}, p.game);
    expect((await p.black.next('end')).d).toEqual({ res: '1/2-1/2', rsn: 'draw_agreed' });
  });
});

describe('lobby and releases', () => {
  it('broadcasts the counters only when they changed', async () => {
    const s = await start({ statsIntervalMs: 30 });
    const a = await TestClient.signedIn(s);
    await new Promise((r) => setTimeout(r, 100));
    // Throws away the counters that arrived while signing in. The 200 ms of silence that follow
    // span six broadcast intervals of 30 ms, so an unconditional broadcast would be noticed.
    a.drop('stats');
    expect(await a.quiet('stats', 200)).toBe(true);
    await TestClient.signedIn(s);
    expect((await a.next('stats')).d).toMatchObject({ onl: 2 });
  });

  it('sends fresh counters when players come and queue', async () => {
    const s = await start();
    const a = await TestClient.signedIn(s);
    await a.next('stats');
    const b = await TestClient.signedIn(s);
    b.send('mm', { tc: '10+0', opp: 'human' });
    // Coming online and queueing may be announced separately, so the predicate passes over a frame
    // that shows only the first of the two changes.
    await a.next('stats', (f) => f.d.onl === 2 && f.d.q === 1);
    a.close();
    b.close();
  });

  it('tells every connected client about a newly published release', async () => {
    const s = await start({ releasePollMs: 30 });
    const a = await TestClient.signedIn(s);
    const b = await TestClient.signedIn(s);
    // The row goes straight into the table without any event being raised, so only the regular
    // poll can find it. The 120 ms of quiet further down cover about four polls.
    await s.built.ctx.sql.run(
      `INSERT INTO releases (platform, version, build, download_url, notes_en, notes_tr, min_build, published_at)
         VALUES ('android', '1.2.0', 120, 'https://example.org/v.apk', 'n', 'n', 100, '2026-01-01T00:00:00Z')`,
    );
    expect((await a.next('ver')).d).toEqual({ plat: 'android' });
    expect((await b.next('ver')).d).toEqual({ plat: 'android' });
    expect(await a.quiet('ver', 120)).toBe(true); // announced once
    a.close();
    b.close();
  });

  it('hears of a release the admin command publishes from its own process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'live-ver-'));
    try {
      // Assigned to the module variable directly, as `start` takes no database path; the hook then
      // still closes the server if an expectation fails.
      server = await startLiveServer({ releasePollMs: 50 }, join(dir, 'velmora.db'));
      const c = await TestClient.signedIn(server);
      const args = ['release', '--platform', 'web', '--version', '2.0.0', '--build', '7'];
      await run(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli.ts', ...args, '--url', 'https://example.org/v'],
        {
          cwd: resolve(__dirname, '../..'),
          env: { ...process.env, VELMORA_DATA_DIR: dir, ...(await storeEnv(join(dir, 'velmora.db'))) },
        },
      );
      expect((await c.next('ver', () => true, 5000)).d).toEqual({ plat: 'web' });
      c.close();
      // The server has to let go of its database before the directory is removed in the finally
      // block. Clearing the variable then keeps the hook from closing it twice.
      await server.close();
      server = null;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('account deletion', () => {
  it('closes the deleted account’s sockets and resigns its running game', async () => {
    const s = await start();
    const a = await TestClient.signedIn(s);
    const b = await TestClient.signedIn(s);
    a.send('mm', { tc: '3+0', opp: 'human' });
    await a.next('notice');
    b.send('mm', { tc: '3+0', opp: 'human' });
    const found = await b.next('mmf');
    const g = String(found.d.g);
    const [white, black] = found.d.side === 'w' ? [b, a] : [a, b];
    white.move(g, 'e2e4');
    await black.next('state', (f) => (f.d.st as { moves: string[] }).moves.length === 1);
    black.move(g, 'e7e5');
    await black.next('mvok');
    await s.built.ctx.users.markDeleted(a.userId);
    // Marking the user as deleted only changes the database, so the test raises the event itself.
    // The hub's reaction to it is what closes the sockets and resigns the game.
    s.built.ctx.events.emit('account_deleted', { userId: a.userId });
    const end = await b.next('end');
    // The remaining player wins whichever colour was dealt: '1-0' if that was White, '0-1' if
    // Black.
    expect(end.d).toEqual({ res: found.d.side === 'w' ? '1-0' : '0-1', rsn: 'resign' });
    expect((await a.closed).code).toBe(1008);
    expect((await s.built.ctx.games.recent(b.userId, 1))[0]).toMatchObject({
      result: 'win',
      endReason: 'resign',
    });
    // The game is recorded for the winner only. The deleted account gets neither a history row nor
    // a rated game.
    expect(await s.built.ctx.games.recent(a.userId, 1)).toEqual([]);
    expect((await s.built.ctx.ratings.get(a.userId, 'blitz')).games).toBe(0);
    b.close();
  });
});

describe('shutdown', () => {
  it('closing the service stops every live timer: sweeps, broadcasts, games, the bot and seeks', async () => {
    // Counts the timers that currently keep the process alive, as Node reports them; intervals
    // appear under the same name as single timeouts.
    const timeouts = (): number => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    await new Promise((r) => setTimeout(r, 20));
    const before = timeouts();
    // Started without the module variable, because closing it is the very thing under test. The
    // fallback of 60 seconds makes sure that the waiting seek still has its timer pending when the
    // service closes.
    const s = await startLiveServer({ anyBotFallbackMs: 60_000 });
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '3+0', opp: 'bot', blv: 1 });
    const found = await c.next('mmf');
    c.send('dro', {}, String(found.d.g)); // the bot's answer is pending
    const waiting = await TestClient.signedIn(s);
    waiting.send('mm', { tc: '3+0', opp: 'any' }); // its bot fallback is pending
    await waiting.next('notice');
    // Without this the final check could pass simply because no timer had ever been started.
    expect(timeouts()).toBeGreaterThan(before);
    await s.close();
    await new Promise((r) => setTimeout(r, 20));
    // At most the earlier number, not exactly it, since a timer from before the start may have run
    // out in the meantime.
    expect(timeouts()).toBeLessThanOrEqual(before);
  });
});
