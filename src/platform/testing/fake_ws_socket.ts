/** An in-memory live socket for tests: records what the client sends and lets the test play the server. */
import type { StreamSubscription } from '../../core/broadcast_stream';
import { WsSocketEvents, type WsSocket, type WsSocketHandlers } from '../ws_socket';

export class FakeWsSocket implements WsSocket {
  /** Text frames the client sent, oldest first. */
  readonly sent: string[] = [];
  /** True once the client closed the socket. */
  closedByClient = false;
  private readonly events = new WsSocketEvents();

  constructor(readonly url: string) {}

  listen(handlers: WsSocketHandlers): StreamSubscription {
    return this.events.listen(handlers);
  }

  send(text: string): void {
    if (this.closedByClient || this.events.ended) return;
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
    return this.events.listening;
  }

  /** The server sends a raw frame (text or bytes). Delivered synchronously. */
  receive(frame: unknown): void {
    this.events.push({ kind: 'data', frame });
  }

  /** The server sends a JSON frame. */
  receiveJson(frame: Record<string, unknown>): void {
    this.receive(JSON.stringify(frame));
  }

  /** The server (or the network) ends the connection. */
  serverClose(): void {
    this.events.push({ kind: 'done' });
  }

  serverError(error: unknown = new Error('connection failed')): void {
    this.events.push({ kind: 'error', error });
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
