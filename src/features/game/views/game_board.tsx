import { useMemo, useState } from 'react';
import type { AppSettings } from '../../../theme/app_settings';
import type { PieceLetter } from '../../../theme/board_styles';
import type { BoardMove } from '../board_move';
import type { BoardState } from '../board_state';
import type { Square } from '../../../services/chess_notation';
import { useControllerValue } from './use_controller_value';
import type { CastlingHint } from '../castling_move_targets';
import type { GameScreenController } from '../game_screen_state';
import { GameMotion } from '../game_motion';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { CastlingHintOverlay } from './board/castling_hint_overlay';
import { ChessBoardView, type ChessBoardState } from './board/chess_board_view';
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
}

const promotionPieces = ['q', 'r', 'b', 'n'] as const;

function boardKeyOf(s: BoardState): string {
  const last = s.lastMove ? `${s.lastMove.from}-${s.lastMove.to}` : '';
  return `${s.fen}|${s.orientation}|${s.playState}|${last}|${s.check}`;
}

/** Where a square's cell sits, in percent of the board, for the orientation. */
function cellStyle(square: number, orientation: BoardOrientation) {
  const { col, row } = cellOrigin(square, orientation);
  return { left: `${col * 12.5}%`, top: `${row * 12.5}%` };
}

/**
 * The game's board: the board view fed from the controller, the piece chooser for promotions and the
 * castling hints while the king or a castling rook is selected. The board component is updated in place.
 */
export function GameBoard({ controller: c, settings, reduced, onMove, label, side }: GameBoardProps) {
  const { pieceSet, colors, dark } = useBoardLook(settings);
  const l10n = useAppLocalizations();
  const [selected, setSelected] = useState<Square | null>(null);
  const [promotion, setPromotion] = useState<BoardMove | null>(null);
  // Bumped to make the board redraw the controller's position after a cancelled promotion.
  const [restore, setRestore] = useState(0);

  // Follows the controller itself, so a new position reaches the board without waiting for the screen.
  useControllerValue(c, () => boardKeyOf(c.state));
  const s = c.state;
  const lastKey = s.lastMove ? `${s.lastMove.from}-${s.lastMove.to}` : '';
  const boardMoves = c.boardMoves;
  const movesKey = boardMoves.map((m) => `${m.from}.${m.to}.${m.promotion ?? ''}`).join(',');
  const state: ChessBoardState = useMemo(
    () => ({
      fen: s.fen,
      orientation: s.orientation,
      playState: s.playState,
      lastMove: s.lastMove,
      check: s.check,
      moves: boardMoves,
    }),
    // The board state is rebuilt by value, so a clock tick never touches the board.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s.fen, s.orientation, s.playState, lastKey, s.check, movesKey, restore],
  );
  const hints: CastlingHint[] = s.playState === 'ourTurn' ? c.castlingHintsFor(selected) : [];

  const play = (move: BoardMove) => {
    const r = onMove(move);
    if (r === 'rejected') setRestore((n) => n + 1);
  };

  const white = s.player === 'white';
  const letterOf = (p: string): PieceLetter => (white ? p.toUpperCase() : p) as PieceLetter;
  return (
    <ChessBoardView
      state={state}
      pieceSet={pieceSet}
      colors={colors}
      animationMs={GameMotion.duration({ reduce: reduced }, 220)}
      label={label}
      testId="chess-board"
      onMove={(move, meta) => {
        if (meta.needsPromotion) setPromotion(move);
        else play(move);
      }}
      onSelect={(sq) => setSelected((old) => (old === sq ? old : sq))}
    >
      {hints.length > 0 && (
        <CastlingHintOverlay
          hints={hints}
          orientation={s.orientation}
          boardSide={side}
          brightness={dark ? 'dark' : 'light'}
        />
      )}
      {promotion && (
        <div
          className={styles.promotionShade}
          data-testid="promotion-chooser"
          onClick={() => {
            setPromotion(null);
            setRestore((n) => n + 1);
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
            {promotionPieces.map((p) => (
              <button
                key={p}
                type="button"
                className={styles.promotionPiece}
                data-testid={`promote-${p}`}
                aria-label={l10n.game.promotionPieces[p]}
                style={{
                  backgroundImage: `url("${import.meta.env.BASE_URL ?? '/'}${pieceSet.pieces[letterOf(p)].path}")`,
                }}
                onClick={() => {
                  setPromotion(null);
                  play({ ...promotion, promotion: p });
                }}
              />
            ))}
          </div>
        </div>
      )}
    </ChessBoardView>
  );
}
