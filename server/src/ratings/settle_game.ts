import { ChessNotation } from '../../../src/services/chess_notation';
import type { Side } from '../../../src/services/chess_notation';
import type { Db } from '../db';
import type { RatingsStore, GlickoRating } from '../store/ratings_store';
import type { GamesStore, GameResultCode } from '../store/games_store';
import type { UsersStore } from '../store/users_store';
import type { LiveGame, Seat } from '../live/live_game';
import { BOT_RD, botRating } from '../bot/bot_levels';
import { rateGame, type GameScore } from './glicko';

export interface SettlementStores {
  db: Db;
  ratings: RatingsStore;
  games: GamesStore;
  users: UsersStore;
}

function scoreFor(result: GameResultCode, color: Side): GameScore {
  if (result === '1/2-1/2') return 0.5;
  return (result === '1-0') === (color === 'white') ? 1 : 0;
}

/**
 * Rates a finished live game for its human players (the bot's rating is fixed by level) and writes
 * it to both players' history, all in one transaction.
 */
export function settleGame(stores: SettlementStores, game: LiveGame): void {
  const outcome = game.outcome;
  if (!outcome || outcome.result === '*') return;
  const result: GameResultCode = outcome.result;
  const category = game.category;
  const current = (seat: Seat): GlickoRating =>
    seat.botLevel !== null
      ? { rating: botRating(seat.botLevel), rd: BOT_RD, vol: 0.06, games: 0 }
      : stores.ratings.get(seat.userId, category);
  // An account deleted during its game keeps nothing: no rating, no history of its own.
  const gone = (seat: Seat): boolean =>
    seat.botLevel === null && (stores.users.get(seat.userId)?.deleted ?? true);
  stores.db.transaction(() => {
    const before = { white: current(game.white), black: current(game.black) };
    const after: Record<Side, number | null> = { white: null, black: null };
    for (const color of ['white', 'black'] as const) {
      const seat = game.seat(color);
      if (seat.botLevel !== null || gone(seat)) continue;
      const opp = before[ChessNotation.otherSide(color)];
      const next = rateGame(before[color], opp, scoreFor(result, color));
      stores.ratings.put(seat.userId, category, { ...next, games: before[color].games + 1 });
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
    stores.games.recordFinished({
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
    });
    for (const seat of [game.white, game.black]) if (gone(seat)) stores.games.deleteOwnHistory(seat.userId);
  })();
}
