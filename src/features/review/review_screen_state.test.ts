/*
 * Drives ReviewScreenState from load through analysis to export, with in-memory devices in place
 * of the real ones. A shared builder supplies a game of eight half-moves and lets a test replace
 * single dependencies. Tests about the search run a real engine, and a helper waits until the
 * analysis has ended; tests about navigation or loading use an analyser that never answers, so no
 * result can arrive in between. The real engines are collected as they are created and closed
 * together after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePositionAnalyser } from '../../engine/node_engine';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryClipboard } from '../../platform/testing/memory_device';
import { MemoryTextSharer } from '../../platform/testing/memory_text_sharer';
import type { PositionAnalyser } from '../../services/position_analyser';
import type { ReviewGame } from '../../services/reviewed_game';
import { ReviewScreenState, type ReviewScreenDeps } from './review_screen_state';
import { ReviewStore } from './review_store';

/** 3. Qxe5+?? gives the queen for a pawn. */
const hungQueen: ReviewGame = {
  id: 'game-1',
  source: 'offline',
  playerSide: 'white',
  playerName: null,
  opponentName: null,
  botLevel: 3,
  result: '0-1',
  endReason: 'resign',
  timeControl: null,
  rated: false,
  startedAt: '2026-12-19T20:03:12.000Z',
  moves: ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'h5e5', 'c6e5', 'd2d4', 'e5c6'],
  clocks: null,
};

const analysers: PositionAnalyser[] = [];
afterAll(() => analysers.forEach((a) => a.close()));

function realAnalyser(): PositionAnalyser {
  const a = createNodePositionAnalyser();
  analysers.push(a);
  return a;
}

/**
 * Overrides are spread last, so they win over the defaults. secure is null when the caller brings
 * its own store, because the memory store made here would then not be the one in use.
 */
function make(over: Partial<ReviewScreenDeps> = {}) {
  const secure = over.store ? null : new MemorySecureStore();
  const deps: ReviewScreenDeps = {
    args: { gameId: hungQueen.id, game: hungQueen },
    store: new ReviewStore(secure ?? new MemorySecureStore()),
    // By default the service knows no game, so a game that is neither passed in nor stored ends as
    // "missing".
    fetchGame: async () => null,
    createAnalyser: realAnalyser,
    clipboard: new MemoryClipboard(),
    sharer: new MemoryTextSharer(),
    site: 'https://velmora.test',
    nodes: 8000,
    ...over,
  };
  return { state: new ReviewScreenState(deps), deps, secure };
}

/**
 * Resolves on "failed" and "stopped" as well as "done", so callers must still assert the status
 * they expect. The listener is added before the direct check, which covers an analysis that has
 * already ended and can then remove the listener again.
 */
function settled(state: ReviewScreenState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const s = state.analysis?.status;
      if (s === 'done' || s === 'failed' || s === 'stopped') {
        state.removeListener(check);
        resolve();
      }
    };
    state.addListener(check);
    check();
  });
}

describe('ReviewScreenState', () => {
  it('analyses every position, marks the hung queen, and opens again from the device without the engine', async () => {
    const { state, deps } = make();
    await state.load();
    // Eight half-moves give nine positions, 0 to 8, and a review opens on the last.
    expect(state.ply).toBe(8);
    await settled(state);
    expect(state.analysis?.status).toBe('done');
    const a = state.assessment!;
    // moves counts from 0, so entry 4 is the fifth half-move, h5e5. The analyses count positions
    // instead, where 0 is the start, so the position after that move is entry 5.
    expect(a.moves[4]?.judgement).toBe('blunder');
    expect(a.moves.filter((m) => m?.judgement === 'blunder')).toHaveLength(1);
    expect(a.whiteAccuracy!).toBeLessThan(a.blackAccuracy!);
    // The engine's reply at the blunder takes the queen.
    expect(state.analysis?.analyses[5]?.best).toBe('c6e5');
    state.dispose();

    // Opened by id alone but with the same store and node budget, so the game and all its analyses
    // must come from the device. The analyser throws if anything is still searched.
    const again = new ReviewScreenState({
      ...deps,
      args: { gameId: hungQueen.id },
      createAnalyser: () => {
        throw new Error('no search expected');
      },
    });
    await again.load();
    expect(again.analysis?.status).toBe('done');
    expect(again.assessment?.moves[4]?.judgement).toBe('blunder');
    again.dispose();
  });

  it('moves through the game within its bounds', async () => {
    const { state } = make({ createAnalyser: () => ({ analyse: () => new Promise(() => {}), close() {} }) });
    await state.load();
    state.first();
    expect(state.ply).toBe(0);
    // Asks for position -1, which is held at 0.
    state.back();
    expect(state.ply).toBe(0);
    state.forward();
    state.forward();
    // Two steps from the start lead to position 2, after Black's first move.
    expect(state.positions[state.ply]?.san).toBe('e5');
    state.goTo(99);
    expect(state.ply).toBe(8);
    state.dispose();
  });

  it('stops with what it found and resumes from there; an engine failure can be retried', async () => {
    // Read at each search, so clearing it also heals an analyser that has already been created.
    let fail = true;
    const flaky = (): PositionAnalyser => {
      const real = realAnalyser();
      return {
        // The engine on this thread answers without ever yielding a task; a worker's answer comes in one.
        analyse: async (fen, nodes) => {
          await new Promise((r) => setTimeout(r, 1));
          if (fail) throw new Error('engine crashed');
          return real.analyse(fen, nodes);
        },
        close: () => real.close(),
      };
    };
    const { state } = make({ createAnalyser: flaky });
    await state.load();
    await settled(state);
    expect(state.analysis?.status).toBe('failed');
    fail = false;
    state.resumeAnalysis();
    // Waits for two results, so that the stop below falls in the middle of the search: some
    // positions are done, but not all nine.
    await new Promise<void>((resolve) => {
      const l = () => {
        if ((state.analysis?.doneCount ?? 0) >= 2) {
          state.removeListener(l);
          resolve();
        }
      };
      state.addListener(l);
    });
    state.stopAnalysis();
    const found = state.analysis!.doneCount;
    expect(state.analysis?.status).toBe('stopped');
    // Proves that the stop cut the search short; otherwise the "done" after resuming would show
    // nothing.
    expect(found).toBeLessThan(state.positions.length);
    // The position on the board was searched first.
    expect(state.analysis?.analyses[8]).not.toBeNull();
    state.resumeAnalysis();
    await settled(state);
    expect(state.analysis?.status).toBe('done');
    state.dispose();
  });

  it('exports the PGN by copy, share and download, with the evaluations found', async () => {
    const clipboard = new MemoryClipboard();
    const sharer = new MemoryTextSharer();
    const { state } = make({ clipboard, sharer });
    await state.load();
    await settled(state);
    expect(await state.exportPgn('copy')).toBe('copied');
    expect(clipboard.text).toContain('3. Qxe5+');
    expect(clipboard.text).toContain('[%eval');
    // The game has no opponent name, so the tag is made from the bot level.
    expect(clipboard.text).toContain('[Black "Velmora bot (level 3)"]');
    sharer.answer = 'cancelled';
    // A share the player dismisses is reported as "cancelled", not as "failed".
    expect(await state.exportPgn('share')).toBe('cancelled');
    expect(await state.exportPgn('download')).toBe('downloaded');
    // The unnamed player becomes "Player", spaces turn into underscores and the brackets around
    // the level disappear.
    expect(sharer.downloads[0]?.fileName).toBe('velmora_2026-12-19_Player_vs_Velmora_bot_level_3.pgn');
    state.dispose();
  });

  it('finds a game by id on the service, and reports one it cannot find', async () => {
    // The arguments carry only an id and the store is empty, so load has to go on to fetchGame.
    const { state } = make({
      args: { gameId: 'game-1' },
      fetchGame: async (id) => (id === 'game-1' ? hungQueen : null),
      createAnalyser: () => ({ analyse: () => new Promise(() => {}), close() {} }),
    });
    await state.load();
    expect(state.game?.moves).toEqual(hungQueen.moves);
    state.dispose();
    const missing = make({ args: { gameId: 'nope' } }).state;
    await missing.load();
    expect(missing.error).toBe('missing');
    // Without arguments there is no id to look up, and load fails before it reads the store.
    const none = make({ args: null }).state;
    await none.load();
    expect(none.error).toBe('missing');
  });

  it('reads a damaged stored review as missing', async () => {
    const secure = new MemorySecureStore();
    // The key must match the one ReviewStore builds for "game-1", or the test would pass without
    // touching the damaged entry. The JSON is cut off, so the store answers null, the default
    // service has no game either, and the result is "missing" rather than a parser message.
    await secure.write('review_game-1_v1', '{"game": 3');
    const { state } = make({ store: new ReviewStore(secure), args: { gameId: 'game-1' } });
    await state.load();
    expect(state.error).toBe('missing');
  });
});
