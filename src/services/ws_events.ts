/** Typed events of the live link: one per server message, plus `WsUnknownEvent` for client codes echoed back. */
import type { WsServerType } from './wsproto/wsproto_constants';
import type { WsServerWire } from './wsproto/wsproto_frames';
import {
  WsClockPayload,
  WsEndPayload,
  WsErrorPayload,
  WsMatchmakingFoundPayload,
  WsMoveOkPayload,
  WsMoveRejectPayload,
  WsNoticePayload,
  WsOpponentPayload,
  WsPingPayload,
  WsQuickChatMsgPayload,
  WsStatePayload,
  WsStatsPayload,
  WsVersionPayload,
  WsWelcomePayload,
  type WireObject,
  type WsServerPayload,
} from './wsproto/wsproto_models';

export abstract class WsServerEvent {
  constructor(readonly gameId: string | null) {}
}

abstract class WsPayloadEvent<P> extends WsServerEvent {
  constructor(
    readonly payload: P,
    gameId: string | null,
  ) {
    super(gameId);
  }
}

export class WsWelcomeEvent extends WsPayloadEvent<WsWelcomePayload> {
  constructor(payload: WsWelcomePayload) {
    super(payload, null);
  }
}
export class WsStateEvent extends WsPayloadEvent<WsStatePayload> {}
export class WsMoveOkEvent extends WsPayloadEvent<WsMoveOkPayload> {}
export class WsMoveRejectEvent extends WsPayloadEvent<WsMoveRejectPayload> {}
export class WsOpponentEvent extends WsPayloadEvent<WsOpponentPayload> {}
export class WsClockEvent extends WsPayloadEvent<WsClockPayload> {}
export class WsEndEvent extends WsPayloadEvent<WsEndPayload> {}
/** Its game id is the envelope's, else the payload's `g`. */
export class WsMatchmakingFoundEvent extends WsPayloadEvent<WsMatchmakingFoundPayload> {}
export class WsErrorEvent extends WsPayloadEvent<WsErrorPayload> {}
export class WsNoticeEvent extends WsPayloadEvent<WsNoticePayload> {}
export class WsStatsEvent extends WsPayloadEvent<WsStatsPayload> {
  constructor(payload: WsStatsPayload) {
    super(payload, null);
  }
}
export class WsQuickChatMsgEvent extends WsPayloadEvent<WsQuickChatMsgPayload> {}
export class WsVersionEvent extends WsPayloadEvent<WsVersionPayload> {
  constructor(payload: WsVersionPayload) {
    super(payload, null);
  }
}
/** A known client type arriving from the server; carries only the game id. */
export class WsUnknownEvent extends WsServerEvent {}

/** What the client does with one server message kind: read its payload, then make its event (none for a ping). */
interface WsServerMessage<D, P> {
  read(this: void, d: D): P;
  event(this: void, payload: P, gameId: string | null): WsServerEvent | null;
}

function message<D, P>(
  read: (d: D) => P,
  event: (payload: P, gameId: string | null) => WsServerEvent | null,
): WsServerMessage<D, P> {
  return { read, event };
}

/**
 * One entry per server message kind: type code → payload reader → event. A kind missing here, or one that
 * is not a server type, does not compile.
 */
export const wsServerMessages = {
  welcome: message(WsWelcomePayload.fromJson, (p) => new WsWelcomeEvent(p)),
  state: message(WsStatePayload.fromJson, (p, g) => new WsStateEvent(p, g)),
  mvok: message(WsMoveOkPayload.fromJson, (p, g) => new WsMoveOkEvent(p, g)),
  mvrej: message(WsMoveRejectPayload.fromJson, (p, g) => new WsMoveRejectEvent(p, g)),
  opp: message(WsOpponentPayload.fromJson, (p, g) => new WsOpponentEvent(p, g)),
  clk: message(WsClockPayload.fromJson, (p, g) => new WsClockEvent(p, g)),
  end: message(WsEndPayload.fromJson, (p, g) => new WsEndEvent(p, g)),
  mmf: message(WsMatchmakingFoundPayload.fromJson, (p, g) => new WsMatchmakingFoundEvent(p, g ?? p.g)),
  err: message(WsErrorPayload.fromJson, (p, g) => new WsErrorEvent(p, g)),
  // Pings are answered by the connection itself and reach no listener.
  ping: message(WsPingPayload.fromJson, () => null),
  notice: message(WsNoticePayload.fromJson, (p, g) => new WsNoticeEvent(p, g)),
  stats: message(WsStatsPayload.fromJson, (p) => new WsStatsEvent(p)),
  qcm: message(WsQuickChatMsgPayload.fromJson, (p, g) => new WsQuickChatMsgEvent(p, g)),
  ver: message(WsVersionPayload.fromJson, (p) => new WsVersionEvent(p)),
} as const satisfies {
  readonly [T in WsServerType]: {
    read(this: void, d: WsServerWire<T>): WsServerPayload;
    event(this: void, payload: never, gameId: string | null): WsServerEvent | null;
  };
};

type AnyServerMessage = WsServerMessage<WireObject, WsServerPayload>;

/** The payload of a server frame's `d`; throws `JsonShapeError` for a payload of the wrong shape. */
export function readServerPayload(type: WsServerType, d: WireObject): WsServerPayload {
  return (wsServerMessages[type] as AnyServerMessage).read(d);
}

/** The event of a payload read for `type` (by `readServerPayload`); null for a ping. */
export function serverEventFor(
  type: WsServerType,
  payload: WsServerPayload,
  gameId: string | null,
): WsServerEvent | null {
  return (wsServerMessages[type] as AnyServerMessage).event(payload, gameId);
}
