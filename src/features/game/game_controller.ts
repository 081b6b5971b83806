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
import { ChessNotation, Side, type Square } from '../../services/chess_notation';
import { SanFormatter } from '../../services/san_formatter';
import { WsClient, type WsClientOptions, type WsConnectionState } from '../../services/ws_client';
import type { WsServerEvent } from '../../services/ws_events';
import { WsProto, type OpponentKind } from '../../services/wsproto/wsproto_constants';
import type { WsGameState, WsStatsPayload } from '../../services/wsproto/wsproto_models';
import type { BoardMove } from './board_move';
import { type BoardState, BoardStates } from './board_state';
import { type CastlingHint, CastlingMoveTargets } from './castling_move_targets';
import { ClockTicker, GameClocks } from './game_controller_clock';
import { handleWsEvent } from './game_controller_online';
import { GamePosition, plyFromFen } from './game_controller_position';
import { LiveSessionTokens, connectBoundMs, type GameTokenSource } from './game_controller_session';
import { LocalBotGame } from './game_controller_local_bot';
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
export { plyFromFen } from './game_controller_position';
export type { GameTokenSource } from './game_controller_session';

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

/** A matchmaking request; the rating bounds are the opponent's, both optional. */
export interface MatchRequest {
  timeControl: string; // "3+0"
  opponent: OpponentKind;
  /** Sent only with an opponent kind that allows the bot, and only when 1..7. */
  botLevel?: number | null;
  ratingMin?: number | null; // 1374
  ratingMax?: number | null; // 1674
}

const maxQuickChat = 20;

export class GameController {
  private readonly ws: WsClient;
  private readonly auth: GameTokenSource;
  private readonly timers: Timers;
  private readonly createEngine: () => LocalBotEngine;
  private readonly platformName: string;
  private readonly onUpdateRecheck: (() => void) | null;
  private readonly session: LiveSessionTokens;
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
  timeControl: string = WsProto.defaultTimeControl;
  private readonly bot = new LocalBotGame();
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
    this.clocks = new GameClocks(() => this.timers.now());
    this.clockTicker = new ClockTicker(this.timers, () => this.notify());
    this.session = new LiveSessionTokens(
      auth,
      this.ws,
      this.timers,
      options.isGuestToken ?? ((t) => AuthService.isGuestJwt(t)),
      options.apiBase ? { apiBase: options.apiBase } : {},
    );
    this.reset();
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

  castlingHintsFor(selectedSquare: Square | null): CastlingHint[] {
    return CastlingMoveTargets.hintsForUi(this.position.game, this.state.playState, selectedSquare);
  }

  /** The colour the player moves. */
  get playerSide(): Side {
    return this.position.player;
  }

  get clockWhiteMs(): number | null {
    return this.clocks.displayed(Side.white);
  }

  get clockBlackMs(): number | null {
    return this.clocks.displayed(Side.black);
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
    return Object.freeze([...this.bot.moves]);
  }

  /** The level of the offline game; null outside one. */
  get localBotLevel(): number | null {
    return this.bot.level;
  }

  /** @internal The owned live client. */
  get wsClient(): WsClient {
    return this.ws;
  }

  // ---- operations ----

  async initOnline(): Promise<void> {
    this.session.newStart();
    this.mode = GameMode.online;
    this.matchStatus = MatchmakingStatus.idle;
    this.reset();
    this.ws.markConnecting();
    this.notify();
    await this.ensureSubscriptions();
    const token = await this.session.tokenForStart();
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
    this.bot.start(level, this.createEngine());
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

  /** Starts a search: only online, with a time control of the list and a known opponent kind. */
  findMatch(request: MatchRequest): void {
    const { timeControl, opponent, botLevel = null, ratingMin = null, ratingMax = null } = request;
    if (this.mode !== GameMode.online) return;
    if (!WsProto.isTimeControl(timeControl) || !WsProto.isOpponentKind(opponent)) return;
    this.timeControl = timeControl;
    this.matchStatus = MatchmakingStatus.searching;
    const blv = WsProto.opponentAllowsBot(opponent) && WsProto.isBotLevel(botLevel) ? botLevel : null;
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
    this.bot.clear();
    // A finished game must not come back through a resume after the next reconnect.
    this.ws.trackGame(null, null);
  }

  dispose(): void {
    this.clockTicker.stop();
    this.eventsSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.eventsSubscription = null;
    this.stateSubscription = null;
    this.bot.clear();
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

  /** @internal The server named no game: none is played or resumed, and the next one starts its own count. */
  forgetGame(): void {
    this.gameId = null;
    this.lastPly = null;
    this.seq = null;
    this.ws.trackGame(null, null);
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
    this.clocks.sync(st.cw, st.cb, ChessNotation.sideFromLetter(st.turn));
    if (st.st) this.matchStatus = MatchmakingStatus.idle;
  }

  /** @internal */
  recheckUpdates(plat: string): void {
    const p = plat.toLowerCase();
    if (p === '' || p === this.platformName) this.onUpdateRecheck?.();
  }

  /** @internal After an authentication failure other than "bad_version": one new session per online start. */
  async recoverRejectedSession(): Promise<void> {
    if (this.mode !== GameMode.online) return;
    if (await this.session.recover(() => !this.closed)) this.notify();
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
    if (this.position.game.turn() === Side.black) return MoveResult.rejected;
    const played = this.position.playBoardMove(move);
    if (played === null) return MoveResult.rejected;
    this.showLocalMoves(this.bot.record(LocalBotHelpers.moveToUci(move)));
    this.emitSound(played.capture);
    this.updateLocalBotEndState();
    if (this.result === null) void this.scheduleLocalBotReply();
    this.notify();
    return MoveResult.accepted;
  }

  private async scheduleLocalBotReply(): Promise<void> {
    if (this.mode !== GameMode.localBot) return;
    const reply = await this.bot.reply(this.position.game);
    if (reply === null || this.mode !== GameMode.localBot || this.result !== null || this.closed) return;
    if (this.position.playUci(reply.uci) === null) return;
    this.showLocalMoves(this.bot.record(reply.uci));
    this.emitSound(reply.capture);
    this.updateLocalBotEndState();
    this.notify();
  }

  private showLocalMoves(moves: readonly string[]): void {
    this.sanMoves = this.sanFormatter.format(moves);
    this.position.moves = moves;
    this.position.rebuild();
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
