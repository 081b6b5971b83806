/*
 * Writes user reports to the `reports` table and lists them back, mapping snake_case columns to
 * camelCase fields. The id comes from the database and the time from the injected clock, so
 * callers of `add` supply neither.
 */
import type { Sql } from '../sql';

export interface Report {
  id: number;
  reporterId: string;
  reportedUserId: string;
  gameId: string | null;
  reason: string;
  createdAt: string;
}

interface ReportRow {
  id: number;
  reporter_id: string;
  reported_user_id: string;
  game_id: string | null;
  reason: string;
  created_at: string;
}

export class ReportsStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  async add(r: Omit<Report, 'id' | 'createdAt'>): Promise<Report> {
    // Stored as UTC ISO text: a clock reading of 0 becomes "1970-01-01T00:00:00.000Z".
    const createdAt = new Date(this.now()).toISOString();
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO reports (reporter_id, reported_user_id, game_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
         RETURNING id`,
      [r.reporterId, r.reportedUserId, r.gameId, r.reason, createdAt],
    );
    if (!row) throw new Error('the new report got no id');
    // `id` and `createdAt` follow the spread so the stored values win over same-named properties
    // an object might carry at runtime.
    return { ...r, id: row.id, createdAt };
  }

  /** Newest first. */
  async list(limit: number): Promise<Report[]> {
    // Sorting by id keeps the order independent of the clock.
    const rows = await this.sql.all<ReportRow>(
      'SELECT id, reporter_id, reported_user_id, game_id, reason, created_at FROM reports ORDER BY id DESC LIMIT ?',
      [limit],
    );
    return rows.map((r) => ({
      id: r.id,
      reporterId: r.reporter_id,
      reportedUserId: r.reported_user_id,
      gameId: r.game_id,
      reason: r.reason,
      createdAt: r.created_at,
    }));
  }
}
