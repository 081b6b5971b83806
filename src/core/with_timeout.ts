/** Raised when a bounded wait runs out; the bounded operation itself goes on. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export interface TimeoutScheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalScheduler: TimeoutScheduler = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Waits for `promise` at most `ms` milliseconds; the operation is not cancelled. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  scheduler: TimeoutScheduler = globalScheduler,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = scheduler.setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (v) => {
        scheduler.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        scheduler.clearTimeout(handle);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
