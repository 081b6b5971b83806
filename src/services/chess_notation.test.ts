/*
 * Pins the conversions between square numbers, square names and wire letters with fixed examples
 * and a round trip over the 64 squares. The two directions fail differently: a bad number throws a
 * RangeError, while a bad name or side letter gives null.
 */
import { describe, expect, it } from 'vitest';
import { ChessNotation } from './chess_notation';

describe('ChessNotation', () => {
  it.each([
    [0, 'a8'],
    [7, 'h8'],
    [52, 'e2'],
    [56, 'a1'],
    [63, 'h1'],
  ])('square %i is %s and back', (n, name) => {
    expect(ChessNotation.squareToAlgebraic(n)).toBe(name);
    expect(ChessNotation.algebraicToSquare(name)).toBe(n);
  });

  it('round-trips every square', () => {
    for (let n = 0; n < 64; n++) {
      expect(ChessNotation.algebraicToSquare(ChessNotation.squareToAlgebraic(n))).toBe(n);
    }
  });

  it('rejects what names no square', () => {
    // 1.5 lies within 0..63, so the range comparison would let it through; the whole-number check
    // is what stops it.
    for (const bad of [-1, 64, 1.5, NaN])
      expect(() => ChessNotation.squareToAlgebraic(bad)).toThrow(RangeError);
    // Capitals fail because the file is counted from "a": "A" gives 65 - 97 = -32. "e22" already
    // fails on its length.
    for (const bad of ['', 'a0', 'a9', 'i1', 'A1', 'e22'])
      expect(ChessNotation.algebraicToSquare(bad)).toBeNull();
  });

  it('converts sides to and from the wire letters', () => {
    expect(ChessNotation.sideFromLetter('w')).toBe('white');
    expect(ChessNotation.sideFromLetter('b')).toBe('black');
    for (const bad of ['W', 'white', '', null, undefined])
      expect(ChessNotation.sideFromLetter(bad)).toBeNull();
    expect(ChessNotation.sideLetter('black')).toBe('b');
    expect(ChessNotation.otherSide('white')).toBe('black');
  });

  it('maps promotion pieces to wire letters', () => {
    expect(ChessNotation.promoToWire('Q')).toBe('q');
    expect(ChessNotation.promoToWire('n')).toBe('n');
    expect(ChessNotation.promoToWire('')).toBeNull();
    expect(ChessNotation.promoToWire(null)).toBeNull();
    expect(ChessNotation.promoToWire(undefined)).toBeNull();
  });
});
