/**
 * The two game clocks as the server last reported them, counting down locally between reports, and the
 * first-move window: a side's clock starts only with its first move, which must come within the window.
 */
import type { TimerHandle, Timers } from '../../platform/timers';
import { Side } from '../../services/chess_notation';

export class GameClocks {
  /** Remaining times at the last sync, never negative. */
  whiteMs: number | null = null;
  blackMs: number | null = null;
  /** Local time of the last sync (ms since the epoch). */
  syncedAt: number | null = null;
  /** The side whose clock runs; null when both stand. */
  turn: Side | null = null;

  constructor(
    private readonly now: () => number,
    /** Time a running clock spent beyond what was seen locally (the opponent's share of the lag). */
    private readonly extraElapsed: (side: Side) => number = () => 0,
  ) {}

  clear(): void {
    this.whiteMs = null;
    this.blackMs = null;
    this.syncedAt = null;
    this.turn = null;
  }

  /** Takes the times that are given (negative ones as 0) and the running side. */
  sync(cw: number | null, cb: number | null, turn: Side | null): void {
    if (cw !== null) this.whiteMs = Math.max(0, cw);
    if (cb !== null) this.blackMs = Math.max(0, cb);
    this.turn = turn;
    this.syncedAt = this.now();
  }

  /** Stops both clocks where they stand now, so a stopped clock does not jump back to its last sync. */
  stop(): void {
    const w = this.displayed(Side.white);
    const b = this.displayed(Side.black);
    this.whiteMs = w;
    this.blackMs = b;
    this.turn = null;
    if (this.syncedAt !== null) this.syncedAt = this.now();
  }

  /** The time to show for one side: the stored time, minus the time elapsed when that clock runs. */
  displayed(side: Side): number | null {
    const stored = side === Side.white ? this.whiteMs : this.blackMs;
    if (stored === null) return null;
    if (this.syncedAt === null || this.turn !== side) return stored;
    const elapsed = Math.floor(this.now() - this.syncedAt) + this.extraElapsed(side);
    return Math.max(0, stored - Math.max(0, elapsed));
  }
}

/** The first-move window of the side to move, timed from when this client saw that side's turn begin. */
export class FirstMoveWindow {
  /** The side that has yet to make its first move; null once both have moved. */
  side: Side | null = null;
  private since: number | null = null;

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  clear(): void {
    this.side = null;
    this.since = null;
  }

  /** The side to move has not moved yet: its window runs from now unless it already runs for that side. */
  open(side: Side): void {
    if (this.side === side && this.since !== null) return;
    this.side = side;
    this.since = this.now();
  }

  /** What is left of the window; null when no window runs. */
  get msLeft(): number | null {
    if (this.side === null || this.since === null) return null;
    return Math.max(0, this.windowMs - Math.max(0, this.now() - this.since));
  }
}

/** A periodic redraw signal for running clocks (every 200 ms). */
export class ClockTicker {
  static readonly periodMs = 200;
  private handle: TimerHandle = null;

  constructor(
    private readonly timers: Timers,
    private readonly onTick: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts the ticker, restarting it when it already runs. */
  start(): void {
    this.stop();
    this.handle = this.timers.setInterval(() => this.onTick(), ClockTicker.periodMs);
  }

  stop(): void {
    if (this.handle !== null) {
      this.timers.clearInterval(this.handle);
      this.handle = null;
    }
  }
}
