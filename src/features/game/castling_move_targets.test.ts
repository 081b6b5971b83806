/*
 * Checks the extra ways the board lets a player castle: added king-onto-rook targets, hints for
 * the selected square, and the translation of such a drop back into the legal king move. Most
 * cases share one position in which White may castle on both sides; the last removes the castling
 * rights to show that everything falls away.
 */
import { describe, expect, it } from 'vitest';
import { ChessGame } from '../../services/chess_game';
import { legalBoardMoves } from './board_move';
import { CastlingHintKind, CastlingMoveTargets } from './castling_move_targets';
import { ChessNotation } from '../../services/chess_notation';

const sq = ChessNotation.square;

const E1 = sq(60);
const A1 = sq(56);
const C1 = sq(58);
const G1 = sq(62);
const H1 = sq(63);

/**
 * The squares between king and rooks are empty and the rights are KQkq, so both castlings are
 * legal for White.
 */
const bothWays = () => ChessGame.fromFen('r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1');

describe('CastlingMoveTargets', () => {
  it('adds each king-onto-rook target once', () => {
    const game = bothWays();
    const base = legalBoardMoves(game);
    const expanded = CastlingMoveTargets.expandForUi(game, base);
    expect(expanded.slice(0, base.length)).toEqual(base);
    // The order of the two additions follows the order of the legal moves, so it is left open
    // here.
    expect(expanded.slice(base.length)).toEqual(
      expect.arrayContaining([
        { from: E1, to: H1 },
        { from: E1, to: A1 },
      ]),
    );
    expect(expanded).toHaveLength(base.length + 2);
    // Expanding a list that already holds the rook targets must add nothing.
    const again = CastlingMoveTargets.expandForUi(game, expanded);
    expect(again).toHaveLength(expanded.length);
    expect(CastlingMoveTargets.expandForUi(new ChessGame(), [])).toEqual([]);
  });

  it('hints the rook square and the landing square of the selected castling', () => {
    const game = bothWays();
    // The hints for the king come in the order the game lists its castlings, so the expected order
    // is read from the game instead of being assumed.
    const order = game
      .legalMoves()
      .filter((m) => m.castling)
      .map((m) => m.rookSquare);
    const kingside = [
      { square: H1, kind: CastlingHintKind.rookTarget },
      { square: G1, kind: CastlingHintKind.kingLanding },
    ];
    const queenside = [
      { square: A1, kind: CastlingHintKind.rookTarget },
      { square: C1, kind: CastlingHintKind.kingLanding },
    ];
    const expected = order.flatMap((rook) => (rook === 'h1' ? kingside : queenside));
    expect(CastlingMoveTargets.hintsForUi(game, 'ourTurn', E1)).toEqual(expected);
    // Selecting a rook narrows the hints to the castling that rook takes part in, whereas the king
    // brings up both.
    expect(CastlingMoveTargets.hintsForUi(game, 'ourTurn', H1)).toEqual(kingside);
    expect(CastlingMoveTargets.hintsForUi(game, 'ourTurn', A1)).toEqual(queenside);
    expect(CastlingMoveTargets.hintsForUi(game, 'ourTurn', sq(52))).toEqual([]);
    expect(CastlingMoveTargets.hintsForUi(game, 'ourTurn', null)).toEqual([]);
    for (const state of ['theirTurn', 'observing', 'finished'] as const) {
      expect(CastlingMoveTargets.hintsForUi(game, state, E1)).toEqual([]);
    }
  });

  it('resolves a king dropped onto its rook to the castling move', () => {
    const game = bothWays();
    expect(CastlingMoveTargets.resolve(game, { from: E1, to: H1 })).toEqual({ from: E1, to: G1 });
    expect(CastlingMoveTargets.resolve(game, { from: E1, to: A1 })).toEqual({ from: E1, to: C1 });
    const legal = { from: E1, to: G1 };
    // An already legal move comes back as the same object, hence `toBe`.
    expect(CastlingMoveTargets.resolve(game, legal)).toBe(legal);
    // The king dropped on its own pawn at e2 is neither legal nor a castling, so it passes through
    // unchanged and is left for the caller to reject.
    const ontoOwnPawn = { from: E1, to: sq(52) };
    expect(CastlingMoveTargets.resolve(game, ontoOwnPawn)).toBe(ontoOwnPawn);
  });

  it('offers nothing when castling is not legal', () => {
    // King and rooks stand on their home squares with a clear path, but the FEN's "-" grants no
    // castling rights.
    const game = ChessGame.fromFen('r3k2r/8/8/8/8/8/8/R3K2R w - - 0 1');
    expect(CastlingMoveTargets.hintsForUi(game, 'ourTurn', E1)).toEqual([]);
    expect(CastlingMoveTargets.resolve(game, { from: E1, to: H1 })).toEqual({ from: E1, to: H1 });
  });
});
