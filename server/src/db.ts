import { chmodSync, existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrationsFor, schemaVersion, tooNewError } from './migrations';

/**
 * Opens the SQLite database and brings its schema up to date from the shared list of steps
 * (./migrations); `PRAGMA user_version` records how many have run.
 */
export type Db = Database.Database;

const migrations = migrationsFor('sqlite');

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and reused. */
export function prep<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st as unknown as Database.Statement<P, R>;
}

export { schemaVersion };

/** Brings the schema to `target` (the newest unless told; tests build older databases with it). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw tooNewError(current);
  }
  for (const [v, migration] of migrations.entries()) {
    if (v < current || v >= target) continue;
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The database and its journal files readable by the service's user only, older files included. */
function ownerOnly(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      if (existsSync(file)) chmodSync(file, 0o600);
    } catch {
      // Not ours to change (a read-only mount): the start-up warning about the directory still tells.
    }
  }
}

/** ':memory:' gives a private database for tests. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    ownerOnly(path);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
