/*
 * Checks that once another store loads a live game, the store that held it before can no longer
 * write, remove or settle it. Two database connections play two nodes: one saves a game, the other
 * takes it over with loadOne, and the first then flushes changes it doesn't know are stale.
 * Refused games come back through the fence callback while flush still returns true, so the cases
 * check both, and then read the tables directly. Later suites cover settlement inside the finish
 * callback, where the hold function ties the settlement's transaction to ownership of the row, and
 * commits that carry many games. Each case runs on every backend that isn't skipped.
 */
import { describe, expect, it } from 'vitest';
import { LiveGame } from '../src/live/live_game';
import { LiveStore } from '../src/live/live_store';
import { settleGame } from '../src/ratings/settle_game';
import { GamesStore } from '../src/store/games_store';
import { RatingsStore } from '../src/store/ratings_store';
import { UsersStore } from '../src/store/users_store';
import { botGameSetup, quietHost, stillTimers } from './live_harness';
import { migratedDb, storeBackends, storedMoves, type TestDb } from './store_backends';

const { backends } = storeBackends();

const timers = stillTimers;
const host = quietHost;

/** A node's store with fencing on, and the games it was told it lost. */
function fencedStore(sql: TestDb['sql']): { store: LiveStore; lost: string[]; errors: string[] } {
  // Collects reports as they come, without removing duplicates, so a game reported lost three
  // times appears three times.
  const lost: string[] = [];
  const errors: string[] = [];
  const store = new LiveStore(sql, timers, (m) => errors.push(m));
  store.fence((ids) => lost.push(...ids));
  return { store, lost, errors };
}

/** What a settlement writes with, on one node's connection. */
const settlementStores = (sql: TestDb['sql']) => ({
  sql,
  ratings: new RatingsStore(sql),
  games: new GamesStore(sql),
  users: new UsersStore(sql),
});

/** Two guests' game, two moves in and saved by a node (fenced unless told): the settlement cases end it as they need. */
async function savedHumanGame(sql: TestDb['sql'], id: string, fenced = true) {
  // The guests are real user rows because a settlement writes ratings and game records under their
  // ids.
  const users = new UsersStore(sql);
  const [white, black] = [await users.createGuest(), await users.createGuest()];
  const old = fenced ? fencedStore(sql) : { store: new LiveStore(sql, timers, () => undefined), lost: [] };
  const game = new LiveGame(
    {
      ...botGameSetup(id),
      white: { userId: white.id, botLevel: null, rating: 1500 },
      black: { userId: black.id, botLevel: null, rating: 1500 },
    },
    timers,
    host,
  );
  // The save comes before the moves and the update after them, and one flush then commits the row
  // together with both moves. Callers start with nothing queued.
  old.store.save(game);
  game.move('white', 'e2e4');
  game.move('black', 'e7e5');
  old.store.update(game);
  expect(await old.store.flush()).toBe(true);
  return { white, black, old, game };
}

const movesOf = storedMoves;

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`fenced live game writes (${backend.name})`, () => {
    it('refuses every write of a node whose game another node took over, and still writes its other games', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      // Both stores work on the same tables through separate connections, and neither is told
      // directly what the other does.
      const old = fencedStore(db.sql);
      const taken = new LiveGame(botGameSetup('taken'), timers, host);
      const kept = new LiveGame(botGameSetup('kept'), timers, host);
      old.store.save(taken);
      old.store.save(kept);
      for (const g of [taken, kept]) g.move('white', 'e2e4');
      old.store.update(taken);
      old.store.update(kept);
      expect(await old.store.flush()).toBe(true);

      // Another node takes 'taken' over and plays black's reply there first.
      const fresh = fencedStore(other.sql);
      // Loading the game through a fenced store is itself the takeover: from here on the old
      // store's writes of it are refused, even before the new one has written anything.
      const saved = await fresh.store.loadOne('taken', null);
      expect(saved?.moves).toEqual(['e2e4']);
      const there = LiveGame.restore(saved!, 30_000, timers, host);
      await fresh.store.saveAll([there]);
      there.move('black', 'c7c5');
      fresh.store.update(there);
      expect(await fresh.store.flush()).toBe(true);

      // The old node, unaware, plays a different reply at the same ply, and a move in its other game.
      taken.move('black', 'e7e5');
      kept.move('black', 'e7e5');
      old.store.update(taken);
      old.store.update(kept);
      // True although one game was refused: a lost game is not a failed commit. It is reported
      // through the callback, and the other game in the same flush is stored.
      expect(await old.store.flush()).toBe(true);
      expect(old.lost).toEqual(['taken']);
      expect(await movesOf(db.sql, 'taken')).toEqual(['e2e4', 'c7c5']);
      expect(await movesOf(db.sql, 'kept')).toEqual(['e2e4', 'e7e5']);
      // Comparing seq as well as moves shows that the old node's update did not touch the game row
      // either.
      const row = await db.sql.get<{ seq: number }>('SELECT seq FROM live_games WHERE id = ?', ['taken']);
      expect(row?.seq).toBe(there.snapshot().seq);

      // Its next write of the game, a removal or a settlement, is refused too: the row stays the new node's.
      taken.move('white', 'g1f3');
      old.store.update(taken);
      expect(await old.store.flush()).toBe(true);
      old.store.remove('taken');
      expect(await old.store.flush()).toBe(true);
      let settled = false;
      // The callback would set the flag if it ran. Ownership is already gone when the flush
      // starts, so the store drops the settlement without calling it.
      old.store.finish('taken', async () => ((settled = true), 'committed'));
      expect(await old.store.flush()).toBe(true);
      expect(settled).toBe(false);
      // Four flushes carried a change to this game, yet there are three entries, so not every
      // refused write brings its own report.
      expect(old.lost).toEqual(['taken', 'taken', 'taken']);
      expect(await movesOf(db.sql, 'taken')).toEqual(['e2e4', 'c7c5']);

      // The node that holds it carries on as usual, and a later takeover fences it in turn.
      there.move('white', 'g1f3');
      fresh.store.update(there);
      expect(await fresh.store.flush()).toBe(true);
      expect(await movesOf(db.sql, 'taken')).toEqual(['e2e4', 'c7c5', 'g1f3']);
      expect(fresh.lost).toEqual([]);
      // This store shares the first node's connection but is still a separate owner, so fencing
      // goes by store and not by connection. It only loads the game, and that alone is enough to
      // refuse the next write below.
      const third = fencedStore(db.sql);
      expect((await third.store.loadOne('taken', null))?.moves).toEqual(['e2e4', 'c7c5', 'g1f3']);
      there.move('black', 'b8c6');
      fresh.store.update(there);
      expect(await fresh.store.flush()).toBe(true);
      expect(fresh.lost).toEqual(['taken']);
      expect(await movesOf(db.sql, 'taken')).toEqual(['e2e4', 'c7c5', 'g1f3']);

      // Stores close before the connections they write through.
      for (const s of [old, fresh, third]) await s.store.close();
      await other.close();
      await db.close();
    });
  });
}

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`settling a finished game under fencing (${backend.name})`, () => {
    it('settles nothing on a node whose game was taken over after it ended, and once on its real owner', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const { white, black, old, game } = await savedHumanGame(db.sql, 'ended');
      game.resign('black');

      // The game ends here; before its settlement's transaction begins another node takes it over.
      const fresh = fencedStore(other.sql);
      let there: LiveGame | null = null;
      let attempts = 0;
      // The takeover happens inside the callback, after the store has decided to run it but before
      // settleGame opens its transaction. That leaves the hold function, called within the
      // transaction, as the only check that can still notice the loss.
      old.store.finish(game.id, async (hold) => {
        attempts += 1;
        const saved = await fresh.store.loadOne(game.id, null);
        there = LiveGame.restore(saved!, 30_000, timers, host);
        try {
          return (await settleGame(settlementStores(db.sql), game, hold)) ? 'committed' : 'unneeded';
        } catch {
          // A refused hold surfaces as an exception from settleGame, and the callback must turn it
          // into an outcome for the store.
          return 'failed';
        }
      });
      expect(await old.store.flush()).toBe(true);
      // One attempt and one report: a settlement that failed because the game was lost is not
      // tried again.
      expect(attempts).toBe(1);
      expect(old.lost).toEqual([game.id]);
      const ratings = new RatingsStore(db.sql);
      // Zero rated games for both players and no game record show that the settlement left nothing
      // half-written; the saved moves stay for the new owner.
      for (const u of [white, black]) expect((await ratings.get(u.id, 'blitz')).games).toBe(0);
      expect(await new GamesStore(db.sql).recent(white.id, 5)).toEqual([]);
      expect(await movesOf(db.sql, game.id)).toEqual(['e2e4', 'e7e5']);

      // The real owner ends and settles it once; the old node's later writes of it change nothing.
      const owned = there as LiveGame | null;
      owned!.resign('black');
      fresh.store.finish(game.id, async (hold) =>
        (await settleGame(settlementStores(other.sql), owned!, hold)) ? 'committed' : 'unneeded',
      );
      expect(await fresh.store.flush()).toBe(true);
      expect(fresh.lost).toEqual([]);
      // The settlement has already deleted the row, so this late removal finds nothing, and the
      // counts below stay at one game each.
      old.store.remove(game.id);
      expect(await old.store.flush()).toBe(true);
      for (const u of [white, black]) expect((await ratings.get(u.id, 'blitz')).games).toBe(1);
      expect((await new GamesStore(db.sql).recent(white.id, 5)).map((g) => g.result)).toEqual(['win']);
      expect(await db.sql.all('SELECT id FROM live_games')).toEqual([]);

      for (const s of [old, fresh]) await s.store.close();
      await other.close();
      await db.close();
    });

    it.each([
      ['a fenced node', true],
      ['a lone service', false],
    ])(
      "removes the saved row in the settlement's own transaction (%s); the commit writes none of it after",
      async (_, fenced) => {
        const db = await migratedDb(backend);
        const other = await db.another();
        const { white, old, game } = await savedHumanGame(db.sql, 'gone', fenced);
        // The last move's write is still queued when the game ends.
        game.move('white', 'g1f3');
        // Queued but not flushed, so the settlement and the pending write of g1f3 meet in the same
        // flush. If that write still went out after the settlement, it would bring back rows of a
        // finished game.
        old.store.update(game);
        game.resign('black');

        const fresh = fencedStore(other.sql);
        let rowsAtCommit: unknown[] = [];
        let takeover: unknown;
        old.store.finish(game.id, async (hold) => {
          const committed = await settleGame(settlementStores(db.sql), game, hold);
          // Read after the settlement has committed but before the callback returns, so nothing
          // the store does later can account for the empty tables.
          rowsAtCommit = [
            ...(await db.sql.all('SELECT id FROM live_games')),
            ...(await movesOf(db.sql, game.id)),
          ];
          // A takeover tried at this moment gets null, as no row is left to claim.
          takeover = await fresh.store.loadOne(game.id, null);
          return committed ? 'committed' : 'unneeded';
        });
        expect(await old.store.flush()).toBe(true);
        expect(rowsAtCommit).toEqual([]);
        expect(takeover).toBeNull();
        expect(await db.sql.all('SELECT id FROM live_games')).toEqual([]);
        expect(await movesOf(db.sql, game.id)).toEqual([]);
        const [record] = await new GamesStore(db.sql).recent(white.id, 5);
        expect(record?.result).toBe('win');
        // The record has all three moves although g1f3 never reached the live tables before the
        // game ended: the settlement takes them from the game in memory.
        expect((await new GamesStore(db.sql).record(white.id, game.id))?.moves).toEqual([
          'e2e4',
          'e7e5',
          'g1f3',
        ]);

        // Settled again from a restart's copy: nothing is written, and the row (written back) still goes.
        const again = new LiveStore(db.sql, timers, () => undefined);
        // The copy is one move behind the settled game. Saving it puts back a live row for a game
        // that already has its record.
        const copy = LiveGame.restore({ ...game.snapshot(), moves: ['e2e4', 'e7e5'] }, 30_000, timers, host);
        await again.saveAll([copy]);
        copy.resign('black');
        const outcomes: string[] = [];
        again.finish(game.id, async (hold) => {
          outcomes.push((await settleGame(settlementStores(db.sql), copy, hold)) ? 'committed' : 'unneeded');
          return outcomes[0] as 'committed' | 'unneeded';
        });
        expect(await again.flush()).toBe(true);
        // The existing record makes the second settlement unneeded, yet its transaction still
        // removes the row. Otherwise a restart would load a finished game again.
        expect(outcomes).toEqual(['unneeded']);
        expect(await db.sql.all('SELECT id FROM live_games')).toEqual([]);
        expect(await new GamesStore(db.sql).recent(white.id, 5)).toHaveLength(1);

        for (const s of [old, fresh]) await s.store.close();
        await again.close();
        await other.close();
        await db.close();
      },
    );

    it('makes a takeover that starts during the settlement wait for it, and find the game settled', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const { white, black, old, game } = await savedHumanGame(db.sql, 'held');
      game.resign('white');

      const fresh = fencedStore(other.sql);
      // Starts as a promise of undefined, so the null check below fails if the takeover was never
      // begun.
      let takeover: Promise<unknown> = Promise.resolve();
      old.store.finish(game.id, async (hold) => {
        await settleGame(settlementStores(db.sql), game, async (tx) => {
          // The hold comes first so that the row is already held when the takeover asks for it.
          // The takeover is started but not awaited here: it waits for this transaction, which
          // could not end while waiting for it.
          await hold(tx);
          takeover = fresh.store.loadOne(game.id, null);
        });
        return 'committed';
      });
      expect(await old.store.flush()).toBe(true);
      // The settlement removed the row it held: the takeover waited for it and found none.
      expect(await takeover).toBeNull();
      expect(await fresh.store.flush()).toBe(true);
      expect(old.lost).toEqual([]);
      const ratings = new RatingsStore(db.sql);
      for (const u of [white, black]) expect((await ratings.get(u.id, 'blitz')).games).toBe(1);
      // White resigned, so the win is black's.
      expect((await new GamesStore(db.sql).recent(black.id, 5)).map((g) => g.result)).toEqual(['win']);
      expect(await db.sql.all('SELECT id FROM live_games')).toEqual([]);

      for (const s of [old, fresh]) await s.store.close();
      await other.close();
      await db.close();
    });
  });
}

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`one commit of many live games (${backend.name})`, () => {
    it("writes nothing of a game whose next move is stored already, and the commit's other games as usual", async () => {
      const db = await migratedDb(backend);
      const node = fencedStore(db.sql);
      const [clash, clean] = ['clash', 'clean'].map((id) => new LiveGame(botGameSetup(id), timers, host));
      for (const g of [clash!, clean!]) {
        node.store.save(g);
        g.move('white', 'e2e4');
        node.store.update(g);
      }
      expect(await node.store.flush()).toBe(true);
      // Taken after the first flush, so it is the seq the stored row should keep once the clashing
      // update is refused.
      const seqBefore = clash!.snapshot().seq;
      // A move this node never wrote sits where its next one goes.
      await db.sql.run('INSERT INTO live_moves (game_id, ply, uci) VALUES (?, 1, ?)', ['clash', 'c7c5']);
      for (const g of [clash!, clean!]) {
        g.move('black', 'e7e5');
        node.store.update(g);
      }
      expect(await node.store.flush()).toBe(true);
      expect(node.lost).toEqual(['clash']);
      expect(await movesOf(db.sql, 'clash')).toEqual(['e2e4', 'c7c5']);
      const row = await db.sql.get<{ seq: number }>('SELECT seq FROM live_games WHERE id = ?', ['clash']);
      // The unchanged seq shows that the game is refused as a whole: its row does not advance
      // without its move.
      expect(row?.seq).toBe(seqBefore);
      expect(await movesOf(db.sql, 'clean')).toEqual(['e2e4', 'e7e5']);
      await node.store.close();
      await db.close();
    });

    it('writes every game, new, moved, gone or removed, as the games hold them', async () => {
      const db = await migratedDb(backend);
      const store = new LiveStore(db.sql, timers, () => undefined);
      const games = Array.from({ length: 300 }, (_, i) => new LiveGame(botGameSetup(`g${i}`), timers, host));
      for (const g of games) store.save(g);
      expect(await store.flush()).toBe(true);
      const replies = ['e7e5', 'c7c5', 'e7e6'];
      // The remainders vary what one commit holds: 150 games get a reply and 60 a draw offer. Game
      // 10, for example, gets e2e4, then c7c5 because 10 % 3 is 1, and an offer from white; game 7
      // gets only e2e4.
      games.forEach((g, i) => {
        g.move('white', 'e2e4');
        if (i % 2 === 0) g.move('black', replies[i % 3]!);
        if (i % 5 === 0) g.offerDraw('white');
        store.update(g);
      });
      // A row gone behind the store's back is written whole again; a removed game leaves nothing.
      await db.sql.run('DELETE FROM live_games WHERE id = ?', ['g7']);
      // g9 has an update queued from the loop above; the removal must win over it within the same
      // flush.
      store.remove('g9');
      expect(await store.flush()).toBe(true);

      const rows = await db.sql.all<{
        id: string;
        seq: number;
        draw_offer_by: string | null;
        white_ms: number;
      }>('SELECT id, seq, draw_offer_by, white_ms FROM live_games');
      expect(rows).toHaveLength(299);
      // Each game in memory is the reference for its own row, so a value written to the wrong game
      // in a large commit would show up here. Of the 300 games only g9 has no row, which gives the
      // 299 above.
      for (const [i, g] of games.entries()) {
        const s = g.snapshot();
        const row = rows.find((r) => r.id === s.id);
        if (i === 9) {
          expect(row).toBeUndefined();
          continue;
        }
        expect(row).toMatchObject({ seq: s.seq, draw_offer_by: s.drawOfferBy, white_ms: s.remaining.white });
        expect(await movesOf(db.sql, s.id)).toEqual(s.moves);
      }
      // A new store knows nothing of these games, so what it loads comes from the tables alone.
      // Both id lists are sorted because the load order doesn't matter here.
      const restarted = new LiveStore(db.sql, timers, () => undefined);
      expect((await restarted.loadRunning()).map((s) => s.id).sort()).toEqual(
        games
          .map((g) => g.id)
          .filter((id) => id !== 'g9')
          .sort(),
      );
      await restarted.close();
      await store.close();
      await db.close();
    });
  });
}
