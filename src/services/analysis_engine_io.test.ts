/*
 * Tests the level clamp, the job queue and `AnalysisEngine` itself, mainly on the real engine
 * running in Node. The backend is set through a static method and so is shared by the instances:
 * `beforeEach` installs the real one, and single tests replace it with one that logs calls,
 * answers a fixed code or fails to load. `ChessGame` supplies the positions and the legal moves to
 * compare with.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineBackend } from './analysis_engine_types';
import { createNodeEngineBackend } from '../engine/node_engine';
import { ChessGame } from './chess_game';
import { AnalysisEngine } from './analysis_engine_io';
import {
  AnalysisEngineUnavailable,
  clampSkillLevel,
  SingleFlightQueue,
  StateError,
} from './analysis_engine_types';

const START = new ChessGame().fen();

// Levels end up in 1 to 7: 9 comes down to 7 and -3 goes up to 1. NaN needs its own row because
// `Math.min` and `Math.max` alone would pass it through.
describe('clampSkillLevel', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [4, 4],
    [7, 7],
    [9, 7],
    [NaN, 1],
  ])('%d → %d', (level, expected) => expect(clampSkillLevel(level)).toBe(expected));
});

describe('SingleFlightQueue', () => {
  it('runs jobs one at a time in call order, past a failing job', async () => {
    const queue = new SingleFlightQueue();
    const log: string[] = [];
    let running = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        running += 1;
        // A job that overlapped another would find 2 here, since each one stays counted during its
        // 5 ms wait.
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${name}`);
        running -= 1;
        // Thrown after the counter is back at 0, so the failure of `a` cannot trip the check in
        // `b`.
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const a = queue.enqueue(job('a', true));
    const b = queue.enqueue(job('b'));
    // A job may also return a plain value; this one logs nothing, which is why the log has four
    // entries.
    const c = queue.enqueue(() => 'c');
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe('b');
    expect(await c).toBe('c');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});

/** The real engine with a record of the calls it gets. */
function recording(inner: EngineBackend, log: string[]): EngineBackend {
  return {
    async setPosition(fen) {
      // Logs just the board field of the FEN, so "not a fen" appears as `set not`.
      log.push(`set ${fen.split(' ')[0]}`);
      return inner.setPosition(fen);
    },
    async bestMoveAtLevel(level, budget, out, length, info) {
      log.push(`search ${level} ${budget} ${length}`);
      const code = await inner.bestMoveAtLevel(level, budget, out, length, info);
      // Written after the inner search has finished, so overlapping searches would show another
      // call between `search` and `done`.
      log.push(`done ${code}`);
      return code;
    },
  };
}

/** A backend that answers the given code for every search. */
function answering(code: number): EngineBackend {
  return {
    setPosition: async () => 0,
    bestMoveAtLevel: async () => code,
  };
}

describe('AnalysisEngine', () => {
  const real = createNodeEngineBackend();
  afterAll(() => real.close());
  // Takes a loader, not a backend: tests that search without calling `ensureLoaded` rely on the
  // search to run it.
  beforeEach(() => AnalysisEngine.useBackend(async () => real));

  it('is supported once loaded, and answers a legal move', async () => {
    expect(AnalysisEngine.isSupported).toBe(false);
    const loaded = AnalysisEngine.ensureLoaded();
    // `toBe` compares identity: a repeated call must return the same promise, not start another
    // load.
    expect(AnalysisEngine.ensureLoaded()).toBe(loaded);
    expect(await loaded).toBe(true);
    expect(AnalysisEngine.isSupported).toBe(true);
    const move = await new AnalysisEngine().bestMoveAtLevel(START, 3);
    expect(new ChessGame().legalMoves().map((m) => m.uci)).toContain(move);
  });

  it('serialises searches in call order and keeps going after a failed one', async () => {
    const log: string[] = [];
    AnalysisEngine.useBackend(async () => recording(real, log));
    const engine = new AnalysisEngine();
    const after = ChessGame.fromFen(START);
    after.play('e2e4');
    const first = engine.bestMoveAtLevel('not a fen', 2);
    // Comes from a second instance, so the order holds only if the queue is shared between
    // instances.
    const second = new AnalysisEngine().bestMoveAtLevel(after.fen(), 12);
    const third = engine.bestMoveAtLevel(START, -1);
    await expect(first).rejects.toThrow(new StateError('ZahakSetPosition failed'));
    expect(await second).toMatch(/^[a-h][1-8][a-h][1-8]$/);
    expect(await third).toMatch(/^[a-h][1-8][a-h][1-8]$/);
    // `set not` has no `search` after it because the job ends when the position is refused. Levels
    // 12 and -1 reach the backend clamped to 7 and 1.
    expect(log).toEqual([
      'set not',
      `set ${after.fen().split(' ')[0]}`,
      'search 7 1000 16',
      'done 0',
      `set ${START.split(' ')[0]}`,
      'search 1 1000 16',
      'done 0',
    ]);
  });

  it('answers an empty text when the engine has no move', async () => {
    // Stalemate: the black king on h8 is not in check, but g8, g7 and h7 are all covered by the
    // queen. That gives an empty string, not an error.
    expect(await new AnalysisEngine().bestMoveAtLevel('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', 4)).toBe('');
  });

  it.each([
    [-4, 'ZahakBestMoveAtLevel: buffer too small'],
    [-5, 'ZahakBestMoveAtLevel failed: -5'],
    [3, 'ZahakBestMoveAtLevel failed: 3'],
  ])('turns result code %d into "%s"', async (code, message) => {
    AnalysisEngine.useBackend(async () => answering(code));
    // Turns the rejection into a value so that class and message can both be checked; a search
    // that succeeded would give a string and fail the `instanceof` check.
    const error = await new AnalysisEngine().bestMoveAtLevel(START, 3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });

  it('stays unsupported for good when the engine cannot load', async () => {
    let attempts = 0;
    AnalysisEngine.useBackend(async () => {
      attempts += 1;
      throw new Error('no WebAssembly');
    });
    expect(await AnalysisEngine.ensureLoaded()).toBe(false);
    expect(AnalysisEngine.isSupported).toBe(false);
    const error = await new AnalysisEngine().bestMoveAtLevel(START, 3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnalysisEngineUnavailable);
    expect(String(error)).toBe(
      'AnalysisEngineUnavailable: Analysis engine is not available on this platform',
    );
    expect(await AnalysisEngine.ensureLoaded()).toBe(false);
    // Two `ensureLoaded` calls and a search ran the loader once: the failure is remembered and not
    // retried.
    expect(attempts).toBe(1);
  });
});
