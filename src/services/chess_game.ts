import { Chess, equalsIgnoreMoves, type Context } from 'chessops/chess';
import { kingAttacks, knightAttacks, pawnAttacks } from 'chessops/attacks';
import { SquareSet } from 'chessops/squareSet';
import { makeCastlingFen, parseFen } from 'chessops/fen';
import { makeSan } from 'chessops/san';
import type { NormalMove, Role as ChessopsRole } from 'chessops/types';
import { makeSquare, parseSquare } from 'chessops/util';
import type { Side, SquareKey } from './chess_notation';

type GameResult = '1-0' | '0-1' | '1/2-1/2';
/** Piece kinds as `pieceAt` names them: "pawn", "knight", "bishop", "rook", "queen", "king". */
export type Role = 'pawn' | 'knight' | 'bishop' | 'rook' | 'queen' | 'king';

export interface ChessMoveInfo {
  from: SquareKey; // "e2"
  to: SquareKey; // "e4"; castling: the king's destination ("g1")
  promotion: string | null; // "q" | "r" | "b" | "n" | null
  uci: string; // "e2e4", "e7e8q", castling "e1g1"
  capture: boolean;
  castling: boolean;
  rookSquare: SquareKey | null; // castling only: the rook's square ("h1")
  piece: string; // "p" | "n" | "b" | "r" | "q" | "k"
  san: string; // "Nf3", "O-O", "exd5", "e8=Q+"
}

// Promotion roles as packed indexes + 1: queen, rook, bishop, knight.
const PROMOTIONS: readonly number[] = [5, 4, 3, 2];
const ROLES: readonly ChessopsRole[] = ['pawn', 'knight', 'bishop', 'rook', 'queen', 'king'];
const PAWN = 0;
const ROOK = 3;
const KING = 5;
const ROLE_LETTERS: readonly string[] = ['p', 'n', 'b', 'r', 'q', 'k'];
// Packed fields are masked into the tables' ranges, so a lookup always finds its entry.
const squareName = (sq: number): SquareKey => SQUARE_NAMES[sq] ?? makeSquare(sq);
const roleLetter = (index: number): string => ROLE_LETTERS[index] ?? '';
const LETTER_ROLE: Record<string, ChessopsRole | undefined> = {
  q: 'queen',
  r: 'rook',
  b: 'bishop',
  n: 'knight',
};
// Square names and from-to texts by chessops square (0 = a1), so listing moves allocates no strings.
const SQUARE_NAMES: readonly SquareKey[] = Array.from({ length: 64 }, (_, sq) => makeSquare(sq));
const FROM_TO: readonly string[] = Array.from(
  { length: 64 * 64 },
  (_, i) => squareName(i >> 6) + squareName(i & 63),
);

/**
 * One legal move of a position. The position it belongs to is never mutated (see `ChessGame`), so its
 * SAN can be worked out lazily: most callers (the board, perft, the engine glue) never read it.
 */
class LegalMove implements ChessMoveInfo {
  // Squares, pieces and flags packed in one number: the board lists moves on every redraw and perft
  // makes millions of these, so a small object matters. Bits: 0-5 origin, 6-11 target as chessops plays
  // it (castling: the rook), 12-17 the king's or piece's landing square, 18-20 role, 21-23 promotion
  // role + 1 (0: none), 24 capture, 25 castling. Squares are chessops squares (0 = a1).
  private readonly bits: number;
  private readonly position: Chess;
  private sanText: string | undefined;

  constructor(position: Chess, bits: number) {
    this.bits = bits;
    this.position = position;
    this.sanText = undefined;
  }

  static pack(
    fromSq: number,
    targetSq: number,
    landingSq: number,
    role: number,
    promotion: number,
    capture: boolean,
    castling: boolean,
  ): number {
    return (
      fromSq |
      (targetSq << 6) |
      (landingSq << 12) |
      (role << 18) |
      (promotion << 21) |
      (capture ? 1 << 24 : 0) |
      (castling ? 1 << 25 : 0)
    );
  }

  get fromSq(): number {
    return this.bits & 63;
  }
  get targetSq(): number {
    return (this.bits >> 6) & 63;
  }
  get landingSq(): number {
    return (this.bits >> 12) & 63;
  }
  get roleIndex(): number {
    return (this.bits >> 18) & 7;
  }
  get promotionRole(): ChessopsRole | undefined {
    const p = (this.bits >> 21) & 7;
    return p === 0 ? undefined : ROLES[p - 1];
  }
  get capture(): boolean {
    return (this.bits & (1 << 24)) !== 0;
  }
  get castling(): boolean {
    return (this.bits & (1 << 25)) !== 0;
  }
  get from(): SquareKey {
    return squareName(this.bits & 63);
  }
  get to(): SquareKey {
    return squareName((this.bits >> 12) & 63);
  }
  get promotion(): string | null {
    const p = (this.bits >> 21) & 7;
    return p === 0 ? null : roleLetter(p - 1);
  }
  get uci(): string {
    const fromTo = FROM_TO[((this.bits & 63) << 6) | ((this.bits >> 12) & 63)] ?? '';
    const p = (this.bits >> 21) & 7;
    return p === 0 ? fromTo : fromTo + roleLetter(p - 1);
  }
  get rookSquare(): SquareKey | null {
    return this.castling ? squareName((this.bits >> 6) & 63) : null;
  }
  get piece(): string {
    return roleLetter((this.bits >> 18) & 7);
  }

  /** Playing it leaves `pos`'s castling rights and rooks as they are: no king or rook moves, none is taken. */
  keepsCastling(pos: Chess): boolean {
    const role = (this.bits >> 18) & 7;
    return role !== KING && role !== ROOK && !pos.castles.castlingRights.has(this.targetSq);
  }

  /** The move in chessops form. */
  get move(): NormalMove {
    return { from: this.fromSq, to: this.targetSq, promotion: this.promotionRole };
  }

  get san(): string {
    if (this.sanText === undefined) this.sanText = makeSan(this.position, this.move);
    return this.sanText;
  }

  toJSON(): ChessMoveInfo {
    return {
      from: this.from,
      to: this.to,
      promotion: this.promotion,
      uci: this.uci,
      capture: this.capture,
      castling: this.castling,
      rookSquare: this.rookSquare,
      piece: this.piece,
      san: this.san,
    };
  }
}

// FEN letters' character codes by packed role index, white's then black's: PNBRQK pnbrqk.
const FEN_CODES: readonly number[] = [80, 78, 66, 82, 81, 75, 112, 110, 98, 114, 113, 107];
// The corner squares' bits in a square set's halves: a1 and h1 low, a8 and h8 high.
const A1 = 1;
const H1 = 1 << 7;
const A8 = 1 << 24;
const H8 = 1 << 31;
const CORNERS_LO = A1 | H1;
const CORNERS_HI = A8 | H8;
/** Character codes of the FEN being written (all ASCII), reused: a FEN is at most 90 characters. */
const FEN_ROOM = 128;
const fenCodes = new Uint8Array(FEN_ROOM);
/** A view of the first n codes for every n, made once, so writing a FEN copies no array. */
const FEN_VIEWS: readonly Uint8Array[] = Array.from({ length: FEN_ROOM + 1 }, (_, n) =>
  fenCodes.subarray(0, n),
);
/** Reads the codes as text in one native step: cheaper than spreading them into a call. */
const FEN_TEXT = new TextDecoder();

/** Appends `text`'s character codes to `fenCodes` from `at`; returns the next free place. */
function pushCodes(text: string, at: number): number {
  for (let i = 0; i < text.length; i++) fenCodes[at++] = text.charCodeAt(i);
  return at;
}

/** Appends a whole number's digits to `fenCodes` from `at`; returns the next free place. */
function pushNumber(n: number, at: number): number {
  if (n >= 10) at = pushNumber(Math.floor(n / 10), at);
  fenCodes[at] = 48 + (n % 10);
  return at + 1;
}

/**
 * The position's FEN, as the rules library writes it, straight from the board's bit sets into one flat
 * text: the service sends one with every move, and the library's writer copies the board, makes an
 * object per piece and joins many small texts.
 */
function writeFen(pos: Chess, ctx: Context | null): string {
  const b = pos.board;
  let n = 0;
  for (let rank = 7; rank >= 0; rank--) {
    // Ranks 1-4 are the low half of each bit set, 5-8 the high half.
    const hi = rank >= 4;
    const occupied = hi ? b.occupied.hi : b.occupied.lo;
    const white = hi ? b.white.hi : b.white.lo;
    const pawn = hi ? b.pawn.hi : b.pawn.lo;
    const knight = hi ? b.knight.hi : b.knight.lo;
    const bishop = hi ? b.bishop.hi : b.bishop.lo;
    const rook = hi ? b.rook.hi : b.rook.lo;
    const queen = hi ? b.queen.hi : b.queen.lo;
    let empty = 0;
    for (let file = 0; file < 8; file++) {
      const bit = 1 << ((rank & 3) * 8 + file);
      if ((occupied & bit) === 0) {
        empty += 1;
        continue;
      }
      if (empty > 0) fenCodes[n++] = 48 + empty;
      empty = 0;
      const role =
        (pawn & bit) !== 0
          ? 0
          : (knight & bit) !== 0
            ? 1
            : (bishop & bit) !== 0
              ? 2
              : (rook & bit) !== 0
                ? 3
                : (queen & bit) !== 0
                  ? 4
                  : 5;
      fenCodes[n++] = FEN_CODES[(white & bit) !== 0 ? role : role + 6] ?? 63;
    }
    if (empty > 0) fenCodes[n++] = 48 + empty;
    if (rank > 0) fenCodes[n++] = 47; // "/"
  }
  fenCodes[n++] = 32;
  fenCodes[n++] = pos.turn === 'white' ? 119 : 98; // "w" | "b"
  fenCodes[n++] = 32;
  const rights = pos.castles.castlingRights;
  if (rights.isEmpty()) {
    fenCodes[n++] = 45; // "-"
  } else if ((rights.lo & ~CORNERS_LO) === 0 && (rights.hi & ~CORNERS_HI) === 0) {
    // Rooks in the corners are always the outermost, so their letters are the plain KQkq.
    if ((rights.lo & H1) !== 0) fenCodes[n++] = 75;
    if ((rights.lo & A1) !== 0) fenCodes[n++] = 81;
    if ((rights.hi & H8) !== 0) fenCodes[n++] = 107;
    if ((rights.hi & A8) !== 0) fenCodes[n++] = 113;
  } else {
    n = pushCodes(makeCastlingFen(b, rights), n);
  }
  fenCodes[n++] = 32;
  n = pushCodes(fenEpSquare(pos, ctx), n);
  fenCodes[n++] = 32;
  n = pushNumber(Math.max(0, Math.min(pos.halfmoves, 150)), n);
  fenCodes[n++] = 32;
  n = pushNumber(Math.min(Math.max(pos.fullmoves, 1), 9999), n);
  const view = FEN_VIEWS[n];
  if (view === undefined) throw new Error('FEN longer than its room');
  return FEN_TEXT.decode(view);
}

/**
 * The en-passant square when a pawn can really take there, as the library's FEN has it; "-" otherwise.
 * `ctx` is the position's; it may be null when the position has no en-passant square.
 */
function fenEpSquare(pos: Chess, ctx: Context | null): string {
  const ep = legalEpSquare(pos, ctx);
  return ep < 0 ? '-' : squareName(ep);
}

/** The en-passant square when a pawn can really take there; -1 otherwise. */
function legalEpSquare(pos: Chess, ctx: Context | null): number {
  const ep = pos.epSquare;
  if (ep === undefined) return -1;
  ctx ??= rulesContext(pos);
  const candidates = pos.board
    .pieces(pos.turn, 'pawn')
    .intersect(pawnAttacks(pos.turn === 'white' ? 'black' : 'white', ep));
  for (const from of candidates) if (pos.dests(from, ctx).has(ep)) return ep;
  return -1;
}

/**
 * What makes a position the same for repetitions, as whole numbers: the board's square sets, the
 * castling rights, the side to move and the en-passant square a pawn can really take.
 */
const KEY_SIZE = 20;

function writeKey(out: Int32Array, at: number, pos: Chess, ctx: Context | null): void {
  const b = pos.board;
  out[at] = b.white.lo;
  out[at + 1] = b.white.hi;
  out[at + 2] = b.promoted.lo;
  out[at + 3] = b.promoted.hi;
  out[at + 4] = b.pawn.lo;
  out[at + 5] = b.pawn.hi;
  out[at + 6] = b.knight.lo;
  out[at + 7] = b.knight.hi;
  out[at + 8] = b.bishop.lo;
  out[at + 9] = b.bishop.hi;
  out[at + 10] = b.rook.lo;
  out[at + 11] = b.rook.hi;
  out[at + 12] = b.queen.lo;
  out[at + 13] = b.queen.hi;
  out[at + 14] = b.king.lo;
  out[at + 15] = b.king.hi;
  out[at + 16] = pos.castles.castlingRights.lo;
  out[at + 17] = pos.castles.castlingRights.hi;
  out[at + 18] = pos.turn === 'white' ? 0 : 1;
  out[at + 19] = legalEpSquare(pos, ctx);
}

/** The key of the position being checked, reused. */
const currentKey = new Int32Array(KEY_SIZE);

/** One half-move played on a game; the plies form a list shared between clones. */
interface Ply {
  readonly prev: Ply | null;
  readonly before: Chess;
  readonly move: LegalMove;
}

// Positions are never changed in place, so every new game can share this one.
const START = Chess.default();

/** The chessops square of a square name at `at` in `text`; -1 when there is none. */
function squareAt(text: string, at: number): number {
  const file = text.charCodeAt(at) - 97;
  const rank = text.charCodeAt(at + 1) - 49;
  return file >= 0 && file < 8 && rank >= 0 && rank < 8 ? file + 8 * rank : -1;
}

// The eight ray directions as file and rank steps: the rook's four, then the bishop's four.
const RAY_FILE: readonly number[] = [1, -1, 0, 0, 1, 1, -1, -1];
const RAY_RANK: readonly number[] = [0, 0, 1, -1, 1, -1, 1, -1];
/** Square sets never change, so every empty one in a rules context can be this one. */
const NO_SQUARES = SquareSet.empty();

const setOf = (lo: number, hi: number): SquareSet =>
  lo === 0 && hi === 0 ? NO_SQUARES : new SquareSet(lo, hi);
const loBit = (sq: number): number => (sq < 32 ? 1 << sq : 0);
const hiBit = (sq: number): number => (sq < 32 ? 0 : 1 << (sq - 32));
const hasBit = (lo: number, hi: number, sq: number): boolean =>
  (sq < 32 ? lo & (1 << sq) : hi & (1 << (sq - 32))) !== 0;
const lowestSquare = (lo: number, hi: number): number =>
  lo !== 0 ? 31 - Math.clz32(lo & -lo) : hi !== 0 ? 63 - Math.clz32(hi & -hi) : -1;

/** Packed role index of the piece on `sq` (the square is taken). */
function roleAt(b: Chess['board'], sq: number): number {
  if (b.pawn.has(sq)) return PAWN;
  if (b.knight.has(sq)) return 1;
  if (b.bishop.has(sq)) return 2;
  if (b.rook.has(sq)) return ROOK;
  return b.queen.has(sq) ? 4 : KING;
}

/**
 * What the rules know of a position, as the library's own `ctx()` works it out (the king, the pieces
 * standing alone between it and an enemy slider, the checkers), from rays walked over the board's bits:
 * the library builds a new square set for every step of its set arithmetic, a few dozen a position.
 */
function rulesContext(pos: Chess, into: Context | null = null): Context {
  const b = pos.board;
  const white = pos.turn === 'white';
  const own = white ? b.white : b.black;
  const theirs = white ? b.black : b.white;
  const king = lowestSquare(b.king.lo & own.lo, b.king.hi & own.hi);
  if (king < 0) return pos.ctx();
  const occ = b.occupied;
  const straightLo = (b.rook.lo | b.queen.lo) & theirs.lo;
  const straightHi = (b.rook.hi | b.queen.hi) & theirs.hi;
  const diagonalLo = (b.bishop.lo | b.queen.lo) & theirs.lo;
  const diagonalHi = (b.bishop.hi | b.queen.hi) & theirs.hi;
  let blockersLo = 0;
  let blockersHi = 0;
  let checkersLo = 0;
  let checkersHi = 0;
  const kingFile = king & 7;
  const kingRank = king >> 3;
  for (let d = 0; d < 8; d++) {
    const df = RAY_FILE[d] ?? 0;
    const dr = RAY_RANK[d] ?? 0;
    const slidersLo = d < 4 ? straightLo : diagonalLo;
    const slidersHi = d < 4 ? straightHi : diagonalHi;
    // The first piece on the ray checks when it is an enemy slider of the ray's kind; it blocks
    // (whichever side it is) when the second piece is one.
    let first = -1;
    for (let f = kingFile + df, r = kingRank + dr; f >= 0 && f < 8 && r >= 0 && r < 8; f += df, r += dr) {
      const sq = r * 8 + f;
      if (!occ.has(sq)) continue;
      const slider = hasBit(slidersLo, slidersHi, sq);
      if (first < 0) {
        if (slider) {
          checkersLo |= loBit(sq);
          checkersHi |= hiBit(sq);
        }
        first = sq;
        continue;
      }
      if (slider) {
        blockersLo |= loBit(first);
        blockersHi |= hiBit(first);
      }
      break;
    }
  }
  const knights = knightAttacks(king);
  const pawns = pawnAttacks(pos.turn, king);
  const kings = kingAttacks(king);
  checkersLo |= theirs.lo & ((knights.lo & b.knight.lo) | (pawns.lo & b.pawn.lo) | (kings.lo & b.king.lo));
  checkersHi |= theirs.hi & ((knights.hi & b.knight.hi) | (pawns.hi & b.pawn.hi) | (kings.hi & b.king.hi));
  if (into !== null) {
    // A referee's own context, written over for each of its positions (see `ownContext`).
    into.king = king;
    into.blockers = withBits(into.blockers, blockersLo, blockersHi);
    into.checkers = withBits(into.checkers, checkersLo, checkersHi);
    return into;
  }
  return {
    king,
    blockers: setOf(blockersLo, blockersHi),
    checkers: setOf(checkersLo, checkersHi),
    variantEnd: false,
    mustCapture: false,
  };
}

/** A context with square sets of its own, shared with nothing: a referee writes each position's into it. */
function ownContext(): Context {
  return {
    king: undefined,
    blockers: new SquareSet(0, 0),
    checkers: new SquareSet(0, 0),
    variantEnd: false,
    mustCapture: false,
  };
}

/**
 * The piece on `sq` can make a move that its own pieces do not stop: for a piece that is neither the
 * king nor pinned, with no check on, that move is legal. En passant is left to the full check.
 */
function hasPlainMove(b: Chess['board'], sq: number, white: boolean): boolean {
  const own = white ? b.white : b.black;
  if (b.knight.has(sq)) {
    const to = knightAttacks(sq);
    return ((to.lo & ~own.lo) | (to.hi & ~own.hi)) !== 0;
  }
  if (b.pawn.has(sq)) {
    const step = sq + (white ? 8 : -8);
    if (step >= 0 && step < 64 && !b.occupied.has(step)) return true;
    const to = pawnAttacks(white ? 'white' : 'black', sq);
    const theirs = white ? b.black : b.white;
    return ((to.lo & theirs.lo) | (to.hi & theirs.hi)) !== 0;
  }
  const first = b.bishop.has(sq) ? 4 : 0;
  const last = b.rook.has(sq) ? 4 : 8;
  for (let d = first; d < last; d++) {
    const f = (sq & 7) + (RAY_FILE[d] ?? 0);
    const r = (sq >> 3) + (RAY_RANK[d] ?? 0);
    if (f >= 0 && f < 8 && r >= 0 && r < 8 && !own.has(r * 8 + f)) return true;
  }
  return false;
}

/**
 * An enemy piece attacks `sq` with the squares `occLo`/`occHi` taken (the board's, less the king that
 * would step there): the king's one-step move is then illegal.
 */
function attacked(b: Chess['board'], sq: number, white: boolean, occLo: number, occHi: number): boolean {
  const theirs = white ? b.black : b.white;
  const knights = knightAttacks(sq);
  const pawns = pawnAttacks(white ? 'white' : 'black', sq);
  const kings = kingAttacks(sq);
  const lo = (knights.lo & b.knight.lo) | (pawns.lo & b.pawn.lo) | (kings.lo & b.king.lo);
  const hi = (knights.hi & b.knight.hi) | (pawns.hi & b.pawn.hi) | (kings.hi & b.king.hi);
  if (((lo & theirs.lo) | (hi & theirs.hi)) !== 0) return true;
  const file = sq & 7;
  const rank = sq >> 3;
  for (let d = 0; d < 8; d++) {
    const df = RAY_FILE[d] ?? 0;
    const dr = RAY_RANK[d] ?? 0;
    const sliders = d < 4 ? b.rook : b.bishop;
    for (let f = file + df, r = rank + dr; f >= 0 && f < 8 && r >= 0 && r < 8; f += df, r += dr) {
      const at = r * 8 + f;
      if (!hasBit(occLo, occHi, at)) continue;
      if (theirs.has(at) && (sliders.has(at) || b.queen.has(at))) return true;
      break;
    }
  }
  return false;
}

/** The side to move has a legal move: most positions show one on a free piece's first step. */
function hasAnyMove(pos: Chess, ctx: Context): boolean {
  if (ctx.variantEnd) return false;
  if (ctx.checkers.isEmpty()) {
    const b = pos.board;
    const white = pos.turn === 'white';
    const own = white ? b.white : b.black;
    let lo = own.lo & ~b.king.lo & ~ctx.blockers.lo;
    let hi = own.hi & ~b.king.hi & ~ctx.blockers.hi;
    while ((lo | hi) !== 0) {
      const sq = lowestSquare(lo, hi);
      if (sq < 32) lo ^= 1 << sq;
      else hi ^= 1 << (sq - 32);
      if (hasPlainMove(b, sq, white)) return true;
    }
  }
  return pos.hasDests(ctx);
}

/**
 * A free piece (not the king, not pinned, no check on) reaches `to` by its own way of moving, over
 * empty squares; pawns' en passant and promotions are left to the full check.
 */
function reaches(b: Chess['board'], role: number, from: number, to: number, white: boolean): boolean {
  if (role === 1) return knightAttacks(from).has(to);
  if (role === PAWN) {
    const step = white ? 8 : -8;
    if (to === from + step) return !b.occupied.has(to);
    if (to === from + 2 * step)
      return (white ? from < 16 : from >= 48) && !b.occupied.has(from + step) && !b.occupied.has(to);
    return pawnAttacks(white ? 'white' : 'black', from).has(to) && (white ? b.black : b.white).has(to);
  }
  const df = (to & 7) - (from & 7);
  const dr = (to >> 3) - (from >> 3);
  const straight = df === 0 || dr === 0;
  const diagonal = Math.abs(df) === Math.abs(dr);
  if (straight ? role === 2 : !diagonal || role === ROOK) return false;
  const step = Math.sign(dr) * 8 + Math.sign(df);
  for (let sq = from + step; sq !== to; sq += step) if (b.occupied.has(sq)) return false;
  return true;
}

/** A square set's halves, written in place where the set is a position's own (see `ownPosition`). */
type Bits = { lo: number; hi: number };

/** `own` given bits `lo`/`hi` in place, or a new set with them where there is no `own`. */
function withBits(own: SquareSet | null, lo: number, hi: number): SquareSet {
  if (own === null) return new SquareSet(lo, hi);
  (own as Bits).lo = lo | 0;
  (own as Bits).hi = hi | 0;
  return own;
}

type BoardSets = Chess['board'];

/** `into`'s board sets given the bits of `from`'s, every one. */
function copyBoard(into: BoardSets, from: BoardSets): void {
  withBits(into.occupied, from.occupied.lo, from.occupied.hi);
  withBits(into.promoted, from.promoted.lo, from.promoted.hi);
  withBits(into.white, from.white.lo, from.white.hi);
  withBits(into.black, from.black.lo, from.black.hi);
  withBits(into.pawn, from.pawn.lo, from.pawn.hi);
  withBits(into.knight, from.knight.lo, from.knight.hi);
  withBits(into.bishop, from.bishop.lo, from.bishop.hi);
  withBits(into.rook, from.rook.lo, from.rook.hi);
  withBits(into.queen, from.queen.lo, from.queen.hi);
  withBits(into.king, from.king.lo, from.king.hi);
}

/**
 * A position whose board has square sets of its own, shared with no other position: a referee writes
 * each plain move into one of two such positions in turn, so a move leaves no position behind.
 */
function ownPosition(): Chess {
  const next = new (START.constructor as new () => Chess)();
  const board = START.board.clone();
  board.occupied = new SquareSet(0, 0);
  board.promoted = new SquareSet(0, 0);
  board.white = new SquareSet(0, 0);
  board.black = new SquareSet(0, 0);
  for (const role of ROLES) board[role] = new SquareSet(0, 0);
  next.board = board;
  next.pockets = undefined;
  next.turn = 'white';
  next.castles = START.castles;
  next.epSquare = undefined;
  next.remainingChecks = undefined;
  next.halfmoves = 0;
  next.fullmoves = 1;
  return next;
}

/**
 * The position after `m` where nothing but the moving and any taken piece change (no castling right,
 * promotion or en passant involved), built straight from the board's sets: the library's copy and
 * play make a dozen objects more, and each lives as long as the position does. Written into `into`
 * (a position of `ownPosition`'s, not `pos`) where given. Null where the move is not that plain.
 */
function plainSuccessor(pos: Chess, m: LegalMove, into: Chess | null): Chess | null {
  if (m.castling || m.promotionRole !== undefined || !m.keepsCastling(pos)) return null;
  const from = m.fromSq;
  const to = m.targetSq;
  const role = m.roleIndex;
  if (role === PAWN && to === pos.epSquare) return null;
  const b = pos.board;
  const white = pos.turn === 'white';
  const moverSet = white ? b.white : b.black;
  const takenSet = white ? b.black : b.white;
  const taken = takenSet.has(to) ? roleAt(b, to) : -1;
  const fromLo = loBit(from);
  const fromHi = hiBit(from);
  const toLo = loBit(to);
  const toHi = hiBit(to);
  let board: BoardSets;
  if (into === null) board = b.clone();
  else {
    board = into.board;
    copyBoard(board, b);
  }
  const own = into !== null;
  board.occupied = withBits(
    own ? board.occupied : null,
    (b.occupied.lo & ~fromLo) | toLo,
    (b.occupied.hi & ~fromHi) | toHi,
  );
  const roleName = ROLES[role] ?? 'pawn';
  const roleSet = b[roleName];
  board[roleName] = withBits(
    own ? board[roleName] : null,
    (roleSet.lo & ~fromLo) | toLo,
    (roleSet.hi & ~fromHi) | toHi,
  );
  if (taken >= 0) {
    const rest = withBits(
      own ? (white ? board.black : board.white) : null,
      takenSet.lo & ~toLo,
      takenSet.hi & ~toHi,
    );
    if (white) board.black = rest;
    else board.white = rest;
    if (taken !== role) {
      const name = ROLES[taken] ?? 'pawn';
      board[name] = withBits(own ? board[name] : null, b[name].lo & ~toLo, b[name].hi & ~toHi);
    }
  }
  const mover = withBits(
    own ? (white ? board.white : board.black) : null,
    (moverSet.lo & ~fromLo) | toLo,
    (moverSet.hi & ~fromHi) | toHi,
  );
  if (white) board.white = mover;
  else board.black = mover;
  // In the order the library's own copy sets them, so every position has the same shape.
  const next = into ?? new (pos.constructor as new () => Chess)();
  next.board = board;
  next.pockets = undefined;
  next.turn = white ? 'black' : 'white';
  next.castles = pos.castles;
  next.epSquare =
    role === PAWN && Math.abs(from - to) === 16 && from >= 8 && from <= 55 ? (from + to) >> 1 : undefined;
  next.remainingChecks = undefined;
  next.halfmoves = role === PAWN || taken >= 0 ? 0 : pos.halfmoves + 1;
  next.fullmoves = white ? pos.fullmoves : pos.fullmoves + 1;
  return next;
}

function listLegalMoves(pos: Chess, ctx: Context): LegalMove[] {
  const out: LegalMove[] = [];
  if (ctx.variantEnd) return out;
  const board = pos.board;
  const own = board[pos.turn];
  const theirs = board[pos.turn === 'white' ? 'black' : 'white'];
  const lastRank = pos.turn === 'white' ? 7 : 0;
  const ep = pos.epSquare;
  // Bit loops over each role's squares (lo: a1..h4, hi: a5..h8) instead of the set generators and a role
  // lookup per piece: this is the hot path.
  for (const [roleIndex, role] of ROLES.entries()) {
    const pieces = board[role];
    for (let half = 0; half < 2; half++) {
      let bits = half === 0 ? own.lo & pieces.lo : own.hi & pieces.hi;
      while (bits !== 0) {
        const bit = 31 - Math.clz32(bits & -bits);
        bits ^= 1 << bit;
        const from = half * 32 + bit;
        const dests = pos.dests(from, ctx);
        for (let dhalf = 0; dhalf < 2; dhalf++) {
          let dbits = dhalf === 0 ? dests.lo : dests.hi;
          while (dbits !== 0) {
            const dbit = 31 - Math.clz32(dbits & -dbits);
            dbits ^= 1 << dbit;
            const to = dhalf * 32 + dbit;
            if (roleIndex === KING && own.has(to)) {
              // chessops plays castling as the king onto its rook; the king lands on the c- or g-file.
              const landing = (from & ~7) | (to > from ? 6 : 2);
              out.push(new LegalMove(pos, LegalMove.pack(from, to, landing, roleIndex, 0, false, true)));
            } else if (roleIndex === PAWN && to >> 3 === lastRank) {
              const capture = theirs.has(to);
              for (const promotion of PROMOTIONS) {
                out.push(
                  new LegalMove(pos, LegalMove.pack(from, to, to, roleIndex, promotion, capture, false)),
                );
              }
            } else {
              const capture = theirs.has(to) || (roleIndex === PAWN && to === ep);
              out.push(new LegalMove(pos, LegalMove.pack(from, to, to, roleIndex, 0, capture, false)));
            }
          }
        }
      }
    }
  }
  return out;
}

/**
 * The legal move from `from` to `to` (castling: the king's landing or the rook's square), looked up
 * from that one square's destinations, so a single move is checked without listing every move.
 */
function findMove(
  pos: Chess,
  ctx: Context,
  from: number,
  to: number,
  promotion: ChessopsRole | undefined,
): LegalMove | null {
  const b = pos.board;
  const white = pos.turn === 'white';
  const own = white ? b.white : b.black;
  const theirs = white ? b.black : b.white;
  if (!own.has(from) || ctx.variantEnd) return null;
  const roleIndex = roleAt(b, from);
  // A free piece's move is legal as soon as it is possible: no square set is built for it.
  if (
    roleIndex !== KING &&
    ctx.checkers.isEmpty() &&
    !ctx.blockers.has(from) &&
    !(roleIndex === PAWN && (to === pos.epSquare || to >> 3 === (white ? 7 : 0)))
  ) {
    if (promotion !== undefined || own.has(to) || !reaches(b, roleIndex, from, to, white)) return null;
    return new LegalMove(pos, LegalMove.pack(from, to, to, roleIndex, 0, theirs.has(to), false));
  }
  if (roleIndex === KING) {
    if (promotion !== undefined) return null;
    // A one-step king move that no castling could be read as: legal unless the square is attacked.
    const rights = pos.castles.castlingRights;
    const file = to & 7;
    if (
      kingAttacks(from).has(to) &&
      ((file !== 2 && file !== 6) || ((rights.lo & own.lo) | (rights.hi & own.hi)) === 0)
    ) {
      if (own.has(to)) return null;
      const occ = b.occupied;
      if (attacked(b, to, white, occ.lo & ~loBit(from), occ.hi & ~hiBit(from))) return null;
      return new LegalMove(pos, LegalMove.pack(from, to, to, KING, 0, theirs.has(to), false));
    }
    const dests = pos.dests(from, ctx);
    // In the order the full list has them: a castling landing may be a plain king move's square too.
    for (const dest of dests) {
      if (!own.has(dest)) {
        if (dest === to)
          return new LegalMove(pos, LegalMove.pack(from, to, to, KING, 0, theirs.has(to), false));
        continue;
      }
      const landing = (from & ~7) | (dest > from ? 6 : 2);
      if (landing === to || dest === to)
        return new LegalMove(pos, LegalMove.pack(from, dest, landing, KING, 0, false, true));
    }
    return null;
  }
  const dests = pos.dests(from, ctx);
  if (!dests.has(to) || own.has(to)) return null;
  if (roleIndex === PAWN && to >> 3 === (pos.turn === 'white' ? 7 : 0)) {
    if (promotion === undefined || promotion === 'king' || promotion === 'pawn') return null;
    const promo = ROLES.indexOf(promotion) + 1;
    return new LegalMove(pos, LegalMove.pack(from, to, to, PAWN, promo, theirs.has(to), false));
  }
  if (promotion !== undefined) return null;
  const capture = theirs.has(to) || (roleIndex === PAWN && to === pos.epSquare);
  return new LegalMove(pos, LegalMove.pack(from, to, to, roleIndex, 0, capture, false));
}

/**
 * A standard chess game over chessops, with the move history, repetition and the 50-move rule.
 *
 * Positions are treated as immutable: playing a move makes a new chessops position, so clones share
 * positions, cached legal moves and the history list, and `clone()` costs next to nothing.
 */
export class ChessGame {
  private pos: Chess;
  private plies: Ply | null = null;
  private plyCount = 0;
  private moves: LegalMove[] | null = null;
  private sanCache: string[] | null = null;
  private uciCache: string[] | null = null;
  /**
   * What the rules know of a position (checkers, pins), and its FEN, with the position they belong to:
   * positions never change. Plain fields, so a move leaves no holder objects behind to outlive it.
   */
  private ctxPos: Chess | null = null;
  private ctxCache: Context | null = null;
  private fenPos: Chess | null = null;
  private fenCache = '';
  /**
   * A referee's game (see `keepPositionsOnly`): the keys of the positions that can still repeat, one
   * after another, instead of the plies; the last move played.
   */
  private keys: Int32Array | null = null;
  private keyCount = 0;
  private last: LegalMove | null = null;
  /**
   * A referee's two positions of its own (see `ownPosition`): `pos` is one while `posOwned`, and
   * `spare` (the position before, or null) the other, which the next plain move is written into. A
   * clone shares `pos`, which is then no longer written into.
   */
  private posOwned = false;
  private spare: Chess | null = null;
  /** A referee's context object, written over for each position; null once a clone shares it. */
  private ownCtx: Context | null = null;

  /** The standard start position. */
  constructor() {
    this.pos = START;
  }

  /** A game starting from `fen`; throws an Error naming the fault when the FEN is invalid or the position impossible. */
  static fromFen(fen: string): ChessGame {
    if (typeof fen !== 'string') throw new Error('Invalid FEN: not a text');
    const setup = parseFen(fen.trim());
    if (setup.isErr) throw new Error(`Invalid FEN: ${setup.error.message}`);
    const pos = Chess.fromSetup(setup.value);
    if (pos.isErr) throw new Error(`Invalid position: ${pos.error.message}`);
    const game = new ChessGame();
    game.pos = pos.value;
    return game;
  }

  clone(): ChessGame {
    // The copy shares the position and what is known of it: neither is written into any more.
    this.posOwned = false;
    this.ownCtx = null;
    const copy = new ChessGame();
    if (this.keys !== null) {
      copy.keys = this.keys.slice();
      copy.keyCount = this.keyCount;
      copy.last = this.last;
    }
    copy.pos = this.pos;
    copy.plies = this.plies;
    copy.plyCount = this.plyCount;
    copy.moves = this.moves;
    copy.sanCache = this.sanCache;
    copy.uciCache = this.uciCache;
    copy.ctxPos = this.ctxPos;
    copy.ctxCache = this.ctxCache;
    copy.fenPos = this.fenPos;
    copy.fenCache = this.fenCache;
    return copy;
  }

  /** The current position as a new game with no moves behind it, as `fromFen(fen())` gives, without the parsing. */
  withoutHistory(): ChessGame {
    this.posOwned = false;
    this.ownCtx = null;
    const fresh = new ChessGame();
    fresh.pos = this.pos;
    fresh.moves = this.moves;
    fresh.ctxPos = this.ctxPos;
    fresh.ctxCache = this.ctxCache;
    fresh.fenPos = this.fenPos;
    fresh.fenCache = this.fenCache;
    return fresh;
  }

  /**
   * From here on the game keeps, of the moves played, only what repetitions need: a few whole numbers
   * per position since the last capture or pawn move, and the last move. `history()` and `uciHistory()`
   * are empty and `ply()` counts from that last capture or pawn move. For a referee that keeps the
   * moves itself: no position object outlives its move.
   */
  keepPositionsOnly(): void {
    this.plies = null;
    this.plyCount = 0;
    this.sanCache = null;
    this.uciCache = null;
    this.keys ??= new Int32Array(KEY_SIZE * 16);
    this.keyCount = 0;
  }

  /**
   * Forgets the FEN until it is asked for again: a service holding thousands of games between moves
   * keeps the text from outliving the move. The rules' view of the position (checkers, pins) stays:
   * the next move is checked against it.
   */
  forgetDerived(): void {
    this.fenPos = null;
    this.fenCache = '';
  }

  fen(): string {
    if (this.fenPos !== this.pos) {
      // Only an en-passant square needs the rules' view (can a pawn really take there?).
      this.fenCache = writeFen(this.pos, this.pos.epSquare === undefined ? null : this.context());
      this.fenPos = this.pos;
    }
    return this.fenCache;
  }

  turn(): Side {
    return this.pos.turn;
  }

  /** Half-moves played on this object (and the game it was cloned from). */
  ply(): number {
    return this.plyCount;
  }

  /** Every legal move once; castling appears as the king's two-square move. Cached until the position changes. */
  legalMoves(): readonly ChessMoveInfo[] {
    return this.legal();
  }

  /**
   * Plays a coordinate move ("e2e4", "e7e8q"); castling also as the king onto its rook ("e1h1").
   * Returns false and changes nothing when the text is malformed or the move illegal.
   */
  play(uci: string): boolean {
    const found = this.find(uci);
    if (!found) return false;
    // A referee writes the move into its spare position: nothing else holds that one.
    const into = this.keys === null ? null : (this.spare ?? ownPosition());
    let next = plainSuccessor(this.pos, found, into);
    if (into !== null) {
      // The position now left is the next spare where it is the referee's own; a new one otherwise.
      this.spare = next === null ? into : this.posOwned ? this.pos : null;
      this.posOwned = next !== null;
    }
    if (next === null) {
      // Positions made by the library share square sets with the one they come from.
      next = this.pos.clone();
      // Castling rights only change in place when a king or rook moves or a rook is taken: otherwise
      // the new position shares the old one's, so a move keeps a handful of objects fewer alive.
      if (found.keepsCastling(this.pos)) next.castles = this.pos.castles;
      next.play(found.move);
    }
    if (this.keys !== null) {
      this.keepKey(next, found);
      // The position may be an earlier one written over: what was known of that is not of this.
      this.ctxPos = null;
      this.ctxCache = null;
      this.fenPos = null;
    } else this.plies = { prev: this.plies, before: this.pos, move: found };
    this.plyCount += 1;
    this.pos = next;
    this.moves = null;
    this.sanCache = null;
    this.uciCache = null;
    return true;
  }

  /** Adds the key of the position `found` is played from; a capture or pawn move drops every key before. */
  private keepKey(next: Chess, found: LegalMove): void {
    if (next.halfmoves === 0) {
      this.keyCount = 0;
      this.plyCount = -1;
    } else {
      let keys = this.keys ?? new Int32Array(KEY_SIZE * 16);
      if ((this.keyCount + 1) * KEY_SIZE > keys.length) {
        const grown = new Int32Array(keys.length * 2);
        grown.set(keys);
        keys = grown;
      }
      writeKey(keys, this.keyCount * KEY_SIZE, this.pos, this.ctxPos === this.pos ? this.ctxCache : null);
      this.keys = keys;
      this.keyCount += 1;
    }
    this.last = found;
  }

  /** SAN of the moves played, oldest first, with "+" and "#". */
  history(): readonly string[] {
    if (!this.sanCache) this.sanCache = this.collect((m) => m.san);
    return this.sanCache;
  }

  /** The moves played in coordinate form, castling as the king's two-square move ("e1g1"). */
  uciHistory(): readonly string[] {
    if (!this.uciCache) this.uciCache = this.collect((m) => m.uci);
    return this.uciCache;
  }

  lastMove(): ChessMoveInfo | null {
    if (this.keys !== null) return this.last;
    return this.plies ? this.plies.move : null;
  }

  /** The piece on a square name ("e1"); null for an empty square or a text that names no square. */
  pieceAt(square: string): { color: Side; role: Role } | null {
    const sq = typeof square === 'string' ? parseSquare(square) : undefined;
    if (sq === undefined) return null;
    const piece = this.pos.board.get(sq);
    return piece ? { color: piece.color, role: piece.role } : null;
  }

  isCheck(): boolean {
    // The rules' view already names the checkers once worked out.
    if (this.ctxPos === this.pos && this.ctxCache !== null) return this.ctxCache.checkers.nonEmpty();
    return this.pos.isCheck();
  }

  /** The side to move has a legal move; stops at the first one found. */
  hasLegalMoves(): boolean {
    return this.moves ? this.moves.length > 0 : hasAnyMove(this.pos, this.context());
  }

  isCheckmate(): boolean {
    return !this.hasLegalMoves() && this.pos.isCheck();
  }

  isStalemate(): boolean {
    return !this.hasLegalMoves() && !this.pos.isCheck();
  }

  /** Neither side has the material to mate. */
  isInsufficientMaterial(): boolean {
    // A pawn, rook or queen of either side can still mate: most positions end the question here.
    const b = this.pos.board;
    const lo = b.pawn.lo | b.rook.lo | b.queen.lo;
    const hi = b.pawn.hi | b.rook.hi | b.queen.hi;
    if ((lo | hi) !== 0) return false;
    return this.pos.isInsufficientMaterial();
  }

  /** `color` alone cannot mate, whatever the other side does (decides a flag-fall). */
  hasInsufficientMaterial(color: Side): boolean {
    return this.pos.hasInsufficientMaterial(color);
  }

  /** The current position (pieces, side to move, castling rights, en-passant chance) has occurred three times. */
  isThreefoldRepetition(): boolean {
    let seen = 1;
    // Only positions since the last capture or pawn move can repeat, and only with the same side to move.
    const reach = this.pos.halfmoves;
    const keys = this.keys;
    if (keys !== null) {
      writeKey(currentKey, 0, this.pos, this.pos.epSquare === undefined ? null : this.context());
      for (let back = 2; back <= reach && back <= this.keyCount; back += 2) {
        const at = (this.keyCount - back) * KEY_SIZE;
        let same = true;
        for (let i = 0; i < KEY_SIZE && same; i++) same = keys[at + i] === currentKey[i];
        if (same && ++seen >= 3) return true;
      }
      return false;
    }
    let back = 1;
    const occupied = this.pos.board.occupied;
    for (let p = this.plies; p && back <= reach; p = p.prev, back++) {
      if (back % 2 !== 0) continue;
      // Different squares taken is a different position: the full comparison only where they match.
      const other = p.before.board.occupied;
      if (other.lo !== occupied.lo || other.hi !== occupied.hi) continue;
      if (equalsIgnoreMoves(p.before, this.pos) && ++seen >= 3) return true;
    }
    return false;
  }

  /** 50 moves of each side without a capture or a pawn move. */
  isFiftyMoveRule(): boolean {
    return this.pos.halfmoves >= 100;
  }

  isDraw(): boolean {
    if (this.isCheckmate()) return false;
    return (
      this.isStalemate() ||
      this.isInsufficientMaterial() ||
      this.isFiftyMoveRule() ||
      this.isThreefoldRepetition()
    );
  }

  isGameOver(): boolean {
    return this.isCheckmate() || this.isDraw();
  }

  /** "1-0", "0-1" or "1/2-1/2" once the game is over; null while it goes on. */
  result(): GameResult | null {
    if (this.isCheckmate()) return this.pos.turn === 'white' ? '0-1' : '1-0';
    return this.isDraw() ? '1/2-1/2' : null;
  }

  private context(): Context {
    if (this.ctxPos !== this.pos || this.ctxCache === null) {
      this.ctxCache = rulesContext(this.pos, this.keys === null ? null : (this.ownCtx ??= ownContext()));
      this.ctxPos = this.pos;
    }
    return this.ctxCache;
  }

  private legal(): LegalMove[] {
    if (!this.moves) this.moves = listLegalMoves(this.pos, this.context());
    return this.moves;
  }

  private find(uci: string): LegalMove | null {
    if (typeof uci !== 'string' || (uci.length !== 4 && uci.length !== 5)) return null;
    const from = squareAt(uci, 0);
    const to = squareAt(uci, 2);
    if (from < 0 || to < 0) return null;
    let promotion: ChessopsRole | undefined;
    if (uci.length === 5) {
      promotion = LETTER_ROLE[uci.charAt(4).toLowerCase()];
      if (!promotion) return null;
    }
    if (this.moves) {
      for (const m of this.moves) {
        if (m.fromSq !== from || m.promotionRole !== promotion) continue;
        if (m.landingSq === to || (m.castling && m.targetSq === to)) return m;
      }
      return null;
    }
    return findMove(this.pos, this.context(), from, to, promotion);
  }

  private collect(pick: (m: LegalMove) => string): string[] {
    if (this.keys !== null) return [];
    const out = new Array<string>(this.plyCount);
    let i = this.plyCount;
    for (let p = this.plies; p; p = p.prev) out[--i] = pick(p.move);
    return out;
  }
}
