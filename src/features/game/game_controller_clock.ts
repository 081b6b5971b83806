/**
 * The two game clocks as the server last reported them, counting down locally between reports, and the
 * first-move window: a side's clock starts only with its first move, which must come within the window.
 */
import type { TimerHandle, Timers } from '../../platform/timers';
import { Side } from '../../services/chess_notation';
import { GamePresentation } from './game_presentation';

/** A clock at or below this shows its low-time look. */
export const lowClockMs = 30_000;

/** Seconds left on the player's clock at which the live region warns, once each per game. */
export const clockWarningSeconds: readonly number[] = [30, 10];

/** Where a running clock's look or what is said about it changes: low time, each warning, zero. */
const clockMarksMs = [lowClockMs, ...clockWarningSeconds.map((s) => s * 1000), 0];

/** How many marks a clock has reached (a missing clock none). */
function marksReached(ms: number | null): number {
  if (ms === null) return 0;
  let n = 0;
  for (const m of clockMarksMs) if (ms <= m) n++;
  return n;
}

/** What a clock tick can change on the screen: one clock's text, or the first-move countdown's seconds. */
export type TickedFace = Side | 'firstMove';

/** What the screen shows that the passing time changes, read at one moment. */
export interface TimeFaces {
  whiteMs: number | null;
  blackMs: number | null;
  /** The first-move countdown's whole seconds left (rounded up); null when none runs. */
  firstMoveSeconds: number | null;
  /** Anything else the views derive from the time (a move waiting too long). */
  other: boolean;
}

/**
 * What the passing time last changed on the screen, so a tick tells only what differs from it: a tick that
 * changes no digit does nothing, one that changes a clock's digits tells that clock alone, and one that
 * takes a clock past a mark (low time, a warning, zero) or changes anything else asks for a full redraw.
 */
export class ShownTimes {
  private white = '';
  private black = '';
  private marks = '';
  private firstMove: number | null = null;
  private other = false;

  /** Takes what is shown at `now`: `full` asks for a full redraw, else the faces to write anew (maybe none). */
  update(now: TimeFaces): 'full' | TickedFace[] {
    const white = GamePresentation.formatClock(now.whiteMs);
    const black = GamePresentation.formatClock(now.blackMs);
    const marks = `${marksReached(now.whiteMs)}${marksReached(now.blackMs)}`;
    const full = marks !== this.marks || now.other !== this.other;
    const faces: TickedFace[] = [];
    if (white !== this.white) faces.push(Side.white);
    if (black !== this.black) faces.push(Side.black);
    if (now.firstMoveSeconds !== this.firstMove) faces.push('firstMove');
    this.white = white;
    this.black = black;
    this.marks = marks;
    this.firstMove = now.firstMoveSeconds;
    this.other = now.other;
    return full ? 'full' : faces;
  }
}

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
