/** The offline flow: the bot setup, starting and rematching a game on the device, and queueing it for upload. */
import { ChangeNotifier } from '../../core/change_notifier';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import { WsProto } from '../../services/wsproto/wsproto_constants';
import type { GameScreenContext } from './game_screen_context';
import type { EngineStatus } from '../../services/analysis_engine_io';

export class GameOfflineState extends ChangeNotifier {
  /** The bot setup: on screen or not, and the level chosen in it. */
  private readonly setup = { open: false, botLevel: WsProto.defaultBotLevel as number };
  /** Client id and start of the running offline game. */
  private gameId: string | null = null;
  private startedAt: Date | null = null;
  /** The level of a start asked for while the engine was still loading; it starts once the engine is ready. */
  private waitingLevel: number | null = null;

  /** `onStarted` runs once a new offline game is on the board. */
  constructor(
    private readonly ctx: GameScreenContext,
    private readonly onStarted: () => void,
  ) {
    super();
    this.setup.botLevel = ctx.settings.botLevel;
  }

  /** The bot setup is on screen. */
  get setupOpen(): boolean {
    return this.setup.open;
  }

  /** The level chosen in the setup. */
  get setupBotLevel(): number {
    return this.setup.botLevel;
  }

  get engineStatus(): EngineStatus {
    return this.ctx.deps.engineStatus();
  }

  /** A start waits for the engine to finish loading. */
  get startWaiting(): boolean {
    return this.waitingLevel !== null;
  }

  openSetup(): void {
    this.setup.open = true;
    this.setup.botLevel = this.ctx.settings.botLevel;
    this.redraw();
  }

  closeSetup(): void {
    this.setup.open = false;
    this.waitingLevel = null;
    this.redraw();
  }

  setSetupBotLevel(level: number): void {
    this.setup.botLevel = level;
    this.redraw();
    this.ctx.settings.setBotLevel(level);
  }

  /** The engine finished loading (or failed to): a waiting start goes ahead (or is told why not). */
  engineSettled(): void {
    const level = this.waitingLevel;
    this.waitingLevel = null;
    this.redraw();
    if (level !== null && this.setup.open) void this.start(level);
  }

  async start(level: number): Promise<void> {
    const ctx = this.ctx;
    const status = ctx.deps.engineStatus();
    if (status === 'loading') {
      this.waitingLevel = level;
      this.redraw();
      return;
    }
    if (status === 'unavailable') {
      ctx.message(ctx.l10n.game.offlineBotUnavailable, SnackBarDuration.standard);
      return;
    }
    await ctx.controller.initLocalBot(level);
    if (!ctx.mounted) return;
    this.setup.open = false;
    this.gameId = ctx.deps.newClientGameId();
    this.startedAt = ctx.now();
    this.onStarted();
    this.redraw();
  }

  /** Client id and start of the running (or just finished) offline game; null before one. */
  get currentGame(): { id: string; startedAt: Date } | null {
    return this.gameId !== null && this.startedAt !== null
      ? { id: this.gameId, startedAt: this.startedAt }
      : null;
  }

  /** A new game at the finished one's level. */
  rematch(): Promise<void> {
    return this.start(this.ctx.controller.localBotLevel ?? this.ctx.settings.botLevel);
  }

  /** Queues the finished game for upload, then tries an upload without waiting for it. */
  async recordFinishedGame(): Promise<void> {
    await this.enqueue();
    void this.flushBestEffort();
  }

  private async enqueue(): Promise<void> {
    const c = this.ctx.controller;
    if (c.localBotLevel == null || this.gameId == null || this.startedAt == null) return;
    try {
      await this.ctx.deps.enqueueOfflineGame({
        clientGameId: this.gameId,
        botLevel: c.localBotLevel,
        moves: [...c.localUciMoves],
        startedAt: this.startedAt,
        endedAt: this.ctx.now(),
        endReason: c.resultReason,
      });
    } catch {
      // The queue's store swallows its own failures; anything else must not keep the dialog away.
    }
  }

  private async flushBestEffort(): Promise<void> {
    const token = this.ctx.token();
    if (!token) return;
    try {
      await this.ctx.deps.flushOfflineGames(token, this.ctx.settings.apiBase);
    } catch {
      // The draft stays queued for the next flush.
    }
  }

  private redraw(): void {
    if (this.ctx.mounted) this.notifyListeners();
  }
}
