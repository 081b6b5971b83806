// The board and piece style names alone, for the preference store: no colours come with them.

/** Board colour style; chooses the board and shell colours of the `classic` app style only. */
export const BoardStyle = { blue: 'blue', classic: 'classic' } as const;
export type BoardStyle = (typeof BoardStyle)[keyof typeof BoardStyle];
const boardStyles: readonly BoardStyle[] = Object.values(BoardStyle);

export function boardStyleFromStorage(text: string): BoardStyle | null {
  return boardStyles.find((s) => s === text) ?? null;
}

/** Piece artwork: `velmora` (position 0) or `classic` ("Mono", position 1). */
export const PieceStyle = { velmora: 'velmora', classic: 'classic' } as const;
export type PieceStyle = (typeof PieceStyle)[keyof typeof PieceStyle];
export const pieceStyles: readonly PieceStyle[] = Object.values(PieceStyle);

export function pieceStyleFromStorage(text: string): PieceStyle | null {
  return pieceStyles.find((s) => s === text) ?? null;
}
