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
  /** Runs `statement` for every one of `rows` in one call; whether each row changed anything. */
  eachRow(statement: RowsStatement, rows: ReadonlyArray<readonly unknown[]>): Promise<boolean[]>;
}

/** A column of rows passed as parameters, read as its type. */
export interface RowColumn {
  readonly name: string;
  readonly type: 'text' | 'int';
}

/** One statement over any number of rows passed as parameters, run once (PostgreSQL), kept prepared. */
export interface ManyRows {
  readonly columns: readonly RowColumn[];
  /** The columns that tell the rows apart. */
  readonly key: readonly string[];
  /**
   * Every row at once: `{rows}` stands for a FROM item `v` of them all, each column by its name; it
   * returns the key columns, by their names, of each row it changed.
   */
  readonly many: string;
}

/**
 * One statement for any number of rows, in each database's fastest form: SQLite runs `one`, prepared,
 * per row (no round trips to save); PostgreSQL runs `many` once (one round trip), kept prepared.
 */
export interface RowsStatement extends ManyRows {
  /** One row's statement and the column each of its `?`s takes, in order. */
  readonly one: { readonly sql: string; readonly params: readonly string[] };
}

export interface SqlDb extends Sql {
  /** Runs `fn` in one transaction, committed when it returns and rolled back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs one many-row statement as a transaction of its own, in one round trip where the database is
   * across a connection (PostgreSQL: no BEGIN and COMMIT to wait for); whether each row changed
   * anything. Null where a transaction costs no round trips (SQLite): the caller uses `transaction`.
   */
  readonly atOnce:
    ((statement: ManyRows, rows: ReadonlyArray<readonly unknown[]>) => Promise<boolean[]>) | null;
  /**
   * How many transactions are worth having on their way at once: several on a pool of connections
   * (each waits for its own round trips and sync), one where they would only queue for one connection.
   */
  readonly commitsAtOnce: number;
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
    eachRow: (st: RowsStatement, rows: ReadonlyArray<readonly unknown[]>): boolean[] => {
      const run = statement(st.one.sql);
      const order = paramOrder(st).one;
      const args: unknown[] = new Array(order.length);
      return rows.map((row) => {
        for (let i = 0; i < order.length; i++) args[i] = row[order[i]!];
        return run.run(...args).changes > 0;
      });
    },
    all: <R>(sql: string, params: readonly unknown[] = []) => statement(sql).all(...params) as R[],
    get: <R>(sql: string, params: readonly unknown[] = []) => statement(sql).get(...params) as R | undefined,
    run: (sql: string, params: readonly unknown[] = []) => statement(sql).run(...params).changes,
  };
  const inTx: Sql = {
    dialect: 'sqlite',
    forUpdate: '',
    eachRow: async (st, rows) => direct.eachRow(st, rows),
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
    atOnce: null,
    commitsAtOnce: 1,
    eachRow: (st, rows) => outside(() => direct.eachRow(st, rows)),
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

const orders = new WeakMap<ManyRows, { one: number[]; key: number[] }>();

/** The row's column each `?` of the one-row form takes, and the key columns' places. */
function paramOrder(st: ManyRows | RowsStatement): { one: number[]; key: number[] } {
  let order = orders.get(st);
  if (!order) {
    const place = (name: string) => {
      const i = st.columns.findIndex((c) => c.name === name);
      if (i < 0) throw new Error(`no column ${name} in the rows`);
      return i;
    };
    order = { one: 'one' in st ? st.one.params.map(place) : [], key: st.key.map(place) };
    orders.set(st, order);
  }
  return order;
}

/** PostgreSQL's form of each statement: one array per column, side by side, and its prepared name. */
const manyForms = new WeakMap<ManyRows, { name: string; text: string }>();
let manyNames = 0;

function manyForm(st: ManyRows): { name: string; text: string } {
  let form = manyForms.get(st);
  if (!form) {
    const arrays = st.columns.map((c) => `CAST(? AS ${c.type === 'int' ? 'BIGINT' : 'TEXT'}[])`).join(', ');
    const names = st.columns.map((c) => c.name).join(', ');
    const from = `UNNEST(${arrays}) AS v(${names})`;
    form = { name: `velmora_rows_${++manyNames}`, text: numberedParams(st.many.replace('{rows}', from)) };
    manyForms.set(st, form);
  }
  return form;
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

/** A many-row statement's form run once over column arrays; whether each row changed anything. */
async function manyRows(
  q: Queryable,
  st: ManyRows,
  rows: ReadonlyArray<readonly unknown[]>,
): Promise<boolean[]> {
  if (rows.length === 0) return [];
  const values = st.columns.map((_, i) => rows.map((r) => r[i] ?? null));
  const result = await q.query<Record<string, unknown>>({ ...manyForm(st), values });
  const keys = paramOrder(st).key;
  const changed = new Set(result.rows.map((r) => st.key.map((k) => String(r[k])).join('\0')));
  return rows.map((r) => changed.has(keys.map((i) => String(r[i])).join('\0')));
}

function pgSql(q: Queryable): Sql {
  const query = (sql: string, params: readonly unknown[] = []) => q.query(numberedParams(sql), [...params]);
  return {
    dialect: 'postgres',
    forUpdate: ' FOR UPDATE',
    eachRow: (st, rows) => manyRows(q, st, rows),
    all: async <R>(sql: string, params?: readonly unknown[]) => (await query(sql, params)).rows as R[],
    get: async <R>(sql: string, params?: readonly unknown[]) =>
      (await query(sql, params)).rows[0] as R | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}

// Two transactions that lock the same rows in opposite orders: the server cancels one; it runs again.
const RETRYABLE = new Set(['40001', '40P01']);

const COMMITS_AT_ONCE = 3;

/** PostgreSQL through a pool: each transaction on a connection of its own. */
export function postgresSql(pool: PgPool): SqlDb {
  return {
    ...pgSql(pool),
    // Outside a transaction block one statement commits by itself, however many rows it writes.
    atOnce: (st, rows) => manyRows(pool, st, rows),
    // One connection is left to requests; more than a few gains nothing once the disk syncs them together.
    commitsAtOnce: Math.max(1, Math.min(COMMITS_AT_ONCE, (pool.options.max ?? 10) - 1)),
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
