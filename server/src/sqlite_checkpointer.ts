import { inspect } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/**
 * Runs the WAL checkpoints of a SQLite file on a worker thread with a connection of its own: SQLite's
 * auto-checkpoint would otherwise run them, disk syncs included, inside whichever commit crosses the
 * threshold, on the event loop. Commits keep their own `synchronous` setting; only the copying moves.
 * While no worker runs (starting, restarting, given up) the connection checkpoints itself as before.
 */
export interface CheckpointerOptions {
  /** A PASSIVE checkpoint this often while the WAL holds anything. */
  everyMs?: number;
  /** How often the worker looks at the WAL's size. */
  tickMs?: number;
  /** A checkpoint sooner than `everyMs` once the WAL has grown by this much since the last. */
  growBytes?: number;
  /** Past this size the WAL is checkpointed in full and truncated, so it cannot grow without bound. */
  limitBytes?: number;
  /** Deaths within `restartWindowMs` after which the connection goes back to checkpointing itself. */
  maxRestarts?: number;
  restartWindowMs?: number;
  /** How long a dead worker stays down before the next one starts. */
  restartDelayMs?: number;
  /** Where a dead worker, a restart or the fallback is told. */
  log?: CheckpointLog;
}

export type CheckpointLog = (message: string, err?: unknown) => void;

export const logToStderr: CheckpointLog = (message, err) => {
  process.stderr.write(`${message}${err === undefined ? '' : `: ${inspect(err)}`}\n`);
};

export interface CheckpointStats {
  passive: number;
  truncate: number;
  /** Checkpoints that could not copy everything because a reader or writer was in the way. */
  busy: number;
  walBytes: number;
}

/** SQLite's own default, restored whenever the worker is not there to do it. */
const AUTO_CHECKPOINT_PAGES = 1000;
const STOP_WAIT_MS = 5000;
const WORKER_URL = new URL('./sqlite_checkpoint_worker.mjs', import.meta.url);

type WorkerMessage = { type: 'ready' } | ({ type: 'stats' | 'checkpointed' } & CheckpointStats);

export class SqliteCheckpointer {
  private worker: Worker | null = null;
  private ready = false;
  private stopping = false;
  private givenUp = false;
  private deaths: number[] = [];
  private restartTimer: NodeJS.Timeout | null = null;
  private readonly waiting: ((stats: CheckpointStats | null) => void)[] = [];
  private readonly settings: Required<Omit<CheckpointerOptions, 'log'>>;
  private readonly log: CheckpointLog;

  private constructor(
    private readonly db: Db,
    private readonly path: string,
    options: CheckpointerOptions,
  ) {
    this.settings = {
      everyMs: options.everyMs ?? 1000,
      tickMs: options.tickMs ?? 100,
      growBytes: options.growBytes ?? 4 * 1024 * 1024,
      limitBytes: options.limitBytes ?? 64 * 1024 * 1024,
      maxRestarts: options.maxRestarts ?? 3,
      restartWindowMs: options.restartWindowMs ?? 60_000,
      restartDelayMs: options.restartDelayMs ?? 1000,
    };
    this.log = options.log ?? logToStderr;
  }

  /** Takes over the checkpoints of `db`, a WAL-mode file database opened at `path`. */
  static start(db: Db, path: string, options: CheckpointerOptions = {}): SqliteCheckpointer {
    const c = new SqliteCheckpointer(db, path, options);
    c.spawn();
    return c;
  }

  /** True once the worker died too often and the connection checkpoints itself again. */
  get fellBack(): boolean {
    return this.givenUp;
  }

  /** The worker's counts so far; null when no worker is running. */
  stats(): Promise<CheckpointStats | null> {
    return this.ask('stats');
  }

  /** A checkpoint now, answered once it is done; null when no worker is running. */
  checkpointNow(): Promise<CheckpointStats | null> {
    return this.ask('checkpoint');
  }

  /** Stops the worker (its last checkpoint finishes first) and hands the checkpoints back to `db`. */
  async close(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const worker = this.worker;
    if (worker) {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    this.handBack();
  }

  private ask(msg: 'stats' | 'checkpoint'): Promise<CheckpointStats | null> {
    const worker = this.worker;
    if (!worker || !this.ready) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      worker.postMessage(msg);
    });
  }

  private spawn(): void {
    const worker = new Worker(WORKER_URL, {
      workerData: {
        path: this.path,
        synchronous: this.db.pragma('synchronous', { simple: true }) as number,
        ...this.settings,
      },
    });
    this.worker = worker;
    this.ready = false;
    // A service that forgets to close still exits.
    worker.unref();
    worker.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'ready') {
        if (this.worker !== worker || this.stopping) return;
        this.ready = true;
        this.db.pragma('wal_autocheckpoint = 0');
        return;
      }
      const { type: _type, ...stats } = msg;
      this.waiting.shift()?.(stats);
    });
    worker.on('error', (err) => {
      if (!this.stopping) this.log('the SQLite checkpoint worker failed', err);
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.ready = false;
      for (const resolve of this.waiting.splice(0)) resolve(null);
      if (this.stopping) return;
      this.handBack();
      this.died(code);
    });
  }

  private died(code: number): void {
    const now = Date.now();
    this.deaths = [...this.deaths.filter((t) => now - t < this.settings.restartWindowMs), now];
    if (this.deaths.length > this.settings.maxRestarts) {
      this.givenUp = true;
      this.log(
        `the SQLite checkpoint worker stopped (exit code ${code}) ${this.deaths.length} times within ` +
          `${Math.round(this.settings.restartWindowMs / 1000)} s; commits checkpoint the database themselves again`,
      );
      return;
    }
    this.log(`the SQLite checkpoint worker stopped (exit code ${code}); starting it again`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.stopping && this.db.open) this.spawn();
    }, this.settings.restartDelayMs);
    this.restartTimer.unref();
  }

  /** The connection checkpoints itself again. */
  private handBack(): void {
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  }
}
