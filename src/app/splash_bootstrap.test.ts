/*
 * Checks that the splash's wait resolves whether start-up succeeds, fails or never finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { awaitStartupForSplash, splashBoundMs } from './splash_bootstrap';

describe('awaitStartupForSplash', () => {
  afterEach(() => vi.useRealTimers());

  it('ends when start-up ends, with or without an error', async () => {
    await expect(awaitStartupForSplash(Promise.resolve())).resolves.toBeUndefined();
    await expect(
      awaitStartupForSplash(Promise.reject(new Error('session unreadable'))),
    ).resolves.toBeUndefined();
  });

  it('moves on at the 6 s bound while start-up still runs', async () => {
    vi.useFakeTimers();
    let ended = false;
    // This promise never settles, so only the bound can end the wait.
    const wait = awaitStartupForSplash(new Promise<void>(() => {})).then(() => (ended = true));
    // At 5999 ms the wait must still be pending; the next millisecond reaches 6000 and ends it.
    await vi.advanceTimersByTimeAsync(splashBoundMs - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(ended).toBe(true);
  });
});
