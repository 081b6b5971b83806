/** A socket with frames held for the end of the turn. */
export interface HeldFrames {
  /** Writes the held frames, all in one socket write where the transport allows. */
  release(): void;
}

/**
 * Holds every frame sent in one event-loop turn until the turn's writes are committed, then lets them
 * go: a player is never told of a move, result or offer that a crash could still take back.
 */
export class TurnOutbox {
  private readonly held = new Set<HeldFrames>();
  private scheduled = false;

  /** `commit` writes whatever the turn changed; it runs once per turn, before any frame leaves. */
  constructor(private readonly commit: () => void) {}

  hold(sender: HeldFrames): void {
    this.held.add(sender);
    this.schedule();
  }

  /** Makes sure the turn ends with a commit, whether or not a frame is waiting. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  readonly flush = (): void => {
    this.scheduled = false;
    this.commit();
    if (this.held.size === 0) return;
    const senders = [...this.held];
    this.held.clear();
    for (const s of senders) s.release();
  };
}
