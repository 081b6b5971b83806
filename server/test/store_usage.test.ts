/*
 * Checks the usage store's daily quota, its retention period and the daily report on each backend
 * that can run. The stores take their time from a function passed in, so a test moves to another
 * day by changing what that function returns. Each test migrates a fresh database and closes it at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { usageReport, UsageStore, type UsageEventInput } from '../src/store/usage_store';
import { storeBackends } from './store_backends';

const { backends } = storeBackends();

/**
 * Months count from zero in `Date.UTC`, so 11 is December: noon UTC on 2026-12-20.
 */
const day = Date.UTC(2026, 11, 20, 12);
const event = (
  url: string,
  installId: string | null = 'install-1',
  name: string | null = null,
): UsageEventInput => ({
  website: 'w',
  hostname: 'velmora.test',
  url,
  title: '',
  language: 'en',
  screen: '390x844',
  name,
  data: null,
  installId,
});

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`usage events on ${backend.name}`, () => {
    it("holds to the day's quota when events arrive together, and a restarted node counts the day from the table", async () => {
      const db = await backend.fresh();
      await db.migrate();
      const limits = { retentionDays: 30, dailyQuota: 5 };
      const store = new UsageStore(db.sql, () => day, 'secret', limits);
      // All twelve adds are started before any is awaited. Five resolve to true and the other
      // seven to false; going over the quota is not an error.
      const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => store.add(event(`/p${i}`))));
      expect(taken.filter(Boolean)).toHaveLength(5);
      expect(await store.count()).toBe(5);
      // A new store has no count in memory, so its refusal can only come from the rows already in
      // the table.
      const restarted = new UsageStore(db.sql, () => day, 'secret', limits);
      expect(await restarted.add(event('/late'))).toBe(false);
      const tomorrow = new UsageStore(db.sql, () => day + 24 * 3600 * 1000, 'secret', limits);
      expect(await tomorrow.add(event('/next'))).toBe(true);
      await db.close();
    });

    it('forgets events past the retention period and reports each day', async () => {
      const db = await backend.fresh();
      await db.migrate();
      // 40 days back is beyond the 30 days kept. The store reads `now` at call time, so assigning
      // it later moves the clock.
      let now = day - 40 * 24 * 3600 * 1000;
      const store = new UsageStore(db.sql, () => now, 'secret', { retentionDays: 30, dailyQuota: 100 });
      await store.add(event('/old'));
      now = day;
      for (const [url, id, name] of [
        ['/home', 'install-1', null],
        ['/home', 'install-2', null],
        ['/game', 'install-1', null],
        ['/game', 'install-1', 'move'],
      ] as const)
        await store.add(event(url, id, name));
      expect(await store.prune()).toBe(1);
      // The four events share one timestamp, so newest first has to rest on the order of
      // insertion.
      expect((await store.recent(10)).map((e) => e.url)).toEqual(['/game', '/game', '/home', '/home']);
      // The named 'move' event counts among the 4 events but not as a view, which leaves '/game'
      // at 1. A day without events still gets a row.
      expect(await usageReport(db.sql, 2, day)).toEqual([
        { day: '2026-12-19', events: 0, installs: 0, views: {} },
        { day: '2026-12-20', events: 4, installs: 2, views: { '/home': 2, '/game': 1 } },
      ]);
      await db.close();
    });
  });
}
