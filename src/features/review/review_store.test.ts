/*
 * Checks how many reviews ReviewStore keeps and how it treats damaged entries and unfit ids.
 * Besides reading through the store, the tests look into the raw key map, so they depend on its
 * key format.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import type { ReviewGame } from '../../services/reviewed_game';
import { ReviewStore } from './review_store';

const game = (id: string): ReviewGame => ({
  id,
  source: 'offline',
  playerSide: 'white',
  playerName: null,
  opponentName: null,
  botLevel: 2,
  result: '0-1',
  endReason: 'checkmate',
  timeControl: null,
  rated: false,
  startedAt: null,
  moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
  clocks: null,
});

describe('ReviewStore', () => {
  it('keeps the newest forty reviews and drops the oldest', async () => {
    const secure = new MemorySecureStore();
    const store = new ReviewStore(secure);
    // Writes 41 reviews, one more than are kept, so the last write drops g0. They run one after
    // another because each write reads and rewrites the shared index.
    for (let i = 0; i <= 40; i++) await store.write({ game: game(`g${i}`), nodes: 100, analyses: [] });
    expect(await store.read('g0')).toBeNull();
    expect((await store.read('g1'))?.game.id).toBe('g1');
    expect((await store.read('g40'))?.game.id).toBe('g40');
    // The pattern asks for digits after the "g", which leaves the index entry out of the count.
    expect([...secure.values.keys()].filter((k) => /^review_g\d+_v1$/.test(k))).toHaveLength(40);
  });

  it('reads entries leniently: a bad analysis is a gap, an id that is not ours is never a key', async () => {
    const secure = new MemorySecureStore();
    const store = new ReviewStore(secure);
    await store.write({
      game: game('g1'),
      nodes: 100,
      analyses: [{ eval: { kind: 'cp', cp: 20 }, best: 'e2e4', depth: 9 }],
    });
    const raw = JSON.parse(secure.values.get('review_g1_v1')!) as { analyses: unknown[] };
    // A centipawn value that is not a number, and a mate in 0, which the reader refuses.
    raw.analyses.push(
      { eval: { kind: 'cp', cp: 'x' }, best: 'e7e5', depth: 9 },
      { eval: { kind: 'mate', mate: 0 } },
    );
    secure.values.set('review_g1_v1', JSON.stringify(raw));
    // Bad entries become null instead of being removed, since an entry's place in the list says
    // which position it belongs to.
    expect((await store.read('g1'))?.analyses).toEqual([
      { eval: { kind: 'cp', cp: 20 }, best: 'e2e4', depth: 9 },
      null,
      null,
    ]);
    await store.write({ game: game('../x'), nodes: 100, analyses: [] });
    expect(await store.read('../x')).toBeNull();
    expect([...secure.values.keys()].some((k) => k.includes('..'))).toBe(false);
  });
});
