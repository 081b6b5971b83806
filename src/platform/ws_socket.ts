/**
 * The socket seam of the live link: a stream of incoming frames, `send(text)` and `close()`. The default
 * factory uses the browser's `WebSocket` and, where there is none (Node), the `ws` package.
 */
import type { StreamSubscription } from '../core/broadcast_stream';

export interface WsSocketHandlers {
  /** A frame: a string for text frames, bytes for binary ones. */
  onData(frame: unknown): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface WsSocket {
  /** One listener at a time; frames that arrive before it are kept for it. */
  listen(handlers: WsSocketHandlers): StreamSubscription;
  /** Sends a text frame; before the socket is open it is queued, after it closed it is dropped. */
  send(text: string): void;
  close(): Promise<void>;
}

export type WsSocketFactory = (url: string) => WsSocket;

/** The part of the browser `WebSocket` (and of `ws`'s class) the adapter uses. */
interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: { data?: unknown; error?: unknown }) => void): void;
}

type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** One incoming event of a socket. */
export type WsSocketEvent =
  { kind: 'data'; frame: unknown } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** A socket's incoming events for one listener at a time: kept until one listens, none after the end. */
export class WsSocketEvents {
  private handlers: WsSocketHandlers | null = null;
  private backlog: WsSocketEvent[] = [];
  private done = false;

  /** True once the end was pushed. */
  get ended(): boolean {
    return this.done;
  }

  get listening(): boolean {
    return this.handlers !== null;
  }

  listen(handlers: WsSocketHandlers): StreamSubscription {
    this.handlers = handlers;
    const waiting = this.backlog;
    this.backlog = [];
    for (const e of waiting) this.deliver(e);
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  push(e: WsSocketEvent): void {
    if (this.done) return;
    if (e.kind === 'done') this.done = true;
    if (this.handlers === null) this.backlog.push(e);
    else this.deliver(e);
  }

  private deliver(e: WsSocketEvent): void {
    const h = this.handlers;
    if (h === null) return;
    if (e.kind === 'data') h.onData(e.frame);
    else if (e.kind === 'error') h.onError(e.error);
    else h.onDone();
  }
}

/** Wraps a WebSocket (or one still being created) as a `WsSocket`. */
class WebSocketChannelAdapter implements WsSocket {
  private ws: WebSocketLike | null = null;
  private readonly events = new WsSocketEvents();
  private outbox: string[] = [];
  private closed = false;

  constructor(source: WebSocketLike | Promise<WebSocketLike>) {
    if (source instanceof Promise) {
      source.then(
        (ws) => this.attach(ws),
        (error: unknown) => {
          this.events.push({ kind: 'error', error });
          this.events.push({ kind: 'done' });
        },
      );
    } else {
      this.attach(source);
    }
  }

  listen(handlers: WsSocketHandlers): StreamSubscription {
    return this.events.listen(handlers);
  }

  send(text: string): void {
    if (this.closed || this.events.ended) return;
    const ws = this.ws;
    if (ws !== null && ws.readyState === OPEN) {
      try {
        ws.send(text);
      } catch {
        // A socket that is going away loses the frame, as a closed one would.
      }
    } else if (ws === null || ws.readyState < OPEN) {
      this.outbox.push(text);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.outbox = [];
    this.shut();
  }

  private shut(): void {
    try {
      this.ws?.close(1000);
    } catch {
      // Closing a socket that failed to open may throw; it is gone either way.
    }
  }

  private attach(ws: WebSocketLike): void {
    this.ws = ws;
    try {
      ws.binaryType = 'arraybuffer';
    } catch {
      // Not every implementation lets the type be set; bytes are ignored by the client anyway.
    }
    ws.addEventListener('open', () => {
      const queued = this.outbox;
      this.outbox = [];
      for (const text of queued) this.send(text);
    });
    ws.addEventListener('message', (ev) => this.events.push({ kind: 'data', frame: ev.data }));
    ws.addEventListener('error', (ev) => this.events.push({ kind: 'error', error: ev.error ?? ev }));
    ws.addEventListener('close', () => this.events.push({ kind: 'done' }));
    if (this.closed) this.shut();
  }
}

let nodeWebSocket: Promise<WebSocketConstructor> | null = null;

function loadNodeWebSocket(): Promise<WebSocketConstructor> {
  // The module name is kept out of the bundler's sight: browsers never take this path.
  const name = 'ws';
  nodeWebSocket ??= (import(/* @vite-ignore */ name) as Promise<unknown>).then((mod) => {
    const m = mod as { WebSocket?: WebSocketConstructor; default?: WebSocketConstructor };
    const ctor = m.WebSocket ?? m.default;
    if (!ctor) throw new Error('no WebSocket implementation available');
    return ctor;
  });
  return nodeWebSocket;
}

/** Opens a socket to `url` (no extra headers or subprotocols). */
export const defaultWsSocketFactory: WsSocketFactory = (url) => {
  const Native = (globalThis as { WebSocket?: unknown }).WebSocket as WebSocketConstructor | undefined;
  if (Native) return new WebSocketChannelAdapter(new Native(url));
  return new WebSocketChannelAdapter(loadNodeWebSocket().then((Ctor) => new Ctor(url)));
};
