/*
 * Checks the conversions between coordinate text, square numbers and the rules' legal moves.
 * Positions are set up through the real `ChessGame`, so the lookups run against generated moves
 * and not against hand-made ones.
 */
import { describe, expect, it } from 'vitest';
import { ChessGame } from '../../services/chess_game';
import {
  boardMoveFromUci,
  boardMoveOf,
  boardMoveToUci,
  findLegalMove,
  legalBoardMoves,
  needsPromotion,
} from './board_move';
import { ChessNotation, type Square } from '../../services/chess_notation';

/**
 * Numbers run from a8 along each rank, so 52 is file 4 (e) on rank 8 - 6 = 2, that is e2.
 */
const sq = ChessNotation.square;

describe('board moves', () => {
  it('converts between coordinate text and square numbers', () => {
    expect(boardMoveFromUci('e2e4')).toEqual({ from: sq(52), to: sq(36) });
    expect(boardMoveFromUci('a7a8Q')).toEqual({ from: sq(8), to: sq(0), promotion: 'q' });
    // In turn: two wrong lengths, a rank off the board, a letter outside q, r, b, n, and a length
    // of six.
    for (const bad of ['', 'e2e', 'e2e9', 'e7e8k', 'e2e4qq']) expect(boardMoveFromUci(bad)).toBeNull();
    expect(boardMoveToUci({ from: sq(52), to: sq(36) })).toBe('e2e4');
    expect(boardMoveToUci({ from: sq(52), to: sq(36), promotion: null })).toHaveLength(4);
    expect(boardMoveToUci({ from: sq(12), to: sq(4), promotion: 'Q' })).toBe('e7e8q');
  });

  it('finds the legal move a board move denotes, promotion included', () => {
    const game = ChessGame.fromFen('r3k3/1P6/8/8/8/8/8/4K2R w K - 0 1');
    expect(findLegalMove(game, { from: sq(60), to: sq(62) })).toMatchObject({ uci: 'e1g1', castling: true });
    // The king dropped on h1 stays unmatched here; only its landing square g1 names the castling.
    expect(findLegalMove(game, { from: sq(60), to: sq(63) })).toBeNull();
    expect(findLegalMove(game, { from: sq(9), to: sq(0), promotion: 'N' })).toMatchObject({
      uci: 'b7a8n',
      capture: true,
    });
    // Without a letter b7b8 matches no legal move, yet `needsPromotion` below is true because it
    // compares squares alone.
    expect(findLegalMove(game, { from: sq(9), to: sq(1) })).toBeNull();
    expect(findLegalMove(game, { from: 99 as Square, to: sq(1) })).toBeNull();
    expect(needsPromotion(game, { from: sq(9), to: sq(1) })).toBe(true);
    expect(needsPromotion(game, { from: sq(60), to: sq(61) })).toBe(false);
  });

  it('lists the legal moves as board moves', () => {
    const game = new ChessGame();
    const moves = legalBoardMoves(game);
    expect(moves).toHaveLength(20);
    expect(moves).toContainEqual({ from: sq(62), to: sq(45) });
    // `toBe` compares identity, so repeated `legalMoves()` calls on an unchanged game must return
    // the same objects.
    for (const info of game.legalMoves()) expect(findLegalMove(game, boardMoveOf(info))).toBe(info);
  });
});
