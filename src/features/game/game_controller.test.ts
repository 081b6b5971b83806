/*
 * Drives a `GameController` through a scripted socket and checks what it then exposes: position,
 * clocks, match status, offers, errors, sounds and outgoing frames. Tests that need a connected
 * online controller get it from `rig`, which also records it in `rigs` for `afterEach` to dispose;
 * those that build one with `makeController` dispose it themselves. A typical test pushes service
 * frames with `r.server(...)`, calls the controller as the screen would, and reads `r.c` or, for
 * what went out, `r.socket().sentOfType(...)`. Time is faked around every test, so clocks and
 * timeouts are stepped by exact amounts instead of waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { ChessNotation } from '../../services/chess_notation';
import { WsConnectionState } from '../../services/ws_client';
import type { OpponentKind } from '../../services/wsproto/wsproto_constants';
import { DrawOfferPhase, GameMode, MatchmakingStatus, MoveResult, plyFromFen } from './game_controller';
import {
  START_FEN,
  TestTokenSource,
  makeController,
  memoryRunningGames,
  onlineRig,
  testJwt,
  type OnlineRig,
} from '../../../test/support/game_controller_rig';

/**
 * The `!` only quiets the type check, so a misspelt square name is not caught here but shows up
 * later as a failed comparison or a refused move.
 */
const sq = (name: string) => ChessNotation.algebraicToSquare(name)!;
/**
 * Cuts the text by position: 'e2e4' gives from e2, to e4 and promotion null because there is no
 * fifth character, while 'e7e8q' would give promotion 'q'.
 */
const mv = (uci: string) => ({
  from: sq(uci.slice(0, 2)),
  to: sq(uci.slice(2, 4)),
  promotion: uci[4] ?? null,
});

/**
 * The en passant field is `-` even after a double step. The position the controller works out for
 * its own e2e4 is compared with this text character by character, so the field has to be written
 * this way.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
/**
 * White to move at move 2, which is ply 2: exactly one ply past `AFTER_E4`, so going from one to
 * the other counts as a single played move.
 */
const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
/**
 * Ply 4, two past `AFTER_E4_E5`; that gap is what makes it a jump ahead rather than a next move.
 */
const AFTER_E4_E5_NF3_NC6 = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';

let rigs: OnlineRig[] = [];

/**
 * The rig is recorded only once it has been built, so a failed set-up leaves nothing half-made for
 * `afterEach` to dispose.
 */
async function rig(options: Parameters<typeof onlineRig>[0] = {}): Promise<OnlineRig> {
  const r = await onlineRig(options);
  rigs.push(r);
  return r;
}

/**
 * Builds a service state frame for game `g`. With a null `seq` the key is left out of `d`
 * altogether rather than sent as null.
 */
function state(g: string, seq: number | null, st: Record<string, unknown>): Record<string, unknown> {
  return { t: 'state', g, d: seq === null ? { st } : { seq, st } };
}

beforeEach(() => {
  // Must come before a test builds its controller, because timers created on the real clock would
  // not answer to the stepped one.
  vi.useFakeTimers();
  rigs = [];
});

afterEach(() => {
  // Runs while the timers are still faked, so the controllers stop their timers on the clock that
  // created them. Some tests have already disposed a rig's controller, so `dispose` has to bear a
  // second call.
  for (const r of rigs) r.c.dispose();
  vi.useRealTimers();
});

describe('plyFromFen', () => {
  // The numbers follow (move number - 1) * 2, plus 1 when Black is to move: move 1 with `b` gives
  // 1, move 2 with `w` gives 2. A move number that is absent, zero or not a number gives null and
  // not 0, since 0 would pass for the starting position.
  it.each([
    [START_FEN, 0],
    [AFTER_E4, 1],
    [AFTER_E4_E5, 2],
    ['8/8/8/8/8/8/8/K6k w - - 0', null],
    ['8/8/8/8/8/8/8/K6k w - - 0 0', null],
    ['8/8/8/8/8/8/8/K6k b - - 0 x', null],
    ['', null],
  ])('%s → %s', (fen, ply) => expect(plyFromFen(fen)).toBe(ply));
});

describe('GameController online start', () => {
  it('connects with the token service token and becomes connected on welcome', async () => {
    const r = await rig();
    expect(r.c.mode).toBe(GameMode.online);
    expect(r.c.wsState).toBe(WsConnectionState.connected);
    // `hello` has to be the first frame on the socket, and it carries the token the token source
    // holds.
    expect(r.socket().sentFrames[0]).toMatchObject({ t: 'hello', d: { v: 1, tok: r.auth.accessToken } });
  });

  it('fails the connection when there is no token at all', async () => {
    const r = makeController(new TestTokenSource(null));
    await r.c.initOnline();
    expect(r.c.wsState).toBe(WsConnectionState.failed);
    // Without a token no socket is opened at all; the failed state is reached locally and not
    // through a refusal by the service.
    expect(r.sockets.sockets).toHaveLength(0);
    r.c.dispose();
  });

  it('falls back to the current token when the token service does not answer within 5 s', async () => {
    const auth = new TestTokenSource(testJwt({ sub: 'g', guest: true }));
    // A promise that never settles plays the silent token service. Without the controller's own
    // time limit, `initOnline` would wait on it for good.
    auth.ensureImpl = () => new Promise(() => {});
    const r = makeController(auth);
    // Not awaited yet: the start can finish only after the faked time has moved on, so awaiting it
    // here would hang the test.
    const started = r.c.initOnline();
    // 5 s for the start's token, then 4 s for the socket's own token refresh.
    await vi.advanceTimersByTimeAsync(9000);
    await started;
    expect(r.socket().sentFrames[0]).toMatchObject({ t: 'hello', d: { tok: auth.accessToken } });
    r.c.dispose();
  });
});

describe('GameController events', () => {
  it('tracks the running game a welcome names', async () => {
    const r = await rig();
    await r.server({ t: 'welcome', d: { g: 'g42' } });
    expect(r.c.gameId).toBe('g42');
    // The socket client keeps its own copy of the game id, so both have to follow the welcome.
    expect(r.c.wsClient.trackedGameId).toBe('g42');
  });

  it('walks the matchmaking states: searching, queued, found, opponent, welcome while searching', async () => {
    const r = await rig();
    r.c.findMatch({ timeControl: '5+0', opponent: 'any', botLevel: 3, ratingMin: 1300, ratingMax: 1700 });
    expect(r.c.matchStatus).toBe(MatchmakingStatus.searching);
    // A welcome that names no game puts a running search back to idle; the `queued` notice below
    // is what shows it as searching again.
    await r.server({ t: 'welcome', d: {} });
    expect(r.c.matchStatus).toBe(MatchmakingStatus.idle);
    await r.server({ t: 'notice', d: { c: 'queued' } });
    expect(r.c.matchStatus).toBe(MatchmakingStatus.searching);
    // The side letter sets both the player's side and the board's orientation, so Black sees the
    // board from Black's end.
    await r.server({ t: 'mmf', d: { g: 'g7', uid: 'u9', side: 'b' } });
    expect(r.c).toMatchObject({
      matchStatus: 'matched',
      gameId: 'g7',
      opponentId: 'u9',
      playerSide: 'black',
    });
    expect(r.c.state.orientation).toBe('black');
    expect(r.c.wsClient.trackedGameId).toBe('g7');
    // The opponent's details close the `matched` stage, and the user id `bot` is what marks the
    // opponent as a bot.
    await r.server({ t: 'opp', g: 'g7', d: { uid: 'bot', rtg: 1510 } });
    expect(r.c).toMatchObject({ matchStatus: 'idle', opponentRating: 1510, opponentIsBot: true });
    // Cancelling is told to the service even though the status is already idle here: one `mmx`
    // frame goes out.
    r.c.cancelMatchmaking();
    expect(r.c.matchStatus).toBe(MatchmakingStatus.cancelled);
    expect(r.socket().sentOfType('mmx')).toHaveLength(1);
    // A match found without any game id leaves no game: moves are not sent to the previous one.
    await r.server({ t: 'mmf', d: { uid: 'u3' } });
    // With no side in the frame the player becomes White; the `black` of the earlier pairing does
    // not carry over.
    expect(r.c).toMatchObject({
      matchStatus: 'matched',
      gameId: null,
      opponentId: 'u3',
      playerSide: 'white',
    });
    expect(r.c.wsClient.trackedGameId).toBeNull();
    expect(r.c.onMove(mv('e2e4'))).toBe(MoveResult.rejected);
    expect(r.socket().sentOfType('mv')).toEqual([]);
  });

  it('keeps lobby counters, error codes and unknown notices; asks for an update check for our platform', async () => {
    const rechecks: number[] = [];
    const r = await rig({ controller: { onUpdateRecheck: () => rechecks.push(1) } });
    await r.server({ t: 'stats', d: { onl: 12, q: 2, ag: 5, tg: 900 } });
    expect(r.c.stats).toMatchObject({ onl: 12, q: 2, ag: 5, tg: 900 });
    await r.server({ t: 'err', d: { c: 'rate_limited' } });
    expect(r.c.lastError).toBe('rate_limited');
    await r.server({ t: 'notice', d: { c: 'maintenance_soon' } });
    // A notice code the controller has no special handling for ends up in `lastError`, the same
    // field that `err` frames fill.
    expect(r.c.lastError).toBe('maintenance_soon');
    // Two of these three frames count: the platform name is compared without regard to case, a
    // frame without a platform is taken as meant for this one, and `ios` is passed over.
    await r.server({ t: 'ver', d: { plat: 'WEB' } });
    await r.server({ t: 'ver', d: {} });
    await r.server({ t: 'ver', d: { plat: 'ios' } });
    expect(rechecks).toHaveLength(2);
  });

  it('keeps the last twenty chat messages, received and sent, each with its sender', async () => {
    const r = await rig({ gameId: 'g1' });
    // Twenty-one messages against a limit of twenty: c0 falls out and c1 becomes the oldest.
    for (let i = 0; i < 21; i++)
      r.socket().receiveJson({ t: 'qcm', g: 'g1', d: { from: 'opp1', c: `c${i}` } });
    await r.flush();
    expect(r.c.quickChatMessages).toHaveLength(20);
    expect(r.c.quickChatMessages[0]).toEqual({ code: 'c1', mine: false });
    r.c.sendQuickChat('gg');
    // An unknown code is neither shown nor sent. Only `gg` was added, which pushed out c1, so the
    // oldest is now c2 and a single `qc` frame went out.
    r.c.sendQuickChat('not-a-code');
    expect(r.c.quickChatMessages.at(-1)).toEqual({ code: 'gg', mine: true });
    expect(r.c.quickChatMessages[0]).toEqual({ code: 'c2', mine: false });
    expect(r.socket().sentOfType('qc')).toMatchObject([{ t: 'qc', g: 'g1', d: { g: 'g1', c: 'gg' } }]);
  });

  it('ends the game: result, reason, idle, no offer', async () => {
    const r = await rig({ gameId: 'g1' });
    // Leaves an offer pending, so that `none` after the end shows the end cleared it and not that
    // there never was one.
    r.c.offerDraw();
    await r.server({ t: 'end', g: 'g1', d: { res: '0-1', rsn: 'resign' } });
    expect(r.c).toMatchObject({
      result: '0-1',
      resultReason: 'resign',
      matchStatus: 'idle',
      drawOffer: 'none',
    });
    expect(r.c.state.playState).toBe('finished');
    expect(r.c.onMove(mv('e2e4'))).toBe(MoveResult.rejected);
  });
});

describe('GameController resuming a running game', () => {
  it('takes side, time control, opponent and ratings kept from the pairing before the first state', async () => {
    const store = new MemorySecureStore();
    // The store outlives this controller; it is the only thing the first and the second controller
    // share.
    const first = await rig({ controller: { runningGames: memoryRunningGames(store) } });
    first.c.findMatch({ timeControl: '5+0', opponent: 'human' });
    await first.server({ t: 'mmf', g: 'g7', d: { g: 'g7', uid: 'u9', side: 'b' } });
    await first.server({ t: 'opp', g: 'g7', d: { uid: 'u9', rtg: 1620, name: 'ana_k' } });
    first.c.setPlayerRating(1480);
    await first.server(state('g7', 1, { fen: AFTER_E4, moves: ['e2e4'], turn: 'b', cw: 300000, cb: 300000 }));
    first.c.dispose();

    // A reload: a new controller and a new read of the device store; the service names the game only.
    const second = await rig({ controller: { runningGames: memoryRunningGames(store) } });
    // The frame carries nothing but the game id, so every other value checked below has to come
    // from the stored record.
    await second.server({ t: 'welcome', d: { g: 'g7' } });
    expect(second.c).toMatchObject({
      gameId: 'g7',
      playerSide: 'black',
      timeControl: '5+0',
      opponentId: 'u9',
      opponentName: 'ana_k',
      opponentRating: 1620,
      playerRating: 1480,
    });
    expect(second.c.state.orientation).toBe('black');
    await second.server(
      state('g7', 2, { fen: AFTER_E4, moves: ['e2e4'], turn: 'b', cw: 300000, cb: 300000 }),
    );
    // Accepted only because the side was restored: it is Black's turn, and a player left at the
    // default White would be refused.
    expect(second.c.onMove(mv('e7e5'))).toBe(MoveResult.accepted);
    expect(second.socket().sentOfType('mv')).toHaveLength(1);

    await second.server({ t: 'end', g: 'g7', d: { res: '1-0', rsn: 'resignation' } });
    // A fresh reader on the same store shows that the record is gone from storage, not just from
    // the controller's memory.
    const third = memoryRunningGames(store);
    await third.load();
    expect(third.get('g7')).toBeNull();
  });

  it('skips a damaged record and keeps the side the pairing says over a kept one', async () => {
    const store = new MemorySecureStore();
    // Two bad entries, one with an impossible side and one that is no object, stand before a good
    // one. Reading has to skip them one by one, since giving up at the first would lose g2 too.
    await store.write(
      'running_games_v1',
      JSON.stringify([{ g: 'g1', side: 'x', tc: '5+0' }, 7, { g: 'g2', side: 'w', tc: '3+2' }]),
    );
    const r = await rig({ controller: { runningGames: memoryRunningGames(store) } });
    await r.server({ t: 'welcome', d: { g: 'g1' } });
    // White here is the default, as the record for g1 was dropped because of its side `x`.
    expect(r.c).toMatchObject({ gameId: 'g1', playerSide: 'white' });
    await r.server({ t: 'welcome', d: { g: 'g2' } });
    expect(r.c.timeControl).toBe('3+2');
    // The record for g2 says `w` and the pairing says `b`: the service's word wins over the stored
    // one.
    await r.server({ t: 'mmf', g: 'g2', d: { g: 'g2', uid: 'u1', side: 'b' } });
    expect(r.c.playerSide).toBe('black');
  });
});

describe('GameController moves online', () => {
  it('shows the player move at once, confirms on mvok and plays the opponent reply with its sound', async () => {
    const r = await rig({ gameId: 'g1' });
    await r.server(state('g1', 1, { fen: START_FEN, moves: [], turn: 'w', cw: 180000, cb: 180000 }));
    expect(r.c.onMove(mv('e2e4'))).toBe(MoveResult.accepted);
    // Checked before any answer from the service: an accepted move is on the board at once.
    expect(r.c.state.fen).toBe(AFTER_E4);
    expect(r.socket().sentOfType('mv').at(-1)).toMatchObject({ g: 'g1', d: { from: 'e2', to: 'e4' } });
    // Sounds reach their listener asynchronously, so the list is read only after a flush.
    await r.flush();
    expect(r.sounds).toEqual(['move']);

    // The confirmation repeats a position already on the board, so it must not add a second e4 to
    // the move list or a second sound.
    await r.server({ t: 'mvok', g: 'g1', d: { st: { fen: AFTER_E4, moves: ['e2e4'], turn: 'b' } } });
    expect(r.sounds).toEqual(['move']);
    expect(r.c.sanMoves).toEqual(['e4']);

    // One ply ahead of the shown position, so it is played as the opponent's move: sound,
    // last-move squares and move text all follow from the last entry of `moves`.
    await r.server(state('g1', 2, { fen: AFTER_E4_E5, moves: ['e2e4', 'e7e5'], turn: 'w' }));
    expect(r.c.state.fen).toBe(AFTER_E4_E5);
    expect(r.c.state.lastMove).toEqual({ from: sq('e7'), to: sq('e5') });
    expect(r.c.sanMoves).toEqual(['e4', 'e5']);
    expect(r.sounds).toEqual(['move', 'move']);
    expect(r.c.seq).toBe(2);
    expect(r.c.wsClient.lastSeq).toBe(2);
  });

  it('sounds a capture for an opponent move that takes', async () => {
    const r = await rig({ gameId: 'g1', side: 'b' });
    const fen = 'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
    // This state jumps from ply 0 to ply 2 and is loaded silently, which is why the capture that
    // follows is the only sound expected.
    await r.server(state('g1', 3, { fen, moves: ['e2e4', 'd7d5'] }));
    await r.server(
      state('g1', 4, {
        fen: 'rnbqkbnr/ppp1pppp/8/3P4/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 2',
        moves: ['e2e4', 'd7d5', 'e4d5'],
      }),
    );
    expect(r.sounds).toEqual(['capture']);
  });

  it('restores the server position on mvrej, and keeps the move when mvrej carries no position', async () => {
    const r = await rig({ gameId: 'g1' });
    await r.server(state('g1', 1, { fen: START_FEN, moves: [] }));
    r.c.onMove(mv('e2e4'));
    // A rejection that carries a position takes the board back to it, undoing the move shown
    // early.
    await r.server({ t: 'mvrej', g: 'g1', d: { c: 'illegal_move', st: { fen: START_FEN, moves: [] } } });
    expect(r.c.state.fen).toBe(START_FEN);
    expect(r.c.lastError).toBe('illegal_move');

    r.c.onMove(mv('d2d4'));
    // Without a position there is nothing to go back to: the pawn stays on d4 (`3P4`) and only the
    // error code changes.
    await r.server({ t: 'mvrej', g: 'g1', d: { c: 'rate_limited' } });
    expect(r.c.state.fen).toContain('3P4');
    expect(r.c.lastError).toBe('rate_limited');
  });

  it('ignores a state behind the shown position but advances seq; loads a jump ahead without sound', async () => {
    const r = await rig({ gameId: 'g1' });
    await r.server(state('g1', 5, { fen: AFTER_E4_E5, moves: ['e2e4', 'e7e5'] }));
    const shown = r.c.state.fen;
    // Ply 1 while ply 2 is on the board, but with a newer `seq`. The position is ignored, yet the
    // number still has to advance in both the controller and the socket client.
    await r.server(state('g1', 9, { fen: AFTER_E4, moves: ['e2e4'] }));
    expect(r.c.state.fen).toBe(shown);
    expect(r.c.sanMoves).toEqual(['e4', 'e5']);
    expect(r.c.seq).toBe(9);
    expect(r.c.wsClient.lastSeq).toBe(9);
    // An older `seq` does not pull the number back: it stays at 9.
    await r.server(state('g1', 3, { fen: AFTER_E4, moves: ['e2e4'] }));
    expect(r.c.seq).toBe(9);

    // Emptied in place, because the rig goes on adding to this same array.
    r.sounds.length = 0;
    // From ply 2 to ply 4 is more than one move, so the position is loaded whole and without
    // sound; the last move is still taken from the end of the list.
    await r.server(state('g1', 10, { fen: AFTER_E4_E5_NF3_NC6, moves: ['e2e4', 'e7e5', 'g1f3', 'b8c6'] }));
    expect(r.c.state.fen).toBe(AFTER_E4_E5_NF3_NC6);
    expect(r.c.state.lastMove).toEqual({ from: sq('b8'), to: sq('c6') });
    expect(r.sounds).toEqual([]);
  });

  it('refuses moves without a game, out of turn, or illegal', async () => {
    const r = await rig();
    expect(r.c.onMove(mv('e2e4'))).toBe(MoveResult.rejected);
    await r.server({ t: 'mmf', d: { g: 'g2', side: 'b' } });
    // The player is Black and the board stands at the start, so this is refused as out of turn.
    expect(r.c.onMove(mv('e2e4'))).toBe(MoveResult.rejected);
    await r.server(state('g2', 1, { fen: AFTER_E4, moves: ['e2e4'] }));
    expect(r.c.onMove(mv('e7e4'))).toBe(MoveResult.rejected);
    expect(r.c.onMove(mv('e7e5'))).toBe(MoveResult.accepted);
    // The refused attempts were stopped before the socket; only e7e5 was sent.
    expect(r.socket().sentOfType('mv')).toHaveLength(1);
  });

  it('plays a king dropped onto its rook as castling', async () => {
    const r = await rig({ gameId: 'g1' });
    const fen = 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1';
    await r.server(state('g1', 1, { fen, moves: [] }));
    // The board offers the rook's square as a target for the king, next to the ordinary castling
    // square.
    expect(r.c.boardMoves).toContainEqual({ from: sq('e1'), to: sq('h1') });
    expect(r.c.castlingHintsFor(sq('h1')).map((h) => h.square)).toEqual([sq('h1'), sq('g1')]);
    expect(r.c.onMove({ from: sq('e1'), to: sq('h1') })).toBe(MoveResult.accepted);
    // The drop on h1 is translated before sending: the service receives the king's real move, e1
    // to g1.
    expect(r.socket().sentOfType('mv').at(-1)).toMatchObject({ d: { from: 'e1', to: 'g1' } });
  });

  it('starts a new count of plies when the next game arrives', async () => {
    const r = await rig({ gameId: 'g1' });
    // Brings the first game to ply 4 and `seq` 40. If either count survived the pairing, the next
    // game's start at ply 0 and `seq` 1 would be dropped as old.
    await r.server(state('g1', 40, { fen: AFTER_E4_E5_NF3_NC6, moves: ['e2e4', 'e7e5', 'g1f3', 'b8c6'] }));
    await r.server({ t: 'mmf', d: { g: 'g2', side: 'w' } });
    await r.server(state('g2', 1, { fen: START_FEN, moves: [] }));
    expect(r.c.state.fen).toBe(START_FEN);
    expect(r.c.seq).toBe(1);
  });
});

describe('GameController draw offers', () => {
  it('keeps an own offer outgoing, reports a decline once, and tells an incoming offer apart', async () => {
    const r = await rig({ gameId: 'g1' });
    r.c.offerDraw();
    // A second offer while the first is pending sends nothing, so a single `dro` goes out.
    r.c.offerDraw();
    expect(r.socket().sentOfType('dro')).toHaveLength(1);
    // The same notice code serves both directions. With an own offer pending it is read as an echo
    // and the phase stays outgoing; with none pending, as further down, it means the opponent
    // offers.
    await r.server({ t: 'notice', g: 'g1', d: { c: 'draw_offered' } });
    expect(r.c.drawOffer).toBe(DrawOfferPhase.outgoing);
    await r.server({ t: 'notice', g: 'g1', d: { c: 'draw_declined' } });
    expect(r.c.drawOffer).toBe(DrawOfferPhase.none);
    expect(r.c.consumeDrawDeclined()).toBe(true);
    // Reading the decline also clears it, so the player can be told only once.
    expect(r.c.consumeDrawDeclined()).toBe(false);

    await r.server({ t: 'notice', g: 'g1', d: { c: 'draw_offered' } });
    expect(r.c.drawOffer).toBe(DrawOfferPhase.incoming);
    r.c.declineDraw();
    expect(r.c.drawOffer).toBe(DrawOfferPhase.none);
    // The decline ended the earlier offer, so a new one is needed before there is anything to
    // accept.
    await r.server({ t: 'notice', g: 'g1', d: { c: 'draw_offered' } });
    r.c.acceptDraw();
    expect(r.c.drawOffer).toBe(DrawOfferPhase.none);
    expect(
      r
        .socket()
        .sentFrames.map((f) => f['t'])
        .filter((t) => t === 'drd' || t === 'dra'),
    ).toEqual(['drd', 'dra']);
  });

  it('sends nothing without a game', async () => {
    const r = await rig();
    r.c.offerDraw();
    r.c.acceptDraw();
    r.c.resign();
    expect(r.c.drawOffer).toBe(DrawOfferPhase.none);
    // Only the opening `hello` went out; without a game, offer, accept and resign stop before the
    // socket.
    expect(r.socket().sentFrames.map((f) => f['t'])).toEqual(['hello']);
  });
});

describe('GameController clocks', () => {
  it('starts no clock before its side has moved; counts the first-move window down instead', async () => {
    const r = await rig({ gameId: 'g1' });
    await r.server(state('g1', 1, { fen: START_FEN, turn: 'w', cw: 60000, cb: 60000 }));
    await vi.advanceTimersByTimeAsync(1500);
    // White has not moved, so the clock stands at 60000 and the 30 s first-move window runs
    // instead: 30000 - 1500 = 28500.
    expect(r.c).toMatchObject({ clockWhiteMs: 60000, firstMoveSide: 'white', firstMoveMsLeft: 28500 });
    // The same position again (a resume) keeps the window where it is.
    await r.server(state('g1', 1, { fen: START_FEN, turn: 'w', cw: 60000, cb: 60000 }));
    expect(r.c.firstMoveMsLeft).toBe(28500);
    const afterE4 = { fen: AFTER_E4, moves: ['e2e4'], turn: 'b', cw: 60000, cb: 60000 };
    // White's move opens a fresh window for Black, so after one second it shows 29000, not what
    // was left of White's.
    await r.server(state('g1', 2, afterE4));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.c).toMatchObject({ clockBlackMs: 60000, firstMoveSide: 'black', firstMoveMsLeft: 29000 });
    // Forty seconds against the 29 left: the countdown stops at 0 and does not go negative.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.c.firstMoveMsLeft).toBe(0);
    const afterE5 = { fen: AFTER_E4_E5, moves: ['e2e4', 'e7e5'], turn: 'w', cw: 60000, cb: 60000 };
    // Both sides have now moved, so the window ends and the real clock of the side to move starts:
    // 60000 - 1500 = 58500, while Black's stands still.
    await r.server(state('g1', 3, afterE5));
    expect(r.c).toMatchObject({ firstMoveSide: null, firstMoveMsLeft: null });
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.c.clockWhiteMs).toBe(58500);
    expect(r.c.clockBlackMs).toBe(60000);
    // A clock frame replaces both values, and the negative one is raised to 0. White goes on
    // counting from the new 58000, hence 57500 half a second later.
    await r.server({ t: 'clk', g: 'g1', d: { cw: 58000, cb: -5 } });
    expect(r.c.clockBlackMs).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.c.clockWhiteMs).toBe(57500);
    await r.server({ t: 'end', g: 'g1', d: { res: '1-0', rsn: 'timeout' } });
    // Five seconds pass with no effect: the end of the game has stopped the clocks.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.c.clockWhiteMs).toBe(57500);
    expect(r.c.clockBlackMs).toBe(0);
  });

  it('tells of a tick only what it changed: one clock’s digits, the countdown, or a full change at a mark', async () => {
    const r = await rig({ gameId: 'g1' });
    const ticks: string[] = [];
    const sub = r.c.clockTicks.listen((face) => ticks.push(face));
    // Runs the faked clock for `ms` and reports only what that stretch brought. The list is copied
    // on return because the next call empties it.
    const tally = async (ms: number) => {
      ticks.length = 0;
      const before = r.changes.count;
      await vi.advanceTimersByTimeAsync(ms);
      return { ticks: [...ticks], changes: r.changes.count - before };
    };
    // Before the first move only the countdown's seconds change: once a second.
    await r.server(state('g1', 1, { fen: START_FEN, turn: 'w', cw: 61_000, cb: 60_000 }));
    expect(await tally(1000)).toEqual({ ticks: ['firstMove'], changes: 0 });
    // Over a minute the running clock's digits change once a second; the standing one never.
    await r.server(
      state('g1', 3, { fen: AFTER_E4_E5, moves: ['e2e4', 'e7e5'], turn: 'w', cw: 61_000, cb: 60_000 }),
    );
    // The clock falls from 61000 to 60000, so its whole seconds change once and one tick is told.
    expect(await tally(1000)).toEqual({ ticks: ['white'], changes: 0 });
    // Under a minute every tick changes the tenths; reaching low time (30 s) is a full change instead.
    await r.server({ t: 'clk', g: 'g1', d: { cw: 30_500, cb: 60_000 } });
    // Five reports in the second: the one that takes the clock from 30500 down past 30000 is a
    // full change, and the other four are told as digits of White's clock.
    expect(await tally(1000)).toEqual({ ticks: ['white', 'white', 'white', 'white'], changes: 1 });
    // Leaving online play has to stop the online clocks. The flush lets the changes of the switch
    // itself pass before the next count begins.
    await r.c.initLocalBot(2);
    await r.flush();
    expect(await tally(1000)).toEqual({ ticks: [], changes: 0 });
    sub.cancel();
  });
});

describe('GameController findMatch', () => {
  it.each([
    ['a time control outside the list', 3, 'any', '4+0'],
    ['an unknown opponent kind', 3, 'robot', '3+0'],
  ])('does nothing for %s', async (_what, level, opp, tc) => {
    const r = await rig();
    // The cast lets a value outside the type through, so the check made at run time is what gets
    // exercised.
    r.c.findMatch({ timeControl: tc, opponent: opp as OpponentKind, botLevel: level });
    expect(r.c.matchStatus).toBe(MatchmakingStatus.idle);
    expect(r.c.timeControl).toBe('3+0');
    expect(r.socket().sentOfType('mm')).toEqual([]);
  });

  // The bot level goes out only when a bot is asked for. With `any`, levels 9 and 0 neither stop
  // the search nor appear in the frame.
  it.each([
    ['human', 5, { tc: '10+5', rmin: 1350, rmax: 1650, opp: 'human' }],
    ['bot', 5, { tc: '10+5', rmin: 1350, rmax: 1650, opp: 'bot', blv: 5 }],
    ['any', 9, { tc: '10+5', rmin: 1350, rmax: 1650, opp: 'any' }],
    ['any', 0, { tc: '10+5', rmin: 1350, rmax: 1650, opp: 'any' }],
  ] as const)('with opponent %s and level %s sends %j', async (opp, level, d) => {
    const r = await rig();
    r.c.findMatch({ timeControl: '10+5', opponent: opp, botLevel: level, ratingMin: 1350, ratingMax: 1650 });
    expect(r.c.timeControl).toBe('10+5');
    expect(
      r
        .socket()
        .sentOfType('mm')
        .map((f) => f['d']),
    ).toEqual([d]);
  });

  it('is ignored outside online play', async () => {
    // `initOnline` is not called, so the controller is not in online mode and the otherwise valid
    // request is ignored.
    const r = makeController();
    r.c.findMatch({ timeControl: '3+0', opponent: 'any', botLevel: 3 });
    expect(r.c.matchStatus).toBe(MatchmakingStatus.idle);
    r.c.dispose();
  });
});

describe('GameController start-up token', () => {
  it('connects with the valid token in memory, asking for no refresh', async () => {
    const registered = testJwt({ sub: 'user7' });
    const auth = new TestTokenSource(registered);
    const r = await rig({ auth });
    expect(auth.ensureCalls).toEqual([]);
    expect(r.socket().sentFrames[0]).toMatchObject({ t: 'hello', d: { tok: registered } });
  });

  it('without a token it takes the refresh, or a guest, as before', async () => {
    const auth = new TestTokenSource(null);
    const guest = testJwt({ sub: 'guest9', guest: true });
    // The assignment also yields its value, so the refresh both stores the guest token in the
    // source and resolves to it.
    auth.ensureImpl = async () => (auth.accessToken = guest);
    const r = await rig({ auth });
    expect(auth.ensureCalls.length).toBeGreaterThan(0);
    expect(r.socket().sentFrames[0]).toMatchObject({ t: 'hello', d: { tok: guest } });
  });
});

describe('GameController session recovery', () => {
  it('replaces a rejected guest once per online start and reconnects with the new token', async () => {
    const r = await rig();
    // The first rejection replaces the guest and opens a second socket. The two that follow, one
    // with the other code, are past the limit of one per start, so the count stays at 1 and no
    // third socket appears.
    await r.server({ t: 'err', d: { c: 'auth_expired' } });
    r.socket().receiveJson({ t: 'err', d: { c: 'auth_expired' } });
    await r.flush();
    await r.server({ t: 'err', d: { c: 'auth_invalid' } });
    expect(r.auth.replaceCalls).toBe(1);
    expect(r.sockets.sockets).toHaveLength(2);
    expect(r.socket().sentFrames[0]).toMatchObject({
      t: 'hello',
      d: { tok: testJwt({ sub: 'guest2', guest: true }) },
    });

    // A new online start renews the allowance, so the next rejection may replace the guest again.
    await r.c.initOnline();
    await r.server({ t: 'err', d: { c: 'auth_invalid' } });
    expect(r.auth.replaceCalls).toBe(2);
  });

  it('refreshes a registered session without guest fallback, and stops when nothing changed', async () => {
    const registered = testJwt({ sub: 'user7' });
    const auth = new TestTokenSource(registered);
    const r = await rig({ auth });
    // Emptied so that the check below sees only the call made by the recovery.
    auth.ensureCalls = [];
    await r.server({ t: 'err', d: { c: 'auth_expired' } });
    // The refresh forbids the guest fallback, so a registered player is not turned into a guest by
    // an expired token.
    expect(auth.ensureCalls).toEqual([{ allowGuestFallback: false }]);
    expect(auth.replaceCalls).toBe(0);
    // The refresh brought back the same token, which would only be rejected again, so no second
    // socket is opened and the connection ends as failed.
    expect(r.sockets.sockets).toHaveLength(1);
    expect(r.c.wsState).toBe(WsConnectionState.failed);
  });

  it('does not recover from bad_version', async () => {
    const r = await rig();
    await r.server({ t: 'err', d: { c: 'bad_version' } });
    // Another token cannot cure a version mismatch, so neither a replacement nor a reconnect is
    // tried.
    expect(r.auth.replaceCalls).toBe(0);
    expect(r.c.wsState).toBe(WsConnectionState.failed);
    expect(r.c.lastError).toBe('bad_version');
  });
});

describe('GameController lifecycle', () => {
  it('reset clears the game but keeps mode, status, flip and time control', async () => {
    const r = await rig({ gameId: 'g1', side: 'b' });
    r.c.toggleFlip();
    r.c.setPlayerRating(1500);
    await r.server(state('g1', 3, { fen: AFTER_E4, moves: ['e2e4'], cw: 1, cb: 2, turn: 'b' }));
    // Puts the status at searching and changes the time control, so both can be seen to survive
    // the reset below.
    r.c.findMatch({ timeControl: '1+0', opponent: 'human' });
    r.c.reset();
    expect(r.c.playerSide).toBe('white');
    expect(r.c.clockWhiteMs).toBeNull();
    expect(r.c).toMatchObject({
      gameId: null,
      seq: null,
      playerRating: null,
      mode: 'online',
      matchStatus: 'searching',
      flipped: true,
      timeControl: '1+0',
    });
    expect(r.c.sanMoves).toEqual([]);
    expect(r.c.state.fen).toBe(START_FEN);
    // The side is back to White but the flip is kept, and a flipped board for White is seen from
    // Black's end.
    expect(r.c.state.orientation).toBe('black');
    expect(r.c.wsClient.trackedGameId).toBeNull();
  });

  it('closes its streams on dispose and drops later events', async () => {
    const r = await rig({ gameId: 'g1' });
    let done = 0;
    // The second callback runs when the stream closes. This stream and the sound stream each add
    // one, which makes the 2 checked below.
    r.c.changes.listen(
      () => {},
      () => done++,
    );
    r.c.moveSounds.listen(
      () => {},
      () => done++,
    );
    r.c.dispose();
    // Arrives after disposal and has to be dropped: the board stays at the starting position.
    r.socket().receiveJson(state('g1', 1, { fen: AFTER_E4, moves: ['e2e4'] }));
    await r.flush();
    expect(done).toBe(2);
    expect(r.c.state.fen).toBe(START_FEN);
  });
});
