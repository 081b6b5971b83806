import { withTimeout, type TimeoutScheduler } from '../core/with_timeout';

/** The longest the splash waits for start-up before it moves on anyway. */
export const splashBoundMs = 6000;

/**
 * Waits for the start-up sequence, at most `splashBoundMs`; a failed start-up counts as ended, since the app
 * opens with what it loaded locally.
 */
export async function awaitStartupForSplash(
  bootstrap: Promise<void>,
  scheduler?: TimeoutScheduler,
  boundMs = splashBoundMs,
): Promise<void> {
  try {
    await withTimeout(bootstrap, boundMs, scheduler);
  } catch {
    // A time-out or a failed start-up both hand over to home; the start-up keeps running on its own.
  }
}
