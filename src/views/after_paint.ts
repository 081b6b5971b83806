/**
 * Work that may wait for the next frame to reach the screen: a redraw of what follows a change the
 * screen already shows in place (the board moved, the side panel follows). One animation frame and one
 * task serve every callback queued before them; a hidden page, which draws no frames, runs them soon.
 */
const pending = new Set<() => void>();
let batch: { timer: ReturnType<typeof setTimeout> | null } | null = null;

/** How long a queued callback waits on a hidden page, which draws no frames. */
const noFrameMs = 100;

function flush(): void {
  if (batch?.timer != null) clearTimeout(batch.timer);
  batch = null;
  const run = [...pending];
  pending.clear();
  for (const f of run) {
    try {
      f();
    } catch (e) {
      // One failing callback must not keep the others from running.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** Runs `callback` once the next frame is painted (a task after its animation frame); queued once. */
export function afterNextPaint(callback: () => void): void {
  pending.add(callback);
  if (batch) return;
  const mine: { timer: ReturnType<typeof setTimeout> | null } = { timer: null };
  batch = mine;
  const framed =
    typeof requestAnimationFrame === 'function' &&
    typeof MessageChannel === 'function' &&
    (typeof document === 'undefined' || document.visibilityState !== 'hidden');
  if (!framed) {
    mine.timer = setTimeout(() => {
      if (batch === mine) flush();
    }, noFrameMs);
    return;
  }
  // A task posted from a frame callback runs after that frame's paint.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (batch === mine) flush();
    };
    channel.port2.postMessage(null);
  });
}

/** Drops a callback queued with `afterNextPaint` that has not run yet. */
export function cancelAfterNextPaint(callback: () => void): void {
  pending.delete(callback);
}
