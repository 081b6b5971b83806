/**
 * Live play on 1, 2 and 4 service nodes sharing one Redis and one database: moves per second and the
 * latency of a move to the opponent's state, under the same load per node. Each node is a process of
 * its own; the players are bench:live's client threads, each socket to a node of its own in turn, so
 * with two nodes or more every game has its players on two nodes (the worst case for relaying).
 *
 *   npm run bench:cluster                          (about four minutes: 3 rounds)
 *   npm run bench:cluster -- --games 60 --seconds 10 --warmup 3 --workers 2 --nodes 1,2,4 --rounds 3
 *   flags: --games G (games per node, each moving as fast as its players answer)  --seconds S
 *          --warmup S  --workers W (client threads per node, so each node's players get as much CPU)
 *          --nodes list  --rounds R (each node count R times over; the medians are compared)
 *          --together (both players of a game on one node: what the nodes do without relaying)
 *          --think MS (each move MS/2–3·MS/2 after the opponent's, not at once: the same moves per node
 *          whatever the node count, where the default closed loop plays fewer where answers take longer)
 * Everything runs on this one machine: the cores the host, the nodes and the client threads keep busy
 * are printed beside the figures, and a host near saturation is said to be; so is each event loop's
 * delay (the nodes', the client threads', and this process's, idle: the host's own). A turn's frames are
 * timed on the nodes where they wait: `forward` a player's frame on its way to the node running its game,
 * `held` `waiting` `commit` `writing` on that node, `hop` through Redis, `relayed` written on arrival.
 * CLUSTER_BENCH_PROFILE=dir writes a CPU profile of each node into dir.
 * The nodes share a private PostgreSQL that syncs every commit to the disk, a fresh database each run
 * (one SQLite file where PostgreSQL is not installed), and a private Redis for each run; all are
 * started here and removed after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ClientThreads } from './client_threads';
import type { FromClient } from './service_live.bench';
import { ServerProcess, serveParent, type ServerReport } from './server_process';
import { startBenchService } from './live_service';
import { startRedis, redisUnavailable } from '../server/test/redis_harness';
import { postgresUnavailable, startPostgres, type PostgresInstance } from '../server/test/postgres_harness';

const SELF = fileURLToPath(import.meta.url);
const CLIENT = fileURLToPath(new URL('./service_live.bench.ts', import.meta.url));
// The players are bench:live's own client threads; each registers the TypeScript loader, then loads it.
const SECRET = 'cluster-bench-secret-cluster-bench-secret-0123';

// ---------------------------------------------------------------- a node

/** The database every node shares: PostgreSQL, or else one SQLite file. */
interface Database {
  databaseUrl: string | null;
  sqlitePath: string;
}

async function runNode(db: Database, redisUrl: string, players: number): Promise<void> {
  // The first node makes every player; the others find them in the shared database.
  const service = await startBenchService({
    dbPath: db.sqlitePath,
    databaseUrl: db.databaseUrl,
    redisUrl,
    jwtSecret: SECRET,
    accounts: players,
    players,
  });
  serveParent(service, service.counters, service.close);
}

// ---------------------------------------------------------------- the players (bench:live's threads)

interface ClientJob {
  kind: 'live';
  openLoop: boolean;
  thinkMs?: [number, number];
  url: string;
  slots: Array<{ index: number; token: string; url: string }>;
  players: number;
  frameSize: number;
}

// ---------------------------------------------------------------- runs

interface Setup {
  gamesPerNode: number;
  together: boolean;
  windowMs: number;
  warmupMs: number;
  workersPerNode: number;
  rounds: number;
  /** Each move this long on average after the opponent's, so every node count plays the same moves per node. */
  thinkMs: number | null;
}

interface Result {
  nodes: number;
  games: number;
  perSecond: number;
  p50: number;
  p99: number;
  cpuShare: number;
  /** Where a turn's frames waited on the nodes (the worst node's p50 and p99 of each span), ms. */
  turns: string;
  /** The fewest and most games one node runs at the end of the window. */
  gamesLeast: number;
  gamesMost: number;
  /** The worst node's event-loop delay p99 over the window beyond its timer, ms. */
  loopP99: number;
  /** The worst client thread's likewise (the load generator's share of a move's latency). */
  clientLoopP99: number;
  /** This process's likewise, idle through the window: what the host alone makes any process wait. */
  idleLoopP99: number;
  /** The worst node's p50 and p99 of a frame's hop through Redis from another node, ms (NaN on one node). */
  hopP50: number;
  hopP99: number;
  /** Cores busy over the window: the whole host, the nodes, and this process (the load generator). */
  hostCores: number;
  nodeCores: number;
  clientCores: number;
}

/**
 * The nodes and client threads time their event loops with a timer this often; what a histogram holds
 * is the whole interval, so the delay a frame meets is what lies beyond it.
 */
const LOOP_TIMER_MS = 5;

/** Busy and total CPU time of the whole host so far, in seconds of one core. */
function hostCpu(): { busy: number; total: number } {
  let busy = 0;
  let total = 0;
  for (const c of cpus()) {
    const t = c.times;
    busy += t.user + t.nice + t.sys + t.irq;
    total += t.user + t.nice + t.sys + t.irq + t.idle;
  }
  return { busy: busy / 1000, total: total / 1000 };
}

/** A span's worst p50 or p99 over the nodes, ms; NaN where no node timed it. */
function worstSpan(reports: ServerReport[], name: string, q: 'p50' | 'p99'): number {
  const known = reports.flatMap((r) => r.spans?.[name]?.[q] ?? []);
  return known.length > 0 ? Math.max(...known) : Number.NaN;
}

/**
 * Each span's worst p50 and worst p99 over the nodes; from 2 nodes on also the frames from other
 * nodes: their hop through Redis and their writing on arrival.
 */
function turnsOf(reports: ServerReport[]): string {
  return ['forward', 'held', 'waiting', 'commit', 'writing', 'hop', 'relayed']
    .filter((name) => reports.some((r) => r.spans?.[name] !== undefined))
    .map((name) => {
      const [p50, p99] = [worstSpan(reports, name, 'p50'), worstSpan(reports, name, 'p99')];
      return `${name} ${p50.toFixed(1)}/${p99.toFixed(1)}`;
    })
    .join(', ');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function run(n: number, setup: Setup, db: Database): Promise<Result> {
  const redis = await startRedis();
  const players = setup.gamesPerNode * n * 2;
  const nodes: ServerProcess[] = [];
  const urls: string[] = [];
  let tokens: string[] = [];
  try {
    // The first node sets the database up and makes the players; the others join it.
    for (let i = 0; i < n; i += 1) {
      const args = ['--node', JSON.stringify(db), redis.url, String(i === 0 ? players : 0)];
      const profile = process.env.CLUSTER_BENCH_PROFILE;
      const execArgv = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
      const started = await ServerProcess.start('a node', SELF, args, execArgv);
      nodes.push(started.server);
      urls.push(started.url);
      if (i === 0) tokens = started.tokens;
    }
    const workers = setup.workersPerNode * n;
    const jobs: ClientJob[] = Array.from({ length: workers }, () => ({
      kind: 'live',
      openLoop: setup.thinkMs !== null,
      ...(setup.thinkMs === null ? {} : { thinkMs: [setup.thinkMs / 2, (setup.thinkMs * 3) / 2] }),
      url: urls[0] ?? '',
      slots: [],
      players,
      frameSize: 1000,
    }));
    // Pairs stay in one thread (a move and its answer timed on one clock); sockets, or pairs, go round the nodes.
    for (let i = 0; i < players; i += 1) {
      jobs[(i >> 1) % workers]?.slots.push({
        index: i,
        token: tokens[i] ?? '',
        url: urls[(setup.together ? i >> 1 : i) % n] ?? '',
      });
    }
    const threads = await ClientThreads.start<{ cmd: string }, FromClient>(
      CLIENT,
      jobs.filter((j) => j.slots.length > 0),
    );
    await sleep(500);
    threads.tell({ cmd: 'play' });
    await sleep(setup.warmupMs);
    const before = await Promise.all(nodes.map((node) => node.report()));
    const t0 = performance.now();
    const host0 = hostCpu();
    const idle = monitorEventLoopDelay({ resolution: LOOP_TIMER_MS });
    idle.enable();
    const self0 = process.cpuUsage();
    threads.tell({ cmd: 'measure' });
    await sleep(setup.windowMs);
    const collected = (await threads.all({ cmd: 'collect' })).filter((m) => m.kind === 'collected');
    const seconds = (performance.now() - t0) / 1000;
    const self = process.cpuUsage(self0);
    const host1 = hostCpu();
    idle.disable();
    const after = await Promise.all(nodes.map((node) => node.report()));
    await threads.all({ cmd: 'close' });
    const all = Float64Array.from(collected.flatMap((c) => [...c.latencies])).sort();
    const moves = after.reduce((sum, r, i) => sum + (r.movesPlayed ?? 0) - (before[i]?.movesPlayed ?? 0), 0);
    const cpu = after.reduce((sum, r, i) => sum + r.cpuMicros - (before[i]?.cpuMicros ?? 0), 0) / 1e6;
    return {
      nodes: n,
      games: after.reduce((sum, r) => sum + (r.activeGames ?? 0), 0),
      perSecond: moves / seconds,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      cpuShare: cpu / seconds / n,
      turns: turnsOf(after),
      gamesLeast: Math.min(...after.map((r) => r.activeGames ?? 0)),
      gamesMost: Math.max(...after.map((r) => r.activeGames ?? 0)),
      loopP99: Math.max(...after.map((r) => r.loopDelayP99)) - LOOP_TIMER_MS,
      clientLoopP99: Math.max(...collected.map((c) => c.loopP99)) - LOOP_TIMER_MS,
      idleLoopP99: idle.percentile(99) / 1e6 - LOOP_TIMER_MS,
      hopP50: worstSpan(after, 'hop', 'p50'),
      hopP99: worstSpan(after, 'hop', 'p99'),
      hostCores: ((host1.busy - host0.busy) / (host1.total - host0.total)) * cpus().length,
      nodeCores: cpu / seconds,
      clientCores: (self.user + self.system) / 1e6 / seconds,
    };
  } finally {
    await Promise.all(nodes.map((node) => node.stop()));
    await redis.stop();
  }
}

const fmt = (v: number, d = 0) => (Number.isFinite(v) ? v.toFixed(d) : '-');

function printTable(results: Result[]): void {
  console.log(
    [
      'nodes',
      'games',
      'per node',
      'moves/s',
      'p50 ms',
      'p99 ms',
      'cpu/node',
      'cpu µs/move',
      'loop delay p99 ms: nodes/clients/idle',
      'cores: host/nodes/clients',
    ].join('\t'),
  );
  for (const r of results) {
    console.log(
      [
        r.nodes,
        fmt(r.games),
        `${fmt(r.gamesLeast)}–${fmt(r.gamesMost)}`,
        fmt(r.perSecond),
        fmt(r.p50, 2),
        fmt(r.p99, 2),
        `${fmt(r.cpuShare * 100)}%`,
        // The nodes' CPU for each move played: what relaying adds to a move, beside --together.
        fmt((r.nodeCores / r.perSecond) * 1e6),
        `${fmt(r.loopP99, 1)}/${fmt(r.clientLoopP99, 1)}/${fmt(r.idleLoopP99, 1)}`,
        `${fmt(r.hostCores, 1)}/${fmt(r.nodeCores, 1)}/${fmt(r.clientCores, 1)} of ${cpus().length}`,
      ].join('\t'),
    );
    console.log(`  a turn's frames on the worst node, p50/p99 ms: ${r.turns}`);
  }
}

/** Each figure's median over the rounds of one node count. */
function median(results: Result[]): Result {
  const mid = (pick: (r: Result) => number): number => {
    const sorted = results.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  };
  const byP99 = [...results].sort((a, b) => a.p99 - b.p99);
  return {
    nodes: results[0]?.nodes ?? 0,
    turns: byP99[Math.floor(byP99.length / 2)]?.turns ?? '',
    games: mid((r) => r.games),
    perSecond: mid((r) => r.perSecond),
    p50: mid((r) => r.p50),
    p99: mid((r) => r.p99),
    cpuShare: mid((r) => r.cpuShare),
    gamesLeast: mid((r) => r.gamesLeast),
    gamesMost: mid((r) => r.gamesMost),
    loopP99: mid((r) => r.loopP99),
    clientLoopP99: mid((r) => r.clientLoopP99),
    idleLoopP99: mid((r) => r.idleLoopP99),
    hopP50: mid((r) => r.hopP50),
    hopP99: mid((r) => r.hopP99),
    hostCores: mid((r) => r.hostCores),
    nodeCores: mid((r) => r.nodeCores),
    clientCores: mid((r) => r.clientCores),
  };
}

/** Past this share of the host's cores busy, the nodes and their players wait for CPU. */
const SATURATED = 0.85;

function printGoals(results: Result[], setup: Setup, store: string): void {
  const one = results.find((r) => r.nodes === 1);
  const four = results.find((r) => r.nodes === 4);
  if (one && four) {
    const ratio = four.perSecond / one.perSecond;
    console.log(
      `4 nodes / 1 node moves per second: ${fmt(ratio, 2)}× (goal ≥ 3×: ${ratio >= 3 ? 'met' : 'missed'}); ` +
        `p99 4 nodes ${fmt(four.p99, 2)} ms vs 1 node ${fmt(one.p99, 2)} ms (goal: not above one node's, ` +
        `${setup.gamesPerNode} games per node: ${four.p99 <= one.p99 ? 'met' : 'missed'})`,
    );
    if (four.p99 > one.p99) {
      // What a lone node never pays: every move of a game across two nodes crosses Redis once.
      const others = (r: Result) => fmt(r.hostCores - r.nodeCores - r.clientCores, 1);
      const path = setup.together
        ? 'no move crosses nodes here (no Redis hop): the difference is the shared PostgreSQL and host'
        : `a move across nodes goes through Redis once (hop p50 ${fmt(four.hopP50, 2)} ms, p99 ` +
          `${fmt(four.hopP99, 2)} ms on the worst node) and two event loops, waking two processes more ` +
          `than a move on one node (Redis and the other node), where a process doing nothing waits ` +
          `${fmt(four.idleLoopP99, 1)} ms for its timer at p99 on this host`;
      console.log(
        `  the 4-node p99 is ${fmt(four.p99 - one.p99, 2)} ms above; ${path}; cores busy beyond the nodes ` +
          `and client threads (PostgreSQL, Redis, other work on the host): ${others(one)} with 1 node, ` +
          `${others(four)} with 4, of ${cpus().length}`,
      );
    }
    // Games that move as fast as they are answered play fewer moves a node where answers take longer.
    console.log(
      `moves per second per node: 1 node ${fmt(one.perSecond)}, 4 nodes ${fmt(four.perSecond / 4)}` +
        (setup.thinkMs === null ? ' (closed loop: --think MS gives every node count the same pace)' : ''),
    );
  }
  const total = cpus().length;
  for (const r of results) {
    if (r.hostCores < total * SATURATED) continue;
    const rest = r.hostCores - r.nodeCores - r.clientCores;
    console.log(
      `${r.nodes} node${r.nodes > 1 ? 's' : ''}: the host was near saturation, ${fmt(r.hostCores, 1)} of ${total} ` +
        `cores busy (nodes ${fmt(r.nodeCores, 1)}, client threads ${fmt(r.clientCores, 1)}, PostgreSQL, Redis ` +
        `and everything else on the machine ${fmt(rest, 1)}): its latency includes waiting for a core.`,
    );
  }
  const where = setup.together ? 'both players of a game on one node' : 'from 2 nodes on, across nodes';
  console.log(`database: ${store}; latency: a move to the opponent's state, ${where}.`);
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--node');
  if (at >= 0) {
    const [db, redisUrl, players] = process.argv.slice(at + 1);
    return runNode(JSON.parse(db ?? '{}') as Database, redisUrl ?? '', Number(players));
  }
  if (redisUnavailable) {
    console.log(redisUnavailable);
    return;
  }
  const setup: Setup = {
    gamesPerNode: arg('games', 60),
    together: process.argv.includes('--together'),
    windowMs: arg('seconds', 10) * 1000,
    warmupMs: arg('warmup', 3) * 1000,
    workersPerNode: arg('workers', 2),
    rounds: arg('rounds', 3),
    thinkMs: process.argv.includes('--think') ? arg('think', 100) : null,
  };
  const i = process.argv.indexOf('--nodes');
  const counts = (i >= 0 ? (process.argv[i + 1] ?? '') : '1,2,4').split(',').map(Number);
  const dir = mkdtempSync(join(tmpdir(), 'cluster-bench-'));
  // Durable as in production: a commit is on the disk before a move is confirmed.
  const pg: PostgresInstance | null = postgresUnavailable ? null : await startPostgres({ durable: true });
  const store = pg
    ? 'PostgreSQL (a private instance, fsync and synchronous_commit on)'
    : `one SQLite file shared by the nodes (${postgresUnavailable})`;
  const pace =
    setup.thinkMs === null
      ? 'each moving as fast as its players answer'
      : `each move ${setup.thinkMs / 2}–${(setup.thinkMs * 3) / 2} ms after the opponent's`;
  console.log(
    `live play on ${counts.join(', ')} nodes: ${setup.gamesPerNode} games per node of random legal moves ` +
      `(${pace}), ` +
      `${setup.windowMs / 1000} s measured after ${setup.warmupMs / 1000} s warm-up, ` +
      `${setup.workersPerNode} client threads per node, ${setup.rounds} rounds`,
  );
  if (counts.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error('--nodes takes whole numbers: 1,2,4');
  const rounds: Result[][] = [];
  try {
    for (let round = 0; round < setup.rounds; round += 1) {
      const results: Result[] = [];
      for (const n of counts) {
        const databaseUrl = pg ? await pg.freshDatabase() : null;
        const sqlitePath = join(dir, `run${round}-${n}.db`);
        results.push(await run(n, setup, { databaseUrl, sqlitePath }));
      }
      if (setup.rounds > 1) console.log(`round ${round + 1} of ${setup.rounds}`);
      printTable(results);
      rounds.push(results);
    }
  } finally {
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const medians = counts.map((_, k) => median(rounds.map((r) => r[k]).filter((r) => r !== undefined)));
  if (setup.rounds > 1) {
    console.log(`median of ${setup.rounds} rounds, each column on its own`);
    printTable(medians);
  }
  printGoals(medians, setup, store);
}

await main();
