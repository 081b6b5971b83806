/** Typed events of the live link: one per server message, plus `WsUnknownEvent` for client codes echoed back. */
import type {
  WsClockPayload,
  WsEndPayload,
  WsErrorPayload,
  WsMatchmakingFoundPayload,
  WsMoveOkPayload,
  WsMoveRejectPayload,
  WsNoticePayload,
  WsOpponentPayload,
  WsQuickChatMsgPayload,
  WsStatePayload,
  WsStatsPayload,
  WsVersionPayload,
  WsWelcomePayload,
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
