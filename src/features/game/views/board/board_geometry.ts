import { ChessNotation, type Side, type Square, type SquareKey } from '../../../../services/chess_notation';
import { type Argb, contrastRatio, scaleChannels } from '../../../../theme/color';
import type { BoardMove } from '../../board_move';

export type BoardOrientation = Side;

/** The board component's key ("e2") of a square number (52). */
export function squareKey(square: Square | number): SquareKey {
  return ChessNotation.squareToAlgebraic(square);
}

/** The square number of a key, or null for anything that is not a square name. */
export function keySquare(key: string): Square | null {
  return ChessNotation.algebraicToSquare(key);
}

/** Destinations per origin key, the board component's form of the allowed moves. */
export function destsOf(moves: readonly BoardMove[]): Map<SquareKey, SquareKey[]> {
  const dests = new Map<SquareKey, SquareKey[]>();
  for (const m of moves) {
    if (m.from < 0 || m.from > 63 || m.to < 0 || m.to > 63) continue;
    const from = squareKey(m.from);
    const to = squareKey(m.to);
    const list = dests.get(from);
    if (!list) dests.set(from, [to]);
    else if (!list.includes(to)) list.push(to);
  }
  return dests;
}

/** The side to move of a FEN ("w" → white); white when the field is missing. */
export function turnOfFen(fen: string): BoardOrientation {
  return ChessNotation.sideFromLetter(fen.trim().split(/\s+/)[1]) ?? 'white';
}

/** Side of the square board in a w × h space: w when h is unbounded, else min(w, max(0, h − 8)); never negative. */
export function boardSide(width: number | null, height: number | null): number {
  const w = width === null || !Number.isFinite(width) ? 560 : width;
  const s = height === null || !Number.isFinite(height) ? w : Math.min(w, Math.max(0, height - 8));
  return Math.max(0, s);
}

/** Top-left corner of a square's cell, in cells, for the given orientation. */
export function cellOrigin(square: number, orientation: BoardOrientation): { col: number; row: number } {
  const file = square % 8;
  const row = Math.floor(square / 8);
  return orientation === 'white' ? { col: file, row } : { col: 7 - file, row: 7 - row };
}

/** Coordinate text on a square: the other shade when it stands out enough, else the square itself darkened. */
export function coordinateColor(square: Argb, other: Argb): Argb {
  return contrastRatio(square, other) >= 2.2 ? other : scaleChannels(square, 0.55);
}
