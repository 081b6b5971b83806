// Move generation of ChessGame beside bare chessops, in the same run: perft nodes per second and the
// time to list a position's legal moves. Run: npm run bench:rules
import { Chess } from 'chessops/chess';
import { perft as chessopsPerft } from 'chessops/debug';
import { parseFen } from 'chessops/fen';
import { ChessGame } from '../src/services/chess_game';

const POSITIONS: [string, string, number][] = [
  ['start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 5],
  ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 4],
  ['position 3', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', 5],
  ['position 4', 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1', 4],
  ['position 5', 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8', 4],
];

function gamePerft(game: ChessGame, depth: number): number {
  const moves = game.legalMoves();
  if (depth === 1) return moves.length;
  let nodes = 0;
  for (const m of moves) {
    const child = game.clone();
    child.play(m.uci);
    nodes += gamePerft(child, depth - 1);
  }
  return nodes;
}

function position(fen: string): Chess {
  return Chess.fromSetup(parseFen(fen).unwrap()).unwrap();
}

/** Best of `rounds` timings of `fn`, in milliseconds, with its result. */
function best<T>(rounds: number, fn: () => T): { ms: number; value: T } {
  let ms = Infinity;
  let value!: T;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    value = fn();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, value };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const rounds = Number(process.argv[2] ?? 3);

console.log('perft (best of %d rounds)', rounds);
console.log('position     depth        nodes   chessops n/s  ChessGame n/s  ratio');
let sumBare = 0;
let sumGame = 0;
for (const [name, fen, depth] of POSITIONS) {
  const pos = position(fen);
  const game = ChessGame.fromFen(fen);
  // Warm both paths before timing.
  chessopsPerft(pos, depth - 1);
  gamePerft(ChessGame.fromFen(fen), depth - 1);
  const bare = best(rounds, () => chessopsPerft(pos, depth));
  const wrapped = best(rounds, () => gamePerft(game.clone(), depth));
  if (bare.value !== wrapped.value)
    throw new Error(`${name}: node counts differ (${bare.value} vs ${wrapped.value})`);
  const bareRate = bare.value / (bare.ms / 1000);
  const gameRate = wrapped.value / (wrapped.ms / 1000);
  sumBare += bare.ms;
  sumGame += wrapped.ms;
  console.log(
    `${name.padEnd(12)} ${String(depth).padStart(5)} ${fmt(bare.value).padStart(12)} ${fmt(bareRate).padStart(14)} ${fmt(gameRate).padStart(14)}  ${(gameRate / bareRate).toFixed(2)}`,
  );
}
console.log(`all positions: ChessGame speed = ${(sumBare / sumGame).toFixed(2)} × chessops (goal ≥ 0.90)\n`);

// Listing the legal moves of a position not asked before, then again (the board asks on every redraw,
// and ChessGame answers a repeated question from its cache).
const LIST = 20000;

const CHUNK = 250;

/**
 * Best per-item time (µs) over `rounds`. Items are made outside the timing, a small batch at a time,
 * and dropped after use, as an app holds a few games and not thousands.
 */
function perItem<T>(make: () => T, run: (items: T[]) => number): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    let ms = 0;
    for (let done = 0; done < LIST; done += CHUNK) {
      const items = Array.from({ length: CHUNK }, make);
      const t = performance.now();
      run(items);
      ms += performance.now() - t;
    }
    best = Math.min(best, ms);
  }
  return (best * 1000) / LIST;
}

console.log('legal move list, µs per position (best of %d rounds of %d)', rounds, LIST);
console.log('position      chessops  ChessGame  ratio   cached');
for (const [name, fen] of POSITIONS) {
  const bare = perItem(
    () => position(fen),
    (items) => {
      let n = 0;
      for (const p of items) for (const dests of p.allDests().values()) n += dests.size();
      return n;
    },
  );
  const wrapped = perItem(
    () => ChessGame.fromFen(fen),
    (items) => {
      let n = 0;
      for (const g of items) n += g.legalMoves().length;
      return n;
    },
  );
  const cached = perItem(
    () => {
      const g = ChessGame.fromFen(fen);
      g.legalMoves();
      return g;
    },
    (items) => {
      let n = 0;
      for (const g of items) n += g.legalMoves().length;
      return n;
    },
  );
  console.log(
    `${name.padEnd(12)} ${bare.toFixed(2).padStart(9)} ${wrapped.toFixed(2).padStart(10)}  ${(bare / wrapped).toFixed(2).padStart(5)} ${cached.toFixed(3).padStart(8)}`,
  );
}
