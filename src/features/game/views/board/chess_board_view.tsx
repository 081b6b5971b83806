import '@lichess-org/chessground/assets/chessground.base.css';
import type { Api } from '@lichess-org/chessground/api';
import type { Config } from '@lichess-org/chessground/config';
import type { Key } from '@lichess-org/chessground/types';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { ChessGame } from '../../../../services/chess_game';
import { cellName, pickUpInWords } from '../../move_words';
import {
  type ChessBoardColors,
  type ChessPieceSet,
  pieceCodes,
  pieceLetters,
  pieceOutline,
  svgColorMatrixValues,
} from '../../../../theme/board_styles';
import { ChessNotation, type Square } from '../../../../services/chess_notation';
import { toCss, withAlpha } from '../../../../theme/color';
import type { BoardMove, PlayState } from '../../board_move';
import {
  type BoardOrientation,
  cellOrigin,
  coordinateColor,
  destsOf,
  keySquare,
  squareKey,
  turnOfFen,
} from './board_geometry';
import { afterNextPaint } from '../../../../views/after_paint';
import {
  type BoardDrawing,
  dropHiddenSquares,
  hideBoardDrawing,
  prepareBoardDrawing,
  showBoardDrawing,
  takeBoardDrawing,
  turnBoardDrawing,
} from './board_drawing';
import styles from './chess_board_view.module.css';

/** What the board shows and allows (the controller's board state, with its allowed moves as `moves`). */
export interface ChessBoardState {
  fen: string; // "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"
  orientation: BoardOrientation; // the colour at the bottom
  playState: PlayState;
  lastMove: BoardMove | null;
  check: boolean; // the side to move is in check
  moves: readonly BoardMove[]; // allowed moves of the side to move (ourTurn only)
}

export interface BoardMoveMeta {
  /** The move was queued during the opponent's turn and is played now that the position arrived. */
  premove: boolean;
  /** One of the allowed moves with these squares carries a promotion: the caller chooses the piece. */
  needsPromotion: boolean;
}

export interface ChessBoardViewProps {
  state: ChessBoardState;
  pieceSet: ChessPieceSet;
  colors: ChessBoardColors;
  /** Piece animation in milliseconds; 0 turns it off (pass the reduced-motion aware duration). */
  animationMs?: number;
  /** Coordinates along the edges (default on). */
  coordinates?: boolean;
  /** Moves queued during the opponent's turn (default on). */
  premoves?: boolean;
  onMove?: (move: BoardMove, meta: BoardMoveMeta) => void;
  /** A premove was queued (a move) or cancelled (null). */
  onPremove?: (move: BoardMove | null) => void;
  /** The selected square changed: a square number, or null when the selection was cleared. */
  onSelect?: (square: Square | null) => void;
  /** Layers drawn above the board, filling it (promotion chooser, hints). */
  children?: ReactNode;
  /** Arrows drawn on the board (the engine's move in a review): [{ from: e2, to: e4 }]. */
  arrows?: readonly { from: Square; to: Square }[];
  /** Accessible name of the board. */
  label?: string;
  /** Says a text in the screen's live region; without it the board has a live region of its own. */
  onAnnounce?: (text: string) => void;
  /** A key on the board's grid that is not the board's own (reading keys); true when it was taken. */
  onOtherKey?: (e: KeyboardEvent<HTMLElement>) => boolean;
  testId?: string;
  /**
   * A source the board follows in place between redraws: on each of its changes the board takes
   * `current()` at once, ahead of the view's own redraw (which then finds it shown). Keep it stable.
   */
  live?: ChessBoardLive;
}

/** The newest board state and its change signal, for a board that must not wait for the view's redraw. */
export interface ChessBoardLive {
  subscribe(onChange: () => void): () => void;
  current(): ChessBoardState;
}

/** What the board component was last given, so a redraw that brings nothing new leaves it alone. */
interface Shown {
  state: ChessBoardState;
  animationMs: number;
  coordinates: boolean;
  premoves: boolean;
}

interface Callbacks {
  onMove?: ChessBoardViewProps['onMove'];
  onPremove?: ChessBoardViewProps['onPremove'];
  onSelect?: ChessBoardViewProps['onSelect'];
  moves: readonly BoardMove[];
}

function configFor(
  state: ChessBoardState,
  animationMs: number,
  coordinates: boolean,
  premoves = true,
): Config {
  const turn = turnOfFen(state.fen);
  const ours = state.playState === 'ourTurn';
  const theirs = premoves && state.playState === 'theirTurn';
  const last = state.lastMove ? [squareKey(state.lastMove.from), squareKey(state.lastMove.to)] : undefined;
  return {
    fen: state.fen.trim().split(/\s+/)[0],
    orientation: state.orientation,
    turnColor: turn,
    check: state.check ? turn : false,
    lastMove: last,
    coordinates,
    animation: animationOf(animationMs),
    movable: {
      free: false,
      color: ours ? turn : theirs ? ChessNotation.otherSide(turn) : undefined,
      dests: ours ? destsOf(state.moves) : new Map<Key, Key[]>(),
      showDests: true,
    },
    // On in our turn too: right after our move the board already takes the premove for the reply.
    premovable: { enabled: ours || theirs, showDests: true, castle: true },
    draggable: { enabled: ours || theirs, showGhost: true },
    selectable: { enabled: true },
  };
}

/** The board component's animation for a duration (it draws none shorter than 70 ms). */
function animationOf(ms: number): { enabled: boolean; duration: number } {
  return { enabled: ms >= 70, duration: ms };
}

/**
 * The interactive board: one board component drawing per view, kept while the view lives (hidden and
 * shown again between games) and updated in place from `state`; moves, premoves and selection changes
 * come back through the callbacks.
 */
export function ChessBoardView({
  state,
  pieceSet,
  colors,
  animationMs = 220,
  coordinates = true,
  premoves = true,
  onMove,
  onPremove,
  onSelect,
  children,
  arrows,
  label,
  onAnnounce,
  onOtherKey,
  testId,
  live,
}: ChessBoardViewProps) {
  const elRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const apiRef = useRef<Api | null>(null);
  const selectedRef = useRef<Square | null>(null);
  const cellRefs = useRef<(HTMLDivElement | null)[]>([]);
  const callbacks = useRef<Callbacks>({ moves: state.moves });
  callbacks.current = { onMove, onPremove, onSelect, moves: state.moves };

  // The board component runs host callbacks in its own timers, so reading its selection here is safe.
  const syncSelection = useRef(() => {
    const api = apiRef.current;
    if (!api) return;
    const key = api.state.selected;
    const square = key ? keySquare(key) : null;
    const before = selectedRef.current;
    if (square === before) return;
    selectedRef.current = square;
    // The grid's selection is written in place: picking a piece up redraws no component.
    if (before !== null) cellRefs.current[before]?.setAttribute('aria-selected', 'false');
    if (square !== null) cellRefs.current[square]?.setAttribute('aria-selected', 'true');
    callbacks.current.onSelect?.(square);
  });

  const shown = useRef<Shown | null>(null);
  const dropSquares = useRef(() => {
    if (apiRef.current) dropHiddenSquares(apiRef.current);
  }).current;
  const drawingRef = useRef<BoardDrawing | null>(null);
  // A board drawn hidden (beneath the lobby) runs no effects until it is shown: its drawing is made ahead.
  if (drawingRef.current === null) prepareBoardDrawing();
  // The drawing is shown before the paint with the state below; a new game starts without animation.
  const fresh = useRef(true);
  useLayoutEffect(() => {
    const el = elRef.current;
    if (!el) return;
    const sync = () => syncSelection.current();
    const drawing = (drawingRef.current ??= takeBoardDrawing());
    const { api } = drawing;
    showBoardDrawing(drawing, el, {
      selection: sync,
      move: (orig, dest, premove) => {
        const from = keySquare(orig);
        const to = keySquare(dest);
        sync();
        if (from === null || to === null) return;
        const needsPromotion = callbacks.current.moves.some(
          (m) => m.from === from && m.to === to && !!m.promotion,
        );
        callbacks.current.onMove?.({ from, to, promotion: null }, { premove, needsPromotion });
      },
      premoveSet: (orig, dest) => {
        const from = keySquare(orig);
        const to = keySquare(dest);
        sync();
        if (from !== null && to !== null) callbacks.current.onPremove?.({ from, to, promotion: null });
      },
      premoveUnset: () => {
        sync();
        callbacks.current.onPremove?.(null);
      },
    });
    apiRef.current = api;
    fresh.current = true;
    // Deselecting by tapping elsewhere or dropping a drag raises no select event, so look after each release.
    const later = () => window.setTimeout(sync, 2);
    el.addEventListener('mouseup', later);
    el.addEventListener('touchend', later);
    // The board component can keep a square size it read while the page was being resized (a turned
    // phone): once the host's size has settled, in the next frame and again a moment later (the screen's
    // own layout may still be moving), a drawing that no longer fits is redone.
    let frame = 0;
    let timer = 0;
    const check = () => {
      frame = 0;
      if (apiRef.current === api) fitDrawing(api);
    };
    const resized = new ResizeObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(check);
      window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (frame === 0) frame = requestAnimationFrame(check);
      }, 400);
    });
    if (hostRef.current) resized.observe(hostRef.current);
    return () => {
      resized.disconnect();
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      el.removeEventListener('mouseup', later);
      el.removeEventListener('touchend', later);
      // Hidden (between games) or gone: the drawing keeps nothing of this game and hears nothing.
      hideBoardDrawing(drawing);
      apiRef.current = null;
      shown.current = null;
    };
    // Shown once per showing of the view; later state goes through api.set below.
  }, []);

  const show = useRef((next: Shown) => {
    const api = apiRef.current;
    const last = shown.current;
    if (!api) return;
    if (
      last &&
      last.state === next.state &&
      last.animationMs === next.animationMs &&
      last.coordinates === next.coordinates &&
      last.premoves === next.premoves
    ) {
      return;
    }
    shown.current = next;
    const { state: st } = next;
    const cfg = configFor(st, next.animationMs, next.coordinates, next.premoves);
    const { playState } = st;
    if (playState !== 'theirTurn' && playState !== 'ourTurn') api.cancelPremove();
    turnBoardDrawing(api, st.orientation);
    const first = fresh.current;
    fresh.current = false;
    // A position no move led to (a new game's, the first of a showing) is drawn where it stands, not
    // played in from the one shown before.
    const still = first || st.lastMove === null;
    api.set(still ? { ...cfg, animation: { ...cfg.animation, enabled: false } } : cfg);
    if (still) api.state.animation.enabled = animationOf(next.animationMs).enabled;
    // Drawn for the size it was hidden at; what reads the board's place from now on reads the page.
    if (first) api.state.dom.bounds.clear();
    // The board component reads its coordinates setting only when it draws the whole board.
    if (first || last?.coordinates !== next.coordinates) {
      const drawnCoordinates = api.state.dom.elements.container.querySelector(':scope > coords') !== null;
      if (drawnCoordinates !== next.coordinates) api.redrawAll();
    }
    // Squares unmarked by this change leave once it is painted, before the next move's animation.
    afterNextPaint(dropSquares);
    if (playState === 'ourTurn' && api.state.premovable.current) {
      // The queued premove is handed over once the position it waited for is on the board.
      window.setTimeout(() => apiRef.current?.playPremove(), 0);
    }
    if (playState !== 'ourTurn' && playState !== 'theirTurn' && api.state.selected) api.selectSquare(null);
    syncSelection.current();
  });
  // A new state object re-syncs the board, even to the same position (a rejected move is taken back).
  useLayoutEffect(() => {
    show.current({ state, animationMs, coordinates, premoves });
  }, [state, animationMs, coordinates, premoves]);
  // The live source moves the board with the props of the last redraw; the redraw then finds it shown.
  const props = useRef({ animationMs, coordinates, premoves });
  props.current = { animationMs, coordinates, premoves };
  useEffect(() => {
    if (!live) return;
    return live.subscribe(() => show.current({ state: live.current(), ...props.current }));
  }, [live]);

  const arrowsKey = (arrows ?? []).map((a) => `${a.from}-${a.to}`).join(',');
  const arrowsShown = useRef('');
  useLayoutEffect(() => {
    const api = apiRef.current;
    if (!api) return;
    // A board that never draws arrows is spared the board component's redraw of its shapes on each move.
    if (arrowsKey === '' && arrowsShown.current === '') return;
    arrowsShown.current = arrowsKey;
    api.setAutoShapes(
      (arrows ?? []).map((a) => ({ orig: squareKey(a.from), dest: squareKey(a.to), brush: 'paleGreen' })),
    );
    // Redrawn when the arrows' squares change, not on every new array.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [arrowsKey, state]);

  // Keyboard and screen-reader play: a grid of 64 cells over the drawing, in the order the squares are
  // drawn; Enter or Space taps the focused square, so selection and premoves follow the board's own rules.
  const access = useAppLocalizations().access;
  const [ownMessage, setOwnMessage] = useState('');
  const announce = (text: string) => {
    if (onAnnounce) onAnnounce(text);
    else setOwnMessage((old) => (old === text ? `${text}\u00a0` : text));
  };
  const [focusSq, setFocusSq] = useState<number>(state.orientation === 'white' ? 52 : 12);
  const moveFocus = useRef(false);
  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    cellRefs.current[focusSq]?.focus();
  }, [focusSq]);
  const position = useMemo(() => {
    try {
      return ChessGame.fromFen(state.fen);
    } catch {
      return null;
    }
  }, [state.fen]);

  const tap = (square: number) => {
    const api = apiRef.current;
    if (!api) return;
    const key = squareKey(square);
    const before = api.state.selected;
    api.selectSquare(key);
    syncSelection.current();
    const after = api.state.selected;
    if (after === key && before !== key && position) {
      const ours = state.playState === 'ourTurn';
      const dests = (ours ? api.state.movable.dests?.get(key) : api.state.premovable.dests) ?? [];
      announce(
        pickUpInWords(access, position, square as Square, dests.map((d) => keySquare(d) ?? 0) as Square[]),
      );
    } else if (!after && before && api.state.premovable.current) {
      announce(access.dropped);
    } else if (!after && before && before === key) {
      announce(access.selectionCleared);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const api = apiRef.current;
    if (!api) return;
    const flip = state.orientation === 'black' ? -1 : 1;
    const step: Record<string, [number, number]> = {
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
    };
    const d = step[e.key];
    if (d) {
      e.preventDefault();
      const file = Math.min(7, Math.max(0, (focusSq % 8) + d[0] * flip));
      const row = Math.min(7, Math.max(0, Math.floor(focusSq / 8) + d[1] * flip));
      moveFocus.current = true;
      setFocusSq(row * 8 + file);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap(focusSq);
    } else if (e.key === 'Escape' && (api.state.selected || api.state.premovable.current)) {
      e.preventDefault();
      api.selectSquare(null);
      api.cancelPremove();
      syncSelection.current();
      announce(access.selectionCleared);
    } else if (!e.ctrlKey && !e.metaKey && onOtherKey?.(e)) {
      e.preventDefault();
    }
  };
  const { orientation } = state;
  // The 64 cells follow the position and the focus; a move redraws the cells it changed. A cell drawn
  // anew (the board turned round) takes the selection as it stands.
  const setCell = useRef((sq: number, el: HTMLDivElement | null) => {
    cellRefs.current[sq] = el;
    el?.setAttribute('aria-selected', String(selectedRef.current === sq));
  }).current;
  const gridRows = useMemo(
    () =>
      [0, 1, 2, 3, 4, 5, 6, 7].map((r) => (
        <div key={r} role="row" className={styles.gridRow}>
          {[0, 1, 2, 3, 4, 5, 6, 7].map((col) => {
            const sq = orientation === 'white' ? r * 8 + col : 63 - (r * 8 + col);
            return (
              <GridCell
                key={sq}
                square={sq}
                label={position ? cellName(access, position, sq as Square) : squareKey(sq)}
                focused={sq === focusSq}
                onCell={setCell}
                onFocusCell={setFocusSq}
              />
            );
          })}
        </div>
      )),
    [orientation, position, access, focusSq, setCell],
  );
  const helpId = `vm-board-help-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const filterId = `vm-piece-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const vars: Record<string, string> = {
    '--board-light': toCss(colors.lightSquare),
    '--board-dark': toCss(colors.darkSquare),
    '--board-check': toCss(state.playState === 'finished' ? colors.checkmate : colors.check),
    '--board-previous': toCss(colors.previous),
    '--board-selected': toCss(colors.selected),
    '--board-premove': toCss(colors.premove),
    '--board-dest': toCss(withAlpha(colors.selected, 0.62)),
    '--board-premove-dest': toCss(withAlpha(colors.premove, 0.7)),
    '--board-coord-on-light': toCss(coordinateColor(colors.lightSquare, colors.darkSquare)),
    '--board-coord-on-dark': toCss(coordinateColor(colors.darkSquare, colors.lightSquare)),
    // Outlined images are drawn as they are; plain art goes through the set's colour filter, then the
    // outline rings round the result.
    '--piece-filter': pieceSet.outlined
      ? 'none'
      : `url(#${filterId}) drop-shadow(0 0 0.6px ${toCss(pieceOutline.inner)}) drop-shadow(0 0 0.8px ${toCss(pieceOutline.outer)})`,
  };
  const base = import.meta.env.BASE_URL ?? '/';
  for (const letter of pieceLetters)
    vars[`--piece-${pieceCodes[letter]}`] = `url("${base}${pieceSet.pieces[letter].path}")`;

  return (
    <div
      ref={hostRef}
      className={styles.host}
      style={vars}
      data-testid={testId}
      data-piece-set={pieceSet.style}
      data-orientation={state.orientation}
      data-interactive={state.playState === 'ourTurn' || state.playState === 'theirTurn' || undefined}
    >
      {pieceSet.filter && (
        <svg className={styles.defs} aria-hidden focusable="false">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgColorMatrixValues(pieceSet.filter)} />
          </filter>
        </svg>
      )}
      <div ref={elRef} className={styles.board} />
      <div
        className={styles.grid}
        role="grid"
        data-focus-home
        aria-label={label}
        aria-describedby={helpId}
        data-testid={testId ? `${testId}-grid` : undefined}
        onKeyDown={onKeyDown}
      >
        {gridRows}
      </div>
      <span id={helpId} className={styles.srOnly}>
        {access.boardHelp}
      </span>
      {!onAnnounce && (
        <span className={styles.srOnly} role="status" aria-live="polite">
          {ownMessage}
        </span>
      )}
      {children && <div className={styles.overlay}>{children}</div>}
    </div>
  );
}

/**
 * Redraws the board component when the square size it placed the pieces with is not the drawn board's:
 * a stale size redraws everything, a stale place on the page only forgets the remembered bounds.
 */
function fitDrawing(api: Api): void {
  const { dom } = api.state;
  if (dom.destroyed) return;
  const drawn = dom.bounds();
  const actual = dom.elements.board.getBoundingClientRect();
  if (actual.width <= 0 || actual.height <= 0) return;
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;
  if (!near(drawn.width, actual.width) || !near(drawn.height, actual.height) || !piecesFit(api, actual)) {
    api.redrawAll();
  } else if (!near(drawn.left, actual.left) || !near(drawn.top, actual.top)) {
    dom.bounds.clear();
  }
}

/** Whether a resting piece stands where its square is on a board of the drawn size (one piece tells). */
function piecesFit(api: Api, board: DOMRectReadOnly): boolean {
  const { dom, orientation } = api.state;
  for (let el = dom.elements.board.firstElementChild; el; el = el.nextElementSibling) {
    const piece = el as HTMLElement & { cgKey?: Key; cgAnimating?: boolean; cgDragging?: boolean };
    if (piece.tagName !== 'PIECE' || !piece.cgKey || piece.cgAnimating || piece.cgDragging) continue;
    const square = keySquare(piece.cgKey);
    if (square === null) continue;
    const at = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(piece.style.transform);
    if (!at) return false;
    const { col, row } = cellOrigin(square, orientation);
    return (
      Math.abs(Number(at[1]) - (col * board.width) / 8) <= 0.5 &&
      Math.abs(Number(at[2]) - (row * board.height) / 8) <= 0.5
    );
  }
  return true;
}

/** One cell of the board's grid; redrawn only when its own name or focus changes (its selection is set in place). */
const GridCell = memo(function GridCell(props: {
  square: number;
  label: string;
  focused: boolean;
  onCell: (square: number, el: HTMLDivElement | null) => void;
  onFocusCell: (square: number) => void;
}) {
  const { square, onCell, onFocusCell } = props;
  const ref = useCallback((el: HTMLDivElement | null) => onCell(square, el), [onCell, square]);
  return (
    <div
      ref={ref}
      role="gridcell"
      className={styles.cell}
      tabIndex={props.focused ? 0 : -1}
      aria-label={props.label}
      data-square={squareKey(square)}
      onFocus={() => onFocusCell(square)}
    />
  );
});
