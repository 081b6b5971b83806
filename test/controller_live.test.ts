/**
 * Two game controllers in Node against the reference service: pairing, a game played to mate, a draw
 * agreed, and a dropped connection that resumes the running game.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../server/test/service_harness';
import { BroadcastStream } from '../src/core/broadcast_stream';
import { wsUrlFor } from '../src/core/config';
import { ChessNotation } from '../src/services/chess_notation';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';
import { WsConnectionState } from '../src/services/ws_client';
import { defaultWsSocketFactory, type WsSocket } from '../src/services/ws_socket';
import { GameController, MoveResult } from '../src/features/game/game_controller';

let service: TestService;
let supportDir: string;
/**
 * Filled by `seat` and emptied after each test, so controllers are disposed even when a test fails
 * halfway.
 */
let seats: Seat[] = [];

beforeAll(async () => {
  supportDir = await mkdtemp(join(tmpdir(), 'vm-controller-live-'));
  service = await startService({ rateLimits: false });
});

afterAll(async () => {
  await service.close();
  await rm(supportDir, { recursive: true, force: true });
});

afterEach(() => {
  for (const s of seats) s.c.dispose();
  seats = [];
});

interface Seat {
  c: GameController;
  tokens: TokenService;
  /** Every socket the controller's client opened, oldest first. */
  sockets: WsSocket[];
}

/**
 * Numbers the cookie folders p0, p1 and so on. Two seats sharing a folder would share a refresh
 * cookie and could end up as the same player.
 */
let folders = 0;

async function seat(): Promise<Seat> {
  const tokens = new TokenService(new BroadcastStream<string>(), {
    createClient: () => createAuthClient({ supportDir: join(supportDir, `p${folders++}`) }),
  });
  const sockets: WsSocket[] = [];
  const c = new GameController(tokens, {
    apiBase: service.base,
    isGuestToken: (t) => TokenService.isGuestJwt(t),
    wsOptions: {
      url: wsUrlFor(service.base),
      // Wraps the default factory only to keep hold of each socket, which lets a test cut the
      // connection underneath the client.
      socketFactory: (url) => {
        const s = defaultWsSocketFactory(url);
        sockets.push(s);
        return s;
      },
    },
  });
  const s = { c, tokens, sockets };
  // Registered before the connection is awaited, so a seat that times out while connecting is
  // still disposed.
  seats.push(s);
  await c.initOnline();
  await until(() => c.wsState === WsConnectionState.connected, 'connected');
  return s;
}

async function until(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so one that already holds returns at
  // once. After that it is polled every 10 ms.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sq = (name: string) => ChessNotation.algebraicToSquare(name)!;
/**
 * Splits a move by position: "e2e4" gives e2, e4 and no promotion, while "e7e8q" has a fifth
 * character and promotes to "q".
 */
const mv = (uci: string) => ({
  from: sq(uci.slice(0, 2)),
  to: sq(uci.slice(2, 4)),
  promotion: uci[4] ?? null,
});

/** Pairs two fresh players in a human game; white first. */
async function pair(tc = '5+0'): Promise<[Seat, Seat]> {
  const a = await seat();
  const b = await seat();
  a.c.findMatch({ timeControl: tc, opponent: 'human' });
  b.c.findMatch({ timeControl: tc, opponent: 'human' });
  for (const s of [a, b]) {
    await until(() => !!s.c.gameId && s.c.serverState !== null, 'game state');
  }
  expect(a.c.gameId).toBe(b.c.gameId);
  expect(new Set([a.c.playerSide, b.c.playerSide])).toEqual(new Set(['white', 'black']));
  // The service assigns the colours, so either seat may be White; the pair is swapped when needed
  // so callers can rely on the order.
  return a.c.playerSide === 'white' ? [a, b] : [b, a];
}

/** The mover plays `uci`; both sides then show the same move list. */
async function play(mover: Seat, other: Seat, uci: string): Promise<void> {
  expect(mover.c.onMove(mv(uci)), uci).toBe(MoveResult.accepted);
  // Read after `onMove`, so it relies on the list growing only later: with two moves shown, both
  // sides are awaited at three. Waiting for the other side matters because it has to know the move
  // before it can answer.
  const n = mover.c.sanMoves.length + 1;
  for (const s of [mover, other]) await until(() => s.c.sanMoves.length >= n, `${uci} seen`);
}

describe('two controllers against the reference service', () => {
  it('pair, see each other and play a game to checkmate', async () => {
    const [white, black] = await pair();
    expect(white.c.state.orientation).toBe('white');
    expect(black.c.state.orientation).toBe('black');
    // `pair` waits for the game id and state only, so the opponents' ids need a wait of their own.
    await until(() => white.c.opponentId !== null && black.c.opponentId !== null, 'opponents');
    expect(white.c.clockWhiteMs).toBeGreaterThan(0);

    // The fool's mate, the shortest game that can end in checkmate, so the finish is reached in
    // four plies.
    await play(white, black, 'f2f3');
    await play(black, white, 'e7e5');
    await play(white, black, 'g2g4');
    await play(black, white, 'd8h4');
    for (const s of [white, black]) await until(() => s.c.result !== null, 'result');
    expect(white.c).toMatchObject({ result: '0-1', resultReason: 'checkmate', matchStatus: 'idle' });
    expect(black.c.result).toBe('0-1');
    expect(white.c.sanMoves).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
    expect(white.c.state.fen).toBe(black.c.state.fen);
    expect(white.c.state.playState).toBe('finished');
  });

  it('agrees a draw', async () => {
    const [white, black] = await pair('10+0');
    await play(white, black, 'e2e4');
    await play(black, white, 'e7e5');
    white.c.offerDraw();
    // Checked without a wait: the offering side marks its own offer at once, while the other side
    // learns of it over the connection.
    expect(white.c.drawOffer).toBe('outgoing');
    await until(() => black.c.drawOffer === 'incoming', 'offer seen');
    black.c.acceptDraw();
    for (const s of [white, black]) await until(() => s.c.result !== null, 'result');
    // Either spelling of a draw is accepted, but the next check requires both sides to hold the
    // same one.
    expect(['1/2-1/2', '0.5-0.5']).toContain(white.c.result);
    expect(black.c.result).toBe(white.c.result);
    expect(white.c.drawOffer).toBe('none');
  });

  it('resumes the running game after the connection drops, with the move made meanwhile', async () => {
    const [white, black] = await pair();
    await play(white, black, 'd2d4');
    await play(black, white, 'd7d5');
    const gameId = black.c.gameId;
    // Closes the newest socket itself instead of asking the controller to leave, so the client
    // sees a lost connection and starts to reconnect.
    await black.sockets.at(-1)!.close();
    await until(() => black.c.wsState === WsConnectionState.reconnecting, 'black reconnecting');

    // White moves while Black is away; only White's side sees it for now.
    expect(white.c.onMove(mv('c2c4'))).toBe(MoveResult.accepted);
    // `play` cannot be used here because it would also wait for Black, who is not connected.
    await until(() => white.c.sanMoves.length === 3, 'white confirmed');
    expect(black.c.sanMoves).toEqual(['d4', 'd5']);

    // Reconnecting gets a longer limit than the other waits, and the whole test is given 20 s
    // since the runner's default of 5 s could cut these waits short.
    await until(() => black.c.wsState === WsConnectionState.connected, 'black reconnected', 10_000);
    await until(() => black.c.sanMoves.length === 3, 'resumed state');
    // One socket from the start and one from the reconnection: the first attempt to come back has
    // to succeed.
    expect(black.sockets).toHaveLength(2);
    expect(black.c.gameId).toBe(gameId);
    expect(black.c.sanMoves).toEqual(['d4', 'd5', 'c4']);
    expect(black.c.state.fen).toBe(white.c.state.fen);
    expect(black.c.state.playState).toBe('ourTurn');

    // A resumed board could look right and still be dead, so Black makes a real move that White
    // must receive.
    await play(black, white, 'd5c4');
    expect(white.c.sanMoves).toEqual(['d4', 'd5', 'c4', 'dxc4']);
  }, 20_000);
});
