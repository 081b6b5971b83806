/**
 * Move confirmation: with the "Confirm moves" switch on, the board's move is drawn and held until the
 * player presses "Confirm" (then played) or "Cancel" (the board goes back to the game's position).
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { BoardMove } from './board_move';
import { MoveResult } from './game_controller_types';

export class GameMoveConfirm extends ChangeNotifier {
  private held: BoardMove | null = null;
  private restores = 0;

  constructor(
    private readonly confirmWanted: () => boolean,
    private readonly play: (move: BoardMove) => MoveResult,
  ) {
    super();
  }

  /** The move waiting for "Confirm"; null when none. */
  get proposed(): BoardMove | null {
    return this.held;
  }

  /** Bumped whenever the board must redraw the game's own position (a cancelled or refused move). */
  get restoreCount(): number {
    return this.restores;
  }

  /** The board's move: played at once, or held while the player asked to confirm moves. */
  onBoardMove(move: BoardMove): MoveResult {
    if (!this.confirmWanted()) return this.play(move);
    this.held = move;
    this.notifyListeners();
    return MoveResult.accepted;
  }

  confirm(): void {
    const move = this.held;
    if (move === null) return;
    this.held = null;
    if (this.play(move) === MoveResult.rejected) this.restores++;
    this.notifyListeners();
  }

  cancel(): void {
    if (this.held === null) return;
    this.held = null;
    this.restores++;
    this.notifyListeners();
  }
}
