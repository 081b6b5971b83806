import type { ChessGame, ChessMoveInfo } from '../../services/chess_game';
import { ChessNotation, type Square, type SquareKey } from '../../services/chess_notation';
import { type BoardMove, type PlayState, findLegalMove } from './board_move';

/** What a castling hint marks. */
export const CastlingHintKind = {
  rookTarget: 'rookTarget', // the castling rook's square: the king may be dropped on it
  kingLanding: 'kingLanding', // where the king lands
} as const;
export type CastlingHintKind = (typeof CastlingHintKind)[keyof typeof CastlingHintKind];

/** One square the board marks for castling. */
export interface CastlingHint {
  readonly square: Square; // 63 (h1)
  readonly kind: CastlingHintKind;
}

interface CastlingSquares {
  king: Square; // K: the king's square
  landing: Square; // L: where the king lands
  rook: Square; // R: the castling rook's square
}

function castlings(game: ChessGame): CastlingSquares[] {
  const out: CastlingSquares[] = [];
  for (const m of game.legalMoves()) {
    if (!m.castling || !m.rookSquare) continue;
    out.push(squaresOf(m, m.rookSquare));
  }
  return out;
}

function squaresOf(m: ChessMoveInfo, rookSquare: SquareKey): CastlingSquares {
  return {
    king: ChessNotation.keyToSquare(m.from),
    landing: ChessNotation.keyToSquare(m.to),
    rook: ChessNotation.keyToSquare(rookSquare),
  };
}

/** The board's castling conveniences: the king may also be dropped onto its own rook. */
export const CastlingMoveTargets = {
  /** `moves` plus a king → rook move for each legal castling, each added once. */
  expandForUi(game: ChessGame, moves: readonly BoardMove[]): BoardMove[] {
    const out = [...moves];
    for (const c of castlings(game)) {
      if (c.rook === c.landing) continue;
      if (out.some((m) => m.from === c.king && m.to === c.rook)) continue;
      out.push({ from: c.king, to: c.rook });
    }
    return out;
  },

  /** The hints for the selected square: rook square then landing square of each castling the selection takes part in. */
  hintsForUi(game: ChessGame, playState: PlayState, selected: Square | null | undefined): CastlingHint[] {
    if (playState !== 'ourTurn' || selected === null || selected === undefined) return [];
    const out: CastlingHint[] = [];
    for (const c of castlings(game)) {
      if (selected !== c.king && selected !== c.rook) continue;
      out.push({ square: c.rook, kind: CastlingHintKind.rookTarget });
      if (c.rook !== c.landing) out.push({ square: c.landing, kind: CastlingHintKind.kingLanding });
    }
    return out;
  },

  /** The move to play for what the board reported: a king dropped onto its rook becomes the castling move. */
  resolve(game: ChessGame, move: BoardMove): BoardMove {
    if (findLegalMove(game, move)) return move;
    for (const c of castlings(game)) {
      if (move.from === c.king && move.to === c.rook) return { from: c.king, to: c.landing };
    }
    return move;
  },
};
