/*
 * Runs online games on fake timers to check how a sent move is settled by later server frames and
 * how measured lag enters the shown clocks. `inGame` brings a rig to the start position with White
 * to move, and `reconnect` replaces its socket and welcomes the new one. A test then feeds frames
 * by hand and reads the controller, so the order of frames and the time advanced between them
 * decide each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessNotation } from '../../services/chess_notation';
import { MoveResult } from './game_controller';
import { START_FEN, onlineRig, type OnlineRig } from '../../../test/support/game_controller_rig';

const sq = (name: string) => ChessNotation.algebraicToSquare(name)!;
const mv = (uci: string) => ({ from: sq(uci.slice(0, 2)), to: sq(uci.slice(2, 4)), promotion: null });
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const AFTER_E4_E5_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';

let rigs: OnlineRig[] = [];

/** In game g1 as White at the start, with one applied state. */
async function inGame(): Promise<OnlineRig> {
  const r = await onlineRig({ gameId: 'g1', side: 'w' });
  rigs.push(r);
  await r.server({
    t: 'state',
    g: 'g1',
    d: { seq: 1, st: { fen: START_FEN, turn: 'w', cw: 60_000, cb: 60_000 } },
  });
  return r;
}

/** The socket drops and a new one is welcomed, as after a tunnel. */
async function reconnect(r: OnlineRig): Promise<void> {
  r.socket().serverClose();
  // Time must pass for the controller to open its next socket before the welcome is sent.
  await vi.advanceTimersByTimeAsync(1500);
  // The welcome names the game but carries no position, so a pending move stays undecided until a
  // state follows.
  await r.server({ t: 'welcome', d: { v: 1, uid: 'me', g: 'g1' } });
}

beforeEach(() => {
  // Installed before a rig is built, so the timers it starts are fake ones.
  vi.useFakeTimers();
  rigs = [];
});

afterEach(() => {
  // Disposed while the fake timers are still in place.
  for (const r of rigs) r.c.dispose();
  vi.useRealTimers();
});

describe('a move on its way', () => {
  it('is pending until acknowledged, said slow after 3 s, and never sent twice', async () => {
    const r = await inGame();
    expect(r.c.onMove(mv('e2e4'))).toBe(MoveResult.accepted);
    expect(r.c.pendingMove).toMatchObject({ uci: 'e2e4', to: 'e4', san: 'e4' });
    // One millisecond short of `slowAckMs`; the next step reaches exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.c.moveSendingSlow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.c.moveSendingSlow).toBe(true);
    expect(r.c.onMove(mv('d2d4'))).toBe(MoveResult.rejected);
    expect(r.socket().sentOfType('mv')).toHaveLength(1);
    // The pending move has index 0, and entry 0 of this list is e2e4, so `judgePendingMove` finds
    // it acknowledged.
    await r.server({ t: 'mvok', g: 'g1', d: { st: { fen: AFTER_E4, moves: ['e2e4'], turn: 'b' } } });
    expect(r.c.pendingMove).toBeNull();
    expect(r.c.moveSendingSlow).toBe(false);
  });

  it.each([
    ['the service has it: it stays', ['e2e4'], AFTER_E4, 0],
    ['the service never had it: taken back and told', [], START_FEN, 1],
  ])('after a new connection, %s', async (_name, moves, fen, takenBack) => {
    const r = await inGame();
    r.c.onMove(mv('e2e4'));
    await reconnect(r);
    expect(r.c.pendingMove).not.toBeNull();
    // The connection number now differs from the one the move was sent on. With ["e2e4"] the move
    // is found at index 0 and stays; with an empty list the length 0 is not above index 0, so it
    // is taken back.
    await r.server({
      t: 'state',
      g: 'g1',
      d: { seq: 2, st: { fen, moves, turn: moves.length ? 'b' : 'w' } },
    });
    expect(r.c.pendingMove).toBeNull();
    expect(r.c.state.fen).toBe(fen);
    expect(r.c.movesTakenBack).toEqual({ count: takenBack, san: takenBack ? 'e4' : null });
  });

  it('is not judged by a state on the socket it was sent on', async () => {
    const r = await inGame();
    r.c.onMove(mv('e2e4'));
    await r.server({ t: 'clk', g: 'g1', d: { cw: 59_000, cb: 60_000 } });
    // A state without the move, but on the same connection: `judgePendingMove` gives no verdict,
    // so nothing is taken back.
    await r.server({ t: 'state', g: 'g1', d: { seq: 1, st: { fen: START_FEN, turn: 'w' } } });
    expect(r.c.movesTakenBack.count).toBe(0);
  });
});

describe('clocks and lag', () => {
  it('adds half the measured round trip to the opponent’s running clock only', async () => {
    const r = await onlineRig({ gameId: 'g1', side: 'w' });
    rigs.push(r);
    r.socket().serverClose();
    // The first 1000 ms bring the new connection; the 200 ms after them are the delay of its
    // welcome.
    await vi.advanceTimersByTimeAsync(1000);
    // The first hello was answered at once, this one in 200 ms: smoothed, the lag is 80.
    await vi.advanceTimersByTimeAsync(200);
    await r.server({ t: 'welcome', d: { v: 1, uid: 'me', g: 'g1' } });
    expect(r.c.lagMs).toBe(80);
    await r.server({
      t: 'state',
      g: 'g1',
      d: {
        seq: 3,
        st: { fen: AFTER_E4_E5_NF3, moves: ['e2e4', 'e7e5', 'g1f3'], turn: 'b', cw: 60_000, cb: 60_000 },
      },
    });
    // The resume's answer came at once too: the lag the clock uses is the one measured by now.
    const lag = r.c.lagMs ?? 0;
    // With a lag of 0 the clock check below would pass even if no correction were made.
    expect(lag).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Black is the opponent and to move. With a lag of 48 ms, for example, the clock would show
    // 60000 − 1000 − 24 = 58976.
    expect(r.c.clockBlackMs).toBe(60_000 - 1000 - Math.round(lag / 2));
    await r.server({ t: 'clk', g: 'g1', d: { cw: 30_000, cb: 30_000 } });
    // White's clock is not running, so it shows the server's time without a lag correction.
    expect(r.c.clockWhiteMs).toBe(30_000);
  });
});
