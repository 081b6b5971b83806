/*
 * Runs one scenario against the real engine, both on this thread and in a worker, so the two ways
 * of hosting it must behave alike.
 */
import { describe, expect, it } from 'vitest';
import { ChessGame } from '../services/chess_game';
import { createNodeEngine, createWorkerThreadEngine } from './node_engine';

describe.each([
  ['in-process', createNodeEngine],
  ['worker thread', createWorkerThreadEngine],
])('BotEngine (%s)', (_name, create) => {
  it('plays legal moves for overlapping calls and reports what it cannot do', async () => {
    const engine = await create();
    try {
      const game = new ChessGame();
      // Both sides played by the engine for a few moves, calls overlapping.
      for (let i = 0; i < 6; i++) {
        // Both calls search the same position and are queued, at levels 1 to 6 and 7 down to 2;
        // only the first answer is played.
        const [a, b] = await Promise.all([
          engine.bestMove(game.fen(), 1 + i),
          engine.bestMove(game.fen(), 7 - i),
        ]);
        expect(a).not.toBeNull();
        expect(b).not.toBeNull();
        expect(game.play(a!)).toBe(true);
      }
      // Stalemate: no legal move gives null, not a rejection.
      expect(await engine.bestMove('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', 9)).toBeNull();
      // The rejection must not block the queue, as the next call shows.
      await expect(engine.bestMove('no fen', 3)).rejects.toThrow(/Invalid position/);
      // Levels outside 1..7 take the nearest level.
      expect(await engine.bestMove(game.fen(), 0)).toMatch(/^[a-h][1-8][a-h][1-8][qrbn]?$/);
    } finally {
      await engine.close();
    }
    await expect(engine.bestMove(new ChessGame().fen(), 3)).rejects.toThrow();
  }, 30000);
});
