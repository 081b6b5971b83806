import { prep, type Db } from '../db';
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
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  get(userId: string, category: RatingCategory): GlickoRating {
    const row = prep<[string, string], GlickoRating>(
      this.db,
      'SELECT rating, rd, vol, games FROM ratings WHERE user_id = ? AND category = ?',
    ).get(userId, category);
    return row ? { ...row } : { ...defaultRating };
  }

  put(userId: string, category: RatingCategory, r: GlickoRating): void {
    this.boards.clear();
    for (const v of [r.rating, r.rd, r.vol, r.games]) {
      if (!Number.isFinite(v)) throw new Error('rating values must be finite numbers');
    }
    prep(
      this.db,
      `INSERT INTO ratings (user_id, category, rating, rd, vol, games, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, category) DO UPDATE SET rating = excluded.rating, rd = excluded.rd,
         vol = excluded.vol, games = excluded.games, updated_at = excluded.updated_at`,
    ).run(userId, category, r.rating, r.rd, r.vol, Math.trunc(r.games), this.now());
  }

  deleteFor(userId: string): void {
    this.boards.clear();
    prep(this.db, 'DELETE FROM ratings WHERE user_id = ?').run(userId);
  }

  allFor(userId: string): MyRating[] {
    return RatingCategories.map((category) => {
      const r = this.get(userId, category);
      return {
        category,
        ...r,
        provisional: isProvisional(r),
        rank: r.games > 0 ? this.rankOf(category, r) : 0,
      };
    });
  }

  /** Established ratings first (highest first), then provisional ones; rank is the place in that order. */
  leaderboard(category: RatingCategory, limit: number): LeaderboardRow[] {
    const key = `${category}:${limit}`;
    const t = this.now();
    const hit = this.boards.get(key);
    if (hit && t - hit.at < 2000 && t >= hit.at) return hit.rows;
    const rows = prep<
      [string, number, number],
      { user_id: string; username: string; rating: number; rd: number; games: number; is_guest: number }
    >(
      this.db,
      `SELECT r.user_id, u.username, r.rating, r.rd, r.games, u.is_guest
         FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.category = ? AND ${ELIGIBLE}
         ORDER BY (r.rd > ?) ASC, r.rating DESC, r.games DESC, u.username ASC LIMIT ?`,
    ).all(category, PROVISIONAL_RD, limit);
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

  private rankOf(category: RatingCategory, r: GlickoRating): number {
    const established = !isProvisional(r);
    const sql = established
      ? `SELECT COUNT(*) AS n FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.category = ? AND ${ELIGIBLE} AND r.rd <= ? AND r.rating > ?`
      : `SELECT COUNT(*) AS n FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.category = ? AND ${ELIGIBLE} AND (r.rd <= ? OR r.rating > ?)`;
    const row = prep<[string, number, number], { n: number }>(this.db, sql).get(
      category,
      PROVISIONAL_RD,
      r.rating,
    );
    return (row?.n ?? 0) + 1;
  }
}
