/*
 * Checks that the SQL layer behaves the same on every backend that `storeBackends` lists: the
 * suite in the loop is registered once per backend, and a backend that cannot run is skipped. Each
 * of those tests gets its own migrated database from `ready`, works through the `sql` face or a
 * transaction's `tx`, and closes what it opened. `addGuest` and `countUsers` take either handle,
 * so one helper serves inside and outside a transaction. The placeholder checks only compare
 * strings and need no database.
 */
import { describe, expect, it } from 'vitest';
import { isUniqueViolation, numberedParams, type RowsStatement, type Sql } from '../src/sql';
import { storeBackends, type TestDb } from './store_backends';

const { backends } = storeBackends();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The tables exist only after `migrate`, so a test starts here before its first statement. The
 * caller owns the result and has to close it.
 */
async function ready(backend: (typeof backends)[number]): Promise<TestDb> {
  const db = await backend.fresh();
  await db.migrate();
  return db;
}

/**
 * Resolves to the number of rows inserted. The default username comes from the id, so different
 * ids never clash on the name; a test that wants a clash passes its own.
 */
const addGuest = (sql: Sql, id: string, username = `guest_${id}`) =>
  sql.run('INSERT INTO users (id, username, is_guest, created_at, updated_at) VALUES (?, ?, 1, 0, 0)', [
    id,
    username,
  ]);
/**
 * A row with the id 'bot' is not counted, so the expected numbers cover only the guests a test
 * adds.
 */
const countUsers = async (sql: Sql) =>
  (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE id <> 'bot'"))?.n;

describe('placeholders for PostgreSQL', () => {
  // A question mark inside single or double quotes is text and takes no number. In the last case
  // the doubled quote in 'it''s ?' does not end the literal, so two marks stay and only the third
  // becomes $1.
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    [`SELECT "a?b", 'it''s ?', ?`, `SELECT "a?b", 'it''s ?', $1`],
  ])('%s', (sql, expected) => expect(numberedParams(sql)).toBe(expected));
});

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`one face over ${backend.name}`, () => {
    it('binds parameters, returns rows and counts changed rows', async () => {
      const db = await ready(backend);
      expect(await addGuest(db.sql, 'a')).toBe(1);
      // There are two question marks but one parameter: the value has to bind to the unquoted one.
      expect(await db.sql.get("SELECT '?' AS q, id FROM users WHERE id = ?", ['a'])).toEqual({
        q: '?',
        id: 'a',
      });
      // A query without a match gives undefined, not null.
      expect(await db.sql.get('SELECT id FROM users WHERE id = ?', ['nobody'])).toBeUndefined();
      expect(await db.sql.run('UPDATE users SET updated_at = ? WHERE is_guest = 1', [5])).toBe(1);
      const inserted = await db.sql.get<{ id: number }>(
        `INSERT INTO reports (reporter_id, reported_user_id, reason, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
        ['a', 'b', 'spam', 'now'],
      );
      // PostgreSQL drivers often hand 64-bit integers over as strings, so the type of the
      // generated id is checked, not just its presence.
      expect(typeof inserted?.id).toBe('number');
      await db.close();
    });

    it('runs one statement for many rows and tells which of them changed anything', async () => {
      const db = await ready(backend);
      for (const id of ['a', 'b', "c'd"]) await addGuest(db.sql, id);
      // The same update in two forms. `one` lists its parameters by column name in the order of
      // its placeholders, which differs from the order of `columns`; `many` joins the rows as `v`
      // and returns the key of each row it changed.
      const rename: RowsStatement = {
        columns: [
          { name: 'id', type: 'text' },
          { name: 'username', type: 'text' },
          { name: 'at', type: 'int' },
        ],
        key: ['id'],
        one: {
          sql: 'UPDATE users SET username = ?, updated_at = ? WHERE id = ?',
          params: ['username', 'at', 'id'],
        },
        many: `UPDATE users SET username = v.username, updated_at = v.at FROM {rows}
          WHERE users.id = v.id RETURNING users.id AS id`,
      };
      // The ids are unsorted and the middle one does not exist, so the answer has to follow the
      // input order: true, false, true. The quotes and the comma would break a row list built by
      // plain joining. Guest 'b' is not named and must keep its old values.
      const rows = [
        ["c'd", 'quote, "comma"', 3],
        ['nobody', 'x', 1],
        ['a', 'first', 2],
      ];
      expect(await db.sql.transaction((tx) => tx.eachRow(rename, rows))).toEqual([true, false, true]);
      expect(await db.sql.eachRow(rename, [])).toEqual([]);
      const users = await db.sql.all<{ id: string; username: string; updated_at: number }>(
        "SELECT id, username, updated_at FROM users WHERE id <> 'bot' ORDER BY id",
      );
      expect(users).toEqual([
        { id: 'a', username: 'first', updated_at: 2 },
        { id: 'b', username: 'guest_b', updated_at: 0 },
        { id: "c'd", username: 'quote, "comma"', updated_at: 3 },
      ]);
      await db.close();
    });

    it('commits a transaction that returns and rolls back one that throws', async () => {
      const db = await ready(backend);
      // The transaction resolves to what its callback returns, here 1 + 1.
      expect(
        await db.sql.transaction(async (tx) => (await addGuest(tx, 'kept')) + (await addGuest(tx, 'also'))),
      ).toBe(2);
      await expect(
        db.sql.transaction(async (tx) => {
          await addGuest(tx, 'lost');
          await addGuest(tx, 'kept'); // a duplicate id: the whole transaction goes
        }),
      ).rejects.toSatisfy(isUniqueViolation);
      // 'kept' and 'also' remain. A count of 3 would mean that 'lost' outlived the failed insert
      // after it.
      expect(await countUsers(db.sql)).toBe(2);
      await db.close();
    });

    it('shows nobody outside a transaction what it later takes back, across a pause', async () => {
      const db = await ready(backend);
      // Deliberately not awaited, so the test can look on while the transaction is open. The catch
      // is attached at once and turns the rejection into a value, which keeps it from surfacing as
      // unhandled.
      const failing = db.sql
        .transaction(async (tx) => {
          await addGuest(tx, 'maybe');
          await sleep(30);
          throw new Error('changed its mind');
        })
        .catch((e: unknown) => e);
      // Five milliseconds falls inside the 30 ms pause, after the insert has normally run and
      // before the throw. The count may read past the open transaction or wait for its end; 0 is
      // right both ways.
      await sleep(5);
      const seen = await countUsers(db.sql);
      expect(await failing).toMatchObject({ message: 'changed its mind' });
      expect(seen).toBe(0);
      expect(await countUsers(db.sql)).toBe(0);
      await db.close();
    });

    it('tells a unique violation from other failures', async () => {
      const db = await ready(backend);
      await addGuest(db.sql, 'x', 'Same');
      // The ids differ, so the clash is on the username alone.
      const dup = await addGuest(db.sql, 'y', 'Same').catch((e: unknown) => e);
      const bad = await db.sql
        .run(
          `INSERT INTO game_history (game_id, user_id, opponent_name, color, category, time_control, result, moves,
             rated, source, started_at, ended_at) VALUES ('g', 'x', 'o', 'white', 'blitz', '3+2', 'win', '', 0, 'nope', '', '')`,
        )
        .catch((e: unknown) => e);
      // The third value backs up the second: had the insert gone through, `bad` would be a row
      // count, and "not a unique violation" would prove nothing.
      expect([isUniqueViolation(dup), isUniqueViolation(bad), bad instanceof Error]).toEqual([
        true,
        false,
        true,
      ]);
      await db.close();
    });

    it('lets exactly one of ten concurrent claims on one row through two connections win', async () => {
      const a = await ready(backend);
      const b = await a.another();
      await addGuest(a.sql, 'owner');
      await a.sql.run(
        `INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, family_expires_at)
           VALUES ('h', 'f', 'owner', 0, 1)`,
      );
      // Reads the row, pauses, then marks it and adds a successor, all in one transaction.
      // `forUpdate` is appended to the read so that a later claim waits there, then finds
      // `rotated_at` set and returns false without writing.
      const claim = (db: TestDb, n: number) =>
        db.sql.transaction(async (tx) => {
          const row = await tx.get<{ id: number; rotated_at: number | null }>(
            `SELECT id, rotated_at FROM refresh_tokens WHERE token_hash = 'h'${tx.forUpdate}`,
          );
          if (!row || row.rotated_at !== null) return false;
          await sleep(40); // wide enough for every claim to have read the row: without a lock all would win
          await tx.run('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?', [n, row.id]);
          await tx.run(
            `INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, family_expires_at)
               VALUES (?, 'f', 'owner', 0, 1)`,
            [`next-${n}`],
          );
          return true;
        });
      // Connections opened first, so the claims overlap instead of queueing for a connection.
      await Promise.all(
        [a, b].flatMap((db) => Array.from({ length: 4 }, () => db.sql.get('SELECT 1 AS one'))),
      );
      // Odd `n` goes through `a` and even `n` through `b`, five claims each. The marks run from 1
      // to 10 and give each successor its own hash, so a second winner would show up as an extra
      // row.
      const wins = await Promise.all(Array.from({ length: 10 }, (_, n) => claim(n % 2 ? a : b, n + 1)));
      expect(wins.filter(Boolean)).toHaveLength(1);
      // The original token and the single winner's successor.
      expect((await a.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM refresh_tokens'))?.n).toBe(2);
      await Promise.all([a.close(), b.close()]);
    });
  });
}
