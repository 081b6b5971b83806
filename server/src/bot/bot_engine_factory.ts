import { EngineCore, EngineCode } from '../../../src/engine/engine_core';
import { openWorkerThreadPort } from '../../../src/engine/node_stockfish';
import type { BotEngine } from './bot_engine';

const decoder = new TextDecoder();

/**
 * The bot's engine: Stockfish in a worker thread with the client's level mapping. Searches run
 * one after another because the engine takes one position at a time.
 */
export function createBotEngine(): BotEngine {
  const core = new EngineCore(openWorkerThreadPort);
  let tail: Promise<unknown> = Promise.resolve();
  const search = async (fen: string, level: number): Promise<string | null> => {
    if ((await core.setPosition(fen)) !== EngineCode.ok) return null;
    const out = new Uint8Array(16);
    const info = new Int16Array(1);
    const code = await core.bestMoveAtLevel(level, Number.POSITIVE_INFINITY, out, out.length, info);
    if (code !== EngineCode.ok) return null;
    const end = out.indexOf(0);
    const uci = decoder.decode(out.subarray(0, end < 0 ? out.length : end));
    return uci === '' ? null : uci;
  };
  return {
    bestMove(fen, level) {
      const run = tail.then(() => search(fen, level));
      tail = run.catch(() => undefined);
      return run;
    },
    async close() {
      core.close();
    },
  };
}
