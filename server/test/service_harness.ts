/*
 * Runs the whole service inside the test process and talks to it through real HTTP requests. The
 * clock and the log buffer are closures shared by the server and the returned handle, so a test
 * can move time or read the log while the service runs. A client carries cookies and an access
 * token from one call to the next, which lets a test read like one user's session. Whoever starts
 * a service has to close it.
 */
import { Writable } from 'node:stream';
import { buildServer, type BuiltServer, type ServerOptions } from '../src/app';
import { testStore } from './test_store';

/** A service on an ephemeral loopback port with a private database (./test_store), driven over real HTTP. */
export interface TestService {
  base: string;
  server: BuiltServer;
  /** Real time plus whatever the test skipped ahead. */
  clock: { readonly now: number; advance(ms: number): void };
  logs(): string;
  close(): Promise<void>;
}

export const TEST_JWT_SECRET = 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz';

export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  let offset = 0;
  const clock = {
    get now() {
      return Date.now() + offset;
    },
    // A negative value moves the clock back, which is how a test stores events dated yesterday.
    advance(ms: number) {
      offset += ms;
    },
  };
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer | string, _enc, cb) {
      chunks.push(chunk.toString());
      cb();
    },
  });
  const server = await buildServer({
    dbPath: ':memory:',
    jwtSecret: TEST_JWT_SECRET,
    logStream,
    logLevel: 'debug',
    rateLimits: false,
    // The caller's options are spread after this default, so a test that passes its own `now`
    // takes over the server's time, and `clock.advance` then no longer reaches it.
    now: () => clock.now,
    ...options,
    ...(options.databaseUrl === undefined ? await testStore(options.dbPath ?? ':memory:') : {}),
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return {
    base: `http://127.0.0.1:${addr.port}`,
    server,
    clock,
    logs: () => chunks.join(''),
    close: () => server.close(),
  };
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  json<T = Record<string, unknown>>(): T;
}

/** One client: keeps the service's cookies like a browser would for its origin. */
export class Client {
  readonly cookies = new Map<string, string>();
  token: string | null = null;

  constructor(readonly base: string) {}

  /**
   * Leaving `token` out sends the client's own token, while an explicit null sends no
   * Authorization header at all. `raw` wins over `body` and goes out unserialized, so malformed
   * JSON can be sent.
   */
  async call(
    method: string,
    path: string,
    opts: { body?: unknown; raw?: string; token?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'X-Velmora-Client': 'velmora-web', ...opts.headers };
    let body: string | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined || method === 'POST') headers['Content-Type'] ??= 'application/json';
    const token = opts.token === undefined ? this.token : opts.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    const res = await fetch(this.base + path, { method, headers, body });
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attrs] = line.split(';');
      // Splitting at the first `=` keeps later ones in the value: `a=b=c` becomes name `a` and
      // value `b=c`.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const cleared = value === '' || attrs.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (cleared) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    return {
      status: res.status,
      text,
      headers: res.headers,
      json: <T>() => JSON.parse(text) as T,
    };
  }

  /** Calls a token endpoint and keeps the access token it answers with. */
  async session(path: string, body?: unknown): Promise<Answer> {
    // Registration carries the token already held; the other endpoints get none and depend on the
    // cookies or the body. An answer other than 200 leaves the previous token in place.
    const res = await this.call('POST', path, {
      body,
      token: path === '/api/v1/register' ? this.token : null,
    });
    if (res.status === 200) this.token = res.json<{ tokens: { access: string } }>().tokens.access;
    return res;
  }
}

export function userOf(res: Answer): { id: string; username: string; guest: boolean } {
  return res.json<{ user: { id: string; username: string; guest: boolean } }>().user;
}
