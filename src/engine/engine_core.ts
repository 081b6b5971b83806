import type { EngineBackend } from '../services/analysis_engine_types';
import { ChessGame } from '../services/chess_game';
import { levelOptions, levelSettings, MAX_LEVEL, MIN_LEVEL, pickMove } from './levels';
import { realTimers, type Timers } from '../platform/timers';
import type { UciPortFactory } from './uci_port';
import { EngineFailure, UciSession, type SearchResult } from './uci_session';

/** Result codes of the two engine operations. */
export const EngineCode = {
  ok: 0,
  invalidPosition: -1, // the FEN was refused
  noPosition: -2, // best move asked before a position was set
  badArgument: -3, // level out of 1..7, bad buffer or length
  bufferTooSmall: -4,
  engineFailed: -5, // the engine crashed or could not start
  timedOut: -6, // the engine did not answer within its bound
} as const;
export type EngineCode = (typeof EngineCode)[keyof typeof EngineCode];

export interface EngineCoreOptions {
  random?: () => number;
  /** Bound for starting the engine (loading and compiling it). */
  startTimeoutMs?: number;
  /** Extra time a search may take beyond its budget before the engine counts as hung. */
  graceMs?: number;
  timers?: Timers;
}

/**
 * The engine behind the two operations: one engine process, started on first use and kept; a process
 * that crashes or hangs is dropped, the search it was running fails, and the next search starts a new one.
 */
export class EngineCore implements EngineBackend {
  private session: UciSession | null = null;
  private starting: Promise<UciSession> | null = null;
  private position: ChessGame | null = null;
  private readonly random: () => number;
  private readonly startTimeoutMs: number;
  private readonly graceMs: number;
  private readonly timers: Timers;
  private closed = false;

  constructor(
    private readonly openPort: UciPortFactory,
    options: EngineCoreOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.startTimeoutMs = options.startTimeoutMs ?? 30000;
    this.graceMs = options.graceMs ?? 2000;
    this.timers = options.timers ?? realTimers;
  }

  /** Starts the engine now (instead of at the first search); rejects when it cannot start. */
  async start(): Promise<void> {
    await this.ensureSession();
  }

  async setPosition(fen: string): Promise<number> {
    try {
      this.position = ChessGame.fromFen(fen);
      return EngineCode.ok;
    } catch {
      this.position = null;
      return EngineCode.invalidPosition;
    }
  }

  async bestMoveAtLevel(
    level: number,
    budgetMs: number,
    out: Uint8Array,
    outLength: number,
    info: Int16Array,
  ): Promise<number> {
    if (!Number.isInteger(level) || level < MIN_LEVEL || level > MAX_LEVEL) return EngineCode.badArgument;
    if (
      !(out instanceof Uint8Array) ||
      !Number.isInteger(outLength) ||
      outLength < 0 ||
      outLength > out.length
    ) {
      return EngineCode.badArgument;
    }
    const game = this.position;
    if (!game) return EngineCode.noPosition;
    const legal = game.legalMoves().map((m) => m.uci);
    let move = '';
    let depth = 0;
    if (legal.length > 0) {
      const s = levelSettings(level);
      const movetimeMs = Math.max(
        10,
        Math.min(s.movetimeMs, Number.isFinite(budgetMs) ? budgetMs : s.movetimeMs),
      );
      try {
        const session = await this.ensureSession();
        const result = await session.search({
          fen: game.fen(),
          options: levelOptions(s),
          depth: s.depth,
          nodes: s.nodes,
          movetimeMs,
          deadlineMs: movetimeMs + this.graceMs,
        });
        depth = result.depth;
        move = pickMove(s, result, legal, this.random) ?? '';
      } catch (error) {
        this.drop();
        return error instanceof EngineFailure && error.kind === 'timeout'
          ? EngineCode.timedOut
          : EngineCode.engineFailed;
      }
    }
    const bytes = new TextEncoder().encode(move);
    if (bytes.length + 1 > outLength) return EngineCode.bufferTooSmall;
    out.set(bytes, 0);
    out[bytes.length] = 0;
    if (info instanceof Int16Array && info.length > 0) info[0] = Math.min(depth, 32767);
    return EngineCode.ok;
  }

  /**
   * A full-strength search of `fen` to `nodes` (for analysis, not play); a crashed or hung engine is
   * dropped and the search rejects with its `EngineFailure`.
   */
  async searchPosition(fen: string, nodes: number, deadlineMs: number): Promise<SearchResult> {
    try {
      const session = await this.ensureSession();
      return await session.search({ fen, options: analysisOptions, nodes, deadlineMs, handshake: false });
    } catch (error) {
      this.drop();
      throw error;
    }
  }

  /** Stops the engine; later searches fail. */
  close(): void {
    this.closed = true;
    this.drop();
  }

  private drop(): void {
    this.session?.close();
    this.session = null;
  }

  private ensureSession(): Promise<UciSession> {
    if (this.closed) return Promise.reject(new EngineFailure('Engine closed', 'closed'));
    if (this.session && !this.session.failed) return Promise.resolve(this.session);
    this.session = null;
    if (!this.starting) {
      this.starting = (async () => {
        const port = await withBound(this.openPort(), this.startTimeoutMs, this.timers, (late) =>
          late.terminate(),
        );
        return UciSession.open(port, this.startTimeoutMs, this.timers);
      })().then(
        (session) => {
          this.starting = null;
          if (this.closed) {
            session.close();
            throw new EngineFailure('Engine closed', 'closed');
          }
          this.session = session;
          return session;
        },
        (error: unknown) => {
          this.starting = null;
          throw error instanceof EngineFailure ? error : new EngineFailure(String(error), 'crashed');
        },
      );
    }
    return this.starting;
  }
}

// The engine at full strength with one line: what an analysis of the game asks for.
const analysisOptions = { 'Skill Level': 20, MultiPV: 1, UCI_LimitStrength: false };

/** `promise` bounded to `ms`; a value that arrives too late goes to `onLate` (to be released). */
function withBound<T>(
  promise: Promise<T>,
  ms: number,
  timers: Timers,
  onLate: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = timers.setTimeout(() => {
      expired = true;
      reject(new EngineFailure(`Engine did not start within ${ms} ms`, 'timeout'));
    }, ms);
    promise.then(
      (v) => {
        timers.clearTimeout(timer);
        if (expired) onLate(v);
        else resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
