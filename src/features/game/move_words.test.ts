/*
 * Checks the spoken forms of moves, cells, pick-ups, positions and clocks against exact strings,
 * mostly in English with a few Turkish counterparts. The text tables are passed in directly, so
 * both languages are tested side by side without switching a setting. Cases that need a board
 * build a real `ChessGame`.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';
import { ChessGame } from '../../services/chess_game';
import { ChessNotation } from '../../services/chess_notation';
import {
  cellName,
  clockInWords,
  lastMovesInWords,
  pickUpInWords,
  positionInWords,
  sanInWords,
  sideMoveInWords,
} from './move_words';

const t = en.access;
/**
 * A key that does not parse falls back to square 0 (a8) instead of throwing, so a mistyped key
 * shows up as wrong words.
 */
const sq = (k: string) => ChessNotation.algebraicToSquare(k) ?? ChessNotation.square(0);

describe('moves in words', () => {
  it.each([
    ['Nxe4+', 'knight takes e4, check'],
    ['e4', 'pawn e4'],
    ['exd5', 'pawn takes d5'],
    ['O-O', 'castles kingside'],
    ['O-O-O#', 'castles queenside, checkmate'],
    ['e8=Q+', 'pawn e8, promotes to queen, check'],
    ['Rad1', 'rook d1'],
    ['e2e9', 'e2e9'],
  ])('%s → %s', (san, words) => {
    expect(sanInWords(t, san)).toBe(words);
  });

  it('names the side, in both languages', () => {
    expect(sideMoveInWords(t, 'black', 'Nxe4+')).toBe('Black: knight takes e4, check');
    expect(sideMoveInWords(tr.access, 'black', 'Nxe4+')).toBe('Siyah: at e4 karesinde taş alır, şah');
  });

  it('reads cells, pick-ups, the position, clocks and the last moves', () => {
    const game = new ChessGame();
    game.play('g1f3');
    expect(cellName(t, game, sq('f3'))).toBe('f3, white knight');
    expect(cellName(t, game, sq('d5'))).toBe('d5, empty');
    expect(cellName(tr.access, game, sq('e8'))).toBe('e8, siyah şah');
    // The destinations go in unsorted and come out in key order; they are taken as given, not
    // worked out from the game.
    expect(pickUpInWords(t, game, sq('f3'), [sq('g5'), sq('e5'), sq('d4')])).toBe(
      'knight f3: 3 moves, d4, e5, g5',
    );
    expect(pickUpInWords(t, game, sq('a1'), [])).toBe('rook a1: no moves');
    const bare = ChessGame.fromFen('4k3/8/8/8/8/8/PP6/R3K3 w - - 0 1');
    expect(positionInWords(t, bare, 'white')).toBe('White: king e1; rook a1; pawn a2, b2. Black: king e8.');
    expect(clockInWords(65_000)).toBe('1:05');
    // Part seconds round up: 9.1 s reads as 10.
    expect(clockInWords(9_100)).toBe('0:10');
    // With three moves and a count of 2, reading starts at index 1; White made the last move, so
    // index 1 is Black's.
    expect(lastMovesInWords(t, ['e4', 'e5', 'Nf3'], 2, 'white')).toBe(
      'Last moves: Black: pawn e5. White: knight f3',
    );
    expect(lastMovesInWords(t, [], 2, 'white')).toBe('No moves yet');
  });
});
