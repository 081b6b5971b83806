/*
 * Runs the default socket factory against a real `ws` server on the loopback interface.
 * `startServer` keeps the server in the shared `server` variable so that `afterEach` can close it,
 * and `record` collects frames, counts errors and turns the end of the stream into a promise to
 * await.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as WsWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { defaultWsSocketFactory, type WsSocket } from './ws_socket';

let server: WebSocketServer | null = null;

async function startServer(onConnection: (s: ServerSocket) => void): Promise<string> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server = wss;
  wss.on('connection', onConnection);
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  return `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
}

afterEach(async () => {
  // A test that closes the server itself sets `server` to null, and this then resolves at once.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

function record(socket: WsSocket) {
  const frames: unknown[] = [];
  let errors = 0;
  const done = new Promise<void>((resolve) =>
    socket.listen({
      onData: (f) => frames.push(f),
      onError: () => errors++,
      onDone: () => resolve(),
    }),
  );
  // `errors` is a function because a plain number would be copied here, while it is still 0.
  return { frames, done, errors: () => errors };
}

describe('defaultWsSocketFactory in Node', () => {
  it('queues frames sent before the socket opens and tells text from bytes', async () => {
    const url = await startServer((s) => {
      s.on('message', (data, isBinary) => {
        s.send('echo:' + (isBinary ? 'bin' : Buffer.from(data as Buffer).toString('utf8')));
        s.send(Buffer.from([1, 2, 3]));
        s.close();
      });
    });
    const socket = defaultWsSocketFactory(url);
    // The connection cannot have opened yet, so the text waits in the adapter's outbox until the
    // "open" event.
    socket.send('hello');
    const r = record(socket);
    await r.done;
    expect(r.frames[0]).toBe('echo:hello');
    expect(typeof r.frames[1]).not.toBe('string');
    await socket.close();
  });

  it('reports a refused connection as an error and the end of the stream', async () => {
    const url = await startServer(() => {});
    const port = new URL(url).port;
    // Closing the server leaves a port number that was valid a moment ago and now has no listener,
    // so the connection is refused.
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
    const socket = defaultWsSocketFactory(`ws://127.0.0.1:${port}/ws`);
    const r = record(socket);
    await r.done;
    expect(r.errors()).toBe(1);
    // The stream has ended, so `send` returns early; the call must simply not throw.
    socket.send('lost');
    await socket.close();
  });

  it('closes from the client side', async () => {
    let closedOnServer: Promise<void> = Promise.resolve();
    const url = await startServer((s) => {
      closedOnServer = new Promise((r) => s.on('close', () => r()));
      s.send('hi');
    });
    const socket = defaultWsSocketFactory(url);
    const frames: unknown[] = [];
    // Waits for a frame before closing: by then the server's connection handler has run, and
    // `closedOnServer` is the promise of the real close instead of the resolved one it started
    // with.
    await new Promise<void>((resolve) =>
      socket.listen({
        onData: (f) => {
          frames.push(f);
          resolve();
        },
        onError: () => {},
        onDone: () => {},
      }),
    );
    await socket.close();
    await closedOnServer;
    expect(frames).toEqual(['hi']);
  });

  it('uses a global WebSocket where one exists, as in browsers', async () => {
    const url = await startServer((s) =>
      s.on('message', (data) => s.send(`got ${(data as Buffer).toString()}`)),
    );
    const g = globalThis as { WebSocket?: unknown };
    const before = g.WebSocket;
    let made = 0;
    // The factory looks up the global on each call, so this subclass must be in place before the
    // call; it counts its instances to prove it was used.
    g.WebSocket = class extends WsWebSocket {
      constructor(address: string) {
        super(address);
        made++;
      }
    };
    try {
      const socket = defaultWsSocketFactory(url);
      expect(made).toBe(1);
      socket.send('ping');
      const frame = await new Promise<unknown>((resolve) =>
        socket.listen({ onData: resolve, onError: () => {}, onDone: () => {} }),
      );
      expect(frame).toBe('got ping');
      await socket.close();
    } finally {
      // Restored even when an expectation fails; a previous value of undefined sends the factory
      // back to the `ws` package.
      g.WebSocket = before;
    }
  });
});
