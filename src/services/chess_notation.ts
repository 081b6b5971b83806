/**
 * Square numbers of the board (0 = a8, 7 = h8, 56 = a1, 63 = h1, whatever the orientation) and the
 * coordinate texts of the wire and the engine.
 */
export const ChessNotation = {
  /** The square name of a board square number: 0 → "a8", 52 → "e2", 63 → "h1". */
  squareToAlgebraic(square: number): string {
    if (!Number.isInteger(square) || square < 0 || square > 63) {
      throw new RangeError(`Not a board square number: ${String(square)}`);
    }
    return String.fromCharCode(97 + (square % 8)) + String(8 - Math.floor(square / 8));
  },

  /** The board square number of a square name ("e2" → 52); null for a text that names no square. */
  algebraicToSquare(name: string): number | null {
    if (typeof name !== 'string' || name.length !== 2) return null;
    const file = name.charCodeAt(0) - 97;
    const rank = name.charCodeAt(1) - 48;
    if (file < 0 || file > 7 || rank < 1 || rank > 8) return null;
    return (8 - rank) * 8 + file;
  },

  /** The wire letter of a promotion piece ("Q" → "q"); null when there is none. */
  promoToWire(piece: string | null | undefined): string | null {
    if (typeof piece !== 'string' || piece.length === 0) return null;
    return piece.charAt(0).toLowerCase();
  },
};
