/** An in-memory live socket for tests: records what the client sends and lets the test play the server. */
import type { StreamSubscription } from '../../core/broadcast_stream';
import type { WsSocket, WsSocketHandlers } from '../ws_socket';

type Pending = { kind: 'data'; frame: unknown } | { kind: 'error'; error: unknown } | { kind: 'done' };

export class FakeWsSocket implements WsSocket {
  /** Text frames the client sent, oldest first. */
  readonly sent: string[] = [];
  /** True once the client closed the socket. */
  closedByClient = false;
  private handlers: WsSocketHandlers | null = null;
  private backlog: Pending[] = [];
  private ended = false;

  constructor(readonly url: string) {}

  listen(handlers: WsSocketHandlers): StreamSubscription {
    this.handlers = handlers;
    const waiting = this.backlog;
    this.backlog = [];
    for (const p of waiting) this.deliver(p);
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  send(text: string): void {
    if (this.closedByClient || this.ended) return;
    this.sent.push(text);
  }

  async close(): Promise<void> {
    this.closedByClient = true;
  }

  /** The sent frames parsed, oldest first. */
  get sentFrames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  /** Sent frames of one type. */
  sentOfType(type: string): Record<string, unknown>[] {
    return this.sentFrames.filter((f) => f['t'] === type);
  }

  get listening(): boolean {
    return this.handlers !== null;
  }

  /** The server sends a raw frame (text or bytes). Delivered synchronously. */
  receive(frame: unknown): void {
    this.push({ kind: 'data', frame });
  }

  /** The server sends a JSON frame. */
  receiveJson(frame: Record<string, unknown>): void {
    this.receive(JSON.stringify(frame));
  }

  /** The server (or the network) ends the connection. */
  serverClose(): void {
    this.push({ kind: 'done' });
  }

  serverError(error: unknown = new Error('connection failed')): void {
    this.push({ kind: 'error', error });
  }

  private push(p: Pending): void {
    if (this.ended) return;
    if (p.kind === 'done') this.ended = true;
    if (this.handlers === null) this.backlog.push(p);
    else this.deliver(p);
  }

  private deliver(p: Pending): void {
    const h = this.handlers;
    if (h === null) return;
    if (p.kind === 'data') h.onData(p.frame);
    else if (p.kind === 'error') h.onError(p.error);
    else h.onDone();
  }
}

/** A socket factory that hands out `FakeWsSocket`s and remembers them. */
export class FakeWsSocketFactory {
  readonly sockets: FakeWsSocket[] = [];
  private failures: unknown[] = [];

  /** Pass this as the client's socket factory. */
  readonly create = (url: string): FakeWsSocket => {
    if (this.failures.length > 0) throw this.failures.shift();
    const s = new FakeWsSocket(url);
    this.sockets.push(s);
    return s;
  };

  /** The next opening throws `error`. */
  failNext(error: unknown = new Error('cannot open')): void {
    this.failures.push(error);
  }

  get last(): FakeWsSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  }
}
