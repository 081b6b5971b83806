import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { LiveMetrics } from './live_metrics';

/** One socket on the live endpoint and what the hub knows about it. */
export class LiveConnection {
  userId: string | null = null;
  guest = false;
  /** hello is being checked; further hellos are ignored. */
  helloPending = false;
  statsWanted = true;
  lastSeenAt: number;
  lastPingAt: number;
  pingSeq = 0;
  closed = false;
  private tokens: number;
  private refilledAt: number;
  private rateErrorAt = -Infinity;
  private corked = false;

  constructor(
    readonly socket: WebSocket,
    /** The TCP socket under it, corked while one event's frames are written so they leave together. */
    private readonly tcp: Socket | null,
    readonly openedAt: number,
    private readonly metrics: LiveMetrics,
    private readonly rate: { perSecond: number; burst: number },
  ) {
    this.lastSeenAt = openedAt;
    this.lastPingAt = openedAt;
    this.tokens = rate.burst;
    this.refilledAt = openedAt;
  }

  get authed(): boolean {
    return this.userId !== null;
  }

  send(frame: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.metrics.framesOut += 1;
    if (this.tcp && !this.corked) {
      this.corked = true;
      this.tcp.cork();
      process.nextTick(this.uncork);
    }
    this.socket.send(frame, { binary: false });
  }

  private readonly uncork = (): void => {
    this.corked = false;
    this.tcp?.uncork();
  };

  /** Token bucket: true when this frame is within the connection's allowance. */
  admit(now: number): boolean {
    const elapsed = Math.max(0, now - this.refilledAt);
    this.refilledAt = now;
    this.tokens = Math.min(this.rate.burst, this.tokens + (elapsed * this.rate.perSecond) / 1000);
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    return false;
  }

  /** The rate error is sent at most once a second so a flood does not turn into one. */
  shouldReportRateLimit(now: number): boolean {
    if (now - this.rateErrorAt < 1000) return false;
    this.rateErrorAt = now;
    return true;
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }
}
