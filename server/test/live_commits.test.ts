import { describe, expect, it } from 'vitest';
import { LiveGame } from '../src/live/live_game';
import { LiveStore } from '../src/live/live_store';
import type { SqlDb } from '../src/sql';
import { botGameSetup, quietHost, stillTimers } from './live_harness';
import { migratedDb, storeBackends, storedMoves, type TestDb } from './store_backends';

const { backends } = storeBackends();

const timers = stillTimers;
const host = quietHost;

/** How a held commit ends: it goes through, fails before writing, or writes and then loses its answer. */
type Outcome = 'write' | 'fail' | 'lose answer';

/** The database with every commit (a one-statement write or a transaction) held until the test lets it go. */
function gated(sql: SqlDb) {
  const gates: Array<(outcome: Outcome) => void> = [];
  const through = async <T>(write: () => Promise<T>): Promise<T> => {
    const outcome = await new Promise<Outcome>((resolve) => gates.push(resolve));
    if (outcome === 'fail') throw new Error('connection reset');
    const out = await write();
    if (outcome === 'lose answer') throw new Error('connection reset after the write');
    return out;
  };
  const atOnce = sql.atOnce;
  const face: SqlDb = {
    ...sql,
    atOnce: atOnce && ((st, rows) => through(() => atOnce(st, rows))),
    transaction: (fn) => through(() => sql.transaction(fn)),
  };
  /** Waits for a commit to reach the database, held there. */
  const arrived = async (): Promise<void> => {
    for (let i = 0; gates.length === 0; i++) {
      if (i > 200) throw new Error('no commit reached the database');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  /** Waits for the next commit to reach the database and lets it end so. */
  const next = async (outcome: Outcome = 'write'): Promise<void> => {
    await arrived();
    gates.shift()?.(outcome);
  };
  /** Lets every commit through until `done` settles. */
  const allThrough = async <T>(done: Promise<T>): Promise<T> => {
    let settled = false;
    void done.finally(() => (settled = true));
    for (let i = 0; !settled; i++) {
      if (i > 400) throw new Error('the commit never ended');
      gates.shift()?.('write');
      await new Promise((r) => setTimeout(r, 5));
    }
    return done;
  };
  return { face, gates, arrived, next, allThrough };
}

const settle = () => new Promise((r) => setTimeout(r, 30));

const movesOf = storedMoves;

/** A store on the gated database with games saved in it (each one row, no moves yet). */
async function storeWith(db: TestDb, ids: string[]) {
  const gate = gated(db.sql);
  const errors: string[] = [];
  const store = new LiveStore(gate.face, timers, (m) => errors.push(m));
  const games = ids.map((id) => new LiveGame(botGameSetup(id), timers, host));
  for (const g of games) store.save(g);
  const saved = store.flush();
  await gate.next();
  expect(await saved).toBe(true);
  return { ...gate, store, games, errors };
}

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`live commits on their way together (${backend.name})`, () => {
    it("lands a game's moves in order when a later commit of it starts before an earlier one ended", async () => {
      const db = await migratedDb(backend);
      const { store, games, gates, arrived, allThrough } = await storeWith(db, ['g', 'h']);
      const [g, h] = games as [LiveGame, LiveGame];
      g.move('white', 'e2e4');
      store.update(g);
      const first = store.flush();
      await arrived();
      g.move('black', 'e7e5');
      store.update(g);
      const second = store.flush();
      h.move('white', 'd2d4');
      store.update(h);
      const other = store.flush();
      await settle();
      // The second commit waits for the first (one game); another game's commit goes beside it where it can.
      const overlapping = db.sql.commitsAtOnce > 1;
      expect(gates).toHaveLength(overlapping ? 2 : 1);
      if (overlapping) {
        gates.pop()?.('write');
        await settle();
        expect(await movesOf(db.sql, 'h')).toEqual(['d2d4']);
      }
      // Its result waits for the commits begun before it.
      let otherDone = false;
      void other.then(() => (otherDone = true));
      await settle();
      expect(otherDone).toBe(false);
      expect(await movesOf(db.sql, 'g')).toEqual([]);
      gates.shift()?.('write');
      expect(await first).toBe(true);
      expect(await allThrough(Promise.all([second, other]))).toEqual([true, true]);
      expect(await movesOf(db.sql, 'g')).toEqual(['e2e4', 'e7e5']);
      expect(await movesOf(db.sql, 'h')).toEqual(['d2d4']);
      await db.close();
    });

    it.each<Outcome>(['fail', 'lose answer'])(
      'reports a later commit as not durable while an earlier one on its way failed (%s), and the next stores each move once',
      async (outcome) => {
        const db = await migratedDb(backend);
        const { store, games, next, allThrough, errors } = await storeWith(db, ['g', 'h']);
        const [g, h] = games as [LiveGame, LiveGame];
        g.move('white', 'e2e4');
        store.update(g);
        const first = store.flush();
        await next(outcome);
        h.move('white', 'd2d4');
        store.update(h);
        const later = store.flush();
        await next();
        expect(await first).toBe(false);
        expect(await later).toBe(false);
        expect(errors.some((e) => e.startsWith('saving live games failed'))).toBe(true);
        // What failed went back to the queue: the next commit holds it, then everything before is durable.
        g.move('black', 'e7e5');
        store.update(g);
        expect(await allThrough(store.flush())).toBe(true);
        expect(await movesOf(db.sql, 'g')).toEqual(['e2e4', 'e7e5']);
        expect(await movesOf(db.sql, 'h')).toEqual(['d2d4']);
        await db.close();
      },
    );
  });
}
