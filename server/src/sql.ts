import type pg from 'pg';
import { prep, type Db } from './db';
import type { DialectName } from './migrations';
import type { PgPool } from './pg_db';

/**
 * One asynchronous face for both databases, so a store is written once: `?` placeholders, rows as
 * plain objects, whole numbers as numbers. SQL that differs between the two (row locks) comes from
 * the handle, never from a test of the dialect at the call site.
 */
export interface Sql {
  readonly dialect: DialectName;
  /** Appended to a SELECT that reads rows the transaction will change: other writers wait for it. */
  readonly forUpdate: string;
  all<R>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /**
   * A FROM item named `alias` whose rows are passed as parameters, so one statement text (prepared
   * once) writes any number of rows; `params` turns the rows into the statement's parameters.
   */
  rowsOf(alias: string, columns: readonly RowColumn[]): RowsSource;
}

/** A column of rows passed as parameters, read as its type. */
export interface RowColumn {
  readonly name: string;
  readonly type: 'text' | 'int';
}

export interface RowsSource {
  readonly sql: string;
  /** The parameters for `rows`, each row's values in the order of the columns. */
  params(rows: ReadonlyArray<readonly unknown[]>): unknown[];
}

export interface SqlDb extends Sql {
  /** Runs `fn` in one transaction, committed when it returns and rolled back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

/** A row that would break a UNIQUE or PRIMARY KEY constraint, from either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const sqliteFaces = new WeakMap<Db, SqlDb>();

/**
 * SQLite through one connection, one face per connection. A transaction holds it across its awaits,
 * so any other statement waits until it ends: on a shared connection it would otherwise land inside
 * (and roll back with) it. One process serves one SQLite file: several nodes share PostgreSQL.
 */
export function sqliteSql(db: Db): SqlDb {
  let face = sqliteFaces.get(db);
  if (!face) {
    face = sqliteFace(db);
    sqliteFaces.set(db, face);
  }
  return face;
}

function sqliteFace(db: Db): SqlDb {
  let lock: Promise<void> | null = null;
  const acquire = async (): Promise<() => void> => {
    while (lock) await lock;
    let release!: () => void;
    lock = new Promise<void>((r) => (release = r));
    return () => {
      lock = null;
      release();
    };
  };
  const statement = (sql: string) => prep<unknown[], unknown>(db, sql);
  const direct = {
    all: <R>(sql: string, params: readonly unknown[] = []) => statement(sql).all(...params) as R[],
    get: <R>(sql: string, params: readonly unknown[] = []) => statement(sql).get(...params) as R | undefined,
    run: (sql: string, params: readonly unknown[] = []) => statement(sql).run(...params).changes,
  };
  const inTx: Sql = {
    dialect: 'sqlite',
    forUpdate: '',
    rowsOf: sqliteRows,
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    run: async (sql, params) => direct.run(sql, params),
  };
  const outside = async <T>(fn: () => T): Promise<T> => {
    if (!lock) return fn();
    const release = await acquire();
    try {
      return fn();
    } finally {
      release();
    }
  };
  return {
    dialect: 'sqlite',
    forUpdate: '',
    rowsOf: sqliteRows,
    all: (sql, params) => outside(() => direct.all(sql, params)),
    get: (sql, params) => outside(() => direct.get(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
    async transaction(fn) {
      const release = await acquire();
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await fn(inTx);
          db.exec('COMMIT');
          return out;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      } finally {
        release();
      }
    },
  };
}

/** SQLite: the rows as one JSON array of arrays, read back column by column. */
function sqliteRows(alias: string, columns: readonly RowColumn[]): RowsSource {
  const read = columns.map((c, i) => `value ->> ${i} AS ${c.name}`).join(', ');
  return {
    sql: `(SELECT ${read} FROM json_each(?)) AS ${alias}`,
    params: (rows) => [JSON.stringify(rows)],
  };
}

/** PostgreSQL: one array per column, side by side. */
function postgresRows(alias: string, columns: readonly RowColumn[]): RowsSource {
  const arrays = columns.map((c) => `CAST(? AS ${c.type === 'int' ? 'BIGINT' : 'TEXT'}[])`).join(', ');
  return {
    sql: `UNNEST(${arrays}) AS ${alias}(${columns.map((c) => c.name).join(', ')})`,
    params: (rows) => columns.map((_, i) => rows.map((r) => r[i] ?? null)),
  };
}

/**
 * Statements run often enough to keep prepared on each PostgreSQL connection (SQLite keeps every
 * statement prepared already); the text names its prepared statement.
 */
const preparedNames = new Map<string, string>();

/** Marks a statement as one to keep prepared; returns it unchanged. */
export function keepPrepared(sql: string): string {
  if (!preparedNames.has(sql)) preparedNames.set(sql, `velmora_${preparedNames.size + 1}`);
  return sql;
}

const numbered = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2, …`; a `?` inside a quoted literal or name stays. */
export function numberedParams(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else out += ch === '?' ? `$${++n}` : ch;
  }
  numbered.set(sql, out);
  return out;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function pgSql(q: Queryable): Sql {
  const query = (sql: string, params: readonly unknown[] = []) => {
    const name = preparedNames.get(sql);
    const text = numberedParams(sql);
    return name === undefined ? q.query(text, [...params]) : q.query({ name, text, values: [...params] });
  };
  return {
    dialect: 'postgres',
    forUpdate: ' FOR UPDATE',
    rowsOf: postgresRows,
    all: async <R>(sql: string, params?: readonly unknown[]) => (await query(sql, params)).rows as R[],
    get: async <R>(sql: string, params?: readonly unknown[]) =>
      (await query(sql, params)).rows[0] as R | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}

// Two transactions that lock the same rows in opposite orders: the server cancels one; it runs again.
const RETRYABLE = new Set(['40001', '40P01']);

/** PostgreSQL through a pool: each transaction on a connection of its own. */
export function postgresSql(pool: PgPool): SqlDb {
  return {
    ...pgSql(pool),
    async transaction(fn) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const out = await fn(pgSql(client));
          await client.query('COMMIT');
          return out;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (e as { code?: unknown }).code;
          if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
        } finally {
          client.release();
        }
      }
    },
  };
}
