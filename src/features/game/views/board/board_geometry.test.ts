/*
 * Pins the numeric rules that board drawing rests on: square numbering, move grouping, sizing,
 * orientation and coordinate shades. Squares count row by row from a8 = 0 to h1 = 63, so a
 * number's column is its remainder by 8 and its row the quotient.
 */
import { describe, expect, it } from 'vitest';
import {
  boardSide,
  cellOrigin,
  coordinateColor,
  destsOf,
  keySquare,
  squareKey,
  turnOfFen,
} from './board_geometry';
import { ChessNotation, type Square } from '../../../../services/chess_notation';

const sq = ChessNotation.square;

describe('board geometry', () => {
  it('converts square numbers and keys both ways', () => {
    expect([0, 7, 56, 63, 52].map(squareKey)).toEqual(['a8', 'h8', 'a1', 'h1', 'e2']);
    expect(keySquare('e4')).toBe(36);
    expect(keySquare('z9')).toBeNull();
  });

  it('groups allowed moves by origin once each and drops out-of-range squares', () => {
    // Two promotions on e7–e8 collapse to one destination, and the move from 64 is skipped before
    // its key is looked up.
    const d = destsOf([
      { from: sq(52), to: sq(36) },
      { from: sq(52), to: sq(44) },
      { from: sq(12), to: sq(4), promotion: 'q' },
      { from: sq(12), to: sq(4), promotion: 'n' },
      { from: 64 as Square, to: sq(3) },
    ]);
    expect([...d]).toEqual([
      ['e2', ['e4', 'e3']],
      ['e7', ['e8']],
    ]);
  });

  it('reads the side to move', () => {
    expect(turnOfFen('8/8/8/8/8/8/8/8 b - - 0 1')).toBe('black');
    expect(turnOfFen('8/8/8/8/8/8/8/8')).toBe('white');
  });

  // A bounded height gives up 8 px first: 300 leaves 292, while 4 would go negative and is held at
  // 0.
  it.each([
    [null, null, 560],
    [400, null, 400],
    [400, 300, 292],
    [300, 900, 300],
    [400, 4, 0],
    [-5, null, 0],
  ])('board side in %s × %s is %s', (w, h, s) => {
    expect(boardSide(w, h)).toBe(s);
  });

  it('places cells by orientation', () => {
    expect(cellOrigin(63, 'white')).toEqual({ col: 7, row: 7 });
    expect(cellOrigin(63, 'black')).toEqual({ col: 0, row: 0 });
    // Square 4 is e8, column 4 and row 0; Black's view mirrors both, giving 7 − 4 = 3 and 7 − 0 =
    // 7.
    expect(cellOrigin(4, 'black')).toEqual({ col: 3, row: 7 });
  });

  it('writes coordinates in the other shade unless the two shades are too close', () => {
    expect(coordinateColor(0xffeceecf, 0xff769656)).toBe(0xff769656);
    // Ice Minimal: white and pale blue squares; the text darkens its own square instead.
    expect(coordinateColor(0xffffffff, 0xffdfe6ee)).toBe(0xff8c8c8c);
  });
});
