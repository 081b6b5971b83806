/*
 * Checks how finished and running games are stored, on each backend that can run. Finished games
 * go through GamesStore or settleGame, sometimes from two nodes at once, and must be counted once.
 * Running games go through LiveStore, where save, update and remove take effect in the database by
 * the time flush() resolves, and a second store then loads them as a restarted node would. Real
 * LiveGame objects supply the moves, with a clock and a host that do nothing on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../../src/platform/timers';
import { LiveGame, type GameHost } from '../src/live/live_game';
import { LiveStore } from '../src/live/live_store';
import { GamesStore, type OfflineGameRecord } from '../src/store/games_store';
import { UsersStore } from '../src/store/users_store';
import { botGameSetup } from './live_harness';
import { migratedDb, storeBackends, storedMoves, type TestDb } from './store_backends';
import { RatingsStore } from '../src/store/ratings_store';
import { settleGame } from '../src/ratings/settle_game';

/**
 * Called at file level because it registers the hooks that start the PostgreSQL instance before
 * the first case.
 */
const { backends } = storeBackends();

const offline = (id: string, result: OfflineGameRecord['result'] = '1-0'): OfflineGameRecord => ({
  clientGameId: id,
  botLevel: 3,
  result,
  reason: 'checkmate',
  moves: ['e2e4', 'e7e5'],
  startedAt: new Date('2026-12-01T10:00:00Z'),
  endedAt: new Date('2026-12-01T10:05:00Z'),
});

/** Timers that never fire; the store's heartbeat is not what these cases look at. */
const stillTimers = (now: () => number): Timers => ({
  // The callback is dropped and null serves as the handle. Nothing happens by the clock: cases
  // call flush() themselves and decide what `now` returns.
  setTimeout: () => null,
  clearTimeout: () => undefined,
  setInterval: () => null,
  clearInterval: () => undefined,
  now,
});

/**
 * LiveGame needs someone to notify; these cases read the game and the database instead, so the
 * notifications go nowhere.
 */
const host: GameHost = {
  sendToUser: () => undefined,
  gameFinished: () => undefined,
  turnChanged: () => undefined,
  gameChanged: () => undefined,
};

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`game history and running games on ${backend.name}`, () => {
    it('stores one row for ten uploads of one offline game arriving at once on two nodes', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const user = await new UsersStore(db.sql).createGuest();
      const stores = [new GamesStore(db.sql), new GamesStore(other.sql)];
      // Uploads alternate between the nodes, five each, all with the same user and game id.
      const stored = await Promise.all(
        Array.from({ length: 10 }, (_, i) => stores[i % 2]!.recordOffline(user.id, offline('g-1'))),
      );
      // recordOffline resolves to a truthy value only for the call that stored the row; the other
      // nine resolve to a falsy one instead of failing.
      expect(stored.filter(Boolean)).toHaveLength(1);
      const rows = await db.sql.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM game_history WHERE user_id = ? AND game_id = ?',
        [user.id, 'g-1'],
      );
      expect(rows).toEqual([{ n: 1 }]);
      expect(await stores[1]!.hasOfflineGame(user.id, 'g-1')).toBe(true);
      await other.close();
      await db.close();
    });

    it('sums each opponent as whole numbers, the bot as one whatever its level, a deleted one by that word', async () => {
      const db = await migratedDb(backend);
      const users = new UsersStore(db.sql);
      const games = new GamesStore(db.sql);
      const [me, rival] = [await users.createGuest(), await users.createGuest()];
      await games.recordOffline(me.id, offline('o-1', '1-0'));
      // Another bot level than the first upload's 3, yet both must end up in one summary line.
      await games.recordOffline(me.id, { ...offline('o-2', '0-1'), botLevel: 5 });
      // A win and a draw against the rival, with gains of 1510 - 1500 = 10 and 1505 - 1500 = 5,
      // which gives the ratingDeltaSum of 15 below.
      for (const [id, result, after] of [
        ['l-1', '1-0', 1510],
        ['l-2', '1/2-1/2', 1505],
      ] as const) {
        await games.recordFinished({
          gameId: id,
          category: 'blitz',
          timeControl: '3+0',
          rated: true,
          white: { userId: me.id, ratingBefore: 1500, ratingAfter: after },
          black: { userId: rival.id, ratingBefore: 1500, ratingAfter: 1500 },
          result,
          reason: 'resign',
          moves: ['e2e4'],
          startedAt: Date.UTC(2026, 11, 2),
          endedAt: Date.UTC(2026, 11, 2, 0, 5),
        });
      }
      // Deleted after the games were stored, so the summary has to replace the name while still
      // giving the rival's id.
      await users.markDeleted(rival.id);
      const summary = await games.opponents(me.id, 10);
      // Two games each: the opponent met last comes first.
      expect(summary).toEqual([
        expect.objectContaining({
          opponentId: rival.id,
          opponentName: '[deleted]',
          games: 2,
          wins: 1,
          draws: 1,
          ratingDeltaSum: 15,
        }),
        expect.objectContaining({ opponentKey: 'bot', botLevel: 5, games: 2, wins: 1, losses: 1, draws: 0 }),
      ]);
      // Four games were recorded, but the two offline uploads do not count as live.
      expect(await games.liveGamesPlayed()).toBe(2);
      expect(await games.isLiveGameId('l-1')).toBe(true);
      expect(await games.isLiveGameId('o-1')).toBe(false);
      await db.close();
    });

    it('rates a game settled twice at once on two nodes only once', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const [white, black] = [
        await new UsersStore(db.sql).createGuest(),
        await new UsersStore(db.sql).createGuest(),
      ];
      // The bot setup is overridden with two real users, so that both sides have a rating to
      // settle.
      const game = new LiveGame(
        {
          ...botGameSetup('twice'),
          white: { userId: white.id, botLevel: null, rating: 1500 },
          black: { userId: black.id, botLevel: null, rating: 1500 },
        },
        stillTimers(() => Date.UTC(2026, 11, 4)),
        host,
      );
      game.move('white', 'e2e4');
      game.move('black', 'e7e5');
      // The game must be over before it is settled; black resigning makes it 1-0.
      game.resign('black');
      expect(game.outcome?.result).toBe('1-0');
      // Each node gets stores built on its own handle, so nothing but the database tells one
      // settlement about the other.
      const node = (sql: TestDb['sql']) => ({
        sql,
        ratings: new RatingsStore(sql),
        games: new GamesStore(sql),
        users: new UsersStore(sql),
      });
      const committed = await Promise.all([
        settleGame(node(db.sql), game),
        settleGame(node(other.sql), game),
      ]);
      // Either node may win. Sorting puts false before true, so the check holds whichever it was.
      expect(committed.sort()).toEqual([false, true]);
      const ratings = new RatingsStore(db.sql);
      // A second settlement that got through would show here as 2 games.
      expect((await ratings.get(white.id, 'blitz')).games).toBe(1);
      expect((await ratings.get(black.id, 'blitz')).games).toBe(1);
      expect(await new GamesStore(db.sql).recent(white.id, 5)).toHaveLength(1);
      await other.close();
      await db.close();
    });

    it('appends a running game’s moves commit by commit and gives them back to another node in order', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      let now = Date.UTC(2026, 11, 3);
      const timers = stillTimers(() => now);
      // An error the store reports is thrown, so it does not pass unnoticed as it would with an
      // empty logger.
      const store = new LiveStore(db.sql, timers, (m, err) => {
        throw new Error(`${m}: ${String(err)}`);
      });
      const game = new LiveGame(botGameSetup('run-1'), timers, host);
      store.save(game);
      const line = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5'];
      for (const [i, uci] of line.entries()) {
        now += 1000;
        // chess.turn() names the side to move, so one loop plays both colours.
        game.move(game.chess.turn(), uci);
        store.update(game);
        expect(await store.flush()).toBe(true);
        // Checked after each flush, not just at the end: with i = 2 exactly the first three moves
        // must be stored, none missing, doubled or out of order.
        expect(await storedMoves(db.sql, 'run-1')).toEqual(line.slice(0, i + 1));
      }
      // A store that has never seen the game, on the other node's handle, so what it loads can
      // come only from the database.
      const elsewhere = new LiveStore(other.sql, timers, () => undefined);
      const [saved] = await elsewhere.loadRunning();
      expect(saved?.moves).toEqual(line);
      // The sequence number must survive along with the moves, so the loaded game goes on from the
      // same count.
      expect(saved?.seq).toBe(game.snapshot().seq);
      store.remove('run-1');
      expect(await store.flush()).toBe(true);
      expect(await elsewhere.loadRunning()).toEqual([]);
      // Removing a game must also clear its move rows, or they would be left without a game.
      expect(await db.sql.all('SELECT * FROM live_moves')).toEqual([]);
      await store.close();
      await elsewhere.close();
      await other.close();
      await db.close();
    });

    it('keeps every move in order when a row holds its moves otherwise than the store wrote them', async () => {
      const db = await migratedDb(backend);
      const timers = stillTimers(() => Date.UTC(2026, 11, 3));
      const store = new LiveStore(db.sql, timers, (m, err) => {
        throw new Error(`${m}: ${String(err)}`);
      });
      const game = new LiveGame(botGameSetup('run-2'), timers, host);
      store.save(game);
      game.move('white', 'e2e4');
      store.update(game);
      expect(await store.flush()).toBe(true);
      // An older save's layout: the row's own list empty, the moves as rows of their own.
      await db.sql.run("UPDATE live_games SET moves = '' WHERE id = ?", ['run-2']);
      // The conflict clause lets this pass whether or not the store has already written a row for
      // ply 0.
      await db.sql.run(
        'INSERT INTO live_moves (game_id, ply, uci) VALUES (?, 0, ?) ON CONFLICT (game_id, ply) DO NOTHING',
        ['run-2', 'e2e4'],
      );
      // The store saved e2e4 itself and is not told that the row was changed, so this update must
      // not rely on the list still being as it left it.
      game.move('black', 'e7e5');
      store.update(game);
      expect(await store.flush()).toBe(true);
      // With an empty list, the rows for ply 0 and 1 both count. Were both moves in the list,
      // storedMoves would skip rows below ply 2, so neither layout doubles a move.
      expect(await storedMoves(db.sql, 'run-2')).toEqual(['e2e4', 'e7e5']);
      // A new store on the same handle holds nothing in memory, as after a restart.
      const restarted = new LiveStore(db.sql, timers, () => undefined);
      const [saved] = await restarted.loadRunning();
      expect(saved?.moves).toEqual(['e2e4', 'e7e5']);
      await restarted.close();
      await store.close();
      await db.close();
    });
  });
}
