/*
 * Runs the after-paint queue on fake timers with no animation frames, where timeouts start a run
 * and separate its callbacks. One log, shared by three successive runs, records what ran and in
 * which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, cancelAfterNextPaint } from './after_paint';

describe('afterNextPaint without frames', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs each queued callback once, in order, keeps going past a failing one and drops a cancelled one, also mid-run', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const a = () => log.push('a');
    const b = () => log.push('b');
    const dropped = () => log.push('dropped');
    const failing = () => {
      throw new Error('boom');
    };
    const failures: unknown[] = [];
    const onError = (e: unknown) => failures.push(e);
    // A failing callback's error is rethrown from a microtask, so it arrives here as an uncaught
    // exception.
    process.on('uncaughtException', onError);
    try {
      afterNextPaint(a);
      afterNextPaint(failing);
      afterNextPaint(dropped);
      afterNextPaint(a);
      afterNextPaint(b);
      cancelAfterNextPaint(dropped);
      expect(log).toEqual([]);
      await vi.runAllTimersAsync();
      // The pending set keeps a repeated callback once, at its first place, hence a single 'a'.
      expect(log).toEqual(['a', 'b']);
      expect(failures).toHaveLength(1);
      // One cancelled while the run is under way (after the first task) is dropped too.
      afterNextPaint(() => {
        log.push('c');
        // Both callbacks have already left `pending` for the current run, so the cancel must reach
        // that run's set.
        cancelAfterNextPaint(dropped);
      });
      afterNextPaint(dropped);
      await vi.runAllTimersAsync();
      expect(log).toEqual(['a', 'b', 'c']);
      log.length = 0;
      log.push('a', 'b');
      // A callback queued after the run waits for the next one.
      afterNextPaint(b);
      expect(log).toEqual(['a', 'b']);
      await vi.runAllTimersAsync();
      expect(log).toEqual(['a', 'b', 'b']);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});
