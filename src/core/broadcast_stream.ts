export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast event source: every listener gets each event in a microtask, in the order added.
 * Events added after `close()` are dropped; `onDone` listeners hear the close.
 */
export class BroadcastStream<T> {
  private subs = new Set<{ onData: (v: T) => void; onDone?: () => void }>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    const sub = { onData, onDone };
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => {} };
    }
    this.subs.add(sub);
    return { cancel: () => void this.subs.delete(sub) };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.subs.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.subs];
    this.queue = this.queue.then(() => {
      for (const s of targets) {
        if (!this.subs.has(s)) continue;
        try {
          s.onData(value);
        } catch (e) {
          // A failing listener must not stop delivery to the others.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Events already added are still delivered; then each listener hears the close.
    this.queue = this.queue.then(() => {
      const targets = [...this.subs];
      this.subs.clear();
      for (const s of targets) s.onDone?.();
    });
  }

  /** Resolves after every event added so far has been delivered (handy in tests). */
  flushed(): Promise<void> {
    return this.queue;
  }
}
