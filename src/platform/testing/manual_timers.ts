import type { Timers } from '../timers';

/** Timers that move only when the test says so. */
export class ManualTimers implements Timers {
  private t: number;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  constructor(start = 1_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.due.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.due.delete(h as number);
  }
  setInterval(): number {
    throw new Error('ManualTimers has no intervals');
  }
  clearInterval(): void {}
  /** How many timers are waiting. */
  get pending(): number {
    return this.due.size;
  }
  /** Moves time on without firing anything, as when the event loop is busy elsewhere. */
  skip(ms: number): void {
    this.t += ms;
  }
  /** Moves time on, firing what falls due in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = [...this.due.entries()]
        .filter(([, d]) => d.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}
