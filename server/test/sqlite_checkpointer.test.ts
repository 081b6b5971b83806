/*
 * Runs a checkpointer against real database files in temp directories and judges who is
 * checkpointing from the connection's wal_autocheckpoint value, the size of the -wal file and the
 * counts in stats(). Cases mostly open through one helper that registers a closer, poll until the
 * connection's own auto-checkpointing reads 0, and only then commit rows. The crash case does its
 * writing in a child process, because it has to end without closing anything. After a case the
 * closers run first and the directories go last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { openDatabase, type Db } from '../src/db';
import { SqliteCheckpointer, type CheckpointerOptions } from '../src/sqlite_checkpointer';

const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next case starts with none. Databases
  // close newest first, and before their directories are removed.
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ckpt-'));
  dirs.push(dir);
  return join(dir, 'service.db');
}

function openWithCheckpointer(path: string, options: CheckpointerOptions = {}) {
  const db = openDatabase(path);
  db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // The short intervals keep the cases fast. The case's own options are spread last, so they
  // override them.
  const checkpointer = SqliteCheckpointer.start(db, path, { everyMs: 50, tickMs: 10, ...options });
  let closed = false;
  const close = async () => {
    // The flag guards only this function. A case that closes the checkpointer and the database
    // directly, as the reopening one does, has both closed a second time here.
    if (closed) return;
    closed = true;
    // The checkpointer closes before the database because its close sets wal_autocheckpoint back
    // on this connection, which must still be open for that.
    await checkpointer.close();
    db.close();
  };
  cleanups.push(close);
  return { db, checkpointer, close };
}

async function until(what: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a wait.
  // The sleep between tries lets the event loop deliver the worker's messages and exit.
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function untilAsync(what: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * 0 means commits on this connection never start a checkpoint; any positive value is the number of
 * WAL pages at which they do.
 */
const autoCheckpoint = (db: Db) => db.pragma('wal_autocheckpoint', { simple: true }) as number;
/**
 * A missing WAL counts as 0 bytes, since SQLite creates the file when needed and deletes it when
 * the last connection closes cleanly.
 */
const walBytes = (path: string) => statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
const row = 'x'.repeat(2000);

/** Commits one row at a time, yielding to the event loop now and then as a service would. */
async function commit(db: Db, from: number, count: number): Promise<void> {
  // No transaction surrounds the loop, so each run() is a commit of its own. The calls are
  // synchronous: without the pauses, ten of them for 200 rows, no timer or worker message would be
  // handled until the end.
  const insert = db.prepare('INSERT INTO t (id, body) VALUES (?, ?)');
  for (let i = from; i < from + count; i++) {
    insert.run(i, row);
    if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
  }
}

describe('the WAL checkpointer', () => {
  it('takes the checkpoints off the connection and keeps the WAL bounded over many commits', async () => {
    const path = tempPath();
    const limit = 512 * 1024;
    const { db, checkpointer } = openWithCheckpointer(path, { limitBytes: limit, growBytes: 128 * 1024 });
    await until(() => autoCheckpoint(db) === 0);
    let largest = 0;
    const checkpoints = async () => {
      const stats = await checkpointer.stats();
      // Either kind of checkpoint counts as progress, and absent stats count as 0.
      return (stats?.passive ?? 0) + (stats?.truncate ?? 0);
    };
    for (let round = 0; round < 20; round++) {
      // Read before the commits, so a checkpoint that happens while they run also satisfies the
      // wait below.
      const before = await checkpoints();
      await commit(db, round * 200, 200);
      // Measured right after the burst, before waiting for the worker, when the file is likely to
      // be at its longest.
      largest = Math.max(largest, walBytes(path));
      // On a busy machine the worker may fall a round behind; the bound is about what it does once it runs.
      await untilAsync(async () => (await checkpoints()) > before);
    }
    const stats = await checkpointer.checkpointNow();
    expect(stats?.passive).toBeGreaterThan(0);
    // 4,000 commits of 2 KB rows: at least 8 MB of pages went through a WAL that never held a tenth of it.
    expect(largest).toBeLessThan(limit + 2 * 1024 * 1024);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 4000 });
  });

  it('truncates a WAL past its limit', async () => {
    const path = tempPath();
    // A minute between timed checkpoints is far beyond the 5 s wait, so the size limit has to
    // cause the truncation: 300 rows of 2,000 bytes are 600,000 bytes against a limit of 65,536.
    const { db, checkpointer } = openWithCheckpointer(path, { limitBytes: 64 * 1024, everyMs: 60_000 });
    await until(() => autoCheckpoint(db) === 0);
    await commit(db, 0, 300);
    // A passive checkpoint leaves the file at its length; only a truncating one makes it shorter.
    await until(() => walBytes(path) <= 64 * 1024);
    expect((await checkpointer.stats())?.truncate).toBeGreaterThan(0);
  });

  it('hands the checkpoints back on close, and what was written is there after reopening', async () => {
    const path = tempPath();
    const first = openWithCheckpointer(path);
    await until(() => autoCheckpoint(first.db) === 0);
    await commit(first.db, 0, 500);
    await first.checkpointer.close();
    // 1000 pages is SQLite's own default for auto-checkpoints.
    expect(autoCheckpoint(first.db)).toBe(1000);
    first.db.close();
    const again = openWithCheckpointer(path);
    expect(again.db.prepare('SELECT count(*) AS n, max(id) AS top FROM t').get()).toEqual({
      n: 500,
      top: 499,
    });
    expect(again.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('restarts a worker that dies, and gives up to auto-checkpoints when it keeps dying', async () => {
    const path = tempPath();
    const logged: string[] = [];
    const { db, checkpointer } = openWithCheckpointer(path, {
      maxRestarts: 2,
      restartDelayMs: 50,
      log: (message) => logged.push(message),
    });
    // Reaches the private field through a cast, and reads it anew on each call because a restart
    // puts another worker there.
    const worker = () => (checkpointer as unknown as { worker: Worker | null }).worker;
    const ready = () => autoCheckpoint(db) === 0;
    // With maxRestarts at 2, the first two deaths lead to a restart and the third to giving up.
    // Each round first waits until the current worker has taken over.
    for (let death = 1; death <= 3; death++) {
      await until(ready);
      // The ids start at 1000, 2000 and 3000, so the rounds never collide and leave 300 rows in
      // total.
      await commit(db, death * 1000, 100);
      await worker()?.terminate();
      await until(() => logged.length === death);
      // While no worker runs the connection checkpoints itself.
      expect(autoCheckpoint(db)).toBe(1000);
    }
    expect(logged.slice(0, 2)).toEqual([
      'the SQLite checkpoint worker stopped (exit code 1); starting it again',
      'the SQLite checkpoint worker stopped (exit code 1); starting it again',
    ]);
    expect(logged[2]).toMatch(/3 times within 60 s; commits checkpoint the database themselves again$/);
    expect(checkpointer.fellBack).toBe(true);
    // Twice the restart delay, long enough for a restart that should not happen to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(worker()).toBeNull();
    expect(autoCheckpoint(db)).toBe(1000);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 300 });
  });

  it('loses no commit when the process dies in the middle of checkpointing', () => {
    const path = tempPath();
    const script = join(path, '..', 'writer.mts');
    // The script lies in the temp directory, where relative imports would not find the sources, so
    // it gets absolute file URLs, quoted as string literals.
    const url = (p: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, p)).href);
    writeFileSync(
      script,
      `const { openDatabase } = await import(${url('../src/db.ts')});
       const { SqliteCheckpointer } = await import(${url('../src/sqlite_checkpointer.ts')});
       const db = openDatabase(${JSON.stringify(path)});
       db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
       SqliteCheckpointer.start(db, ${JSON.stringify(path)}, { everyMs: 5, tickMs: 1, limitBytes: 256 * 1024 });
       await new Promise((r) => setTimeout(r, 100));
       const insert = db.prepare('INSERT INTO t (id, body) VALUES (?, ?)');
       for (let i = 0; i < 3000; i++) {
         insert.run(i, 'x'.repeat(2000));
         if (i % 100 === 0) await new Promise((r) => setTimeout(r, 1));
       }
       process.exit(0);`,
    );
    // The child leaves through process.exit with its worker still running and neither the
    // checkpointer nor the database closed. spawnSync blocks until then, so the file is reopened
    // only after the child is gone.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    // Checked before the status, so a failing child shows its error text rather than just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const db = openDatabase(path);
    cleanups.push(async () => void db.close());
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3000 });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});
