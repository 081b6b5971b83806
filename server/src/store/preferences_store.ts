import type { Sql, SqlDb } from '../sql';

/** The account's preference object, stored whole as JSON; values are validated before they get here. */
export type PreferenceValue = string | number | boolean;
export type Preferences = Record<string, PreferenceValue>;

function parsed(json: string | undefined): Preferences {
  if (json === undefined) return {};
  try {
    const v = JSON.parse(json) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Preferences) : {};
  } catch {
    return {}; // an unreadable stored value reads as no preferences; the next write replaces it
  }
}

export class PreferencesStore {
  constructor(
    private readonly sql: SqlDb,
    private readonly now: () => number = Date.now,
  ) {}

  async get(userId: string): Promise<Preferences> {
    const row = await this.sql.get<{ json: string }>('SELECT json FROM preferences WHERE user_id = ?', [
      userId,
    ]);
    return parsed(row?.json);
  }

  /** Merges the given keys over the stored ones and returns the result; concurrent merges each keep theirs. */
  merge(userId: string, changes: Preferences): Promise<Preferences> {
    return this.sql.transaction(async (tx) => {
      // A first row to lock: two merges of one account would otherwise both read "none" and one be lost.
      await tx.run(
        `INSERT INTO preferences (user_id, json, updated_at) VALUES (?, '{}', ?) ON CONFLICT (user_id) DO NOTHING`,
        [userId, this.now()],
      );
      const row = await tx.get<{ json: string }>(
        `SELECT json FROM preferences WHERE user_id = ?${tx.forUpdate}`,
        [userId],
      );
      const merged: Preferences = { ...parsed(row?.json) };
      for (const [k, v] of Object.entries(changes)) merged[k] = v;
      await tx.run('UPDATE preferences SET json = ?, updated_at = ? WHERE user_id = ?', [
        JSON.stringify(merged),
        this.now(),
        userId,
      ]);
      return merged;
    });
  }

  async delete(userId: string, q: Sql = this.sql): Promise<void> {
    await q.run('DELETE FROM preferences WHERE user_id = ?', [userId]);
  }
}
