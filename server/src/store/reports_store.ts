import { prep, type Db } from '../db';

export interface Report {
  id: number;
  reporterId: string;
  reportedUserId: string;
  gameId: string | null;
  reason: string;
  createdAt: string;
}

export class ReportsStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  add(r: Omit<Report, 'id' | 'createdAt'>): Report {
    const createdAt = new Date(this.now()).toISOString();
    const res = prep(
      this.db,
      'INSERT INTO reports (reporter_id, reported_user_id, game_id, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(r.reporterId, r.reportedUserId, r.gameId, r.reason, createdAt);
    return { ...r, id: Number(res.lastInsertRowid), createdAt };
  }

  /** Newest first. */
  list(limit: number): Report[] {
    return prep<
      [number],
      {
        id: number;
        reporter_id: string;
        reported_user_id: string;
        game_id: string | null;
        reason: string;
        created_at: string;
      }
    >(
      this.db,
      'SELECT id, reporter_id, reported_user_id, game_id, reason, created_at FROM reports ORDER BY id DESC LIMIT ?',
    )
      .all(limit)
      .map((r) => ({
        id: r.id,
        reporterId: r.reporter_id,
        reportedUserId: r.reported_user_id,
        gameId: r.game_id,
        reason: r.reason,
        createdAt: r.created_at,
      }));
  }
}
