import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

/** The other way to publish, while this connection cannot: a client that waits for Redis's reply. */
export type Publish = (channel: string, message: string) => Promise<unknown>;

const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5000;

/** A command as Redis reads it: an array of bulk strings. */
function command(args: readonly string[]): Buffer {
  let head = `*${args.length}\r\n`;
  for (const a of args) head += `$${Buffer.byteLength(a)}\r\n${a}\r\n`;
  return Buffer.from(head, 'utf8');
}

/** PUBLISH as Redis reads it, the message written straight into the bytes sent. */
function publishCommand(channel: string, message: string): Buffer {
  const head = `*3\r\n$7\r\nPUBLISH\r\n$${Buffer.byteLength(channel)}\r\n${channel}\r\n$${Buffer.byteLength(message)}\r\n`;
  const headSize = Buffer.byteLength(head);
  const out = Buffer.allocUnsafe(headSize + Buffer.byteLength(message) + 2);
  out.write(head, 0, 'utf8');
  const end = headSize + out.write(message, headSize, 'utf8');
  out[end] = 13;
  out[end + 1] = 10;
  return out;
}

/**
 * Publishes on a connection of its own that Redis sends no replies on (`CLIENT REPLY OFF`), for messages
 * whose number of listeners nobody reads: each is one write, with no reply for this node to wake up
 * for and read, nor for Redis to write. The messages of one turn go out in one write. Until it is
 * connected (and again while it reconnects) messages take `fallback`; it takes over again only once
 * every message sent that way has been answered, so one sender's messages keep their order.
 */
export class OneWayPublisher {
  private socket: Socket | null = null;
  private ready = false;
  /** Messages sent through `fallback` and not answered yet. */
  private fallbackOut = 0;
  private corked = false;
  private retryMs = RETRY_FIRST_MS;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The server answered where it should not have (it does not know CLIENT REPLY): not used again. */
  private refused = false;

  constructor(
    private readonly url: string,
    private readonly fallback: Publish,
    private readonly logError: (message: string, err: unknown) => void,
  ) {}

  /** Whether messages go through this connection now (not through `fallback`). */
  get direct(): boolean {
    return this.ready && this.fallbackOut === 0;
  }

  connect(): void {
    if (this.closed || this.refused || this.socket) return;
    const url = new URL(this.url);
    const host = url.hostname.replace(/^\[|\]$/g, '') || '127.0.0.1';
    const port = Number(url.port || 6379);
    const socket =
      url.protocol === 'rediss:' ? tlsConnect({ host, port, servername: host }) : tcpConnect({ host, port });
    this.socket = socket;
    socket.setNoDelay(true);
    const password = decodeURIComponent(url.password);
    const user = decodeURIComponent(url.username);
    // Only the sign-in is answered; anything else means the server still replies.
    let answer = '';
    let signedIn = password === '';
    const auth = user !== '' ? ['AUTH', user, password] : ['AUTH', password];
    socket.once(url.protocol === 'rediss:' ? 'secureConnect' : 'connect', () => {
      if (!signedIn) socket.write(command(auth));
      socket.write(command(['CLIENT', 'REPLY', 'OFF']));
      if (signedIn) this.opened();
    });
    socket.on('data', (chunk: Buffer) => {
      if (signedIn) {
        this.refuse(socket);
        return;
      }
      answer += chunk.toString('latin1');
      const end = answer.indexOf('\r\n');
      if (end < 0) return;
      if (!answer.startsWith('+OK')) {
        this.logError('Redis refused the one-way connection', new Error(answer.slice(0, end)));
        socket.destroy();
        return;
      }
      signedIn = true;
      if (answer.length > end + 2) this.refuse(socket);
      else this.opened();
    });
    socket.on('error', (err: unknown) => {
      if (!this.closed) this.logError('Redis one-way connection failed', err);
    });
    socket.on('close', () => {
      this.socket = null;
      this.ready = false;
      this.corked = false;
      if (this.closed || this.refused) return;
      this.retry = setTimeout(() => {
        this.retry = null;
        this.connect();
      }, this.retryMs);
      this.retry.unref();
      this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2);
    });
  }

  private refuse(socket: Socket): void {
    this.refused = true;
    this.logError('Redis answers on the one-way connection; publishes wait for replies instead', null);
    socket.destroy();
  }

  private opened(): void {
    this.ready = true;
    this.retryMs = RETRY_FIRST_MS;
  }

  publish(channel: string, message: string): void {
    const socket = this.socket;
    if (socket === null || !this.direct) {
      this.fallbackOut += 1;
      this.fallback(channel, message)
        .catch((err: unknown) => this.logError('Redis publish failed', err))
        .finally(() => (this.fallbackOut -= 1));
      return;
    }
    if (!this.corked) {
      // Whatever else the running task publishes joins this write.
      this.corked = true;
      socket.cork();
      process.nextTick(() => {
        this.corked = false;
        socket.uncork();
      });
    }
    socket.write(publishCommand(channel, message));
  }

  close(): void {
    this.closed = true;
    this.ready = false;
    if (this.retry !== null) clearTimeout(this.retry);
    this.socket?.end();
    this.socket = null;
  }
}
