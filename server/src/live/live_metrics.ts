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
