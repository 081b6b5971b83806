/** The controller's reaction to each live event, as a table keyed by event class. */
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
import type { GameClocks } from './game_controller_clock';
import type { GamePosition } from './game_controller_position';
import { DrawOfferPhase, MatchmakingStatus } from './game_controller_types';

/** The part of the controller that server events change. */
export interface OnlineEventTarget {
  matchStatus: MatchmakingStatus;
  drawOffer: DrawOfferPhase;
  drawOfferedByMe: boolean;
  drawDeclined: boolean;
  lastError: string | null;
  result: string | null;
  resultReason: string | null;
  opponentId: string | null;
  opponentRating: number | null;
  stats: WsStatsPayload | null;
  readonly position: Pick<GamePosition, 'applySide'>;
  readonly clocks: Pick<GameClocks, 'sync' | 'stop' | 'turn'>;
  adoptGame(gameId: string): void;
  forgetGame(): void;
  applyState(st: WsGameState, seq: number | null): void;
  pushQuickChat(code: string): void;
  recheckUpdates(plat: string): void;
  recoverRejectedSession(): Promise<void>;
}

type Handler<E> = (c: OnlineEventTarget, e: E) => void;

function onWelcome(c: OnlineEventTarget, e: WsWelcomeEvent): void {
  const g = e.payload.g;
  if (g) {
    c.adoptGame(g);
    c.matchStatus = MatchmakingStatus.idle;
  } else if (c.matchStatus === MatchmakingStatus.searching) {
    c.matchStatus = MatchmakingStatus.idle;
  }
}

function onNotice(c: OnlineEventTarget, e: WsNoticeEvent): void {
  switch (e.payload.c) {
    case WsProto.noticeQueued:
      c.matchStatus = MatchmakingStatus.searching;
      break;
    case WsProto.noticeDrawOffered:
      c.drawOffer = c.drawOfferedByMe ? DrawOfferPhase.outgoing : DrawOfferPhase.incoming;
      break;
    case WsProto.noticeDrawDeclined:
      c.drawOffer = DrawOfferPhase.none;
      c.drawOfferedByMe = false;
      c.drawDeclined = true;
      break;
    default:
      c.lastError = e.payload.c;
  }
}

function onError(c: OnlineEventTarget, e: WsErrorEvent): void {
  const code = e.payload.c;
  c.lastError = code;
  if (WsProto.isAuthFailure(code) && code !== WsProto.errBadVersion) void c.recoverRejectedSession();
}

function onMatchFound(c: OnlineEventTarget, e: WsMatchmakingFoundEvent): void {
  c.matchStatus = MatchmakingStatus.matched;
  const g = e.gameId || e.payload.g;
  c.opponentId = e.payload.uid;
  c.position.applySide(e.payload.side);
  // A new game without an id is no game to play in; moves must not go to the previous one.
  if (g) c.adoptGame(g);
  else c.forgetGame();
}

function onEnd(c: OnlineEventTarget, e: WsEndEvent): void {
  c.result = e.payload.res;
  c.resultReason = e.payload.rsn;
  c.matchStatus = MatchmakingStatus.idle;
  c.drawOffer = DrawOfferPhase.none;
  c.drawOfferedByMe = false;
  c.drawDeclined = false;
  c.clocks.stop();
}

function onOpponent(c: OnlineEventTarget, e: WsOpponentEvent): void {
  c.opponentId = e.payload.uid;
  c.opponentRating = e.payload.rtg;
  if (e.gameId) {
    c.adoptGame(e.gameId);
    c.matchStatus = MatchmakingStatus.idle;
  }
}

function onMoveReject(c: OnlineEventTarget, e: WsMoveRejectEvent): void {
  c.lastError = e.payload.c;
  // A rejection without a position leaves the board as it is.
  if (e.payload.st.fen !== '') c.applyState(e.payload.st, null);
}

function onState(c: OnlineEventTarget, e: WsStateEvent): void {
  if (e.gameId) {
    c.adoptGame(e.gameId);
    c.matchStatus = MatchmakingStatus.idle;
  }
  c.applyState(e.payload.st, e.payload.seq);
}

const table: Array<[abstract new (...args: never[]) => WsServerEvent, Handler<never>]> = [
  [WsWelcomeEvent, onWelcome],
  [WsVersionEvent, (c, e: WsVersionEvent) => c.recheckUpdates(e.payload.plat)],
  [WsQuickChatMsgEvent, (c, e: WsQuickChatMsgEvent) => c.pushQuickChat(e.payload.c)],
  [WsStatsEvent, (c, e: WsStatsEvent) => (c.stats = e.payload)],
  [WsNoticeEvent, onNotice],
  [WsErrorEvent, onError],
  [WsMatchmakingFoundEvent, onMatchFound],
  [WsEndEvent, onEnd],
  [WsClockEvent, (c, e: WsClockEvent) => c.clocks.sync(e.payload.cw, e.payload.cb, c.clocks.turn)],
  [WsOpponentEvent, onOpponent],
  [WsMoveRejectEvent, onMoveReject],
  [WsMoveOkEvent, (c, e: WsMoveOkEvent) => e.payload.st && c.applyState(e.payload.st, null)],
  [WsStateEvent, onState],
];

/** Applies one server event to the controller's state (the caller notifies). */
export function handleWsEvent(c: OnlineEventTarget, event: WsServerEvent): void {
  for (const [cls, handler] of table) {
    if (event instanceof cls) {
      (handler as Handler<WsServerEvent>)(c, event);
      return;
    }
  }
  // WsUnknownEvent and anything else: nothing to do.
}
