import { useEffect, useRef } from 'react';
import type { ReviewTexts } from '../../../l10n/texts/review_texts';
import {
  formatEvaluation,
  type MoveAssessment,
  type MoveJudgement,
  type PositionAnalysis,
} from '../../../services/analysis_evaluation';
import type { ReviewPosition } from '../review_game';
import styles from './review.module.css';

export const judgementSymbols: Readonly<Record<MoveJudgement, string>> = {
  inaccuracy: '?!',
  mistake: '?',
  blunder: '??',
};

export interface ReviewMoveListProps {
  positions: readonly ReviewPosition[];
  analyses: readonly (PositionAnalysis | null)[];
  moves: readonly (MoveAssessment | null)[];
  ply: number;
  onSelect: (ply: number) => void;
  texts: ReviewTexts;
}

/** The moves in numbered pairs, each with the evaluation after it and its judgement mark. */
export function ReviewMoveList({ positions, analyses, moves, ply, onSelect, texts }: ReviewMoveListProps) {
  const listRef = useRef<HTMLOListElement>(null);
  useEffect(() => {
    // Keeps the current move in view inside the list, without scrolling the page around it.
    const list = listRef.current;
    const cell = list?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!list || !cell) return;
    const top = cell.offsetTop - list.offsetTop;
    if (top < list.scrollTop || top + cell.offsetHeight > list.scrollTop + list.clientHeight) {
      list.scrollTop = Math.max(0, top - list.clientHeight / 2);
    }
  }, [ply]);

  const rows: number[] = [];
  for (let i = 1; i < positions.length; i += 2) rows.push(i);
  const cell = (index: number) => {
    const p = positions[index];
    if (!p) return <span className={styles.moveEmpty} />;
    const judgement = moves[index - 1]?.judgement ?? null;
    const ev = analyses[index]?.eval;
    const current = index === ply;
    return (
      <button
        type="button"
        className={[styles.move, judgement ? styles[judgement] : '', current ? styles.moveCurrent : '']
          .filter(Boolean)
          .join(' ')}
        aria-current={current}
        aria-label={judgement ? `${p.san ?? ''} · ${texts.judgementNames[judgement]}` : undefined}
        data-testid={`review-move-${index}`}
        data-judgement={judgement ?? undefined}
        onClick={() => onSelect(index)}
      >
        <span className={styles.moveSan}>
          {p.san}
          {judgement && <span className={styles.moveMark}>{judgementSymbols[judgement]}</span>}
        </span>
        <span className={styles.moveEval}>{ev ? formatEvaluation(ev) : ''}</span>
      </button>
    );
  };
  return (
    <ol className={styles.moveList} ref={listRef} aria-label={texts.moves} data-testid="review-moves">
      {rows.map((i) => (
        <li key={i} className={styles.moveRow}>
          <span className={styles.moveNumber}>{(i + 1) / 2}.</span>
          {cell(i)}
          {cell(i + 1)}
        </li>
      ))}
    </ol>
  );
}
