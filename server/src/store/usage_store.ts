import { createHmac } from 'node:crypto';
import { prep, type Db } from '../db';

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
    private readonly db: Db,
    private readonly now: () => number,
    secret: string,
    private readonly limits: UsageLimits,
  ) {
    this.hashKey = createHmac('sha256', secret).update('usage-visitor').digest();
  }

  /** Stores the event unless today's quota is used up; false when it was refused. */
  add(e: UsageEventInput): boolean {
    const now = this.now();
    const day = dayOf(now);
    if (this.today?.day !== day) {
      const n = prep<[string], { n: number }>(
        this.db,
        'SELECT COUNT(*) AS n FROM usage_events WHERE created_at >= ?',
      ).get(day)?.n;
      this.today = { day, count: n ?? 0 };
    }
    if (this.today.count >= this.limits.dailyQuota) return false;
    const visitor =
      e.installId === null
        ? null
        : createHmac('sha256', this.hashKey).update(`${day}\n${e.installId}`).digest('hex').slice(0, 32);
    prep(
      this.db,
      `INSERT INTO usage_events (website, hostname, url, title, language, screen, name, data, visitor, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    );
    this.today.count++;
    return true;
  }

  /** Deletes the events past the retention period, in slices so no one statement holds the database long. */
  prune(): number {
    const cutoff = new Date(this.now() - this.limits.retentionDays * dayMs).toISOString();
    const del = prep<[string]>(
      this.db,
      `DELETE FROM usage_events WHERE id IN
         (SELECT id FROM usage_events WHERE created_at < ? ORDER BY created_at LIMIT 5000)`,
    );
    let total = 0;
    for (;;) {
      const n = del.run(cutoff).changes;
      total += n;
      if (n < 5000) return total;
    }
  }

  count(): number {
    return prep<[], { n: number }>(this.db, 'SELECT COUNT(*) AS n FROM usage_events').get()?.n ?? 0;
  }

  recent(limit: number): UsageEvent[] {
    return prep<[number], UsageEvent>(
      this.db,
      'SELECT website, hostname, url, title, language, screen, name, data, visitor FROM usage_events ORDER BY id DESC LIMIT ?',
    ).all(limit);
  }
}

/** The last `days` days up to today (UTC), oldest first, days without events included. */
export function usageReport(db: Db, days: number, now: number = Date.now()): UsageDay[] {
  const out: UsageDay[] = [];
  const byDay = new Map<string, UsageDay>();
  for (let i = days - 1; i >= 0; i--) {
    const d: UsageDay = { day: dayOf(now - i * dayMs), events: 0, installs: 0, views: {} };
    out.push(d);
    byDay.set(d.day, d);
  }
  const from = out[0]?.day;
  if (from === undefined) return out;
  const totals = prep<[string], { day: string; events: number; installs: number }>(
    db,
    `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS events, COUNT(DISTINCT visitor) AS installs
       FROM usage_events WHERE created_at >= ? GROUP BY day`,
  ).all(from);
  for (const t of totals) {
    const d = byDay.get(t.day);
    if (d) Object.assign(d, { events: t.events, installs: t.installs });
  }
  const views = prep<[string], { day: string; url: string; n: number }>(
    db,
    `SELECT substr(created_at, 1, 10) AS day, url, COUNT(*) AS n FROM usage_events
       WHERE created_at >= ? AND name IS NULL GROUP BY day, url ORDER BY day, n DESC, url`,
  ).all(from);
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
