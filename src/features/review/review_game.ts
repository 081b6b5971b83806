import { ChessGame } from '../../services/chess_game';
import type { Side } from '../../services/chess_notation';
import { boardMoveOf, type BoardMove } from '../game/board_move';

/** One position of the replayed game: index 0 is the start, index i follows move i. */
export interface ReviewPosition {
  readonly fen: string;
  readonly san: string | null; // the move that led here; null at the start
  readonly uci: string | null;
  readonly lastMove: BoardMove | null;
  readonly check: boolean;
  readonly turn: Side;
}

/** Replays the moves; a game whose moves the rules refuse keeps only the legal start of it. */
export function replayPositions(moves: readonly string[]): ReviewPosition[] {
  const game = new ChessGame();
  const out: ReviewPosition[] = [
    { fen: game.fen(), san: null, uci: null, lastMove: null, check: false, turn: game.turn() },
  ];
  for (const uci of moves) {
    if (!game.play(uci)) break;
    const last = game.lastMove();
    out.push({
      fen: game.fen(),
      san: last?.san ?? uci,
      uci: last?.uci ?? uci,
      lastMove: last ? boardMoveOf(last) : null,
      check: game.isCheck(),
      turn: game.turn(),
    });
  }
  return out;
}

/** The engine's coordinate move as SAN in `fen` ("g1f3" → "Nf3"); the coordinates when it is not legal there. */
export function sanOf(fen: string, uci: string): string {
  try {
    const game = ChessGame.fromFen(fen);
    return game.play(uci) ? (game.lastMove()?.san ?? uci) : uci;
  } catch {
    return uci;
  }
}
