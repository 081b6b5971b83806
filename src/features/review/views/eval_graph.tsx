import { memo, type MouseEvent } from 'react';
import type { MoveAssessment } from '../../../services/analysis_evaluation';
import styles from './review.module.css';

export interface EvalGraphProps {
  /** White's winning chance at each position (0..1), null where not analysed yet. */
  chances: readonly (number | null)[];
  /** The judgement of each move (index i = move i, leading to position i + 1). */
  moves: readonly (MoveAssessment | null)[];
  ply: number;
  onSelect: (ply: number) => void;
  label: string;
}

const height = 100;

/**
 * The game's evaluation over its moves: White's share of the winning chances below the line, the marked
 * moves as dots and the position on the board as a bar. A tap jumps to the nearest position.
 */
export const EvalGraph = memo(function EvalGraph({ chances, moves, ply, onSelect, label }: EvalGraphProps) {
  const n = Math.max(1, chances.length - 1);
  const x = (i: number) => (i / n) * 1000;
  const y = (c: number) => (1 - c) * height;
  // Missing positions are bridged so the area stays one shape while results stream in.
  const known = chances.flatMap((c, i) => (c === null ? [] : [[x(i), y(c)] as const]));
  const line = known.map(([px, py], i) => `${i === 0 ? 'M' : 'L'}${px.toFixed(1)},${py.toFixed(1)}`).join('');
  const first = known[0];
  const lastPoint = known[known.length - 1];
  const area =
    first && lastPoint ? `M${first[0]},${height}${line.replace(/^M/, 'L')}L${lastPoint[0]},${height}Z` : '';
  const onClick = (e: MouseEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    onSelect(Math.round(((e.clientX - box.left) / box.width) * n));
  };
  return (
    <svg
      className={styles.graph}
      viewBox={`0 0 1000 ${height}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={label}
      data-testid="review-graph"
      onClick={onClick}
    >
      <rect className={styles.graphBlack} x={0} y={0} width={1000} height={height} />
      {area && <path className={styles.graphWhite} d={area} />}
      <line className={styles.graphMid} x1={0} x2={1000} y1={height / 2} y2={height / 2} />
      {line && <path className={styles.graphLine} d={line} vectorEffect="non-scaling-stroke" />}
      <line
        className={styles.graphCursor}
        x1={x(ply)}
        x2={x(ply)}
        y1={0}
        y2={height}
        vectorEffect="non-scaling-stroke"
      />
      {moves.map((m, i) => {
        const c = chances[i + 1];
        if (!m?.judgement || c == null) return null;
        return (
          <line
            key={i}
            className={`${styles.graphMark} ${styles[m.judgement]}`}
            x1={x(i + 1)}
            x2={x(i + 1)}
            y1={y(c)}
            y2={y(c)}
            vectorEffect="non-scaling-stroke"
          />
        );
      })}
    </svg>
  );
});
