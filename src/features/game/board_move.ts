import type { ChessGame, ChessMoveInfo } from '../../services/chess_game';
import { ChessNotation, type Square } from '../../services/chess_notation';

/** A move as the board reports it: square numbers (0 = a8 … 63 = h1) and an optional promotion letter. */
export interface BoardMove {
  from: Square; // 52 (e2)
  to: Square; // 36 (e4)
  promotion?: string | null; // "q", either case; absent or null when none
}

/** What the board lets the player do. */
export const PlayState = {
  ourTurn: 'ourTurn',
  theirTurn: 'theirTurn',
  observing: 'observing',
  finished: 'finished',
} as const;
export type PlayState = (typeof PlayState)[keyof typeof PlayState];

/** The board move of a coordinate text ("e7e8q"); null when the text is not one. */
export function boardMoveFromUci(uci: string): BoardMove | null {
  if (typeof uci !== 'string' || (uci.length !== 4 && uci.length !== 5)) return null;
  const from = ChessNotation.algebraicToSquare(uci.slice(0, 2));
  const to = ChessNotation.algebraicToSquare(uci.slice(2, 4));
  if (from === null || to === null) return null;
  if (uci.length === 4) return { from, to };
  const promotion = uci.charAt(4).toLowerCase();
  return 'qrbn'.includes(promotion) ? { from, to, promotion } : null;
}

/** The coordinate text of a board move: from name + to name + promotion letter when there is one. */
export function boardMoveToUci(move: BoardMove): string {
  const promo = ChessNotation.promoToWire(move.promotion);
  return (
    ChessNotation.squareToAlgebraic(move.from) + ChessNotation.squareToAlgebraic(move.to) + (promo ?? '')
  );
}

/** The board move of a legal move; castling is the king's two-square move. */
export function boardMoveOf(info: ChessMoveInfo): BoardMove {
  const from = ChessNotation.keyToSquare(info.from);
  const to = ChessNotation.keyToSquare(info.to);
  return info.promotion ? { from, to, promotion: info.promotion } : { from, to };
}

/** The legal moves of the side to move as board moves (one per promotion piece). */
export function legalBoardMoves(game: ChessGame): BoardMove[] {
  return game.legalMoves().map(boardMoveOf);
}

/** True when the board move is a legal move; the two squares and the promotion letter must all match. */
function matches(info: ChessMoveInfo, move: BoardMove, from: string, to: string): boolean {
  return info.from === from && info.to === to && info.promotion === ChessNotation.promoToWire(move.promotion);
}

/** The legal move a board move denotes, or null. King-onto-rook is not matched here (see CastlingMoveTargets.resolve). */
export function findLegalMove(game: ChessGame, move: BoardMove): ChessMoveInfo | null {
  if (!ChessNotation.isSquare(move?.from) || !ChessNotation.isSquare(move.to)) return null;
  const from = ChessNotation.squareToAlgebraic(move.from);
  const to = ChessNotation.squareToAlgebraic(move.to);
  return game.legalMoves().find((m) => matches(m, move, from, to)) ?? null;
}

/** True when the board move goes from and to the squares of a legal promotion (the board must ask for the piece). */
export function needsPromotion(game: ChessGame, move: BoardMove): boolean {
  if (!ChessNotation.isSquare(move?.from) || !ChessNotation.isSquare(move.to)) return false;
  const from = ChessNotation.squareToAlgebraic(move.from);
  const to = ChessNotation.squareToAlgebraic(move.to);
  return game.legalMoves().some((m) => m.promotion !== null && m.from === from && m.to === to);
}
