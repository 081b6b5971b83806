/*
 * Checks what the service reveals and refuses: log content, response headers, cross-site requests,
 * rate limits, static files and the signing key. Most tests go through HTTP or a WebSocket against
 * a started service, while the hash gate, the proxy setting and the key file are exercised by
 * direct calls. Services and directories made through the two helpers are registered in shared
 * lists and released after each test; servers built directly are closed by the test that builds
 * them.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildServer } from '../src/app';
import { HashGate, HashingBusy } from '../src/passwords';
import { parseTrustProxy } from '../src/trust_proxy';
import { Client, startService, type TestService } from './service_harness';

const running: TestService[] = [];
const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // Services close before the directories are removed, because a database file may still be open
  // in there.
  for (const s of running.splice(0)) await s.close();
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const s = await startService(options);
  running.push(s);
  return s;
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-svc-'));
  temps.push(d);
  return d;
}

describe('secrets in logs', () => {
  it('logs neither tokens, cookies nor passwords across the account flows', async () => {
    const svc = await start();
    const password = 'Sup3r-Secret-Passphrase!';
    const c = new Client(svc.base);
    await c.session('/api/v1/guest', {});
    // Token and cookie are copied now because the refresh that follows replaces them in the
    // client; the old values must stay out of the log too.
    const guestToken = c.token!;
    const refresh1 = c.cookies.get('vm_refresh')!;
    await c.session('/api/v1/refresh');
    await c.session('/api/v1/register', { username: 'logcheck', email: 'log@example.com', password });
    const other = new Client(svc.base);
    await other.session('/api/v1/login', { login: 'logcheck', password });
    // A refused login does not change `other.token`, so the calls below still use the token from
    // the successful one.
    await other.session('/api/v1/login', { login: 'logcheck', password: password + 'x' });
    await other.call('GET', '/api/v1/me/ratings');
    // The password travels as a report reason and, further down, as a username, so hiding just the
    // fields named `password` would not be enough.
    await other.call('POST', '/api/v1/reports', { body: { reported_user_id: 'nobody', reason: password } });
    await other.call('POST', '/api/v1/login', { raw: `{"login":"logcheck","password":"${password}"` }); // malformed
    // Read before the logout, which may clear the cookie.
    const refresh2 = other.cookies.get('vm_refresh')!;
    await other.call('POST', '/api/v1/logout');
    await c.call('DELETE', '/api/v1/me', { body: { password, username: password } });

    const logs = svc.logs();
    // Without this lower bound an empty log would pass all the checks below.
    expect(logs.length).toBeGreaterThan(500); // requests were logged
    expect(logs).toContain('/api/v1/login');
    for (const secret of [
      password,
      guestToken,
      c.token!,
      other.token!,
      refresh1,
      refresh2,
      'test-secret-0123456789',
    ]) {
      expect(logs).not.toContain(secret);
    }
    // A JSON object starting with `{"` begins with `eyJ` in base64url, so this also finds tokens
    // that the list above does not name.
    expect(logs).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/); // no JWT of any kind
  });

  it('logs request paths without their query, and a client’s oversized frame as no error', async () => {
    const svc = await start();
    await fetch(svc.base + '/api/v1/leaderboard?limit=5&access_token=s3cr3t-in-query');
    const ws = new WebSocket(svc.base.replace(/^http/, 'ws') + '/ws');
    await new Promise((r) => ws.once('open', r));
    // The close listener is in place before the frame is sent. Code 1009 is the WebSocket status
    // for a message that is too big.
    const closed = new Promise<number>((r) => ws.once('close', r));
    ws.send('x'.repeat(60_000));
    expect(await closed).toBe(1009);
    // Leaves time for log lines written after the close to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // The log holds one JSON object per line. Trimming removes the final newline, which would
    // otherwise yield an empty string that JSON.parse rejects.
    const lines = svc
      .logs()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; req?: { url: string }; msg?: string; err?: unknown });
    expect(lines.some((l) => l.req?.url === '/api/v1/leaderboard')).toBe(true);
    expect(svc.logs()).not.toContain('s3cr3t');
    expect(svc.logs()).not.toContain('limit=5');
    // Nothing at level 40 or above may appear: a client's oversized frame is not a failure of the
    // service. The four spaces and `at` checked below are how a stack trace line begins.
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(svc.logs()).not.toContain('    at ');
  });
});

describe('response headers', () => {
  it('sends a CSP that allows the app and little else, and the other security headers', async () => {
    const svc = await start();
    const res = await fetch(svc.base + '/api/v1/announcements');
    const csp = res.headers.get('content-security-policy')!;
    // `host` includes the port, which the policy has to name because the service listens on a
    // random one.
    const host = new URL(svc.base).host;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain(`connect-src 'self' ws://${host} wss://${host}`);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain("font-src 'self' data:");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The leading space and quote keep `'wasm-unsafe-eval'` from matching, so the plain
    // `'unsafe-eval'` and any wildcard are what is ruled out.
    expect(csp).not.toMatch(/ 'unsafe-eval'|\*/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A semicolon separates directives in a CSP. As the policy names the host, none of this
    // header's text may end up in it.
    const spoofed = await fetch(svc.base + '/api/v1/announcements', {
      headers: { Host: 'evil.example; script-src *' },
    });
    expect(spoofed.headers.get('content-security-policy')).not.toContain('evil');
  });

  it('marks the refresh cookie Secure behind an https proxy it trusts', async () => {
    // The connection itself is plain HTTP, so the forwarded header is the sole sign of https; the
    // cookie flag and the transport security header both depend on trusting it.
    const svc = await start({ trustProxy: true });
    const res = await fetch(svc.base + '/api/v1/guest', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
      body: '{}',
    });
    expect(res.headers.getSetCookie()[0]).toMatch(/; Secure/);
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age=/);
  });
});

describe('cross-site forms', () => {
  it('cannot swap the session cookie through a guest or login form post', async () => {
    const svc = await start();
    // An HTML form can send these two types to another site without a CORS preflight. Plain
    // `fetch` is used because the test client would add its own header and a JSON content type.
    for (const [type, body] of [
      ['text/plain', '{}'],
      ['application/x-www-form-urlencoded', 'a=b'],
    ] as const) {
      for (const path of ['/api/v1/guest', '/api/v1/login', '/api/v1/register']) {
        const res = await fetch(svc.base + path, { method: 'POST', headers: { 'Content-Type': type }, body });
        expect(res.status, `${path} ${type}`).toBeGreaterThanOrEqual(400);
        // The status alone is not enough, since a browser stores a cookie from an error answer as
        // well.
        expect(res.headers.getSetCookie(), `${path} ${type}`).toEqual([]);
      }
    }
  });
});

describe('CORS', () => {
  it('is off by default and allows configured origins with credentials', async () => {
    const closed = await start();
    // This is the preflight a browser sends before a cross-origin POST. It is reused below with
    // another origin.
    const pre = {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example.org', 'Access-Control-Request-Method': 'POST' },
    };
    const denied = await fetch(closed.base + '/api/v1/refresh', pre);
    expect(denied.headers.get('access-control-allow-origin')).toBeNull();

    const open = await start({ allowedOrigins: ['https://app.example.org'] });
    const ok = await fetch(open.base + '/api/v1/refresh', pre);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
    expect(ok.headers.get('access-control-allow-headers')).toContain('X-Velmora-Client');
    const other = await fetch(open.base + '/api/v1/refresh', {
      ...pre,
      headers: { ...pre.headers, Origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A browser checks the actual answer as well as the preflight, so the header has to be on
    // both.
    const get = await fetch(open.base + '/api/v1/leaderboard', {
      headers: { Origin: 'https://app.example.org' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
  });
});

describe('rate limits', () => {
  it('answers 429 once a route limit is used up', async () => {
    // The harness turns rate limits off by default, so they are enabled here.
    const svc = await start({ rateLimits: true });
    const c = new Client(svc.base);
    const statuses: number[] = [];
    // Each attempt names another account, so the count that fills up belongs to the sender and not
    // to one login. Attempts 1 to 30 get 401, and the 32nd must get 429.
    for (let i = 0; i < 32; i++)
      statuses.push(
        (await c.call('POST', '/api/v1/login', { body: { login: `x${i}`, password: 'y' } })).status,
      );
    expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuses[31]).toBe(429);
  });

  it.each<[string, boolean | number | string, (i: number) => string]>([
    ['one proxy hop', 1, (i) => `198.51.100.${i}, 203.0.113.7`],
    ['"true", read as one hop', true, (i) => `198.51.100.${i}, 203.0.113.7`],
    ['a proxy list the peer is not on', '10.0.0.1', (i) => `198.51.100.${i}`],
  ])('lets no client pick its own address behind %s', async (_what, trustProxy, forwarded) => {
    const svc = await start({ rateLimits: true, trustProxy });
    const c = new Client(svc.base);
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const body = { login: `x${i}`, password: 'y' };
      statuses.push(
        (await c.call('POST', '/api/v1/login', { body, headers: { 'X-Forwarded-For': forwarded(i) } }))
          .status,
      );
    }
    // Had the changing addresses been believed, 31 requests would have had 31 separate counts. The
    // 31st is refused, so they shared one.
    expect(statuses[29]).toBe(401);
    expect(statuses[30]).toBe(429);
  });

  it('reads the proxy setting as a hop count or proxy addresses, never every hop', () => {
    expect(parseTrustProxy(undefined)).toBe(false);
    expect(parseTrustProxy('off')).toBe(false);
    // A number is a count of hops, and `true` means one hop rather than trust in the whole chain.
    expect(parseTrustProxy('1')).toBe(1);
    expect(parseTrustProxy('true')).toBe(1);
    expect(parseTrustProxy('2')).toBe(2);
    // Single addresses, ranges and named ranges can be mixed; the spaces after the commas are
    // dropped.
    expect(parseTrustProxy('10.0.0.2, 192.168.0.0/16, ::1, loopback')).toBe(
      '10.0.0.2,192.168.0.0/16,::1,loopback',
    );
    // The rejected values are an unknown word, a prefix longer than the 32 bits of an IPv4
    // address, a second slash and a wildcard.
    for (const bad of ['everyone', '10.0.0.0/33', '10.0.0.1/8/2', '*'])
      expect(() => parseTrustProxy(bad), bad).toThrow(/hop count or a list/);
  });

  it('holds back guesses at one account from any address, and lets its owner in once the window passes', async () => {
    // The general rate limits stay off here, so the 429 answers below come from a limit kept per
    // account.
    const svc = await start({ trustProxy: 1 });
    const owner = new Client(svc.base);
    const password = 'correct horse battery';
    expect(
      (await owner.session('/api/v1/register', { username: 'ana_k', email: 'ana@example.org', password }))
        .status,
    ).toBe(200);
    const other = new Client(svc.base);
    await other.session('/api/v1/register', { username: 'bo_r', email: 'bo@example.org', password });
    const attacker = new Client(svc.base);
    // The index picks the sender's address; the modulo keeps the last octet between 0 and 249.
    const login = (c: Client, name: string, pw: string, i = 0) =>
      c.call('POST', '/api/v1/login', {
        body: { login: name, password: pw },
        headers: { 'X-Forwarded-For': `198.51.100.${i % 250}` },
      });
    // Ten wrong guesses from ten addresses use the name in capitals. The eleventh uses lower case
    // and a new address and is held, so the count ignores both letter case and origin.
    for (let i = 0; i < 10; i++) expect((await login(attacker, 'ANA_K', `guess${i}`, i)).status).toBe(401);
    const held = await login(attacker, 'ana_k', 'guess10', 99);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    // Even the right password is refused while the account is held; otherwise a correct guess
    // would stand out from the wrong ones.
    expect((await login(owner, 'ana_k', password, 7)).status).toBe(429);
    expect((await login(other, 'bo_r', password)).status).toBe(200);
    // One millisecond past 15 minutes, moved on the service's clock without waiting.
    svc.clock.advance(15 * 60_000 + 1);
    expect((await login(owner, 'ana_k', password)).status).toBe(200);
  });

  it('runs a few password hashes at once, queues some and refuses the rest at once', async () => {
    // Two jobs may run and one may wait. Of the four started below, two run, the third queues and
    // the fourth is rejected at once.
    const gate = new HashGate(2, 1);
    let peak = 0;
    const finish: Array<() => void> = [];
    const job = () =>
      gate.run(
        () =>
          new Promise<void>((resolve) => {
            // Jobs stay pending until the test calls their stored resolver, so the number running
            // at the same time can be read from inside the job.
            peak = Math.max(peak, gate.active);
            finish.push(resolve);
          }),
      );
    const runs = [job(), job(), job()];
    await expect(job()).rejects.toBeInstanceOf(HashingBusy);
    expect(gate.queued).toBe(1);
    // `splice(0)` takes the two current resolvers out first; the third job adds its own later and
    // stays pending.
    finish.splice(0).forEach((f) => f());
    // Lets the settled promises run their callbacks, which start the queued job: one active, none
    // queued, one new resolver.
    await new Promise((r) => setTimeout(r, 0));
    expect([gate.active, gate.queued, finish.length]).toEqual([1, 0, 1]);
    finish.splice(0).forEach((f) => f());
    await Promise.all(runs);
    expect(peak).toBe(2);
    expect([gate.active, gate.queued]).toEqual([0, 0]);
  });
});

describe('serving the app', () => {
  it("allows the page's inline start-up script by its hash, and no other inline script", async () => {
    const dist = tempDir();
    const script = "{document.documentElement.dataset.x='1'}";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><script>${script}</script><script type="module" src="/assets/a.js"></script></head>`,
    );
    const svc = await start({ staticDir: dist });
    // The hash covers the exact text between the script tags, so a single changed space would give
    // a different one.
    const hash = createHash('sha256').update(script).digest('base64');
    for (const path of ['/', '/game', '/api/v1/announcements']) {
      const csp = (await fetch(svc.base + path)).headers.get('content-security-policy') ?? '';
      const sources = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ');
      // The full list is compared, so an extra source such as `'unsafe-inline'` would fail. The
      // module script needs no hash because `'self'` covers it.
      expect(sources).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
    }
  });

  it('serves files, falls back to the page for client routes and keeps API misses as 404', async () => {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    // The compressed copy beside the script is what gets served. `fetch` asks for gzip and unpacks
    // it, so the text read below is the plain source.
    writeFileSync(join(dist, 'assets', 'app-1234.js.gz'), gzipSync('console.log(1)'));
    mkdirSync(join(dist, 'assets', 'pieces'));
    writeFileSync(join(dist, 'assets', 'pieces', 'wK.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    const svc = await start({ staticDir: dist });
    const root = await fetch(svc.base + '/');
    expect([root.status, await root.text()]).toEqual([200, '<!doctype html><title>Velmora</title>']);
    const asset = await fetch(svc.base + '/assets/app-1234.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect(await asset.text()).toBe('console.log(1)');
    // Being under `assets` does not make a file immutable: this name carries no version, so
    // browsers have to check it again, like the service worker.
    const piece = await fetch(svc.base + '/assets/pieces/wK.svg');
    expect([piece.status, piece.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect((await fetch(svc.base + '/sw.js')).headers.get('cache-control')).toBe('no-cache');
    for (const route of ['/home', '/history', '/game?x=1']) {
      const page = await fetch(svc.base + route, { headers: { Accept: 'text/html' } });
      expect([page.status, page.headers.get('content-type')], route).toEqual([
        200,
        'text/html; charset=utf-8',
      ]);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    }
    // An unknown asset must not get the page, or a browser would try to run HTML as a script.
    expect((await fetch(svc.base + '/assets/missing.js')).status).toBe(404);
    expect((await fetch(svc.base + '/api/v1/missing')).status).toBe(404);
    // `fetch` resolves the dots before sending, so the server is asked for `/package.json`.
    expect((await fetch(svc.base + '/../package.json')).status).toBe(404);
  });
});

describe('signing key', () => {
  it('is generated once into the data directory with owner-only access and reused', async () => {
    const dir = tempDir();
    // The server is built directly because the harness always supplies a secret, and then no key
    // file would be needed.
    const a = await buildServer({ dbPath: join(dir, 'velmora.db'), dataDir: dir });
    const token = await a.ctx.tokens.signAccessToken('bot', false);
    await a.close();
    const file = join(dir, 'jwt_secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret.length).toBeGreaterThanOrEqual(48);
    const b = await buildServer({ dbPath: join(dir, 'velmora.db'), dataDir: dir });
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
    // same key: a token of the first run verifies in the second (the bot account itself is refused)
    expect(await b.ctx.tokens.verifyAccessToken(token)).toEqual({ ok: false, code: 'auth_invalid' });
    // A real account shows the accepted case: its token is signed in the second run and verified
    // in the third.
    const guest = await b.ctx.users.createGuest();
    const t2 = await b.ctx.tokens.signAccessToken(guest.id, true);
    await b.close();
    const c = await buildServer({ dbPath: join(dir, 'velmora.db'), dataDir: dir });
    expect(await c.ctx.tokens.verifyAccessToken(t2)).toEqual({ ok: true, userId: guest.id, guest: true });
    await c.close();
    // A configured secret of five characters is refused at start-up.
    await expect(buildServer({ dbPath: ':memory:', jwtSecret: 'short' })).rejects.toThrow(/at least 32/);
  });

  it('keeps data across restarts of a file database', async () => {
    const dir = tempDir();
    const a = await buildServer({ dbPath: join(dir, 'velmora.db'), dataDir: dir });
    const g = await a.ctx.users.createGuest();
    // The values are read back by a second server on the same file, so they must have reached the
    // disk before the first one closed.
    await a.ctx.ratings.put(g.id, 'blitz', { rating: 1620, rd: 120, vol: 0.06, games: 4 });
    await a.close();
    const b = await buildServer({ dbPath: join(dir, 'velmora.db'), dataDir: dir });
    expect(await b.ctx.ratings.get(g.id, 'blitz')).toEqual({ rating: 1620, rd: 120, vol: 0.06, games: 4 });
    expect(b.ctx.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal');
    await b.close();
  });
});
