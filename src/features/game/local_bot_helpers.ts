/** The pieces of an offline game against the engine that need no controller: move text, bot reply, end state. */
import type { ChessGame } from '../../services/chess_game';
import { ChessNotation } from '../../services/chess_notation';
import type { BoardMove } from './board_move';

/** The end of an offline game: result "1-0" | "0-1" | "1/2-1/2" and reason "checkmate" | "stalemate" | "draw". */
export interface LocalBotEndState {
  readonly result: string;
  readonly reason: string | null;
}

/** The engine's answer played on the game: whether it captured, and its coordinate text ("g8f6"). */
export interface LocalBotReply {
  readonly capture: boolean;
  readonly uci: string;
}

/** What the helpers need of the engine bridge. */
export interface LocalBotEngine {
  bestMoveAtLevel(fen: string, level: number): Promise<string>;
}

export const LocalBotHelpers = {
  /** From name + to name + promotion letter when there is one: { from: 12, to: 4, promotion: "Q" } → "e7e8q". */
  moveToUci(move: BoardMove): string {
    const promo = ChessNotation.promoToWire(move.promotion);
    return (
      ChessNotation.squareToAlgebraic(move.from) + ChessNotation.squareToAlgebraic(move.to) + (promo ?? '')
    );
  },

  /** Asks the engine and plays its move on `game`; null for an empty, unknown or illegal answer. */
  async botUciReply(engine: LocalBotEngine, game: ChessGame, level: number): Promise<LocalBotReply | null> {
    const uci = await engine.bestMoveAtLevel(game.fen(), level);
    if (!uci) return null;
    const move = game.legalMoves().find((m) => m.uci === uci);
    if (!move) return null;
    const capture = move.capture;
    if (!game.play(uci)) return null;
    return { capture, uci };
  },

  /** The end state when the game is over; null while it goes on. */
  endStateFor(game: ChessGame): LocalBotEndState | null {
    if (!game.isGameOver()) return null;
    const result = game.result();
    if (result === null) return null;
    if (game.isCheckmate()) return { result, reason: 'checkmate' };
    if (game.isStalemate()) return { result, reason: 'stalemate' };
    if (result === '1/2-1/2') return { result, reason: 'draw' };
    return null;
  },
};
