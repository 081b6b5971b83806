/**
 * The live connection of one game controller: opens the socket, says hello with the access token, resumes
 * the tracked game after every welcome, answers pings and watches for their absence, reconnects with
 * back-off and jitter, stops for good on an authentication failure, and publishes typed events.
 */
import { BroadcastStream, type StreamSubscription } from '../core/broadcast_stream';
import { AppConfig } from '../core/config';
import { AppLifecycleState, defaultAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { defaultNetworkStatus, type NetworkStatus } from '../platform/network_status';
import { realTimers, type TimerHandle, type Timers } from '../platform/timers';
import { LagMeter } from './ws_link_health';
import {
  WsErrorEvent,
  WsStateEvent,
  WsUnknownEvent,
  WsWelcomeEvent,
  serverEventFor,
  type WsServerEvent,
} from './ws_events';
import { defaultWsSocketFactory, type WsSocket, type WsSocketFactory } from './ws_socket';
import { WsProtoCodec } from './wsproto/wsproto_codec';
import { WsProto } from './wsproto/wsproto_constants';
import {
  WsEmptyPayload,
  WsHelloPayload,
  WsMatchmakingPayload,
  WsMovePayload,
  WsPingPayload,
  WsPongPayload,
  WsQuickChatPayload,
  WsResumePayload,
  type WireObject,
  type WsEnvelope,
  type WsServerPayload,
} from './wsproto/wsproto_models';

export const WsConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  failed: 'failed',
} as const;
export type WsConnectionState = (typeof WsConnectionState)[keyof typeof WsConnectionState];

/** Reconnect delay before jitter: 1, 2, 4, 8, 16 s, then 30 s for every later attempt. */
export function defaultBackoff(attempt: number): number {
  const n = Math.min(5, Math.max(0, Math.floor(attempt)));
  return Math.min(30_000, 1000 * 2 ** n);
}

/** Milliseconds without a ping after which the connection counts as dead. */
const pingTimeoutMs = 60_000;
const maxJitterMs = 499;
/** How long a socket checked after a wake-up has to answer: four round trips, 1 to 2 s. */
function probeTimeoutMs(lagMs: number | null): number {
  return Math.min(2000, Math.max(1000, 4 * (lagMs ?? 500)));
}

export interface WsClientOptions {
  url?: string; // "wss://play.example.org/ws"
  socketFactory?: WsSocketFactory;
  timers?: Timers;
  backoff?: (attempt: number) => number;
  /** Uniform in [0, 1); the jitter source. */
  random?: () => number;
  /** Page visibility and restores; by default the page's own (none in Node). */
  lifecycle?: AppLifecycle | null;
  /** The device's network status; by default the page's own (none in Node). */
  network?: NetworkStatus | null;
  /** The service's ping interval; while visible, a socket silent for twice this counts as dead. */
  pingIntervalMs?: number;
}

type WsTokenProvider = () => Promise<string | null | undefined>;

export class WsClient {
  readonly url: string;
  private readonly socketFactory: WsSocketFactory;
  private readonly timers: Timers;
  private readonly backoff: (attempt: number) => number;
  private readonly random: () => number;
  /** Asked for a fresh access token before every socket opening; set by the owner. */
  tokenProvider: WsTokenProvider | null = null;
  private socket: WsSocket | null = null;
  private subscription: StreamSubscription | null = null;
  private pingWatchdog: TimerHandle = null;
  private reconnectTimer: TimerHandle = null;
  private readonly stateController = new BroadcastStream<WsConnectionState>();
  private readonly eventsController = new BroadcastStream<WsServerEvent>();
  private currentState: WsConnectionState = WsConnectionState.disconnected;
  private token: string | null = null;
  private trackedGame: string | null = null;
  private seenSeq: number | null = null;
  private nextId = 1;
  private reconnectAttempts = 0;
  private closed = false;
  private authFailed = false;
  private opening = false;
  private readonly lifecycle: AppLifecycle | null;
  private readonly stopListening: Array<() => void> = [];
  private readonly pingIntervalMs: number;
  /** Smallest gap seen between two pings: the service's real interval when it pings more often. */
  private pingGapMs: number | null = null;
  private lastPingAt: number | null = null;
  /** When the current socket last delivered a frame. */
  private lastReceivedAt: number | null = null;
  /** When the silence limit was last started; it counts from this or the last frame, the later. */
  private watchdogArmedAt = 0;
  private probeTimer: TimerHandle = null;
  /** The device reported no network since the socket opened: that socket is taken as dead. */
  private networkLost = false;
  private welcomes = 0;
  private readonly lag = new LagMeter();

  constructor(options: WsClientOptions = {}) {
    this.url = options.url ?? AppConfig.wsUrl;
    this.socketFactory = options.socketFactory ?? defaultWsSocketFactory;
    this.timers = options.timers ?? realTimers;
    this.backoff = options.backoff ?? defaultBackoff;
    this.random = options.random ?? Math.random;
    this.pingIntervalMs = options.pingIntervalMs ?? WsProto.pingIntervalMs;
    this.lifecycle = options.lifecycle === undefined ? defaultAppLifecycle() : options.lifecycle;
    const network = options.network === undefined ? defaultNetworkStatus() : options.network;
    if (this.lifecycle !== null) {
      this.stopListening.push(
        this.lifecycle.listen((s) => {
          if (s === AppLifecycleState.resumed) this.recoverNow();
          else if (this.pingWatchdog !== null) this.resetPingWatchdog();
        }),
      );
    }
    if (network !== null) {
      this.stopListening.push(
        network.listen((online) => {
          if (!online) this.networkLost = true;
          else this.recoverNow();
        }),
      );
    }
  }

  get stateStream(): BroadcastStream<WsConnectionState> {
    return this.stateController;
  }

  get events(): BroadcastStream<WsServerEvent> {
    return this.eventsController;
  }

  get state(): WsConnectionState {
    return this.currentState;
  }

  /** Game to resume after each welcome. */
  get trackedGameId(): string | null {
    return this.trackedGame;
  }

  /** Sequence number of the last state seen for the tracked game. */
  get lastSeq(): number | null {
    return this.seenSeq;
  }

  /** The smoothed round trip to the service in milliseconds; null before the first measurement. */
  get lagMs(): number | null {
    return this.lag.lagMs;
  }

  /** Counts the welcomes: a frame sent under one number that sees a state under a later one crossed sockets. */
  get connectionNumber(): number {
    return this.welcomes;
  }

  /**
   * The page came back or the network returned: the socket is checked now instead of at the next
   * back-off step. A live socket is asked to resume the tracked game and has 1–2 s to answer; without a
   * game, a missing socket, or no answer, a fresh connection is opened at once.
   */
  recoverNow(): void {
    if (this.closed || this.authFailed || this.token === null) return;
    if (this.socket === null) {
      if (!this.opening) this.reconnectNow();
      return;
    }
    if (this.networkLost) {
      // A socket that lived through a network loss rarely survives it (a new address, a dead route).
      this.reconnectNow();
      return;
    }
    if (this.probeTimer !== null) return;
    if (this.currentState === WsConnectionState.connected) {
      if (!this.trackedGame) {
        this.reconnectNow();
        return;
      }
      this.sendResume(this.trackedGame, this.seenSeq);
    }
    const heard = this.lastReceivedAt;
    const socket = this.socket;
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = null;
      if (this.socket === socket && this.lastReceivedAt === heard) this.reconnectNow();
    }, probeTimeoutMs(this.lag.lagMs));
  }

  /** Opens the connection with `token`; resolves once "hello" is handed to the socket (not on welcome). */
  async connect(token: string | null): Promise<void> {
    this.token = token;
    this.closed = false;
    this.authFailed = false;
    this.reconnectAttempts = 0;
    await this.openSocket(true);
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    this.cancelReconnectTimer();
    this.stopPingWatchdog();
    await this.closeSocket();
    this.setState(WsConnectionState.disconnected);
  }

  dispose(): void {
    this.closed = true;
    for (const stop of this.stopListening.splice(0)) stop();
    this.cancelReconnectTimer();
    this.stopPingWatchdog();
    void this.closeSocket();
    this.stateController.close();
    this.eventsController.close();
  }

  trackGame(gameId: string | null, seq: number | null): void {
    this.trackedGame = gameId;
    this.seenSeq = seq;
  }

  /** The owner applied the state of this sequence number; a resume asks for what came after it. */
  noteSeq(seq: number): void {
    this.seenSeq = seq;
  }

  markConnecting(): void {
    if (
      this.currentState === WsConnectionState.disconnected ||
      this.currentState === WsConnectionState.failed
    ) {
      this.setState(WsConnectionState.connecting);
    }
  }

  markFailed(): void {
    this.setState(WsConnectionState.failed);
  }

  // ---- send operations; each returns the frame number it used ----

  sendHello(): number {
    return this.send(WsProto.tHello, new WsHelloPayload(WsProto.protocolVersion, this.token).toJson());
  }

  sendResume(gameId: string, seq: number | null): number {
    return this.send(WsProto.tResume, new WsResumePayload(gameId, seq).toJson());
  }

  sendMove(gameId: string, from: string, to: string, promo: string | null): number {
    return this.send(WsProto.tMove, new WsMovePayload(from, to, promo).toJson(), gameId);
  }

  sendMatchmaking(
    tc: string,
    rmin: number | null,
    rmax: number | null,
    opp: string | null,
    blv: number | null,
  ): number {
    return this.send(WsProto.tMatchmaking, new WsMatchmakingPayload(tc, rmin, rmax, opp, blv).toJson());
  }

  sendMatchmakingCancel(): number {
    return this.send(WsProto.tMatchmakingCancel, {});
  }

  sendDrawOffer(gameId: string): number {
    return this.send(WsProto.tDrawOffer, {}, gameId);
  }

  sendDrawAccept(gameId: string): number {
    return this.send(WsProto.tDrawAccept, {}, gameId);
  }

  sendDrawDecline(gameId: string): number {
    return this.send(WsProto.tDrawDecline, {}, gameId);
  }

  sendResign(gameId: string): number {
    return this.send(WsProto.tResign, {}, gameId);
  }

  sendQuickChat(code: string, gameId: string): number {
    return this.send(WsProto.tQuickChat, new WsQuickChatPayload(gameId, code).toJson(), gameId);
  }

  sendPong(seq: number): number {
    return this.send(WsProto.tPong, new WsPongPayload(seq).toJson());
  }

  /** Numbers, encodes and sends a frame; without a socket, or when it cannot be encoded, it is dropped. */
  private send(type: string, data: WireObject, game: string | null = null): number {
    const id = this.nextId++;
    const text = WsProtoCodec.encode(type, id, data, game);
    if (text !== null && this.socket !== null) {
      this.lag.sent(type, this.timers.now());
      try {
        this.socket.send(text);
      } catch {
        // A socket that is going away loses the frame; callers do not queue.
      }
    }
    return id;
  }

  // ---- connection ----

  private async openSocket(initial: boolean): Promise<void> {
    if (this.authFailed || this.closed) return;
    if (this.opening) {
      if (!initial) this.scheduleReconnect();
      return;
    }
    this.opening = true;
    this.setState(initial ? WsConnectionState.connecting : WsConnectionState.reconnecting);
    try {
      await this.refreshTokenIfPossible();
      // disconnect() or an auth failure may have come while the token was fetched.
      if (this.closed || this.authFailed) return;
      if (!this.token) {
        this.opening = false;
        this.scheduleReconnect();
        return;
      }
      await this.closeSocket();
      if (this.closed || this.authFailed) return;
      const socket = this.socketFactory(this.url);
      this.socket = socket;
      this.subscription = socket.listen({
        onData: (frame) => {
          if (this.socket === socket) this.onRawMessage(frame);
        },
        onError: () => {
          if (this.socket === socket) this.handleSocketClosed();
        },
        onDone: () => {
          if (this.socket === socket) this.handleSocketClosed();
        },
      });
      this.sendHello();
    } catch {
      this.opening = false;
      this.scheduleReconnect();
    } finally {
      this.opening = false;
    }
  }

  private async refreshTokenIfPossible(): Promise<void> {
    const provider = this.tokenProvider;
    if (provider === null) return;
    try {
      const fresh = await provider();
      if (fresh) this.token = fresh;
    } catch {
      // A failing provider keeps the token we have.
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.authFailed || this.token === null) return;
    this.setState(WsConnectionState.reconnecting);
    this.cancelReconnectTimer();
    const attempt = this.reconnectAttempts++;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.openSocket(false);
    }, this.backoffDelay(attempt));
  }

  private backoffDelay(attempt: number): number {
    const r = this.random();
    const jitter = Math.min(maxJitterMs, Math.max(0, Math.floor(r * (maxJitterMs + 1))));
    return this.backoff(attempt) + jitter;
  }

  /** Drops the socket and opens a new one now, skipping the back-off wait. */
  private reconnectNow(): void {
    if (this.closed || this.authFailed) return;
    this.stopPingWatchdog();
    this.cancelReconnectTimer();
    this.reconnectAttempts = 0;
    void this.closeSocket();
    void this.openSocket(false);
  }

  private handleSocketClosed(): void {
    if (this.closed) return;
    void this.closeSocket();
    if (!this.authFailed) {
      this.stopPingWatchdog();
      this.scheduleReconnect();
    }
  }

  private async closeSocket(): Promise<void> {
    const subscription = this.subscription;
    const socket = this.socket;
    this.subscription = null;
    this.socket = null;
    this.networkLost = false;
    this.lastReceivedAt = null;
    this.lag.dropPending();
    if (this.probeTimer !== null) {
      this.timers.clearTimeout(this.probeTimer);
      this.probeTimer = null;
    }
    subscription?.cancel();
    if (socket !== null) {
      try {
        await socket.close();
      } catch {
        // The socket is dropped whatever its close says.
      }
    }
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private stopPingWatchdog(): void {
    if (this.pingWatchdog !== null) {
      this.timers.clearTimeout(this.pingWatchdog);
      this.pingWatchdog = null;
    }
  }

  /**
   * Restarts the silence limit: 60 s, or while the page is visible twice the service's ping interval, so
   * a socket that died without a word (a tunnel, a sleeping radio) is replaced soon.
   */
  private resetPingWatchdog(): void {
    this.stopPingWatchdog();
    this.watchdogArmedAt = this.timers.now();
    const visible = (this.lifecycle?.state ?? AppLifecycleState.paused) === AppLifecycleState.resumed;
    const interval = Math.min(this.pingIntervalMs, this.pingGapMs ?? Infinity);
    const limit = visible ? Math.min(pingTimeoutMs, 2 * interval) : pingTimeoutMs;
    this.armPingWatchdog(limit, visible, limit);
  }

  /** One timer for the silence limit: when it fires it waits on for whatever was heard since. */
  private armPingWatchdog(delayMs: number, visible: boolean, limit: number): void {
    this.pingWatchdog = this.timers.setTimeout(() => {
      this.pingWatchdog = null;
      if (this.closed || this.authFailed) return;
      const since = Math.max(this.watchdogArmedAt, this.lastReceivedAt ?? -Infinity);
      const left = since + limit - this.timers.now();
      if (left > 0) {
        this.armPingWatchdog(left, visible, limit);
        return;
      }
      if (visible) {
        this.reconnectNow();
        return;
      }
      void this.closeSocket();
      this.scheduleReconnect();
    }, delayMs);
  }

  /** Notes the frame's arrival: the silence limit restarts and a timed request may be answered. */
  private heard(type: string): void {
    const now = this.timers.now();
    this.lastReceivedAt = now;
    this.lag.received(type, now);
    if (type === WsProto.tPing) {
      if (this.lastPingAt !== null) {
        const gap = now - this.lastPingAt;
        if (gap > 0) this.pingGapMs = Math.min(this.pingGapMs ?? gap, gap);
      }
      this.lastPingAt = now;
    }
  }

  // ---- incoming frames ----

  private onRawMessage(frame: unknown): void {
    if (typeof frame !== 'string') return;
    const envelope = WsProtoCodec.decodeEnvelope(frame);
    if (envelope === null || !WsProto.isKnownType(envelope.type)) return;
    // Any word from the service proves the socket alive; the silence limit counts from here.
    this.heard(envelope.type);
    const payload = WsProtoCodec.decodeServerPayload(envelope);
    if (envelope.type === WsProto.tPing) {
      if (payload instanceof WsPingPayload) {
        this.sendPong(payload.seq);
        this.resetPingWatchdog();
      }
      return;
    }
    const event = mapEvent(envelope, payload);
    if (event === null) return;
    if (event instanceof WsWelcomeEvent) {
      this.welcomes++;
      this.reconnectAttempts = 0;
      this.setState(WsConnectionState.connected);
      this.resetPingWatchdog();
      const g = event.payload.g;
      if (g) this.trackedGame = g;
      if (this.trackedGame) this.sendResume(this.trackedGame, this.seenSeq);
    } else if (event instanceof WsErrorEvent) {
      this.handleAuthError(event.payload.c);
    } else if (event instanceof WsStateEvent) {
      if (event.payload.seq !== null) this.seenSeq = event.payload.seq;
    }
    this.eventsController.add(event);
  }

  private handleAuthError(code: string): void {
    if (!WsProto.isAuthFailure(code)) return;
    this.authFailed = true;
    this.setState(WsConnectionState.failed);
    this.cancelReconnectTimer();
    void this.closeSocket();
  }

  private setState(s: WsConnectionState): void {
    if (s === this.currentState) return;
    this.currentState = s;
    this.stateController.add(s);
  }
}

/** The event of a decoded frame; null when the payload does not fit the type (a frame without `d`). */
function mapEvent(envelope: WsEnvelope, payload: WsServerPayload | null): WsServerEvent | null {
  const g = envelope.game;
  if (WsProto.isClientType(envelope.type)) return new WsUnknownEvent(g);
  if (payload === null || payload instanceof WsEmptyPayload) return null;
  return WsProto.isServerType(envelope.type) ? serverEventFor(envelope.type, payload, g) : null;
}
