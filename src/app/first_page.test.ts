/*
 * Checks when work held back for the first page runs: when the page arrives, when its time bound
 * passes, or not at all once cancelled. Each test installs fake timers before it queues work, then
 * loads its own copy of the module; the reset after each test makes the next import start with
 * nothing shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

/** A fresh copy of the module: whether the first page was shown is the module's own state. */
const fresh = () => import('./first_page');

describe('whenFirstPageShown', () => {
  it('runs waiting work once when the first page is shown, and later work at once', async () => {
    vi.useFakeTimers();
    const { firstPageShown, whenFirstPageShown } = await fresh();
    const runs: string[] = [];
    whenFirstPageShown(() => runs.push('a'));
    const cancel = whenFirstPageShown(() => runs.push('cancelled'));
    cancel();
    expect(runs).toEqual([]);
    firstPageShown();
    firstPageShown();
    // Goes past the default bound of 4000 ms, so a timer left running after the page was shown
    // would add a second 'a'.
    vi.advanceTimersByTime(10_000);
    whenFirstPageShown(() => runs.push('b'));
    expect(runs).toEqual(['a', 'b']);
  });

  it('runs the work after its bound when no page is ever shown, and not again when one is', async () => {
    vi.useFakeTimers();
    const { firstPageShown, whenFirstPageShown } = await fresh();
    let runs = 0;
    whenFirstPageShown(() => runs++, 4000);
    vi.advanceTimersByTime(3999);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    firstPageShown();
    expect(runs).toBe(1);
  });

  it('without a bound waits for the page however long it takes', async () => {
    vi.useFakeTimers();
    const { firstPageShown, whenFirstPageShown } = await fresh();
    let runs = 0;
    whenFirstPageShown(() => runs++, null);
    vi.advanceTimersByTime(60_000);
    expect(runs).toBe(0);
    firstPageShown();
    expect(runs).toBe(1);
  });
});
