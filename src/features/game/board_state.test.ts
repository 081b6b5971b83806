/*
 * Checks how a game becomes the state the board draws: whose turn it is decides both the play
 * state and whether any moves are offered. The flip and finish helpers are checked to return a
 * changed view of the same position.
 */
import { describe, expect, it } from 'vitest';
import { ChessGame } from '../../services/chess_game';
import { BoardStates } from './board_state';

describe('BoardStates', () => {
  it('gives the player the moves only on their turn', () => {
    const game = new ChessGame();
    const white = BoardStates.fromGame(game, 'white');
    expect(white).toMatchObject({
      orientation: 'white',
      sideToMove: 'white',
      playState: 'ourTurn',
      check: false,
    });
    expect(white.legalMoves).toHaveLength(20);
    const black = BoardStates.fromGame(game, 'black');
    expect(black).toMatchObject({ orientation: 'black', playState: 'theirTurn', legalMoves: [] });
  });

  it('marks check, mate and the last move, also for a position loaded from a FEN', () => {
    const mated = ChessGame.fromFen('rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3');
    // The game was loaded from a FEN and has no last move of its own, so the text passed here
    // supplies it: d8 is 3 and h4 is 39.
    const s = BoardStates.fromGame(mated, 'white', 'd8h4');
    expect(s).toMatchObject({
      playState: 'finished',
      check: true,
      legalMoves: [],
      lastMove: { from: 3, to: 39 },
    });
    const played = new ChessGame();
    played.play('e2e4');
    // No text is passed, so the last move comes from the game's own history.
    expect(BoardStates.fromGame(played, 'black').lastMove).toEqual({ from: 52, to: 36 });
  });

  it('turns the board and ends play without touching the position', () => {
    const s = BoardStates.fromGame(new ChessGame(), 'white');
    expect(BoardStates.flipped(s)).toMatchObject({ orientation: 'black', player: 'white', fen: s.fen });
    expect(BoardStates.finished(s)).toMatchObject({ playState: 'finished', legalMoves: [] });
  });
});
