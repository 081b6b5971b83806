/*
 * Tests the referee alone, without server or sockets. `setup` starts a game on manual timers with
 * a host that records the frames sent to players, and the tests then make moves and shift time by
 * hand. Since time passes only when a test says so, clock values can be compared to the exact
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/platform/testing/manual_timers';
import { LiveGame, type GameHost } from '../src/live/live_game';
import { nth } from '../../test/support/defined';

interface Sent {
  to: string;
  t: string;
  d: Record<string, unknown>;
}

function setup(
  opts: { fen?: string; baseMs?: number; incrementMs?: number; firstMoveTimeoutMs?: number } = {},
) {
  const timers = new ManualTimers();
  const sent: Sent[] = [];
  const finished: LiveGame[] = [];
  const host: GameHost = {
    // Frames are parsed as they are sent, so each record is a copy of that moment and later moves
    // cannot alter it.
    sendToUser: (to, frame) => {
      const f = JSON.parse(frame.toString()) as { t: string; d: Record<string, unknown> };
      sent.push({ to, t: f.t, d: f.d });
    },
    gameFinished: (g) => finished.push(g),
    turnChanged: () => undefined,
  };
  // The label stays `3+2` whatever the options say; the clock is given separately and by default
  // has no increment.
  const game = new LiveGame(
    {
      id: 'g1',
      timeControl: '3+2',
      category: 'blitz',
      white: { userId: 'w', botLevel: null, rating: 1500 },
      black: { userId: 'b', botLevel: null, rating: 1500 },
      clock: { baseMs: opts.baseMs ?? 180_000, incrementMs: opts.incrementMs ?? 0 },
      firstMoveTimeoutMs: opts.firstMoveTimeoutMs ?? 30_000,
      fen: opts.fen,
    },
    timers,
    host,
  );
  game.start();
  // Both players receive `end`, so only White's copy is counted and one ending gives one entry.
  const ends = () => sent.filter((s) => s.t === 'end' && s.to === 'w').map((s) => s.d);
  // Searches from the newest frame back. The cast hides that the result is undefined if that
  // player was sent no state.
  const lastState = (to: string) =>
    [...sent].reverse().find((s) => s.t === 'state' && s.to === to)?.d.st as Record<string, unknown>;
  return { game, timers, sent, finished, ends, lastState };
}

describe('referee clocks', () => {
  it('starts each clock with its own first move, deducts thinking time and adds the increment', () => {
    const { game, timers, lastState } = setup({ incrementMs: 2000 });
    timers.advance(10_000); // White thinks over the first move: free
    game.move('white', 'e2e4');
    timers.advance(7_000); // so does Black
    game.move('black', 'e7e5');
    // Each side used several seconds on its first move, yet both show the full 180000 plus the
    // 2000 increment.
    expect(lastState('w')).toMatchObject({ cw: 182_000, cb: 182_000 });
    timers.advance(5_500);
    // 182000 less 5500 is 176500 while the clock runs; the move then adds 2000, giving 178500.
    expect(game.timeLeft('white')).toBe(176_500);
    game.move('white', 'g1f3');
    expect(lastState('b')).toMatchObject({ cw: 178_500, cb: 182_000 });
  });

  it('aborts when a side’s first move does not come in time, and not otherwise', () => {
    const a = setup({ firstMoveTimeoutMs: 30_000 });
    a.timers.advance(29_000);
    a.game.move('white', 'e2e4');
    // White's move at 29000 gives Black a whole new 30000 ms. Were the first limit still running,
    // the game would end 1000 ms later, so 29999 without an ending proves the restart.
    a.timers.advance(29_999);
    expect(a.ends()).toEqual([]);
    a.timers.advance(1);
    expect(a.ends()).toEqual([{ res: '*', rsn: 'aborted' }]);
    expect(a.finished).toHaveLength(1);
  });

  // After two moves White is on turn and after three Black is, so the length of the list decides
  // who flags. The queen side loses on time but only draws, because a bare king cannot mate.
  it.each([
    ['White flags against a bare king: a draw', ['d1d2', 'e8f7'], 'white', '1/2-1/2'],
    ['Black flags against a queen: White wins', ['d1d2', 'e8f7', 'd2d3'], 'black', '1-0'],
  ])('%s', (_what, moves, flagged, res) => {
    const { game, timers, ends } = setup({ fen: '4k3/8/8/8/8/8/8/3QK3 w - - 0 1', baseMs: 500 });
    moves.forEach((m, i) => expect(game.move(i % 2 === 0 ? 'white' : 'black', m)).toEqual({ ok: true }));
    timers.advance(501);
    expect(ends()).toEqual([{ res, rsn: 'timeout' }]);
    expect(game.timeLeft(flagged as 'white' | 'black')).toBe(0);
  });

  it('a move that arrives after the flag fell (a late timer) ends the game instead of being played', () => {
    const { game, timers, ends } = setup({ baseMs: 1000 });
    game.move('white', 'e2e4');
    game.move('black', 'e7e5');
    // Time passes without the timer getting its turn, as under heavy load.
    timers.skip(1500);
    // 1500 ms have gone from a 1000 ms clock, so the move itself must check the time and end the
    // game; waiting for the timer would let g1f3 through.
    expect(game.move('white', 'g1f3')).toEqual({ ok: false, code: 'game_over' });
    expect(ends()).toEqual([{ res: '0-1', rsn: 'timeout' }]);
    expect(game.moves).toEqual(['e2e4', 'e7e5']);
  });
});

describe('clock resync', () => {
  it('passes over a game whose players got the clocks with a move less than half a period ago', () => {
    const { game, timers, sent } = setup();
    expect(game.clocksDue(3000)).toBe(false); // no clock runs yet
    game.move('white', 'e2e4');
    game.move('black', 'e7e5');
    const clocks = () => sent.filter((s) => s.t === 'clk').length;
    expect(clocks()).toBe(4); // each move's own, to both players
    // Half of the 3000 ms period is 1500, counted from Black's move, which last sent the clocks.
    // At 1499 the game is passed over and at 1500 it is due.
    timers.advance(1499);
    expect(game.clocksDue(3000)).toBe(false);
    timers.advance(1);
    expect(game.clocksDue(3000)).toBe(true);
    game.sendClocks();
    // Only White's clock is running, so it alone has dropped, and both players get the same
    // figures.
    expect(sent.slice(-2).map((s) => [s.to, s.t, s.d.cw, s.d.cb])).toEqual([
      ['w', 'clk', 180_000 - 1500, 180_000],
      ['b', 'clk', 180_000 - 1500, 180_000],
    ]);
    // Sending the clocks starts the half period again, just as a move does.
    expect(game.clocksDue(3000)).toBe(false);
  });
});

describe('referee endings', () => {
  it.each([
    ['stalemate', 'k7/8/1QK5/8/8/8/8/8 w - - 0 1', ['b6b5', 'a8a7', 'c6c7', 'a7a8', 'b5b6'], '1/2-1/2'],
    ['insufficient_material', 'k7/8/8/8/8/8/1r6/KN6 b - - 0 1', ['b2b1', 'a1b1'], '1/2-1/2'],
    ['checkmate', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1', ['a1a8'], '1-0'],
  ])('ends on %s', (reason, fen, moves, res) => {
    const { game, ends } = setup({ fen });
    // The mover is read from the board, since one of these positions has Black to play first.
    moves.forEach((m) => game.move(game.chess.turn(), m));
    expect(ends()).toEqual([{ res, rsn: reason }]);
  });

  it.each([
    ['from the start', [] as string[]],
    // after pawn moves and a capture, whose positions the referee no longer keeps
    ['after moves that cannot be undone', ['e2e4', 'd7d5', 'e4d5', 'd8d5']],
  ])('ends on threefold repetition %s', (_name, before) => {
    const { game, ends } = setup();
    const shuffle = ['g1f3', 'b8c6', 'f3g1', 'c6b8'];
    // The position before the shuffle counts as its first occurrence, four moves bring the second,
    // and eight the third. Seven moves must therefore not end the game, and the last knight
    // retreat must.
    [...before, ...shuffle, ...shuffle.slice(0, 3)].forEach((m) => game.move(game.chess.turn(), m));
    expect(ends()).toEqual([]);
    game.move(game.chess.turn(), 'c6b8');
    expect(ends()).toEqual([{ res: '1/2-1/2', rsn: 'threefold_repetition' }]);
  });

  it('promotes with the letter given and lists the move in coordinate form', () => {
    const { game, lastState } = setup({ fen: 'k7/4P3/8/8/8/8/8/K7 w - - 0 1' });
    expect(game.move('white', 'e7e8n')).toEqual({ ok: true });
    // The move number stays 1 because it goes up only after Black's move.
    expect(lastState('b')).toMatchObject({ moves: ['e7e8n'], fen: 'k3N3/8/8/8/8/8/8/K7 b - - 0 1' });
  });

  it('keeps a finished game’s final position but not its history', () => {
    const { game } = setup();
    game.move('white', 'f2f3');
    game.move('black', 'e7e5');
    game.move('white', 'g2g4');
    game.move('black', 'd8h4');
    expect(game.outcome).toEqual({ result: '0-1', reason: 'checkmate' });
    expect(game.chess.isCheckmate()).toBe(true);
    // The board forgets how it got here while the game's own list keeps the moves, so a final
    // record must take them from `game.moves`.
    expect(game.chess.uciHistory()).toEqual([]);
    expect(game.moves).toEqual(['f2f3', 'e7e5', 'g2g4', 'd8h4']);
  });
});

describe('state frames', () => {
  it('list every move so far and the same record in mvok and state, through a long game', () => {
    const { game, sent } = setup();
    let seed = 7;
    // A fixed seed makes the same game on every run. The product can pass the range of exact
    // integers, but it is rounded the same way each time.
    const pick = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    for (let ply = 0; ply < 160 && !game.over; ply += 1) {
      const legal = game.chess.legalMoves();
      const mover = game.chess.turn();
      expect(game.move(mover, nth(legal, pick(legal.length)).uci)).toEqual({ ok: true });
      const mvok = [...sent].reverse().find((s) => s.t === 'mvok')!;
      const state = [...sent].reverse().find((s) => s.t === 'state')!;
      expect((mvok.d.st as { moves: string[] }).moves).toEqual(game.moves);
      expect(state.d.st).toEqual(mvok.d.st);
      expect(state.d.seq).toBe(game.seq);
    }
    // Guards against a game that ends early, which would leave the loop having checked very
    // little.
    expect(game.moves.length).toBeGreaterThan(40);
  });
});

describe('long games', () => {
  it('drop positions that cannot repeat, and still see a later threefold repetition', () => {
    const { game, ends } = setup();
    const pawns = [...'abcdefgh'].flatMap((f) => [`${f}2${f}3`, `${f}7${f}6`]);
    const again = [...'abcdefgh'].flatMap((f) => [`${f}3${f}4`, `${f}6${f}5`]);
    [...pawns, ...again].forEach((m) => expect(game.move(game.chess.turn(), m)).toEqual({ ok: true }));
    expect(game.moves).toHaveLength(32);
    // The last of the 32 moves is a pawn move, so no earlier position can come back and the board
    // holds none of them; the full list lives in `game.moves`.
    expect(game.chess.ply()).toBe(0);
    const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
    [...shuffle, ...shuffle].forEach((m) => game.move(game.chess.turn(), m));
    // The position after move 32 counts as the first occurrence, and moves 36 and 40 bring the
    // second and third. Dropping that position along with the older ones would miss the draw.
    expect(ends()).toEqual([{ res: '1/2-1/2', rsn: 'threefold_repetition' }]);
    expect(game.moves).toHaveLength(40);
  });
});
