import type { ChessGame } from '../../../src/services/chess_game';
import type { Timers } from '../../../src/platform/timers';
import { withTimeout } from '../../../src/core/with_timeout';
import type { BotEngine } from '../../../src/engine/node_engine';

export interface BotTurn {
  fen: string;
  level: number;
  /** The bot's remaining clock in milliseconds. */
  clockMs: number;
  /** The position, for the legality check and the fallback move. */
  game: ChessGame;
}

export interface ServiceBotOptions {
  timers: Timers;
  delayMs: { min: number; max: number };
  /** Most of the remaining clock one move may take, as a share. */
  clockShare: number;
  random: () => number;
}

/**
 * Chooses the service bot's moves: the engine's at the requested level, answered after a short
 * human-like pause that shrinks with the clock, or a random legal move if the engine fails.
 */
export class ServiceBot {
  engineFailures = 0;
  private engine: BotEngine | null = null;
  private closed = false;
  private readonly pauses = new Set<unknown>();

  constructor(
    private readonly engineFactory: () => BotEngine,
    private readonly options: ServiceBotOptions,
  ) {}

  private getEngine(): BotEngine | null {
    if (this.closed) return null;
    if (this.engine) return this.engine;
    try {
      this.engine = this.engineFactory();
    } catch {
      this.engineFailures += 1;
      return null;
    }
    return this.engine;
  }

  /** The move to play, in coordinate form, or null when the position has no legal move. */
  async chooseMove(turn: BotTurn): Promise<string | null> {
    const { timers, delayMs, clockShare, random } = this.options;
    const startedAt = timers.now();
    // Low on time the floors give way: pause and search together stay well inside the clock.
    const ceiling = Math.max(1, turn.clockMs / 2);
    const budget = Math.min(ceiling / 2, Math.max(50, turn.clockMs * clockShare));
    const pause = Math.min(budget, delayMs.min + random() * Math.max(0, delayMs.max - delayMs.min));
    let uci: string | null = null;
    const engine = this.getEngine();
    if (engine) {
      try {
        // The engine gets the whole budget; past it the fallback answers so the clock never runs out.
        const limit = Math.min(ceiling, Math.max(200, budget * 2));
        uci = await withTimeout(engine.bestMove(turn.fen, turn.level), limit, timers);
      } catch {
        this.engineFailures += 1;
        uci = null;
      }
    }
    const legal = turn.game.legalMoves();
    if (legal.length === 0) return null;
    if (uci === null || !legal.some((m) => m.uci === uci)) {
      const fallback = legal[Math.floor(random() * legal.length)];
      if (!fallback) return null;
      uci = fallback.uci;
    }
    const wait = pause - (timers.now() - startedAt);
    if (wait > 0) {
      // A pause cut short by close() never resolves: the move is not wanted any more.
      await new Promise<void>((resolve) => {
        const handle = timers.setTimeout(() => {
          this.pauses.delete(handle);
          resolve();
        }, wait);
        this.pauses.add(handle);
      });
    }
    return this.closed ? null : uci;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const handle of this.pauses) this.options.timers.clearTimeout(handle);
    this.pauses.clear();
    const engine = this.engine;
    this.engine = null;
    if (engine) {
      try {
        await engine.close();
      } catch {
        // Shutting down: a failing engine worker has nothing left to lose.
      }
    }
  }
}
