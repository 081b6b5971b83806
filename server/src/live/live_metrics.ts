import { createHistogram, type RecordableHistogram } from 'node:perf_hooks';

/**
 * Where a turn's frames spend their time before they leave, in microseconds: `held` from the turn's
 * first frame to its end, `waiting` from its end until a commit covering it starts (one in flight
 * first), `commit` that commit, `writing` its frames' socket writes. In a cluster, frames another
 * node sent here: `hop` from their publish there to their arrival here, `relayed` from their arrival
 * to their socket writes here; a player's frame for a game another node runs: `forward` from its
 * arrival here to its publish to that node.
 */
export class TurnTimes {
  readonly held = createHistogram();
  readonly waiting = createHistogram();
  readonly commit = createHistogram();
  readonly writing = createHistogram();
  readonly hop = createHistogram();
  readonly relayed = createHistogram();
  readonly forward = createHistogram();

  reset(): void {
    for (const h of [
      this.held,
      this.waiting,
      this.commit,
      this.writing,
      this.hop,
      this.relayed,
      this.forward,
    ])
      h.reset();
  }
}

/** Records a span given in milliseconds (histograms take whole numbers from 1). */
export function recordMs(h: RecordableHistogram, ms: number): void {
  h.record(Math.max(1, Math.round(ms * 1000)));
}

/** Counters of the live endpoint, read by tests and the benchmark. */
export type IgnoredFrameKind =
  'oversized' | 'malformed' | 'unknown' | 'mistyped' | 'binary' | 'unauthenticated' | 'bad_value';

export class LiveMetrics {
  connectionsOpened = 0;
  /** Turned away at the caps (all sockets, or an address's unauthenticated ones). */
  connectionsRefused = 0;
  framesIn = 0;
  framesOut = 0;
  rateLimited = 0;
  authFailures = 0;
  gamesStarted = 0;
  movesPlayed = 0;
  settlementFailures = 0;
  readonly turns = new TurnTimes();
  readonly ignored: Record<IgnoredFrameKind, number> = {
    oversized: 0,
    malformed: 0,
    unknown: 0,
    mistyped: 0,
    binary: 0,
    unauthenticated: 0,
    bad_value: 0,
  };

  ignore(kind: IgnoredFrameKind): void {
    this.ignored[kind] += 1;
  }

  get ignoredTotal(): number {
    return Object.values(this.ignored).reduce((a, b) => a + b, 0);
  }
}
