/**
 * Work that may wait for the next frame to reach the screen: a redraw of what follows a change the
 * screen already shows in place (the board moved, the side panel follows). One animation frame serves
 * every callback queued before it, then each runs in a task of its own; a hidden page, which draws no
 * frames, runs them soon.
 */
const pending = new Set<() => void>();
let batch: { timer: ReturnType<typeof setTimeout> | null } | null = null;

/** How long a queued callback waits on a hidden page, which draws no frames. */
const noFrameMs = 100;

/** The callbacks of the runs under way, each in a task of its own; a cancelled one leaves them. */
const runs = new Set<Set<() => void>>();

function flush(): void {
  if (batch?.timer != null) clearTimeout(batch.timer);
  batch = null;
  const run = new Set(pending);
  pending.clear();
  runs.add(run);
  step(run);
}

// One callback per task: the redraw each one asks for (React's, in a microtask) ends with its task, so
// no single task holds every view's redraw and input or a frame can come between them.
function step(run: Set<() => void>): void {
  const [f] = run;
  if (f === undefined) {
    runs.delete(run);
    return;
  }
  run.delete(f);
  try {
    f();
  } catch (e) {
    // One failing callback must not keep the others from running.
    queueMicrotask(() => {
      throw e;
    });
  }
  if (run.size === 0) {
    runs.delete(run);
    return;
  }
  if (framed()) nextTask(() => step(run));
  else setTimeout(() => step(run), 0);
}

// One channel posts every task: making a channel for each costs more than the callback it runs.
const queued: (() => void)[] = [];
let port: MessagePort | null = null;

/** Runs `f` in a task of its own, ahead of timers (a message task). */
function nextTask(f: () => void): void {
  if (port === null) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queued.shift()?.();
    port = channel.port2;
  }
  queued.push(f);
  port.postMessage(null);
}

function framed(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof MessageChannel === 'function' &&
    (typeof document === 'undefined' || document.visibilityState !== 'hidden')
  );
}

/** Runs `callback` once the next frame is painted (a task after its animation frame); queued once. */
export function afterNextPaint(callback: () => void): void {
  pending.add(callback);
  if (batch) return;
  const mine: { timer: ReturnType<typeof setTimeout> | null } = { timer: null };
  batch = mine;
  if (!framed()) {
    mine.timer = setTimeout(() => {
      if (batch === mine) flush();
    }, noFrameMs);
    return;
  }
  // A task posted from a frame callback runs after that frame's paint.
  requestAnimationFrame(() =>
    nextTask(() => {
      if (batch === mine) flush();
    }),
  );
}

/** Drops a callback queued with `afterNextPaint` that has not run yet. */
export function cancelAfterNextPaint(callback: () => void): void {
  pending.delete(callback);
  for (const run of runs) run.delete(callback);
}

/**
 * Runs `run` once the frame that shows what was just drawn has been painted and the one after it too (the
 * first is only handed to the screen then); returns a cancel.
 */
export function afterShownFrame(run: () => void): () => void {
  const second = () => run();
  const first = () => afterNextPaint(second);
  afterNextPaint(first);
  return () => {
    cancelAfterNextPaint(first);
    cancelAfterNextPaint(second);
  };
}
