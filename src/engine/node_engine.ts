import { EngineCode, EngineCore, type EngineCoreOptions } from './engine_core';
import { EnginePositionAnalyser } from './engine_position_analyser';
import { MAX_LEVEL, MIN_LEVEL } from './levels';
import { openInProcessPort, openWorkerThreadPort } from './node_stockfish';

/** A bot move source for Node: the shipped engine at the app's levels 1..7. */
export interface BotEngine {
  /**
   * The move to play in `fen` at `level` (clamped to 1..7), in coordinate text ("e2e4", "e7e8q");
   * null when the side to move has no legal move. Rejects on an invalid FEN or an engine failure.
   * Calls are answered one after another.
   */
  bestMove(fen: string, level: number): Promise<string | null>;
  /** Stops the engine; later calls reject. */
  close(): Promise<void>;
}

/** Budget passed with each search, in milliseconds (the levels stay well below it). */
const SEARCH_BUDGET_MS = 1000;

class CoreBotEngine implements BotEngine {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly core: EngineCore) {}

  bestMove(fen: string, level: number): Promise<string | null> {
    const run = this.tail.then(() => this.search(fen, level));
    this.tail = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    this.core.close();
  }

  private async search(fen: string, level: number): Promise<string | null> {
    const lvl = Math.min(
      MAX_LEVEL,
      Math.max(MIN_LEVEL, Math.round(Number.isFinite(level) ? level : MIN_LEVEL)),
    );
    const set = await this.core.setPosition(fen);
    if (set !== EngineCode.ok) throw new Error(`Invalid position for the engine: ${fen}`);
    const out = new Uint8Array(16);
    const code = await this.core.bestMoveAtLevel(lvl, SEARCH_BUDGET_MS, out, out.length, new Int16Array(1));
    if (code !== EngineCode.ok) throw new Error(`Engine search failed: ${code}`);
    const end = out.indexOf(0);
    const move = new TextDecoder().decode(out.subarray(0, end < 0 ? out.length : end));
    return move === '' ? null : move;
  }
}

/** The engine on this thread (for tests). `start` waits until it is loaded. */
export async function createNodeEngine(options: EngineCoreOptions = {}): Promise<BotEngine> {
  const core = new EngineCore(openInProcessPort, options);
  await core.start();
  return new CoreBotEngine(core);
}

/** The engine in a worker thread (for the service's bot); a crashed or hung thread is replaced. */
export async function createWorkerThreadEngine(options: EngineCoreOptions = {}): Promise<BotEngine> {
  const core = new EngineCore(openWorkerThreadPort, options);
  await core.start();
  return new CoreBotEngine(core);
}

/** The two engine operations over an engine on this thread, for `AnalysisEngine` in Node. */
export function createNodeEngineBackend(options: EngineCoreOptions = {}): EngineCore {
  return new EngineCore(openInProcessPort, options);
}

/** A reviewing engine on this thread, for tests and tools. */
export function createNodePositionAnalyser(options: EngineCoreOptions = {}): EnginePositionAnalyser {
  return new EnginePositionAnalyser(new EngineCore(openInProcessPort, options));
}
