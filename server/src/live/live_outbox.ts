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

  private retry: ReturnType<typeof setTimeout> | null = null;

  /**
   * `commit` writes whatever the turn changed and says whether it is durable; it runs once per turn,
   * before any frame leaves. A failed commit keeps every frame held and tries again shortly.
   */
  constructor(
    private readonly commit: () => boolean,
    private readonly retryMs = 200,
  ) {}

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

  /** True when the turn's writes are durable and its frames have left. */
  readonly flush = (): boolean => {
    this.scheduled = false;
    if (!this.commit()) {
      // Nothing the database does not hold may be confirmed: the frames wait for a commit that holds.
      this.retry ??= setTimeout(() => {
        this.retry = null;
        this.flush();
      }, this.retryMs);
      return false;
    }
    if (this.held.size === 0) return true;
    const senders = [...this.held];
    this.held.clear();
    for (const s of senders) s.release();
    return true;
  };

  /** Stops a pending retry (the service is closing). */
  dispose(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
