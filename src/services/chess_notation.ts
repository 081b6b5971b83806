/**
 * The board's vocabulary and its conversions: sides, square numbers of the board (0 = a8, 7 = h8,
 * 56 = a1, 63 = h1, whatever the orientation), square names ("e2", the board component's keys) and the
 * coordinate texts of the wire and the engine.
 */

/** A side of the game: the colour a player moves, the side to move, the colour at the bottom. */
export const Side = { white: 'white', black: 'black' } as const;
export type Side = (typeof Side)[keyof typeof Side];

/** The wire's letter of a side ("w", "b"), as the live protocol and FEN write it. */
export type SideLetter = 'w' | 'b';

type File = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h';
type Rank = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8';
/** A square's name, also the board component's key: "e2". */
export type SquareKey = `${File}${Rank}`;

declare const squareBrand: unique symbol;
/** A board square number 0..63 (0 = a8, 63 = h1); made only by the conversions below. */
export type Square = number & { readonly [squareBrand]: true };

function isSquareNumber(n: unknown): n is Square {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 63;
}

function keyOf(n: Square): SquareKey {
  return (String.fromCharCode(97 + (n % 8)) + String(8 - Math.floor(n / 8))) as SquareKey;
}

function square(n: number): Square {
  if (!isSquareNumber(n)) throw new RangeError(`Not a board square number: ${String(n)}`);
  return n;
}

export const ChessNotation = {
  /** True for a whole number 0..63. */
  isSquare: isSquareNumber,

  /** The square of a number 0..63 (52 → e2); throws a RangeError for anything else. */
  square,

  /** The square name of a board square number: 0 → "a8", 52 → "e2", 63 → "h1"; a RangeError otherwise. */
  squareToAlgebraic(n: Square | number): SquareKey {
    return keyOf(square(n));
  },

  /** The board square number of a square name ("e2" → 52); null for a text that names no square. */
  algebraicToSquare(name: string): Square | null {
    return ChessNotation.isSquareKey(name) ? ChessNotation.keyToSquare(name) : null;
  },

  /** True for a square name "a1".."h8". */
  isSquareKey(name: unknown): name is SquareKey {
    if (typeof name !== 'string' || name.length !== 2) return false;
    const file = name.charCodeAt(0) - 97;
    const rank = name.charCodeAt(1) - 48;
    return file >= 0 && file <= 7 && rank >= 1 && rank <= 8;
  },

  /** The square number of a square name; total on `SquareKey`. */
  keyToSquare(key: SquareKey): Square {
    return ((8 - (key.charCodeAt(1) - 48)) * 8 + (key.charCodeAt(0) - 97)) as Square;
  },

  /** The wire letter of a promotion piece ("Q" → "q"); null when there is none. */
  promoToWire(piece: string | null | undefined): string | null {
    if (typeof piece !== 'string' || piece.length === 0) return null;
    return piece.charAt(0).toLowerCase();
  },

  /** "w" → white, "b" → black; anything else is no side. */
  sideFromLetter(letter: string | null | undefined): Side | null {
    return letter === 'w' ? Side.white : letter === 'b' ? Side.black : null;
  },

  /** white → "w", black → "b". */
  sideLetter(side: Side): SideLetter {
    return side === Side.white ? 'w' : 'b';
  },

  /** The other side. */
  otherSide(side: Side): Side {
    return side === Side.white ? Side.black : Side.white;
  },
};
