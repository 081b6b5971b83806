import { availableParallelism } from 'node:os';
import { createWorkerThreadEngine, type BotEngine } from '../../../src/engine/node_engine';

/** How many engine threads the bot may use: enough for several bot games at once, never every core. */
export function defaultBotEngineThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface PoolSlot {
  engine: Promise<BotEngine>;
  busy: number;
}

/**
 * The bot's engines: Stockfish in worker threads with the client's level mapping. A thread is started when a
 * move is asked and every running one is busy (up to `threads`); otherwise the least busy one takes it. A
 * thread that fails to start is dropped and tried again on a later move.
 */
export function createBotEngine(
  threads = defaultBotEngineThreads(),
  start: () => Promise<BotEngine> = createWorkerThreadEngine,
): BotEngine {
  const slots: PoolSlot[] = [];
  let closed = false;

  const pick = (): PoolSlot => {
    const idle = slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (slots.length < Math.max(1, threads)) {
      const slot: PoolSlot = { engine: start(), busy: 0 };
      slot.engine.catch(() => {
        const i = slots.indexOf(slot);
        if (i >= 0) slots.splice(i, 1);
      });
      slots.push(slot);
      return slot;
    }
    return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  };

  return {
    async bestMove(fen, level) {
      if (closed) throw new Error('bot engine closed');
      const slot = pick();
      slot.busy++;
      try {
        return await (await slot.engine).bestMove(fen, level);
      } finally {
        slot.busy--;
      }
    },
    async close() {
      closed = true;
      const running = await Promise.all(slots.splice(0).map((s) => s.engine.catch(() => null)));
      await Promise.all(running.map((e) => e?.close() ?? Promise.resolve()));
    },
  };
}
