/**
 * Live endpoint under load: N clients on loopback, 2·M of them playing M concurrent games with random
 * legal moves, the rest idle but connected. Beside it, a bare `ws` echo server driven by the same
 * harness (same client threads, same connection count) with M ping-pong pairs and frames of the live
 * run's average state-frame size. Each server runs in a process of its own; the clients run in
 * worker threads of this one.
 *
 *   npm run bench:live                                   (about a minute: 600 connections, 250 games)
 *   npm run bench:live -- --connections 5000 --games 2500 --seconds 30
 *   flags: --connections N  --games M  --seconds S (measured window per run)  --warmup S
 *          --workers W (client threads, default 4)  --only live|relay|echo
 *          --rounds R (live, relay and echo R times over, then the median of the ratios)
 *          --open-loop (every game moves once every 2–4 s; default 2,500 games beside 2,500 idle
 *          connections in the lobby: 7,500 in all)
 * The relay baseline writes, for every frame a player sends, what the live service writes for a move
 * (mvok, state and clk to the mover, state and clk to the opponent, of the live run's sizes) with no
 * game logic: the gap between live and relay is the service's own.
 * Thousands of sockets need as many file descriptors in each process: run `ulimit -n 20000` first.
 * LIVE_BENCH_PROFILE=dir writes a CPU profile of each server process into dir; LIVE_BENCH_NODE_FLAGS
 * adds node flags to the server processes (e.g. "--trace-gc", "--heap-prof --heap-prof-dir=dir").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import { ChessGame } from '../src/services/chess_game';
import { ClientThreads } from './client_threads';
import { ServerProcess, serveParent } from './server_process';
import { pairRating, startBenchService } from './live_service';

const SELF = fileURLToPath(import.meta.url);
const PAIR_BOUND = 400;

// ---------------------------------------------------------------- server processes

type Kind = 'live' | 'relay' | 'echo';

async function runLiveServer(connections: number, players: number): Promise<void> {
  // A database file as in service, so finished games' history is written as it would be there.
  const dir = mkdtempSync(join(tmpdir(), 'live-bench-'));
  const service = await startBenchService({
    dbPath: join(dir, 'bench.db'),
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    accounts: connections,
    players,
  });
  serveParent(service, service.counters, async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** A bare WebSocket server on a free loopback port, for the baselines. */
async function listenBareServer(): Promise<WebSocketServer> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 16384 * 3 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  return wss;
}

/** Tells the parent where a baseline listens, reports its connections and closes it on request. */
function serveBareServer(wss: WebSocketServer): void {
  const port = (wss.address() as { port: number }).port;
  serveParent(
    { url: `ws://127.0.0.1:${port}/`, tokens: [] },
    () => ({ connections: wss.clients.size }),
    () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  );
}

async function runEchoServer(): Promise<void> {
  const wss = await listenBareServer();
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => ws.send(data as Buffer, { binary: isBinary }));
    ws.on('error', () => undefined);
  });
  serveBareServer(wss);
}

/**
 * For every frame a player sends, what the live service writes for a move, with no game logic: mvok,
 * state and clk to the mover, state and clk to its partner (the next or previous connection).
 */
async function runRelayServer(frameSize: number): Promise<void> {
  const wss = await listenBareServer();
  const sized = (t: string): string => {
    const base = JSON.stringify({ t, g: 'x'.repeat(36), d: { pad: '' } });
    return base.replace('"pad":""', `"pad":"${'p'.repeat(Math.max(0, frameSize - base.length))}"`);
  };
  const mvok = sized('mvok');
  const state = sized('state');
  const clk = JSON.stringify({ t: 'clk', g: 'x'.repeat(36), d: { cw: 1799000, cb: 1799000 } });
  // Pairs meet by the number in their first frame; every later frame is a move.
  const pairs = new Map<number, WebSocket[]>();
  wss.on('connection', (ws) => {
    let partner: WebSocket | undefined;
    let pair: WebSocket[] | null = null;
    ws.on('message', (data: Buffer) => {
      if (pair === null) {
        const p = Number((JSON.parse(data.toString('utf8')) as { d: { p: number } }).d.p);
        pair = pairs.get(p) ?? [];
        pair.push(ws);
        pairs.set(p, pair);
        return;
      }
      partner ??= pair.find((other) => other !== ws);
      ws.send(mvok);
      ws.send(state);
      partner?.send(state);
      ws.send(clk);
      partner?.send(clk);
    });
    ws.on('error', () => undefined);
  });
  serveBareServer(wss);
}

// ---------------------------------------------------------------- client threads

interface ClientJob {
  kind: Kind;
  /** Each game moves once every 2–4 s (or `thinkMs`: the least and most ms) instead of at once. */
  openLoop: boolean;
  thinkMs?: [number, number];
  url: string;
  /** Connections of this thread: index into the whole run, the token (live), and a node of its own (several). */
  slots: Array<{ index: number; token: string; url?: string }>;
  /** Connections below this index play (live) or ping-pong (echo), in pairs of consecutive indexes. */
  players: number;
  frameSize: number;
}

type ToClient = { cmd: 'play' } | { cmd: 'measure' } | { cmd: 'collect' } | { cmd: 'close' };
/** What a client thread tells its parent (bench:cluster's too). */
export type FromClient =
  | { kind: 'connected' }
  | {
      kind: 'collected';
      count: number;
      latencies: Float64Array;
      frameChars: number;
      frames: number;
      /** The thread's own event-loop delay p99 over the window, ms: the load generator's share of a latency. */
      loopP99: number;
    }
  | { kind: 'closed' };

class Recorder {
  measuring = false;
  count = 0;
  latencies: number[] = [];
  frameChars = 0;
  frames = 0;

  record(ms: number): void {
    if (!this.measuring) return;
    this.count += 1;
    this.latencies.push(ms);
  }
}

async function openAll(
  url: string | ((k: number) => string),
  count: number,
  onOpen: (ws: WebSocket, k: number) => void,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const batch = 100;
  for (let start = 0; start < count; start += batch) {
    const opened: Array<Promise<void>> = [];
    for (let k = start; k < Math.min(count, start + batch); k += 1) {
      const ws = new WebSocket(typeof url === 'string' ? url : url(k), { perMessageDeflate: false });
      sockets.push(ws);
      opened.push(
        new Promise((resolve, reject) => {
          ws.once('open', () => {
            onOpen(ws, k);
            resolve();
          });
          ws.once('error', reject);
        }),
      );
    }
    await Promise.all(opened);
  }
  return sockets;
}

interface Envelope {
  t: string;
  g?: string;
  d: Record<string, unknown>;
}

/** One live player: answers pings, seeks its partner after each game and moves at random on its turn. */
class Player {
  private game: ChessGame | null = null;
  private gameId = '';
  private side: 'w' | 'b' = 'w';
  private nextId = 1;
  private readonly seekBounds: { rmin: number; rmax: number } | null;

  constructor(
    private readonly ws: WebSocket,
    index: number,
    plays: boolean,
    private readonly rec: Recorder,
    private readonly pending: Map<string, { at: number; ply: number }>,
    private readonly onWelcome: () => void,
    /** The least and most ms a move comes after the opponent's; null: at once. */
    private readonly think: [number, number] | null = null,
  ) {
    const r = pairRating(index >> 1);
    this.seekBounds = plays ? { rmin: r - PAIR_BOUND, rmax: r + PAIR_BOUND } : null;
  }

  send(t: string, d: Record<string, unknown>, g?: string): void {
    this.ws.send(JSON.stringify(g ? { t, i: this.nextId++, g, d } : { t, i: this.nextId++, d }));
  }

  start(): void {
    this.seek();
  }

  private seek(): void {
    if (this.seekBounds) this.send('mm', { tc: '30+0', opp: 'human', ...this.seekBounds });
  }

  onFrame(text: string): void {
    const f = JSON.parse(text) as Envelope;
    switch (f.t) {
      case 'ping':
        this.send('pong', { seq: f.d.seq });
        return;
      case 'welcome':
        this.onWelcome();
        return;
      case 'mmf':
        this.gameId = String(f.d.g);
        this.side = f.d.side === 'b' ? 'b' : 'w';
        this.game = new ChessGame();
        return;
      case 'state':
        this.onState(f, text.length);
        return;
      case 'end':
        if (f.g === this.gameId) {
          this.game = null;
          this.pending.delete(this.gameId);
          this.seek();
        }
        return;
      case 'mvrej':
        // Out of step with the server: take its position and carry on.
        this.resync(f.d.st as { fen: string } | undefined);
        return;
      default:
        return;
    }
  }

  private resync(st: { fen: string } | undefined): void {
    if (st && this.game) this.game = ChessGame.fromFen(st.fen);
  }

  private onState(f: Envelope, size: number): void {
    if (f.g !== this.gameId || !this.game) return;
    const st = f.d.st as { moves: string[]; turn: string; st?: string; fen: string };
    this.rec.frameChars += size;
    this.rec.frames += 1;
    const moves = st.moves;
    const p = this.pending.get(this.gameId);
    if (p && p.ply === moves.length && st.turn === this.side) {
      this.rec.record(performance.now() - p.at);
      this.pending.delete(this.gameId);
    }
    if (st.st) return;
    for (let move = moves[this.game.ply()]; move !== undefined; move = moves[this.game.ply()]) {
      if (!this.game.play(move)) {
        this.resync(st);
        break;
      }
    }
    if (st.turn !== this.side) return;
    if (this.think) {
      // A set pace (a person's: 2–4 s) after the opponent's move.
      const [least, most] = this.think;
      const game = this.game;
      const id = this.gameId;
      setTimeout(
        () => {
          if (this.game === game && this.gameId === id) this.play();
        },
        least + Math.random() * (most - least),
      );
      return;
    }
    this.play();
  }

  private play(): void {
    if (!this.game) return;
    const legal = this.game.legalMoves();
    const m = legal[Math.floor(Math.random() * legal.length)];
    if (!m) return;
    this.game.play(m.uci);
    this.pending.set(this.gameId, { at: performance.now(), ply: this.game.ply() });
    const d: Record<string, unknown> = { from: m.from, to: m.to };
    if (m.promotion) d.promo = m.promotion;
    this.send('mv', d, this.gameId);
  }
}

async function runClientThread(job: ClientJob): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const rec = new Recorder();
  let sockets: WebSocket[] = [];
  let start: () => void;
  if (job.kind === 'live') {
    const pending = new Map<string, { at: number; ply: number }>();
    const players: Player[] = [];
    let welcomed = 0;
    let allWelcomed: () => void = () => undefined;
    const welcomes = new Promise<void>((resolve) => (allWelcomed = resolve));
    const urlOf = (k: number) => job.slots[k]?.url ?? job.url;
    sockets = await openAll(urlOf, job.slots.length, (ws, k) => {
      const slot = job.slots[k];
      if (!slot) return;
      const player = new Player(
        ws,
        slot.index,
        slot.index < job.players,
        rec,
        pending,
        () => {
          welcomed += 1;
          if (welcomed === job.slots.length) allWelcomed();
        },
        job.openLoop ? (job.thinkMs ?? [2000, 4000]) : null,
      );
      players.push(player);
      ws.on('message', (data: Buffer) => player.onFrame(data.toString('utf8')));
      player.send('hello', { v: 1, tok: slot.token });
    });
    await welcomes;
    start = () => {
      for (const p of players) p.start();
    };
  } else if (job.kind === 'relay') {
    // The partner of socket k is k ^ 1, on the server as here; whoever did not just move answers the state.
    const move = JSON.stringify({ t: 'mv', i: 1, g: 'x'.repeat(36), d: { from: 'e2', to: 'e4' } });
    const sentAt: number[] = [];
    const moved: boolean[] = [];
    const plays = (k: number) => (job.slots[k]?.index ?? job.players) < job.players;
    const send = (k: number) => {
      moved[k] = true;
      sentAt[k] = performance.now();
      sockets[k]?.send(move);
    };
    sockets = await openAll(job.url, job.slots.length, (ws, k) => {
      ws.send(JSON.stringify({ t: 'hello', d: { p: (job.slots[k]?.index ?? k) >> 1 } }));
      ws.on('message', (data: Buffer) => {
        if (data[6] !== 0x73 || data[7] !== 0x74) return; // {"t":"st… : only the state frame counts
        rec.frameChars += data.length;
        rec.frames += 1;
        if (moved[k]) {
          moved[k] = false;
          return;
        }
        rec.record(performance.now() - (sentAt[k ^ 1] ?? NaN));
        if (!plays(k)) return;
        if (job.openLoop) setTimeout(() => send(k), 2000 + Math.random() * 2000);
        else send(k);
      });
    });
    start = () => {
      for (let k = 0; k + 1 < job.slots.length; k += 2) {
        if (!plays(k)) break;
        if (job.openLoop) setTimeout(() => send(k), Math.random() * 4000);
        else send(k);
      }
    };
  } else {
    const base = JSON.stringify({ t: 'state', g: 'x'.repeat(36), d: { pad: '' } });
    const frame = base.replace('"pad":""', `"pad":"${'p'.repeat(Math.max(0, job.frameSize - base.length))}"`);
    const sentAt: number[] = [];
    sockets = await openAll(job.url, job.slots.length, (ws, k) => {
      ws.on('message', (data: Buffer) => {
        rec.record(performance.now() - (sentAt[k] ?? NaN));
        rec.frameChars += data.length;
        rec.frames += 1;
        // The partner answers, as the opponent does in a game.
        const partner = k % 2 === 0 ? k + 1 : k - 1;
        sentAt[partner] = performance.now();
        sockets[partner]?.send(frame);
      });
    });
    start = () => {
      for (let k = 0; k + 1 < job.slots.length; k += 2) {
        if ((job.slots[k]?.index ?? job.players) >= job.players) break;
        sentAt[k] = performance.now();
        sockets[k]?.send(frame);
      }
    };
  }
  const loop = monitorEventLoopDelay({ resolution: 5 });
  port.on('message', (m: ToClient) => {
    if (m.cmd === 'play') start();
    if (m.cmd === 'measure') {
      rec.measuring = true;
      loop.enable();
    }
    if (m.cmd === 'collect') {
      rec.measuring = false;
      loop.disable();
      const latencies = Float64Array.from(rec.latencies);
      port.postMessage(
        {
          kind: 'collected',
          count: rec.count,
          latencies,
          frameChars: rec.frameChars,
          frames: rec.frames,
          loopP99: loop.count > 0 ? loop.percentile(99) / 1e6 : Number.NaN,
        } satisfies FromClient,
        [latencies.buffer],
      );
    }
    if (m.cmd === 'close') {
      for (const ws of sockets) ws.terminate();
      port.postMessage({ kind: 'closed' } satisfies FromClient);
      port.close();
    }
  });
  port.postMessage({ kind: 'connected' } satisfies FromClient);
}

// ---------------------------------------------------------------- runs

const NAMES: Record<Kind, string> = { live: 'live service', relay: 'bare relay', echo: 'bare ws echo' };

interface RunResult {
  name: string;
  loopDelayP99: number;
  connections: number;
  perSecond: number;
  perCpuSecond: number;
  p50: number;
  p99: number;
  bytesPerConnection: number; // connected and signed in, idle
  bytesPerConnectionPlaying: number; // at the end of the measured window
  serverCpuShare: number;
  avgFrame: number;
  memory: string;
  extra: string;
  /** The slowest client thread's event-loop delay p99, ms: the load generator's share of a latency. */
  clientLoopP99: number;
}

interface RunSetup {
  openLoop: boolean;
  connections: number;
  games: number;
  windowMs: number;
  warmupMs: number;
  workers: number;
}

function jobsFor(kind: Kind, url: string, tokens: string[], setup: RunSetup, frameSize: number): ClientJob[] {
  const players = setup.games * 2;
  const jobs: ClientJob[] = Array.from({ length: setup.workers }, () => ({
    kind,
    openLoop: setup.openLoop,
    url,
    slots: [],
    players,
    frameSize,
  }));
  // Pairs stay in one thread, so a move and its answer are timed on one clock.
  for (let i = 0; i < setup.connections; i += 1) {
    jobs[(i >> 1) % setup.workers]?.slots.push({ index: i, token: tokens[i] ?? '' });
  }
  return jobs.filter((j) => j.slots.length > 0);
}

/**
 * A saturated relay can end a window without one event-loop delay sample (its figure reads 0): no
 * ratio then, rather than one against nothing.
 */
function loopRatio(live: RunResult, relay: RunResult): number {
  return relay.loopDelayP99 > 0 ? live.loopDelayP99 / relay.loopDelayP99 : Number.NaN;
}

function kb(bytes: number, connections: number): string {
  return (bytes / 1024 / Math.max(1, connections)).toFixed(1);
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function run(kind: Kind, setup: RunSetup, frameSize: number): Promise<RunResult> {
  const players = setup.games * 2;
  const profile = process.env.LIVE_BENCH_PROFILE;
  const { server, url, tokens, baseline } = await ServerProcess.start(
    `${kind} server`,
    SELF,
    [
      '--server',
      kind,
      '--connections',
      String(setup.connections),
      '--players',
      String(players),
      '--frame',
      String(frameSize),
    ],
    [
      '--expose-gc',
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      ...(process.env.LIVE_BENCH_NODE_FLAGS?.split(' ').filter((f) => f !== '') ?? []),
    ],
  );
  const threads = await ClientThreads.start<ToClient, FromClient>(
    SELF,
    jobsFor(kind, url, tokens, setup, frameSize),
  );
  // Every socket is open and (live) signed in; nothing plays yet.
  await new Promise((r) => setTimeout(r, 500));
  const held = await server.report();
  threads.tell({ cmd: 'play' });
  await new Promise((r) => setTimeout(r, setup.warmupMs));
  const before = await server.report();
  const t0 = performance.now();
  threads.tell({ cmd: 'measure' });
  await new Promise((r) => setTimeout(r, setup.windowMs));
  const collected = (await threads.all({ cmd: 'collect' })).filter((m) => m.kind === 'collected');
  const seconds = (performance.now() - t0) / 1000;
  const after = await server.report();
  // What the games and sockets still hold once the garbage of the run is gone.
  const kept = await server.report(true);
  await threads.all({ cmd: 'close' });
  await server.stop();

  const all = new Float64Array(collected.reduce((n, c) => n + c.latencies.length, 0));
  let at = 0;
  for (const c of collected) {
    all.set(c.latencies, at);
    at += c.latencies.length;
  }
  all.sort();
  const count = collected.reduce((n, c) => n + c.count, 0);
  const frames = collected.reduce((n, c) => n + c.frames, 0);
  const chars = collected.reduce((n, c) => n + c.frameChars, 0);
  const work = kind === 'live' ? (after.movesPlayed ?? 0) - (before.movesPlayed ?? 0) : count;
  // The relay's "moves" are the frames its players sent: each is answered by one state to the partner.
  const cpuSeconds = (after.cpuMicros - before.cpuMicros) / 1e6;
  return {
    name: NAMES[kind],
    loopDelayP99: after.loopDelayP99,
    connections: after.connections,
    perSecond: work / seconds,
    perCpuSecond: work / cpuSeconds,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    bytesPerConnection: (held.rss - baseline.rss) / Math.max(1, held.connections),
    bytesPerConnectionPlaying: (after.rss - baseline.rss) / Math.max(1, after.connections),
    serverCpuShare: cpuSeconds / seconds,
    clientLoopP99: Math.max(...collected.map((c) => c.loopP99)),
    avgFrame: frames ? chars / frames : frameSize,
    memory:
      `held per connection after a full collection, over the bare start: ` +
      `heap ${kb(kept.heapUsed - baseline.heapUsed, kept.connections)} + outside the heap ${kb(kept.external - baseline.external, kept.connections)} KB playing; ` +
      `heap reserved at the end ${kb(after.heapTotal - baseline.heapTotal, after.connections)} KB`,
    extra:
      kind === 'live'
        ? `games running ${after.activeGames ?? 0}, average state frame ${(frames ? chars / frames : 0).toFixed(0)} chars, ` +
          `ignored frames ${after.ignoredFrames ?? 0}, rate-limited ${after.rateLimited ?? 0}\n` +
          `  a turn's frames, p50 / p99 ms: ` +
          Object.entries(after.spans ?? {})
            .map(([k, v]) => `${k} ${v.p50.toFixed(2)} / ${v.p99.toFixed(2)}`)
            .join(', ') +
          ' (held: first frame to the turn end; waiting: for a commit to start; commit; writing)'
        : kind === 'relay'
          ? `mvok/state ${frameSize} chars, 5 frames a move`
          : `frame ${frameSize} chars`,
  };
}

function print(results: RunResult[]): void {
  const fmt = (n: number, d = 0): string => (Number.isFinite(n) ? n.toFixed(d) : '-');
  console.log(
    [
      'run'.padEnd(14),
      'conns',
      'per s',
      'per cpu-s',
      'p50 ms',
      'p99 ms',
      'KB/conn',
      'KB/conn end',
      'server cpu',
      'loop p99 ms',
      'client loop p99',
    ].join('\t'),
  );
  for (const r of results) {
    console.log(
      [
        r.name.padEnd(14),
        r.connections,
        fmt(r.perSecond),
        fmt(r.perCpuSecond),
        fmt(r.p50, 2),
        fmt(r.p99, 2),
        fmt(r.bytesPerConnection / 1024, 1),
        fmt(r.bytesPerConnectionPlaying / 1024, 1),
        `${fmt(r.serverCpuShare * 100)}%`,
        fmt(r.loopDelayP99, 1),
        fmt(r.clientLoopP99, 1),
      ].join('\t'),
    );
    console.log(`  ${r.extra}`);
    console.log(`  ${r.memory}`);
  }
  const live = results.find((r) => r.name === 'live service');
  const echo = results.find((r) => r.name === 'bare ws echo');
  const relay = results.find((r) => r.name === 'bare relay');
  if (live && relay) {
    console.log(
      `live / relay moves per cpu-second: ${fmt(live.perCpuSecond / relay.perCpuSecond, 2)} (goal >= 0.8); ` +
        `p99 live / relay: ${fmt(live.p99 / relay.p99, 2)} (open loop goal <= 1.5); ` +
        `loop delay p99 live / relay: ${fmt(loopRatio(live, relay), 2)} (open loop goal <= 2)`,
    );
  }
  if (live && echo) {
    console.log(
      `moves per cpu-second / echo round trips per cpu-second: ${fmt(live.perCpuSecond / echo.perCpuSecond, 2)} ` +
        `(goal >= 0.8); p99 live / echo: ${fmt(live.p99 / echo.p99, 2)} (goal <= 1.2)`,
    );
  }
  console.log(
    'per s: moves (live) or round trips (echo); latency: a move to the opponent’s state, or a frame to its echo.',
  );
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

function textArg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? null : (process.argv[i + 1] ?? null);
}

async function main(): Promise<void> {
  if (!isMainThread) return runClientThread(workerData as ClientJob);
  const serverKind = textArg('server');
  if (serverKind === 'live') return runLiveServer(arg('connections', 600), arg('players', 500));
  if (serverKind === 'echo') return runEchoServer();
  if (serverKind === 'relay') return runRelayServer(arg('frame', 1000));

  const openLoop = process.argv.includes('--open-loop');
  const setup: RunSetup = {
    openLoop,
    connections: arg('connections', openLoop ? 7500 : 600),
    games: arg('games', openLoop ? 2500 : 250),
    windowMs: arg('seconds', 15) * 1000,
    warmupMs: arg('warmup', 3) * 1000,
    workers: arg('workers', 4),
  };
  const only = textArg('only');
  if (setup.games * 2 > setup.connections) throw new Error('--games needs two connections each');
  console.log(
    `live endpoint${openLoop ? ', open loop (a move every 2–4 s a game)' : ''}: ` +
      `${setup.connections} connections, ${setup.games} games of random legal moves, ` +
      `${setup.windowMs / 1000} s measured after ${setup.warmupMs / 1000} s warm-up, ` +
      `${setup.workers} client threads (loopback)`,
  );
  // Other work on the machine moves every figure: rounds of live beside relay give ratios to take the median of.
  const rounds = arg('rounds', 1);
  const ratios: Array<{ cpu: number; p99: number; loop: number }> = [];
  let frameSize = 1000;
  for (let round = 1; round <= rounds; round += 1) {
    if (rounds > 1) console.log(`round ${round} of ${rounds}`);
    const results: RunResult[] = [];
    if (only !== 'echo') {
      const live = await run('live', setup, frameSize);
      if (round === 1) frameSize = Math.round(live.avgFrame);
      results.push(live);
    }
    if (only === null || only === 'relay') results.push(await run('relay', setup, frameSize));
    if (!openLoop && (only === null || only === 'echo')) results.push(await run('echo', setup, frameSize));
    print(results);
    const live = results.find((r) => r.name === NAMES.live);
    const relay = results.find((r) => r.name === NAMES.relay);
    if (live && relay) {
      ratios.push({
        cpu: live.perCpuSecond / relay.perCpuSecond,
        p99: live.p99 / relay.p99,
        loop: loopRatio(live, relay),
      });
    }
  }
  if (ratios.length > 1) {
    const median = (pick: (r: (typeof ratios)[number]) => number): string => {
      const sorted = ratios
        .map(pick)
        .filter(Number.isFinite)
        .sort((a, b) => a - b);
      const mid = sorted[Math.floor(sorted.length / 2)];
      return mid === undefined ? '-' : mid.toFixed(2);
    };
    console.log(
      `median of ${ratios.length} rounds: live / relay moves per cpu-second ${median((r) => r.cpu)} (goal >= 0.8); ` +
        `p99 live / relay ${median((r) => r.p99)} (open loop goal <= 1.5); ` +
        `loop delay p99 live / relay ${median((r) => r.loop)} (open loop goal <= 2)`,
    );
  }
}

await main();
