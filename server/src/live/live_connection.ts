import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { LiveMetrics } from './live_metrics';
import type { HeldFrames, TurnOutbox } from './live_outbox';
import { TokenBucket, type Rate } from './live_budget';
import { wsTextFrames } from './live_frames';

/** One socket on the live endpoint and what the hub knows about it. */
export class LiveConnection implements HeldFrames {
  userId: string | null = null;
  guest = false;
  /** Open but not yet authenticated: counted against its address. */
  pending = false;
  /** hello is being checked; further hellos are ignored. */
  helloPending = false;
  statsWanted = true;
  lastSeenAt: number;
  lastPingAt: number;
  pingSeq = 0;
  closed = false;
  private readonly bucket: TokenBucket;
  private rateErrorAt = -Infinity;
  /** Frames of this turn, sent once the turn's writes are committed. */
  private outgoing: Array<string | Buffer> = [];
  /** Frames taken for a commit still on its way; a close waits for them. */
  private unsent = 0;
  private closeWith: { code: number; reason: string } | null = null;

  constructor(
    readonly socket: WebSocket,
    /** The TCP socket under it: one turn's frames are written to it in one piece. */
    private readonly tcp: Socket | null,
    readonly openedAt: number,
    private readonly metrics: LiveMetrics,
    rate: Rate,
    private readonly outbox: TurnOutbox,
    /** The client's address, for the per-address cap. */
    readonly address: string = '',
  ) {
    this.lastSeenAt = openedAt;
    this.lastPingAt = openedAt;
    this.bucket = new TokenBucket(rate, openedAt);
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

  take(): () => void {
    const frames = this.outgoing;
    this.outgoing = [];
    this.unsent += 1;
    return () => {
      this.unsent -= 1;
      this.write(frames);
      if (this.unsent === 0 && this.closeWith) this.shut(this.closeWith.code, this.closeWith.reason);
    };
  }

  private write(frames: Array<string | Buffer>): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.metrics.framesOut += frames.length;
    const tcp = this.tcp;
    // With no extension in use a frame is its bare header and text, which the socket can take whole.
    if (tcp !== null && this.socket.extensions === '' && tcp.writable) {
      tcp.write(wsTextFrames(frames));
      return;
    }
    for (const frame of frames) this.socket.send(frame, { binary: false });
  }

  /** Ends the turn now, then closes once its frames have left: a refusal's error arrives first. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    if (this.outgoing.length > 0) this.outbox.flush();
    this.closed = true;
    if (this.unsent === 0) this.shut(code, reason);
    else this.closeWith = { code, reason };
  }

  /** Closes at once, frames still waiting for their commit dropped (the service is going away). */
  terminate(): void {
    this.closed = true;
    this.closeWith = null;
    this.socket.terminate();
  }

  private shut(code: number, reason: string): void {
    this.closeWith = null;
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }

  /** True when this frame is within the connection's allowance. */
  admit(now: number): boolean {
    return this.bucket.take(now);
  }

  /** The rate error is sent at most once a second so a flood does not turn into one. */
  shouldReportRateLimit(now: number): boolean {
    if (now - this.rateErrorAt < 1000) return false;
    this.rateErrorAt = now;
    return true;
  }
}
