import { memo } from 'react';
import type { Brightness } from '../../../../theme/brightness';
import { toCss } from '../../../../theme/color';
import { type CastlingHint, CastlingHintKind } from '../../castling_move_targets';
import { type BoardOrientation, cellOrigin } from './board_geometry';
import styles from './castling_hint_overlay.module.css';

export interface CastlingHintOverlayProps {
  hints: readonly CastlingHint[];
  orientation: BoardOrientation;
  /** Side of the square board in pixels. */
  boardSide: number;
  /** Brightness of the theme in use; picks the hint colour. */
  brightness: Brightness;
  /** Squares per side (the standard board has 8). */
  boardSize?: number;
}

/** Hint colour by theme brightness. */
export function castlingHintColor(brightness: Brightness): number {
  return brightness === 'dark' ? 0xff6ba8e8 : 0xff2e6db4;
}

/** Where castling will put the rook and the king, drawn over the board; taps pass through to the board. */
export function CastlingHintOverlay({
  hints,
  orientation,
  boardSide,
  brightness,
  boardSize = 8,
}: CastlingHintOverlayProps) {
  if (hints.length === 0) return <div className={styles.empty} />;
  const cell = boardSide / boardSize;
  const color = toCss(castlingHintColor(brightness));
  const seen = new Map<number, number>();
  return (
    <div className={styles.overlay} aria-hidden data-testid="castling-hints">
      {hints.map((h) => {
        const { col, row } = cellOrigin(h.square, orientation);
        // Keyed by square, so a square keeps its cell between selections; hints are not de-duplicated,
        // so a repeat of a square gets its own key.
        const repeat = seen.get(h.square) ?? 0;
        seen.set(h.square, repeat + 1);
        return (
          <div
            key={repeat === 0 ? h.square : `${h.square}-${repeat}`}
            className={styles.cell}
            data-square={h.square}
            data-kind={h.kind}
            style={{ left: col * cell, top: row * cell, width: cell, height: cell }}
          >
            <CastlingHintPainter kind={h.kind} color={color} size={cell} />
          </div>
        );
      })}
    </div>
  );
}

/** Dash pattern of the landing frame: 5 px drawn every 9 px. */
const dash = '5 4';

/** One cell: corner brackets on the rook's square, a dashed frame where the king lands. */
const CastlingHintPainter = memo(function CastlingHintPainter({
  kind,
  color,
  size,
}: {
  kind: CastlingHintKind;
  color: string;
  size: number;
}) {
  const s = size;
  const i = 0.12 * s;
  const stroke = 0.07 * s;
  const a = i;
  const b = s - i;
  const l = 0.22 * s;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} className={styles.svg}>
      {kind === CastlingHintKind.rookTarget ? (
        <path
          d={[
            `M${a} ${a + l}V${a}H${a + l}`,
            `M${b - l} ${a}H${b}V${a + l}`,
            `M${b} ${b - l}V${b}H${b - l}`,
            `M${a + l} ${b}H${a}V${b - l}`,
          ].join('')}
          fill="none"
          stroke={color}
          strokeOpacity={0.95}
          strokeWidth={stroke}
        />
      ) : (
        <rect
          x={a}
          y={a}
          width={b - a}
          height={b - a}
          rx={i}
          ry={i}
          fill="none"
          stroke={color}
          strokeOpacity={0.95}
          strokeWidth={stroke}
          strokeDasharray={dash}
        />
      )}
    </svg>
  );
});
