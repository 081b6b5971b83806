/** Screens whose code failed to load, each with the way to try again. */
const pending = new Set<() => void>();

/** Remembers how to reload a failed screen; the page's "Try again" runs it. */
export function onLoadFailed(reset: () => void): void {
  pending.add(reset);
}

/** Lets every failed screen load afresh on its next draw. */
export function retryFailedLoads(): void {
  const resets = [...pending];
  pending.clear();
  for (const reset of resets) reset();
}
