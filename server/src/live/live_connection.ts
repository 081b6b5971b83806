import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { LiveMetrics } from './live_metrics';
import type { HeldFrames, TurnOutbox } from './live_outbox';

/** One socket on the live endpoint and what the hub knows about it. */
export class LiveConnection implements HeldFrames {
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
  /** Frames of this turn, sent once the turn's writes are committed. */
  private outgoing: Array<string | Buffer> = [];

  constructor(
    readonly socket: WebSocket,
    /** The TCP socket under it, corked while one turn's frames are written so they leave together. */
    private readonly tcp: Socket | null,
    readonly openedAt: number,
    private readonly metrics: LiveMetrics,
    private readonly rate: { perSecond: number; burst: number },
    private readonly outbox: TurnOutbox,
    /** The client's address, for the per-address cap. */
    readonly address: string = '',
  ) {
    this.lastSeenAt = openedAt;
    this.lastPingAt = openedAt;
    this.tokens = rate.burst;
    this.refilledAt = openedAt;
  }

  get authed(): boolean {
    return this.userId !== null;
  }

  /** Queues a frame; it leaves at the end of the turn, after the turn's writes are committed. */
  send(frame: string | Buffer): void {
    if (this.closed) return;
    this.outgoing.push(frame);
    if (this.outgoing.length === 1) this.outbox.hold(this);
  }

  release(): void {
    const frames = this.outgoing;
    this.outgoing = [];
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.metrics.framesOut += frames.length;
    const tcp = frames.length > 1 ? this.tcp : null;
    tcp?.cork();
    for (const frame of frames) this.socket.send(frame, { binary: false });
    tcp?.uncork();
  }

  /** Ends the turn now (commit, then every held frame), then closes: a refusal's error arrives first. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    if (this.outgoing.length > 0) this.outbox.flush();
    this.closed = true;
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }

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
}
