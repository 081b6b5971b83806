/**
 * The moment the first page past the splash is on screen. Work a launch does not need (the version check)
 * waits for it, at most `boundMs`, so a launch that never gets that far still runs it.
 */
let shown = false;
const waiting = new Set<() => void>();

export function firstPageShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) run();
}

/**
 * Runs `run` once the first page is shown (at once if it has been), or after `boundMs` (never, with null);
 * returns a cancel.
 */
export function whenFirstPageShown(run: () => void, boundMs: number | null = 4000): () => void {
  if (shown) {
    run();
    return () => {};
  }
  const go = () => {
    cancel();
    run();
  };
  const timer = boundMs === null ? undefined : setTimeout(go, boundMs);
  const cancel = () => {
    clearTimeout(timer);
    waiting.delete(go);
  };
  waiting.add(go);
  return cancel;
}
