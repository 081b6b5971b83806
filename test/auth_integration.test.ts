import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../src/core/broadcast_stream';
import { AuthMode, AuthService as AccountService } from '../src/features/auth/auth_service';
import { MemorySecureStore } from '../src/platform/secure_store';
import { fakeJwt } from '../src/platform/testing/jwt';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';

/** A tiny session service: guests, refresh through an HttpOnly cookie, and a login that refuses. */
function sessionServer(): Server {
  const sessions = new Map<string, { sub: string; guest: boolean }>();
  let next = 1;
  const issue = (res: ServerResponse, sub: string, guest: boolean, status = 200) => {
    const refresh = randomBytes(12).toString('hex');
    sessions.set(refresh, { sub, guest });
    const access = fakeJwt({ sub, guest, jti: refresh, exp: Math.floor(Date.now() / 1000) + 900 });
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'set-cookie': [`vm_refresh=${refresh}; Path=/api/v1; HttpOnly; SameSite=Lax`, 'garbage-without-equals'],
    });
    res.end(JSON.stringify({ tokens: { access }, user: { username: guest ? `guest_${sub}` : sub } }));
  };
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.headers['x-velmora-client'] !== 'velmora-web') {
        res.writeHead(400).end('missing client kind');
      } else if (req.method === 'POST' && req.url === '/api/v1/guest') {
        issue(res, String(next++), true, 201);
      } else if (req.method === 'POST' && req.url === '/api/v1/refresh') {
        const cookie = /(?:^|; )vm_refresh=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
        const session = cookie ? sessions.get(cookie) : undefined;
        if (!session) {
          res
            .writeHead(401, { 'content-type': 'application/json; charset=utf-8' })
            .end('{"error":"no session"}');
        } else {
          sessions.delete(cookie!); // rotation: each refresh cookie works once
          issue(res, session.sub, session.guest);
        }
      } else if (req.method === 'POST' && req.url === '/api/v1/login') {
        res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"error":"invalid credentials"}');
      } else {
        res.writeHead(404).end();
      }
    });
  });
}

let server: Server;
let base: string;
let supportDir: string;

beforeAll(async () => {
  supportDir = await mkdtemp(join(tmpdir(), 'vm-support-'));
  server = sessionServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await rm(supportDir, { recursive: true, force: true });
});

function client() {
  const stream = new BroadcastStream<string>();
  const tokens = new TokenService(stream, { createClient: () => createAuthClient({ supportDir }) });
  const store = new MemorySecureStore();
  const account = new AccountService(base, tokens, store);
  return { stream, tokens, account, store };
}

describe('sessions against a live HTTP service', () => {
  it('creates a guest, then refreshes it through the cookie after a restart', async () => {
    const first = client();
    const guest = await first.tokens.ensureAccessToken({ apiBase: base });
    expect(TokenService.isGuestJwt(guest)).toBe(true);
    await first.stream.flushed();
    await Promise.resolve();
    expect(first.account.mode).toBe(AuthMode.guest);
    expect(first.store.values.get('auth_token')).toBe(guest);
    first.account.dispose();
    first.tokens.dispose();

    // A new process: nothing in memory, only the cookie folder on disk.
    const second = client();
    const refreshed = await second.tokens.ensureAccessToken({ apiBase: base, allowGuestFallback: false });
    expect(refreshed).not.toBe(guest);
    expect(TokenService.isGuestJwt(refreshed)).toBe(true);
    const claims = (t: string) =>
      JSON.parse(atob(t.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string };
    expect(claims(refreshed).sub).toBe(claims(guest).sub);
    second.tokens.dispose();
  });

  it('refuses a login with the exact error text and leaves the session alone', async () => {
    const c = client();
    await c.account.continueAsGuest();
    const err = await c.account.login('nobody@example.org', 'wrong').catch((e: unknown) => e);
    expect(String(err)).toBe('AuthException: login failed: 401 {"error":"invalid credentials"}');
    expect(c.account.mode).toBe(AuthMode.guest);
    c.tokens.dispose();
  });
});
