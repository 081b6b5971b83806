/** The offline game's own data: its moves, level and engine, and the generation that makes late replies harmless. */
import type { ChessGame } from '../../services/chess_game';
import { LocalBotHelpers, type LocalBotEngine, type LocalBotReply } from './local_bot_helpers';

export class LocalBotGame {
  /** Coordinate moves of the game, oldest first; a new list on every move. */
  moves: readonly string[] = Object.freeze([]);
  level: number | null = null;
  engine: LocalBotEngine | null = null;
  private generation = 0;

  /** Forgets the game; a reply still being searched is dropped when it arrives. */
  clear(): void {
    this.moves = Object.freeze([]);
    this.level = null;
    this.engine = null;
    this.generation++;
  }

  start(level: number, engine: LocalBotEngine): void {
    this.level = level;
    this.engine = engine;
    this.moves = Object.freeze([]);
  }

  /** Appends a move and returns the new list. */
  record(uci: string): readonly string[] {
    this.moves = Object.freeze([...this.moves, uci]);
    return this.moves;
  }

  /**
   * The engine's reply for the position of `game`, searched and played on a copy. Null when there is no
   * engine, the engine failed or answered nothing usable, or a newer request or a `clear` came meanwhile.
   */
  async reply(game: ChessGame): Promise<LocalBotReply | null> {
    const engine = this.engine;
    const level = this.level;
    if (engine === null || level === null) return null;
    const generation = ++this.generation;
    let reply: LocalBotReply | null;
    try {
      reply = await LocalBotHelpers.botUciReply(engine, game.clone(), level);
    } catch {
      // An engine failure ends the reply: nothing changes and Black stays to move.
      return null;
    }
    return generation === this.generation ? reply : null;
  }
}
