/*
 * Adds three reports at once to a fresh database on each backend that can run, then checks their
 * ids and the order and length of the listing.
 */
import { describe, expect, it } from 'vitest';
import { ReportsStore } from '../src/store/reports_store';
import { storeBackends } from './store_backends';

const { backends } = storeBackends();

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`reports on ${backend.name}`, () => {
    it('gives each report its own id and lists the newest first, as many as asked', async () => {
      const db = await backend.fresh();
      await db.migrate();
      // The clock stands still, so the three reports share one creation time and only the id can
      // tell which is newer.
      const store = new ReportsStore(db.sql, () => Date.UTC(2026, 11, 20));
      const made = await Promise.all(
        ['a', 'b', 'c'].map((who) =>
          store.add({ reporterId: who, reportedUserId: 'x', gameId: null, reason: 'rude' }),
        ),
      );
      expect(new Set(made.map((r) => r.id)).size).toBe(3);
      const listed = await store.list(2);
      // The highest ids come first: ids 1, 2 and 3 would be listed as 3, 2.
      expect(listed.map((r) => r.id)).toEqual(
        made
          .map((r) => r.id)
          .sort((p, q) => q - p)
          .slice(0, 2),
      );
      expect(listed[0]).toEqual(made.find((r) => r.id === listed[0]?.id));
      expect(listed[0]?.createdAt).toBe('2026-12-20T00:00:00.000Z');
      await db.close();
    });
  });
}
