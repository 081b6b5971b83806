import type { Server } from 'node:net';

/** The accepted connection as libuv hands it over, before Node wraps it in a socket. */
interface AcceptedHandle {
  getpeername?(out: { address?: string }): number;
  close(): void;
}

interface ListenHandle {
  onconnection?: (this: ListenHandle, err: number, client?: AcceptedHandle) => void;
}

/** Connections taken on per event-loop turn: a flood's burst never stalls one turn of everyone else's work. */
const ACCEPT_SLICE = 64;
/** Past this many waiting, newcomers are closed at once: open handles must stay bounded. */
const MAX_WAITING = 4096;

/**
 * Takes on accepted connections a slice per turn, in the order they came, and closes those from
 * addresses `refused` names before a socket, an HTTP parser or a byte of their request exists.
 * Where the listen handle is not the one Node uses for TCP, nothing changes.
 */
export function gateAccepts(server: Server, refused: (address: string) => boolean): void {
  const waiting: AcceptedHandle[] = [];
  let budget = ACCEPT_SLICE;
  let scheduled = false;
  let take: ((client: AcceptedHandle) => void) | null = null;

  const nextTurn = (): void => {
    scheduled = false;
    budget = ACCEPT_SLICE;
    while (budget > 0 && waiting.length > 0) {
      budget -= 1;
      const client = waiting.shift();
      if (client && take) take(client);
    }
    if (waiting.length > 0) schedule();
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(nextTurn);
  };

  const install = (): void => {
    const handle = (server as unknown as { _handle?: ListenHandle | null })._handle;
    const accept = handle?.onconnection;
    if (!handle || typeof accept !== 'function') return;
    take = (client) => {
      const peer: { address?: string } = {};
      client.getpeername?.(peer);
      if (peer.address !== undefined && refused(peer.address)) client.close();
      else accept.call(handle, 0, client);
    };
    handle.onconnection = function (err, client) {
      if (err !== 0 || !client || !take) {
        accept.call(this, err, client);
        return;
      }
      if (waiting.length === 0 && budget > 0) {
        budget -= 1;
        schedule();
        take(client);
      } else if (waiting.length >= MAX_WAITING) {
        client.close();
      } else {
        waiting.push(client);
        schedule();
      }
    };
  };
  if (server.listening) install();
  server.on('listening', install);
}
