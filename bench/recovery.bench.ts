/**
 * Recovery after sleep and signal loss: two game controllers in this process against the reference
 * service, one of them behind a link with a 150 ms round trip that the run puts to sleep (the page hidden,
 * its socket frozen or dead) or cuts (offline, the socket a black hole) at random moments of the game.
 * For each outage: the time from the page's (or the network's) return to the right position on the
 * sleeper's board, and whether any of the opponent's moves is missing once it settles.
 *
 *   npm run bench:recovery                       (50 sleeps and 50 drops, about four minutes)
 *   npm run bench:recovery -- --outages 20 --outage-ms 1500
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server/test/service_harness';
import { BroadcastStream, type StreamSubscription } from '../src/core/broadcast_stream';
import { wsUrlFor } from '../src/core/config';
import { GameController } from '../src/features/game/game_controller';
import { AppLifecycleState } from '../src/platform/app_lifecycle';
import { MemoryAppLifecycle, MemoryNetworkStatus } from '../src/platform/testing/memory_device';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';
import { ChessGame } from '../src/services/chess_game';
import { ChessNotation } from '../src/services/chess_notation';
import { WsConnectionState } from '../src/services/ws_client';
import { defaultWsSocketFactory, type WsSocket, type WsSocketHandlers } from '../src/services/ws_socket';

const args = process.argv.slice(2);
const flag = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const v = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(v) ? v : fallback;
};
const OUTAGES = flag('outages', 50); // of each kind
const OUTAGE_MS = flag('outage-ms', 2500);
const ONE_WAY_MS = 75;
const GOAL_P95_MS = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The sleeper's network: every frame waits 75 ms each way; it can freeze (hold), cut (drop) or be down. */
class Link {
  down = false;
  frozen = false;
  private readonly live = new Set<LinkSocket>();

  open(url: string): WsSocket {
    const s = new LinkSocket(this, defaultWsSocketFactory(url));
    if (this.down) s.dead = true;
    this.live.add(s);
    if (this.down) setTimeout(() => s.fail(), ONE_WAY_MS);
    return s;
  }

  /** Every open socket dies without a word: frames vanish both ways. */
  cutAll(): void {
    for (const s of this.live) s.dead = true;
  }

  thaw(): void {
    this.frozen = false;
    for (const s of this.live) s.release();
  }

  forget(s: LinkSocket): void {
    this.live.delete(s);
  }
}

class LinkSocket implements WsSocket {
  dead = false;
  private handlers: WsSocketHandlers | null = null;
  private held: unknown[] = [];

  constructor(
    private readonly link: Link,
    private readonly inner: WsSocket,
  ) {}

  listen(handlers: WsSocketHandlers): StreamSubscription {
    this.handlers = handlers;
    const sub = this.inner.listen({
      onData: (frame) => {
        if (this.dead) return;
        setTimeout(() => {
          if (this.dead) return;
          if (this.link.frozen) this.held.push(frame);
          else this.handlers?.onData(frame);
        }, ONE_WAY_MS);
      },
      onError: (e) => !this.dead && setTimeout(() => this.handlers?.onError(e), ONE_WAY_MS),
      onDone: () => !this.dead && setTimeout(() => this.handlers?.onDone(), ONE_WAY_MS),
    });
    return {
      cancel: () => {
        this.handlers = null;
        sub.cancel();
      },
    };
  }

  send(text: string): void {
    if (this.dead) return;
    setTimeout(() => !this.dead && this.inner.send(text), ONE_WAY_MS);
  }

  async close(): Promise<void> {
    this.link.forget(this);
    await this.inner.close();
  }

  release(): void {
    const frames = this.held;
    this.held = [];
    for (const f of frames) this.handlers?.onData(f);
  }

  fail(): void {
    this.handlers?.onError(new Error('network down'));
    this.handlers?.onDone();
  }
}

interface Seat {
  c: GameController;
}

let folders = 0;

async function seat(
  base: string,
  supportDir: string,
  link: Link | null,
  lifecycle: MemoryAppLifecycle | null,
  network: MemoryNetworkStatus | null,
): Promise<Seat> {
  const tokens = new TokenService(new BroadcastStream<string>(), {
    createClient: () => createAuthClient({ supportDir: join(supportDir, `p${folders++}`) }),
  });
  const c = new GameController(tokens, {
    apiBase: base,
    isGuestToken: (t) => TokenService.isGuestJwt(t),
    wsOptions: {
      url: wsUrlFor(base),
      socketFactory: link ? (url) => link.open(url) : defaultWsSocketFactory,
      lifecycle,
      network,
    },
  });
  await c.initOnline();
  await until(() => c.wsState === WsConnectionState.connected, 10_000);
  return { c };
}

async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) return false;
    await sleep(5);
  }
  return true;
}

/** A random legal move of the side to move in `fen`, as a board move; null when the game is over. */
function randomMove(fen: string) {
  const game = ChessGame.fromFen(fen);
  const legal = game.legalMoves().filter((m) => !m.uci.slice(4));
  const m = legal[Math.floor(Math.random() * legal.length)];
  if (!m) return null;
  const sq = (k: string) => {
    const n = ChessNotation.algebraicToSquare(k);
    if (n === null) throw new Error(`not a square: ${k}`);
    return n;
  };
  return { from: sq(m.uci.slice(0, 2)), to: sq(m.uci.slice(2, 4)), promotion: null };
}

const boardOf = (c: GameController) => c.state.fen.split(' ')[0];

async function pair(a: Seat, b: Seat): Promise<boolean> {
  // A long game is given up first: the service pairs no one who still plays.
  if (a.c.gameId !== null && a.c.result === null) {
    a.c.resign();
    await until(() => a.c.result !== null && b.c.result !== null, 5000);
  }
  for (const s of [a, b]) s.c.reset();
  a.c.findMatch({ timeControl: '30+0', opponent: 'human' });
  await sleep(100);
  b.c.findMatch({ timeControl: '30+0', opponent: 'human' });
  return until(() => a.c.gameId !== null && a.c.gameId === b.c.gameId && a.c.serverState !== null, 10_000);
}

/** The side to move plays, and its move is seen by both. */
async function playOne(p: Seat, o: Seat): Promise<boolean> {
  const fen = o.c.serverState?.fen ?? '';
  const toMove = ChessNotation.sideFromLetter(o.c.serverState?.turn ?? 'w');
  const mover = toMove === o.c.playerSide ? o : p;
  const move = randomMove(fen);
  if (move === null || o.c.result !== null) return false;
  const before = o.c.sanMoves.length;
  mover.c.onMove(move);
  return until(() => o.c.sanMoves.length > before && boardOf(p.c) === boardOf(o.c), 5000);
}

function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function main(): Promise<void> {
  const supportDir = await mkdtemp(join(tmpdir(), 'vm-bench-recovery-'));
  const service = await startService({ rateLimits: false });
  const link = new Link();
  const lifecycle = new MemoryAppLifecycle();
  const network = new MemoryNetworkStatus();
  const p = await seat(service.base, supportDir, link, lifecycle, network);
  const o = await seat(service.base, supportDir, null, null, null);
  const results: Record<'sleep' | 'drop', number[]> = { sleep: [], drop: [] };
  let missed = 0;
  let unsettled = 0;
  const kinds: Array<'sleep' | 'drop'> = [];
  for (let i = 0; i < OUTAGES; i++) kinds.push('sleep', 'drop');
  let ready = false;
  for (const kind of kinds) {
    if (!ready || p.c.result !== null || o.c.result !== null || o.c.sanMoves.length > 60) {
      ready = await pair(p, o);
      if (!ready)
        throw new Error(
          `the two seats were not paired: ${JSON.stringify([p.c.wsState, p.c.matchStatus, p.c.gameId, p.c.result, o.c.wsState, o.c.matchStatus, o.c.gameId, o.c.result])}`,
        );
    }
    // A few moves, then the outage at a random moment of the game.
    for (let k = Math.floor(Math.random() * 3); k > 0; k--) await playOne(p, o);
    await sleep(Math.random() * 1000);
    if (kind === 'sleep') {
      lifecycle.set(AppLifecycleState.paused);
      link.frozen = true;
      // A phone that sleeps long enough loses its socket about half the time.
      if (Math.random() < 0.5) link.cutAll();
    } else {
      link.down = true;
      link.cutAll();
      network.set(false);
    }
    // The opponent moves while the sleeper is away, when it is the opponent's turn.
    const turn = ChessNotation.sideFromLetter(o.c.serverState?.turn ?? 'w');
    if (turn === o.c.playerSide) {
      const move = randomMove(o.c.serverState?.fen ?? '');
      if (move) o.c.onMove(move);
    }
    await sleep(OUTAGE_MS);
    const truth = o.c.sanMoves.join(' ');
    const back = performance.now();
    if (kind === 'sleep') {
      link.thaw();
      lifecycle.set(AppLifecycleState.resumed);
    } else {
      link.down = false;
      network.set(true);
    }
    const settled = await until(
      () => boardOf(p.c) === boardOf(o.c) && p.c.sanMoves.join(' ') === o.c.sanMoves.join(' '),
      15_000,
    );
    if (!settled) {
      unsettled++;
      continue;
    }
    results[kind].push(performance.now() - back);
    if (!p.c.sanMoves.join(' ').startsWith(truth)) missed++;
  }
  const all = [...results.sleep, ...results.drop];
  const row = (name: string, xs: number[]) =>
    `${name.padEnd(8)} n=${String(xs.length).padStart(3)}  p50 ${percentile(xs, 0.5).toFixed(0).padStart(5)} ms  p95 ${percentile(xs, 0.95).toFixed(0).padStart(5)} ms`;
  console.log(`recovery to the right position, ${2 * ONE_WAY_MS} ms round trip, outages of ${OUTAGE_MS} ms`);
  console.log(row('sleeps', results.sleep));
  console.log(row('drops', results.drop));
  console.log(`${row('all', all)}   goal p95 ≤ ${GOAL_P95_MS} ms`);
  console.log(`missed opponent moves ${missed}   goal 0   (outages that never settled: ${unsettled})`);
  p.c.dispose();
  o.c.dispose();
  await service.close();
  await rm(supportDir, { recursive: true, force: true });
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
