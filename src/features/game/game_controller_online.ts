/**
 * The controller's reaction to each live event, as a table keyed by event class. Each handler changes the
 * controller's private live record it is given and asks for the rest (positions, clocks, the connection)
 * through `OnlineEffects`; nothing else of the controller is reachable from here.
 */
import {
  WsClockEvent,
  WsEndEvent,
  WsErrorEvent,
  WsMatchmakingFoundEvent,
  WsMoveOkEvent,
  WsMoveRejectEvent,
  WsNoticeEvent,
  WsOpponentEvent,
  WsQuickChatMsgEvent,
  WsStateEvent,
  WsStatsEvent,
  WsVersionEvent,
  WsWelcomeEvent,
  type WsServerEvent,
} from '../../services/ws_events';
import { WsProto } from '../../services/wsproto/wsproto_constants';
import type { WsGameState, WsStatsPayload } from '../../services/wsproto/wsproto_models';
import { DrawOfferPhase, MatchmakingStatus } from './game_controller_types';

const maxQuickChat = 20;

/** One quick-chat message of the game: its code and whether the player sent it. */
export interface QuickChatEntry {
  readonly code: string; // "gg"
  readonly mine: boolean;
}

/** The live game's state that server events and the player's requests change; owned by the controller. */
export interface LiveGameState {
  matchStatus: MatchmakingStatus;
  drawOffer: DrawOfferPhase;
  /** The pending offer is the player's. */
  drawOfferedByMe: boolean;
  /** A decline arrived and was not yet consumed. */
  drawDeclined: boolean;
  lastError: string | null; // "illegal_move"
  result: string | null; // "1-0"
  resultReason: string | null; // "checkmate"
  opponentId: string | null; // "bot" for the service's bot
  opponentRating: number | null;
  opponentName: string | null; // "ana_k", when the service names the opponent
  stats: WsStatsPayload | null;
  /** Quick-chat messages of the game, oldest first, at most 20. */
  quickChat: QuickChatEntry[];
}

/** A new game's live state; the matchmaking status and the lobby counters carry over from `previous`. */
export function newLiveGameState(previous?: LiveGameState): LiveGameState {
  return {
    matchStatus: previous?.matchStatus ?? MatchmakingStatus.idle,
    drawOffer: DrawOfferPhase.none,
    drawOfferedByMe: false,
    drawDeclined: false,
    lastError: null,
    result: null,
    resultReason: null,
    opponentId: null,
    opponentRating: null,
    opponentName: null,
    stats: previous?.stats ?? null,
    quickChat: [],
  };
}

/** Appends a quick-chat message, dropping the oldest beyond 20. */
export function pushQuickChat(s: LiveGameState, code: string, mine: boolean): void {
  s.quickChat.push({ code, mine });
  while (s.quickChat.length > maxQuickChat) s.quickChat.shift();
}

/** What a handler asks of the controller beyond its live record. */
export interface OnlineEffects {
  /** Takes a game id from the server: the game is played and resumed. */
  adoptGame(gameId: string): void;
  /** The server named no game: none is played or resumed. */
  forgetGame(): void;
  /** Applies a server state; `seq` is the frame's sequence number when it has one. */
  /** `rejected` for the state of a "mvrej": it answers the pending move too. */
  applyState(st: WsGameState, seq: number | null, rejected?: boolean): void;
  /** A "mvok" without a state: the pending move arrived. */
  acknowledgeMove(): void;
  /** The player's colour from the wire ("w", "b"). */
  applySide(letter: string): void;
  /** Remaining clock times; the running side stays. */
  syncClocks(cw: number, cb: number): void;
  stopClocks(): void;
  recheckUpdates(plat: string): void;
  recoverRejectedSession(): void;
}

type Handler<E> = (s: LiveGameState, fx: OnlineEffects, e: E) => void;

function onWelcome(s: LiveGameState, fx: OnlineEffects, e: WsWelcomeEvent): void {
  const g = e.payload.g;
  if (g) {
    fx.adoptGame(g);
    s.matchStatus = MatchmakingStatus.idle;
  } else if (s.matchStatus === MatchmakingStatus.searching) {
    s.matchStatus = MatchmakingStatus.idle;
  }
}

function onNotice(s: LiveGameState, _fx: OnlineEffects, e: WsNoticeEvent): void {
  switch (e.payload.c) {
    case WsProto.noticeQueued:
      s.matchStatus = MatchmakingStatus.searching;
      break;
    case WsProto.noticeDrawOffered:
      s.drawOffer = s.drawOfferedByMe ? DrawOfferPhase.outgoing : DrawOfferPhase.incoming;
      break;
    case WsProto.noticeDrawDeclined:
      s.drawOffer = DrawOfferPhase.none;
      s.drawOfferedByMe = false;
      s.drawDeclined = true;
      break;
    default:
      s.lastError = e.payload.c;
  }
}

function onError(s: LiveGameState, fx: OnlineEffects, e: WsErrorEvent): void {
  const code = e.payload.c;
  s.lastError = code;
  if (WsProto.isAuthFailure(code) && code !== WsProto.errBadVersion) fx.recoverRejectedSession();
}

function onMatchFound(s: LiveGameState, fx: OnlineEffects, e: WsMatchmakingFoundEvent): void {
  s.matchStatus = MatchmakingStatus.matched;
  const g = e.gameId || e.payload.g;
  // A new game without an id is no game to play in; moves must not go to the previous one.
  if (g) fx.adoptGame(g);
  else fx.forgetGame();
  // The pairing's own word beats what was kept of the game.
  if (s.opponentId !== e.payload.uid) s.opponentName = null;
  s.opponentId = e.payload.uid;
  fx.applySide(e.payload.side);
}

function onEnd(s: LiveGameState, fx: OnlineEffects, e: WsEndEvent): void {
  s.result = e.payload.res;
  s.resultReason = e.payload.rsn;
  s.matchStatus = MatchmakingStatus.idle;
  s.drawOffer = DrawOfferPhase.none;
  s.drawOfferedByMe = false;
  s.drawDeclined = false;
  fx.stopClocks();
}

function onOpponent(s: LiveGameState, fx: OnlineEffects, e: WsOpponentEvent): void {
  if (e.gameId) {
    fx.adoptGame(e.gameId);
    s.matchStatus = MatchmakingStatus.idle;
  }
  s.opponentId = e.payload.uid;
  s.opponentRating = e.payload.rtg;
  s.opponentName = e.payload.name;
}

function onMoveReject(s: LiveGameState, fx: OnlineEffects, e: WsMoveRejectEvent): void {
  s.lastError = e.payload.c;
  // A rejection without a position leaves the board as it is.
  if (e.payload.st.fen !== '') fx.applyState(e.payload.st, null, true);
}

function onState(s: LiveGameState, fx: OnlineEffects, e: WsStateEvent): void {
  if (e.gameId) {
    fx.adoptGame(e.gameId);
    s.matchStatus = MatchmakingStatus.idle;
  }
  fx.applyState(e.payload.st, e.payload.seq);
}

const table: Array<[abstract new (...args: never[]) => WsServerEvent, Handler<never>]> = [
  [WsWelcomeEvent, onWelcome],
  [WsVersionEvent, (_s, fx, e: WsVersionEvent) => fx.recheckUpdates(e.payload.plat)],
  [WsQuickChatMsgEvent, (s, _fx, e: WsQuickChatMsgEvent) => pushQuickChat(s, e.payload.c, false)],
  [WsStatsEvent, (s, _fx, e: WsStatsEvent) => (s.stats = e.payload)],
  [WsNoticeEvent, onNotice],
  [WsErrorEvent, onError],
  [WsMatchmakingFoundEvent, onMatchFound],
  [WsEndEvent, onEnd],
  [WsClockEvent, (_s, fx, e: WsClockEvent) => fx.syncClocks(e.payload.cw, e.payload.cb)],
  [WsOpponentEvent, onOpponent],
  [WsMoveRejectEvent, onMoveReject],
  [
    WsMoveOkEvent,
    (_s, fx, e: WsMoveOkEvent) => (e.payload.st ? fx.applyState(e.payload.st, null) : fx.acknowledgeMove()),
  ],
  [WsStateEvent, onState],
];

/** Applies one server event to the live record `s` (the caller notifies). */
export function handleWsEvent(s: LiveGameState, fx: OnlineEffects, event: WsServerEvent): void {
  for (const [cls, handler] of table) {
    if (event instanceof cls) {
      (handler as Handler<WsServerEvent>)(s, fx, event);
      return;
    }
  }
  // WsUnknownEvent and anything else: nothing to do.
}
