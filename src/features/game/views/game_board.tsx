import { memo, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { ChessGame } from '../../../services/chess_game';
import type { GameAnnouncer } from '../game_announcer';
import { clockInWords, lastMovesInWords, positionInWords } from '../move_words';
import { moveEntryPlacementFor, type MoveEntryPlacement } from '../move_entry_placement';
import { readMoveText } from '../move_text_entry';
import type { AppSettings } from '../../../theme/app_settings';
import type { PieceLetter } from '../../../theme/board_styles';
import type { BoardMove } from '../board_move';
import type { BoardState } from '../board_state';
import { ChessNotation, type Square } from '../../../services/chess_notation';
import { useControllerValue } from './use_controller_value';
import type { CastlingHint } from '../castling_move_targets';
import type { GameScreenController } from '../game_screen_state';
import { GameMotion } from '../game_motion';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { CastlingHintOverlay } from './board/castling_hint_overlay';
import { ChessBoardView, type ChessBoardLive, type ChessBoardState } from './board/chess_board_view';
import { useBoardLook } from './board/use_board_look';
import { cellOrigin, type BoardOrientation } from './board/board_geometry';
import styles from './game_board.module.css';

export interface GameBoardProps {
  controller: GameScreenController;
  settings: AppSettings;
  reduced: boolean;
  onMove: (move: BoardMove) => 'accepted' | 'rejected';
  label: string;
  /** The board's side in pixels, for the castling hints drawn over it. */
  side: number;
  /** The screen's live region. */
  announcer: GameAnnouncer;
  /** Off while moves wait for confirmation. */
  premoves?: boolean;
  /** A new value redraws the game's own position (a held move was cancelled). */
  restoreKey?: number;
}

/** How many moves the last-moves key reads. */
const lastMovesRead = 4;

const promotionPieces = ['q', 'r', 'b', 'n'] as const;

function boardKeyOf(s: BoardState): string {
  const last = s.lastMove ? `${s.lastMove.from}-${s.lastMove.to}` : '';
  return `${s.fen}|${s.orientation}|${s.playState}|${last}|${s.check}`;
}

/**
 * The board's state from the controller, the same object while nothing it shows changes (a clock tick
 * or a redraw keeps it), so the board view moves the board once per change; a new `restored()` token
 * draws the same position anew. Its changes skip the clock ticks, which leave the revision alone.
 */
function liveBoardOf(c: GameScreenController, restored: () => string): ChessBoardLive {
  let last: { key: string; state: ChessBoardState } | null = null;
  return {
    subscribe(onChange) {
      let revision = c.revision;
      const sub = c.changes.listen(() => {
        if (c.revision === revision) return;
        revision = c.revision;
        onChange();
      });
      return () => sub.cancel();
    },
    current() {
      const s = c.state;
      const moves = c.boardMoves;
      const key = `${boardKeyOf(s)}|${moves.map((m) => `${m.from}.${m.to}.${m.promotion ?? ''}`).join(',')}|${restored()}`;
      if (last?.key === key) return last.state;
      const state: ChessBoardState = {
        fen: s.fen,
        orientation: s.orientation,
        playState: s.playState,
        lastMove: s.lastMove,
        check: s.check,
        moves,
      };
      last = { key, state };
      return state;
    },
  };
}

/** The FEN letter of the piece on `square` (0 = a8, 63 = h1), or null for an empty square. */
function pieceOnFen(fen: string, square: number): string | null {
  const row = fen.split(' ')[0]?.split('/')[Math.floor(square / 8)] ?? '';
  let file = 0;
  for (const ch of row) {
    if (ch >= '1' && ch <= '8') file += Number(ch);
    else if (file++ === square % 8) return ch;
    if (file > square % 8) return null;
  }
  return null;
}

/** Where a square's cell sits, in percent of the board, for the orientation. */
function cellStyle(square: number, orientation: BoardOrientation) {
  const { col, row } = cellOrigin(square, orientation);
  return { left: `${col * 12.5}%`, top: `${row * 12.5}%` };
}

/**
 * Props equal but for new function objects: the screen's redraw hands the board new callbacks that do the
 * same (they call into the screen's lasting state), so the board, already redrawn from the controller,
 * is not drawn again.
 */
function sameBoardProps(a: GameBoardProps, b: GameBoardProps): boolean {
  const keys = Object.keys({ ...a, ...b }) as (keyof GameBoardProps)[];
  return keys.every(
    (k) => (typeof a[k] === 'function' && typeof b[k] === 'function') || Object.is(a[k], b[k]),
  );
}

/**
 * The game's board: the board view fed from the controller, the piece chooser for promotions and the
 * castling hints while the king or a castling rook is selected. The board component is updated in place.
 */
export const GameBoard = memo(GameBoardView, sameBoardProps);

function GameBoardView({
  controller: c,
  settings,
  reduced,
  onMove,
  label,
  side,
  announcer,
  premoves = true,
  restoreKey = 0,
}: GameBoardProps) {
  const { pieceSet, colors, dark } = useBoardLook(settings);
  const l10n = useAppLocalizations();
  const fieldId = `vm-move-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The selected square while it holds the player's king or a rook, the pieces castling hints are drawn
  // for: picking up any other piece redraws nothing here.
  const [hinted, setHinted] = useState<Square | null>(null);
  const [promotion, setPromotion] = useState<BoardMove | null>(null);
  // Bumped to make the board redraw the controller's position after a cancelled promotion.
  const [restore, setRestore] = useState(0);

  // The redraw of the rest of the board's views follows the controller; the board itself moves at once.
  useControllerValue(c, () => boardKeyOf(c.state));
  const sendingTo = useControllerValue(c, () => c.pendingMove?.to ?? null);
  const s = c.state;
  const restored = useRef('');
  restored.current = `${restore}/${restoreKey}`;
  const [live] = useState(() => liveBoardOf(c, () => restored.current));
  const state = live.current();
  const hints: CastlingHint[] = s.playState === 'ourTurn' ? c.castlingHintsFor(hinted) : [];

  const play = (move: BoardMove) => {
    const r = onMove(move);
    if (r === 'rejected') setRestore((n) => n + 1);
    return r;
  };

  const t = l10n.access;
  const fieldRef = useRef<HTMLInputElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const focusGrid = () =>
    hostRef.current?.querySelector<HTMLElement>('[role="gridcell"][tabindex="0"]')?.focus();
  /** The reading keys: C the clocks, M the last moves, P the position, T the move field. */
  const readKey = (e: KeyboardEvent<HTMLElement>): boolean => {
    const key = e.key.toLowerCase();
    const mine = s.player === 'white' ? c.clockWhiteMs : c.clockBlackMs;
    const theirs = s.player === 'white' ? c.clockBlackMs : c.clockWhiteMs;
    if (key === 'c') {
      announcer.say(
        mine === null || theirs === null
          ? t.noClocks
          : t.clocks({ mine: clockInWords(mine), theirs: clockInWords(theirs) }),
      );
    } else if (key === 'm') {
      announcer.say(lastMovesInWords(t, c.sanMoves, lastMovesRead, ChessNotation.otherSide(s.sideToMove)));
    } else if (key === 'p') {
      announcer.say(positionInWords(t, ChessGame.fromFen(s.fen), s.player));
    } else if (key === 't') {
      fieldRef.current?.focus();
    } else return false;
    return true;
  };
  const [entry, setEntry] = useState('');
  const [entryError, setEntryError] = useState<string | null>(null);
  const [entryFocused, setEntryFocused] = useState(false);
  const [placement, setPlacement] = useState<MoveEntryPlacement | null>(null);
  const entryOpen = entryFocused || entryError !== null;
  // The open bar goes where it hides none of the board; it is placed again when the window changes.
  useEffect(() => {
    if (!entryOpen) return;
    const place = () => {
      const host = hostRef.current;
      const root = document.documentElement;
      if (host)
        setPlacement(
          moveEntryPlacementFor(host.getBoundingClientRect(), {
            width: root.clientWidth,
            height: root.clientHeight,
          }),
        );
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [entryOpen, side]);
  const submitEntry = () => {
    if (entry.trim() === '') return;
    let game: ChessGame;
    try {
      game = ChessGame.fromFen(s.fen);
    } catch {
      return;
    }
    const running = s.playState === 'ourTurn' || s.playState === 'theirTurn';
    const r = running
      ? readMoveText(t, game, s.player, entry)
      : { kind: 'refused' as const, reason: t.gameNotRunning };
    if (r.kind === 'move' && play(r.move) === 'accepted') {
      setEntry('');
      setEntryError(null);
      return;
    }
    const reason = r.kind === 'refused' ? r.reason : l10n.game.invalidMove;
    setEntryError(reason);
    announcer.say(reason);
  };

  const white = s.player === 'white';
  const letterOf = (p: string): PieceLetter => (white ? p.toUpperCase() : p) as PieceLetter;
  return (
    <div ref={hostRef} className={styles.boardHost}>
      <ChessBoardView
        state={state}
        pieceSet={pieceSet}
        colors={colors}
        animationMs={GameMotion.duration({ reduce: reduced }, 220)}
        label={label}
        testId="chess-board"
        premoves={premoves}
        onMove={(move, meta) => {
          if (meta.needsPromotion) {
            setPromotion(move);
            announcer.say(t.choosePromotion);
          } else play(move);
        }}
        onSelect={(sq) => {
          const piece = sq === null ? null : pieceOnFen(c.state.fen, sq);
          const mine = c.state.player === 'white' ? ['K', 'R'] : ['k', 'r'];
          const next = piece !== null && mine.includes(piece) ? sq : null;
          setHinted((old) => (old === next ? old : next));
        }}
        onAnnounce={(text) => announcer.say(text)}
        onOtherKey={readKey}
        live={live}
      >
        {hints.length > 0 && (
          <CastlingHintOverlay
            hints={hints}
            orientation={s.orientation}
            boardSide={side}
            brightness={dark ? 'dark' : 'light'}
          />
        )}
        {sendingTo !== null && (
          <SendingMark square={sendingTo} orientation={s.orientation} label={l10n.liveLink.sending} />
        )}
        {promotion && (
          <div
            className={styles.promotionShade}
            data-testid="promotion-chooser"
            onClick={() => {
              setPromotion(null);
              setRestore((n) => n + 1);
              focusGrid();
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Escape') return;
              e.stopPropagation();
              setPromotion(null);
              setRestore((n) => n + 1);
              focusGrid();
            }}
          >
            <div
              className={styles.promotionColumn}
              style={{
                ...cellStyle(promotion.to, s.orientation),
                top: cellOrigin(promotion.to, s.orientation).row === 0 ? '0%' : '50%',
              }}
              onClick={(e) => e.stopPropagation()}
            >
              {promotionPieces.map((p, i) => (
                <button
                  // The chooser takes the focus so the keyboard can answer it at once.
                  autoFocus={i === 0}
                  key={p}
                  type="button"
                  className={styles.promotionPiece}
                  data-testid={`promote-${p}`}
                  aria-label={l10n.game.promotionPieces[p]}
                  style={{
                    backgroundImage: `url("${import.meta.env.BASE_URL ?? '/'}${pieceSet.pieces[letterOf(p)].path}")`,
                  }}
                  onClick={() => {
                    focusGrid();
                    setPromotion(null);
                    play({ ...promotion, promotion: p });
                  }}
                />
              ))}
            </div>
          </div>
        )}
      </ChessBoardView>
      <form
        className={styles.moveEntry}
        data-testid="move-entry"
        data-open={entryOpen || undefined}
        data-place={placement?.place ?? 'over'}
        style={placement?.width ? { width: placement.width } : undefined}
        onFocus={() => setEntryFocused(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget)) setEntryFocused(false);
        }}
        onSubmit={(e) => {
          e.preventDefault();
          submitEntry();
        }}
      >
        <input
          ref={fieldRef}
          className={styles.moveField}
          data-testid="move-entry-field"
          aria-label={t.moveField}
          aria-describedby={entryError ? `${fieldId}-error` : `${fieldId}-hint`}
          aria-invalid={entryError !== null || undefined}
          placeholder={t.moveFieldHint}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="send"
          value={entry}
          onChange={(e) => {
            setEntry(e.target.value);
            if (entryError) setEntryError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              setEntryError(null);
              focusGrid();
            } else if (e.altKey && readKey(e)) e.preventDefault();
          }}
        />
        <button type="submit" className={styles.movePlay} data-testid="move-entry-play">
          {t.movePlay}
        </button>
        <span id={`${fieldId}-hint`} className={styles.srOnly}>
          {`${t.moveFieldHint}. ${t.keysHelp}`}
        </span>
        {entryError && (
          <span id={`${fieldId}-error`} className={styles.moveError} data-testid="move-entry-error">
            {entryError}
          </span>
        )}
      </form>
    </div>
  );
}

/** A quiet pulsing dot in the corner of the destination of a move the service has not acknowledged yet. */
function SendingMark(props: { square: string; orientation: BoardOrientation; label: string }) {
  const square = ChessNotation.algebraicToSquare(props.square);
  if (square === null) return null;
  return (
    <div
      className={styles.sendingCell}
      style={cellStyle(square, props.orientation)}
      data-testid="sending-mark"
      data-square={props.square}
      role="status"
      aria-label={props.label}
    >
      <span className={styles.sendingDot} />
    </div>
  );
}
