/*
 * Exercises the live endpoint end to end: a test starts a server, signs in clients over real
 * WebSockets, sends frames, and checks the replies together with the hub's counters and the rating
 * and history stores. A client's `next` takes the oldest matching frame out of its inbox and
 * leaves the others, so frames of different types can be checked in any order, while a skipped
 * frame stays unread and may satisfy a later call. The running server sits in one module variable
 * that `start` fills and `afterEach` clears, so a test should start only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { botRating } from '../src/bot/bot_levels';
import { pairHumans, startLiveServer, stOf, TestClient, type LiveServer, type Paired } from './live_harness';
import { defined } from '../../test/support/defined';

/**
 * Kept outside the tests so that the server is closed even when an assertion throws halfway. A
 * second `start` in the same test would overwrite this handle and leave the first server open.
 */
let server: LiveServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * `live` is laid over the harness's short timings, so a test passes only the options it is about.
 */
async function start(live: Parameters<typeof startLiveServer>[0] = {}): Promise<LiveServer> {
  server = await startLiveServer(live);
  return server;
}

/**
 * Works on frames that carry a state record under `d.st`: `state`, `mvok` and `mvrej`. On another
 * frame `stOf` gives undefined and reading `moves` throws, so filter by type first.
 */
const movesOf = (f: { d: Record<string, unknown> }): string[] => stOf(f as never).moves as string[];

/** Plays the moves alternately, each side waiting for the other's move to arrive first. */
async function play(p: Paired, moves: string[]): Promise<void> {
  // Even indexes belong to White, so the list must begin at a game's first move. The length check
  // ties each wait to one move: at index 2 it accepts only a record of 3 moves and passes over
  // older unread frames.
  for (const [i, move] of moves.entries()) {
    const mover = i % 2 === 0 ? p.white : p.black;
    mover.move(p.game, move);
    await mover.next('mvok', (f) => movesOf(f).length === i + 1);
    // The last move is not awaited on the other side, so its `state` stays unread there for the
    // caller to examine.
    if (i < moves.length - 1)
      await (i % 2 === 0 ? p.black : p.white).next('state', (f) => movesOf(f).length === i + 1);
  }
}

describe('pairing', () => {
  it('pairs two humans: mmf with opposite sides, opp with the rating, and a first state to both', async () => {
    const s = await start();
    const p = await pairHumans(s);
    for (const [me, them] of [
      [p.white, p.black],
      [p.black, p.white],
    ] as const) {
      // Runs from both seats, so each player must be told about the other and not about
      // themselves. `toEqual` also rejects extra fields in the payload.
      const opp = await me.next('opp');
      expect(opp.g).toBe(p.game);
      expect(opp.d).toEqual({
        uid: them.userId,
        rtg: 1500,
        name: await s.built.ctx.users.displayName(them.userId),
      });
      expect(opp.d.name).toMatch(/^guest_/);
      const st = await me.next('state');
      expect(st).toEqual({
        t: 'state',
        g: p.game,
        d: {
          seq: 0,
          st: {
            fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
            turn: 'w',
            moves: [],
            cw: 180000,
            cb: 180000,
          },
        },
      });
    }
    // Pairing has to use up both seeks as well as open the game; a seek left behind would show in
    // `queued`.
    expect(s.hub.activeGames).toBe(1);
    expect(s.hub.queued).toBe(0);
  });

  it('pairs humans only when each rating fits the other’s bounds', async () => {
    const s = await start();
    const strong = await s.guest();
    // The rating is stored before the player seeks, and under `blitz`, the category that counts
    // for the 3+2 seeks below.
    await s.built.ctx.ratings.put(strong.userId, 'blitz', { rating: 1800, rd: 80, vol: 0.06, games: 30 });
    const a = await TestClient.signedIn(s, strong);
    const b = await TestClient.signedIn(s);
    const c = await TestClient.signedIn(s);
    a.send('mm', { tc: '3+2', opp: 'human', rmin: 1400, rmax: 1700 });
    // Frames on different sockets have no order between them. Waiting for the notice makes sure
    // this seek is queued before the next one is sent.
    await a.next('notice');
    b.send('mm', { tc: '3+2', opp: 'human', rmax: 1600 }); // a (1800) is too strong for b
    await b.next('notice');
    c.send('mm', { tc: '3+2', opp: 'human', rmin: 1700 }); // b (1500) is too weak for c; a fits, and c fits a
    // The 1400 to 1700 range of `a` admits both newcomers at 1500, so what keeps `a` and `b` apart
    // is b's upper bound of 1600 against 1800. For `c`, 1800 clears the lower bound of 1700 and
    // 1500 lies inside a's range, so both directions hold.
    const found = await c.next('mmf');
    expect(found.d.uid).toBe(strong.userId);
    expect((await c.next('opp')).d).toMatchObject({ uid: strong.userId, rtg: 1800 });
    expect((await a.next('mmf')).d.uid).toBe(c.userId);
    expect(s.hub.queued).toBe(1); // b still waits
    b.send('mmx');
    // The test awaits no reply to `mmx`, so a short pause gives the server time to handle it
    // before the counter is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.hub.queued).toBe(0);
  });

  it('"any" takes a waiting human first, and the bot after a short wait', async () => {
    const s = await start({ anyBotFallbackMs: 120 });
    const human = await TestClient.signedIn(s);
    const anyone = await TestClient.signedIn(s);
    human.send('mm', { tc: '5+0', opp: 'human' });
    await human.next('notice');
    // `blv` only matters if the bot ends up as the opponent; here the waiting human is taken and
    // the level plays no part.
    anyone.send('mm', { tc: '5+0', opp: 'any', blv: 2 });
    expect((await anyone.next('mmf')).d.uid).toBe(human.userId);

    const lonely = await TestClient.signedIn(s);
    lonely.send('mm', { tc: '5+0', opp: 'any', blv: 4 });
    // The queued notice comes first, which shows that the bot was not given at once but after the
    // 120 ms wait.
    expect((await lonely.next('notice')).d).toEqual({ c: 'queued' });
    const found = await lonely.next('mmf', () => true, 2000);
    expect(found.d.uid).toBe('bot');
    expect((await lonely.next('opp')).d).toMatchObject({ uid: 'bot', rtg: botRating(4) });
  });

  it('"human" never falls back to the bot, and a player holds one seek or game at a time', async () => {
    const s = await start({ anyBotFallbackMs: 50 });
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '1+0', opp: 'human' });
    await c.next('notice');
    // The second seek replaces the first instead of adding to it, which is why `queued` is still 1
    // further down.
    c.send('mm', { tc: '2+1', opp: 'human' });
    await c.next('notice');
    // 200 ms is four times the 50 ms fallback, so a bot pairing would have shown up by now.
    expect(await c.quiet('mmf', 200)).toBe(true);
    expect(s.hub.queued).toBe(1);
    c.send('mm', { tc: '3+0', opp: 'bot', blv: 1 });
    const found = await c.next('mmf');
    // Starting the bot game also withdraws the seek that was waiting; otherwise a human could
    // still be matched to a player already in a game.
    expect(s.hub.queued).toBe(0);
    // A seek during a game is refused and must leave that game alone: still one active game, and
    // not over.
    c.send('mm', { tc: '3+0', opp: 'bot' });
    expect((await c.next('err')).d).toEqual({ c: 'already_playing' });
    expect(s.hub.activeGames).toBe(1);
    expect(s.hub.game(String(found.d.g))?.over).toBe(false);
  });

  it('"bot" starts at once against the bot at the asked level, which plays its moves', async () => {
    const s = await start();
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '10+0', opp: 'bot', blv: 7 });
    const found = await c.next('mmf');
    expect(found.d.uid).toBe('bot');
    expect((await c.next('opp')).d).toMatchObject({ uid: 'bot', rtg: 2200 });
    const g = String(found.d.g);
    // Sides vary, so the test follows `side`. As White the player has to move before the bot can,
    // and the bot's reply makes 2 moves; as Black the bot opens and the count is 1.
    if (found.d.side === 'w') {
      c.move(g, 'e2e4');
      await c.next('mvok');
    }
    // The long limit leaves room for an engine search; the configured bot delay itself is only 5
    // to 15 ms.
    const reply = await c.next('state', (f) => movesOf(f).length === (found.d.side === 'w' ? 2 : 1), 15000);
    expect(stOf(reply).turn).toBe(found.d.side);
    expect(s.hub.botEngineFailures).toBe(0); // the engine chose, not the fallback
  });
});

describe('refereeing', () => {
  it('plays a game to checkmate, settles ratings and writes both histories', async () => {
    const s = await start();
    const p = await pairHumans(s);
    await play(p, ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    // `st` inside the record is a string only once the game has ended, so this skips the unread
    // states of earlier moves. The turn stays with White, the side that is mated.
    const final = await p.white.next('state', (f) => typeof stOf(f).st === 'string');
    expect(stOf(final)).toMatchObject({
      turn: 'w',
      moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
      st: 'checkmate',
    });
    for (const c of [p.white, p.black]) {
      const end = await c.next('end');
      expect(end).toEqual({ t: 'end', g: p.game, d: { res: '0-1', rsn: 'checkmate' } });
    }
    // The stores are read right after `end` with no further wait, so the test relies on the
    // ratings and history being written by then.
    const { ratings, games } = s.built.ctx;
    const w = await ratings.get(p.white.userId, 'blitz');
    const b = await ratings.get(p.black.userId, 'blitz');
    // Both players began at 1500, so any rated result must push them apart.
    expect(w.rating).toBeLessThan(1500);
    expect(b.rating).toBeGreaterThan(1500);
    expect([w.games, b.games]).toEqual([1, 1]);
    const [hw] = await games.recent(p.white.userId, 5);
    // History holds whole numbers and takes the difference after rounding: a stored rating of
    // 1337.6 would give `ratingAfter` 1338 and `ratingDelta` -162.
    expect(hw).toMatchObject({
      id: p.game,
      opponentId: p.black.userId,
      category: 'blitz',
      timeControl: '3+0',
      result: 'loss',
      endReason: 'checkmate',
      ratingBefore: 1500,
      ratingAfter: Math.round(w.rating),
      ratingDelta: Math.round(w.rating) - 1500,
    });
    expect((await games.recent(p.black.userId, 5))[0]).toMatchObject({
      result: 'win',
      opponentId: p.white.userId,
    });
    expect((await games.opponents(p.black.userId, 5))[0]).toMatchObject({ games: 1, wins: 1 });
    // A finished game is still known by its id, so a late move gets `game_over` and not
    // `unknown_game`.
    p.black.move(p.game, 'e5e4');
    expect((await p.black.next('err')).d).toEqual({ c: 'game_over' });
  });

  it('rejects an illegal move and a move out of turn with the reason and the current state', async () => {
    const s = await start();
    const p = await pairHumans(s);
    p.white.move(p.game, 'e2e5');
    const rej = await p.white.next('mvrej');
    expect(rej.d.c).toBe('illegal_move');
    expect(stOf(rej)).toMatchObject({ turn: 'w', moves: [] });
    // e7e5 would be a fine move on Black's turn; it is refused because White is to move, and with
    // the same code as an impossible move.
    p.black.move(p.game, 'e7e5');
    const outOfTurn = await p.black.next('mvrej');
    expect(outOfTurn.d.c).toBe('illegal_move');
    expect(stOf(outOfTurn)).toMatchObject({ turn: 'w', moves: [] });
    p.white.send('mv', { from: 'e7', to: 'e8', promo: 'k' }, p.game);
    expect((await p.white.next('mvrej')).d.c).toBe('illegal_move');
    // With no game found there is no state to send back, so the answer is a plain `err` instead of
    // `mvrej`.
    p.white.move('no-such-game', 'e2e4');
    expect((await p.white.next('err')).d).toEqual({ c: 'unknown_game' });
    // `quiet` is false while the pairing state is still unread. Once that is taken, with its empty
    // move list, a quiet inbox proves that rejected moves sent the opponent no state.
    expect(await p.black.quiet('state', 100)).toBe(false); // only the pairing state
    expect(movesOf(await p.black.next('state'))).toEqual([]);
    expect(await p.black.quiet('state', 50)).toBe(true);
  });

  it('accepts king-onto-rook castling and reports it in coordinate form', async () => {
    const s = await start();
    const p = await pairHumans(s);
    await play(p, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6']);
    // The six moves before cleared f1 and g1, so castling is legal. The king is sent to its own
    // rook's square, h1, and the record must name the square it lands on, g1.
    p.white.move(p.game, 'e1h1');
    const ok = await p.white.next('mvok', (f) => movesOf(f).length === 7);
    expect(movesOf(ok)[6]).toBe('e1g1');
  });

  it('runs the clocks from each side’s first move and adds the increment', async () => {
    const s = await start();
    const p = await pairHumans(s, '2+1');
    // This delay falls before any move and must not appear in either clock.
    await new Promise((r) => setTimeout(r, 120));
    await play(p, ['e2e4', 'e7e5']);
    const st = stOf(await p.white.next('state', (f) => movesOf(f).length === 2));
    // The first moves cost nothing; White's clock runs from Black's first move on.
    expect(st.cb).toBe(121000);
    // 121000 is the 120000 base plus White's own 1000 increment. The 50 ms below it allows for the
    // time between Black's move and the making of the frame.
    expect(st.cw as number).toBeGreaterThan(120950);
    expect(st.cw as number).toBeLessThanOrEqual(121000);
    const clk = await p.white.next('clk', (f) => f.d.cb === 121000);
    expect(clk.g).toBe(p.game);
    await new Promise((r) => setTimeout(r, 150));
    p.white.move(p.game, 'g1f3');
    const after = stOf(await p.white.next('mvok'));
    // At least 150 ms of thinking is deducted and 1000 added, so 121850 is the most White can
    // have. The lower bound of 121000 tolerates a slow machine.
    expect(after.cw as number).toBeLessThanOrEqual(121000 + 1000 - 150);
    expect(after.cw as number).toBeGreaterThan(121000 + 1000 - 1000);
  });
});

describe('game endings', () => {
  it('offers, declines and accepts a draw', async () => {
    const s = await start();
    const p = await pairHumans(s);
    p.white.send('dro', {}, p.game);
    // The notices go to both players, the sender included, so each inbox has to be emptied before
    // the next step's notice can be compared exactly.
    for (const c of [p.white, p.black]) expect((await c.next('notice')).d).toEqual({ c: 'draw_offered' });
    p.black.send('drd', {}, p.game);
    for (const c of [p.white, p.black]) expect((await c.next('notice')).d).toEqual({ c: 'draw_declined' });
    p.white.send('dra', {}, p.game); // nothing to accept any more
    expect((await p.white.next('err')).d).toEqual({ c: 'no_draw_offer' });
    p.black.send('dro', {}, p.game);
    await p.white.next('notice', (f) => f.d.c === 'draw_offered');
    p.white.send('dra', {}, p.game);
    for (const c of [p.white, p.black])
      expect((await c.next('end')).d).toEqual({ res: '1/2-1/2', rsn: 'draw_agreed' });
    expect((await s.built.ctx.games.recent(p.white.userId, 1))[0]).toMatchObject({
      result: 'draw',
      endReason: 'draw_agreed',
    });
  });

  // The boundary is both sides having moved, not the game having begun: one move by White still
  // gives `*`, and the resignation after two moves is a loss for White.
  it.each([
    ['before any move', [], 'white', { res: '*', rsn: 'aborted' }],
    ['after White’s first move', ['d2d4'], 'black', { res: '*', rsn: 'aborted' }],
    ['once both sides have moved', ['d2d4', 'd7d5'], 'white', { res: '0-1', rsn: 'resign' }],
  ] as const)(
    'a resignation %s: aborted before both sides moved, lost after',
    async (_when, moves, resigner, end) => {
      const s = await start();
      const p = await pairHumans(s);
      await play(p, [...moves]);
      p[resigner].send('rs', {}, p.game);
      for (const c of [p.white, p.black]) expect((await c.next('end')).d).toEqual(end);
      // An aborted game must leave no trace: no history row and no game counted towards the
      // rating.
      const rated = end.res !== '*';
      expect(await s.built.ctx.games.recent(p.white.userId, 5)).toHaveLength(rated ? 1 : 0);
      expect((await s.built.ctx.ratings.get(p.black.userId, 'blitz')).games).toBe(rated ? 1 : 0);
    },
  );

  it('flags the side whose clock runs out', async () => {
    // Replaces the clock that 3+0 would give with 250 ms. `play` can still finish, as first moves
    // are not timed against it; White's clock starts to run after e7e5.
    const s = await start({ clockFor: () => ({ baseMs: 250, incrementMs: 0 }) });
    const p = await pairHumans(s);
    await play(p, ['e2e4', 'e7e5']);
    const end = await p.black.next('end', () => true, 2000);
    expect(end.d).toEqual({ res: '0-1', rsn: 'timeout' });
    const final = stOf(await p.black.next('state', (f) => stOf(f).st === 'timeout'));
    // The flagged side is shown exactly 0, however late the timer fired.
    expect(final.cw).toBe(0);
    expect((await s.built.ctx.games.recent(p.white.userId, 1))[0]).toMatchObject({
      result: 'loss',
      endReason: 'timeout',
    });
  });

  it.each([
    ['White', [] as string[]],
    ['Black', ['e2e4']],
  ])(
    'aborts the game when %s does not make a first move in time, without rating it',
    async (_side, moves) => {
      const s = await start({ firstMoveTimeoutMs: 200 });
      const p = await pairHumans(s);
      // With an empty list nothing is played and White's limit expires. After e2e4 the wait is
      // Black's, with the same 200 ms limit.
      await play(p, moves);
      for (const c of [p.white, p.black])
        expect((await c.next('end')).d).toEqual({ res: '*', rsn: 'aborted' });
      expect(await s.built.ctx.games.recent(p.white.userId, 5)).toEqual([]);
      expect((await s.built.ctx.ratings.get(p.white.userId, 'blitz')).games).toBe(0);
    },
  );
});

describe('in-game messages and reconnects', () => {
  it('relays quick chat to the opponent only, and only the known codes', async () => {
    const s = await start();
    const p = await pairHumans(s);
    p.white.send('qc', { g: p.game, c: 'gl' }, p.game);
    const msg = await p.black.next('qcm');
    expect(msg).toEqual({ t: 'qcm', g: p.game, d: { from: p.white.userId, c: 'gl' } });
    p.white.send('qc', { g: p.game, c: 'insult' }, p.game);
    expect(await p.black.quiet('qcm')).toBe(true);
    // Checked after both messages, so it covers the valid one too: the sender gets no echo.
    expect(p.white.inbox.some((f) => f.t === 'qcm')).toBe(false);
  });

  it('resumes after a reconnect: the welcome names the game and res re-sends mmf, opp, then the state', async () => {
    const s = await start();
    const p = await pairHumans(s, '5+3');
    await play(p, ['e2e4', 'e7e5']);
    // Black drops but keeps the game; White moves meanwhile.
    p.black.close();
    // Waits until the socket is really closed, so that White's next move is made while Black is
    // away.
    await p.black.closed;
    p.white.move(p.game, 'g1f3');
    await p.white.next('mvok', (f) => movesOf(f).length === 3);
    // Opened by hand because `signedIn` would take the `welcome` frame itself, and its `g` field
    // is what has to be checked.
    const back = await TestClient.open(s.url);
    back.send('hello', { v: 1, tok: p.black.token });
    expect((await back.next('welcome')).d.g).toBe(p.game);
    back.send('res', { g: p.game, seq: 2 });
    // Taking `state` first leaves whatever preceded it in the inbox, so the last two unread types
    // show the order of arrival.
    const st = await back.next('state');
    // A reloaded app knows nothing of the game: its side and opponent come before the position.
    expect(back.inbox.map((f) => f.t).slice(-2)).toEqual(['mmf', 'opp']);
    expect((await back.next('mmf')).d).toEqual({ g: p.game, uid: p.white.userId, side: 'b', tc: '5+3' });
    expect((await back.next('opp')).d).toMatchObject({ uid: p.white.userId, rtg: 1500 });
    // `seq` was 0 before any move and is 3 after three, one ahead of the 2 the client said it had.
    expect(st.d.seq).toBe(3);
    expect(movesOf(st)).toEqual(['e2e4', 'e7e5', 'g1f3']);
    back.move(p.game, 'b8c6');
    await p.white.next('state', (f) => movesOf(f).length === 4);
    back.close();
  });

  it('repeats a pending draw offer on res to its receiver only', async () => {
    const s = await start();
    const p = await pairHumans(s);
    await play(p, ['e2e4', 'e7e5']);
    p.white.send('dro', {}, p.game);
    for (const c of [p.white, p.black]) await c.next('notice', (f) => f.d.c === 'draw_offered');
    for (const c of [p.white, p.black]) {
      // A second socket for the same user has an empty inbox, so the notice of the original offer
      // cannot be mistaken for a repeat.
      const again = await TestClient.open(s.url);
      again.send('hello', { v: 1, tok: c.token });
      await again.next('welcome');
      again.send('res', { g: p.game });
      await again.next('state');
      const silent = await again.quiet('notice', 150);
      // White made the offer and must hear nothing; Black, who has yet to answer, must get the
      // notice again.
      expect(silent).toBe(c === p.white);
      again.close();
    }
  });

  it('answers res for a game that ended meanwhile with its final state and result', async () => {
    const s = await start();
    const p = await pairHumans(s);
    await play(p, ['e2e4', 'e7e5']);
    p.white.send('rs', {}, p.game);
    await p.black.next('end');
    p.black.send('res', { g: p.game });
    await p.black.next('opp', (f) => f.g === p.game);
    expect(stOf(await p.black.next('state', (f) => stOf(f).st === 'resign'))).toMatchObject({ st: 'resign' });
    // The first `end` was already taken above, so this one can only be the answer to `res`.
    expect((await p.black.next('end')).d).toEqual({ res: '0-1', rsn: 'resign' });
    // Someone who did not play gets the same code as for an id that does not exist.
    const stranger = await TestClient.signedIn(s);
    stranger.send('res', { g: p.game });
    expect((await stranger.next('err')).d).toEqual({ c: 'unknown_game' });
  });
});

describe('games against the bot', () => {
  it('rates against the bot’s fixed rating and records the level in the history', async () => {
    const s = await start();
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '1+0', opp: 'bot', blv: 1 });
    const found = await c.next('mmf');
    const g = String(found.d.g);
    expect((await c.next('opp')).d).toMatchObject({ uid: 'bot', name: 'Velmora Bot' });
    // Resigning counts once both sides have moved.
    if (found.d.side === 'w') c.move(g, 'e2e4');
    // Reached on either side: the single move is the player's e2e4 or the bot's opening. e7e5 is
    // then legal for Black after any first move by White.
    await c.next('state', (f) => movesOf(f).length === 1);
    if (found.d.side === 'b') c.move(g, 'e7e5');
    await c.next('state', (f) => movesOf(f).length === 2);
    c.send('rs', {}, g);
    const end = await c.next('end');
    expect(end.d.rsn).toBe('resign');
    const h = defined((await s.built.ctx.games.recent(c.userId, 1))[0], 'the bot game in the history');
    expect(h).toMatchObject({
      opponentId: 'bot',
      opponentName: 'Velmora Bot',
      botLevel: 1,
      category: 'bullet',
    });
    expect(h.ratingDelta).toBeLessThan(0);
    // Only the human's rating moves. The bot's stored record still counts no games, which keeps
    // its strength a fixed yardstick.
    expect((await s.built.ctx.ratings.get('bot', 'bullet')).games).toBe(0);
  });

  it('the bot declines a draw offer', async () => {
    const s = await start();
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '5+3', opp: 'bot', blv: 2 });
    const g = String((await c.next('mmf')).d.g);
    c.send('dro', {}, g);
    // A bot game sends no queued notice first, so the offer is the oldest one unread and the
    // refusal comes after it.
    expect((await c.next('notice')).d).toEqual({ c: 'draw_offered' });
    expect((await c.next('notice')).d).toEqual({ c: 'draw_declined' });
  });
});

describe('bot engine failure', () => {
  it('falls back to a random legal move so the game goes on', async () => {
    const { createNodeEngine } = await import('../../src/engine/node_engine');
    const broken = await createNodeEngine();
    await broken.close(); // a stopped engine rejects every search
    const s = await start({ botEngine: broken });
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '3+0', opp: 'bot', blv: 3 });
    const found = await c.next('mmf');
    const g = String(found.d.g);
    if (found.d.side === 'w') {
      c.move(g, 'd2d4');
      await c.next('mvok');
    }
    const reply = await c.next('state', (f) => movesOf(f).length === (found.d.side === 'w' ? 2 : 1));
    expect(stOf(reply).turn).toBe(found.d.side);
    // Without this check the test would also pass with a working engine; the counter shows that
    // the search failed and the fallback moved.
    expect(s.hub.botEngineFailures).toBeGreaterThan(0);
  });
});
