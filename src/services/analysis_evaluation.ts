import type { Side } from './chess_notation';

/**
 * An engine's verdict on one position, always from White's side: centipawns, a forced mate in that many
 * moves (positive: White mates), or a position where the game is already over (checkmate, stalemate).
 */
export type Evaluation =
  | { readonly kind: 'cp'; readonly cp: number } // { kind: "cp", cp: 80 } = White is 0.8 pawns up
  | { readonly kind: 'mate'; readonly mate: number } // { kind: "mate", mate: -3 } = Black mates in 3
  | { readonly kind: 'over'; readonly winner: Side | null }; // checkmate (winner) or a drawn end (null)

/** What the review keeps for one position: its evaluation and the engine's move there. */
export interface PositionAnalysis {
  readonly eval: Evaluation;
  readonly best: string | null; // coordinate move "g1f3"; null when the game is over
  readonly depth: number;
}

/** How bad a move was, by the winning chances it gave away. */
export const MoveJudgement = { inaccuracy: 'inaccuracy', mistake: 'mistake', blunder: 'blunder' } as const;
export type MoveJudgement = (typeof MoveJudgement)[keyof typeof MoveJudgement];

// Drops in winning chance (0..1, the mover's side) that make each judgement, strongest first.
const judgementThresholds: readonly (readonly [MoveJudgement, number])[] = [
  [MoveJudgement.blunder, 0.15],
  [MoveJudgement.mistake, 0.1],
  [MoveJudgement.inaccuracy, 0.05],
];

/** The usual logistic fit of game results against centipawns. */
const winSlope = 0.00368208;

/** White's chance of winning, 0..1. */
export function whiteWinChance(ev: Evaluation): number {
  switch (ev.kind) {
    case 'cp':
      return 1 / (1 + Math.exp(-winSlope * ev.cp));
    case 'mate':
      return ev.mate > 0 ? 1 : 0;
    case 'over':
      return ev.winner === 'white' ? 1 : ev.winner === 'black' ? 0 : 0.5;
  }
}

function chanceFor(side: Side, ev: Evaluation): number {
  const w = whiteWinChance(ev);
  return side === 'white' ? w : 1 - w;
}

const minus = '\u2212';

/** "+0.8", "−2.3", "0.0", "#3", "#−3"; a finished game: "1-0", "0-1", "½-½". */
export function formatEvaluation(ev: Evaluation): string {
  switch (ev.kind) {
    case 'cp': {
      const pawns = Math.round(ev.cp / 10) / 10;
      if (pawns === 0) return '0.0';
      return (pawns > 0 ? '+' : minus) + Math.abs(pawns).toFixed(1);
    }
    case 'mate':
      return '#' + (ev.mate < 0 ? minus : '') + String(Math.abs(ev.mate));
    case 'over':
      return ev.winner === 'white' ? '1-0' : ev.winner === 'black' ? '0-1' : '½-½';
  }
}

/** The engine's score (side to move's view; mates as ±(100000 − moves)) as a White-side evaluation. */
export function evaluationFromEngine(scoreCp: number, sideToMove: Side): Evaluation {
  const sign = sideToMove === 'white' ? 1 : -1;
  if (Math.abs(scoreCp) > 50000) {
    const moves = 100000 - Math.abs(scoreCp);
    return { kind: 'mate', mate: sign * Math.sign(scoreCp) * Math.max(1, moves) };
  }
  return { kind: 'cp', cp: sign * scoreCp };
}

/** One move of the game judged against the evaluations before and after it. */
export interface MoveAssessment {
  readonly judgement: MoveJudgement | null;
  /** 0..100: how much of the mover's winning chance the move kept. */
  readonly accuracy: number;
  /** The mover's winning chance lost, 0..1. */
  readonly drop: number;
}

/**
 * Judges the move `played` by `mover` from the position evaluated `before` to the one evaluated `after`.
 * The engine's own move is never marked, whatever its shallow evaluation says.
 */
export function assessMove(
  mover: Side,
  before: PositionAnalysis,
  after: PositionAnalysis,
  played: string,
): MoveAssessment {
  const drop = Math.max(0, chanceFor(mover, before.eval) - chanceFor(mover, after.eval));
  const raw = 103.1668 * Math.exp(-0.04354 * drop * 100) - 3.1669;
  const accuracy = Math.min(100, Math.max(0, raw));
  if (before.best !== null && before.best === played) return { judgement: null, accuracy: 100, drop };
  const judgement = judgementThresholds.find(([, t]) => drop >= t)?.[0] ?? null;
  return { judgement, accuracy, drop };
}

function standardDeviation(values: readonly number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
}

/**
 * A side's accuracy over the game, 0..100: the mean of a volatility-weighted mean and a harmonic mean
 * of its moves' accuracies, so one blunder in a calm position weighs more than a slip in chaos.
 * `whiteChances` holds White's winning chance of every position (ply 0 first); null without moves.
 */
export function sideAccuracy(
  side: Side,
  assessments: readonly (MoveAssessment | null)[],
  whiteChances: readonly number[],
): number | null {
  const window = Math.min(8, Math.max(2, Math.floor(whiteChances.length / 10)));
  let weighted = 0;
  let weights = 0;
  let harmonic = 0;
  let count = 0;
  assessments.forEach((a, ply) => {
    const mover: Side = ply % 2 === 0 ? 'white' : 'black';
    if (a === null || mover !== side) return;
    const start = Math.max(0, Math.min(ply, whiteChances.length - window));
    const slice = whiteChances.slice(start, start + window).map((c) => c * 100);
    const weight = Math.min(12, Math.max(0.5, slice.length > 1 ? standardDeviation(slice) : 0.5));
    weighted += a.accuracy * weight;
    weights += weight;
    harmonic += 1 / Math.max(a.accuracy, 1);
    count += 1;
  });
  if (count === 0) return null;
  return (weighted / weights + count / harmonic) / 2;
}
