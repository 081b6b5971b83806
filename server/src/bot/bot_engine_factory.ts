import { createWorkerThreadEngine, type BotEngine } from '../../../src/engine/node_engine';

/**
 * The bot's engine: Stockfish in a worker thread with the client's level mapping, started on the
 * first move asked of it; an engine that fails to start is tried again on the next move.
 */
export function createBotEngine(): BotEngine {
  let engine: Promise<BotEngine> | null = null;
  let closed = false;
  const get = (): Promise<BotEngine> => {
    if (closed) return Promise.reject(new Error('bot engine closed'));
    engine ??= createWorkerThreadEngine().catch((err: unknown) => {
      engine = null;
      throw err;
    });
    return engine;
  };
  return {
    async bestMove(fen, level) {
      return (await get()).bestMove(fen, level);
    },
    async close() {
      closed = true;
      const running = engine ? await engine.catch(() => null) : null;
      await running?.close();
    },
  };
}
