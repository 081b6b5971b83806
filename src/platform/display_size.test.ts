/*
 * Checks that the tracked size changes only on a signal and is already new when a view's listener
 * runs. A fake display stands in for the window: assigning its `metrics` changes the size
 * silently, while `resize` also calls the listeners in the order they were added.
 */
import { describe, expect, it } from 'vitest';
import { ChangeTrackedDisplaySize, type DisplayMetrics, type DisplaySize } from './display_size';

/** A display whose size can be changed, with or without telling its listeners. */
class FakeDisplay implements DisplaySize {
  metrics: DisplayMetrics = { width: 390, height: 844, pixelRatio: 3 };
  private readonly listeners = new Set<() => void>();
  listen(onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  resize(width: number) {
    // A new object each time: the tracker holds the old one by reference, so changing it in place
    // would show through without a signal.
    this.metrics = { ...this.metrics, width };
    for (const l of this.listeners) l();
  }
}

describe('ChangeTrackedDisplaySize', () => {
  it('answers from what it last read, and has the new size before the views hear of a change', () => {
    const display = new FakeDisplay();
    const tracked = new ChangeTrackedDisplaySize(display);
    const seen: number[] = [];
    const stop = tracked.listen(() => seen.push(tracked.metrics.width));
    expect(tracked.metrics.width).toBe(390);
    display.metrics = { ...display.metrics, width: 500 }; // changed without a signal: not read mid-draw
    expect(tracked.metrics.width).toBe(390);
    display.resize(900);
    expect(seen).toEqual([900]);
    expect(tracked.metrics).toBe(tracked.metrics); // a stable snapshot between changes
    stop();
    // `stop` removed only the view's listener; the tracker's own stays, so the width becomes 1200
    // while `seen` keeps just 900.
    display.resize(1200);
    expect(seen).toEqual([900]);
    expect(tracked.metrics.width).toBe(1200);
  });
});
