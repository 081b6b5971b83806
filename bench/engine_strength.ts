// Strength of the bot levels: matches between adjacent levels and between levels 5..7 and the engine
// limited to the level's rating hint (UCI_LimitStrength / UCI_Elo), from varied openings with colours
// alternated. Prints each match's score, the Elo difference with its 95 % margin, and the time per move
// per level. Run: npm run bench:engine [-- --games 40 --concurrency 8 --only adjacent|anchor --levels 1-4]
import { availableParallelism } from 'node:os';
import { ChessGame } from '../src/services/chess_game';
import { LEVELS } from '../src/engine/levels';
import { createWorkerThreadEngine, type BotEngine } from '../src/engine/node_engine';
import { openWorkerThreadPort } from '../src/engine/node_stockfish';
import { UciSession } from '../src/engine/uci_session';

/**
 * Takes the argument after the flag's name. An absent flag, a flag with nothing behind it and an
 * empty value all give the fallback.
 */
function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 ? process.argv[i + 1] : undefined) || fallback;
}

const GAMES = Math.max(2, Number(flag('games', '30')));
/**
 * By default half the available threads less one, and at least one: 16 threads give 7 games at a
 * time, 2 threads give 1.
 */
const CONCURRENCY = Math.max(
  1,
  Number(flag('concurrency', String(Math.max(1, Math.floor(availableParallelism() / 2) - 1)))),
);
const ONLY = flag('only', 'all');
/**
 * A single number sets only the lower end: "3" splits into one element, so HIGH keeps its default
 * of 7.
 */
const [LOW = 1, HIGH = 7] = flag('levels', '1-7').split('-').map(Number);
const MAX_PLIES = 300;

const OPENINGS = [
  'e2e4 e7e5',
  'e2e4 c7c5',
  'e2e4 e7e6',
  'e2e4 c7c6',
  'd2d4 d7d5',
  'd2d4 g8f6',
  'c2c4 e7e5',
  'g1f3 d7d5',
  'e2e4 d7d5',
  'd2d4 f7f5',
  'e2e4 g7g6',
  'b2b3 e7e5',
  'e2e4 e7e5 g1f3 b8c6',
  'd2d4 d7d5 c2c4 e7e6',
  'e2e4 c7c5 g1f3 d7d6',
  'g2g3 d7d5',
].map((line) => line.split(' '));

interface Player {
  readonly name: string;
  readonly timingKey: string | null; // moves timed per level
  move(fen: string): Promise<string | null>;
}

/**
 * Shared by all concurrent games, so a level's times are pooled over every match it plays in.
 */
const moveTimes = new Map<string, number[]>();

function levelPlayer(engine: BotEngine, level: number): Player {
  return {
    name: `level ${level}`,
    timingKey: `level ${level}`,
    // Reads timingKey through this, so it has to be called as a method of the player, as playGame
    // does. The time is recorded only once bestMove has resolved; a rejected search adds no entry.
    async move(fen) {
      const started = performance.now();
      const move = await engine.bestMove(fen, level);
      const list = moveTimes.get(this.timingKey!) ?? [];
      list.push(performance.now() - started);
      moveTimes.set(this.timingKey!, list);
      return move;
    },
  };
}

function anchorPlayer(session: UciSession, elo: number): Player {
  // The engine limited by Elo picks its move at depth 1 + its internal skill level; searching deeper is wasted.
  const skill = Math.pow(Math.max(0, (elo - 1346.6) / 143.4), 1 / 0.806);
  // Adding 2 to the rounded-down skill covers its fraction. Elo 2000 gives a skill of about 6.56
  // and so depth 8; at 1346.6 or below the skill is 0 and the depth 2.
  const depth = 2 + Math.floor(skill);
  return {
    name: `engine at Elo ${elo}`,
    timingKey: null,
    async move(fen) {
      const result = await session.search({
        fen,
        options: { UCI_LimitStrength: true, UCI_Elo: elo, MultiPV: 1, 'Skill Level': 20 },
        depth,
        movetimeMs: 1000,
        deadlineMs: 10000,
      });
      return result.bestMove;
    },
  };
}

/** Plays one game; the score is White's (1, ½, 0). */
async function playGame(white: Player, black: Player, opening: string[]): Promise<number> {
  const game = new ChessGame();
  for (const m of opening) if (!game.play(m)) throw new Error(`bad opening move ${m}`);
  while (!game.isGameOver() && game.ply() < MAX_PLIES) {
    const player = game.turn() === 'white' ? white : black;
    const move = await player.move(game.fen());
    // A missing or illegal move is not scored as a loss: the error passes through the Promise.all
    // in main and ends the whole run with exit code 1.
    if (!move || !game.play(move))
      throw new Error(`${player.name} answered ${String(move)} in ${game.fen()}`);
  }
  const result = game.result();
  // Every result but the two decisive ones counts as half a point, including that of a game
  // stopped at MAX_PLIES without a winner.
  return result === '1-0' ? 1 : result === '0-1' ? 0 : 0.5;
}

interface MatchSpec {
  readonly label: string;
  /**
   * The players are built per game from the slot that picked up the job, because a match is not
   * tied to one slot and its games may run on several at once.
   */
  readonly first: (slot: Slot) => Player; // the side whose score is reported
  readonly second: (slot: Slot) => Player;
}

/** Engines of one concurrent game: two bot engines and an anchor. */
interface Slot {
  a: BotEngine;
  b: BotEngine;
  anchor: UciSession;
}

async function openSlot(): Promise<Slot> {
  const [a, b, port] = await Promise.all([
    createWorkerThreadEngine(),
    createWorkerThreadEngine(),
    openWorkerThreadPort(),
  ]);
  return { a, b, anchor: await UciSession.open(port, 30000) };
}

/**
 * Rating difference that corresponds to an expected score p: 0.5 gives 0 and 0.75 gives about
 * +191. At exactly 0 or 1 the result is infinite, so summary clamps p first.
 */
function elo(p: number): number {
  return -400 * Math.log10(1 / p - 1);
}

function summary(label: string, scores: number[]): string {
  const n = scores.length;
  const total = scores.reduce((s, x) => s + x, 0);
  const wins = scores.filter((x) => x === 1).length;
  const draws = scores.filter((x) => x === 0.5).length;
  const p = total / n;
  // Standard error of the mean score. With 18 wins, 6 draws and 6 losses p is 0.7 and the error
  // 0.4 / √30, about 0.073.
  const sd = Math.sqrt(scores.reduce((s, x) => s + (x - p) ** 2, 0) / n) / Math.sqrt(n);
  // Keeps the score half a point away from either end: 30 wins in 30 games count as 59/60, about
  // +708 Elo.
  const clamp = (x: number) => Math.min(1 - 0.5 / n, Math.max(0.5 / n, x));
  const diff = elo(clamp(p));
  // The Elo curve is not linear, so both ends of the score interval are converted and half their
  // distance is printed. For p 0.7 with error 0.073 the ends are about +40 and +292, giving 147 ±
  // 126. When all games go one way the error is 0 and so is the margin, which is why the line is
  // then marked as a bound.
  const margin = (elo(clamp(p + 1.96 * sd)) - elo(clamp(p - 1.96 * sd))) / 2;
  const bound = p <= 0 || p >= 1 ? ' (all games one way: a bound)' : '';
  return `${label.padEnd(34)} ${total.toFixed(1).padStart(5)}/${n}  +${wins} =${draws} -${n - wins - draws}  Elo ${diff >= 0 ? '+' : ''}${Math.round(diff)} ± ${Math.round(margin)}${bound}`;
}

async function main(): Promise<void> {
  const matches: MatchSpec[] = [];
  if (ONLY === 'all' || ONLY === 'adjacent') {
    // Starts at 2 at the lowest, since each level is paired with the one below it.
    for (let level = Math.max(2, LOW); level <= HIGH; level++) {
      matches.push({
        label: `level ${level} vs level ${level - 1}`,
        first: (s) => levelPlayer(s.a, level),
        second: (s) => levelPlayer(s.b, level - 1),
      });
    }
  }
  if (ONLY === 'all' || ONLY === 'anchor') {
    for (const s of LEVELS.filter((l) => l.level >= Math.max(5, LOW) && l.level <= HIGH)) {
      matches.push({
        label: `level ${s.level} vs engine at Elo ${s.ratingHint}`,
        first: (slot) => levelPlayer(slot.a, s.level),
        second: (slot) => anchorPlayer(slot.anchor, s.ratingHint),
      });
    }
  }
  const jobs: { match: number; game: number }[] = [];
  // The game number is the outer loop, so the matches advance together instead of one after
  // another.
  for (let g = 0; g < GAMES; g++) matches.forEach((_, m) => jobs.push({ match: m, game: g }));
  console.log(`${matches.length} matches × ${GAMES} games, ${CONCURRENCY} games at a time`);
  const scores = matches.map(() => [] as number[]);
  const slots = await Promise.all(Array.from({ length: Math.min(CONCURRENCY, jobs.length) }, openSlot));
  const started = Date.now();
  let next = 0;
  let finished = 0;
  await Promise.all(
    slots.map(async (slot) => {
      // The slots share the counter next. Reading and raising it happens with no await in between,
      // so no two slots get the same job, and a slot stops when the index runs past the end.
      for (let job = jobs[next++]; job; job = jobs[next++]) {
        const spec = matches[job.match];
        // Games 0 and 1 share the first opening, 2 and 3 the second; with 16 openings the list
        // starts over at game 32.
        const opening = OPENINGS[Math.floor(job.game / 2) % OPENINGS.length];
        const score = scores[job.match];
        if (!spec || !opening || !score) continue;
        const first = spec.first(slot);
        const second = spec.second(slot);
        // Each opening twice, colours swapped.
        const firstIsWhite = job.game % 2 === 0;
        const white = await playGame(firstIsWhite ? first : second, firstIsWhite ? second : first, opening);
        // playGame reports White's score, so it is turned round when the first side had Black: a
        // win for White then adds 0.
        score.push(firstIsWhite ? white : 1 - white);
        finished += 1;
        if (finished % 10 === 0) process.stderr.write(`  ${finished}/${jobs.length} games\n`);
      }
    }),
  );
  console.log(`\nmatches (score of the first named side), ${((Date.now() - started) / 1000).toFixed(0)} s`);
  matches.forEach((spec, i) => console.log(summary(spec.label, scores[i] ?? [])));
  console.log('\ntime per move (ms)      median      max    moves');
  for (const [key, times] of [...moveTimes.entries()].sort()) {
    const sorted = [...times].sort((x, y) => x - y);
    // For an even count this is the upper of the two middle values, for example the third of four.
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    const max = sorted.at(-1) ?? NaN;
    console.log(
      `${key.padEnd(22)} ${median.toFixed(0).padStart(7)} ${max.toFixed(0).padStart(8)} ${String(sorted.length).padStart(8)}`,
    );
  }
  console.log(
    '\ngoals: each level beats the one below by 150..450 Elo; levels 5..7 within ±150 of the anchor; every move < 1000 ms',
  );
  await Promise.all(slots.flatMap((s) => [s.a.close(), s.b.close(), Promise.resolve(s.anchor.close())]));
}

// The explicit exit ends the process even if a worker thread is still alive, as after an error,
// when the closing step in main is not reached.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
