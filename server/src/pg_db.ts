import pg from 'pg';
import { migrationsFor, schemaVersion, tooNewError } from './migrations';

/**
 * The PostgreSQL side of the store: a connection pool whose schema comes from the same list of steps
 * as SQLite's. Nodes sharing one database may start together: an advisory lock lets exactly one of
 * them run each step, and the others find it done.
 */
export type PgPool = pg.Pool;

const migrations = migrationsFor('postgres');

/** Any number the migration lock can be told apart by; fixed so every node takes the same lock. */
const MIGRATION_LOCK = 0x76656c6d;

// Whole numbers are BIGINT here (milliseconds since 1970 pass 2^31); they fit JavaScript numbers exactly.
const INT8_OID = 20;
function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8_OID && format !== 'binary') return (value) => Number(value);
  return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
}
const types = { getTypeParser: typeParser };

export function createPool(url: string, max = 10): PgPool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    // A database out of reach fails a request (and a live commit, which then retries) instead of
    // holding it, and the frames waiting on it, forever.
    connectionTimeoutMillis: 10_000,
    query_timeout: 30_000,
    keepAlive: true,
  });
  // An idle connection the server dropped (a restart, a failover) is discarded by the pool and the
  // next query opens a fresh one; unhandled, the error would end the whole process.
  pool.on('error', () => undefined);
  return pool;
}

async function versionOf(client: pg.PoolClient): Promise<number> {
  const r = await client.query<{ version: number }>('SELECT version FROM velmora_schema WHERE id = 1');
  return r.rows[0]?.version ?? 0;
}

/** Brings the schema to `target` (the newest unless told; tests build older databases with it). */
export async function migratePostgres(pool: PgPool, target = schemaVersion): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS velmora_schema (
           id INTEGER PRIMARY KEY CHECK (id = 1),
           version INTEGER NOT NULL
         )`,
      );
      const current = await versionOf(client);
      if (current > schemaVersion) throw tooNewError(current);
      for (const [v, migration] of migrations.entries()) {
        if (v < current || v >= target) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration);
          await client.query(
            `INSERT INTO velmora_schema (id, version) VALUES (1, $1)
               ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version`,
            [v + 1],
          );
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** A pool on `url` with its schema up to date; the pool is closed again if that fails. */
export async function openPostgres(url: string, max?: number): Promise<PgPool> {
  const pool = createPool(url, max);
  try {
    await migratePostgres(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return pool;
}
