/*
 * Checks the offline game draft's JSON form and the queue that stores drafts as one JSON text
 * under a single key. The queue runs over an in-memory store, which lets the tests plant damaged
 * text directly and look at what was written. The last tests overlap updates from several queue
 * objects on one store, where each update rewrites the whole list and only a shared lock keeps
 * them from losing each other's drafts.
 */
import { describe, expect, it } from 'vitest';
import { InPageLock, WebCrossTabLock } from '../platform/cross_tab_lock';
import { MemorySecureStore } from '../platform/secure_store';
import { SecureSettingsStorage } from '../theme/app_settings';
import {
  newOfflineClientGameId,
  OfflineGameDraft,
  OfflineGameQueue,
  parseUtcMicros,
} from './offline_game_queue';

/**
 * The extra fields are spread last, so a test names only what it changes.
 */
function draft(id: string, extra: Partial<ConstructorParameters<typeof OfflineGameDraft>[0]> = {}) {
  return new OfflineGameDraft({
    clientGameId: id,
    botLevel: 4,
    moves: ['e2e4', 'e7e5', 'g1f3'],
    startedAt: new Date('2025-03-01T10:00:00.120Z'),
    endedAt: new Date('2025-03-01T10:05:00Z'),
    endReason: 'checkmate',
    ...extra,
  });
}

/**
 * Passing the same store twice gives two separate queue objects over the same saved list.
 */
function queueOver(store = new MemorySecureStore()) {
  return { store, queue: OfflineGameQueue.persistent(new SecureSettingsStorage(store)) };
}

describe('OfflineGameDraft', () => {
  it('writes the exact JSON form, three fraction digits', () => {
    expect(draft('a').toJson()).toEqual({
      client_game_id: 'a',
      bot_level: 4,
      moves: ['e2e4', 'e7e5', 'g1f3'],
      started_at: '2025-03-01T10:00:00.120Z',
      ended_at: '2025-03-01T10:05:00.000Z',
      end_reason: 'checkmate',
    });
  });

  it('round-trips without an end reason (key left out) and with microseconds', () => {
    const plain = draft('a', { endReason: null });
    expect(plain.toJson()).not.toHaveProperty('end_reason');
    // Goes through real JSON text, as the stored queue does, so a value that JSON cannot carry
    // would show up here.
    expect(OfflineGameDraft.fromJson(JSON.parse(JSON.stringify(plain.toJson()))).equals(plain)).toBe(true);

    // Date.UTC counts months from 0, so 2 is March. The milliseconds times 1000 plus 456 give a
    // fraction of .120456 seconds.
    const us = Date.UTC(2025, 2, 1, 10, 0, 0, 120) * 1000 + 456;
    const fine = draft('b', { startedAt: us });
    expect(fine.toJson()['started_at']).toBe('2025-03-01T10:00:00.120456Z');
    const back = OfflineGameDraft.fromJson(fine.toJson());
    expect(back.startedAtUs).toBe(us);
    expect(back.equals(fine)).toBe(true);
    // The two drafts differ by 456 microseconds only, which comparing them as Date values would
    // miss.
    expect(back.equals(draft('b'))).toBe(false);
  });

  // The rows cover a missing fraction, an offset taken off to reach UTC (12:00 at +02:00 is
  // 10:00), a seventh digit that is cut rather than rounded, and a space with no seconds.
  it.each([
    ['2025-03-01T10:00:00Z', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T12:00:00+02:00', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T10:00:00.1234567Z', '2025-03-01T10:00:00.123456Z'],
    ['2025-03-01 10:00Z', '2025-03-01T10:00:00.000Z'],
  ])('reads %s', (text, formatted) => {
    const d = OfflineGameDraft.fromJson({ ...draft('a').toJson(), started_at: text });
    expect(d.toJson()['started_at']).toBe(formatted);
  });

  // The undefined id replaces the good one in the spread and so reads as missing. 30 February
  // passes the range check but rolls over to 2 March, and the day comparison then rejects it.
  it.each([
    ['missing id', { client_game_id: undefined }],
    ['level as text', { bot_level: '4' }],
    ['moves with a number', { moves: ['e2e4', 5] }],
    ['moves not a list', { moves: 'e2e4' }],
    ['bad date', { ended_at: '2025-02-30T10:00:00Z' }],
    ['not a date', { ended_at: 'yesterday' }],
    ['reason as number', { end_reason: 3 }],
  ])('fails on %s', (_name, patch) => {
    expect(() => OfflineGameDraft.fromJson({ ...draft('a').toJson(), ...patch })).toThrow();
  });

  it('takes the integer part of the bot level', () => {
    expect(OfflineGameDraft.fromJson({ ...draft('a').toJson(), bot_level: 5.9 }).botLevel).toBe(5);
    expect(() => parseUtcMicros('2025-13-01T00:00:00Z')).toThrow();
  });

  it('makes version-4 client ids', () => {
    // The third group starts with the version digit 4, and the fourth with the variant digit 8, 9,
    // a or b.
    expect(newOfflineClientGameId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('OfflineGameQueue', () => {
  it('enqueueing an id again replaces the draft and moves it last', async () => {
    const { queue } = queueOver();
    await queue.enqueue(draft('a'));
    await queue.enqueue(draft('b'));
    // The old "a" is filtered out of [a, b] and the new one is pushed after "b", so a replaced
    // draft loses its place.
    await queue.enqueue(draft('a', { botLevel: 7 }));
    const ids = (await queue.pending()).map((d) => [d.clientGameId, d.botLevel]);
    expect(ids).toEqual([
      ['b', 4],
      ['a', 7],
    ]);
  });

  it('remove drops the id and writes only when something changed', async () => {
    const { queue, store } = queueOver();
    // Removing from an empty queue returns before the write, so the key does not even come into
    // being.
    await queue.remove('x');
    expect(store.values.has('offline_game_queue_v1')).toBe(false);
    await queue.enqueue(draft('a'));
    await queue.enqueue(draft('b'));
    const before = store.values.get('offline_game_queue_v1');
    await queue.remove('zzz');
    expect(store.values.get('offline_game_queue_v1')).toBe(before);
    await queue.remove('a');
    expect((await queue.pending()).map((d) => d.clientGameId)).toEqual(['b']);
  });

  // Each text leaves by a different way: the object parses but is no array, the broken one throws
  // in JSON.parse, and the empty one returns before parsing.
  it.each([
    ['an object', '{"client_game_id":"a"}'],
    ['broken JSON', '[{"client'],
    ['empty text', ''],
  ])('a stored queue that is %s reads empty and is overwritten by the next enqueue', async (_n, text) => {
    const { queue, store } = queueOver();
    store.values.set('offline_game_queue_v1', text);
    expect(await queue.pending()).toEqual([]);
    await queue.enqueue(draft('a'));
    expect((await queue.pending()).map((d) => d.clientGameId)).toEqual(['a']);
  });

  it('skips damaged elements and keeps the rest', async () => {
    const { queue, store } = queueOver();
    // The number is skipped as no object; the second element has an id but fails in fromJson for
    // want of a bot level.
    store.values.set(
      'offline_game_queue_v1',
      JSON.stringify([1, { client_game_id: 'x' }, draft('ok').toJson()]),
    );
    expect((await queue.pending()).map((d) => d.clientGameId)).toEqual(['ok']);
  });

  it('overlapping updates from two queue objects lose nothing', async () => {
    const store = new MemorySecureStore();
    const a = queueOver(store).queue;
    const b = queueOver(store).queue;
    await a.enqueue(draft('old'));
    // The three calls start without waiting for each other. If they all read [old] first, the last
    // write would win and the other changes would vanish.
    await Promise.all([b.remove('old'), a.enqueue(draft('n1')), b.enqueue(draft('n2'))]);
    expect((await a.pending()).map((d) => d.clientGameId)).toEqual(['n1', 'n2']);
  });

  it.each([
    ['one lock across the tabs', true, ['n1', 'n2']],
    ['each tab only its own chain', false, ['n2']],
  ])('two tabs updating one store: %s', async (_name, shared, kept) => {
    // A store whose reads take a moment, as the encrypted device store's do.
    const store = new MemorySecureStore();
    // The original method is bound before it is replaced; calling store.read inside the
    // replacement would call itself without end.
    const slowRead = store.read.bind(store);
    // The value is fetched before the pause, so a second tab can read the same old list before the
    // first one writes.
    store.read = async (key) => {
      const value = await slowRead(key);
      await new Promise((r) => setTimeout(r, 5));
      return value;
    };
    const browserLocks = new InPageLock();
    const locks = { request: <T>(name: string, work: () => Promise<T>) => browserLocks.run(name, work) };
    // Each tab gets its own storage and lock objects; they share the store and, in the first case,
    // also the lock manager.
    const tab = () =>
      OfflineGameQueue.persistent(
        new SecureSettingsStorage(store),
        new WebCrossTabLock(shared ? locks : null),
      );
    const first = tab();
    const second = tab();
    // Without the shared lock both tabs read an empty list, the first writes [n1] and the second
    // overwrites it with [n2]. With it, the second reads only after the first has written and
    // saves [n1, n2].
    await Promise.all([first.enqueue(draft('n1')), second.enqueue(draft('n2'))]);
    expect((await first.pending()).map((d) => d.clientGameId)).toEqual(kept);
  });
});
