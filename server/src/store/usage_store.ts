import { createHmac } from 'node:crypto';
import type { Sql } from '../sql';

/** One event as the collector hands it over; the installation id is never stored, only a keyed hash of it. */
export interface UsageEventInput {
  website: string;
  hostname: string;
  url: string;
  title: string;
  language: string;
  screen: string;
  name: string | null;
  data: string | null;
  installId: string | null;
}

/** A stored event; `visitor` is the day's keyed hash of the installation id. */
export interface UsageEvent extends Omit<UsageEventInput, 'installId'> {
  visitor: string | null;
}

/** What the operator reads for one day (UTC): every event, the installs seen, views per screen. */
export interface UsageDay {
  day: string; // "2026-12-20"
  events: number;
  installs: number;
  views: Record<string, number>; // screen views by route, most viewed first {"/home": 12}
}

export interface UsageLimits {
  /** Events older than this many days are deleted. */
  retentionDays: number;
  /** Events accepted per day (UTC) from everyone together. */
  dailyQuota: number;
}

const dayMs = 24 * 3600 * 1000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export class UsageStore {
  private readonly hashKey: Buffer;
  /** Events taken today, counted from the table once per day and then in memory. */
  private today: { day: string; count: number } | null = null;

  /**
   * `secret` keys the visitor hash; it is mixed with the day, so one installation is counted once per
   * day and its days cannot be linked.
   */
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    secret: string,
    private readonly limits: UsageLimits,
  ) {
    this.hashKey = createHmac('sha256', secret).update('usage-visitor').digest();
  }

  /** Stores the event unless today's quota is used up; false when it was refused. */
  async add(e: UsageEventInput): Promise<boolean> {
    const now = this.now();
    const day = dayOf(now);
    if (this.today?.day !== day) {
      const n = (
        await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM usage_events WHERE created_at >= ?', [
          day,
        ])
      )?.n;
      // Another event may have counted the day while this one waited.
      if (this.today?.day !== day) this.today = { day, count: n ?? 0 };
    }
    const today = this.today;
    if (today.count >= this.limits.dailyQuota) return false;
    // Taken before the write, so events arriving together cannot pass the quota between them.
    today.count++;
    const visitor =
      e.installId === null
        ? null
        : createHmac('sha256', this.hashKey).update(`${day}\n${e.installId}`).digest('hex').slice(0, 32);
    try {
      await this.sql.run(
        `INSERT INTO usage_events (website, hostname, url, title, language, screen, name, data, visitor, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          e.website,
          e.hostname,
          e.url,
          e.title,
          e.language,
          e.screen,
          e.name,
          e.data,
          visitor,
          new Date(now).toISOString(),
        ],
      );
    } catch (err) {
      today.count--;
      throw err;
    }
    return true;
  }

  /** Deletes the events past the retention period, in slices so no one statement holds the database long. */
  async prune(): Promise<number> {
    const cutoff = new Date(this.now() - this.limits.retentionDays * dayMs).toISOString();
    let total = 0;
    for (;;) {
      const n = await this.sql.run(
        `DELETE FROM usage_events WHERE id IN
           (SELECT id FROM usage_events WHERE created_at < ? ORDER BY created_at LIMIT 5000)`,
        [cutoff],
      );
      total += n;
      if (n < 5000) return total;
    }
  }

  async count(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM usage_events'))?.n ?? 0;
  }

  recent(limit: number): Promise<UsageEvent[]> {
    return this.sql.all<UsageEvent>(
      'SELECT website, hostname, url, title, language, screen, name, data, visitor FROM usage_events ORDER BY id DESC LIMIT ?',
      [limit],
    );
  }
}

/** The last `days` days up to today (UTC), oldest first, days without events included. */
export async function usageReport(sql: Sql, days: number, now: number = Date.now()): Promise<UsageDay[]> {
  const out: UsageDay[] = [];
  const byDay = new Map<string, UsageDay>();
  for (let i = days - 1; i >= 0; i--) {
    const d: UsageDay = { day: dayOf(now - i * dayMs), events: 0, installs: 0, views: {} };
    out.push(d);
    byDay.set(d.day, d);
  }
  const from = out[0]?.day;
  if (from === undefined) return out;
  const totals = await sql.all<{ day: string; events: number; installs: number }>(
    `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS events, COUNT(DISTINCT visitor) AS installs
       FROM usage_events WHERE created_at >= ? GROUP BY day`,
    [from],
  );
  for (const t of totals) {
    const d = byDay.get(t.day);
    if (d) Object.assign(d, { events: t.events, installs: t.installs });
  }
  const views = await sql.all<{ day: string; url: string; n: number }>(
    `SELECT substr(created_at, 1, 10) AS day, url, COUNT(*) AS n FROM usage_events
       WHERE created_at >= ? AND name IS NULL GROUP BY day, url ORDER BY day, n DESC, url`,
    [from],
  );
  const lists = new Map<string, [string, number][]>();
  for (const v of views) {
    const list = lists.get(v.day) ?? [];
    list.push([v.url, v.n]);
    lists.set(v.day, list);
  }
  // fromEntries keeps a route named like an Object member ("__proto__") as a plain key
  for (const [day, list] of lists) {
    const d = byDay.get(day);
    if (d) d.views = Object.fromEntries(list);
  }
  return out;
}
