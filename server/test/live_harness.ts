import { WebSocket } from 'ws';
import { buildServer, type BuiltServer } from '../src/app';
import { testStore } from './test_store';
import type { LiveOptions } from '../src/live/live_options';
import { liveHubOf } from '../src/live/live_plugin';
import type { LiveHub } from '../src/live/live_hub';
import type { GameHost, GameSetup } from '../src/live/live_game';
import type { Timers } from '../../src/platform/timers';

export interface Frame {
  t: string;
  g?: string;
  d: Record<string, unknown>;
}

export interface LiveServer {
  built: BuiltServer;
  url: string;
  hub: LiveHub;
  /** A fresh guest and an access token for it. */
  guest(): Promise<{ userId: string; token: string }>;
  close(): Promise<void>;
}

/** Timings short enough for tests; a test overrides what it exercises. */
export const fastLive: Partial<LiveOptions> = {
  anyBotFallbackMs: 150,
  botDelayMs: { min: 5, max: 15 },
  statsDebounceMs: 20,
};

/** A blitz game of a guest as white against the level-2 bot, for the stores' own checks. */
/** A clock stopped at one moment that runs no timers: a store's or a game's writes only when a test says. */
export const stillTimers: Timers = {
  setTimeout: () => null,
  clearTimeout: () => undefined,
  setInterval: () => null,
  clearInterval: () => undefined,
  now: () => Date.UTC(2026, 11, 5),
};

/** A game's host that sends nothing anywhere. */
export const quietHost: GameHost = {
  sendToUser: () => undefined,
  gameFinished: () => undefined,
  turnChanged: () => undefined,
  gameChanged: () => undefined,
};

export function botGameSetup(id: string): GameSetup {
  return {
    id,
    timeControl: '3+0',
    category: 'blitz',
    white: { userId: 'u-white', botLevel: null, rating: 1500 },
    black: { userId: 'bot', botLevel: 2, rating: 1000 },
    clock: { baseMs: 180_000, incrementMs: 0 },
    firstMoveTimeoutMs: 30_000,
  };
}

export const LIVE_TEST_SECRET = 'live-test-secret-live-test-secret-0123456789';

/** A live server on an ephemeral port; `dbPath` puts its database in a file other processes can open. */
export async function startLiveServer(
  live: Partial<LiveOptions> = {},
  dbPath = ':memory:',
): Promise<LiveServer> {
  const config = { rateLimits: false, live: { ...fastLive, ...live } };
  const built = await buildServer({
    ...(await testStore(dbPath)),
    jwtSecret: LIVE_TEST_SECRET,
    config,
  });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const hub = liveHubOf(built.app);
  if (!hub) throw new Error('live endpoint not registered');
  return {
    built,
    url: address.replace(/^http/, 'ws') + '/ws',
    hub,
    guest: async () => {
      const user = await built.ctx.users.createGuest();
      return { userId: user.id, token: await built.ctx.tokens.signAccessToken(user.id, true) };
    },
    close: () => built.close(),
  };
}

/** A raw client speaking the frames directly. */
export class TestClient {
  readonly inbox: Frame[] = [];
  readonly raw: string[] = [];
  userId = '';
  token = '';
  private nextId = 1;
  private waiters: Array<() => void> = [];
  readonly closed: Promise<{ code: number }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      this.raw.push(text);
      this.inbox.push(JSON.parse(text) as Frame);
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code: number) => resolve({ code })));
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** Opens a socket, says hello with the token and waits for the welcome. */
  static async signedIn(server: LiveServer, who?: { userId: string; token: string }): Promise<TestClient> {
    const user = who ?? (await server.guest());
    const client = await TestClient.open(server.url);
    client.userId = user.userId;
    client.token = user.token;
    client.send('hello', { v: 1, tok: user.token });
    await client.next('welcome');
    return client;
  }

  send(t: string, d: Record<string, unknown> = {}, g?: string): void {
    const frame: Record<string, unknown> = { t, i: this.nextId++ };
    if (g) frame.g = g;
    frame.d = d;
    this.ws.send(JSON.stringify(frame));
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Takes the oldest unread frame of this type (and matching `where`), waiting for it if needed. */
  async next(t: string, where: (f: Frame) => boolean = () => true, timeoutMs = 4000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.inbox.findIndex((f) => f.t === t && where(f));
      const found = this.inbox[i];
      if (found) {
        this.inbox.splice(i, 1);
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no "${t}" frame; unread: ${this.inbox.map((f) => f.t).join(', ') || 'none'}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** True when no unread frame of this type arrives within `ms`. */
  async quiet(t: string, ms = 150): Promise<boolean> {
    await new Promise((r) => setTimeout(r, ms));
    return !this.inbox.some((f) => f.t === t);
  }

  drop(t: string): void {
    for (let i = this.inbox.length - 1; i >= 0; i -= 1) if (this.inbox[i]?.t === t) this.inbox.splice(i, 1);
  }

  move(g: string, uci: string): void {
    const d: Record<string, unknown> = { from: uci.slice(0, 2), to: uci.slice(2, 4) };
    if (uci.length > 4) d.promo = uci.slice(4);
    this.send('mv', d, g);
  }

  close(): void {
    this.ws.close();
  }
}

export interface Paired {
  game: string;
  white: TestClient;
  black: TestClient;
}

/** Two signed-in humans paired in a 3+0 game. */
export async function pairHumans(server: LiveServer, tc = '3+0'): Promise<Paired> {
  const a = await TestClient.signedIn(server);
  const b = await TestClient.signedIn(server);
  a.send('mm', { tc, opp: 'human' });
  await a.next('notice', (f) => f.d.c === 'queued');
  b.send('mm', { tc, opp: 'human' });
  const fa = await a.next('mmf');
  await b.next('mmf');
  const game = String(fa.d.g);
  const aWhite = fa.d.side === 'w';
  return { game, white: aWhite ? a : b, black: aWhite ? b : a };
}

export function stOf(f: Frame): Record<string, unknown> {
  return f.d.st as Record<string, unknown>;
}
