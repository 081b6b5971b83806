/**
 * Where the open typed-move bar goes so the whole board stays in sight: under the board where there is
 * room, else beside it (a phone on its side), else above it, and over the board's bottom edge only when
 * the window leaves no room anywhere else.
 */
export type MoveEntryPlace = 'below' | 'beside' | 'above' | 'over';

export interface MoveEntryPlacement {
  readonly place: MoveEntryPlace;
  /** The bar's width in pixels beside the board; null where it takes the board's width. */
  readonly width: number | null;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The bar's height with one line of refusal under it. */
export const moveEntryHeight = 80;
/** The narrowest bar that still shows a field and its button. */
export const moveEntryMinWidth = 200;
const gap = 4;

/** The placement for a board at `board` in a window of `viewport` (both in CSS pixels). */
export function moveEntryPlacementFor(
  board: Rect,
  viewport: { readonly width: number; readonly height: number },
): MoveEntryPlacement {
  if (viewport.height - board.bottom >= moveEntryHeight) return { place: 'below', width: null };
  const besideRoom = viewport.width - board.right - 2 * gap;
  if (besideRoom >= moveEntryMinWidth) return { place: 'beside', width: Math.min(360, besideRoom) };
  if (board.top >= moveEntryHeight) return { place: 'above', width: null };
  return { place: 'over', width: null };
}
