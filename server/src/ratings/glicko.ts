/** Glicko-2 for a single game treated as one rating period. */

export interface GlickoRating {
  rating: number; // 1500
  rd: number; // 350
  vol: number; // 0.06
}

export type GameScore = 0 | 0.5 | 1;

export const DEFAULT_RATING: GlickoRating = { rating: 1500, rd: 350, vol: 0.06 };

// Constraint on volatility change; 0.3..1.2 is the usual range, 0.5 keeps ratings steady.
const TAU = 0.5;
/**
 * Rating points per unit of the internal scale: an rd of 350 becomes a phi of about 2.015.
 */
const SCALE = 173.7178;
const EPSILON = 0.000001;
const MIN_RD = 45;
const MAX_RD = 350;

/**
 * Weighs a game by the opponent's uncertainty: 1 when phi is 0, about 0.669 at an rd of 350.
 */
function g(phi: number): number {
  return 1 / Math.sqrt(1 + (3 * phi * phi) / (Math.PI * Math.PI));
}

function expected(mu: number, muJ: number, phiJ: number): number {
  return 1 / (1 + Math.exp(-g(phiJ) * (mu - muJ)));
}

/**
 * Replaces non-finite fields with the defaults and clamps rd to 45..350. A vol not strictly
 * between 0 and 1 also falls back, since its logarithm is taken later.
 */
function sane(r: GlickoRating): GlickoRating {
  const rating = Number.isFinite(r.rating) ? r.rating : DEFAULT_RATING.rating;
  const rd = Number.isFinite(r.rd) ? Math.min(MAX_RD, Math.max(MIN_RD, r.rd)) : DEFAULT_RATING.rd;
  const vol = Number.isFinite(r.vol) && r.vol > 0 && r.vol < 1 ? r.vol : DEFAULT_RATING.vol;
  return { rating, rd, vol };
}

/** The new volatility by the Illinois root search of the Glicko-2 paper (step 5). */
function newVolatility(phi: number, sigma: number, delta: number, v: number): number {
  const a = Math.log(sigma * sigma);
  const f = (x: number): number => {
    const ex = Math.exp(x);
    const d = phi * phi + v + ex;
    return (ex * (delta * delta - phi * phi - v - ex)) / (2 * d * d) - (x - a) / (TAU * TAU);
  };
  let A = a;
  let B: number;
  // Picks the other end of the search interval. The logarithm exists only when delta squared
  // exceeds phi squared plus v; otherwise B walks down from a in steps of 0.5 until f is no longer
  // negative.
  if (delta * delta > phi * phi + v) {
    B = Math.log(delta * delta - phi * phi - v);
  } else {
    let k = 1;
    while (f(a - k * TAU) < 0) k += 1;
    B = a - k * TAU;
  }
  let fA = f(A);
  let fB = f(B);
  for (let i = 0; i < 100 && Math.abs(B - A) > EPSILON; i += 1) {
    const C = A + ((A - B) * fA) / (fB - fA);
    const fC = f(C);
    if (fC * fB <= 0) {
      A = B;
      fA = fB;
    } else {
      // A stays where it was, so its value is halved to pull the next C towards it; otherwise one
      // end could stick and slow the search.
      fA /= 2;
    }
    B = C;
    fB = fC;
  }
  // The search variable is the logarithm of the squared volatility, hence the half.
  return Math.exp(A / 2);
}

/** The player's rating after one game against `opponent` with `score` (1 win, 0.5 draw, 0 loss). */
export function rateGame(player: GlickoRating, opponent: GlickoRating, score: GameScore): GlickoRating {
  const p = sane(player);
  const o = sane(opponent);
  const mu = (p.rating - 1500) / SCALE;
  const phi = p.rd / SCALE;
  const muJ = (o.rating - 1500) / SCALE;
  const phiJ = o.rd / SCALE;
  const gJ = g(phiJ);
  const e = expected(mu, muJ, phiJ);
  // For a win between two default players, e is 0.5 and v about 8.94; the rating rises from 1500
  // to about 1662 and rd falls from 350 to about 290.
  const v = 1 / (gJ * gJ * e * (1 - e));
  const delta = v * gJ * (score - e);
  const sigma = newVolatility(phi, p.vol, delta, v);
  const phiStar = Math.sqrt(phi * phi + sigma * sigma);
  const phiNew = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const muNew = mu + phiNew * phiNew * gJ * (score - e);
  return {
    rating: muNew * SCALE + 1500,
    rd: Math.min(MAX_RD, Math.max(MIN_RD, phiNew * SCALE)),
    vol: sigma,
  };
}
