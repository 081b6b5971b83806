/**
 * The board's state as the controller keeps it, free of any board component: the position, who sits at
 * the bottom, whose move it is, what the player may do, the last move, check and the allowed moves.
 */
import type { ChessGame } from '../../services/chess_game';
import { ChessNotation, type Side } from '../../services/chess_notation';
import { type BoardMove, PlayState, boardMoveFromUci, legalBoardMoves } from './board_move';

export interface BoardState {
  readonly fen: string; // "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"
  readonly orientation: Side; // the colour at the bottom of the board
  readonly player: Side; // the colour the player moves
  readonly sideToMove: Side;
  readonly playState: PlayState;
  readonly lastMove: BoardMove | null; // { from: 52, to: 36 } for e2e4
  readonly check: boolean; // the side to move is in check
  /** The player's legal moves (empty unless it is the player's turn). */
  readonly legalMoves: readonly BoardMove[];
}

export const BoardStates = {
  /**
   * The state of `game` for the player of colour `player`, seen from the player's side. `lastMoveUci`
   * names the last move when the game object does not know it (a position loaded from a FEN).
   */
  fromGame(game: ChessGame, player: Side, lastMoveUci?: string | null): BoardState {
    const sideToMove = game.turn();
    const playState = game.isGameOver()
      ? PlayState.finished
      : sideToMove === player
        ? PlayState.ourTurn
        : PlayState.theirTurn;
    const last = game.lastMove()?.uci ?? lastMoveUci ?? null;
    return {
      fen: game.fen(),
      orientation: player,
      player,
      sideToMove,
      playState,
      lastMove: last ? boardMoveFromUci(last) : null,
      check: game.isCheck(),
      legalMoves: playState === PlayState.ourTurn ? legalBoardMoves(game) : [],
    };
  },

  /** The same state seen from the other side. */
  flipped(state: BoardState): BoardState {
    return { ...state, orientation: ChessNotation.otherSide(state.orientation) };
  },

  /** The same state with play over: nothing may be moved. */
  finished(state: BoardState): BoardState {
    if (state.playState === PlayState.finished) return state;
    return { ...state, playState: PlayState.finished, legalMoves: [] };
  },
};
