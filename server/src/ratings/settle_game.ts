import { ChessNotation } from '../../../src/services/chess_notation';
import type { Side } from '../../../src/services/chess_notation';
import type { SqlDb } from '../sql';
import type { RatingsStore, GlickoRating } from '../store/ratings_store';
import type { GamesStore, GameResultCode } from '../store/games_store';
import type { UsersStore } from '../store/users_store';
import type { LiveGame, Seat } from '../live/live_game';
import type { SettleHold } from '../live/live_store';
import { BOT_RD, botRating } from '../bot/bot_levels';
import { rateGame, type GameScore } from './glicko';

export interface SettlementStores {
  sql: SqlDb;
  ratings: RatingsStore;
  games: GamesStore;
  users: UsersStore;
}

function scoreFor(result: GameResultCode, color: Side): GameScore {
  if (result === '1/2-1/2') return 0.5;
  return (result === '1-0') === (color === 'white') ? 1 : 0;
}

/** The game's history was written by an earlier settlement: this one's rating changes are rolled back. */
class AlreadySettled extends Error {}

/**
 * Rates a finished live game for its human players (the bot's rating is fixed by level) and writes
 * it to both players' history, all in one transaction, once however often it is settled. `hold` runs
 * first in that transaction: when it rejects (the game is another node's now) nothing is written.
 * True when the transaction committed, the hold's writes with it; false when there was nothing to
 * write (no result to rate, or the game was settled before).
 */
export async function settleGame(
  stores: SettlementStores,
  game: LiveGame,
  hold?: SettleHold,
): Promise<boolean> {
  try {
    return await settleOnce(stores, game, hold);
  } catch (e) {
    if (!(e instanceof AlreadySettled)) throw e;
    return false;
  }
}

async function settleOnce(stores: SettlementStores, game: LiveGame, hold?: SettleHold): Promise<boolean> {
  const outcome = game.outcome;
  if (!outcome || outcome.result === '*') return false;
  const result: GameResultCode = outcome.result;
  const category = game.category;
  await stores.sql.transaction(async (tx) => {
    // The game's row first: a takeover raising its epoch waits for this settlement, or fences it.
    await hold?.(tx);
    // Read under a row lock: a settlement on another node for the same player waits for this one.
    const current = (seat: Seat): Promise<GlickoRating> | GlickoRating =>
      seat.botLevel !== null
        ? { rating: botRating(seat.botLevel), rd: BOT_RD, vol: 0.06, games: 0 }
        : stores.ratings.get(seat.userId, category, tx, true);
    // An account deleted during its game keeps nothing: no rating, no history of its own.
    const gone = async (seat: Seat): Promise<boolean> =>
      seat.botLevel === null && ((await stores.users.get(seat.userId, tx))?.deleted ?? true);
    const before = { white: await current(game.white), black: await current(game.black) };
    const after: Record<Side, number | null> = { white: null, black: null };
    for (const color of ['white', 'black'] as const) {
      const seat = game.seat(color);
      if (seat.botLevel !== null || (await gone(seat))) continue;
      const opp = before[ChessNotation.otherSide(color)];
      const next = rateGame(before[color], opp, scoreFor(result, color));
      await stores.ratings.put(seat.userId, category, { ...next, games: before[color].games + 1 }, tx);
      after[color] = next.rating;
    }
    const side = (color: Side) => {
      const seat = game.seat(color);
      return {
        userId: seat.userId,
        botLevel: seat.botLevel,
        ratingBefore: seat.botLevel !== null ? null : before[color].rating,
        ratingAfter: after[color],
      };
    };
    // The history's unique key makes a second settlement of one game (a node that took the game over
    // from one that had settled it) store nothing; its ratings must not count either.
    const humans = [game.white, game.black].filter((s) => s.botLevel === null).length;
    const stored = await stores.games.recordFinished(
      {
        gameId: game.id,
        category,
        timeControl: game.timeControl,
        rated: true,
        white: side('white'),
        black: side('black'),
        result,
        reason: outcome.reason,
        moves: game.moves,
        startedAt: game.startedAt,
        endedAt: game.endedAt ?? game.startedAt,
      },
      tx,
    );
    if (stored < humans) throw new AlreadySettled(`game ${game.id} is already in the history`);
    for (const seat of [game.white, game.black])
      if (await gone(seat)) await stores.games.deleteOwnHistory(seat.userId, tx);
  });
  return true;
}
