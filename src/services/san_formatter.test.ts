/*
 * Checks that `SanFormatter` gives the same text whether moves arrive one at a time or all at
 * once. Each test uses one formatter for several calls, since the cached list, the running game
 * and the broken flag carry over from call to call.
 */
import { describe, expect, it } from 'vitest';
import { SanFormatter } from './san_formatter';

describe('SanFormatter', () => {
  it('formats incrementally and returns the cached list when nothing changed', () => {
    const f = new SanFormatter();
    expect(f.format(['e2e4'])).toEqual(['e4']);
    const two = f.format(['e2e4', 'e7e5']);
    expect(two).toEqual(['e4', 'e5']);
    // `toBe` compares identity: an equal list in a new array must still return the cached object.
    expect(f.format(['e2e4', 'e7e5'])).toBe(two);
    expect(Object.isFrozen(two)).toBe(true);
  });

  it('starts again from a fresh game when the list does not continue the last one', () => {
    const f = new SanFormatter();
    f.format(['e2e4', 'e7e5']);
    expect(f.format(['d2d4'])).toEqual(['d4']);
    expect(f.format(['d2d4', 'g8f6', 'c2c4'])).toEqual(['d4', 'Nf6', 'c4']);
    // Two moves after three is shorter than the cache, so the formatter replays from the start
    // position.
    expect(f.format(['d2d4', 'd7d5'])).toEqual(['d4', 'd5']);
  });

  it('clears the cache on an empty list', () => {
    const f = new SanFormatter();
    f.format(['e2e4']);
    expect(f.format([])).toEqual([]);
    expect(f.format(['d2d4'])).toEqual(['d4']);
  });

  it('shows the first refused move and every later one as raw text', () => {
    const f = new SanFormatter();
    // The repeated e2e4 is refused, and from there `play` is no longer called, so g1f3 stays raw
    // too.
    expect(f.format(['e2e4', 'e2e4', 'g1f3'])).toEqual(['e4', 'e2e4', 'g1f3']);
    // Still broken when more moves come; the next call replays from a fresh game.
    expect(f.format(['e2e4', 'e2e4', 'g1f3', 'b8c6'])).toEqual(['e4', 'e2e4', 'g1f3', 'b8c6']);
    expect(f.format(['e2e4', 'e7e5'])).toEqual(['e4', 'e5']);
    expect(f.format(['zz'])).toEqual(['zz']);
  });

  it('writes check and mate suffixes as the rules library does', () => {
    const f = new SanFormatter();
    expect(f.format(['f2f3', 'e7e5', 'g2g4', 'd8h4'])).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
    expect(f.format(['e2e4', 'f7f6', 'd1h5'])).toEqual(['e4', 'f6', 'Qh5+']);
  });
});
