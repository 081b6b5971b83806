/**
 * The player's move shown on the board but not yet acknowledged by the service. A server state settles
 * it: the move is in the state's list (acknowledged), or a state after a new connection lacks it (the
 * service never had it: taken back, and the player is told).
 */
import type { SquareKey } from '../../services/chess_notation';

export interface PendingMove {
  readonly uci: string; // "e2e4"
  readonly from: SquareKey; // "e2"
  readonly to: SquareKey; // "e4"
  /** Moves in the game before it: its place in the service's list. */
  readonly index: number;
  readonly san: string; // "e4"
  /** Local time it was sent (ms since the epoch). */
  readonly sentAt: number;
  /** The live client's connection number when it was sent. */
  readonly connection: number;
}

/** How long a move may wait for its acknowledgement before the screen says so. */
export const slowAckMs = 3000;

export type PendingVerdict = 'acknowledged' | 'takenBack' | null;

/** What a server state says of the pending move: acknowledged, taken back, or nothing yet. */
export function judgePendingMove(
  pending: PendingMove,
  moves: readonly string[],
  connection: number,
  rejected: boolean,
): PendingVerdict {
  if (moves.length > pending.index && moves[pending.index] === pending.uci) return 'acknowledged';
  if (rejected) return 'acknowledged';
  // On the socket it was sent on, the service answers the move before any later state.
  if (connection !== pending.connection && moves.length <= pending.index) return 'takenBack';
  return null;
}
