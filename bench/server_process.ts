// A benchmark's server side in a child process of its own: the parent starts it, asks it for reports
// (CPU, memory, event-loop delay and the server's own counters) and stops it.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface ServerReport {
  cpuMicros: number; // user + system since the process started
  rss: number;
  heapUsed: number;
  heapTotal: number;
  /** Memory outside the JavaScript heap: buffers and native objects. */
  external: number;
  /** Event-loop delay p99 since the last report, in milliseconds. */
  loopDelayP99: number;
  connections: number;
  activeGames?: number;
  movesPlayed?: number;
  ignoredFrames?: number;
  rateLimited?: number;
  /** Spans of the server's own, p50 and p99 in milliseconds since the last report. */
  spans?: Record<string, { p50: number; p99: number }>;
}

export type ServerCounters = Omit<
  ServerReport,
  'cpuMicros' | 'rss' | 'heapUsed' | 'heapTotal' | 'external' | 'loopDelayP99'
>;

/** `collect`: a full garbage collection first, so the heap figures count only what is still held. */
type ToServer = { cmd: 'report'; collect?: boolean } | { cmd: 'stop' };
type FromServer = { kind: 'ready'; url: string; tokens: string[] } | { kind: 'report'; report: ServerReport };

const loopDelay = monitorEventLoopDelay({ resolution: 5 });
const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

function serverReport(counters: ServerCounters): ServerReport {
  const cpu = process.cpuUsage();
  const loopDelayP99 = loopDelay.percentile(99) / 1e6;
  loopDelay.reset();
  const mem = process.memoryUsage();
  return {
    cpuMicros: cpu.user + cpu.system,
    rss: mem.rss,
    heapUsed: mem.heapUsed,
    heapTotal: mem.heapTotal,
    external: mem.external,
    loopDelayP99,
    ...counters,
  };
}

/** The child's side: says where it listens, then a first report, and answers the parent's commands. */
export function serveParent(
  ready: { url: string; tokens: string[] },
  counters: () => ServerCounters,
  stop: () => Promise<void>,
): void {
  loopDelay.enable();
  const survivors = survivorProfile();
  process.on('message', (m: ToServer) => {
    if (m.cmd === 'report') {
      if (m.collect) gc();
      process.send?.({ kind: 'report', report: serverReport(counters()) } satisfies FromServer);
    }
    if (m.cmd === 'stop') {
      void survivors
        .then((write) => write())
        .then(stop)
        .finally(() => process.exit(0));
    }
  });
  process.send?.({ kind: 'ready', ...ready } satisfies FromServer);
  gc();
  process.send?.({ kind: 'report', report: serverReport(counters()) } satisfies FromServer);
}

/**
 * With SERVER_SURVIVORS_PROFILE=file, samples every allocation that outlives a young-generation
 * collection (kept, or freed only by a full one) from the start to the stop, written to file.heapprofile
 * (one per process id) for the browser's memory tools: what a scavenge has to copy.
 * SERVER_SURVIVORS_FROM_MS=N starts it N ms after the server is ready; SERVER_SURVIVORS_ALL=1 samples
 * every allocation, the young collections' garbage too (what makes them run so often).
 */
async function survivorProfile(): Promise<() => Promise<void>> {
  const file = process.env.SERVER_SURVIVORS_PROFILE;
  if (file === undefined || file === '') return async () => {};
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.enable');
  // SERVER_SURVIVORS_FROM_MS leaves the start (sockets opening, games pairing) out.
  await new Promise((r) => setTimeout(r, Number(process.env.SERVER_SURVIVORS_FROM_MS ?? 0)));
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: process.env.SERVER_SURVIVORS_ALL === '1',
  });
  return async () => {
    const { profile } = await session.post('HeapProfiler.stopSampling');
    writeFileSync(`${file}.${process.pid}.heapprofile`, JSON.stringify(profile));
    session.disconnect();
  };
}

/** The parent's side of one server process; the whole benchmark stops should the server exit early. */
export class ServerProcess {
  private waiting: Array<(m: FromServer) => void> = [];
  private unread: FromServer[] = [];
  private stopping = false;

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: FromServer) => {
      const waiter = this.waiting.shift();
      if (waiter) waiter(m);
      else this.unread.push(m);
    });
  }

  /** Forks `file` with `args` (plus `execArgv` for node) and waits until it listens and has reported once. */
  static async start(
    name: string,
    file: string,
    args: string[],
    execArgv: string[] = [],
  ): Promise<{ server: ServerProcess; url: string; tokens: string[]; baseline: ServerReport }> {
    const child = fork(file, args, {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: [...process.execArgv, ...execArgv],
    });
    const server = new ServerProcess(child);
    child.once('exit', (code) => {
      if (!server.stopping) {
        console.error(`${name} exited early (${code ?? 'signal'})`);
        process.exit(1);
      }
    });
    const ready = await server.next();
    const baseline = await server.next();
    if (ready.kind !== 'ready' || baseline.kind !== 'report') throw new Error(`${name} did not start`);
    return { server, url: ready.url, tokens: ready.tokens, baseline: baseline.report };
  }

  private next(): Promise<FromServer> {
    const m = this.unread.shift();
    if (m) return Promise.resolve(m);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async report(collect = false): Promise<ServerReport> {
    const next = this.next();
    this.child.send({ cmd: 'report', collect } satisfies ToServer);
    const m = await next;
    if (m.kind !== 'report') throw new Error('unexpected message');
    return m.report;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ cmd: 'stop' } satisfies ToServer);
    await exited;
  }
}
