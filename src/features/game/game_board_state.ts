/**
 * The board's flow: the player's moves and game actions, the messages a change brings (server errors, a
 * declined draw) and the facts the board views show (whose turn, the status kind).
 */
import type { Side } from '../../services/chess_notation';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import type { BoardMove } from './board_move';
import { DrawOfferPhase, MoveResult } from './game_controller_types';
import { GamePresentation } from './game_presentation';
import type { GameScreenContext } from './game_screen_context';
import { GameStatus, type GameStatusKind } from './game_status';

export class GameBoardState {
  private lastShownError: string | null = null;
  private lastDrawPhase: DrawOfferPhase = DrawOfferPhase.none;
  private takenBackSeen = 0;

  constructor(private readonly ctx: GameScreenContext) {}

  /** What the status line reports: the result, the player's turn, the opponent's, or waiting. */
  get statusKind(): GameStatusKind {
    return GameStatus.kind(this.ctx.controller);
  }

  /** The side to move of the live game by the service's last state; null before it. */
  get liveSideToMove(): Side | null {
    return GameStatus.liveSideToMove(this.ctx.controller);
  }

  onMove(move: BoardMove): MoveResult {
    const r = this.ctx.controller.onMove(move);
    if (r === MoveResult.rejected)
      this.ctx.message(this.ctx.l10n.game.invalidMove, SnackBarDuration.invalidMove);
    return r;
  }

  /** A fresh board (online: back to the lobby). */
  newGame(): void {
    this.ctx.controller.reset();
  }

  flip(): void {
    this.ctx.controller.toggleFlip();
  }

  resign(): void {
    this.ctx.controller.resign();
  }

  offerDraw(): void {
    this.ctx.controller.offerDraw();
  }

  acceptDraw(): void {
    this.ctx.controller.acceptDraw();
  }

  declineDraw(): void {
    this.ctx.controller.declineDraw();
  }

  /** A new error code is shown once; the same code in a row is not shown again. */
  maybeShowError(): void {
    const code = this.ctx.controller.lastError;
    if (code == null || code === this.lastShownError) return;
    this.lastShownError = code;
    const label = GamePresentation.errorLabel(code, this.ctx.l10n);
    if (label !== null) this.ctx.message(label, SnackBarDuration.serverError);
  }

  /** A move the service never received was taken back: the player is told, never silently. */
  maybeShowTakenBack(): void {
    const { count, san } = this.ctx.controller.movesTakenBack;
    if (count === this.takenBackSeen) return;
    this.takenBackSeen = count;
    this.ctx.message(this.ctx.l10n.liveLink.moveTakenBack({ move: san ?? '' }), SnackBarDuration.standard);
  }

  /** The opponent's decline of the player's offer is told once; a pending offer shows on the board. */
  maybeShowDrawOffer(): void {
    const c = this.ctx.controller;
    const phase = c.drawOffer;
    if (phase === this.lastDrawPhase) return;
    this.lastDrawPhase = phase;
    if (phase === DrawOfferPhase.none && c.consumeDrawDeclined()) {
      this.ctx.message(this.ctx.l10n.game.drawOfferDeclined, SnackBarDuration.drawDeclined);
    }
  }
}
