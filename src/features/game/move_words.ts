/**
 * The game in words for assistive technology and speech: moves from their SAN, board cells, the
 * destinations of a picked-up piece and the whole position by piece kind, in the active language.
 */
import { roleToChar } from 'chessops/util';
import type { AccessTexts } from '../../l10n/texts/access_texts';
import type { ChessGame } from '../../services/chess_game';
import { ChessNotation, type Side, type Square } from '../../services/chess_notation';

type PieceLetter = keyof AccessTexts['pieces'];
const pieceOrder: readonly PieceLetter[] = ['k', 'q', 'r', 'b', 'n', 'p'];

function pieceName(t: AccessTexts, letter: string): string {
  const key = letter.toLowerCase();
  return key in t.pieces ? t.pieces[key as PieceLetter] : key;
}

export function sideName(t: AccessTexts, side: Side): string {
  return side === 'white' ? t.sideWhite : t.sideBlack;
}

/** A SAN move in words: "Nxe4+" → "knight takes e4, check"; a text that is no SAN is given back as it is. */
export function sanInWords(t: AccessTexts, san: string): string {
  const suffix = san.endsWith('#') ? t.checkmate : san.endsWith('+') ? t.check : null;
  const core = san.replace(/[+#!?]+$/, '');
  let words: string;
  if (/^[O0]-[O0]-[O0]$/.test(core)) words = t.castleLong;
  else if (/^[O0]-[O0]$/.test(core)) words = t.castleShort;
  else {
    const m = /^([NBRQK])?([a-h]?[1-8]?)(x)?([a-h][1-8])(?:=([NBRQ]))?$/.exec(core);
    if (!m) return san;
    const piece = pieceName(t, m[1] ?? 'p');
    const square = m[4] ?? '';
    words = m[3] ? t.moveCapture({ piece, square }) : t.movePlain({ piece, square });
    if (m[5]) words += `, ${t.promotesTo({ piece: pieceName(t, m[5]) })}`;
  }
  return suffix ? `${words}, ${suffix}` : words;
}

/** "Black: knight takes e4, check" for the move of `side`. */
export function sideMoveInWords(t: AccessTexts, side: Side, san: string): string {
  return t.sideMove({ side: sideName(t, side), move: sanInWords(t, san) });
}

/** The side that made move `index` of `count` moves, given the side that made the last one. */
export function sideOfMove(index: number, count: number, lastSide: Side): Side {
  return (count - 1 - index) % 2 === 0 ? lastSide : ChessNotation.otherSide(lastSide);
}

/** The cell's accessible name: "e4, white knight", "d5, empty". */
export function cellName(t: AccessTexts, game: ChessGame, square: Square): string {
  const key = ChessNotation.squareToAlgebraic(square);
  const piece = game.pieceAt(key);
  const content = piece
    ? t.coloredPiece({ side: sideName(t, piece.color), piece: pieceName(t, roleToChar(piece.role)) })
    : t.empty;
  return t.cell({ square: key, content });
}

/** What a pick-up tells: "knight e4: 6 moves, c3, c5, …" over the destinations allowed from the square. */
export function pickUpInWords(
  t: AccessTexts,
  game: ChessGame,
  from: Square,
  dests: readonly Square[],
): string {
  const key = ChessNotation.squareToAlgebraic(from);
  const found = game.pieceAt(key);
  const piece = pieceName(t, found ? roleToChar(found.role) : 'p');
  const names = [...new Set(dests.map((d) => ChessNotation.squareToAlgebraic(d)))].sort();
  if (names.length === 0) return t.noMovesFrom({ piece, square: key });
  return t.pickedUp({ piece, square: key, count: names.length, squares: names.join(', ') });
}

/** The whole position by side and piece kind: "White: king g1; rook a1, f1; …. Black: …". */
export function positionInWords(t: AccessTexts, game: ChessGame, first: Side): string {
  const bySide = (side: Side): string => {
    const groups = new Map<PieceLetter, string[]>();
    for (let sq = 0; sq < 64; sq++) {
      const key = ChessNotation.squareToAlgebraic(sq);
      const piece = game.pieceAt(key);
      if (!piece || piece.color !== side) continue;
      const letter: PieceLetter = roleToChar(piece.role);
      const list = groups.get(letter) ?? [];
      list.push(key);
      groups.set(letter, list);
    }
    const parts = pieceOrder
      .filter((l) => groups.has(l))
      .map((l) => t.pieceOn({ piece: pieceName(t, l), squares: (groups.get(l) ?? []).sort().join(', ') }));
    return t.positionSide({ side: sideName(t, side), pieces: parts.join('; ') });
  };
  return `${bySide(first)}. ${bySide(ChessNotation.otherSide(first))}.`;
}

/** A clock reading for speech: "4:05", "0:09". */
export function clockInWords(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const min = Math.floor(total / 60);
  const sec = total % 60;
  return `${min}:${String(sec).padStart(2, '0')}`;
}

/** The last `count` moves in words, each with its side: "White: pawn e4. Black: pawn c5". */
export function lastMovesInWords(
  t: AccessTexts,
  sanMoves: readonly string[],
  count: number,
  lastSide: Side,
): string {
  const n = sanMoves.length;
  if (n === 0) return t.noMoves;
  const start = Math.max(0, n - count);
  const parts = sanMoves
    .slice(start)
    .map((san, i) => sideMoveInWords(t, sideOfMove(start + i, n, lastSide), san));
  return t.lastMoves({ moves: parts.join('. ') });
}
