/*
 * Drives the controller's offline game against scripted engines, then against the real engine
 * backend. `botGame` builds a controller whose engine factory hands out the given engines in
 * order, records its sounds and starts a game; `play` then makes White's moves and waits after
 * each so the bot's answer lands before the next one. Promises resolved by hand hold a reply open
 * while the game is restarted or resigned. The controllers built here share one list, which is
 * emptied and disposed after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createNodeEngineBackend } from '../../engine/node_engine';
import { FakeWsSocketFactory } from '../../platform/testing/fake_ws_socket';
import { AnalysisEngine } from '../../services/analysis_engine_io';
import { ChessGame } from '../../services/chess_game';
import { ChessNotation } from '../../services/chess_notation';
import { GameController, GameMode, MoveResult } from './game_controller';
import { TestTokenSource } from '../../../test/support/game_controller_rig';
import type { LocalBotEngine } from './local_bot_helpers';

const sq = (name: string) => ChessNotation.algebraicToSquare(name)!;
/**
 * A fifth letter is the promotion piece: "e7e8q" gives "q", while "e2e4" has none and gives null.
 */
const mv = (uci: string) => ({
  from: sq(uci.slice(0, 2)),
  to: sq(uci.slice(2, 4)),
  promotion: uci[4] ?? null,
});

/**
 * A string answers at once, an Error fails the search, and a promise keeps the search open until
 * the test resolves it.
 */
type Answer = string | Error | Promise<string>;

/** An engine that answers from a script, so games can be steered to their ends. */
class ScriptedEngine implements LocalBotEngine {
  readonly asked: Array<{ fen: string; level: number }> = [];
  /**
   * Answers are taken off the passed array itself, so a caller that wants to keep its list must
   * pass a copy.
   */
  constructor(private readonly answers: Answer[]) {}

  async bestMoveAtLevel(fen: string, level: number): Promise<string> {
    // Recorded before the answer is chosen, so failed searches count as asked too.
    this.asked.push({ fen, level });
    const a = this.answers.shift();
    // Compared with undefined because an empty string is a scripted answer of its own.
    // `LocalBotGame.reply` turns a failed search into null, so an exhausted script shows up as a
    // missing bot move rather than as this message.
    if (a === undefined) throw new Error('script ran out');
    if (a instanceof Error) throw a;
    return a;
  }
}

function deferred(): { promise: Promise<string>; resolve: (v: string) => void } {
  let resolve: (v: string) => void = () => {};
  // The promise runs its callback synchronously, so `resolve` is already the real one when the
  // object is returned.
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

const controllers: GameController[] = [];

async function botGame(engines: LocalBotEngine[], level = 3) {
  const queue = [...engines];
  const c = new GameController(new TestTokenSource(), {
    // Each call takes the next engine, so a test with a rematch must pass one engine for each
    // game.
    createEngine: () => queue.shift()!,
    wsOptions: { url: 'ws://127.0.0.1:9/ws', socketFactory: new FakeWsSocketFactory().create },
  });
  controllers.push(c);
  const sounds: string[] = [];
  // Subscribed before the game starts, and kept across rematches on the same controller.
  c.moveSounds.listen((k) => sounds.push(k));
  await c.initLocalBot(level);
  return { c, sounds };
}

/** Lets pending engine answers and stream deliveries run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Plays the player's moves, letting the bot answer after each. */
async function play(c: GameController, moves: string[]): Promise<void> {
  for (const m of moves) {
    // The second argument names the refused move in the failure message. Without the wait below,
    // the next move would come while Black is still to move and be rejected.
    expect(c.onMove(mv(m)), m).toBe(MoveResult.accepted);
    await settle();
  }
}

afterEach(() => {
  while (controllers.length) controllers.pop()!.dispose();
});

describe('GameController offline bot games', () => {
  it('starts as White against the engine at the chosen level', async () => {
    const engine = new ScriptedEngine(['e7e5']);
    const { c, sounds } = await botGame([engine], 6);
    expect(c).toMatchObject({ mode: GameMode.localBot, localBotLevel: 6, matchStatus: 'idle' });
    expect(c.state.playState).toBe('ourTurn');
    await play(c, ['e2e4']);
    // The engine is asked about the position after the player's move, with Black to move, and at
    // the level given to `initLocalBot`.
    expect(engine.asked).toEqual([
      { fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1', level: 6 },
    ]);
    expect(c.localUciMoves).toEqual(['e2e4', 'e7e5']);
    expect(c.sanMoves).toEqual(['e4', 'e5']);
    // One sound for the player's move and one for the bot's.
    expect(sounds).toEqual(['move', 'move']);
    expect(c.state.lastMove).toEqual({ from: sq('e7'), to: sq('e5') });
  });

  it('ends with the bot’s checkmate and refuses further moves', async () => {
    const { c } = await botGame([new ScriptedEngine(['e7e5', 'd8h4'])]);
    await play(c, ['f2f3', 'g2g4']);
    expect(c.result).toBe('0-1');
    expect(c.resultReason).toBe('checkmate');
    expect(c.sanMoves.at(-1)).toBe('Qh4#');
    expect(c.state.playState).toBe('finished');
    // The turn is White's again, so the refusal is not about whose move it is: the game is over.
    expect(c.onMove(mv('a2a3'))).toBe(MoveResult.rejected);
  });

  it('ends in stalemate by the player’s move without asking the bot again', async () => {
    const black = ['a7a5', 'a8a6', 'h7h5', 'a6h6', 'f7f6', 'e8f7', 'd8d3', 'd3h7', 'f7g6'];
    const engine = new ScriptedEngine([...black]);
    const { c } = await botGame([engine]);
    // Ten White moves against nine scripted replies: the queen's last move to e6 leaves Black
    // without a legal move and not in check.
    await play(c, ['e2e3', 'd1h5', 'h5a5', 'h2h4', 'a5c7', 'c7d7', 'd7b7', 'b7b8', 'b8c8', 'c8e6']);
    expect(c.result).toBe('1/2-1/2');
    expect(c.resultReason).toBe('stalemate');
    // A request after the stalemate would make this 10; the moves come to 10 + 9 = 19.
    expect(engine.asked).toHaveLength(9);
    expect(c.localUciMoves).toHaveLength(19);
  });

  it('records a resignation once, keeping the moves played', async () => {
    const { c } = await botGame([new ScriptedEngine(['e7e5'])]);
    await play(c, ['e2e4']);
    c.resign();
    // The second call must leave the result and the move list as the first one set them.
    c.resign();
    expect(c.result).toBe('0-1');
    expect(c.resultReason).toBe('resignation');
    expect(c.localUciMoves).toEqual(['e2e4', 'e7e5']);
  });

  it('drops the late reply of the previous game after a rematch', async () => {
    const late = deferred();
    const first = new ScriptedEngine([late.promise]);
    const second = new ScriptedEngine(['e7e5']);
    const { c, sounds } = await botGame([first, second]);
    c.onMove(mv('d2d4'));
    // The rematch starts while the first search is still open. In `LocalBotGame`, `start` does not
    // raise the generation; `clear` and a newer `reply` do, and that is what makes the old answer
    // count as late.
    await c.initLocalBot(3);
    late.resolve('d7d5');
    await settle();
    expect(c.localUciMoves).toEqual([]);
    expect(new ChessGame().fen()).toBe(c.state.fen);
    // The one sound is the player's d2d4 from the first game; the dropped reply makes none.
    expect(sounds).toEqual(['move']);
    // The new game must still get its own engine's answer after the old one was dropped.
    await play(c, ['e2e4']);
    expect(c.localUciMoves).toEqual(['e2e4', 'e7e5']);
  });

  it('drops a reply that arrives after the player resigned, leaving the final position', async () => {
    const late = deferred();
    const { c } = await botGame([new ScriptedEngine([late.promise])]);
    c.onMove(mv('e2e4'));
    // Read after the player's move and before the resignation, so a late e7e5 would show as a
    // different position.
    const fen = c.state.fen;
    c.resign();
    late.resolve('e7e5');
    await settle();
    expect(c.state.fen).toBe(fen);
    expect(c.localUciMoves).toEqual(['e2e4']);
  });

  // After White's e2e4 the same text is illegal for Black, as e2 is empty. All three answers must
  // end alike: no move, no result, and the turn stays with Black.
  it.each([
    ['an empty answer', ''],
    ['an illegal answer', 'e2e4'],
    ['a failed search', new Error('ZahakBestMoveAtLevel failed: 3')],
  ])('makes no move on %s; Black stays to move and the player may not move', async (_what, answer) => {
    const { c } = await botGame([new ScriptedEngine([answer])]);
    await play(c, ['e2e4']);
    expect(c.localUciMoves).toEqual(['e2e4']);
    expect(c.state.sideToMove).toBe('black');
    expect(c.onMove(mv('d2d4'))).toBe(MoveResult.rejected);
    expect(c.result).toBeNull();
  });
});

describe('GameController offline bot with the real engine', () => {
  // Shared by the tests of this block and closed once after them, not after each test.
  const backend = createNodeEngineBackend();
  afterAll(() => backend.close());

  it('answers every move with a legal one at each level', async () => {
    AnalysisEngine.useBackend(async () => backend);
    const c = new GameController(new TestTokenSource(), {
      wsOptions: { url: 'ws://127.0.0.1:9/ws', socketFactory: new FakeWsSocketFactory().create },
    });
    controllers.push(c);
    // One controller plays all three levels, so every round also restarts a game that already has
    // moves.
    for (const level of [1, 4, 7]) {
      await c.initLocalBot(level);
      c.onMove(mv('e2e4'));
      // A real search takes an unknown time, so this polls for the second move: at most 200 × 25
      // ms = 5 s a level, 15 s for the three, within the test's 30 s limit.
      for (let i = 0; i < 200 && c.localUciMoves.length < 2; i++) await new Promise((r) => setTimeout(r, 25));
      // The engine's choice is not fixed, so the count and the side to move are checked instead of
      // a particular move.
      expect(c.localUciMoves).toHaveLength(2);
      expect(c.state.sideToMove).toBe('white');
    }
  }, 30_000);
});
