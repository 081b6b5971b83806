/*
 * Runs EngineCore against the in-process engine. The first group shares one started core, whose
 * position each setPosition call replaces. The recovery group builds a core per test, wraps its
 * ports where a crash or silence is needed, and counts ports or start attempts to see when an
 * engine was replaced. Most searches go through ask, which sets the position, searches and decodes
 * the move from the output buffer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChessGame } from '../services/chess_game';
import { EngineCode, EngineCore } from './engine_core';
import { openInProcessPort } from './node_stockfish';
import type { UciPort } from './uci_port';
import { levelSettings } from './levels';
import { ManualTimers } from '../platform/testing/manual_timers';
import { nth } from '../../test/support/defined';

/**
 * Tests pick entries by index: 0 is the start position and 5 holds the mate in one, so new
 * positions belong at the end. Entry 4 has pawns one step from promotion, where a move text can be
 * five letters long.
 */
const POSITIONS = [
  'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
  '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
  'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8',
  '4k3/1P6/8/8/8/8/6p1/4K3 b - - 0 1',
  'r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4',
];

/**
 * Needs a zero terminator in the buffer, so it is called only after a search that returned ok.
 */
function readMove(out: Uint8Array): string {
  const end = out.indexOf(0);
  return new TextDecoder().decode(out.subarray(0, end));
}

async function ask(core: EngineCore, fen: string, level: number, outLength = 16) {
  const set = await core.setPosition(fen);
  // Filling with 0xff means that a zero found later was written by the search and is not left over
  // from allocation.
  const out = new Uint8Array(16).fill(0xff);
  const info = new Int16Array(1);
  const code = await core.bestMoveAtLevel(level, 1000, out, outLength, info);
  return { set, code, move: code === 0 ? readMove(out) : null, depth: info[0] };
}

/** Lets the event loop run (the engine answers on its own turns) until `done`, or gives up after a while. */
async function turnsUntil(done: () => boolean): Promise<void> {
  // setImmediate gives the engine a full event-loop turn, which awaiting a resolved promise would
  // not. Running out of turns raises nothing, so callers must assert the outcome themselves.
  for (let i = 0; i < 200 && !done(); i++) await new Promise<void>((r) => setImmediate(r));
}

/** The real engine behind a port that can be made to crash or to go silent. */
class BreakablePort implements UciPort {
  private onFailure: (error: Error) => void = () => {};
  silent = false;
  crashOnSearch = false;
  constructor(private readonly inner: UciPort) {}
  send(command: string): void {
    // Dies as the search starts, before it could answer.
    if (this.crashOnSearch && command.startsWith('go')) return this.crash();
    this.inner.send(command);
  }
  listen(onLine: (line: string) => void, onFailure: (error: Error) => void): void {
    // Kept so that crash can report a failure through the same callback the inner port uses.
    this.onFailure = onFailure;
    this.inner.listen((line) => {
      // The flag is read for each line, so a port can fall silent after a normal start. Failures
      // still pass through.
      if (!this.silent) onLine(line);
    }, onFailure);
  }
  terminate(): void {
    this.inner.terminate();
  }
  /**
   * Only reports the death; the inner engine keeps running until terminate is called.
   */
  crash(): void {
    this.onFailure(new Error('engine process died'));
  }
}

describe('EngineCore over the real engine', () => {
  let core: EngineCore;
  beforeAll(async () => {
    core = new EngineCore(openInProcessPort);
    await core.start();
  });
  afterAll(() => core.close());

  it('answers a legal move at every level from varied positions', async () => {
    for (const fen of POSITIONS) {
      const legal = ChessGame.fromFen(fen)
        .legalMoves()
        .map((m) => m.uci);
      // Six positions at seven levels make 42 searches. At no more than 1000 ms of move time each,
      // that is 42 s at most, within the test's 60 s limit.
      for (let level = 1; level <= 7; level++) {
        const r = await ask(core, fen, level);
        expect(r.set).toBe(EngineCode.ok);
        expect(r.code).toBe(EngineCode.ok);
        expect(legal).toContain(r.move);
      }
    }
  }, 60000);

  it('finds the mate in one at the strong levels', async () => {
    for (const level of [5, 6, 7]) {
      // The queen on h5 takes f7, protected by the bishop on c4.
      expect((await ask(core, nth(POSITIONS, 5), level)).move).toBe('h5f7');
    }
  });

  it('answers an empty text when the side to move has no move', async () => {
    // With no legal moves the core skips the engine and writes just the terminator, so the code is
    // ok and the move is empty. Checkmate and stalemate take the same path.
    const mated = await ask(core, 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3', 3);
    expect(mated).toMatchObject({ set: 0, code: 0, move: '' });
    const stalemate = await ask(core, '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', 7);
    expect(stalemate).toMatchObject({ code: 0, move: '' });
  });

  it('returns its result codes', async () => {
    expect(await core.setPosition('8/8/8/8/8/8/8/8 w - - 0 1')).toBe(EngineCode.invalidPosition);
    expect(await core.setPosition('not a fen')).toBe(EngineCode.invalidPosition);
    const out = new Uint8Array(16);
    const info = new Int16Array(1);
    // A refused position leaves none to search.
    expect(await core.bestMoveAtLevel(3, 1000, out, 16, info)).toBe(EngineCode.noPosition);
    expect(await core.setPosition(nth(POSITIONS, 0))).toBe(EngineCode.ok);
    expect(await core.bestMoveAtLevel(0, 1000, out, 16, info)).toBe(EngineCode.badArgument);
    expect(await core.bestMoveAtLevel(8, 1000, out, 16, info)).toBe(EngineCode.badArgument);
    // The claimed length of 17 exceeds the 16 bytes that the buffer really has.
    expect(await core.bestMoveAtLevel(3, 1000, out, 17, info)).toBe(EngineCode.badArgument);
    // Four letters and the terminator need five bytes.
    expect(await core.bestMoveAtLevel(4, 1000, out, 4, info)).toBe(EngineCode.bufferTooSmall);
    // No move from the start position promotes, so the text is four letters and exactly fills five
    // bytes with its terminator.
    expect(await core.bestMoveAtLevel(4, 1000, out, 5, info)).toBe(EngineCode.ok);
    expect(readMove(out)).toMatch(/^[a-h][1-8][a-h][1-8]$/);
  });
});

describe('EngineCore recovery', () => {
  it('fails the search of a crashed engine and starts a new one for the next', async () => {
    const ports: BreakablePort[] = [];
    const core = new EngineCore(async () => {
      const port = new BreakablePort(await openInProcessPort());
      ports.push(port);
      return port;
    });
    try {
      expect((await ask(core, nth(POSITIONS, 0), 2)).code).toBe(0);
      // Set after a successful search, so the crash hits an engine that is already in use.
      nth(ports, 0).crashOnSearch = true;
      expect((await ask(core, nth(POSITIONS, 1), 7)).code).toBe(EngineCode.engineFailed);
      const next = await ask(core, nth(POSITIONS, 1), 3);
      expect(next.code).toBe(0);
      // Two ports show that the failed search did not retry by itself; the following one opened
      // the replacement.
      expect(ports).toHaveLength(2);
    } finally {
      core.close();
    }
  });

  it('gives up on an engine that hangs past its bound and replaces it', async () => {
    const ports: BreakablePort[] = [];
    // Time moves only through advance, so the core's deadlines fire when the test says so, while
    // the engine itself runs for real.
    const timers = new ManualTimers();
    const core = new EngineCore(
      async () => {
        const port = new BreakablePort(await openInProcessPort());
        ports.push(port);
        return port;
      },
      { graceMs: 300, timers },
    );
    try {
      // The start must finish before the port goes silent, because opening a session needs the
      // engine's replies.
      await core.start();
      nth(ports, 0).silent = true;
      let answer: { code: number } | null = null;
      // Not awaited: the search cannot settle until the clock is advanced further down.
      void ask(core, nth(POSITIONS, 0), 1).then((r) => (answer = r));
      // The deadline timer must exist before time is advanced, or the advance would not count
      // towards it.
      await turnsUntil(() => timers.pending > 0);
      // The search may take its move time plus the grace, and not a millisecond more.
      const bound = Math.min(levelSettings(1).movetimeMs, 1000) + 300;
      timers.advance(bound - 1);
      // Spends the full 200 turns, giving an early timeout every chance to show before null is
      // asserted.
      await turnsUntil(() => answer !== null);
      expect(answer).toBeNull();
      timers.advance(1);
      await turnsUntil(() => answer !== null);
      expect(answer).toMatchObject({ code: EngineCode.timedOut });
      expect((await ask(core, nth(POSITIONS, 0), 1)).code).toBe(0);
      expect(ports).toHaveLength(2);
    } finally {
      core.close();
    }
  });

  it('reports a failure when the engine cannot start, and tries again on the next search', async () => {
    let attempts = 0;
    const core = new EngineCore(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('no engine here');
      return openInProcessPort();
    });
    try {
      // The plain Error from the factory is wrapped as a crash, so the code is engineFailed and
      // not timedOut.
      expect((await ask(core, nth(POSITIONS, 0), 1)).code).toBe(EngineCode.engineFailed);
      // The rejected start is forgotten once it fails, so this search calls the factory again.
      expect((await ask(core, nth(POSITIONS, 0), 1)).code).toBe(0);
    } finally {
      core.close();
    }
  });
});
