import { performance } from 'node:perf_hooks';
import { recordMs, type TurnTimes } from './live_metrics';

/** A socket with frames held for the end of the turn. */
export interface HeldFrames {
  /**
   * Takes the frames queued so far: either returns the writer of exactly those, or sets them aside
   * and returns nothing, and then `release` writes the oldest batch set aside (batches leave in order).
   */
  take(): (() => void) | void;
  release?(): void;
}

/** What a turn leaves waiting for its commit: a sender holding a batch, or a writer of one. */
type Waiting = HeldFrames | (() => void);

/**
 * A list reused turn after turn: emptied in place, so its storage is made once instead of a new
 * array per turn that a young collection would have to copy while a commit is on its way.
 */
class Slots<T extends object> {
  private items: T[] = [];
  size = 0;

  constructor(private readonly none: T) {}

  push(item: T): void {
    this.items[this.size++] = item;
  }

  at(i: number): T {
    return this.items[i] ?? this.none;
  }

  /** Empties the list, dropping the references it held. */
  clear(): void {
    for (let i = 0; i < this.size; i++) this.items[i] = this.none;
    this.size = 0;
  }
}

const NO_WRITE = (): void => {};

/** One ended turn: what it leaves waiting, and when it ended. */
interface EndedTurn {
  readonly waiting: Slots<Waiting>;
  endedAt: number;
}

/**
 * Holds every frame sent in one event-loop turn until the turn's writes are committed, then lets them
 * go: a player is never told of a move, result or offer that a crash could still take back.
 *
 * Commits are asynchronous (a database across the network): the frames of turns that ended while a
 * commit was on its way wait for the next one, which covers all their writes at once, and frames leave
 * in the order their turns ended, so a later turn's never overtake an earlier one's.
 */
export class TurnOutbox {
  /** Senders holding frames of the running turn (each once: it holds only when its first frame comes). */
  private readonly held = new Slots<HeldFrames>({ take: NO_WRITE });
  private scheduled = false;
  /** The ended turns' frames, oldest first, waiting for a commit that covers them. */
  private readonly turns: EndedTurn[] = [];
  /** Ended turns whose frames left, for the next turns to reuse. */
  private readonly spare: EndedTurn[] = [];
  /** When the running turn's first frame was held. */
  private heldAt = 0;
  private pumping: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /**
   * `commit` writes whatever was changed so far and says whether it is durable. A failed commit keeps
   * every frame held and tries again shortly.
   */
  constructor(
    private readonly commit: () => Promise<boolean> | boolean,
    private readonly retryMs = 200,
    private readonly times: TurnTimes | null = null,
  ) {}

  hold(sender: HeldFrames): void {
    this.held.push(sender);
    this.schedule();
  }

  /** Makes sure the turn ends with a commit, whether or not a frame is waiting. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.times) this.heldAt = performance.now();
    setImmediate(this.flush);
  }

  /** Ends the turn now: its frames leave once a commit holds everything written up to here. */
  readonly flush = (): void => {
    this.scheduled = false;
    const turn = this.spare.pop() ?? { waiting: new Slots<Waiting>(NO_WRITE), endedAt: 0 };
    const held = this.held;
    for (let i = 0; i < held.size; i++) {
      const sender = held.at(i);
      turn.waiting.push(sender.take() ?? sender);
    }
    held.clear();
    const endedAt = this.times ? performance.now() : 0;
    if (this.times && this.heldAt > 0) recordMs(this.times.held, endedAt - this.heldAt);
    this.heldAt = 0;
    turn.endedAt = endedAt;
    this.turns.push(turn);
    this.startPump();
  };

  private startPump(): void {
    // pump() awaits before it can end, so `pumping` is set before its own finally clears it
    if (this.pumping === null && !this.disposed) this.pumping = this.pump();
  }

  /** Resolves when every ended turn's frames have left, or a commit failed and left them held. */
  async drain(): Promise<void> {
    while (this.pumping) await this.pumping;
  }

  private async pump(): Promise<void> {
    try {
      while (this.turns.length > 0 && !this.disposed) {
        // Every write of these turns was queued before they ended: one commit covers them all.
        const ready = this.turns.length;
        const times = this.times;
        const startedAt = times ? performance.now() : 0;
        if (times) for (const t of this.turns) recordMs(times.waiting, startedAt - t.endedAt);
        let durable: boolean;
        try {
          durable = await this.commit();
        } catch {
          durable = false; // the store logged it; the frames stay held either way
        }
        if (this.disposed) return;
        if (!durable) {
          // Nothing the database does not hold may be confirmed: the frames wait for a commit that holds.
          this.retry ??= setTimeout(() => {
            this.retry = null;
            this.startPump();
          }, this.retryMs);
          return;
        }
        const doneAt = times ? performance.now() : 0;
        for (let t = 0; t < ready; t++) {
          const turn = this.turns.shift();
          if (turn === undefined) break;
          this.release(turn.waiting);
          this.spare.push(turn);
        }
        if (times) {
          recordMs(times.commit, doneAt - startedAt);
          recordMs(times.writing, performance.now() - doneAt);
        }
      }
    } finally {
      // cleared in the same step as the last look for turns, so none can end unseen in between
      this.pumping = null;
    }
  }

  private release(waiting: Slots<Waiting>): void {
    for (let i = 0; i < waiting.size; i++) {
      const w = waiting.at(i);
      if (typeof w === 'function') w();
      else w.release?.();
    }
    waiting.clear();
  }

  /** Stops a pending retry (the service is closing); held frames are dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
