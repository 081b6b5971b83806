import type { PvLine, SearchResult } from './uci_session';
import { WsProto } from '../services/wsproto/wsproto_constants';

/** How one bot level searches and how it picks among what it found. */
export interface LevelSettings {
  readonly level: number; // 1..7
  readonly ratingHint: number; // the rating the level plays at, about
  readonly skill: number; // Stockfish "Skill Level", 0..20
  readonly multiPv: number; // lines searched; above 1 the move is picked here, not by the engine
  readonly depth: number; // search depth limit
  readonly nodes?: number; // node limit, when the depth alone would make the level too strong
  readonly movetimeMs: number; // time limit of one search
  readonly noiseCp: number; // spread of the noise added to each line's score before the pick
  readonly oversight: number; // chance of a careless move: any legal move at all
}

export const MIN_LEVEL = WsProto.minBotLevel;
export const MAX_LEVEL = WsProto.maxBotLevel;

/** Levels 1..7 (index 0 = level 1). The weakest pick among several lines with noise, like a beginner. */
export const LEVELS: readonly [LevelSettings, ...LevelSettings[]] = [
  {
    level: 1,
    ratingHint: 400,
    skill: 20,
    multiPv: 12,
    depth: 2,
    movetimeMs: 300,
    noiseCp: 400,
    oversight: 0.3,
  },
  {
    level: 2,
    ratingHint: 700,
    skill: 20,
    multiPv: 10,
    depth: 3,
    movetimeMs: 300,
    noiseCp: 300,
    oversight: 0.19,
  },
  {
    level: 3,
    ratingHint: 1000,
    skill: 20,
    multiPv: 8,
    depth: 4,
    movetimeMs: 300,
    noiseCp: 230,
    oversight: 0.12,
  },
  {
    level: 4,
    ratingHint: 1300,
    skill: 20,
    multiPv: 6,
    depth: 5,
    movetimeMs: 300,
    noiseCp: 190,
    oversight: 0.07,
  },
  // From here the engine's own Skill Level picks the move, at depth 1 + skill; deeper search would not change it.
  { level: 5, ratingHint: 1600, skill: 2, multiPv: 1, depth: 4, movetimeMs: 500, noiseCp: 0, oversight: 0 },
  { level: 6, ratingHint: 1900, skill: 4, multiPv: 1, depth: 6, movetimeMs: 500, noiseCp: 0, oversight: 0 },
  { level: 7, ratingHint: 2200, skill: 6, multiPv: 1, depth: 8, movetimeMs: 500, noiseCp: 0, oversight: 0 },
];

/** The settings of a level; levels outside 1..7 take the nearest one. */
export function levelSettings(level: number): LevelSettings {
  const n = Number.isFinite(level) ? Math.round(level) : MIN_LEVEL;
  return LEVELS[Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, n)) - 1] ?? LEVELS[0];
}

/** The engine options of a level's search. */
export function levelOptions(s: LevelSettings): Record<string, string | number | boolean> {
  return { 'Skill Level': s.skill, MultiPV: s.multiPv, UCI_LimitStrength: false };
}

/** A normal deviate (Box-Muller) from a uniform source. */
function gaussian(random: () => number): number {
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * The move a level plays from a finished search. With one line it is the engine's own (Skill Level)
 * choice; with several, each line's score gets noise and the best noisy line wins; and now and then a
 * careless level plays any legal move.
 */
export function pickMove(
  s: LevelSettings,
  result: SearchResult,
  legalMoves: readonly string[],
  random: () => number,
): string | null {
  if (legalMoves.length === 0) return null;
  if (s.oversight > 0 && random() < s.oversight) {
    return legalMoves[Math.min(legalMoves.length - 1, Math.floor(random() * legalMoves.length))] ?? null;
  }
  const legal = new Set(legalMoves);
  const lines: PvLine[] = result.lines.filter((l) => legal.has(l.move));
  if (s.multiPv <= 1 || lines.length === 0) {
    if (result.bestMove && legal.has(result.bestMove)) return result.bestMove;
    return lines[0]?.move ?? legalMoves[0] ?? null;
  }
  let best = lines[0];
  let bestScore = -Infinity;
  for (const line of lines) {
    // A found mate stays a mate: noise only blurs ordinary evaluations.
    const noisy = Math.abs(line.scoreCp) > 50000 ? line.scoreCp : line.scoreCp + gaussian(random) * s.noiseCp;
    if (noisy > bestScore) {
      bestScore = noisy;
      best = line;
    }
  }
  return best?.move ?? null;
}
