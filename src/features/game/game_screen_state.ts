/**
 * The game screen's coordinator: owns the controller and the sound player, composes the screen's flows
 * (lobby, board, offline games, results) and decides which body is shown. Framework-free; views subscribe
 * to the values they show through `subscribe` (see `useGameScreenValue`).
 */
import type { StreamSubscription } from '../../core/broadcast_stream';
import { ChangeNotifier } from '../../core/change_notifier';
import { gameInProgress, type GameInProgress } from '../../services/game_in_progress';
import { GameBoardState } from './game_board_state';
import { GameLobbyState } from './game_lobby_state';
import { GameMoveConfirm } from './game_move_confirm';
import { GameOfflineState } from './game_offline_state';
import { GameResultState } from './game_result_state';
import { GameScreenContext } from './game_screen_context';
import type { GameSfx } from './game_sfx';
import { whenPageIdle } from '../../platform/page_idle';
import type { GameBodyKey, GameScreenController, GameScreenDeps, GameScreenUi } from './game_screen_types';

export type {
  GameBodyKey,
  GameOverRequest,
  GameScreenController,
  GameScreenDeps,
  GameScreenSettings,
  GameScreenUi,
  OfflineDraftFields,
} from './game_screen_types';
export { nearRatingBounds } from './game_lobby_state';
export { ratingLineText } from './game_result_state';

/**
 * The body for the screen's state: the offline setup while open, the board for offline play, else by the
 * live connection: "connecting" while it is being made (even for a game being resumed), the board for a
 * game, the lobby once connected, "failed" otherwise.
 */
export function gameBodyKeyFor(
  offlineSetupOpen: boolean,
  c: Pick<GameScreenController, 'mode' | 'wsState' | 'gameId'>,
): GameBodyKey {
  if (offlineSetupOpen) return 'offline-setup';
  if (c.mode === 'localBot' || c.mode === 'local') return 'board';
  if (c.wsState === 'connecting') return 'connecting';
  if (c.gameId != null && c.gameId !== '') return 'board';
  if (c.wsState === 'connected') return 'lobby';
  return 'failed';
}

/** How long past both clocks' time a left game is still offered on the way back (a reconnect's grace). */
const leftGameMarginMs = 60_000;

/** Notifies when the screen itself changes (a reset board, a new game, the settings); see `subscribe`. */
export class GameScreenState extends ChangeNotifier {
  readonly controller: GameScreenController;
  readonly lobby: GameLobbyState;
  readonly board: GameBoardState;
  readonly offline: GameOfflineState;
  readonly results: GameResultState;
  readonly moveConfirm: GameMoveConfirm;
  private readonly ctx: GameScreenContext;
  private readonly sfx: GameSfx;
  private readonly subscriptions: StreamSubscription[];
  private readonly onSettings = () => this.onSettingsChanged();
  private readonly inProgress: GameInProgress;

  constructor(deps: GameScreenDeps) {
    super();
    const controller = deps.createController();
    this.controller = controller;
    this.inProgress = deps.inProgress ?? gameInProgress();
    this.ctx = new GameScreenContext(deps, controller);
    this.lobby = new GameLobbyState(this.ctx);
    this.board = new GameBoardState(this.ctx);
    this.offline = new GameOfflineState(this.ctx, () => this.results.rearm());
    this.results = new GameResultState(this.ctx, this.offline, () => this.redraw());
    this.moveConfirm = new GameMoveConfirm(
      () => this.ctx.settings.confirmMoves,
      (m) => this.board.onMove(m),
    );
    this.sfx = deps.createSfx(deps.settings.soundEnabled);
    // The sounds' set-up is a long task of its own: done while the lobby idles, not on a move's frame.
    whenPageIdle(() => {
      if (this.ctx.mounted) this.sfx.prepare();
    });
    this.subscriptions = [
      controller.moveSounds.listen((kind) => void this.sfx.play(kind)),
      controller.changes.listen(() => this.onControllerChanged()),
    ];
    deps.settings.addListener(this.onSettings);
  }

  /** Attaches the view side and starts online play; the screen always opens online. */
  async start(ui: GameScreenUi): Promise<void> {
    this.ctx.ui = ui;
    if (this.ctx.mounted) await this.controller.initOnline();
  }

  get isMounted(): boolean {
    return this.ctx.mounted;
  }

  /** Which body the screen shows. */
  get bodyKey(): GameBodyKey {
    return gameBodyKeyFor(this.offline.setupOpen, this.controller);
  }

  /**
   * Calls `listener` after any change a view may show: the controller's (its clock ticks included), the
   * screen's and each flow's; `onControllerChange`, when given, hears the controller's in its place.
   * Returns the way to stop.
   */
  subscribe(listener: () => void, onControllerChange: () => void = listener): () => void {
    const notifiers: ChangeNotifier[] = [this, this.lobby, this.offline, this.moveConfirm];
    for (const n of notifiers) n.addListener(listener);
    const sub = this.controller.changes.listen(onControllerChange);
    return () => {
      for (const n of notifiers) n.removeListener(listener);
      sub.cancel();
    };
  }

  /** A fresh board (online: back to the lobby); after a result the same as the game-over dialog's "New game". */
  newGame(): void {
    if (this.controller.result !== null) this.results.newGame();
    else this.board.newGame();
    this.redraw();
  }

  async retryConnection(): Promise<void> {
    this.results.rearm();
    await this.controller.initOnline();
  }

  private onControllerChanged(): void {
    if (!this.ctx.mounted) return;
    // A held move is void once the game is over.
    if (this.controller.result !== null) this.moveConfirm.cancel();
    this.lobby.maybeAutoSearch();
    this.results.noteClocks();
    this.results.maybeShowResult();
    this.board.maybeShowError();
    this.board.maybeShowTakenBack();
    this.board.maybeShowDrawOffer();
    this.reportInProgress();
  }

  /** The live game running on this screen, if any: leaving it asks first. */
  get liveGameId(): string | null {
    const c = this.controller;
    return c.result === null && this.bodyKey === 'board' && c.mode === 'online' && c.gameId ? c.gameId : null;
  }

  /** Tells the app whether a game runs here: the shell makes room for it, home offers the way back. */
  private reportInProgress(): void {
    this.inProgress.show(this.controller.result === null && this.bodyKey === 'board', this.liveGameId);
  }

  private redraw(): void {
    if (this.ctx.mounted) this.notifyListeners();
  }

  private onSettingsChanged(): void {
    this.sfx.enabled = this.ctx.settings.soundEnabled;
    this.sfx.prepare();
    this.redraw();
  }

  override dispose(): void {
    if (!this.ctx.mounted) return;
    this.ctx.mounted = false;
    this.ctx.settings.removeListener(this.onSettings);
    // The game goes on without the screen; both clocks bound how long it can.
    const c = this.controller;
    this.inProgress.left((c.clockWhiteMs ?? 0) + (c.clockBlackMs ?? 0) + leftGameMarginMs);
    for (const s of this.subscriptions) s.cancel();
    this.sfx.dispose();
    this.controller.dispose();
    this.ctx.ui = null;
    this.lobby.dispose();
    this.offline.dispose();
    this.moveConfirm.dispose();
    super.dispose();
  }
}
