/*
 * Checks move choice and engine output parsing without running an engine. A hand-made search
 * result and legal move list go through pickMove, with a scripted random source in place of
 * chance, so each expected move follows from exact draws. The order of those draws matters: an
 * oversight check comes first when enabled, then two values for each line that gets noise.
 */
import { describe, expect, it } from 'vitest';
import { LEVELS, levelSettings, pickMove, type LevelSettings } from './levels';
import { parseInfoLine, type SearchResult } from './uci_session';
import { nth } from '../../test/support/defined';

/** A uniform source that replays the given values. */
function replay(...values: number[]): () => number {
  let i = 0;
  // Wraps to the first value once all are used, so a short script never runs out.
  return () => nth(values, i++ % values.length);
}

const result: SearchResult = {
  bestMove: 'e2e4',
  depth: 6,
  nodes: 0,
  lines: [
    { rank: 1, depth: 6, move: 'e2e4', scoreCp: 40 },
    { rank: 2, depth: 6, move: 'd2d4', scoreCp: 30 },
    { rank: 3, depth: 6, move: 'a2a3', scoreCp: -20 },
  ],
};
/**
 * h2h4 is legal but absent from the result's lines, so ordinary line picking cannot return it.
 */
const legal = ['a2a3', 'd2d4', 'e2e4', 'h2h4'];
/**
 * Zero oversight skips that check without drawing, so the first replayed value goes to the first
 * line's noise.
 */
const noisy: LevelSettings = { ...LEVELS[0], oversight: 0, noiseCp: 100 };

describe('levels', () => {
  it('has seven levels with rising hints, each searching well inside a second', () => {
    expect(LEVELS.map((l) => l.level)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(LEVELS.map((l) => l.ratingHint)).toEqual([400, 700, 1000, 1300, 1600, 1900, 2200]);
    for (const l of LEVELS) expect(l.movetimeMs).toBeLessThanOrEqual(800);
    expect(levelSettings(0).level).toBe(1);
    expect(levelSettings(12).level).toBe(7);
    expect(levelSettings(NaN).level).toBe(1);
  });

  it('plays the engine move at a single-line level', () => {
    expect(pickMove(nth(LEVELS, 6), result, legal, Math.random)).toBe('e2e4');
    // A move the position does not allow is never played.
    expect(pickMove(nth(LEVELS, 6), { ...result, bestMove: 'e7e5' }, legal, Math.random)).toBe('e2e4');
    expect(pickMove(nth(LEVELS, 6), result, [], Math.random)).toBeNull();
  });

  it('lets noise pick among the lines at a weak level', () => {
    // Box-Muller with (u, v): 1 − u = 1 → zero noise; small 1 − u with v = 0 → a large push.
    expect(pickMove(noisy, result, legal, replay(0, 0))).toBe('e2e4');
    // The first two lines stay at 40 and 30. The third draws u = 0.01, a deviate of about 3.03, so
    // -20 + 303 = 283 wins.
    expect(pickMove(noisy, result, legal, replay(0, 0, 0, 0, 0.99, 0))).toBe('a2a3');
  });

  it('keeps a found mate whatever the noise', () => {
    const mate: SearchResult = {
      ...result,
      lines: [{ rank: 1, depth: 6, move: 'h2h4', scoreCp: 99999 }, ...result.lines],
    };
    // Scores beyond 50000 take no noise and draw nothing; the other lines reach only about 333.
    expect(pickMove(noisy, mate, legal, replay(0, 0, 0.99, 0, 0.99, 0, 0.99, 0))).toBe('h2h4');
  });

  it('now and then plays any legal move when it has oversights', () => {
    const careless: LevelSettings = { ...LEVELS[0], oversight: 0.5 };
    // 0.2 is below 0.5, so the move is careless: floor(0.99 × 4) = 3, the last legal move.
    expect(pickMove(careless, result, legal, replay(0.2, 0.99))).toBe('h2h4');
    expect(pickMove(careless, result, legal, replay(0.2, 0))).toBe('a2a3');
  });
});

// Mate scores count down from 100000, so mate in 2 gives 99998; a missing multipv means rank 1.
describe('parseInfoLine', () => {
  it.each([
    [
      'info depth 8 seldepth 12 multipv 2 score cp 29 nodes 14269 pv e2e4 e7e6',
      { rank: 2, depth: 8, move: 'e2e4', scoreCp: 29 },
    ],
    ['info depth 5 score mate 2 nodes 10 pv h5f7', { rank: 1, depth: 5, move: 'h5f7', scoreCp: 99998 }],
    ['info depth 5 score mate -1 pv e8e7', { rank: 1, depth: 5, move: 'e8e7', scoreCp: -99999 }],
    ['info depth 9 score cp 15 lowerbound nodes 10 pv d2d4', null],
    ['info depth 3 currmove e2e4 currmovenumber 1', null],
    ['info string NNUE evaluation enabled', null],
    ['bestmove e2e4 ponder e7e5', null],
  ])('%s', (line, expected) => expect(parseInfoLine(line)).toEqual(expected));
});
