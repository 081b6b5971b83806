import type { Sql } from '../sql';
import { RatingCategories, type RatingCategory } from '../config';

/**
 * Glicko-2 ratings per (user, category).
 *
 *   get(userId, category) → GlickoRating      (1500 / 350 / 0.06, 0 games when none stored)
 *   put(userId, category, GlickoRating)
 *   allFor(userId) → MyRating[]               (the four categories, with rank)
 *   leaderboard(category, limit) → LeaderboardRow[]
 *   isProvisional(rating) → boolean           (RD above 110)
 */
export interface GlickoRating {
  rating: number;
  rd: number;
  vol: number;
  games: number;
}

export const defaultRating: Readonly<GlickoRating> = { rating: 1500, rd: 350, vol: 0.06, games: 0 };

/** Ratings whose deviation is still this wide are provisional and rank after the established ones. */
export const PROVISIONAL_RD = 110;

export function isProvisional(r: Pick<GlickoRating, 'rd'>): boolean {
  return r.rd > PROVISIONAL_RD;
}

export interface MyRating extends GlickoRating {
  category: RatingCategory;
  provisional: boolean;
  /** Place on the category's leaderboard, 0 before the first game. */
  rank: number;
}

export interface LeaderboardRow {
  rank: number;
  userId: string;
  username: string;
  rating: number;
  games: number;
  provisional: boolean;
  guest: boolean;
}

// Rows that can appear on a leaderboard: played at least once, live account, not the bot.
const ELIGIBLE = `r.games > 0 AND u.deleted_at IS NULL AND u.is_bot = 0`;

export class RatingsStore {
  // Boards are read far more often than ratings change; a write or two seconds end a cached board.
  private readonly boards = new Map<string, { at: number; rows: LeaderboardRow[] }>();

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** `forUpdate` locks the row for the rest of the transaction `q` (a settlement reads, then writes it). */
  async get(
    userId: string,
    category: RatingCategory,
    q: Sql = this.sql,
    forUpdate = false,
  ): Promise<GlickoRating> {
    const row = await q.get<GlickoRating>(
      `SELECT rating, rd, vol, games FROM ratings WHERE user_id = ? AND category = ?${forUpdate ? q.forUpdate : ''}`,
      [userId, category],
    );
    return row ? { rating: row.rating, rd: row.rd, vol: row.vol, games: row.games } : { ...defaultRating };
  }

  async put(userId: string, category: RatingCategory, r: GlickoRating, q: Sql = this.sql): Promise<void> {
    this.boards.clear();
    for (const v of [r.rating, r.rd, r.vol, r.games]) {
      if (!Number.isFinite(v)) throw new Error('rating values must be finite numbers');
    }
    await q.run(
      `INSERT INTO ratings (user_id, category, rating, rd, vol, games, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, category) DO UPDATE SET rating = excluded.rating, rd = excluded.rd,
         vol = excluded.vol, games = excluded.games, updated_at = excluded.updated_at`,
      [userId, category, r.rating, r.rd, r.vol, Math.trunc(r.games), this.now()],
    );
  }

  async deleteFor(userId: string, q: Sql = this.sql): Promise<void> {
    this.boards.clear();
    await q.run('DELETE FROM ratings WHERE user_id = ?', [userId]);
  }

  allFor(userId: string): Promise<MyRating[]> {
    return Promise.all(
      RatingCategories.map(async (category) => {
        const r = await this.get(userId, category);
        return {
          category,
          ...r,
          provisional: isProvisional(r),
          rank: r.games > 0 ? await this.rankOf(category, r) : 0,
        };
      }),
    );
  }

  /** Established ratings first (highest first), then provisional ones; rank is the place in that order. */
  async leaderboard(category: RatingCategory, limit: number): Promise<LeaderboardRow[]> {
    const key = `${category}:${limit}`;
    const t = this.now();
    const hit = this.boards.get(key);
    if (hit && t - hit.at < 2000 && t >= hit.at) return hit.rows;
    const rows = await this.sql.all<{
      user_id: string;
      username: string;
      rating: number;
      rd: number;
      games: number;
      is_guest: number;
    }>(
      `SELECT r.user_id, u.username, r.rating, r.rd, r.games, u.is_guest
         FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.category = ? AND ${ELIGIBLE}
         ORDER BY (r.rd > ?) ASC, r.rating DESC, r.games DESC, u.username ASC LIMIT ?`,
      [category, PROVISIONAL_RD, limit],
    );
    const board = rows.map((r, i) => ({
      rank: i + 1,
      userId: r.user_id,
      username: r.username,
      rating: r.rating,
      games: r.games,
      provisional: isProvisional(r),
      guest: r.is_guest === 1,
    }));
    if (this.boards.size > 64) this.boards.clear();
    this.boards.set(key, { at: t, rows: board });
    return board;
  }

  private async rankOf(category: RatingCategory, r: GlickoRating): Promise<number> {
    const established = !isProvisional(r);
    const sql = established
      ? `SELECT COUNT(*) AS n FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.category = ? AND ${ELIGIBLE} AND r.rd <= ? AND r.rating > ?`
      : `SELECT COUNT(*) AS n FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.category = ? AND ${ELIGIBLE} AND (r.rd <= ? OR r.rating > ?)`;
    const row = await this.sql.get<{ n: number }>(sql, [category, PROVISIONAL_RD, r.rating]);
    return (row?.n ?? 0) + 1;
  }
}
