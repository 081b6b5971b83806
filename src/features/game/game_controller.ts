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
import {
  ClockTicker,
  FirstMoveWindow,
  GameClocks,
  ShownTimes,
  type TickedFace,
  type TimeFaces,
} from './game_controller_clock';
import {
  type LiveGameState,
  type OnlineEffects,
  handleWsEvent,
  newLiveGameState,
  pushQuickChat,
  type QuickChatEntry,
} from './game_controller_online';
import { GamePosition, plyFromFen } from './game_controller_position';
import { type PendingMove, judgePendingMove, slowAckMs } from './game_controller_pending';
import { LiveSessionTokens, connectBoundMs, type GameTokenSource } from './game_controller_session';
import { LocalBotGame } from './game_controller_local_bot';
import { LocalBotHelpers, type LocalBotEngine } from './local_bot_helpers';
import { RunningGameMemo } from './running_game_memo';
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
  /** What the pairing said of each running game; by default kept in the device store. */
  runningGames?: RunningGameMemo;
}

/** How long a start waits for the kept facts of running games before it connects without them. */
const memoLoadBoundMs = 1500;

/** A matchmaking request; the rating bounds are the opponent's, both optional. */
export interface MatchRequest {
  timeControl: string; // "3+0"
  opponent: OpponentKind;
  /** Sent only with an opponent kind that allows the bot, and only when 1..7. */
  botLevel?: number | null;
  ratingMin?: number | null; // 1374
  ratingMax?: number | null; // 1674
}

export class GameController {
  private readonly ws: WsClient;
  private readonly auth: GameTokenSource;
  private readonly timers: Timers;
  private readonly createEngine: () => LocalBotEngine;
  private readonly platformName: string;
  private readonly onUpdateRecheck: (() => void) | null;
  private readonly session: LiveSessionTokens;
  private readonly memo: RunningGameMemo;
  private eventsSubscription: StreamSubscription | null = null;
  private stateSubscription: StreamSubscription | null = null;
  private readonly clockTicker: ClockTicker;
  private readonly changesController = new BroadcastStream<void>();
  private readonly clockTicksController = new BroadcastStream<TickedFace>();
  /** What the passing time last changed on the screen: a tick compares with it. */
  private readonly shownTimes = new ShownTimes();
  private readonly moveSoundsController = new BroadcastStream<MoveSoundKind>();
  /** The position, its moves and the board state. */
  private readonly position = new GamePosition();
  /** The controller's own state (what server events change is in `live`); read through the getters. */
  private readonly own: {
    mode: GameMode;
    flipped: boolean;
    gameId: string | null;
    seq: number | null;
    playerRating: number | null;
    serverState: WsGameState | null;
    sanMoves: readonly string[];
    timeControl: string;
    /** The player's side came from the pairing or from what was kept of the game, not the default. */
    sideKnown: boolean;
    /** Bumped by every change; not by clock ticks. */
    revision: number;
    /** The player's move on its way to the service. */
    pendingMove: PendingMove | null;
    /** Moves the service never received, taken back: bumped once each, with the last one's SAN. */
    takenBack: { count: number; san: string | null };
  } = {
    mode: GameMode.local,
    flipped: false,
    gameId: null,
    seq: null,
    playerRating: null,
    serverState: null,
    sanMoves: [],
    timeControl: WsProto.defaultTimeControl,
    sideKnown: false,
    revision: 0,
    pendingMove: null,
    takenBack: { count: 0, san: null },
  };
  /** What server events change; handed to the online event table, which changes nothing else. */
  private live: LiveGameState = newLiveGameState();
  /** Ply count of the last applied server position. */
  private lastPly: number | null = null;
  private readonly sanFormatter = new SanFormatter();
  private readonly bot = new LocalBotGame();
  private readonly clocks: GameClocks;
  private readonly firstMove: FirstMoveWindow;
  private readonly effects: OnlineEffects = {
    adoptGame: (gameId) => this.adoptGame(gameId),
    forgetGame: () => this.forgetGame(),
    applyState: (st, seq, rejected) => this.applyState(st, seq, rejected),
    applySide: (letter) => {
      this.position.applySide(letter);
      this.own.sideKnown = true;
    },
    acknowledgeMove: () => (this.own.pendingMove = null),
    syncClocks: (cw, cb) => this.clocks.sync(cw, cb, this.clocks.turn),
    stopClocks: () => {
      this.own.pendingMove = null;
      this.clocks.stop();
    },
    recheckUpdates: (plat) => this.recheckUpdates(plat),
    recoverRejectedSession: () => void this.recoverRejectedSession(),
  };
  private closed = false;

  constructor(auth: GameTokenSource, options: GameControllerOptions = {}) {
    this.auth = auth;
    this.timers = options.timers ?? realTimers;
    this.ws = options.ws ?? new WsClient({ timers: this.timers, ...options.wsOptions });
    this.createEngine = options.createEngine ?? (() => new AnalysisEngine());
    this.platformName = (options.platformName ?? 'web').toLowerCase();
    this.onUpdateRecheck = options.onUpdateRecheck ?? null;
    this.memo = options.runningGames ?? new RunningGameMemo();
    // The opponent's clock also ran while their move travelled to us: half the round trip is added.
    this.clocks = new GameClocks(
      () => this.timers.now(),
      (side) => (side === this.position.player ? 0 : Math.round((this.ws.lagMs ?? 0) / 2)),
    );
    this.firstMove = new FirstMoveWindow(() => this.timers.now(), WsProto.firstMoveTimeoutMs);
    this.clockTicker = new ClockTicker(this.timers, () => this.onClockTick());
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

  get mode(): GameMode {
    return this.own.mode;
  }

  get matchStatus(): MatchmakingStatus {
    return this.live.matchStatus;
  }

  /** The board is shown from the opponent's side. */
  get flipped(): boolean {
    return this.own.flipped;
  }

  /** The live game being played; null without one. */
  get gameId(): string | null {
    return this.own.gameId;
  }

  /** Sequence number of the last state applied. */
  get seq(): number | null {
    return this.own.seq;
  }

  get opponentId(): string | null {
    return this.live.opponentId;
  }

  get opponentRating(): number | null {
    return this.live.opponentRating;
  }

  /** The opponent's display name when the service sent one. */
  get opponentName(): string | null {
    return this.live.opponentName;
  }

  /** The player's rating in the game's category before it, when known. */
  get playerRating(): number | null {
    return this.own.playerRating;
  }

  /** The last error or notice code the service sent: "illegal_move". */
  get lastError(): string | null {
    return this.live.lastError;
  }

  /** "1-0", "0-1", "1/2-1/2" or another result code once the game is over. */
  get result(): string | null {
    return this.live.result;
  }

  get resultReason(): string | null {
    return this.live.resultReason;
  }

  get drawOffer(): DrawOfferPhase {
    return this.live.drawOffer;
  }

  /** The last server state applied. */
  get serverState(): WsGameState | null {
    return this.own.serverState;
  }

  /** The lobby counters. */
  get stats(): WsStatsPayload | null {
    return this.live.stats;
  }

  /** The moves of the game in SAN, oldest first. */
  get sanMoves(): readonly string[] {
    return this.own.sanMoves;
  }

  /** The time control of the last search: "3+0". */
  get timeControl(): string {
    return this.own.timeControl;
  }

  /**
   * One event per change, and per clock tick that takes a clock past a mark (low time, a warning, zero) or
   * changes anything but a clock's digits or the first-move countdown; read the fields when it arrives.
   */
  get changes(): BroadcastStream<void> {
    return this.changesController;
  }

  /** The text a clock tick changed and nothing else did: one clock's digits or the countdown's seconds. */
  get clockTicks(): BroadcastStream<TickedFace> {
    return this.clockTicksController;
  }

  /** Bumped by every change of the game; the clocks' 200 ms ticks leave it as it is. */
  get revision(): number {
    return this.own.revision;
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

  /** The side whose first move is awaited (its clock not yet running); null once both have moved. */
  get firstMoveSide(): Side | null {
    return this.result === null ? this.firstMove.side : null;
  }

  /** What is left of the awaited first move's window, in ms; null when none is awaited. */
  get firstMoveMsLeft(): number | null {
    return this.result === null ? this.firstMove.msLeft : null;
  }

  /** The first-move countdown's whole seconds left, rounded up; null when none is awaited. */
  get firstMoveSecondsLeft(): number | null {
    const ms = this.firstMoveMsLeft;
    return ms === null ? null : Math.ceil(ms / 1000);
  }

  get wsState(): WsConnectionState {
    return this.ws.state;
  }

  /** The measured round trip to the service in milliseconds; null before the first measurement. */
  get lagMs(): number | null {
    return this.ws.lagMs;
  }

  /** The player's move shown but not yet acknowledged by the service. */
  get pendingMove(): PendingMove | null {
    return this.own.pendingMove;
  }

  /** The pending move has waited 3 s or more for its acknowledgement. */
  get moveSendingSlow(): boolean {
    const p = this.own.pendingMove;
    return p !== null && this.timers.now() - p.sentAt >= slowAckMs;
  }

  /** Moves taken back because the service never received them; the SAN of the last one. */
  get movesTakenBack(): { readonly count: number; readonly san: string | null } {
    return this.own.takenBack;
  }

  get opponentIsBot(): boolean {
    return this.opponentId === 'bot';
  }

  get quickChatMessages(): readonly QuickChatEntry[] {
    return Object.freeze([...this.live.quickChat]);
  }

  get localUciMoves(): readonly string[] {
    return Object.freeze([...this.bot.moves]);
  }

  /** The level of the offline game; null outside one. */
  get localBotLevel(): number | null {
    return this.bot.level;
  }

  /** The owned live client. */
  get wsClient(): WsClient {
    return this.ws;
  }

  // ---- operations ----

  async initOnline(): Promise<void> {
    this.session.newStart();
    this.own.mode = GameMode.online;
    this.live.matchStatus = MatchmakingStatus.idle;
    this.reset();
    this.ws.markConnecting();
    this.notify();
    await this.ensureSubscriptions();
    const [token] = await Promise.all([this.session.tokenForStart(), this.loadMemo()]);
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
    this.own.mode = GameMode.localBot;
    this.live.matchStatus = MatchmakingStatus.idle;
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
    this.own.timeControl = timeControl;
    this.live.matchStatus = MatchmakingStatus.searching;
    const blv = WsProto.opponentAllowsBot(opponent) && WsProto.isBotLevel(botLevel) ? botLevel : null;
    this.ws.sendMatchmaking(timeControl, intOrNull(ratingMin), intOrNull(ratingMax), opponent, blv);
    this.notify();
  }

  cancelMatchmaking(): void {
    if (this.mode !== GameMode.online) return;
    this.ws.sendMatchmakingCancel();
    this.live.matchStatus = MatchmakingStatus.cancelled;
    this.notify();
  }

  offerDraw(): void {
    const g = this.onlineGame();
    if (g === null || this.live.drawOffer !== DrawOfferPhase.none) return;
    this.live.drawOfferedByMe = true;
    this.live.drawOffer = DrawOfferPhase.outgoing;
    this.ws.sendDrawOffer(g);
    this.notify();
  }

  acceptDraw(): void {
    const g = this.onlineGame();
    if (g === null) return;
    this.ws.sendDrawAccept(g);
    this.live.drawOffer = DrawOfferPhase.none;
    this.live.drawOfferedByMe = false;
    this.notify();
  }

  declineDraw(): void {
    const g = this.onlineGame();
    if (g === null) return;
    this.ws.sendDrawDecline(g);
    this.live.drawOffer = DrawOfferPhase.none;
    this.live.drawOfferedByMe = false;
    this.notify();
  }

  resign(): void {
    if (this.mode === GameMode.online) {
      const g = this.onlineGame();
      if (g !== null) this.ws.sendResign(g);
    } else if (this.mode === GameMode.localBot && this.result === null) {
      this.live.result = '0-1';
      this.live.resultReason = 'resignation';
      this.notify();
    }
  }

  /** True once after a decline arrived. */
  consumeDrawDeclined(): boolean {
    const was = this.live.drawDeclined;
    this.live.drawDeclined = false;
    return was;
  }

  toggleFlip(): void {
    this.own.flipped = !this.own.flipped;
    this.notify();
  }

  setPlayerRating(rating: number | null): void {
    this.own.playerRating = rating;
    this.rememberRunningGame();
    this.notify();
  }

  sendQuickChat(code: string): void {
    const g = this.onlineGame();
    if (g === null || !WsProto.quickChatCodes.includes(code)) return;
    this.ws.sendQuickChat(code, g);
    pushQuickChat(this.live, code, true);
    this.notify();
  }

  /** A new game: fresh board, all game data cleared; mode, status, flip, stats and time control stay. */
  reset(): void {
    this.position.reset();
    this.own.serverState = null;
    this.lastPly = null;
    this.own.gameId = null;
    this.own.seq = null;
    this.own.playerRating = null;
    this.own.sideKnown = false;
    this.live = newLiveGameState(this.live);
    this.clocks.clear();
    this.firstMove.clear();
    this.own.sanMoves = this.sanFormatter.format([]);
    this.own.pendingMove = null;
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
    this.clockTicksController.close();
  }

  // ---- internals ----

  private notify(): void {
    this.own.revision++;
    this.signal();
  }

  private signal(): void {
    if (this.closed) return;
    this.shownTimes.update(this.timeFaces());
    this.changesController.add();
  }

  /** A tick tells only what it changed on the screen; one that changes no text does nothing. */
  private onClockTick(): void {
    if (this.closed) return;
    const changed = this.shownTimes.update(this.timeFaces());
    if (changed === 'full') this.changesController.add();
    else for (const face of changed) this.clockTicksController.add(face);
  }

  private timeFaces(): TimeFaces {
    return {
      whiteMs: this.clockWhiteMs,
      blackMs: this.clockBlackMs,
      firstMoveSeconds: this.firstMoveSecondsLeft,
      other: this.moveSendingSlow,
    };
  }

  private emitSound(capture: boolean): void {
    if (!this.moveSoundsController.isClosed) {
      this.moveSoundsController.add(capture ? MoveSoundKind.capture : MoveSoundKind.move);
    }
  }

  /** The game id when online with a game, else null. */
  private onlineGame(): string | null {
    return this.mode === GameMode.online && this.gameId ? this.gameId : null;
  }

  /** Takes a game id from the server: matchmaking is over and the client resumes it. */
  private adoptGame(gameId: string): void {
    if (this.gameId !== null && this.gameId !== gameId) {
      // Staleness is judged within one game; a new game starts its own count.
      this.lastPly = null;
      this.own.seq = null;
    }
    const isNew = this.gameId !== gameId;
    this.own.gameId = gameId;
    this.ws.trackGame(gameId, this.seq);
    if (isNew) this.restoreRunningGame(gameId);
  }

  /** A game taken up again (a reload, another visit): its side and pairing as they were kept. */
  private restoreRunningGame(gameId: string): void {
    const f = this.memo.get(gameId);
    if (f === null) return;
    this.position.applySide(ChessNotation.sideLetter(f.side));
    this.own.sideKnown = true;
    this.own.timeControl = f.timeControl;
    this.own.playerRating = f.playerRating;
    this.live.opponentId = f.opponentId;
    this.live.opponentName = f.opponentName;
    this.live.opponentRating = f.opponentRating;
  }

  /** Keeps what is known of the running live game; a finished one is forgotten. */
  private rememberRunningGame(): void {
    const gameId = this.onlineGame();
    if (gameId === null) return;
    if (this.result !== null) {
      this.memo.forget(gameId);
      return;
    }
    if (!this.own.sideKnown) return;
    this.memo.remember({
      gameId,
      side: this.position.player,
      timeControl: this.own.timeControl,
      opponentId: this.live.opponentId,
      opponentName: this.live.opponentName,
      opponentRating: this.live.opponentRating,
      playerRating: this.own.playerRating,
    });
  }

  private async loadMemo(): Promise<void> {
    try {
      await withTimeout(this.memo.load(), memoLoadBoundMs, this.timers);
    } catch {
      // A stalled store: the game resumes with what the service sends.
    }
  }

  /** The server named no game: none is played or resumed, and the next one starts its own count. */
  private forgetGame(): void {
    this.own.gameId = null;
    this.lastPly = null;
    this.own.seq = null;
    this.ws.trackGame(null, null);
  }

  /** Applies a server state; `seq` is the frame's sequence number when it has one. */
  private applyState(st: WsGameState, seq: number | null, rejected = false): void {
    this.settlePendingMove(st.moves, rejected);
    const p = plyFromFen(st.fen);
    if (p !== null && this.lastPly !== null && p < this.lastPly) {
      if (seq !== null && (this.seq === null || this.seq < seq)) this.setSeq(seq);
      return;
    }
    this.own.serverState = st;
    this.own.sanMoves = this.sanFormatter.format(st.moves);
    if (seq !== null) this.setSeq(seq);
    if (st.fen !== '') {
      const played = this.position.syncFromServer(st.fen, st.moves);
      if (played) this.emitSound(played.capture);
      if (p !== null) this.lastPly = p;
    }
    const toMove = ChessNotation.sideFromLetter(st.turn);
    // A side's clock starts with its own first move: before both have moved, the service charges nothing.
    const started = st.moves.length >= 2;
    this.clocks.sync(st.cw, st.cb, started ? toMove : null);
    if (started || toMove === null) this.firstMove.clear();
    else this.firstMove.open(toMove);
    if (st.st) this.live.matchStatus = MatchmakingStatus.idle;
  }

  /** A server state acknowledges the pending move or shows the service never had it. */
  private settlePendingMove(moves: readonly string[], rejected: boolean): void {
    const pending = this.own.pendingMove;
    if (pending === null) return;
    const verdict = judgePendingMove(pending, moves, this.ws.connectionNumber, rejected);
    if (verdict === null) return;
    this.own.pendingMove = null;
    if (verdict === 'takenBack') {
      this.own.takenBack = { count: this.own.takenBack.count + 1, san: pending.san };
    }
  }

  private recheckUpdates(plat: string): void {
    const p = plat.toLowerCase();
    if (p === '' || p === this.platformName) this.onUpdateRecheck?.();
  }

  /** After an authentication failure other than "bad_version": one new session per online start. */
  private async recoverRejectedSession(): Promise<void> {
    if (this.mode !== GameMode.online) return;
    if (await this.session.recover(() => !this.closed)) this.notify();
  }

  private setSeq(seq: number): void {
    this.own.seq = seq;
    this.ws.noteSeq(seq);
  }

  private async ensureSubscriptions(): Promise<void> {
    this.eventsSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.eventsSubscription = this.ws.events.listen((e: WsServerEvent) => this.onWsEvent(e));
    this.stateSubscription = this.ws.stateStream.listen(() => this.notify());
  }

  private onWsEvent(event: WsServerEvent): void {
    if (this.closed) return;
    handleWsEvent(this.live, this.effects, event);
    this.rememberRunningGame();
    this.notify();
  }

  private onOnlineMove(move: BoardMove): MoveResult {
    const g = this.onlineGame();
    if (g === null || this.result !== null) return MoveResult.rejected;
    // Only the player's own pieces move; the opponent's moves come from the server.
    if (this.position.game.turn() !== this.position.player) return MoveResult.rejected;
    // One move at a time: a second one (a premove played twice) waits for the service's answer.
    if (this.own.pendingMove !== null) return MoveResult.rejected;
    const index = this.position.moves.length;
    const played = this.position.playBoardMove(move);
    if (played === null) return MoveResult.rejected;
    this.emitSound(played.capture);
    this.own.pendingMove = {
      uci: played.uci,
      from: played.from,
      to: played.to,
      index,
      san: this.sanFormatter.format([...this.position.moves, played.uci])[index] ?? played.uci,
      sentAt: this.timers.now(),
      connection: this.ws.connectionNumber,
    };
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
    this.own.sanMoves = this.sanFormatter.format(moves);
    this.position.moves = moves;
    this.position.rebuild();
  }

  private updateLocalBotEndState(): void {
    const end = LocalBotHelpers.endStateFor(this.position.game);
    if (end !== null) {
      this.live.result = end.result;
      this.live.resultReason = end.reason;
    }
  }
}

function intOrNull(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : null;
}
