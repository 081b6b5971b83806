/*
 * Checks the evaluation maths with hand-made scores and no engine. Scores are turned into
 * White-side evaluations, those into winning chances, and the chances into judgements and per-side
 * accuracy. The accuracy checks use loose bounds rather than exact figures, while formatting,
 * conversion and judgements are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  assessMove,
  evaluationFromEngine,
  formatEvaluation,
  sideAccuracy,
  whiteWinChance,
  type Evaluation,
  type PositionAnalysis,
} from './analysis_evaluation';

/**
 * The default best move differs from the 'h2h4' and 'x' played below, so the exemption for the
 * engine's own move applies only where a test asks for it.
 */
const at = (ev: Evaluation, best: string | null = 'a2a3'): PositionAnalysis => ({
  eval: ev,
  best,
  depth: 10,
});
const cp = (n: number): Evaluation => ({ kind: 'cp', cp: n });

describe('formatEvaluation', () => {
  // Rounding comes before the sign: −4 gives −0 pawns, which equals 0, so no minus is shown.
  it.each<[Evaluation, string]>([
    [cp(80), '+0.8'],
    [cp(-234), '\u22122.3'],
    [cp(4), '0.0'],
    [cp(-4), '0.0'],
    [cp(1250), '+12.5'],
    [{ kind: 'mate', mate: 3 }, '#3'],
    [{ kind: 'mate', mate: -2 }, '#\u22122'],
    [{ kind: 'over', winner: 'black' }, '0-1'],
    [{ kind: 'over', winner: null }, '½-½'],
  ])('%o → %s', (ev, text) => expect(formatEvaluation(ev)).toBe(text));
});

describe('evaluationFromEngine', () => {
  it('turns the mover-side score into White’s view, mates in moves', () => {
    expect(evaluationFromEngine(35, 'white')).toEqual(cp(35));
    expect(evaluationFromEngine(35, 'black')).toEqual(cp(-35));
    // 99997 lies beyond 50000, so it is a mate in 100000 − 99997 = 3, negated because Black is to
    // move.
    expect(evaluationFromEngine(100000 - 3, 'black')).toEqual({ kind: 'mate', mate: -3 });
    expect(evaluationFromEngine(-(100000 - 1), 'black')).toEqual({ kind: 'mate', mate: 1 });
  });
});

describe('assessMove', () => {
  // The drop in the mover's chance decides: 30 to −30 loses about 0.055 (inaccuracy), 0 to −120
  // about 0.109 (mistake), and −900 to −1200 only about 0.023, so nothing is marked.
  it.each<[string, 'white' | 'black', Evaluation, Evaluation, string | null]>([
    ['a quiet move', 'white', cp(30), cp(20), null],
    ['a slip of about half a pawn', 'white', cp(30), cp(-30), 'inaccuracy'],
    ['a pawn given away', 'white', cp(0), cp(-120), 'mistake'],
    ['the queen hung', 'white', cp(40), cp(-850), 'blunder'],
    ['Black hangs the queen', 'black', cp(-40), cp(850), 'blunder'],
    ['walking into mate', 'black', cp(0), { kind: 'mate', mate: 2 }, 'blunder'],
    ['already lost, still lost', 'white', cp(-900), cp(-1200), null],
  ])('%s', (_, mover, before, after, judgement) => {
    expect(assessMove(mover, at(before), at(after), 'h2h4').judgement).toBe(judgement);
  });

  it('never marks the engine’s own move', () => {
    const a = assessMove('white', at(cp(40), 'h2h4'), at(cp(-850)), 'h2h4');
    expect(a).toMatchObject({ judgement: null, accuracy: 100 });
  });

  it('scores a kept evaluation near 100 and a blunder far lower', () => {
    // A zero drop yields 103.1668 − 3.1669 = 99.9999, not exactly 100.
    expect(assessMove('white', at(cp(30)), at(cp(30)), 'x').accuracy).toBeGreaterThan(99);
    expect(assessMove('white', at(cp(40)), at(cp(-850)), 'x').accuracy).toBeLessThan(20);
  });
});

describe('sideAccuracy', () => {
  it('gives each side its own figure and null for a side without moves', () => {
    const evals = [cp(20), cp(30), cp(20), cp(-900), cp(-900)];
    const positions = evals.map((e) => at(e));
    // Index `ply` is the position before the move and `ply + 1` the one after, so White makes the
    // 20 to −900 blunder at ply 2.
    const assessments = evals
      .slice(1)
      .map((_, ply) =>
        assessMove(ply % 2 === 0 ? 'white' : 'black', positions[ply]!, positions[ply + 1]!, 'x'),
      );
    const chances = evals.map(whiteWinChance);
    const white = sideAccuracy('white', assessments, chances)!;
    const black = sideAccuracy('black', assessments, chances)!;
    expect(black).toBeGreaterThan(90);
    expect(white).toBeLessThan(70);
    // The single assessment left is White's, so Black has no moves to average.
    expect(sideAccuracy('black', assessments.slice(0, 1), chances.slice(0, 2))).toBeNull();
  });
});
