/**
 * The state of the one game on the game screen: position and board, matchmaking, sides and ratings, clocks,
 * the draw handshake, quick chat, result and the live connection. Plays the player's moves at once, turns
 * server events into state, and publishes a change signal after every change and a sound after every move.
 * It also runs offline games against the on-device engine.
 */
import { BroadcastStream, type StreamSubscription } from '../../core/broadcast_stream';
import { withTimeout } from '../../core/with_timeout';
import { realTimers, type Timers } from '../../platform/timers';
import { AnalysisEngine } from '../../services/analysis_engine_io';
import { AuthService } from '../../services/auth_service';
import { SanFormatter } from '../../services/san_formatter';
import { WsClient, type WsClientOptions, type WsConnectionState } from '../../services/ws_client';
import type { WsServerEvent } from '../../services/ws_events';
import { WsProto } from '../../services/wsproto/wsproto_constants';
import type { WsGameState, WsStatsPayload } from '../../services/wsproto/wsproto_models';
import type { BoardMove } from './board_move';
import { type BoardState, BoardStates } from './board_state';
import { BotDifficulty } from './bot_difficulty';
import { type CastlingHint, CastlingMoveTargets } from './castling_move_targets';
import { ClockTicker, GameClocks } from './game_controller_clock';
import { handleWsEvent } from './game_controller_online';
import { GamePosition } from './game_controller_position';
import { LocalBotHelpers, type LocalBotEngine } from './local_bot_helpers';
import {
  DrawOfferPhase,
  GameMode,
  MatchmakingStatus,
  MoveResult,
  MoveSoundKind,
} from './game_controller_types';

export {
  DrawOfferPhase,
  GameMode,
  MatchSeekMode,
  MatchmakingStatus,
  MoveResult,
  MoveSoundKind,
} from './game_controller_types';

/** What the controller needs of the token service. */
export interface GameTokenSource {
  /** The token in force; read as the fallback and before a recovery. */
  readonly accessToken: string | null;
  ensureAccessToken(options?: { allowGuestFallback?: boolean; apiBase?: string | null }): Promise<string>;
  replaceRejectedGuest(): Promise<string>;
}

export interface GameControllerOptions {
  /** The live client to own; by default a new one built from `wsOptions`. */
  ws?: WsClient;
  wsOptions?: WsClientOptions;
  timers?: Timers;
  /** Makes the engine of an offline game; by default the app's engine bridge. */
  createEngine?: () => LocalBotEngine;
  /** Our platform name for "ver" notices ("" in a notice means any platform). */
  platformName?: string;
  /** Asks the app's update check to run again. */
  onUpdateRecheck?: () => void;
  /** True for a guest session's token. */
  isGuestToken?: (token: string) => boolean;
  /** The service origin for token refreshes; by default the token service's own. */
  apiBase?: string;
}

const tokenProviderBoundMs = 4000;
const startTokenBoundMs = 5000;
const connectBoundMs = 8000;
const maxQuickChat = 20;

/** Ply count of a FEN: (full-move number − 1) × 2, plus 1 with Black to move; null when unreadable. */
export function plyFromFen(fen: string): number | null {
  const fields = fen.trim().split(/\s+/);
  if (fields.length < 6 || !/^\d+$/.test(fields[5])) return null;
  const full = Number(fields[5]);
  if (!(full > 0)) return null;
  return (full - 1) * 2 + (fields[1] === 'b' ? 1 : 0);
}

export class GameController {
  private readonly ws: WsClient;
  private readonly auth: GameTokenSource;
  private readonly timers: Timers;
  private readonly createEngine: () => LocalBotEngine;
  private readonly platformName: string;
  private readonly onUpdateRecheck: (() => void) | null;
  private readonly isGuestToken: (token: string) => boolean;
  private readonly tokenOptions: { apiBase?: string };
  private recovering = false;
  private eventsSubscription: StreamSubscription | null = null;
  private stateSubscription: StreamSubscription | null = null;
  private readonly clockTicker: ClockTicker;
  private readonly changesController = new BroadcastStream<void>();
  private readonly moveSoundsController = new BroadcastStream<MoveSoundKind>();
  /** @internal The position, its moves and the board state; the online event table works on it. */
  readonly position = new GamePosition();
  mode: GameMode = GameMode.local;
  matchStatus: MatchmakingStatus = MatchmakingStatus.idle;
  flipped = false;
  gameId: string | null = null;
  seq: number | null = null;
  opponentId: string | null = null;
  opponentRating: number | null = null;
  playerRating: number | null = null;
  private quickChat: string[] = [];
  lastError: string | null = null;
  result: string | null = null;
  resultReason: string | null = null;
  drawOffer: DrawOfferPhase = DrawOfferPhase.none;
  /** @internal The pending offer is the player's. */
  drawOfferedByMe = false;
  /** @internal A decline arrived and was not yet consumed. */
  drawDeclined = false;
  serverState: WsGameState | null = null;
  /** @internal Ply count of the last applied server position. */
  lastPly: number | null = null;
  stats: WsStatsPayload | null = null;
  private readonly sanFormatter = new SanFormatter();
  sanMoves: readonly string[] = [];
  timeControl = '3+0';
  private localMoves: readonly string[] = Object.freeze([]);
  localBotLevel: number | null = null;
  private engine: LocalBotEngine | null = null;
  private botGeneration = 0;
  /** @internal */
  readonly clocks: GameClocks;
  private closed = false;

  constructor(auth: GameTokenSource, options: GameControllerOptions = {}) {
    this.auth = auth;
    this.timers = options.timers ?? realTimers;
    this.ws = options.ws ?? new WsClient({ timers: this.timers, ...options.wsOptions });
    this.createEngine = options.createEngine ?? (() => new AnalysisEngine());
    this.platformName = (options.platformName ?? 'web').toLowerCase();
    this.onUpdateRecheck = options.onUpdateRecheck ?? null;
    this.isGuestToken = options.isGuestToken ?? ((t) => AuthService.isGuestJwt(t));
    this.tokenOptions = options.apiBase ? { apiBase: options.apiBase } : {};
    this.clocks = new GameClocks(() => this.timers.now());
    this.clockTicker = new ClockTicker(this.timers, () => this.notify());
    this.reset();
    this.ws.tokenProvider = async () => {
      try {
        return await withTimeout(
          this.auth.ensureAccessToken(this.tokenOptions),
          tokenProviderBoundMs,
          this.timers,
        );
      } catch {
        return this.auth.accessToken;
      }
    };
  }

  // ---- streams and getters ----

  /** One event per change; read the fields when it arrives. */
  get changes(): BroadcastStream<void> {
    return this.changesController;
  }

  get moveSounds(): BroadcastStream<MoveSoundKind> {
    return this.moveSoundsController;
  }

  /** The board as the player sees it (turned when `flipped`; nothing movable once a result is in). */
  get state(): BoardState {
    let s = this.position.state;
    if (this.result !== null) s = BoardStates.finished(s);
    return this.flipped ? BoardStates.flipped(s) : s;
  }

  /** The board's allowed moves, with king-onto-rook castling targets. */
  get boardMoves(): BoardMove[] {
    return CastlingMoveTargets.expandForUi(this.position.game, this.state.legalMoves);
  }

  castlingHintsFor(selectedSquare: number | null): CastlingHint[] {
    return CastlingMoveTargets.hintsForUi(this.position.game, this.state.playState, selectedSquare);
  }

  get playerSide(): 0 | 1 {
    return this.position.playerSide;
  }

  get clockWhiteMs(): number | null {
    return this.clocks.displayed('w');
  }

  get clockBlackMs(): number | null {
    return this.clocks.displayed('b');
  }

  get wsState(): WsConnectionState {
    return this.ws.state;
  }

  get opponentIsBot(): boolean {
    return this.opponentId === 'bot';
  }

  get quickChatMessages(): readonly string[] {
    return Object.freeze([...this.quickChat]);
  }

  get localUciMoves(): readonly string[] {
    return Object.freeze([...this.localMoves]);
  }

  /** @internal The owned live client. */
  get wsClient(): WsClient {
    return this.ws;
  }

  // ---- operations ----

  async initOnline(): Promise<void> {
    this.recovering = false;
    this.mode = GameMode.online;
    this.matchStatus = MatchmakingStatus.idle;
    this.reset();
    this.ws.markConnecting();
    this.notify();
    await this.ensureSubscriptions();
    let token: string | null;
    try {
      token = await withTimeout(
        this.auth.ensureAccessToken(this.tokenOptions),
        startTokenBoundMs,
        this.timers,
      );
    } catch {
      token = this.auth.accessToken;
    }
    if (this.closed) return;
    if (!token) {
      this.ws.markFailed();
      this.notify();
      return;
    }
    try {
      await withTimeout(this.ws.connect(token), connectBoundMs, this.timers);
    } catch {
      this.notify();
      return;
    }
    if (this.closed) return;
    this.clockTicker.start();
    this.notify();
  }

  async initLocalBot(level: number): Promise<void> {
    this.mode = GameMode.localBot;
    this.matchStatus = MatchmakingStatus.idle;
    this.clockTicker.stop();
    await this.ws.disconnect();
    this.reset();
    this.localBotLevel = level;
    this.engine = this.createEngine();
    this.localMoves = Object.freeze([]);
    this.notify();
  }

  onMove(boardMove: BoardMove): MoveResult {
    const move = CastlingMoveTargets.resolve(this.position.game, boardMove);
    switch (this.mode) {
      case GameMode.online:
        return this.onOnlineMove(move);
      case GameMode.localBot:
        return this.onLocalBotMove(move);
      default:
        return this.onLocalMove(move);
    }
  }

  findMatch(
    botLevel: number | null,
    opponent: string,
    ratingMax: number | null,
    ratingMin: number | null,
    timeControl: string,
  ): void {
    if (this.mode !== GameMode.online) return;
    if (!WsProto.timeControls.includes(timeControl) || !WsProto.opponentKinds.includes(opponent)) return;
    this.timeControl = timeControl;
    this.matchStatus = MatchmakingStatus.searching;
    const blv =
      BotDifficulty.opponentAllowsBot(opponent) &&
      botLevel !== null &&
      Number.isInteger(botLevel) &&
      botLevel >= BotDifficulty.minLevel &&
      botLevel <= BotDifficulty.maxLevel
        ? botLevel
        : null;
    this.ws.sendMatchmaking(timeControl, intOrNull(ratingMin), intOrNull(ratingMax), opponent, blv);
    this.notify();
  }

  cancelMatchmaking(): void {
    if (this.mode !== GameMode.online) return;
    this.ws.sendMatchmakingCancel();
    this.matchStatus = MatchmakingStatus.cancelled;
    this.notify();
  }

  offerDraw(): void {
    const g = this.onlineGame();
    if (g === null || this.drawOffer !== DrawOfferPhase.none) return;
    this.drawOfferedByMe = true;
    this.drawOffer = DrawOfferPhase.outgoing;
    this.ws.sendDrawOffer(g);
    this.notify();
  }

  acceptDraw(): void {
    const g = this.onlineGame();
    if (g === null) return;
    this.ws.sendDrawAccept(g);
    this.drawOffer = DrawOfferPhase.none;
    this.drawOfferedByMe = false;
    this.notify();
  }

  declineDraw(): void {
    const g = this.onlineGame();
    if (g === null) return;
    this.ws.sendDrawDecline(g);
    this.drawOffer = DrawOfferPhase.none;
    this.drawOfferedByMe = false;
    this.notify();
  }

  resign(): void {
    if (this.mode === GameMode.online) {
      const g = this.onlineGame();
      if (g !== null) this.ws.sendResign(g);
    } else if (this.mode === GameMode.localBot && this.result === null) {
      this.result = '0-1';
      this.resultReason = 'resignation';
      this.notify();
    }
  }

  /** True once after a decline arrived. */
  consumeDrawDeclined(): boolean {
    const was = this.drawDeclined;
    this.drawDeclined = false;
    return was;
  }

  toggleFlip(): void {
    this.flipped = !this.flipped;
    this.notify();
  }

  setPlayerRating(rating: number | null): void {
    this.playerRating = rating;
    this.notify();
  }

  sendQuickChat(code: string): void {
    const g = this.onlineGame();
    if (g === null || !WsProto.quickChatCodes.includes(code)) return;
    this.ws.sendQuickChat(code, g);
    this.pushQuickChat(code);
    this.notify();
  }

  /** A new game: fresh board, all game data cleared; mode, status, flip, stats and time control stay. */
  reset(): void {
    this.position.reset();
    this.serverState = null;
    this.lastPly = null;
    this.gameId = null;
    this.seq = null;
    this.opponentId = null;
    this.opponentRating = null;
    this.playerRating = null;
    this.lastError = null;
    this.result = null;
    this.resultReason = null;
    this.clocks.clear();
    this.sanMoves = this.sanFormatter.format([]);
    this.quickChat = [];
    this.drawOffer = DrawOfferPhase.none;
    this.drawOfferedByMe = false;
    this.drawDeclined = false;
    this.localMoves = Object.freeze([]);
    this.localBotLevel = null;
    this.engine = null;
    this.botGeneration++;
    // A finished game must not come back through a resume after the next reconnect.
    this.ws.trackGame(null, null);
  }

  dispose(): void {
    this.clockTicker.stop();
    this.eventsSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.eventsSubscription = null;
    this.stateSubscription = null;
    this.botGeneration++;
    this.moveSoundsController.close();
    this.ws.dispose();
    this.closed = true;
    this.changesController.close();
  }

  // ---- internals shared with the online event table ----

  /** @internal */
  notify(): void {
    if (!this.closed) this.changesController.add();
  }

  /** @internal */
  emitSound(capture: boolean): void {
    if (!this.moveSoundsController.isClosed) {
      this.moveSoundsController.add(capture ? MoveSoundKind.capture : MoveSoundKind.move);
    }
  }

  /** @internal */
  pushQuickChat(code: string): void {
    this.quickChat.push(code);
    while (this.quickChat.length > maxQuickChat) this.quickChat.shift();
  }

  /** @internal The game id when online with a game, else null. */
  onlineGame(): string | null {
    return this.mode === GameMode.online && this.gameId ? this.gameId : null;
  }

  /** @internal Takes a game id from the server: matchmaking is over and the client resumes it. */
  adoptGame(gameId: string): void {
    if (this.gameId !== null && this.gameId !== gameId) {
      // Staleness is judged within one game; a new game starts its own count.
      this.lastPly = null;
      this.seq = null;
    }
    this.gameId = gameId;
    this.ws.trackGame(gameId, this.seq);
  }

  /** @internal Applies a server state; `seq` is the frame's sequence number when it has one. */
  applyState(st: WsGameState, seq: number | null): void {
    const p = plyFromFen(st.fen);
    if (p !== null && this.lastPly !== null && p < this.lastPly) {
      if (seq !== null && (this.seq === null || this.seq < seq)) this.setSeq(seq);
      return;
    }
    this.serverState = st;
    this.sanMoves = this.sanFormatter.format(st.moves);
    if (seq !== null) this.setSeq(seq);
    if (st.fen !== '') {
      const played = this.position.syncFromServer(st.fen, st.moves);
      if (played) this.emitSound(played.capture);
      if (p !== null) this.lastPly = p;
    }
    this.clocks.sync(st.cw, st.cb, st.turn);
    if (st.st) this.matchStatus = MatchmakingStatus.idle;
  }

  /** @internal */
  recheckUpdates(plat: string): void {
    const p = plat.toLowerCase();
    if (p === '' || p === this.platformName) this.onUpdateRecheck?.();
  }

  /** @internal After an authentication failure other than "bad_version": one new session per online start. */
  async recoverRejectedSession(): Promise<void> {
    if (this.recovering || this.mode !== GameMode.online) return;
    this.recovering = true;
    const old = this.auth.accessToken;
    try {
      const fresh =
        old && !this.isGuestToken(old)
          ? await this.auth.ensureAccessToken({ ...this.tokenOptions, allowGuestFallback: false })
          : await this.auth.replaceRejectedGuest();
      if (fresh === old) return;
      if (this.closed) return;
      await withTimeout(this.ws.connect(fresh), connectBoundMs, this.timers);
    } catch {
      // A failed recovery leaves the connection failed; the screen offers a retry.
    }
    this.notify();
  }

  private setSeq(seq: number): void {
    this.seq = seq;
    this.ws.lastSeq = seq;
  }

  private async ensureSubscriptions(): Promise<void> {
    this.eventsSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.eventsSubscription = this.ws.events.listen((e: WsServerEvent) => this.onWsEvent(e));
    this.stateSubscription = this.ws.stateStream.listen(() => this.notify());
  }

  private onWsEvent(event: WsServerEvent): void {
    if (this.closed) return;
    handleWsEvent(this, event);
    this.notify();
  }

  private onOnlineMove(move: BoardMove): MoveResult {
    const g = this.onlineGame();
    if (g === null || this.result !== null) return MoveResult.rejected;
    // Only the player's own pieces move; the opponent's moves come from the server.
    if (this.position.game.turn() !== this.position.player) return MoveResult.rejected;
    const played = this.position.playBoardMove(move);
    if (played === null) return MoveResult.rejected;
    this.emitSound(played.capture);
    this.ws.sendMove(g, played.from, played.to, played.promotion);
    this.notify();
    return MoveResult.accepted;
  }

  private onLocalMove(move: BoardMove): MoveResult {
    const played = this.position.playBoardMove(move);
    if (played === null) return MoveResult.rejected;
    this.emitSound(played.capture);
    this.notify();
    return MoveResult.accepted;
  }

  private onLocalBotMove(move: BoardMove): MoveResult {
    if (this.result !== null) return MoveResult.rejected;
    if (this.position.game.turn() === 'black') return MoveResult.rejected;
    const played = this.position.playBoardMove(move);
    if (played === null) return MoveResult.rejected;
    this.localMoves = Object.freeze([...this.localMoves, LocalBotHelpers.moveToUci(move)]);
    this.sanMoves = this.sanFormatter.format(this.localMoves);
    this.position.moves = this.localMoves;
    this.position.rebuild();
    this.emitSound(played.capture);
    this.updateLocalBotEndState();
    if (this.result === null) void this.scheduleLocalBotReply();
    this.notify();
    return MoveResult.accepted;
  }

  private async scheduleLocalBotReply(): Promise<void> {
    const engine = this.engine;
    const level = this.localBotLevel;
    if (this.mode !== GameMode.localBot || engine === null || level === null) return;
    const generation = ++this.botGeneration;
    let reply: { capture: boolean; uci: string } | null;
    try {
      // The engine plays on a copy; the shown game only takes the reply once it is known to be wanted.
      reply = await LocalBotHelpers.botUciReply(engine, this.position.game.clone(), level);
    } catch {
      // An engine failure ends the reply: nothing changes and Black stays to move.
      return;
    }
    if (this.mode !== GameMode.localBot || generation !== this.botGeneration) return;
    if (this.result !== null || reply === null || this.closed) return;
    if (this.position.playUci(reply.uci) === null) return;
    this.localMoves = Object.freeze([...this.localMoves, reply.uci]);
    this.sanMoves = this.sanFormatter.format(this.localMoves);
    this.position.moves = this.localMoves;
    this.position.rebuild();
    this.emitSound(reply.capture);
    this.updateLocalBotEndState();
    this.notify();
  }

  private updateLocalBotEndState(): void {
    const end = LocalBotHelpers.endStateFor(this.position.game);
    if (end !== null) {
      this.result = end.result;
      this.resultReason = end.reason;
    }
  }
}

function intOrNull(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : null;
}
