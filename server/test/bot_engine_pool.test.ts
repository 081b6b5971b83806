/*
 * Checks how the pool made by createBotEngine hands searches to its engines and recovers from a
 * failed start. The first test uses engines that answer only on release, so it decides which
 * search is still running when the next one arrives; a shared log records which engine got which
 * position. The second test counts calls to the start function instead.
 */
import { describe, expect, it } from 'vitest';
import { createBotEngine } from '../src/bot/bot_engine_factory';
import type { BotEngine } from '../../src/engine/node_engine';
import { nth } from '../../test/support/defined';

/** An engine whose answers the test releases by hand. */
function manualEngine(id: number, log: string[]) {
  const pending: Array<() => void> = [];
  const engine: BotEngine = {
    bestMove: (fen) =>
      new Promise((resolve) => {
        log.push(`${id}:${fen}`);
        pending.push(() => resolve(`move-${id}`));
      }),
    close: async () => {
      log.push(`${id}:closed`);
    },
  };
  // Answers the oldest waiting search; with none waiting it does nothing, and the awaiting test
  // would hang.
  return { engine, release: () => pending.shift()?.() };
}

describe('bot engine pool', () => {
  it('starts a thread per concurrent search up to the limit, then shares the least busy one', async () => {
    const log: string[] = [];
    const made: ReturnType<typeof manualEngine>[] = [];
    const pool = createBotEngine(2, async () => {
      const m = manualEngine(made.length + 1, log);
      made.push(m);
      return m.engine;
    });
    const a = pool.bestMove('A', 1);
    const b = pool.bestMove('B', 1);
    // Lets the pool's pending promise steps run, so search A has reached its engine before release
    // is called.
    await Promise.resolve();
    await Promise.resolve();
    expect(made).toHaveLength(2);
    nth(made, 0).release();
    expect(await a).toBe('move-1');
    // The first thread is idle again, so the next search goes there rather than queueing behind B.
    const c = pool.bestMove('C', 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toHaveLength(2);
    expect(log).toEqual(['1:A', '2:B', '1:C']);
    nth(made, 0).release();
    nth(made, 1).release();
    expect([await b, await c]).toEqual(['move-2', 'move-1']);
    await pool.close();
    expect(log.filter((l) => l.endsWith('closed')).sort()).toEqual(['1:closed', '2:closed']);
    await expect(pool.bestMove('D', 1)).rejects.toThrow('bot engine closed');
  });

  it('drops a thread that fails to start and starts a new one for the next search', async () => {
    let starts = 0;
    const pool = createBotEngine(1, async () => {
      starts++;
      // With a limit of one, B can succeed only if the failed start gives up its place.
      if (starts === 1) throw new Error('no wasm');
      return { bestMove: async () => 'e2e4', close: async () => {} };
    });
    await expect(pool.bestMove('A', 1)).rejects.toThrow('no wasm');
    expect(await pool.bestMove('B', 1)).toBe('e2e4');
    expect(starts).toBe(2);
    await pool.close();
  });
});
