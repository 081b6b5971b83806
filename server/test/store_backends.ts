import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { migrate } from '../src/db';
import { createPool, migratePostgres } from '../src/pg_db';
import { postgresSql, sqliteSql, type Sql, type SqlDb } from '../src/sql';
import { postgresUnavailable, startPostgres, type PostgresInstance } from './postgres_harness';

/** A fresh database of one kind, seen through the shared face, with what the tests need around it. */
export interface TestDb {
  sql: SqlDb;
  version(): Promise<number>;
  /** Upgrades to `target`, the newest unless told. */
  migrate(target?: number): Promise<void>;
  /** Another node's view of the same database (PostgreSQL: another pool). */
  another(): Promise<TestDb>;
  close(): Promise<void>;
}

/** A saved live game's moves as a restart reads them: its row's own list, then those stored as rows. */
export async function storedMoves(sql: Sql, id: string): Promise<string[]> {
  const row = await sql.get<{ moves: string }>('SELECT moves FROM live_games WHERE id = ?', [id]);
  const listed = row === undefined || row.moves === '' ? [] : row.moves.split(' ');
  const appended = await sql.all<{ ply: number; uci: string }>(
    'SELECT ply, uci FROM live_moves WHERE game_id = ? ORDER BY ply',
    [id],
  );
  return [...listed, ...appended.filter((m) => Number(m.ply) >= listed.length).map((m) => m.uci)];
}

export interface StoreBackend {
  name: 'SQLite' | 'PostgreSQL';
  /** Why this backend cannot run here, or null. */
  skip: string | null;
  fresh(): Promise<TestDb>;
}

function sqliteDb(path: string): TestDb {
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  const self: TestDb = {
    sql: sqliteSql(db),
    version: async () => db.pragma('user_version', { simple: true }) as number,
    migrate: async (target) => migrate(db, target),
    // One process serves a SQLite file; its "other node" is the same connection.
    another: async () => ({ ...self, close: async () => undefined }),
    close: async () => void db.close(),
  };
  return self;
}

function postgresDb(url: string): TestDb {
  const pool = createPool(url, 4);
  const sql = postgresSql(pool);
  return {
    sql,
    version: async () => {
      const exists = await sql.get(
        "SELECT 1 FROM information_schema.tables WHERE table_name = 'velmora_schema'",
      );
      if (!exists) return 0;
      return (await sql.get<{ version: number }>('SELECT version FROM velmora_schema'))?.version ?? 0;
    },
    migrate: (target) => migratePostgres(pool, target),
    another: async () => postgresDb(url),
    close: () => pool.end(),
  };
}

/**
 * SQLite in a temp folder and, where it can run, PostgreSQL on a private instance started for this
 * test file: call at the top of the file, then run each case on each backend.
 */
export function storeBackends(): { backends: StoreBackend[]; postgres: () => PostgresInstance } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
  let files = 0;
  let server: PostgresInstance | null = null;
  beforeAll(async () => {
    if (!postgresUnavailable) server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const running = () => {
    if (!server) throw new Error('PostgreSQL is not running');
    return server;
  };
  return {
    postgres: running,
    backends: [
      { name: 'SQLite', skip: null, fresh: async () => sqliteDb(join(dir, `s${++files}.db`)) },
      {
        name: 'PostgreSQL',
        skip: postgresUnavailable,
        fresh: async () => postgresDb(await running().freshDatabase()),
      },
    ],
  };
}

/** A fresh database of the backend's kind with the newest schema. */
export async function migratedDb(backend: StoreBackend): Promise<TestDb> {
  const db = await backend.fresh();
  await db.migrate();
  return db;
}
