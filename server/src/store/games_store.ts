import type { Side } from '../../../src/services/chess_notation';
import type { Sql } from '../sql';
import { BOT_USER_ID, BOT_USERNAME } from '../config';
import { DELETED_NAME } from './users_store';

/**
 * Finished games, one row per human player, and the per-opponent totals built from them.
 *
 *   recordFinished(FinishedGameRecord, tx?) → number     (live games; the players' rows stored, in the caller's transaction)
 *   recordOffline(userId, OfflineGameRecord) → boolean   (false: this client game id is already stored)
 *   hasOfflineGame(userId, id), isLiveGameId(id)         (offline and live ids are kept apart)
 *   recent(userId, limit) → HistoryRow[]                 (newest first)
 *   record(userId, gameId) → GameRecordRow | null        (one game with its moves)
 *   opponents(userId, limit) → OpponentRow[]             (most games first)
 *
 * Opponent names are read at query time, so a deleted account shows as "[deleted]" everywhere.
 */
export type GameResultCode = '1-0' | '0-1' | '1/2-1/2';

export interface FinishedGameSide {
  userId: string; // "bot" for the service's bot
  botLevel?: number | null; // the bot's strength when this side is the bot
  ratingBefore?: number | null;
  ratingAfter?: number | null;
}

export interface FinishedGameRecord {
  gameId: string;
  category: string; // "blitz"
  timeControl: string; // "3+0"
  rated: boolean;
  white: FinishedGameSide;
  black: FinishedGameSide;
  result: GameResultCode;
  reason: string | null; // "checkmate"
  moves: readonly string[]; // ["e2e4", "e7e5"]
  startedAt: Date | number;
  endedAt: Date | number;
}

export interface OfflineGameRecord {
  clientGameId: string;
  botLevel: number;
  result: GameResultCode;
  reason: string | null;
  moves: readonly string[];
  startedAt: Date;
  endedAt: Date;
}

export interface HistoryRow {
  id: string;
  opponentId: string | null;
  opponentName: string;
  botLevel: number | null;
  color: Side;
  category: string;
  timeControl: string;
  result: 'win' | 'loss' | 'draw';
  endReason: string | null;
  rated: boolean;
  ratingBefore: number | null;
  ratingAfter: number | null;
  ratingDelta: number | null;
  endedAt: string;
}

export interface OpponentRow {
  opponentKey: string;
  opponentId: string | null;
  opponentName: string;
  botLevel: number | null;
  games: number;
  wins: number;
  losses: number;
  draws: number;
  ratingDeltaSum: number;
}

/** Offline games have no clock and no rating category. */
export const OFFLINE_TIME_CONTROL = 'untimed';
export const OFFLINE_CATEGORY = 'offline';

function iso(t: Date | number): string {
  return (typeof t === 'number' ? new Date(t) : t).toISOString();
}

function outcome(result: GameResultCode, color: Side): 'win' | 'loss' | 'draw' {
  if (result === '1/2-1/2') return 'draw';
  return (result === '1-0') === (color === 'white') ? 'win' : 'loss';
}

function whole(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : null;
}

const NAME_SQL = `CASE WHEN h.opponent_id IS NULL OR h.opponent_id = '${BOT_USER_ID}' THEN h.opponent_name
  WHEN o.id IS NULL OR o.deleted_at IS NOT NULL THEN '${DELETED_NAME}' ELSE o.username END`;

/** A history row with what the game record shows: its moves (["e2e4", "e7e5"]) and start. */
export interface GameRecordRow extends HistoryRow {
  startedAt: string;
  moves: string[];
}

interface StoredHistoryRow {
  id: number;
  game_id: string;
  opponent_id: string | null;
  name: string;
  bot_level: number | null;
  color: Side;
  category: string;
  time_control: string;
  result: 'win' | 'loss' | 'draw';
  end_reason: string | null;
  rated: number;
  rating_before: number | null;
  rating_after: number | null;
  rating_delta: number | null;
  moves: string;
  started_at: string;
  ended_at: string;
}

const HISTORY_SELECT = `SELECT h.id, h.game_id, h.opponent_id, ${NAME_SQL} AS name, h.bot_level, h.color,
    h.category, h.time_control, h.result, h.end_reason, h.rated, h.rating_before, h.rating_after,
    h.rating_delta, h.moves, h.started_at, h.ended_at
  FROM game_history h LEFT JOIN users o ON o.id = h.opponent_id`;

function historyRowOf(r: StoredHistoryRow): HistoryRow {
  return {
    id: r.game_id,
    opponentId: r.opponent_id,
    opponentName: r.name,
    botLevel: r.bot_level,
    color: r.color,
    category: r.category,
    timeControl: r.time_control,
    result: r.result,
    endReason: r.end_reason,
    rated: r.rated === 1,
    ratingBefore: r.rating_before,
    ratingAfter: r.rating_after,
    ratingDelta: r.rating_delta,
    endedAt: r.ended_at,
  };
}

export class GamesStore {
  constructor(private readonly sql: Sql) {}

  /**
   * The human players' rows; `q` is the settlement's transaction, which the rows commit with. Returns
   * how many were stored: a game already in the history stores none.
   */
  async recordFinished(record: FinishedGameRecord, q: Sql = this.sql): Promise<number> {
    const sides: Array<[Side, FinishedGameSide, FinishedGameSide]> = [
      ['white', record.white, record.black],
      ['black', record.black, record.white],
    ];
    let stored = 0;
    for (const [color, me, opp] of sides) {
      if (me.userId === BOT_USER_ID) continue;
      const before = whole(me.ratingBefore);
      const after = whole(me.ratingAfter);
      const fresh = await this.insert(q, {
        gameId: record.gameId,
        userId: me.userId,
        opponentId: opp.userId,
        opponentName: opp.userId === BOT_USER_ID ? BOT_USERNAME : await this.nameOf(q, opp.userId),
        botLevel: opp.userId === BOT_USER_ID ? whole(opp.botLevel) : null,
        color,
        category: record.category,
        timeControl: record.timeControl,
        result: outcome(record.result, color),
        reason: record.reason,
        moves: record.moves,
        before,
        after,
        delta: before !== null && after !== null ? after - before : null,
        rated: record.rated,
        source: 'live',
        startedAt: iso(record.startedAt),
        endedAt: iso(record.endedAt),
      });
      if (fresh) stored += 1;
    }
    return stored;
  }

  /** False when this client game id is already stored: the unique key decides, whichever node asks. */
  recordOffline(userId: string, game: OfflineGameRecord): Promise<boolean> {
    return this.insert(this.sql, {
      gameId: game.clientGameId,
      userId,
      opponentId: BOT_USER_ID,
      opponentName: BOT_USERNAME,
      botLevel: game.botLevel,
      color: 'white',
      category: OFFLINE_CATEGORY,
      timeControl: OFFLINE_TIME_CONTROL,
      result: outcome(game.result, 'white'),
      reason: game.reason,
      moves: game.moves,
      before: null,
      after: null,
      delta: null,
      rated: false,
      source: 'offline',
      startedAt: iso(game.startedAt),
      endedAt: iso(game.endedAt),
    });
  }

  async recent(userId: string, limit: number): Promise<HistoryRow[]> {
    const rows = await this.sql.all<StoredHistoryRow>(
      `${HISTORY_SELECT} WHERE h.user_id = ? ORDER BY h.ended_at DESC, h.id DESC LIMIT ?`,
      [userId, limit],
    );
    return rows.map(historyRowOf);
  }

  /** One game of the player's history with its moves, or null when it is not theirs. */
  async record(userId: string, gameId: string): Promise<GameRecordRow | null> {
    const row = await this.sql.get<StoredHistoryRow>(
      `${HISTORY_SELECT} WHERE h.user_id = ? AND h.game_id = ?`,
      [userId, gameId],
    );
    if (!row) return null;
    return {
      ...historyRowOf(row),
      startedAt: row.started_at,
      moves: row.moves === '' ? [] : row.moves.split(' '),
    };
  }

  async opponents(userId: string, limit: number): Promise<OpponentRow[]> {
    type Row = {
      key: string;
      opponent_id: string | null;
      name: string;
      bot_level: number | null;
      games: number;
      wins: number;
      losses: number;
      draws: number;
      delta: number;
    };
    // One group per opponent account, or per stored name where there is none. The bot is one opponent
    // whatever its level; the level shown is the one last played.
    const rows = await this.sql.all<Row>(
      `SELECT MAX(COALESCE(h.opponent_id, 'name:' || h.opponent_name)) AS key, h.opponent_id,
           MAX(${NAME_SQL}) AS name,
           (SELECT h2.bot_level FROM game_history h2 WHERE h2.user_id = ?
              AND h2.opponent_id IS NOT DISTINCT FROM h.opponent_id
              ORDER BY h2.ended_at DESC, h2.id DESC LIMIT 1) AS bot_level,
           COUNT(*) AS games,
           CAST(SUM(CASE WHEN h.result = 'win' THEN 1 ELSE 0 END) AS BIGINT) AS wins,
           CAST(SUM(CASE WHEN h.result = 'loss' THEN 1 ELSE 0 END) AS BIGINT) AS losses,
           CAST(SUM(CASE WHEN h.result = 'draw' THEN 1 ELSE 0 END) AS BIGINT) AS draws,
           CAST(COALESCE(SUM(h.rating_delta), 0) AS BIGINT) AS delta, MAX(h.ended_at) AS last_at
         FROM game_history h LEFT JOIN users o ON o.id = h.opponent_id
         WHERE h.user_id = ?
         GROUP BY h.opponent_id, CASE WHEN h.opponent_id IS NULL THEN h.opponent_name END
         ORDER BY games DESC, last_at DESC LIMIT ?`,
      [userId, userId, limit],
    );
    return rows.map((r) => ({
      opponentKey: r.opponent_id === BOT_USER_ID ? 'bot' : r.key,
      opponentId: r.opponent_id,
      opponentName: r.name,
      botLevel: r.opponent_id === BOT_USER_ID ? r.bot_level : null,
      games: r.games,
      wins: r.wins,
      losses: r.losses,
      draws: r.draws,
      ratingDeltaSum: r.delta,
    }));
  }

  async hasOfflineGame(userId: string, gameId: string): Promise<boolean> {
    const row = await this.sql.get(
      "SELECT 1 AS one FROM game_history WHERE user_id = ? AND source = 'offline' AND game_id = ?",
      [userId, gameId],
    );
    return row !== undefined;
  }

  /** The id names a live game, running or finished, of any player. */
  async isLiveGameId(gameId: string, q: Sql = this.sql): Promise<boolean> {
    const row = await q.get(
      `SELECT 1 AS one FROM live_games WHERE id = ?
       UNION ALL SELECT 1 AS one FROM game_history WHERE game_id = ? AND source = 'live' LIMIT 1`,
      [gameId, gameId],
    );
    return row !== undefined;
  }

  /** Live games finished so far, counted once each (the lobby's total). */
  async liveGamesPlayed(): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      "SELECT COUNT(DISTINCT game_id) AS n FROM game_history WHERE source = 'live'",
    );
    return row?.n ?? 0;
  }

  /** Removes a deleted account's own history; its games stay in the opponents' history. */
  async deleteOwnHistory(userId: string, q: Sql = this.sql): Promise<void> {
    await q.run('DELETE FROM game_history WHERE user_id = ?', [userId]);
  }

  private async nameOf(q: Sql, userId: string): Promise<string> {
    const row = await q.get<{ username: string; deleted_at: number | null }>(
      'SELECT username, deleted_at FROM users WHERE id = ?',
      [userId],
    );
    return !row || row.deleted_at !== null ? DELETED_NAME : row.username;
  }

  private async insert(
    q: Sql,
    r: {
      gameId: string;
      userId: string;
      opponentId: string | null;
      opponentName: string;
      botLevel: number | null;
      color: Side;
      category: string;
      timeControl: string;
      result: 'win' | 'loss' | 'draw';
      reason: string | null;
      moves: readonly string[];
      before: number | null;
      after: number | null;
      delta: number | null;
      rated: boolean;
      source: 'live' | 'offline';
      startedAt: string;
      endedAt: string;
    },
  ): Promise<boolean> {
    const changed = await q.run(
      `INSERT INTO game_history (game_id, user_id, opponent_id, opponent_name, bot_level, color, category,
           time_control, result, end_reason, moves, rating_before, rating_after, rating_delta, rated, source,
           started_at, ended_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, source, game_id) DO NOTHING`,
      [
        r.gameId,
        r.userId,
        r.opponentId,
        r.opponentName,
        r.botLevel,
        r.color,
        r.category,
        r.timeControl,
        r.result,
        r.reason,
        r.moves.join(' '),
        r.before,
        r.after,
        r.delta,
        r.rated ? 1 : 0,
        r.source,
        r.startedAt,
        r.endedAt,
      ],
    );
    return changed === 1;
  }
}
