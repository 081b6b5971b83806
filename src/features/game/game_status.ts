/**
 * Whose move it is and what the game's status line reports, derived from what the controller holds, so
 * views show the fact instead of working it out.
 */
import { ChessNotation, type Side } from '../../services/chess_notation';
import type { GameScreenController } from './game_screen_state';

/** What the status line reports. */
export const GameStatusKind = {
  finished: 'finished',
  yourTurn: 'yourTurn',
  opponentsTurn: 'opponentsTurn',
  waiting: 'waiting',
} as const;
export type GameStatusKind = (typeof GameStatusKind)[keyof typeof GameStatusKind];

/** The controller's fields the status is derived from. */
export type GameStatusSource = Pick<
  GameScreenController,
  'mode' | 'result' | 'state' | 'serverState' | 'playerSide'
>;

export const GameStatus = {
  /** The side to move by the service's last state, or null before the first state. */
  liveSideToMove(c: GameStatusSource): Side | null {
    return ChessNotation.sideFromLetter(c.serverState?.turn);
  },

  /** True while an online game runs with `color` to move: its clock and card show as active. */
  isLiveTurnOf(c: GameStatusSource, color: Side): boolean {
    return c.mode === 'online' && c.result == null && GameStatus.liveSideToMove(c) === color;
  },

  /**
   * The status: finished once there is a result; on a shared device always the player's turn; against the
   * offline bot by the position's side to move; online by the service's side to move, waiting before it.
   */
  kind(c: GameStatusSource): GameStatusKind {
    if (c.result != null) return GameStatusKind.finished;
    if (c.mode === 'local') return GameStatusKind.yourTurn;
    if (c.mode === 'localBot') {
      return c.state.sideToMove === c.state.player ? GameStatusKind.yourTurn : GameStatusKind.opponentsTurn;
    }
    const turn = GameStatus.liveSideToMove(c);
    if (turn === null) return GameStatusKind.waiting;
    return turn === c.playerSide ? GameStatusKind.yourTurn : GameStatusKind.opponentsTurn;
  },
};
