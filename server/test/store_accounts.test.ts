/*
 * Puts the session, user and preference stores under simultaneous writes from two nodes, on each
 * backend that can run. A case opens a migrated database and a second view of it, starts the
 * competing calls together and then checks what was kept. On SQLite both views share one
 * connection, so only PostgreSQL has separate pools competing. The second view is closed before
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore } from '../src/store/preferences_store';
import { SessionsStore } from '../src/store/sessions_store';
import { UniqueViolation, UsersStore } from '../src/store/users_store';
import { migratedDb, storeBackends } from './store_backends';

/**
 * Has to run while the file is being collected, because it registers the hooks that start and stop
 * the PostgreSQL instance.
 */
const { backends } = storeBackends();

const account = (username: string, email: string) => ({ username, email, passwordHash: 'hash' });

for (const backend of backends) {
  describe.skipIf(backend.skip !== null)(`accounts and sessions on ${backend.name}`, () => {
    it('rotates a refresh token once when two nodes rotate it at the same moment', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const users = new UsersStore(db.sql);
      const guest = await users.createGuest();
      const here = new SessionsStore(db.sql);
      const there = new SessionsStore(other.sql);
      const { token } = await here.startFamily(guest.id, 60_000);
      // Both nodes read the token before either rotates it, so each goes on from the same
      // unrotated record.
      const [a, b] = await Promise.all([here.find(token), there.find(token)]);
      if (!a || !b) throw new Error('the token was not found');
      const results = await Promise.all([here.rotate(a), there.rotate(b)]);
      // The loser gets null, not an error.
      expect(results.filter((r) => r !== null)).toHaveLength(1);
      const winner = results.find((r) => r !== null)!;
      expect(await there.find(winner.token)).toMatchObject({ familyId: a.familyId, rotatedAt: null });
      expect((await there.find(token))?.rotatedAt).not.toBeNull();
      const rows = await db.sql.all<{ n: number }>('SELECT COUNT(*) AS n FROM refresh_tokens');
      // The original row stays, marked as rotated, beside the winner's new one. A second
      // successful rotation would make it three.
      expect(rows).toEqual([{ n: 2 }]);
      await other.close();
      await db.close();
    });

    it('refuses a second account of one name in any letter case, from a racing node too', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const here = new UsersStore(db.sql);
      const there = new UsersStore(other.sql);
      // allSettled, because one of the two is expected to reject and Promise.all would throw away
      // the other outcome.
      const outcomes = await Promise.allSettled([
        here.createRegistered(account('Racer', 'one@example.com')),
        there.createRegistered(account('racer', 'two@example.com')),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const refused = outcomes.find((o) => o.status === 'rejected');
      expect(refused?.reason).toBeInstanceOf(UniqueViolation);
      expect((refused?.reason as UniqueViolation).field).toBe('username');
      await expect(here.createRegistered(account('Other', 'ONE@example.com'))).rejects.toMatchObject({
        field: 'email',
      });
      // Either spelling may have won the race, so the pattern accepts both.
      expect((await here.findByLogin('RACER'))?.username).toMatch(/^racer$/i);
      expect(await here.findByLogin('One@Example.com')).not.toBeNull();
      await other.close();
      await db.close();
    });

    it('keeps every key of preference changes merged at once on two nodes', async () => {
      const db = await migratedDb(backend);
      const other = await db.another();
      const guest = await new UsersStore(db.sql).createGuest();
      const here = new PreferencesStore(db.sql);
      const there = new PreferencesStore(other.sql);
      // Odd keys go through one node and even keys through the other, k3 here and k4 there. A
      // merge that read the object and wrote it back whole could lose a key saved in between.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 ? here : there).merge(guest.id, { [`k${i}`]: i })),
      );
      expect(await here.get(guest.id)).toEqual({ k0: 0, k1: 1, k2: 2, k3: 3, k4: 4, k5: 5, k6: 6, k7: 7 });
      await other.close();
      await db.close();
    });
  });
}
