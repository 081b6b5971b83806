// The WAL checkpointer's thread: a connection of its own copies the WAL back into the database file,
// so the disk syncs this takes happen here and not inside a commit on the service's event loop.
// Plain JavaScript: worker threads do not inherit the TypeScript loader the service runs under.
import { statSync } from 'node:fs';
import { clearTimeout, setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ path: string, synchronous: number, everyMs: number, tickMs: number, growBytes: number, limitBytes: number }} */
const opts = workerData;
const wal = `${opts.path}-wal`;
const db = new Database(opts.path, { fileMustExist: true });
// A TRUNCATE waits this long for a commit in progress; a PASSIVE never waits.
db.pragma('busy_timeout = 2000');
// Checkpoints sync the WAL before and the database after exactly as the service's own connection would.
db.pragma(`synchronous = ${Number(opts.synchronous)}`);

const stats = { passive: 0, truncate: 0, busy: 0, walBytes: 0 };
let lastAt = Date.now();
let lastSize = 0;
let timer = null;
let stopped = false;

function walSize() {
  try {
    return statSync(wal).size;
  } catch {
    return 0;
  }
}

/** One checkpoint: TRUNCATE once the file passes the limit (it cannot grow without bound), else PASSIVE. */
function checkpoint(size) {
  const mode = size > opts.limitBytes ? 'TRUNCATE' : 'PASSIVE';
  const [row] = db.pragma(`wal_checkpoint(${mode})`);
  if (mode === 'TRUNCATE') stats.truncate += 1;
  else stats.passive += 1;
  if (row && row.busy) stats.busy += 1;
  lastAt = Date.now();
  lastSize = walSize();
  stats.walBytes = lastSize;
}

function tick() {
  timer = null;
  if (stopped) return;
  const size = walSize();
  // Every second while the WAL holds anything, and sooner when it has grown by a lot since.
  const due = size > 0 && (Date.now() - lastAt >= opts.everyMs || size - lastSize >= opts.growBytes);
  if (due || size > opts.limitBytes) checkpoint(size);
  timer = setTimeout(tick, opts.tickMs);
}

parentPort.on('message', (msg) => {
  if (msg === 'stats') {
    parentPort.postMessage({ type: 'stats', ...stats, walBytes: walSize() });
  } else if (msg === 'checkpoint') {
    checkpoint(walSize());
    parentPort.postMessage({ type: 'checkpointed', ...stats });
  } else if (msg === 'stop') {
    stopped = true;
    if (timer) clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});

timer = setTimeout(tick, opts.tickMs);
parentPort.postMessage({ type: 'ready' });
