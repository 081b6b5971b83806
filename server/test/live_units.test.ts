/*
 * Exercises the live-play building blocks one at a time, without a running game server. Where an
 * outside implementation exists, it serves as the yardstick: rating results are compared with the
 * glicko2 package and outgoing bytes are parsed back by the ws receiver. The other groups feed
 * hand-made input to a unit and check what comes out, with stub timers, hosts, engines and commit
 * functions standing in for its surroundings. Each test builds its own objects, so the tests share
 * no state and can run in any order. The bot, accept gate and outbox tests use real time or real
 * sockets.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRequire } from 'node:module';
import { connect as connectTo, createServer, type AddressInfo, type Socket } from 'node:net';
import { gateAccepts } from '../src/live/accept_gate';
import { rateGame, type GameScore } from '../src/ratings/glicko';
import { MAX_FRAME_CHARS, parseClientFrame, uciFromParts, WireFrames } from '../src/live/live_frames';
import { Matchmaker, type Seek } from '../src/live/matchmaker';
import { TurnOutbox } from '../src/live/live_outbox';
import { LiveGame } from '../src/live/live_game';
import type { Timers } from '../../src/platform/timers';
import { botGameSetup } from './live_harness';

interface RefPlayer {
  getRating(): number;
  getRd(): number;
  getVol(): number;
}
interface RefRanking {
  makePlayer(rating: number, rd: number, vol: number): RefPlayer;
  updateRatings(matches: Array<[RefPlayer, RefPlayer, number]>): void;
}
/**
 * An ES module has no require of its own, so one is made here to load the two libraries; the casts
 * below are the only typing they get in this file.
 */
const require = createRequire(import.meta.url);
/** The socket library's frame reader, as a client uses it. */
const { Receiver } = require('ws') as {
  /**
   * With isServer false the reader expects unmasked frames, which is how a server sends them. A
   * maxPayload of 0 sets no size limit.
   */
  Receiver: new (o: { isServer: boolean; maxPayload: number }) => {
    on(event: 'message', fn: (data: Buffer, isBinary: boolean) => void): void;
    write(chunk: Buffer): void;
  };
};
const glicko2 = require('glicko2') as {
  Glicko2: new (s: { tau: number; rating: number; rd: number; vol: number }) => RefRanking;
};

describe('Glicko-2 for one game', () => {
  // Each row holds the player's rating, deviation and volatility, then the opponent's three, then
  // the player's score: 1 for a win, 0.5 for a draw, 0 for a loss.
  it.each<[number, number, number, number, number, number, GameScore]>([
    [1500, 350, 0.06, 1500, 350, 0.06, 1],
    [1500, 200, 0.06, 1400, 50, 0.06, 1],
    [1700, 80, 0.05, 1400, 60, 0.06, 0],
    [1620, 120, 0.07, 2200, 60, 0.06, 0.5],
  ])(
    '%i/%i/%f against %i/%i/%f scoring %f agrees with the reference library',
    (r, rd, vol, or, ord, ovol, s) => {
      const ranking = new glicko2.Glicko2({ tau: 0.5, rating: 1500, rd: 350, vol: 0.06 });
      const a = ranking.makePlayer(r, rd, vol);
      const b = ranking.makePlayer(or, ord, ovol);
      // The library changes the player objects in place, so a's getters give the new values only
      // after this call. A single match makes the rating period exactly one game long.
      ranking.updateRatings([[a, b, s]]);
      const mine = rateGame({ rating: r, rd, vol }, { rating: or, rd: ord, vol: ovol }, s);
      expect(mine.rating).toBeCloseTo(a.getRating(), 3);
      // The library's deviation is raised to at least 45 before comparing, so rateGame is held to
      // that floor as well as to the formula. Three decimals means a difference under 0.0005.
      expect(mine.rd).toBeCloseTo(Math.max(45, a.getRd()), 3);
      expect(mine.vol).toBeCloseTo(a.getVol(), 5);
    },
  );

  it('a win raises, a loss lowers, and the deviation shrinks', () => {
    const start = { rating: 1500, rd: 350, vol: 0.06 };
    const opp = { rating: 1500, rd: 60, vol: 0.06 };
    // Equal ratings give an expected score of one half, so a win and a loss are equally far from
    // expectation and must move the rating in opposite directions from 1500.
    const win = rateGame(start, opp, 1);
    const loss = rateGame(start, opp, 0);
    expect(win.rating).toBeGreaterThan(1500);
    expect(loss.rating).toBeLessThan(1500);
    expect(win.rd).toBeLessThan(350);
  });

  it('garbage stored values fall back to the defaults instead of poisoning the result', () => {
    // Each of the player's three values is unusable in its own way: not a number, negative, and
    // far too large. Only finiteness is checked, so the test doesn't fix which numbers result.
    const r = rateGame({ rating: Number.NaN, rd: -5, vol: 7 }, { rating: 1500, rd: 350, vol: 0.06 }, 0.5);
    expect(Number.isFinite(r.rating) && Number.isFinite(r.rd) && Number.isFinite(r.vol)).toBe(true);
  });
});

describe('client frame reading', () => {
  // Builds a well-formed frame of exactly n characters, so that length alone decides whether it is
  // taken. The fixed head is 27 characters and the tail 3, so n = 100 gets 70 letters of padding;
  // n below 30 would make repeat throw.
  const exactly = (n: number): string => {
    const head = '{"t":"mmx","i":1,"d":{"x":"';
    const tail = '"}}';
    return head + 'a'.repeat(n - head.length - tail.length) + tail;
  };

  // The three reasons follow how far reading gets: malformed when there is no JSON object with a
  // usable type, mistyped when a known type carries a field of the wrong kind, and unknown when
  // the type is not one a client may send. The last row is valid apart from its length.
  it.each<[string, string, string]>([
    ['not JSON', '{"t":', 'malformed'],
    ['an array', '[1,2]', 'malformed'],
    ['no type', '{"i":1,"d":{}}', 'malformed'],
    ['an empty type', '{"t":"","d":{}}', 'malformed'],
    ['an unknown type', '{"t":"fly","i":1,"d":{}}', 'unknown'],
    ['a server type', '{"t":"state","i":1,"d":{}}', 'unknown'],
    ['a fractional frame number', '{"t":"mmx","i":1.5,"d":{}}', 'mistyped'],
    ['a payload that is not an object', '{"t":"mmx","i":1,"d":[]}', 'mistyped'],
    ['a numeric game id', '{"t":"rs","i":1,"g":5,"d":{}}', 'mistyped'],
    ['a move without its game', '{"t":"mv","i":1,"d":{"from":"e2","to":"e4"}}', 'mistyped'],
    ['a move with a numeric square', '{"t":"mv","i":1,"g":"g1","d":{"from":52,"to":"e4"}}', 'mistyped'],
    ['a seek with a numeric time control', '{"t":"mm","i":1,"d":{"tc":3}}', 'mistyped'],
    ['a seek with a rating bound as text', '{"t":"mm","i":1,"d":{"tc":"3+0","rmin":"1400"}}', 'mistyped'],
    ['a pong without seq', '{"t":"pong","i":1,"d":{}}', 'mistyped'],
    ['a resume without game', '{"t":"res","i":1,"d":{"seq":3}}', 'mistyped'],
    ['a frame one character too long', exactly(MAX_FRAME_CHARS + 1), 'oversized'],
  ])('refuses %s', (_what, text, reason) => {
    expect(parseClientFrame(text)).toEqual({ ok: false, reason });
  });

  it('reads the frames the client sends', () => {
    // The result is flat: fields from d move up beside t, and the frame number i is left out even
    // though a fractional one is refused.
    expect(parseClientFrame('{"t":"hello","i":1,"d":{"v":1,"tok":"abc"}}')).toEqual({
      ok: true,
      frame: { t: 'hello', v: 1, tok: 'abc' },
    });
    expect(parseClientFrame('{"t":"mv","i":7,"g":"g1","d":{"from":"e7","to":"e8","promo":"q"}}')).toEqual({
      ok: true,
      frame: { t: 'mv', g: 'g1', from: 'e7', to: 'e8', promo: 'q' },
    });
    expect(parseClientFrame('{"t":"qc","i":3,"g":"g1","d":{"g":"g1","c":"gg"}}')).toEqual({
      ok: true,
      frame: { t: 'qc', g: 'g1', c: 'gg' },
    });
    expect(
      parseClientFrame('{"t":"mm","i":2,"d":{"tc":"3+0","rmin":1374,"rmax":1674,"opp":"any","blv":4}}'),
    ).toEqual({ ok: true, frame: { t: 'mm', tc: '3+0', rmin: 1374, rmax: 1674, opp: 'any', blv: 4 } });
    // The limit is inclusive: a frame of exactly MAX_FRAME_CHARS is read, while the refusal table
    // shows one character more being turned away.
    expect(parseClientFrame(exactly(MAX_FRAME_CHARS)).ok).toBe(true);
  });

  it('reads a move frame alike however it is written: the short path agrees with the full reading', () => {
    const moves = [
      '{"t":"mv","i":7,"g":"g-1_A","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","g":"g1","d":{"from":"e7","to":"e8","promo":"q"}}',
      '{"t":"mv","i":0,"g":"g1","d":{"from":"e7","to":"e8","promo":""}}',
      '{"t":"mv","i":07,"g":"g1","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","i":-1,"g":"g1","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","i":1234567890123456,"g":"g1","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","i":1,"g":"","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","i":1,"g":"g\\u0031","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","i":1,"g":"ğ1","d":{"from":"e2","to":"e4"}}',
      '{"t":"mv","i":1,"g":"g1","d":{"from":"","to":"e4"}}',
      '{"t":"mv","i":1,"g":"g1","d":{"from":"e2","to":"e4","x":1}}',
      '{"t":"mv","i":1,"g":"g1","d":{"from":"e2","to":"e4"}}x',
      '{"t":"mv","i":1,"g":"g1","d":{"from":"e2","to":"e4"}',
      '{"t":"mv","i":1,"g":"g1","d":{"from":"e2","to":4}}',
    ];
    for (const text of moves) {
      // A blank after the first brace is the same JSON, which only the full reading takes.
      expect(parseClientFrame(text), text).toEqual(parseClientFrame(`{ ${text.slice(1)}`));
    }
    // Pins one actual result, because the loop above would also pass if both readings refused
    // everything. A missing promotion is reported as null.
    expect(parseClientFrame(moves[0] ?? '')).toEqual({
      ok: true,
      frame: { t: 'mv', g: 'g-1_A', from: 'e2', to: 'e4', promo: null },
    });
  });

  it('turns move parts into coordinate moves only when they can be one', () => {
    // No board is involved: the parts need only have the shape of a move. A rank of 9, a promotion
    // to king and an upper-case file each give null.
    expect(uciFromParts('e7', 'e8', 'q')).toBe('e7e8q');
    expect(uciFromParts('e2', 'e4', null)).toBe('e2e4');
    expect(uciFromParts('e2', 'e9', null)).toBeNull();
    expect(uciFromParts('e7', 'e8', 'k')).toBeNull();
    expect(uciFromParts('E2', 'e4', null)).toBeNull();
  });
});

describe('frames gathered for the wire', () => {
  it('reads back, in order, with the socket library’s own parser, at every length boundary', () => {
    // WebSocket headers hold lengths up to 125 in the first length field, use 16 more bits up to
    // 65535 and 64 bits beyond, so the texts sit on both sides of each step. The accented text is
    // 220 characters but 400 bytes, which catches a header that counts characters.
    const texts = [
      '',
      'x'.repeat(125),
      'y'.repeat(126),
      'ğü şö é — ♞'.repeat(20),
      'z'.repeat(65535),
      'w'.repeat(65536),
      '{"t":"clk","d":{"cw":1,"cb":2}}',
    ];
    const wire = new WireFrames();
    // Odd byte lengths go in as buffers and even ones as strings, so both kinds of input share one
    // run: 125 is a buffer, 126 a string.
    for (const t of texts) wire.add(Buffer.byteLength(t) % 2 ? Buffer.from(t) : t);
    expect(wire.count).toBe(texts.length);
    const bytes = wire.take();
    expect(wire.empty).toBe(true);
    const got: string[] = [];
    const receiver = new Receiver({ isServer: false, maxPayload: 0 });
    receiver.on('message', (data: Buffer, isBinary: boolean) => {
      expect(isBinary).toBe(false);
      got.push(data.toString('utf8'));
    });
    receiver.write(bytes);
    // Comparing right after the write relies on the parser delivering every message before write
    // returns.
    expect(got).toEqual(texts);
    // Taking again yields an empty buffer, which shows that the first take handed over everything
    // and left nothing to be sent twice.
    expect(wire.take().length).toBe(0);
  });

  it('keeps each socket’s frames apart and in order when sockets’ frames come between, across full arenas', () => {
    const sockets = [new WireFrames(), new WireFrames(), new WireFrames()];
    const sent: string[][] = [[], [], []];
    for (let i = 0; i < 40; i++) {
      // Spreads frames unevenly over three writers: i = 0 to 5 go to 0, 1, 2, 1, 0, 2. Consecutive
      // adds therefore land on different writers.
      const to = i % 3 === 2 ? 2 : i % 2;
      // Padding varies between nothing and just under 9000 characters: i = 9 adds 8793, and i = 10
      // wraps round to 770. The number n makes each text unique, so a swapped frame would show.
      const text = `{"t":"state","n":${i}}${'s'.repeat((i * 977) % 9000)}`;
      sockets[to]!.add(i % 5 === 0 ? Buffer.from(text) : text);
      sent[to]!.push(text);
    }
    // Nothing is taken until all forty frames are in, so each writer has to pick out its own bytes
    // after the others have written in between.
    sockets.forEach((wire, to) => {
      const got: string[] = [];
      const receiver = new Receiver({ isServer: false, maxPayload: 0 });
      receiver.on('message', (data: Buffer) => got.push(data.toString('utf8')));
      expect(wire.count).toBe(sent[to]!.length);
      receiver.write(wire.take());
      expect(got).toEqual(sent[to]);
    });
  });
});

describe('the moves in a game’s state frames', () => {
  it('list every move played, across the blocks the text is kept in, and again after a restore', () => {
    // Time stands still and no callback ever fires, so neither a clock nor a scheduled bot reply
    // can interfere with the moves made below.
    const timers: Timers = {
      setTimeout: () => null,
      clearTimeout: () => undefined,
      setInterval: () => null,
      clearInterval: () => undefined,
      now: () => 1_000_000,
    };
    let last = '';
    // Keeps only the latest frame sent, as text; String also decodes a Buffer as UTF-8, so either
    // form can be parsed.
    const host = {
      sendToUser: (_user: string, frame: string | Buffer) => void (last = String(frame)),
      gameFinished: () => undefined,
      turnChanged: () => undefined,
    };
    const game = new LiveGame(botGameSetup('blocks'), timers, host);
    const listed = (): unknown => (JSON.parse(last) as { d: { st: { moves: unknown } } }).d.st.moves;
    for (let ply = 0; ply < 41 && !game.over; ply++) {
      const legal = game.chess.legalMoves();
      // Picks a move by a fixed rule instead of at random, so every run plays the same game. With
      // 20 legal moves, ply 3 would take index 21 % 20 = 1.
      const move = legal[(ply * 7) % legal.length]!;
      // The side to move is passed as the mover, so this loop plays both colours, the bot's
      // included.
      expect(game.move(game.chess.turn(), move.uci)).toEqual({ ok: true });
      game.sendTo('white', game.stateFrame());
      // Checked after every ply and not just at the end, so a move lost or repeated at any length
      // of the list is caught where it happens.
      expect(listed()).toEqual(game.snapshot().moves);
    }
    // Makes sure the game really got past 32 plies; one that ended early would leave the longer
    // lists untested.
    expect(game.snapshot().moves.length).toBeGreaterThan(32);
    const back = LiveGame.restore(game.snapshot(), 30_000, timers, host);
    back.sendTo('white', back.stateFrame());
    // The last frame now comes from the restored game, while the expected list is still the
    // original's.
    expect(listed()).toEqual(game.snapshot().moves);
  });
});

describe('matchmaker', () => {
  // A null bound leaves that side open. All seeks carry the same queuedAt, so in these tests
  // waiting order can only come from the order of the add calls.
  const seek = (
    userId: string,
    rating: number,
    rmin: number | null = null,
    rmax: number | null = null,
  ): Seek => ({
    userId,
    timeControl: '3+0',
    rating,
    rmin,
    rmax,
    allowBot: false,
    botLevel: 3,
    queuedAt: 0,
  });

  it('pairs only when each rating fits the other side’s bounds, longest waiting first', () => {
    const m = new Matchmaker();
    // The add call returns the waiting seek it paired with, or null when the newcomer joins the
    // queue instead.
    expect(m.add(seek('a', 1500, 1400, 1600))).toBeNull();
    expect(m.add(seek('b', 1700))).toBeNull(); // a does not accept 1700
    expect(m.add(seek('c', 1550, 1600, 1800))).toEqual(expect.objectContaining({ userId: 'b' })); // c rejects a
    expect(m.add(seek('d', 1450, null, 1490))).toBeNull(); // d rejects a (1500 > 1490)
    // Both waiting seeks fit here: a takes 1400 to 1600, d takes up to 1490, and e sets no bounds.
    // The earlier one, a, wins although d's rating is nearer. That leaves only d in the queue.
    expect(m.add(seek('e', 1480))).toEqual(expect.objectContaining({ userId: 'a' }));
    expect(m.size).toBe(1);
  });

  it('keeps one seek per player and per time control', () => {
    const m = new Matchmaker();
    m.add(seek('a', 1500));
    // A second seek by the same player replaces the first, so b finds nobody at 3+0 while c meets
    // a at 5+0.
    m.add({ ...seek('a', 1500), timeControl: '5+0' });
    expect(m.size).toBe(1);
    expect(m.add(seek('b', 1500))).toBeNull();
    expect(m.add({ ...seek('c', 1500), timeControl: '5+0' })).toEqual(
      expect.objectContaining({ userId: 'a' }),
    );
  });
});

describe('service bot on a short clock', () => {
  it.each([120, 1_000, 6_000])(
    'answers within half of a %i ms clock even when the engine stalls',
    async (clockMs) => {
      const { ServiceBot } = await import('../src/bot/service_bot');
      const { realTimers } = await import('../../src/platform/timers');
      const { ChessGame } = await import('../../src/services/chess_game');
      const waits: number[] = [];
      const timers = {
        ...realTimers,
        // Notes each requested wait, then passes it to the real timer, so the bot still runs in
        // real time.
        setTimeout: (fn: () => void, ms: number) => (waits.push(ms), realTimers.setTimeout(fn, ms)),
      };
      // A stuck engine worker: the search never comes back.
      const stalled = {
        bestMove: () => new Promise<string | null>(() => undefined),
        close: async () => undefined,
      };
      const bot = new ServiceBot(() => stalled, {
        timers,
        delayMs: { min: 400, max: 1800 },
        clockShare: 0.03,
        // A draw near the top of the range asks for a long thinking delay. On the 120 ms clock
        // even the 400 ms minimum is more than the whole clock, so the clock has to override the
        // range.
        random: () => 0.99,
      });
      const game = new ChessGame();
      const uci = await bot.chooseMove({ fen: game.fen(), level: 3, clockMs, game });
      // The engine never answers, so the choice has to come from elsewhere; any legal move will
      // do.
      expect(game.legalMoves().some((m) => m.uci === uci)).toBe(true);
      // Without this, the loop below would pass on an empty list. Each wait is then checked on its
      // own: at most 60 ms on a 120 ms clock, 3000 on a 6000 one.
      expect(waits.length).toBeGreaterThan(0);
      for (const w of waits) expect(w).toBeLessThanOrEqual(clockMs / 2);
      await bot.close();
    },
  );
});

describe('accept gate', () => {
  it('takes on a burst past one slice, in order, and closes a refused address before a socket exists', async () => {
    const seen: number[] = [];
    const server = createServer((socket) => {
      socket.once('data', (b) => seen.push(Number(b.toString())));
    });
    let refuse = false;
    // The predicate reads refuse on each call, so the same gate can let the burst in and turn away
    // a later connection.
    gateAccepts(server, (address) => refuse && address === '127.0.0.1');
    // Port 0 lets the system choose a free port, which is read back from the server afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const connect = (i: number) =>
      new Promise<Socket>((r) => {
        const s = connectTo(port, '127.0.0.1', () => r(s));
        // Written before the connection is up; Node holds the data and sends it once connected.
        s.write(String(i));
        s.on('error', () => undefined);
      });
    const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => connect(i)));
    // A client can count as connected while the server has yet to accept it, so the test polls
    // until all 300 numbers have arrived.
    await vi.waitFor(() => expect(seen).toHaveLength(300));
    let accepted = 0;
    // Added only after the burst, so the count starts at zero and covers just the connection that
    // is refused.
    server.on('connection', () => (accepted += 1));
    refuse = true;
    const closed = await new Promise<boolean>((r) =>
      connectTo(port, '127.0.0.1').once('close', () => r(true)),
    );
    expect(closed).toBe(true);
    expect(accepted).toBe(0);
    // The server's close calls back only once every connection has ended, so the 300 open sockets
    // have to go first.
    for (const s of burst) s.destroy();
    await new Promise((r) => server.close(r));
  });
});

describe('turn outbox over a commit that takes its time', () => {
  /** A sender whose taken frames land in `wire` when written. */
  function sender(wire: string[]) {
    let queued: string[] = [];
    return {
      push(frame: string) {
        queued.push(frame);
      },
      // Swaps in a fresh queue and returns a writer bound to the old one. Frames pushed afterwards
      // belong to the next batch, even if this batch has not been written yet.
      take() {
        const frames = queued;
        queued = [];
        return () => wire.push(...frames);
      },
    };
  }
  // Resolves after the promise callbacks already queued have run, which gives the outbox time to
  // end the turn and act on a settled commit.
  const turn = () => new Promise((r) => setImmediate(r));

  it("lets a turn's frames go only after a commit begun after it, and holds them while commits fail", async () => {
    // Holds the resolver of each commit the outbox has begun and the test has not settled. Its
    // length counts those commits, and calling an entry with true or false decides the outcome.
    const pending: Array<(ok: boolean) => void> = [];
    const outbox = new TurnOutbox(() => new Promise<boolean>((r) => pending.push(r)), 20);
    const wire: string[] = [];
    const s = sender(wire);
    s.push('first');
    outbox.hold(s);
    await turn();
    s.push('second');
    outbox.hold(s);
    await turn();
    // One commit on its way, begun before the second turn ended: it does not cover that turn.
    expect(pending).toHaveLength(1);
    pending.shift()?.(true);
    await turn();
    expect(wire).toEqual(['first']);
    // The first commit's success releases its own turn and starts the commit that covers the
    // second.
    expect(pending).toHaveLength(1);
    pending.shift()?.(false);
    // Waits longer than the 20 given to the outbox, by which time the failed commit has been tried
    // again; the held frame must still not have gone out.
    await new Promise((r) => setTimeout(r, 40));
    expect(wire).toEqual(['first']);
    expect(pending).toHaveLength(1);
    pending.shift()?.(true);
    await turn();
    expect(wire).toEqual(['first', 'second']);
    outbox.dispose();
  });

  it("begins each turn's commit at once beside those on their way, and lets frames go in the order turns ended", async () => {
    const pending: Array<(ok: boolean) => void> = [];
    // The last argument allows two commits on their way at once, where the previous test saw only
    // one.
    const outbox = new TurnOutbox(() => new Promise<boolean>((r) => pending.push(r)), 20, null, 2);
    const wire: string[] = [];
    const s = sender(wire);
    const endTurn = async (frame: string) => {
      s.push(frame);
      outbox.hold(s);
      await turn();
    };
    await endTurn('1');
    await endTurn('2');
    await endTurn('3');
    // Two commits on their way; the third turn waits for a free slot.
    expect(pending).toHaveLength(2);
    // Emptying the list means later length checks count only commits begun from here on.
    const [first, second] = pending.splice(0);
    // A later commit that holds covers every write before it: the earlier turn's frames go first.
    second?.(true);
    await turn();
    expect(wire).toEqual(['1', '2']);
    expect(pending).toHaveLength(1);
    // The late success of the older commit must change nothing: its frames went out with the
    // second, and writing them again would repeat them.
    first?.(true);
    await turn();
    expect(wire).toEqual(['1', '2']);
    // A failure holds its turns and every later one, and no commit begins until the retry covers them.
    await endTurn('4');
    expect(pending).toHaveLength(2);
    const [third, fourth] = pending.splice(0);
    fourth?.(false);
    await endTurn('5');
    third?.(false);
    await turn();
    // Neither turn 5 nor the two failures began a commit. After the pause a single one starts, and
    // its success releases turns 3, 4 and 5 together.
    expect(pending).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 40));
    expect(pending).toHaveLength(1);
    expect(wire).toEqual(['1', '2']);
    pending.shift()?.(true);
    await turn();
    expect(wire).toEqual(['1', '2', '3', '4', '5']);
    outbox.dispose();
  });

  it('writes batches a sender set aside in the order taken, beside senders that hand back a writer', async () => {
    const pending: Array<(ok: boolean) => void> = [];
    const outbox = new TurnOutbox(() => new Promise<boolean>((r) => pending.push(r)), 20);
    const wire: string[] = [];
    let queued: string[] = [];
    const aside: string[][] = [];
    // This sender's take returns nothing; it stores the batch itself, and release writes the
    // oldest one stored. That works only if release is called once per batch taken, in the same
    // order.
    const keeper = {
      take(): void {
        aside.push(queued);
        queued = [];
      },
      release(): void {
        wire.push(...(aside.shift() ?? []));
      },
    };
    const other = sender(wire);
    queued.push('a1');
    outbox.hold(keeper);
    other.push('b1');
    outbox.hold(other);
    await turn();
    queued.push('a2');
    outbox.hold(keeper);
    await turn();
    // Both turns wait: the first commit fails, the second covers both.
    pending.shift()?.(false);
    await new Promise((r) => setTimeout(r, 40));
    expect(wire).toEqual([]);
    pending.shift()?.(true);
    await turn();
    // The position of b1 is the point: releasing all of the keeper's batches at once would give
    // a1, a2, b1.
    expect(wire).toEqual(['a1', 'b1', 'a2']);
    outbox.dispose();
  });

  it("lets a turn's frames bound for another node go before its frames for sockets here", async () => {
    const outbox = new TurnOutbox(() => Promise.resolve(true));
    const wire: string[] = [];
    const [here, there] = [sender(wire), sender(wire)];
    here.push('here');
    outbox.hold(here);
    there.push('there');
    // The flag marks frames for another node. They are held second yet written first, so the flag
    // outranks the order of the hold calls within a turn.
    outbox.hold(there, true);
    await turn();
    await outbox.drain();
    expect(wire).toEqual(['there', 'here']);
    outbox.dispose();
  });
});
