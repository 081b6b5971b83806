/** The offline engine cannot be used on this device. Its text form is "AnalysisEngineUnavailable: " + message. */
export class AnalysisEngineUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalysisEngineUnavailable';
  }
}

/** The engine refused the position or failed its search; the message says which. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Runs jobs one at a time, in the order they were enqueued; a failed job does not hold up the next. */
export class SingleFlightQueue {
  private tail: Promise<void> = Promise.resolve();

  /** The job's own result or error; it starts once everything enqueued before it has finished. */
  enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(job);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/** The level the engine is asked for: 1 below 1, 7 above 7, else the level. */
export function clampSkillLevel(level: number): number {
  if (!(level >= 1)) return 1;
  if (level > 7) return 7;
  return Math.trunc(level);
}

/** The engine's two operations, shaped like its C interface. Calls must not overlap. */
export interface EngineBackend {
  /** Sets the position for the next search: 0, or a failure code. */
  setPosition(fen: string): Promise<number>;
  /**
   * Searches the position at `level` within `budgetMs` and writes the move as NUL-terminated UTF-8 into
   * `out` (an empty text when there is no legal move): 0, −4 when it does not fit in `outLength`, or a
   * failure code. `info[0]` gets the depth reached.
   */
  bestMoveAtLevel(
    level: number,
    budgetMs: number,
    out: Uint8Array,
    outLength: number,
    info: Int16Array,
  ): Promise<number>;
}
