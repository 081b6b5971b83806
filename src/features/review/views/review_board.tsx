/*
 * Draws one reviewed position with an evaluation bar at its side, and turns sideways strokes on
 * the board into steps through the game. The position becomes a read-only board state, the
 * analysis gives the arrow and the bar, and both may be absent while a position waits for its
 * result. Touch start and touch end share a ref, so following a finger causes no redraw.
 */
import { memo, useMemo, useRef, type TouchEvent } from 'react';
import type { AppSettings } from '../../../theme/app_settings';
import {
  formatEvaluation,
  whiteWinChance,
  type PositionAnalysis,
} from '../../../services/analysis_evaluation';
import { boardMoveFromUci } from '../../game/board_move';
import { ChessBoardView, type ChessBoardState } from '../../game/views/board/chess_board_view';
import { useBoardLook } from '../../game/views/board/use_board_look';
import type { ReviewPosition } from '../review_game';
import styles from './review.module.css';

export interface ReviewBoardProps {
  position: ReviewPosition;
  analysis: PositionAnalysis | null;
  orientation: 'white' | 'black';
  settings: AppSettings;
  animationMs: number;
  label: string;
  /** A horizontal swipe: +1 for the next move, −1 for the previous one. */
  onSwipe: (step: 1 | -1) => void;
}

/** The reviewed position with the engine's move as an arrow and an evaluation bar beside it. */
export const ReviewBoard = memo(function ReviewBoard({
  position,
  analysis,
  orientation,
  settings,
  animationMs,
  label,
  onSwipe,
}: ReviewBoardProps) {
  const { pieceSet, colors } = useBoardLook(settings);
  // Depends on the position and orientation only, so a new evaluation for the same position leaves
  // the board's state object unchanged.
  const state: ChessBoardState = useMemo(
    () => ({
      fen: position.fen,
      orientation,
      playState: 'observing',
      lastMove: position.lastMove,
      check: position.check,
      moves: [],
    }),
    [position, orientation],
  );
  const best = analysis?.best ? boardMoveFromUci(analysis.best) : null;
  // `best` is worked out again on each render, so the two squares are compared instead and the
  // array keeps its identity while they stay equal.
  const arrows = useMemo(() => (best ? [{ from: best.from, to: best.to }] : []), [best?.from, best?.to]); // eslint-disable-line react-hooks/exhaustive-deps

  const touch = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // Only a lone finger starts a stroke; a second one clears the start, so a pinch does not turn
    // the page.
    touch.current = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    // From (200, 100) to (150, 120), dx is −50 and dy is 20: 50 ≥ 40 and 50 > 30, so the step is
    // +1. With dy at 40 the limit would be 60 and nothing happens.
    const dy = t.clientY - start.y;
    // A clear sideways stroke; a mostly vertical one scrolls the page.
    if (Math.abs(dx) >= 40 && Math.abs(dx) > 1.5 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
  };

  // Without an analysis the bar stands at half and shows no figure.
  const chance = analysis ? whiteWinChance(analysis.eval) : 0.5;
  // An exactly even position counts as White's.
  const whiteBetter = chance >= 0.5;
  // The figure sits at the leading side's end of the bar, in that side's region.
  const atBottom = (orientation === 'white') === whiteBetter;
  return (
    <div className={styles.boardRow}>
      <div
        className={styles.evalBar}
        data-orientation={orientation}
        role="meter"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(chance * 100)}
        aria-valuetext={analysis ? formatEvaluation(analysis.eval) : undefined}
        data-testid="review-eval-bar"
      >
        <div className={styles.evalBarFill} style={{ height: `${chance * 100}%` }} />
        {analysis && (
          <span
            className={styles.evalBarText}
            data-at={atBottom ? 'bottom' : 'top'}
            data-on={whiteBetter ? 'white' : 'black'}
          >
            {formatEvaluation(analysis.eval).replace(/^[+\u2212]/, '')}
          </span>
        )}
      </div>
      <div
        className={styles.board}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        data-testid="review-board"
      >
        <ChessBoardView
          state={state}
          pieceSet={pieceSet}
          colors={colors}
          animationMs={animationMs}
          arrows={arrows}
          label={label}
        />
      </div>
    </div>
  );
});
