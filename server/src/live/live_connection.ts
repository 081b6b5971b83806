import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { LiveMetrics } from './live_metrics';
import type { HeldFrames, TurnOutbox } from './live_outbox';
import { TokenBucket, type Rate } from './live_budget';
import { WireFrames } from './live_frames';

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
  /** Frames of this turn, sent once the turn's writes are committed: ready for the wire, or as sent. */
  private readonly wire: WireFrames | null;
  private outgoing: Array<string | Buffer> = [];
  /** Batches taken for commits still on their way, oldest first (one per turn, rarely more than one). */
  private readonly taken = new TakenBatches();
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
    // With no extension in use a frame is its bare header and text, which the socket can take whole.
    this.wire = tcp !== null && socket.extensions === '' ? new WireFrames() : null;
  }

  get authed(): boolean {
    return this.userId !== null;
  }

  /** Queues a frame; it leaves at the end of the turn, after the turn's writes are committed. */
  send(frame: string | Buffer): void {
    if (this.closed) return;
    if (this.wire === null) {
      this.outgoing.push(frame);
      if (this.outgoing.length === 1) this.outbox.hold(this);
      return;
    }
    const first = this.wire.empty;
    this.wire.add(frame);
    if (first) this.outbox.hold(this);
  }

  /**
   * Frames another node already committed: written at once, unless frames of this socket are still
   * held, which they must not overtake.
   */
  sendCommitted(frames: readonly string[]): void {
    if (this.closed) return;
    const wire = this.wire;
    if (this.outgoing.length > 0 || this.unsent > 0 || wire?.empty === false) {
      for (const f of frames) this.send(f);
    } else if (wire === null) {
      this.write(frames);
    } else {
      for (const f of frames) wire.add(f);
      const count = wire.count;
      this.writeWire(wire.take(), count);
    }
  }

  /** Sets the turn's frames aside; `release` writes them once their commit holds. */
  take(): void {
    this.unsent += 1;
    const wire = this.wire;
    if (wire !== null) {
      this.taken.push(wire.count, wire.take());
      return;
    }
    const frames = this.outgoing;
    this.outgoing = [];
    this.taken.push(frames.length, frames);
  }

  /** Writes the oldest batch set aside. */
  release(): void {
    const count = this.taken.firstCount();
    const batch = this.taken.shift();
    if (batch === undefined) return;
    if (Buffer.isBuffer(batch)) this.writeWire(batch, count);
    else this.write(batch);
    this.sent();
  }

  /** One taken batch has left; a close that waited for the last one goes ahead. */
  private sent(): void {
    this.unsent -= 1;
    if (this.unsent === 0 && this.closeWith) this.shut(this.closeWith.code, this.closeWith.reason);
  }

  private writeWire(bytes: Buffer, count: number): void {
    if (count === 0 || this.socket.readyState !== this.socket.OPEN || !this.tcp?.writable) return;
    this.metrics.framesOut += count;
    this.tcp.write(bytes);
  }

  private write(frames: ReadonlyArray<string | Buffer>): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.metrics.framesOut += frames.length;
    for (const frame of frames) this.socket.send(frame, { binary: false });
  }

  /** Ends the turn now, then closes once its frames have left: a refusal's error arrives first. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    if (this.outgoing.length > 0 || this.wire?.empty === false) this.outbox.flush();
    this.closed = true;
    if (this.unsent === 0) this.shut(code, reason);
    else this.closeWith = { code, reason };
  }

  /** Closes now, dropping every frame not yet written: they told of a game this node no longer runs. */
  drop(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.outgoing = [];
    this.wire?.clear();
    // Batches already taken find the socket closing and write nothing.
    this.shut(code, reason);
  }

  /** Closed, but its last frames still wait for a commit. */
  get closing(): boolean {
    return this.closeWith !== null;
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

type Batch = Buffer | Array<string | Buffer>;

/**
 * Batches waiting for their commits, in a ring kept from turn to turn: a move adds none of its own
 * arrays or closures for a young collection to copy while the commit is on its way.
 */
class TakenBatches {
  private batches: Array<Batch | undefined> = [undefined, undefined];
  private counts: number[] = [0, 0];
  private head = 0;
  private size = 0;

  push(count: number, batch: Batch): void {
    if (this.size === this.batches.length) this.grow();
    const at = (this.head + this.size) % this.batches.length;
    this.batches[at] = batch;
    this.counts[at] = count;
    this.size += 1;
  }

  /** Frames in the oldest batch. */
  firstCount(): number {
    return this.size === 0 ? 0 : (this.counts[this.head] ?? 0);
  }

  shift(): Batch | undefined {
    if (this.size === 0) return undefined;
    const batch = this.batches[this.head];
    this.batches[this.head] = undefined;
    this.head = (this.head + 1) % this.batches.length;
    this.size -= 1;
    return batch;
  }

  private grow(): void {
    const batches: Array<Batch | undefined> = [];
    const counts: number[] = [];
    for (let i = 0; i < this.size; i++) {
      const at = (this.head + i) % this.batches.length;
      batches.push(this.batches[at]);
      counts.push(this.counts[at] ?? 0);
    }
    for (let i = this.size; i < this.size * 2; i++) {
      batches.push(undefined);
      counts.push(0);
    }
    this.batches = batches;
    this.counts = counts;
    this.head = 0;
  }
}
