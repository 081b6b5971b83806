/*
 * Shows the game as rows of a White and a Black move and keeps the current one in view. On each
 * render the list builds plain cell data from positions, analyses and moves; a row compares that
 * data by value and skips its redraw when nothing in it changed. The scrolling effect finds its
 * target through the `aria-current` attribute that the cell's button sets, so the two have to stay
 * in step.
 */
import { memo, useEffect, useRef } from 'react';
import type { ReviewTexts } from '../../../l10n/texts/review_texts';
import {
  formatEvaluation,
  type MoveAssessment,
  type MoveJudgement,
  type PositionAnalysis,
} from '../../../services/analysis_evaluation';
import type { ReviewPosition } from '../review_game';
import styles from './review.module.css';

/**
 * The record type demands a symbol for each judgement, so a new one fails to compile until it gets
 * its mark here.
 */
export const judgementSymbols: Readonly<Record<MoveJudgement, string>> = {
  inaccuracy: '?!',
  mistake: '?',
  blunder: '??',
};

export interface ReviewMoveListProps {
  positions: readonly ReviewPosition[];
  analyses: readonly (PositionAnalysis | null)[];
  /**
   * One shorter than the positions when complete: entry i judges the move into position i + 1.
   */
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
    // At the start position no button is current, so the list stays where it is.
    if (!list || !cell) return;
    // Both offsets must count from the same ancestor. Giving the list or a row its own CSS
    // positioning would change what the cell's offset is measured from and break this difference.
    const top = cell.offsetTop - list.offsetTop;
    if (top < list.scrollTop || top + cell.offsetHeight > list.scrollTop + list.clientHeight) {
      // Places the cell near the middle: a top of 500 in a list 200 high scrolls to 400, while a
      // top of 50 is held at 0.
      list.scrollTop = Math.max(0, top - list.clientHeight / 2);
    }
  }, [ply]);

  // Holds the position index after each White move. Four positions give rows 1 and 3, numbered 1
  // and 2; the second has no Black move, so its cell is null.
  const rows: number[] = [];
  for (let i = 1; i < positions.length; i += 2) rows.push(i);
  const cell = (index: number): CellProps | null => {
    const p = positions[index];
    if (!p) return null;
    const judgement = moves[index - 1]?.judgement ?? null;
    const ev = analyses[index]?.eval;
    return {
      index,
      san: p.san ?? '',
      evaluation: ev ? formatEvaluation(ev) : '',
      judgement,
      judgementName: judgement ? texts.judgementNames[judgement] : null,
      current: index === ply,
      onSelect,
    };
  };
  return (
    <ol className={styles.moveList} ref={listRef} aria-label={texts.moves} data-testid="review-moves">
      {rows.map((i) => (
        <MoveRow key={i} number={(i + 1) / 2} white={cell(i)} black={cell(i + 1)} />
      ))}
    </ol>
  );
}

interface CellProps {
  index: number;
  san: string;
  evaluation: string;
  judgement: MoveJudgement | null;
  judgementName: string | null;
  current: boolean;
  onSelect: (ply: number) => void;
}

/**
 * Cells are new objects on each render, so identity would never match. The index is left out
 * because the row number, compared beside this, already fixes it. A new `onSelect` function
 * redraws all rows.
 */
function sameCell(a: CellProps | null, b: CellProps | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.san === b.san &&
    a.evaluation === b.evaluation &&
    a.judgement === b.judgement &&
    a.judgementName === b.judgementName &&
    a.current === b.current &&
    a.onSelect === b.onSelect
  );
}

// A row redraws only when one of its two moves changed: results stream in one position at a time.
const MoveRow = memo(
  function MoveRow({
    number,
    white,
    black,
  }: {
    number: number;
    white: CellProps | null;
    black: CellProps | null;
  }) {
    return (
      <li className={styles.moveRow}>
        <span className={styles.moveNumber}>{number}.</span>
        <MoveCell cell={white} />
        <MoveCell cell={black} />
      </li>
    );
  },
  (a, b) => a.number === b.number && sameCell(a.white, b.white) && sameCell(a.black, b.black),
);

/**
 * The spoken label replaces the button's whole content, so it is set only where a judgement mark
 * needs its name read out.
 */
function MoveCell({ cell }: { cell: CellProps | null }) {
  if (!cell) return <span className={styles.moveEmpty} />;
  const { judgement } = cell;
  return (
    <button
      type="button"
      className={[styles.move, judgement ? styles[judgement] : '', cell.current ? styles.moveCurrent : '']
        .filter(Boolean)
        .join(' ')}
      aria-current={cell.current}
      aria-label={cell.judgementName ? `${cell.san} · ${cell.judgementName}` : undefined}
      data-testid={`review-move-${cell.index}`}
      data-judgement={judgement ?? undefined}
      onClick={() => cell.onSelect(cell.index)}
    >
      <span className={styles.moveSan}>
        {cell.san}
        {judgement && <span className={styles.moveMark}>{judgementSymbols[judgement]}</span>}
      </span>
      <span className={styles.moveEval}>{cell.evaluation}</span>
    </button>
  );
}
