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

/** One ended turn: what it leaves waiting, when it ended, and the number of the commit begun for it. */
interface EndedTurn {
  readonly waiting: Slots<Waiting>;
  endedAt: number;
  /** 0 until a commit is begun for the turn. */
  commit: number;
}

/**
 * Holds every frame sent in one event-loop turn until the turn's writes are committed, then lets them
 * go: a player is never told of a move, result or offer that a crash could still take back.
 *
 * Commits are asynchronous (a database across the network). A turn's commit begins as it ends, beside
 * those already on their way, up to `commitsAtOnce`; turns that end while that many are on their way
 * share the next to begin. A commit that holds covers every write queued before it began, so it lets
 * go its own turns and every earlier one still waiting; frames leave in the order their turns ended,
 * so a later turn's never overtake an earlier one's.
 */
export class TurnOutbox {
  /** Senders holding frames of the running turn (each once: it holds only when its first frame comes). */
  private readonly held = new Slots<HeldFrames>({ take: NO_WRITE });
  /** Those of them whose frames go on to another node: let go first, as they have further to go. */
  private readonly heldFarther = new Slots<HeldFrames>({ take: NO_WRITE });
  private scheduled = false;
  /** The ended turns' frames, oldest first, waiting for a commit that covers them. */
  private readonly turns: EndedTurn[] = [];
  /** Ended turns whose frames left, for the next turns to reuse. */
  private readonly spare: EndedTurn[] = [];
  /** When the running turn's first frame was held. */
  private heldAt = 0;
  /** The commits on their way. */
  private readonly running = new Set<Promise<void>>();
  private commits = 0;
  /** A commit failed: none begins until the retry, which covers every turn still waiting. */
  private failed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /**
   * `commit` writes whatever was changed so far and says whether everything written before it began is
   * durable. A failed commit keeps every frame held and tries again shortly.
   */
  constructor(
    private readonly commit: () => Promise<boolean> | boolean,
    private readonly retryMs = 200,
    private readonly times: TurnTimes | null = null,
    private readonly commitsAtOnce = 1,
  ) {}

  /** `farther`: the frames go on to another node, so they leave before the turn's other frames. */
  hold(sender: HeldFrames, farther = false): void {
    (farther ? this.heldFarther : this.held).push(sender);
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
    const turn = this.spare.pop() ?? { waiting: new Slots<Waiting>(NO_WRITE), endedAt: 0, commit: 0 };
    this.takeFrom(this.heldFarther, turn.waiting);
    this.takeFrom(this.held, turn.waiting);
    const endedAt = this.times ? performance.now() : 0;
    if (this.times && this.heldAt > 0) recordMs(this.times.held, endedAt - this.heldAt);
    this.heldAt = 0;
    turn.endedAt = endedAt;
    turn.commit = 0;
    this.turns.push(turn);
    this.begin(false);
  };

  private takeFrom(held: Slots<HeldFrames>, waiting: Slots<Waiting>): void {
    for (let i = 0; i < held.size; i++) {
      const sender = held.at(i);
      waiting.push(sender.take() ?? sender);
    }
    held.clear();
  }

  /** Resolves when every ended turn's frames have left, or a commit failed and left them held. */
  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /**
   * Begins a commit for the turns no commit was begun for (on a retry, whether or not there are any),
   * unless enough are on their way or one failed and the retry has not come.
   */
  private begin(retrying: boolean): void {
    if (this.disposed || this.failed || this.running.size >= this.commitsAtOnce) return;
    const last = this.turns.length - 1;
    if (last < 0 || (!retrying && this.turns[last]?.commit !== 0)) return;
    const number = ++this.commits;
    const times = this.times;
    const startedAt = times ? performance.now() : 0;
    for (let i = last; i >= 0; i--) {
      const turn = this.turns[i];
      if (turn === undefined || turn.commit !== 0) break;
      turn.commit = number;
      if (times) recordMs(times.waiting, startedAt - turn.endedAt);
    }
    const run = this.run(number, startedAt);
    this.running.add(run);
    void run.then(() => {
      this.running.delete(run);
      if (!this.failed)
        this.begin(false); // turns that ended while every slot was taken begin theirs now
      else if (this.running.size === 0) this.retryShortly();
    });
  }

  private async run(number: number, startedAt: number): Promise<void> {
    let durable: boolean;
    try {
      durable = await this.commit();
    } catch {
      durable = false; // the store logged it; the frames stay held either way
    }
    if (this.disposed) return;
    if (!durable) {
      // Nothing the database does not hold may be confirmed: the frames wait for a commit that holds.
      this.failed = true;
      return;
    }
    const doneAt = this.times ? performance.now() : 0;
    // Everything written before this commit began is durable: its turns and every earlier one may go.
    while (this.turns.length > 0) {
      const turn = this.turns[0];
      if (turn === undefined || turn.commit === 0 || turn.commit > number) break;
      this.turns.shift();
      this.release(turn.waiting);
      this.spare.push(turn);
    }
    if (this.times) {
      recordMs(this.times.commit, doneAt - startedAt);
      recordMs(this.times.writing, performance.now() - doneAt);
    }
  }

  /** After a failure, once no commit is on its way: one commit, shortly, for every turn still waiting. */
  private retryShortly(): void {
    if (this.disposed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.failed = false;
      if (this.turns.length > 0) this.begin(true);
    }, this.retryMs);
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
