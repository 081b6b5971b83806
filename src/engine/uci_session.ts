import { realTimers, type Timers } from '../platform/timers';
import type { UciPort } from './uci_port';

/** The engine stopped answering within its bound, crashed, or was closed. */
export class EngineFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'crashed' | 'timeout' | 'closed',
  ) {
    super(message);
    this.name = 'EngineFailure';
  }
}

/** One principal variation of a search, scored from the side to move's view. */
export interface PvLine {
  readonly rank: number; // 1 = the engine's best line
  readonly depth: number;
  readonly move: string; // first move, coordinate text "g1f3"
  readonly scoreCp: number; // centipawns; mates as ±(100000 − plies to mate)
}

export interface SearchResult {
  readonly bestMove: string | null; // null: no legal move
  readonly lines: readonly PvLine[]; // by rank, each rank once
  readonly depth: number; // deepest depth reported
  readonly nodes: number; // nodes searched, as the engine last reported them
}

/** Limits and options of one search. */
interface SearchRequest {
  readonly fen: string;
  readonly options: Readonly<Record<string, string | number | boolean>>; // setoption name → value
  readonly depth?: number;
  readonly nodes?: number;
  readonly movetimeMs?: number;
  /** The search fails with a timeout when no "bestmove" came within this bound. */
  readonly deadlineMs: number;
  /**
   * Waits for the engine's "readyok" before "go" (default). Searches in a row can skip it: the engine takes
   * commands in order, and the round trip would leave it idle while the caller's thread is busy.
   */
  readonly handshake?: boolean;
}

const MATE = 100000;

/** Parses an "info" line with a principal variation; null for other lines and bound-only scores. */
export function parseInfoLine(line: string): PvLine | null {
  if (!line.startsWith('info ')) return null;
  const t = line.split(/\s+/);
  let depth = -1;
  let rank = 1;
  let score: number | null = null;
  let move: string | null = null;
  for (let i = 1; i < t.length; i++) {
    const key = t[i];
    if (key === 'depth') depth = Number(t[++i]);
    else if (key === 'multipv') rank = Number(t[++i]);
    else if (key === 'score') {
      const kind = t[++i];
      const value = Number(t[++i]);
      if (kind === 'cp') score = value;
      else if (kind === 'mate') score = value > 0 ? MATE - value : -MATE - value;
      if (t[i + 1] === 'lowerbound' || t[i + 1] === 'upperbound') return null;
    } else if (key === 'pv') {
      move = t[i + 1] ?? null;
      break;
    } else if (key === 'string') break;
  }
  if (depth < 0 || score === null || !move || !Number.isFinite(score) || !(rank >= 1)) return null;
  return { rank, depth, move, scoreCp: score };
}

/**
 * Speaks UCI to one engine port, one search at a time. The caller serialises searches; a failed
 * search leaves the session unusable (`failed` is set) and the owner replaces it.
 */
export class UciSession {
  private waiter: { match: (line: string) => boolean; resolve: () => void } | null = null;
  private lineSink: ((line: string) => void) | null = null;
  private failure: EngineFailure | null = null;
  private failWaiter: ((error: EngineFailure) => void) | null = null;
  private sentOptions = new Map<string, string>();

  private constructor(
    private readonly port: UciPort,
    private readonly timers: Timers,
  ) {
    port.listen(
      (line) => this.onLine(line),
      (error) => this.fail(new EngineFailure(`Engine crashed: ${error.message}`, 'crashed')),
    );
  }

  /** Starts UCI on a fresh port; fails when the engine does not answer within `timeoutMs`. */
  static async open(port: UciPort, timeoutMs: number, timers: Timers = realTimers): Promise<UciSession> {
    const session = new UciSession(port, timers);
    try {
      await session.request('uci', (l) => l === 'uciok', timeoutMs);
      await session.request('isready', (l) => l === 'readyok', timeoutMs);
    } catch (error) {
      session.close();
      throw error;
    }
    return session;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  async search(req: SearchRequest): Promise<SearchResult> {
    const started = this.timers.now();
    for (const [name, value] of Object.entries(req.options)) {
      const text = String(value);
      if (this.sentOptions.get(name) === text) continue;
      this.send(`setoption name ${name} value ${text}`);
      this.sentOptions.set(name, text);
    }
    this.send(`position fen ${req.fen}`);
    if (req.handshake !== false) await this.request('isready', (l) => l === 'readyok', req.deadlineMs);
    const lines = new Map<number, PvLine>();
    let depth = 0;
    let nodes = 0;
    let bestMove: string | null = null;
    this.lineSink = (line) => {
      const counted = /^info .*\bnodes (\d+)/.exec(line);
      if (counted) nodes = Number(counted[1]);
      const info = parseInfoLine(line);
      if (!info) return;
      depth = Math.max(depth, info.depth);
      const seen = lines.get(info.rank);
      if (!seen || info.depth >= seen.depth) lines.set(info.rank, info);
    };
    const parts = ['go'];
    if (req.depth !== undefined) parts.push('depth', String(req.depth));
    if (req.nodes !== undefined) parts.push('nodes', String(req.nodes));
    if (req.movetimeMs !== undefined) parts.push('movetime', String(req.movetimeMs));
    const left = Math.max(1, req.deadlineMs - (this.timers.now() - started));
    try {
      await this.request(
        parts.join(' '),
        (l) => {
          if (!l.startsWith('bestmove')) return false;
          const word = l.split(/\s+/)[1];
          bestMove = word && word !== '(none)' ? word : null;
          return true;
        },
        left,
      );
    } finally {
      this.lineSink = null;
    }
    const ranked = [...lines.values()].sort((a, b) => a.rank - b.rank);
    return { bestMove, lines: ranked, depth, nodes };
  }

  close(): void {
    this.fail(new EngineFailure('Engine closed', 'closed'));
  }

  private send(command: string): void {
    if (this.failure) throw this.failure;
    this.port.send(command);
  }

  private request(command: string, match: (line: string) => boolean, timeoutMs: number): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.fail(
          new EngineFailure(`Engine gave no answer to "${command}" within ${timeoutMs} ms`, 'timeout'),
        );
      }, timeoutMs);
      const done = (error: EngineFailure | null) => {
        this.timers.clearTimeout(timer);
        this.waiter = null;
        this.failWaiter = null;
        if (error) reject(error);
        else resolve();
      };
      this.waiter = { match, resolve: () => done(null) };
      this.failWaiter = (error) => done(error);
      try {
        this.port.send(command);
      } catch (error) {
        this.fail(new EngineFailure(`Engine refused a command: ${String(error)}`, 'crashed'));
      }
    });
  }

  private onLine(line: string): void {
    if (this.failure) return;
    this.lineSink?.(line);
    if (this.waiter && this.waiter.match(line)) this.waiter.resolve();
  }

  private fail(error: EngineFailure): void {
    if (this.failure) return;
    this.failure = error;
    try {
      this.port.terminate();
    } catch {
      // The port is gone either way.
    }
    const waiter = this.failWaiter;
    this.failWaiter = null;
    this.waiter = null;
    waiter?.(error);
  }
}
