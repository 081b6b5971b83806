/*
 * Checks that the migration steps build, upgrade and guard the schema alike on SQLite and
 * PostgreSQL. The first group runs on each backend that can run and works with plain SQL, so it
 * sees the constraints themselves and not a store's handling of them. The second group needs
 * PostgreSQL: it compares its catalog with SQLite's, and starts several pools on one empty
 * database. Cases take a fresh database and migrate it themselves, since some stop at an older
 * version first.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { schemaVersion } from '../src/migrations';
import { openPostgres } from '../src/pg_db';
import { postgresUnavailable } from './postgres_harness';
import { storeBackends, type TestDb } from './store_backends';

const { backends, postgres } = storeBackends();

/**
 * The values stand in the order of the column list in INSERT_HISTORY; moving one means moving the
 * other.
 */
const historyRow = (user: string, source: string, game: string) => [
  game,
  user,
  'Someone',
  'white',
  'blitz',
  '3+2',
  'win',
  'e4 e5',
  0,
  source,
  '2026-01-01T00:00:00Z',
  '2026-01-01T00:10:00Z',
];
/**
 * A duplicate is skipped, and run() then reports 0 changed rows instead of 1. The clause covers
 * uniqueness only, so a failed CHECK still raises an error.
 */
const INSERT_HISTORY = `INSERT INTO game_history (game_id, user_id, opponent_name, color, category, time_control,
  result, moves, rated, source, started_at, ended_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT DO NOTHING`;
/**
 * Plain SQL with few columns, because the upgrade case also runs it at schema version 2.
 */
const addUser = (db: TestDb, id: string, username = `guest_${id}`) =>
  db.sql.run('INSERT INTO users (id, username, is_guest, created_at, updated_at) VALUES (?, ?, 1, ?, ?)', [
    id,
    username,
    Date.now(),
    Date.now(),
  ]);

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`the schema on ${backend.name}`, () => {
    it('builds from nothing to the newest version, the service account included', async () => {
      const db = await backend.fresh();
      await db.migrate();
      expect(await db.version()).toBe(schemaVersion);
      // No case inserts this row; the migration steps themselves create it.
      expect(await db.sql.all("SELECT username, is_bot FROM users WHERE id = 'bot'")).toEqual([
        { username: 'Velmora Bot', is_bot: 1 },
      ]);
      // Milliseconds since 1970 come back as numbers, exactly.
      await addUser(db, 'u1');
      // Far above 2,147,483,647, so a 32-bit column could not hold it. PostgreSQL's driver returns
      // 64-bit integers as strings by default, so the number expected below also proves the
      // conversion.
      await db.sql.run('UPDATE users SET created_at = ? WHERE id = ?', [1_893_456_000_123, 'u1']);
      expect(await db.sql.all('SELECT created_at FROM users WHERE id = ?', ['u1'])).toEqual([
        { created_at: 1_893_456_000_123 },
      ]);
      // Migrating a database that is already up to date must change nothing and not fail.
      await db.migrate();
      expect(await db.version()).toBe(schemaVersion);
      await db.close();
    });

    it('upgrades an older database step by step and keeps its rows', async () => {
      const db = await backend.fresh();
      // Stops at version 2, so the rows below are written under the old schema and have to survive
      // the later steps.
      await db.migrate(2);
      expect(await db.version()).toBe(2);
      await addUser(db, 'old');
      await db.sql.run(INSERT_HISTORY, historyRow('old', 'offline', 'g-1'));
      await db.migrate();
      expect(await db.version()).toBe(schemaVersion);
      expect(await db.sql.all('SELECT game_id, source FROM game_history')).toEqual([
        { game_id: 'g-1', source: 'offline' },
      ]);
      // Since step 3 a live game and an offline upload may share an id; any other source is refused.
      expect(await db.sql.run(INSERT_HISTORY, historyRow('old', 'live', 'g-1'))).toBe(1);
      // Both databases name the check constraint in their message, in different letter case, hence
      // the i flag.
      await expect(db.sql.run(INSERT_HISTORY, historyRow('old', 'other', 'g-2'))).rejects.toThrow(/check/i);
      await db.close();
    });

    it('refuses a schema newer than this service', async () => {
      const db = await backend.fresh();
      await db.migrate();
      if (backend.name === 'SQLite') await db.sql.run(`PRAGMA user_version = ${schemaVersion + 1}`);
      else await db.sql.run('UPDATE velmora_schema SET version = ?', [schemaVersion + 1]);
      await expect(db.migrate()).rejects.toThrow(/newer than this service/);
      await db.close();
    });

    it('keeps usernames unique and found without regard to letter case', async () => {
      const db = await backend.fresh();
      await db.migrate();
      await addUser(db, 'a', 'Alice');
      await expect(addUser(db, 'b', 'aLICE')).rejects.toThrow(/unique/i);
      // The query compares with a plain =, so ignoring case has to come from the column itself and
      // not from the caller.
      expect(await db.sql.all('SELECT id FROM users WHERE username = ?', ['ALICE'])).toEqual([{ id: 'a' }]);
      await db.close();
    });

    it('stores one row for ten concurrent uploads of one game through two connections', async () => {
      const a = await backend.fresh();
      await a.migrate();
      const b = await a.another();
      await addUser(a, 'up');
      const changes = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? a : b).sql.run(INSERT_HISTORY, historyRow('up', 'offline', 'same')),
        ),
      );
      // One insert reports 1 and the other nine 0; any other sum means a duplicate got in or every
      // upload was dropped.
      expect(changes.reduce((s, n) => s + n, 0)).toBe(1);
      expect(await a.sql.all("SELECT COUNT(*) AS n FROM game_history WHERE game_id = 'same'")).toEqual([
        { n: 1 },
      ]);
      // Closing order does not matter: on SQLite the second view's close does nothing, on
      // PostgreSQL each has its own pool.
      await Promise.all([a.close(), b.close()]);
    });
  });
}

describe.skipIf(postgresUnavailable !== null)('one list of steps for both databases', () => {
  it('gives both the same tables, columns and indexes', async () => {
    const lite = openDatabase(':memory:');
    const url = await postgres().freshDatabase();
    const pool = await openPostgres(url, 2);
    const liteTables = (
      lite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // Compares names and nullability but not types, which the two databases name differently. A
    // required id becomes "id not null", and sorting makes column order irrelevant.
    const shape = (cols: { name: string; notnull: boolean }[]) =>
      cols.map((c) => `${c.name}${c.notnull ? ' not null' : ''}`).sort();
    // velmora_schema is left out because SQLite has no such table; its version lives in the file
    // header.
    const pgTables = (
      await pool.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'velmora_schema'",
      )
    ).rows.map((r) => r.table_name);
    expect(pgTables.sort()).toEqual([...liteTables].sort());
    for (const table of liteTables) {
      // SQLite can report a primary key column as nullable when it was declared without NOT NULL,
      // while PostgreSQL always makes it not null. Counting pk > 0 as not null evens that out.
      const liteCols = (
        lite.pragma(`table_info(${table})`) as { name: string; notnull: number; pk: number }[]
      ).map((c) => ({ name: c.name, notnull: c.notnull === 1 || c.pk > 0 }));
      const pgCols = (
        await pool.query<{ column_name: string; is_nullable: string }>(
          'SELECT column_name, is_nullable FROM information_schema.columns WHERE table_name = $1',
          [table],
        )
      ).rows.map((c) => ({ name: c.column_name, notnull: c.is_nullable === 'NO' }));
      // The table name is passed as the message, so a failure tells which table differs.
      expect(shape(pgCols), table).toEqual(shape(liteCols));
    }
    // Indexes that SQLite makes by itself for UNIQUE and PRIMARY KEY have no SQL text, so this
    // leaves only those created by a statement.
    const liteIndexes = (
      lite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
        name: string;
      }[]
    ).map((i) => i.name);
    // PostgreSQL names the indexes behind such constraints with _pkey and _key by default, so the
    // suffixes do the same filtering here. An index created by a statement must therefore not end
    // in either.
    const pgIndexes = (
      await pool.query<{ indexname: string }>(
        "SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'",
      )
    ).rows.map((i) => i.indexname);
    expect(pgIndexes.sort()).toEqual(liteIndexes.sort());
    lite.close();
    await pool.end();
  });

  it('lets nodes that start together on one database run each step exactly once', async () => {
    const url = await postgres().freshDatabase();
    // Four pools open the same empty database at once, and each must come up without an error
    // although only one can be first.
    const pools = await Promise.all(Array.from({ length: 4 }, () => openPostgres(url, 2)));
    expect((await pools[0]!.query('SELECT version FROM velmora_schema')).rows).toEqual([
      { version: schemaVersion },
    ]);
    // A step that ran twice could show up as a second bot row or a failed insert. Expecting the
    // number 1 also relies on the pool turning PostgreSQL's 64-bit count into a number.
    expect((await pools[1]!.query("SELECT COUNT(*) AS n FROM users WHERE id = 'bot'")).rows).toEqual([
      { n: 1 },
    ]);
    await Promise.all(pools.map((p) => p.end()));
  });
});
