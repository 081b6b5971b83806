import { Chessground } from '@lichess-org/chessground';
import type { Api } from '@lichess-org/chessground/api';
import { renderResized as renderAutoPiecesResized } from '@lichess-org/chessground/autoPieces';
import { cancelMove } from '@lichess-org/chessground/board';
import { cancel as cancelDrag } from '@lichess-org/chessground/drag';
import { bindDocument } from '@lichess-org/chessground/events';
import { renderResized, updateBounds } from '@lichess-org/chessground/render';
import type { Key } from '@lichess-org/chessground/types';
import { whenPageIdle } from '../../../../platform/page_idle';
import type { BoardOrientation } from './board_geometry';
import styles from './chess_board_view.module.css';

/** What the drawing tells the view showing it; the board component calls these from its own timers. */
export interface BoardDrawingEvents {
  /** The selection may have changed. */
  selection(): void;
  move(orig: Key, dest: Key, premove: boolean): void;
  premoveSet(orig: Key, dest: Key): void;
  premoveUnset(): void;
}

/**
 * One board component drawing, kept by a board view for its whole life: a view hidden between games and
 * shown again moves the same pieces rather than building the board anew. Made ahead (see
 * `prepareBoardDrawing`) it is ready before the view that shows it first draws.
 */
export interface BoardDrawing {
  readonly api: Api;
  /** The board component's element, put into the view's own. */
  readonly wrap: HTMLDivElement;
  /** The view it answers to; none while it is not shown. */
  events: BoardDrawingEvents | null;
  /** The size it was drawn at when it was last hidden. */
  hiddenSize: { width: string; height: string } | null;
}

const emptyBoard = '8/8/8/8/8/8/8/8';
const startingPosition = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';

function createBoardDrawing(fen = startingPosition): BoardDrawing {
  const wrap = document.createElement('div');
  // The board component's own class set beforehand saves it a style read.
  wrap.className = `${styles.drawing} cg-wrap`;
  const drawing = { wrap, events: null, hiddenSize: null } as {
    -readonly [K in keyof BoardDrawing]: BoardDrawing[K];
  };
  const selection = () => drawing.events?.selection();
  // Made off the page: no layout is read, the pieces are placed once the drawing is on the page.
  drawing.api = Chessground(wrap, {
    fen,
    coordinates: true,
    events: { select: selection, change: selection },
    movable: {
      free: false,
      showDests: true,
      events: { after: (orig, dest, meta) => drawing.events?.move(orig, dest, !!meta.premove) },
    },
    premovable: {
      showDests: true,
      castle: true,
      events: {
        set: (orig, dest) => drawing.events?.premoveSet(orig, dest),
        unset: () => drawing.events?.premoveUnset(),
      },
    },
    draggable: { showGhost: true },
    selectable: { enabled: true },
  });
  // A press reads where the board stands on the page now: a board shown again, turned or moved by the
  // layout around it since its bounds were last read would otherwise take a tap for another square.
  wrap.addEventListener('pointerdown', () => drawing.api.state.dom.bounds.clear(), {
    capture: true,
    passive: true,
  });
  // Listening on the document only while shown: a drawing left behind holds nothing of the page.
  unbindDocument(drawing.api);
  return drawing;
}

function unbindDocument(api: Api): void {
  api.state.dom.unbind?.();
  api.state.dom.unbind = undefined;
}

/** A drawing made ahead while the page idles, for the next board view to show. */
let spare: BoardDrawing | null = null;
let spareWanted = false;

/**
 * Makes a drawing while the page idles, for the next board view that is drawn (a board drawn hidden
 * beneath the lobby, whose effects wait until it is shown). Asking again before it is taken does nothing.
 */
export function prepareBoardDrawing(): void {
  if (spare !== null || spareWanted || typeof document === 'undefined') return;
  spareWanted = true;
  // In two idle tasks, each well inside a frame's budget on a slow phone: the board, then its pieces.
  whenPageIdle(() => {
    if (!spareWanted) return;
    spareWanted = false;
    const made = createBoardDrawing(emptyBoard);
    spare = made;
    whenPageIdle(() => {
      // A drawing taken by then gets its pieces from the position it is shown with.
      if (spare === made) made.api.set({ fen: startingPosition });
    });
  });
}

/** The drawing made ahead, or a new one. */
export function takeBoardDrawing(): BoardDrawing {
  spareWanted = false;
  const ready = spare;
  spare = null;
  return ready ?? createBoardDrawing();
}

/**
 * Shows `drawing` in `slot` for `events`, its document listeners bound again. No layout is read here:
 * the first position is drawn for the size the drawing had when it was hidden (the caller then clears
 * the board's bounds, so the next reader reads the page); where the shown size differs, the board
 * component's resize observer places the pieces for it after the frame's layout, before its paint.
 */
export function showBoardDrawing(drawing: BoardDrawing, slot: HTMLElement, events: BoardDrawingEvents): void {
  if (drawing.wrap.parentElement !== slot) slot.replaceChildren(drawing.wrap);
  drawing.events = events;
  const { state } = drawing.api;
  if (!state.dom.unbind) state.dom.unbind = bindDocument(state, () => placePieces(drawing.api));
  const { container, board } = state.dom.elements;
  const size = drawing.hiddenSize;
  if (size) {
    container.style.width = size.width;
    container.style.height = size.height;
  }
  const width = size ? parseFloat(size.width) || 0 : 0;
  const height = size ? parseFloat(size.height) || 0 : 0;
  let bounds: DOMRectReadOnly | undefined = new DOMRect(0, 0, width, height);
  const read = () => (bounds ??= board.getBoundingClientRect());
  read.clear = () => {
    bounds = undefined;
  };
  state.dom.bounds = read;
}

/** Places the pieces and squares for the drawing's size, as the board component does on a resize. */
function placePieces(api: Api): void {
  const { state } = api;
  updateBounds(state);
  renderResized(state);
  if (state.dom.elements.autoPieces) renderAutoPiecesResized(state);
}

/**
 * Leaves the drawing as a hidden board keeps it: nothing held (a selection, a premove, a drag, an
 * animation) carries over to what it shows next, no view hears it, and the document is not listened to.
 * Only its state changes here: the page is not read and nothing is drawn until it is shown again.
 */
export function hideBoardDrawing(drawing: BoardDrawing): void {
  drawing.events = null;
  const { state } = drawing.api;
  // The size the board component gave its drawing, before a hidden board's resize sets it to nothing.
  const { style } = state.dom.elements.container;
  if (parseFloat(style.width) > 0) drawing.hiddenSize = { width: style.width, height: style.height };
  cancelDrag(state);
  cancelMove(state);
  state.animation.current = undefined;
  state.drawable.current = undefined;
  unbindDocument(drawing.api);
}

/**
 * Turns the drawing to `orientation` in place: the classes and the coordinates' order follow, the pieces
 * and squares move to their squares. The board component's own turn draws the whole board anew; that is
 * kept for boards with drawn shapes or per-square coordinates, whose drawings follow the orientation too.
 */
export function turnBoardDrawing(api: Api, orientation: BoardOrientation): void {
  const { state } = api;
  if (state.orientation === orientation) return;
  const { drawable } = state;
  if (state.coordinatesOnSquares || drawable.shapes.length > 0 || drawable.autoShapes.length > 0) {
    api.toggleOrientation();
    return;
  }
  state.orientation = orientation;
  state.animation.current = state.draggable.current = state.selected = undefined;
  const { wrap, container } = state.dom.elements;
  wrap.classList.toggle('orientation-white', orientation === 'white');
  wrap.classList.toggle('orientation-black', orientation === 'black');
  // Both edges' first coordinate takes the other shade when the board turns round.
  for (const coords of container.children) {
    if (coords.tagName !== 'COORDS') continue;
    coords.classList.toggle('black', orientation === 'black');
    for (const coord of coords.children) {
      coord.classList.toggle('coord-light');
      coord.classList.toggle('coord-dark');
    }
  }
  renderResized(state);
}

/**
 * Takes out the squares the board component hid: it keeps every square it once marked (each target of
 * every piece picked up) and hides the unused ones again in each frame it draws, an animation's too.
 */
export function dropHiddenSquares(api: Api): void {
  let el = api.state.dom.elements.board.firstElementChild;
  while (el) {
    const next = el.nextElementSibling;
    if (el.tagName === 'SQUARE' && (el as HTMLElement).style.display === 'none') el.remove();
    el = next;
  }
}
