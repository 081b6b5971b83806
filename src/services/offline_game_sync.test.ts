/*
 * Runs OfflineGameSync against a scripted HTTP client and an in-memory store, checking which
 * drafts stay queued after each kind of answer. The setup helper fills a persistent queue and
 * hands back a factory, so every sync() builds a new object. Those objects share the store, the
 * client and the class-wide flush slot, which means refusal counts must survive in storage between
 * flushes. The tests then flush and read back the requests, the queue and the raw failure record.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { ScriptedHttpClient, type ScriptedReply } from '../platform/testing/scripted_http_client';
import { SecureSettingsStorage } from '../theme/app_settings';
import { OfflineGameDraft, OfflineGameQueue } from './offline_game_queue';
import { OfflineGameSync } from './offline_game_sync';
import { defined, nth } from '../../test/support/defined';

const BASE = 'http://svc.test';

function draft(id: string) {
  return new OfflineGameDraft({
    clientGameId: id,
    botLevel: 2,
    moves: ['e2e4'],
    startedAt: new Date('2025-01-01T00:00:00Z'),
    endedAt: new Date('2025-01-01T00:01:00Z'),
  });
}

async function setup(ids: string[], handler: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply>) {
  const store = new MemorySecureStore();
  const storage = new SecureSettingsStorage(store);
  const queue = OfflineGameQueue.persistent(storage);
  // Enqueued one at a time, so the queue order follows ids, which the oldest-first test relies on.
  for (const id of ids) await queue.enqueue(draft(id));
  const http = new ScriptedHttpClient(handler);
  const sync = () => new OfflineGameSync(BASE, { httpClient: http, storage });
  const queued = async () => (await queue.pending()).map((d) => d.clientGameId);
  const failures = () => store.values.get('offline_game_sync_failures_v1');
  return { store, queue, http, sync, queued, failures };
}

/**
 * Tells the handlers which draft a request carries, so an answer can depend on the draft rather
 * than on the call order.
 */
const idOf = (r: HttpRequest) => (JSON.parse(r.body!) as { client_game_id: string }).client_game_id;

describe('OfflineGameSync', () => {
  it('uploads oldest first with the bearer and removes what the service took (200 only)', async () => {
    // Only a leaves the queue: flushImpl compares with exactly 200, so even 201 keeps its draft,
    // and 503 or 409 does not stop the loop.
    const statuses: Record<string, number> = { a: 200, b: 201, c: 503, d: 409 };
    const t = await setup(['a', 'b', 'c', 'd'], (r) => ({
      status: defined(statuses[idOf(r)], 'a planned status'),
      body: '{}',
    }));
    await t.sync().flush('tok');
    expect(t.http.requests.map(idOf)).toEqual(['a', 'b', 'c', 'd']);
    expect(t.http.requests[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/v1/me/games/offline` });
    expect(nth(t.http.requests, 0).headers?.['Authorization']).toBe('Bearer tok');
    expect(JSON.parse(nth(t.http.requests, 0).body!)).toEqual(draft('a').toJson());
    expect(await t.queued()).toEqual(['b', 'c', 'd']);
  });

  it('a network failure keeps the draft and goes on with the next', async () => {
    // The rejection is caught inside the loop, per draft, so b is still sent after a fails.
    const t = await setup(['a', 'b'], (r) =>
      idOf(r) === 'a' ? Promise.reject(new Error('reset')) : { status: 200 },
    );
    await t.sync().flush('tok');
    expect(await t.queued()).toEqual(['a']);
  });

  it('an empty token sends nothing', async () => {
    const t = await setup(['a'], () => ({ status: 200 }));
    await t.sync().flush('');
    expect(t.http.requests).toHaveLength(0);
  });

  it('400 with body A, A, A drops the draft on the third flush and deletes its record', async () => {
    // The 503 draft never gets a failure record, so once a is dropped the record map is empty.
    const t = await setup(['a', 'keep'], (r) =>
      idOf(r) === 'a' ? { status: 400, body: 'bad moves' } : { status: 503 },
    );
    await t.sync().flush('tok');
    // One refusal stored as count 1; the next flush makes it 2 and the third reaches the limit of
    // 3, which removes the draft.
    expect(JSON.parse(t.failures()!)).toEqual({ a: { body: 'bad moves', count: 1 } });
    await t.sync().flush('tok');
    expect(await t.queued()).toEqual(['a', 'keep']);
    await t.sync().flush('tok');
    expect(await t.queued()).toEqual(['keep']);
    // An empty map is written as an empty string; the key itself stays in the store.
    expect(t.failures()).toBe('');
  });

  it('400 with bodies A, B, A restarts the count and keeps the draft', async () => {
    const bodies = ['A', 'B', 'A'];
    // Each request takes the next body. Only the latest body is remembered, so B differs from A
    // and the second A differs from B: the count is 1 every time.
    const t = await setup(['a'], () => ({ status: 400, body: bodies.shift() }));
    for (let i = 0; i < 3; i++) await t.sync().flush('tok');
    expect(await t.queued()).toEqual(['a']);
    expect(JSON.parse(t.failures()!)).toEqual({ a: { body: 'A', count: 1 } });
  });

  it('a later 200 clears the failure record; damaged records count as none', async () => {
    let status = 400;
    const t = await setup(['a'], () => ({ status, body: 'x' }));
    // The count "2" is a string and b is not an object, so loadFailures skips both. The next 400
    // therefore counts as the first, and b is gone from the rewritten record.
    t.store.values.set('offline_game_sync_failures_v1', '{"a":{"body":"x","count":"2"},"b":7}');
    await t.sync().flush('tok');
    expect(JSON.parse(t.failures()!)).toEqual({ a: { body: 'x', count: 1 } });
    status = 200;
    await t.sync().flush('tok');
    expect([await t.queued(), t.failures()]).toEqual([[], '']);
  });

  it('two flushes at the same time, from two objects, send each draft once', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const t = await setup(['a', 'b'], async () => {
      await gate;
      return { status: 200 };
    });
    const first = t.sync().flush('tok-1');
    // The first call sets the static slot before it returns its promise, so this one joins that
    // flush and tok-2 is never sent.
    const second = t.sync().flush('tok-2');
    release();
    await Promise.all([first, second]);
    expect(t.http.requests.map(idOf)).toEqual(['a', 'b']);
    expect(t.http.requests.every((r) => r.headers?.['Authorization'] === 'Bearer tok-1')).toBe(true);
    await t.sync().flush('tok-3'); // the slot is free again
    expect(t.http.requests).toHaveLength(2);
  });

  it('a draft enqueued during a flush survives it and goes up with the next', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = await setup(['a'], async () => {
      await gate;
      return { status: 200 };
    });
    const flushing = t.sync().flush('tok');
    // Gives the flush a turn of the event loop to take its list of pending drafts before the late
    // one is added.
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited before the release, so adding late can overlap with removing a; neither write
    // may undo the other.
    const enqueued = t.queue.enqueue(draft('late'));
    release();
    await Promise.all([flushing, enqueued]);
    expect(await t.queued()).toEqual(['late']);
    await t.sync().flush('tok');
    expect(await t.queued()).toEqual([]);
  });

  it('dispose closes its client', async () => {
    const t = await setup([], () => ({ status: 200 }));
    // The client is closed even though it was passed in from outside.
    t.sync().dispose();
    expect(t.http.closed).toBe(true);
  });
});
