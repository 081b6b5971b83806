import type { ReactNode } from 'react';
import { useElementSize } from '../../../../views/use_element_size';
import type { Brightness } from '../../../../theme/brightness';
import type { CastlingHint } from '../../castling_move_targets';
import { type BoardOrientation, boardSide } from './board_geometry';
import styles from './board_with_coordinates.module.css';
import { CastlingHintOverlay } from './castling_hint_overlay';

export interface BoardWithCoordinatesProps {
  /** The configured board view (it fills the square it is given). */
  board: ReactNode;
  orientation: BoardOrientation;
  hints: readonly CastlingHint[];
  brightness: Brightness;
  /** Squares per side (8). */
  boardSize?: number;
  /** False when the height around the board is unbounded (a scrolling page): the side is the width. */
  boundedHeight?: boolean;
  /** Layers above the board and the hints (such as a promotion chooser), filling the square. */
  overlay?: ReactNode;
}

/** Sizes the board to the largest square the space allows and stacks the castling hints exactly over it. */
export function BoardWithCoordinates({
  board,
  orientation,
  hints,
  brightness,
  boardSize = 8,
  boundedHeight = true,
  overlay,
}: BoardWithCoordinatesProps) {
  const [hostRef, host] = useElementSize<HTMLDivElement>();
  const space = {
    w: host !== null && host.width > 0 ? host.width : null,
    h: boundedHeight ? (host?.height ?? null) : null,
  };
  // A multiple of 8 pixels keeps every square the same whole size.
  const s = Math.floor(boardSide(space.w, space.h) / 8) * 8;
  return (
    <div ref={hostRef} className={boundedHeight ? styles.host : `${styles.host} ${styles.unbounded}`}>
      <div className={styles.surface} style={{ width: s, height: s }} data-testid="board-surface">
        {board}
        <CastlingHintOverlay
          hints={hints}
          orientation={orientation}
          boardSide={s}
          brightness={brightness}
          boardSize={boardSize}
        />
        {overlay && <div className={styles.overlay}>{overlay}</div>}
      </div>
    </div>
  );
}
