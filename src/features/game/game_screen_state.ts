import { ChangeNotifier } from '../../core/change_notifier';
import type { BroadcastStream, StreamSubscription } from '../../core/broadcast_stream';
import type { BoardMove } from './board_move';
import type { BoardState } from './board_state';
import type { CastlingHint } from './castling_move_targets';
import type { WsStatsPayload } from '../../services/wsproto/wsproto_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { GameTexts } from '../../l10n/texts/game_texts';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import { GamePresentation } from './game_presentation';
import type { GameSfx } from './game_sfx';
import type { UserRating } from '../../services/rating_service';
import { categoryForTimeControl } from '../../services/time_control';
import { OpponentKind, WsProto } from '../../services/wsproto/wsproto_constants';
import { MatchSeekMode } from './game_controller_types';
import type { MatchRequest } from './game_controller';
import type { Side, Square } from '../../services/chess_notation';

/** What the screen reads from and asks of its game controller (the live or offline game). */
export interface GameScreenController {
  readonly changes: BroadcastStream<void>;
  readonly moveSounds: BroadcastStream<'move' | 'capture'>;
  readonly mode: 'local' | 'localBot' | 'online';
  readonly matchStatus: 'idle' | 'searching' | 'matched' | 'cancelled';
  readonly wsState: 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';
  readonly gameId: string | null;
  readonly result: string | null;
  readonly resultReason: string | null;
  readonly lastError: string | null;
  readonly drawOffer: 'none' | 'incoming' | 'outgoing';
  readonly opponentId: string | null;
  readonly playerRating: number | null;
  readonly timeControl: string;
  readonly localBotLevel: number | null;
  readonly localUciMoves: readonly string[];
  readonly sanMoves: readonly string[];
  readonly clockWhiteMs: number | null;
  readonly clockBlackMs: number | null;
  readonly serverState: { readonly turn: string | null } | null;
  readonly playerSide: Side;
  readonly opponentRating: number | null;
  readonly opponentIsBot: boolean;
  readonly quickChatMessages: readonly string[];
  readonly stats: WsStatsPayload | null;
  readonly flipped: boolean;
  readonly state: BoardState;
  readonly boardMoves: readonly BoardMove[];
  castlingHintsFor(selectedSquare: Square | null): CastlingHint[];
  sendQuickChat(code: string): void;
  initOnline(): Promise<void>;
  initLocalBot(level: number): Promise<void>;
  findMatch(request: MatchRequest): void;
  cancelMatchmaking(): void;
  setPlayerRating(rating: number): void;
  consumeDrawDeclined(): boolean;
  onMove(move: BoardMove): 'accepted' | 'rejected';
  reset(): void;
  toggleFlip(): void;
  resign(): void;
  offerDraw(): void;
  acceptDraw(): void;
  declineDraw(): void;
  dispose(): void;
}

/** The preferences the screen reads and writes (the app's settings store). */
export interface GameScreenSettings {
  readonly apiBase: string;
  readonly accessToken: string | null;
  readonly botLevel: number;
  readonly soundEnabled: boolean;
  readonly lobbyTimeControl: string;
  readonly lobbyOpponent: OpponentKind;
  readonly lobbySeekMode: MatchSeekMode;
  readonly lobbyAutoSearch: boolean;
  setBotLevel(level: number): void;
  setLobbyTimeControl(text: string): void;
  setLobbyOpponent(text: string): void;
  setLobbySeekMode(mode: MatchSeekMode): void;
  setLobbyAutoSearch(on: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One finished offline game as the upload queue stores it. */
export interface OfflineDraftFields {
  clientGameId: string;
  botLevel: number;
  moves: string[];
  startedAt: Date;
  endedAt: Date;
  endReason: string | null;
}

/** What the game-over dialog shows and offers. */
export interface GameOverRequest {
  result: string;
  reasonText: string | null;
  ratingLine: string | null;
  onHome: () => void;
  onNewGame: () => void;
  onReport: (() => void) | null;
}

/** The screen's view side: transient messages, dialogs and navigation. */
export interface GameScreenUi {
  showMessage(text: string, durationMs: number): void;
  showGameOver(request: GameOverRequest): Promise<void>;
  /** The report dialog: true for "Submit", false for "Cancel", null when dismissed; with the field's text. */
  askReportReason(prefill: string): Promise<{ answer: boolean | null; text: string }>;
  /** Back to the previous route (the game-over dialog's "Back to home"). */
  closeScreen(): void;
  /** Down to the first route or "/home" (the lobby's "Back to home"). */
  backToHome(): void;
}

export interface GameScreenDeps {
  settings: GameScreenSettings;
  /** The token service's current token ("" or null when none). */
  currentToken: () => string | null;
  l10n: () => AppLocalizations;
  createController: () => GameScreenController;
  createSfx: (enabled: boolean) => GameSfx;
  fetchMyRatings: (token: string, apiBase: string | null) => Promise<UserRating[]>;
  submitReport: (
    token: string,
    apiBase: string,
    gameId: string | null,
    reason: string,
    userId: string,
  ) => Promise<void>;
  engineSupported: () => boolean;
  newClientGameId: () => string;
  enqueueOfflineGame: (draft: OfflineDraftFields) => Promise<void>;
  flushOfflineGames: (token: string, apiBase: string) => Promise<void>;
  now?: () => Date;
}

export type GameBodyKey = 'offline-setup' | 'board' | 'connecting' | 'failed' | 'lobby';

const nearRange = 150;

/** The rating bounds of a "near my level" search: 1523.6 → { min: 1374, max: 1674 }. */
export function nearRatingBounds(rating: number): { min: number; max: number } {
  const r = Math.round(rating);
  return { min: r - nearRange, max: r + nearRange };
}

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

/**
 * The game screen's coordinator: owns the controller and the sound player, decides which body is shown,
 * turns controller changes into messages and dialogs, and runs the lobby, result, report and offline flows.
 * Framework-free; the view renders from it and redraws on its notifications.
 */
export class GameScreenState extends ChangeNotifier {
  readonly controller: GameScreenController;
  private readonly sfx: GameSfx;
  private soundSubscription: StreamSubscription | null = null;
  private changesSubscription: StreamSubscription | null = null;
  private ui: GameScreenUi | null = null;

  timeControl: string;
  opponent: OpponentKind;
  seekMode: MatchSeekMode;
  autoSearch: boolean;
  private autoSearchFired = false;
  private resultShown = false;
  private lastShownError: string | null = null;
  private lastDrawPhase: 'none' | 'incoming' | 'outgoing' = 'none';
  offlineSetupOpen = false;
  setupBotLevel: number = WsProto.defaultBotLevel;
  private offlineGameId: string | null = null;
  private offlineStartedAt: Date | null = null;
  private mounted = true;
  private readonly onSettings = () => this.onSettingsChanged();

  constructor(private readonly deps: GameScreenDeps) {
    super();
    const s = deps.settings;
    this.timeControl = s.lobbyTimeControl;
    this.opponent = s.lobbyOpponent;
    this.seekMode = s.lobbySeekMode;
    this.autoSearch = s.lobbyAutoSearch;
    this.setupBotLevel = s.botLevel;
    this.controller = deps.createController();
    this.sfx = deps.createSfx(s.soundEnabled);
    this.soundSubscription = this.controller.moveSounds.listen((kind) => void this.sfx.play(kind));
    this.changesSubscription = this.controller.changes.listen(() => this.onControllerChanged());
    s.addListener(this.onSettings);
  }

  /** Attaches the view side and starts online play; the screen always opens online. */
  start(ui: GameScreenUi): Promise<void> {
    this.ui = ui;
    return this.startOnline();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Which body the screen shows. */
  get bodyKey(): GameBodyKey {
    return gameBodyKeyFor(this.offlineSetupOpen, this.controller);
  }

  /** The token for service calls: the token service's, else the settings store's. */
  private token(): string | null {
    const t = this.deps.currentToken();
    if (t) return t;
    const s = this.deps.settings.accessToken;
    return s ? s : null;
  }

  private l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private message(text: string, ms: number): void {
    if (this.mounted) this.ui?.showMessage(text, ms);
  }

  private async startOnline(): Promise<void> {
    if (!this.mounted) return;
    await this.controller.initOnline();
  }

  /** Everything the screen draws from the controller except the running clocks. */
  private viewSignature(): string {
    const c = this.controller;
    const st = c.state;
    const stats = c.stats;
    return [
      c.mode,
      c.matchStatus,
      c.wsState,
      c.gameId,
      c.result,
      c.resultReason,
      c.drawOffer,
      c.opponentId,
      c.opponentRating,
      c.playerRating,
      c.timeControl,
      c.flipped,
      c.playerSide,
      c.lastError,
      c.serverState?.turn,
      st.fen,
      st.orientation,
      st.playState,
      c.sanMoves.join(' '),
      c.quickChatMessages.join(' '),
      stats ? `${stats.onl}/${stats.q}/${stats.ag}/${stats.tg}` : '',
    ].join('|');
  }

  private lastSignature = '';

  private onControllerChanged(): void {
    if (!this.mounted) return;
    // The 200 ms clock ticks only reach the clock views, which listen to the controller themselves.
    const signature = this.viewSignature();
    if (signature !== this.lastSignature) {
      this.lastSignature = signature;
      this.redraw();
    }
    this.maybeAutoSearch();
    this.maybeShowResult();
    this.maybeShowError();
    this.maybeShowDrawOffer();
  }

  private maybeAutoSearch(): void {
    const c = this.controller;
    if (!this.autoSearch || this.autoSearchFired) return;
    if (c.wsState !== 'connected' || c.mode !== 'online' || c.matchStatus !== 'idle') return;
    if (c.gameId != null && c.gameId !== '') return;
    this.autoSearchFired = true;
    void this.findMatch();
  }

  private maybeShowResult(): void {
    const result = this.controller.result;
    if (result == null || this.resultShown) return;
    this.resultShown = true;
    void this.presentResult(result);
  }

  private maybeShowError(): void {
    const code = this.controller.lastError;
    if (code == null || code === this.lastShownError) return;
    this.lastShownError = code;
    const label = GamePresentation.errorLabel(code, this.l10n());
    if (label !== null) this.message(label, SnackBarDuration.serverError);
  }

  private maybeShowDrawOffer(): void {
    const phase = this.controller.drawOffer;
    if (phase === this.lastDrawPhase) return;
    this.lastDrawPhase = phase;
    if (phase === 'none' && this.controller.consumeDrawDeclined()) {
      this.message(this.l10n().game.drawOfferDeclined, SnackBarDuration.drawDeclined);
    }
  }

  // ---- lobby -------------------------------------------------------------------------------

  setTimeControl(tc: string): void {
    this.timeControl = tc;
    this.redraw();
    this.deps.settings.setLobbyTimeControl(tc);
  }

  setOpponent(kind: OpponentKind): void {
    this.opponent = kind;
    this.redraw();
    this.deps.settings.setLobbyOpponent(kind);
  }

  setSeekMode(mode: MatchSeekMode): void {
    this.seekMode = mode;
    this.redraw();
    this.deps.settings.setLobbySeekMode(mode);
  }

  setBotLevel(level: number): void {
    this.deps.settings.setBotLevel(level);
    this.redraw();
  }

  setAutoSearch(on: boolean): void {
    this.autoSearch = on;
    this.autoSearchFired = false;
    this.redraw();
    this.deps.settings.setLobbyAutoSearch(on);
    this.maybeAutoSearch();
  }

  cancelSearch(): void {
    this.controller.cancelMatchmaking();
  }

  backToHome(): void {
    this.ui?.backToHome();
  }

  async findMatch(): Promise<void> {
    let min: number | null = null;
    let max: number | null = null;
    const token = this.token();
    if (token) {
      try {
        const ratings = await this.deps.fetchMyRatings(token, this.deps.settings.apiBase);
        if (!this.mounted) return;
        const category = categoryForTimeControl(this.timeControl);
        const mine = ratings.find((r) => r.category === category) ?? ratings[0] ?? null;
        if (mine) {
          const rounded = Math.round(mine.rating);
          this.controller.setPlayerRating(rounded);
          if (this.opponent !== OpponentKind.bot && this.seekMode === MatchSeekMode.near) {
            const b = nearRatingBounds(mine.rating);
            min = b.min;
            max = b.max;
          }
        }
      } catch {
        // Without a rating the search simply goes out unbounded.
        min = null;
        max = null;
      }
    }
    if (!this.mounted) return;
    this.controller.findMatch({
      timeControl: this.timeControl,
      opponent: this.opponent,
      botLevel: this.deps.settings.botLevel,
      ratingMin: min,
      ratingMax: max,
    });
  }

  // ---- board -------------------------------------------------------------------------------

  onMove(move: BoardMove): 'accepted' | 'rejected' {
    const r = this.controller.onMove(move);
    if (r === 'rejected' && this.mounted)
      this.message(this.l10n().game.invalidMove, SnackBarDuration.invalidMove);
    return r;
  }

  newGame(): void {
    this.controller.reset();
    this.redraw();
  }

  flip(): void {
    this.controller.toggleFlip();
    this.redraw();
  }

  resign(): void {
    this.controller.resign();
  }

  offerDraw(): void {
    this.controller.offerDraw();
  }

  acceptDraw(): void {
    this.controller.acceptDraw();
  }

  declineDraw(): void {
    this.controller.declineDraw();
  }

  // ---- connection and offline -------------------------------------------------------------

  async retryConnection(): Promise<void> {
    this.resultShown = false;
    await this.controller.initOnline();
  }

  openOfflineSetup(): void {
    this.offlineSetupOpen = true;
    this.setupBotLevel = this.deps.settings.botLevel;
    this.redraw();
  }

  closeOfflineSetup(): void {
    this.offlineSetupOpen = false;
    this.redraw();
  }

  setSetupBotLevel(level: number): void {
    this.setupBotLevel = level;
    this.redraw();
    this.deps.settings.setBotLevel(level);
  }

  get engineSupported(): boolean {
    return this.deps.engineSupported();
  }

  /** The engine finished loading (or failed to): the offline setup redraws its start button. */
  engineSettled(): void {
    this.redraw();
  }

  async startOfflineBot(level: number): Promise<void> {
    if (!this.deps.engineSupported()) {
      this.message(this.l10n().game.offlineBotUnavailable, SnackBarDuration.standard);
      return;
    }
    await this.controller.initLocalBot(level);
    if (!this.mounted) return;
    this.offlineSetupOpen = false;
    this.offlineGameId = this.deps.newClientGameId();
    this.offlineStartedAt = this.now();
    this.resultShown = false;
    this.redraw();
  }

  private rematchOfflineBot(): Promise<void> {
    return this.startOfflineBot(this.controller.localBotLevel ?? this.deps.settings.botLevel);
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  // ---- result ------------------------------------------------------------------------------

  private async presentResult(result: string): Promise<void> {
    const c = this.controller;
    const l10n = this.l10n();
    const reasonText = GamePresentation.reasonLabel(c.resultReason, l10n);
    const offline = c.mode === 'localBot';
    let ratingLine: string | null = null;
    if (offline) {
      await this.enqueueOfflineGame();
      void this.flushOfflineGamesBestEffort();
    } else {
      ratingLine = await this.ratingChangeLine();
    }
    if (!this.mounted || !this.ui) return;
    const opponentId = c.opponentId;
    const canReport =
      !offline && opponentId != null && opponentId !== '' && opponentId !== 'bot' && !!this.token();
    await this.ui.showGameOver({
      result,
      reasonText,
      ratingLine,
      onHome: () => this.ui?.closeScreen(),
      onNewGame: () => {
        this.resultShown = false;
        if (offline) void this.rematchOfflineBot();
        else this.controller.reset();
        this.redraw();
      },
      onReport: canReport ? () => void this.reportOpponent() : null,
    });
  }

  /** "Rating 1500 → 1488 (-12)", "Rating 1500", "1500 · #7", or null when nothing is known. */
  async ratingChangeLine(): Promise<string | null> {
    const c = this.controller;
    if (c.opponentId === 'bot') return null;
    const token = this.token();
    if (!token) return null;
    let ratings: UserRating[];
    try {
      ratings = await this.deps.fetchMyRatings(token, null);
    } catch {
      return null;
    }
    const category = categoryForTimeControl(c.timeControl);
    const mine = ratings.find((r) => r.category === category);
    if (!mine) return null;
    return ratingLineText(c.playerRating, Math.round(mine.rating), mine.rank, this.l10n().game);
  }

  private async enqueueOfflineGame(): Promise<void> {
    const c = this.controller;
    if (c.localBotLevel == null || this.offlineGameId == null || this.offlineStartedAt == null) return;
    try {
      await this.deps.enqueueOfflineGame({
        clientGameId: this.offlineGameId,
        botLevel: c.localBotLevel,
        moves: [...c.localUciMoves],
        startedAt: this.offlineStartedAt,
        endedAt: this.now(),
        endReason: c.resultReason,
      });
    } catch {
      // The queue's store swallows its own failures; anything else must not keep the dialog away.
    }
  }

  private async flushOfflineGamesBestEffort(): Promise<void> {
    const token = this.token();
    if (!token) return;
    try {
      await this.deps.flushOfflineGames(token, this.deps.settings.apiBase);
    } catch {
      // The draft stays queued for the next flush.
    }
  }

  private async reportOpponent(): Promise<void> {
    const c = this.controller;
    const opponentId = c.opponentId;
    const token = this.token();
    if (!opponentId || opponentId === 'bot' || !token || !this.ui) return;
    const texts = this.l10n().dialogs;
    const gameId = c.gameId;
    const { answer, text } = await this.ui.askReportReason(texts.reportPrefill);
    const reason = text.trim();
    if (answer !== true || !this.mounted) return;
    if (reason.length < 3) {
      this.message(texts.reportReasonTooShort, SnackBarDuration.standard);
      return;
    }
    try {
      await this.deps.submitReport(token, this.deps.settings.apiBase, gameId, reason, opponentId);
      this.message(texts.reportSubmitted, SnackBarDuration.standard);
    } catch {
      this.message(texts.reportFailed, SnackBarDuration.standard);
    }
  }

  private onSettingsChanged(): void {
    this.sfx.enabled = this.deps.settings.soundEnabled;
    this.redraw();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.settings.removeListener(this.onSettings);
    this.soundSubscription?.cancel();
    this.changesSubscription?.cancel();
    this.sfx.dispose();
    this.controller.dispose();
    this.ui = null;
    super.dispose();
  }
}

/** The game-over rating line from the rating before the game (if known) and after it. */
export function ratingLineText(before: number | null, after: number, rank: number, texts: GameTexts): string {
  if (before == null)
    return rank < 1 ? texts.ratingValue({ rating: after }) : texts.ratingWithRank({ rating: after, rank });
  const delta = after - before;
  return texts.ratingChange({ before, after, delta: delta > 0 ? `+${delta}` : String(delta) });
}
