import { prep, type Db } from '../db';

/** The account's preference object, stored whole as JSON; values are validated before they get here. */
export type PreferenceValue = string | number | boolean;
export type Preferences = Record<string, PreferenceValue>;

export class PreferencesStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  get(userId: string): Preferences {
    const row = prep<[string], { json: string }>(
      this.db,
      'SELECT json FROM preferences WHERE user_id = ?',
    ).get(userId);
    if (!row) return {};
    try {
      const v = JSON.parse(row.json) as unknown;
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Preferences) : {};
    } catch {
      return {}; // an unreadable stored value reads as no preferences; the next write replaces it
    }
  }

  /** Merges the given keys over the stored ones and returns the result. */
  merge(userId: string, changes: Preferences): Preferences {
    return this.db.transaction(() => {
      const merged: Preferences = { ...this.get(userId) };
      for (const [k, v] of Object.entries(changes)) merged[k] = v;
      prep(
        this.db,
        `INSERT INTO preferences (user_id, json, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at`,
      ).run(userId, JSON.stringify(merged), this.now());
      return merged;
    })();
  }

  delete(userId: string): void {
    prep(this.db, 'DELETE FROM preferences WHERE user_id = ?').run(userId);
  }
}
