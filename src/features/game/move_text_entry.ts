/**
 * Reads a typed move against the legal moves of a position: SAN ("Nf3", "exd5", "O-O", "e8=Q"),
 * coordinates ("g1f3", "e7e8q") and their loose forms ("nf3", "e8q", "0-0", "Ng1-f3"), with the piece
 * letters of the interface language first ("Af3" in Turkish). An entry that names no legal move, or more
 * than one, comes back with the reason in words.
 */
import type { AccessTexts } from '../../l10n/texts/access_texts';
import type { ChessGame, ChessMoveInfo } from '../../services/chess_game';
import type { Side } from '../../services/chess_notation';
import { boardMoveOf, type BoardMove } from './board_move';

export type MoveTextResult =
  | { readonly kind: 'move'; readonly move: BoardMove; readonly san: string }
  | { readonly kind: 'refused'; readonly reason: string };

interface Pattern {
  piece: string; // "p", "n", …
  fromFile: string | null;
  fromRank: string | null;
  to: string;
  promotion: string | null;
}

type PieceRole = keyof AccessTexts['notationLetters'];
const sanLetters: Readonly<Record<PieceRole, string>> = { k: 'K', q: 'Q', r: 'R', b: 'B', n: 'N' };
const roleOrder: readonly PieceRole[] = ['k', 'q', 'r', 'b', 'n'];

/**
 * The piece letters the field takes, lower case, to their piece: the language's own first, then the
 * SAN letters no own letter already claims (in Turkish "k" is the rook, so the king is "ş" only).
 */
function lettersOf(t: AccessTexts): ReadonlyMap<string, PieceRole> {
  const out = new Map<string, PieceRole>();
  for (const role of roleOrder) out.set(t.notationLetters[role].toLowerCase(), role);
  for (const role of roleOrder) {
    const letter = sanLetters[role].toLowerCase();
    if (!out.has(letter)) out.set(letter, role);
  }
  return out;
}

/** "K king, Q queen, …" (or the language's own letters, then the SAN ones it also takes). */
function lettersInWords(t: AccessTexts): string {
  const own = t.notationLetters;
  const named = roleOrder.map((r) => `${own[r]} ${t.pieces[r]}`).join(', ');
  const ownSet = new Set(roleOrder.map((r) => own[r].toLowerCase()));
  const also = roleOrder.map((r) => sanLetters[r]).filter((l) => !ownSet.has(l.toLowerCase()));
  return also.length === 0 ? named : `${named}; ${t.alsoLetters({ letters: also.join(', ') })}`;
}

/** A SAN move written with the language's own piece letters: "Nbd2" → "Abd2" in Turkish. */
function sanInLetters(t: AccessTexts, san: string): string {
  const own = t.notationLetters;
  return san.replace(/[KQRBN]/g, (c) => {
    const role = roleOrder.find((r) => sanLetters[r] === c);
    return role ? own[role] : c;
  });
}

function parsePatterns(text: string, letters: ReadonlyMap<string, PieceRole>): Pattern[] {
  const out: Pattern[] = [];
  const add = (piece: string, rest: string) => {
    const m = /^([a-h])?([1-8])?([a-h][1-8])(.)?$/u.exec(rest);
    if (!m?.[3]) return;
    const promotion = m[4] === undefined ? null : (letters.get(m[4]) ?? 'k');
    if (promotion === 'k') return;
    // A full origin square is the coordinate form: any piece may stand there.
    out.push({ piece, fromFile: m[1] ?? null, fromRank: m[2] ?? null, to: m[3], promotion });
  };
  const lower = text.toLowerCase();
  if (/^[a-h][1-8][a-h][1-8].?$/u.test(lower)) {
    add('p', lower);
    return out;
  }
  const first = text.charAt(0);
  const role = letters.get(first.toLowerCase());
  const upper = first !== first.toLowerCase();
  // An upper-case letter that is also a file ("B", Turkish "F" and "A") names a piece once a square follows.
  const fileLetter = /^[a-h]$/i.test(first);
  if (role && upper && (!fileLetter || text.length > 2)) {
    add(role, lower.slice(1));
    return out;
  }
  if (role && lower.length > 2) add(role, lower.slice(1));
  add('p', lower);
  return out;
}

function fits(m: ChessMoveInfo, p: Pattern): boolean {
  const coordinate = p.fromFile !== null && p.fromRank !== null;
  if (!coordinate && m.piece !== p.piece) return false;
  if (coordinate && p.piece !== 'p' && m.piece !== p.piece) return false;
  if (m.to !== p.to || m.castling) return false;
  if (p.fromFile !== null && m.from.charAt(0) !== p.fromFile) return false;
  if (p.fromRank !== null && m.from.charAt(1) !== p.fromRank) return false;
  if (p.promotion !== null && m.promotion !== p.promotion) return false;
  return true;
}

/** The king's castling to the given side, by the king's target file. */
function castlingMoves(moves: readonly ChessMoveInfo[], long: boolean): ChessMoveInfo[] {
  return moves.filter((m) => m.castling && (m.to.charAt(0) === 'c') === long);
}

function joinOptions(t: AccessTexts, sans: readonly string[]): string {
  if (sans.length <= 1) return sans.join('');
  return `${sans.slice(0, -1).join(', ')} ${t.orWord} ${sans[sans.length - 1] ?? ''}`;
}

/** Why no legal move fits the patterns, in words. */
function whyNot(t: AccessTexts, game: ChessGame, player: Side, patterns: readonly Pattern[]): string {
  const check = game.isCheck() ? ` ${t.kingInCheck}` : '';
  const p = patterns[0];
  if (!p) return t.notYourTurn;
  if (p.fromFile !== null && p.fromRank !== null) {
    const from = `${p.fromFile}${p.fromRank}`;
    const own = game.pieceAt(from);
    if (!own || own.color !== player) return t.noPieceOn({ square: from }) + check;
    return t.cannotGo({ piece: t.pieces[letterOf(own.role)], from, to: p.to }) + check;
  }
  return t.noPieceCanReach({ piece: t.pieces[p.piece as keyof AccessTexts['pieces']], square: p.to }) + check;
}

function letterOf(role: string): keyof AccessTexts['pieces'] {
  return role === 'knight' ? 'n' : (role.charAt(0) as keyof AccessTexts['pieces']);
}

/**
 * The legal move `text` names in `game` for `player` (whose turn it must be), or why there is none.
 * A pawn move to the last rank without a piece is ambiguous, as are two pieces that fit.
 */
export function readMoveText(t: AccessTexts, game: ChessGame, player: Side, raw: string): MoveTextResult {
  const typed = raw.trim();
  if (game.isGameOver()) return { kind: 'refused', reason: t.gameNotRunning };
  if (game.turn() !== player) return { kind: 'refused', reason: t.notYourTurn };
  const text = typed.replace(/[\s+#!?=():]/g, '');
  const moves = game.legalMoves();
  const castle = /^([o0])-?\1(-?\1)?$/i.exec(text);
  if (castle) {
    const found = castlingMoves(moves, !!castle[2]);
    const m = found[0];
    if (!m)
      return { kind: 'refused', reason: t.castleNotPossible + (game.isCheck() ? ` ${t.kingInCheck}` : '') };
    return { kind: 'move', move: boardMoveOf(m), san: m.san };
  }
  // Capture marks and dashes are optional, so they are dropped once castling is ruled out.
  const bare = text.replace(/[xX-]/g, '');
  const patterns = parsePatterns(bare, lettersOf(t));
  if (patterns.length === 0 || typed.length > 12)
    return { kind: 'refused', reason: t.notAMove({ text: typed, letters: lettersInWords(t) }) };
  const found = moves.filter((m) => patterns.some((p) => fits(m, p)));
  if (found.length === 0) return { kind: 'refused', reason: whyNot(t, game, player, patterns) };
  const first = found[0];
  if (found.length === 1 && first) return { kind: 'move', move: boardMoveOf(first), san: first.san };
  const sans = [...new Set(found.map((m) => sanInLetters(t, m.san)))];
  return { kind: 'refused', reason: t.ambiguous({ text: typed, options: joinOptions(t, sans) }) };
}
