import { prep, type Db } from '../db';

/** Anonymous usage events; `visitor` is a keyed hash of the installation id, never the id itself. */
export interface UsageEvent {
  website: string;
  hostname: string;
  url: string;
  title: string;
  language: string;
  screen: string;
  name: string | null;
  data: string | null;
  visitor: string | null;
}

export class UsageStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  add(e: UsageEvent): void {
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
      e.visitor,
      new Date(this.now()).toISOString(),
    );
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
