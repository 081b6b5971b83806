import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket, RawData } from 'ws';
import type { TimerHandle } from '../../../src/platform/timers';
import { OpponentKind, WsProto } from '../../../src/services/wsproto/wsproto_constants';
import type { WsServerFrameData } from '../../../src/services/wsproto/wsproto_frames';
import { BOT_USER_ID, BOT_USERNAME, categoryForTimeControl, type RatingCategory } from '../config';
import { botRating, isBotLevel } from '../bot/bot_levels';
import type { ServiceBot } from '../bot/service_bot';
import {
  encodeServerFrame,
  parseClientFrame,
  PROTOCOL_VERSION,
  TIME_CONTROLS,
  type ClientFrame,
} from './live_frames';
import { LiveConnection } from './live_connection';
import type { LiveGame, Seat } from './live_game';
import { LiveMetrics } from './live_metrics';
import type { LiveOptions } from './live_options';
import { Matchmaker, type Seek } from './matchmaker';
import { LiveRooms } from './live_rooms';
import type { LiveStore, SettleHold } from './live_store';
import { TurnOutbox } from './live_outbox';
import { KeyedBudgets } from './live_budget';
import type { ClusterHost, ClusterNode } from '../cluster/cluster_node';
import type { FrameSink } from './live_rooms';

export type TokenCheck =
  { ok: true; userId: string; guest: boolean } | { ok: false; code: 'auth_invalid' | 'auth_expired' };

/** What the live hub needs from the rest of the service. */
export interface LiveDeps {
  verifyAccessToken(token: string): TokenCheck | Promise<TokenCheck>;
  ratingOf(userId: string, category: RatingCategory): Promise<number>;
  /**
   * Writes ratings and both players' history of a finished game; rejects on failure, and is false
   * when there was nothing to write (settled before). `hold`, when given, runs first in its
   * transaction and rejects when the game is no longer this node's.
   */
  settle(game: LiveGame, hold?: SettleHold): Promise<boolean>;
  gamesPlayed(): Promise<number>;
  /** The name an opponent is shown: the username, the bot's name, or "[deleted]". */
  displayName(userId: string): Promise<string>;
  latestReleaseId(): Promise<number>;
  releasesAfter(id: number): Promise<Array<{ id: number; platform: string }>>;
  logError(message: string, err: unknown): void;
}

const CLOSE_POLICY = 1008;
const CLOSE_TRY_LATER = 1013;
const CLOSE_IDLE = 4000;
/** The player's game moved to another node: the app reconnects and resumes it there. */
const CLOSE_GAME_MOVED = 1012;
/** Sockets written to in one turn of a broadcast to many (stats, pings). */
const SOCKET_SLICE = 100;
/** The user opened more sockets than allowed; this, the oldest, gave way to the newest. */
export const CLOSE_REPLACED = 4001;

/** Everything live: sockets, the lobby, matchmaking, running games and the bot. */
export class LiveHub {
  readonly metrics = new LiveMetrics();
  private readonly connections = new Set<LiveConnection>();
  private readonly byUser = new Map<string, Set<LiveConnection>>();
  /** New sockets per address over time. */
  private readonly upgrades: KeyedBudgets;
  /** Refused sockets per address over time, and the addresses shut out past them, until when. */
  private readonly refusals: KeyedBudgets;
  private readonly shutOut = new Map<string, number>();
  /** Sockets per address that have not said hello yet. */
  private readonly pendingByAddress = new Map<string, number>();
  private readonly rooms: LiveRooms;
  private readonly matchmaker = new Matchmaker();
  private readonly botFallbacks = new Map<string, TimerHandle>();
  private readonly intervals: TimerHandle[] = [];
  private statsTimer: TimerHandle = null;
  private statsSentAt = -Infinity;
  /** The counters last broadcast, as their frame. */
  private lastStats = '';
  private releaseId = 0;
  /** A release poll is on its way; the next waits for it. */
  private polling = false;
  private closing = false;
  /** The names connected users are shown by, read once at their hello. */
  private readonly names = new Map<string, string>();
  /** Seeks waiting for the seeker's rating; a newer seek or a cancel replaces or drops them. */
  private readonly seeking = new Map<string, object>();
  /** Frames wait here for the end of the turn, when the turn's game writes have been committed. */
  private readonly outbox: TurnOutbox;
  /** With several nodes: each authenticated socket's number, and the socket by it. */
  private readonly socketIds = new Map<LiveConnection, number>();
  private readonly socketsById = new Map<number, LiveConnection>();
  /** Users here whose game runs on another node. */
  private readonly playingElsewhere = new Set<string>();
  private nextSocketId = 1;

  constructor(
    private readonly deps: LiveDeps,
    private readonly options: LiveOptions,
    private readonly bot: ServiceBot,
    private readonly store: LiveStore | null = null,
    /** This node's part in a cluster of nodes; none runs everything in this process. */
    private readonly cluster: ClusterNode | null = null,
  ) {
    this.outbox = new TurnOutbox(
      () => store?.flush() ?? true,
      undefined,
      this.metrics.turns,
      store?.commitsAtOnce ?? 1,
    );
    // Nodes share the database: a node that lost a game must not store (or confirm) a move of it.
    if (cluster && store) store.fence((ids) => cluster.fenced(ids));
    this.upgrades = new KeyedBudgets(options.upgradeRate);
    this.refusals = new KeyedBudgets(options.refusalRate);
    this.rooms = new LiveRooms(
      {
        sendToUser: (userId, frame) => this.sendToUser(userId, frame),
        settle: (game, hold) => deps.settle(game, hold),
        countersChanged: () => this.markStatsDirty(),
        displayName: (userId) => deps.displayName(userId),
        logError: (message, err) => deps.logError(message, err),
        gameStarted: (game) => cluster?.gameRunning(game.id, humansOf(game)),
        endTurn: () => this.outbox.flush(),
        gameEnded: (game, counted) => {
          for (const userId of humansOf(game)) this.playingElsewhere.delete(userId);
          cluster?.gameEnded(game.id, humansOf(game), counted);
        },
      },
      options,
      this.metrics,
      bot,
      0,
      store,
    );
    const t = options.timers;
    const sweepMs = Math.max(
      10,
      Math.min(1000, options.pingIntervalMs, options.idleTimeoutMs / 4, options.helloTimeoutMs / 2),
    );
    this.intervals.push(t.setInterval(() => this.sweep(), sweepMs));
    this.intervals.push(t.setInterval(() => this.broadcastStats(), options.statsIntervalMs));
    this.intervals.push(t.setInterval(() => this.rooms.broadcastClocks(), options.clockBroadcastMs));
    this.intervals.push(t.setInterval(() => this.pollReleases(), options.releasePollMs));
  }

  /** Reads the lobby's totals and carries on the games an earlier run left running. */
  async start(): Promise<void> {
    this.rooms.gamesPlayed = await safe(() => this.deps.gamesPlayed(), 0);
    this.releaseId = await safe(() => this.deps.latestReleaseId(), 0);
    // In a cluster the saved games are taken over one by one, by whichever node holds no lease on them.
    if (!this.cluster) await this.rooms.restoreSaved();
  }

  get onlineUsers(): number {
    return this.byUser.size;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  get activeGames(): number {
    return this.rooms.activeCount;
  }

  /** Bot moves the engine could not give, played at random instead. */
  get botEngineFailures(): number {
    return this.bot.engineFailures;
  }

  get queued(): number {
    return this.matchmaker.size;
  }

  /** Joins the cluster, when there is one: from here on games, seeks and counters are shared. */
  async joinCluster(): Promise<void> {
    await this.cluster?.start(this.clusterHost(), this.outbox, this.rooms.gamesPlayed, this.metrics.turns);
  }

  /** The running or recently finished game with this id (tests and diagnostics). */
  game(id: string): LiveGame | undefined {
    return this.rooms.get(id);
  }

  /** Why a new socket from `address` is turned away at its upgrade (which uses up its allowance), or null. */
  upgradeRefusal(address: string): 'busy' | 'too_many_connections' | null {
    const now = this.options.timers.now();
    const refused =
      this.refusal(address) ?? (this.upgrades.take(address, now) ? null : 'too_many_connections');
    // An address that keeps coming back after refusals is shut out for a while, at the door.
    if (refused === 'too_many_connections' && !this.refusals.take(address, now))
      this.shutOut.set(address, now + this.options.shutOutMs);
    return refused;
  }

  /** The address kept on opening sockets past its refusals: its connections are dropped unanswered. */
  isShutOut(address: string): boolean {
    const until = this.shutOut.get(address);
    if (until === undefined) return false;
    if (this.options.timers.now() < until) return true;
    this.shutOut.delete(address);
    return false;
  }

  /** Why a new socket from `address` is turned away, or null to take it. */
  private refusal(address: string): 'busy' | 'too_many_connections' | null {
    if (this.connections.size >= this.options.maxSockets) return 'busy';
    if ((this.pendingByAddress.get(address) ?? 0) >= this.options.maxPendingPerAddress)
      return 'too_many_connections';
    return null;
  }

  attach(socket: WebSocket, tcp: Socket | null = null, address = ''): void {
    const conn = new LiveConnection(
      socket,
      tcp,
      this.options.timers.now(),
      this.metrics,
      this.options.rateLimit,
      this.outbox,
      address,
    );
    this.metrics.connectionsOpened += 1;
    if (this.closing) {
      conn.close(1001, 'shutting down');
      return;
    }
    const refused = this.refusal(address);
    if (refused !== null) {
      this.metrics.connectionsRefused += 1;
      conn.close(refused === 'busy' ? CLOSE_TRY_LATER : CLOSE_POLICY, refused);
      return;
    }
    this.connections.add(conn);
    this.pendingByAddress.set(address, (this.pendingByAddress.get(address) ?? 0) + 1);
    conn.pending = true;
    socket.on('message', (data: RawData, isBinary: boolean) => this.onMessage(conn, data, isBinary));
    socket.on('close', () => this.detach(conn));
    // 'close' follows every socket error; nothing else to do here.
    socket.on('error', () => undefined);
    // An address's new sockets count on every node too: past the shared allowance this one goes.
    this.cluster
      ?.take('upgrade', address, this.options.upgradeRate)
      .then((ok) => {
        if (ok) return;
        this.metrics.connectionsRefused += 1;
        conn.close(CLOSE_POLICY, 'too_many_connections');
      })
      .catch((err: unknown) => this.deps.logError('counting a new socket across nodes failed', err));
  }

  /** The socket has said hello, or gone: it no longer counts against its address. */
  private unpend(conn: LiveConnection): void {
    if (!conn.pending) return;
    conn.pending = false;
    const left = (this.pendingByAddress.get(conn.address) ?? 1) - 1;
    if (left > 0) this.pendingByAddress.set(conn.address, left);
    else this.pendingByAddress.delete(conn.address);
  }

  private detach(conn: LiveConnection): void {
    conn.closed = true;
    if (!this.connections.delete(conn)) return;
    this.unpend(conn);
    const userId = conn.userId;
    if (userId === null) return;
    const socketId = this.socketIds.get(conn);
    if (socketId !== undefined) {
      this.socketIds.delete(conn);
      this.socketsById.delete(socketId);
      this.cluster?.socketClosed(userId, socketId);
    }
    const set = this.byUser.get(userId);
    set?.delete(conn);
    if (set && set.size === 0) {
      this.byUser.delete(userId);
      this.playingElsewhere.delete(userId);
      this.names.delete(userId);
      // A seek needs someone to hear about its game; a running game keeps its clock.
      this.cancelSeek(userId);
    }
    this.markStatsDirty();
  }

  private onMessage(conn: LiveConnection, data: RawData, isBinary: boolean): void {
    const now = this.options.timers.now();
    conn.lastSeenAt = now;
    this.metrics.framesIn += 1;
    if (!conn.admit(now)) {
      this.metrics.rateLimited += 1;
      if (conn.shouldReportRateLimit(now)) conn.send(encodeServerFrame('err', { c: 'rate_limited' }));
      return;
    }
    if (isBinary) {
      this.metrics.ignore('binary');
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    const parsed = parseClientFrame(text);
    if (!parsed.ok) {
      this.metrics.ignore(parsed.reason);
      return;
    }
    try {
      this.dispatch(conn, parsed.frame, text);
    } catch (err) {
      // A fault in one frame's handling must not take the connection or the process down.
      this.deps.logError('live frame handling failed', err);
    }
  }

  private dispatch(conn: LiveConnection, frame: ClientFrame, text: string): void {
    if (frame.t === 'hello') {
      this.hello(conn, frame.v, frame.tok).catch((err: unknown) =>
        this.deps.logError('live hello failed', err),
      );
      return;
    }
    const userId = conn.userId;
    if (userId === null) {
      this.metrics.ignore('unauthenticated');
      return;
    }
    switch (frame.t) {
      case 'pong':
        return;
      case 'sub':
      case 'uns':
        conn.statsWanted = frame.t === 'sub';
        if (conn.statsWanted) conn.send(this.statsFrame());
        return;
      case 'mm':
        this.seek(conn, userId, frame);
        return;
      case 'mmx':
        this.cancelSeek(userId);
        return;
    }
    const socketId = this.socketIds.get(conn);
    if (this.cluster && socketId !== undefined && !this.rooms.get(frame.g)) {
      // Another node runs this game (or none does, and this one takes it over).
      this.cluster.forward(socketId, conn, userId, frame.g, text, () => this.gameFrame(conn, userId, frame));
      return;
    }
    this.gameFrame(conn, userId, frame);
  }

  /** A frame about one game run here, from a socket here or on another node. */
  private gameFrame(conn: FrameSink, userId: string, frame: ClientFrame): void {
    switch (frame.t) {
      case 'hello':
      case 'pong':
      case 'sub':
      case 'uns':
      case 'mm':
      case 'mmx':
        this.metrics.ignore('bad_value');
        return;
      case 'res':
        this.rooms.resume(conn, userId, frame.g);
        return;
      case 'qc':
        this.rooms.quickChat(conn, userId, frame.g, frame.c);
        return;
      default:
        this.rooms.action(conn, userId, frame);
    }
  }

  private async hello(conn: LiveConnection, v: number | null, tok: string | null): Promise<void> {
    if (conn.authed || conn.helloPending) {
      this.metrics.ignore('bad_value');
      return;
    }
    if (v !== PROTOCOL_VERSION) {
      this.refuse(conn, 'bad_version');
      return;
    }
    if (tok === null || tok === '') {
      this.refuse(conn, 'auth_invalid');
      return;
    }
    conn.helloPending = true;
    let check: TokenCheck;
    let name: string | undefined;
    try {
      check = await this.deps.verifyAccessToken(tok);
      if (check.ok) name = await this.deps.displayName(check.userId).catch(() => undefined);
    } catch {
      check = { ok: false, code: 'auth_invalid' };
    }
    conn.helloPending = false;
    if (conn.closed) return;
    if (!check.ok) {
      this.refuse(conn, check.code);
      return;
    }
    conn.userId = check.userId;
    conn.guest = check.guest;
    if (name !== undefined) this.names.set(check.userId, name);
    this.unpend(conn);
    let set = this.byUser.get(check.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(check.userId, set);
    }
    // Oldest first: the user's longest-open sockets give way to this one (across the nodes, in a cluster).
    for (const old of set) {
      if (this.cluster || set.size < this.options.maxSocketsPerUser) break;
      this.replaceSocket(old);
    }
    set.add(conn);
    conn.lastPingAt = this.options.timers.now();
    const welcome: WsServerFrameData['welcome'] = { v: PROTOCOL_VERSION, uid: check.userId };
    let running = this.rooms.runningGameOf(check.userId);
    if (this.cluster) {
      const socketId = this.nextSocketId++;
      this.socketIds.set(conn, socketId);
      this.socketsById.set(socketId, conn);
      const [over, elsewhere] = await Promise.all([
        this.cluster.socketOpened(check.userId, socketId, conn.openedAt, this.options.maxSocketsPerUser),
        running === undefined ? this.cluster.runningGameOf(check.userId) : running,
      ]);
      for (const member of over) this.cluster.replace(member);
      running = elsewhere;
      if (running !== undefined && !this.rooms.isRunning(running)) this.playingElsewhere.add(check.userId);
      if (conn.closed) return;
    }
    if (running) welcome.g = running;
    conn.send(encodeServerFrame('welcome', welcome));
    conn.send(this.statsFrame());
    this.markStatsDirty();
  }

  private replaceSocket(old: LiveConnection): void {
    const userId = old.userId;
    if (userId !== null) this.byUser.get(userId)?.delete(old);
    old.send(encodeServerFrame('err', { c: 'replaced' }));
    old.close(CLOSE_REPLACED, 'replaced by a newer connection');
  }

  private refuse(conn: LiveConnection, code: string): void {
    this.metrics.authFailures += 1;
    conn.send(encodeServerFrame('err', { c: code }));
    conn.close(CLOSE_POLICY, code);
  }

  private error(conn: LiveConnection, code: string, gameId?: string): void {
    conn.send(encodeServerFrame('err', { c: code }, gameId));
  }

  sendToUser(userId: string, frame: string | Buffer): void {
    const set = this.byUser.get(userId);
    if (set) for (const conn of set) conn.send(frame);
    this.cluster?.relayToUser(userId, frame);
  }

  /** What the cluster calls back into: frames from other nodes, leases lost, games to take over. */
  private clusterHost(): ClusterHost {
    return {
      // Committed by the node that sent them: no need to wait for a commit here.
      deliverToUser: (userId, frames) => {
        // Whether the user plays on another node, for the lobby counters: its pairing and its end pass here.
        for (const f of frames) {
          if (f.startsWith('{"t":"mmf"')) this.playingElsewhere.add(userId);
          else if (f.startsWith('{"t":"end"')) this.playingElsewhere.delete(userId);
        }
        const set = this.byUser.get(userId);
        if (set) for (const conn of set) conn.sendCommitted(frames);
      },
      deliverToSocket: (socketId, frames) => this.socketsById.get(socketId)?.sendCommitted(frames),
      replaceSocket: (socketId) => {
        const conn = this.socketsById.get(socketId);
        if (conn) this.replaceSocket(conn);
      },
      remoteFrame: (reply, userId, text) => {
        const parsed = parseClientFrame(text);
        if (parsed.ok) this.gameFrame(reply, userId, parsed.frame);
      },
      startPaired: (waiting, seeker) => {
        this.clearBotFallback(waiting.userId);
        this.launch(this.startHumanGame(seeker, waiting, categoryForTimeControl(seeker.timeControl)));
      },
      localCounts: () => ({ onl: this.byUser.size, ag: this.rooms.activeCount }),
      runningGameIds: () => this.rooms.runningIds(),
      runs: (gameId) => this.rooms.isRunning(gameId),
      gamesLost: (ids) => ids.forEach((id) => this.gameLost(id)),
      savedGameIds: () => this.store?.savedIds() ?? [],
      takeOver: (gameId) => this.takeOver(gameId),
      userDropped: (userId) => this.dropLocalUser(userId),
      logError: (message, err) => this.deps.logError(message, err),
    };
  }

  /**
   * Another node runs the game now: it stops here, unconfirmed frames and all, and its players' sockets
   * here are closed, so their apps reconnect and resume it where it runs.
   */
  private gameLost(id: string): void {
    const game = this.rooms.get(id);
    this.rooms.evict(id);
    this.store?.forget(id);
    if (!game) return;
    for (const userId of humansOf(game))
      for (const conn of [...(this.byUser.get(userId) ?? [])]) conn.drop(CLOSE_GAME_MOVED, 'game moved');
  }

  /** Carries on here a saved game whose node is gone, its downtime not charged to the side to move. */
  private async takeOver(gameId: string): Promise<'adopted' | 'unknown' | 'held'> {
    const cluster = this.cluster;
    if (this.rooms.get(gameId)) return 'adopted';
    if (!cluster || !this.store || this.closing) return 'unknown';
    if (!(await cluster.claim(gameId))) return 'held';
    const lastAlive = await cluster.lastAliveOfPrevious(gameId);
    const saved = await this.store.loadOne(gameId, lastAlive);
    const game = saved ? await this.rooms.adopt(saved) : null;
    if (!game) {
      await cluster.release(gameId);
      return 'unknown';
    }
    // The players' apps learn the clocks as they stand after the handover.
    game.sendBoth(game.stateFrame());
    if (game.clocksRunning) game.sendClocks();
    return 'adopted';
  }

  // ---- matchmaking

  private seek(conn: LiveConnection, userId: string, frame: Extract<ClientFrame, { t: 'mm' }>): void {
    if (!TIME_CONTROLS.includes(frame.tc)) {
      this.metrics.ignore('bad_value');
      this.error(conn, 'bad_time_control');
      return;
    }
    if (this.cluster) {
      this.sharedSeek(this.cluster, conn, userId, frame).catch((err: unknown) =>
        this.deps.logError('seeking through the cluster failed', err),
      );
      return;
    }
    const running = this.rooms.runningGameOf(userId);
    if (running) {
      this.error(conn, 'already_playing', running);
      return;
    }
    const category = categoryForTimeControl(frame.tc);
    this.cancelSeek(userId);
    // The rating comes from the database: the seek goes on when it is read, unless replaced meanwhile.
    const ticket = {};
    this.seeking.set(userId, ticket);
    this.deps.ratingOf(userId, category).then(
      (rating) => {
        if (this.seeking.get(userId) !== ticket || this.closing) return;
        this.seeking.delete(userId);
        this.seekRated(conn, userId, frame, category, rating);
      },
      (err: unknown) => {
        if (this.seeking.get(userId) !== ticket) return;
        this.seeking.delete(userId);
        this.deps.logError('reading a rating failed', err);
        this.error(conn, 'unavailable');
      },
    );
  }

  private seekRated(
    conn: LiveConnection,
    userId: string,
    frame: Extract<ClientFrame, { t: 'mm' }>,
    category: RatingCategory,
    rating: number,
  ): void {
    const running = this.rooms.runningGameOf(userId);
    if (running) {
      this.error(conn, 'already_playing', running);
      return;
    }
    const opp = WsProto.isOpponentKind(frame.opp) ? frame.opp : OpponentKind.any;
    const botLevel = isBotLevel(frame.blv) ? frame.blv : this.options.defaultBotLevel;
    if (opp === OpponentKind.bot) {
      this.launch(this.startBotGame(userId, frame.tc, category, botLevel, rating));
      return;
    }
    const seek = this.seekOf(userId, frame, rating, opp, botLevel);
    const match = this.matchmaker.add(seek);
    if (match) {
      this.clearBotFallback(match.userId);
      this.launch(this.startHumanGame(seek, match, category));
      return;
    }
    this.sendToUser(userId, encodeServerFrame('notice', { c: 'queued' }));
    if (seek.allowBot) {
      const handle = this.options.timers.setTimeout(() => {
        this.botFallbacks.delete(userId);
        if (this.matchmaker.get(userId) !== seek) return;
        this.matchmaker.remove(userId);
        this.launch(this.startBotGame(userId, seek.timeControl, category, seek.botLevel, seek.rating));
      }, this.options.anyBotFallbackMs);
      this.botFallbacks.set(userId, handle);
    }
    this.markStatsDirty();
  }

  private seekOf(
    userId: string,
    frame: Extract<ClientFrame, { t: 'mm' }>,
    rating: number,
    opp: OpponentKind,
    botLevel: number,
  ): Seek {
    return {
      userId,
      timeControl: frame.tc,
      rating,
      rmin: frame.rmin,
      rmax: frame.rmax,
      allowBot: opp === OpponentKind.any,
      botLevel,
      queuedAt: this.options.timers.now(),
    };
  }

  /** A seek in the queue every node shares: paired once, whichever nodes the two players are on. */
  private async sharedSeek(
    cluster: ClusterNode,
    conn: LiveConnection,
    userId: string,
    frame: Extract<ClientFrame, { t: 'mm' }>,
  ): Promise<void> {
    const running = this.rooms.runningGameOf(userId) ?? (await cluster.runningGameOf(userId));
    if (running) {
      this.error(conn, 'already_playing', running);
      return;
    }
    const opp = WsProto.isOpponentKind(frame.opp) ? frame.opp : OpponentKind.any;
    const botLevel = isBotLevel(frame.blv) ? frame.blv : this.options.defaultBotLevel;
    const category = categoryForTimeControl(frame.tc);
    this.clearBotFallback(userId);
    const rating = await this.deps.ratingOf(userId, category);
    if (opp === OpponentKind.bot) {
      await cluster.queue.remove(userId);
      await this.startBotGame(userId, frame.tc, category, botLevel, rating);
      return;
    }
    const seek = this.seekOf(userId, frame, rating, opp, botLevel);
    const match = await cluster.queue.add(seek);
    this.markStatsDirty();
    if (match) {
      this.clearBotFallback(match.seek.userId);
      const there = match.node;
      if (there === null || !(await cluster.startOn(there, match.seek, seek, this.rooms.activeCount)))
        await this.startHumanGame(seek, match.seek, category);
      return;
    }
    // The seeker left while the seek was on its way: no one would hear of its game.
    if (!this.byUser.has(userId)) {
      await cluster.queue.remove(userId);
      return;
    }
    this.sendToUser(userId, encodeServerFrame('notice', { c: 'queued' }));
    if (seek.allowBot) {
      const handle = this.options.timers.setTimeout(() => {
        this.botFallbacks.delete(userId);
        void (async () => {
          // Only this very seek, still waiting: another node may have paired it meanwhile.
          const waiting = await cluster.queue.get(userId);
          if (waiting?.queuedAt !== seek.queuedAt || !(await cluster.queue.remove(userId))) return;
          await this.startBotGame(userId, seek.timeControl, category, seek.botLevel, seek.rating);
        })().catch((err: unknown) => this.deps.logError('the bot fallback failed', err));
      }, this.options.anyBotFallbackMs);
      this.botFallbacks.set(userId, handle);
    }
  }

  /** Without a cluster a game starts at once; with one, once its lease is held. */
  private launch(starting: Promise<void>): void {
    starting.catch((err: unknown) => this.deps.logError('starting a live game failed', err));
  }

  private clearBotFallback(userId: string): void {
    const handle = this.botFallbacks.get(userId);
    if (handle !== undefined) this.options.timers.clearTimeout(handle);
    this.botFallbacks.delete(userId);
  }

  private cancelSeek(userId: string): void {
    this.seeking.delete(userId);
    this.clearBotFallback(userId);
    if (this.cluster) {
      this.cluster.queue
        .remove(userId)
        .then((removed) => removed && this.markStatsDirty())
        .catch((err: unknown) => this.deps.logError('cancelling a shared seek failed', err));
      return;
    }
    if (this.matchmaker.remove(userId)) this.markStatsDirty();
  }

  private async startHumanGame(a: Seek, b: Seek, category: RatingCategory): Promise<void> {
    const aWhite = this.options.random() < 0.5;
    const seatA: Seat = {
      userId: a.userId,
      botLevel: null,
      rating: a.rating,
      name: this.names.get(a.userId),
    };
    const seatB: Seat = {
      userId: b.userId,
      botLevel: null,
      rating: b.rating,
      name: this.names.get(b.userId),
    };
    await this.startGame(a.timeControl, category, aWhite ? seatA : seatB, aWhite ? seatB : seatA);
  }

  private async startBotGame(
    userId: string,
    timeControl: string,
    category: RatingCategory,
    level: number,
    rating: number,
  ): Promise<void> {
    const human: Seat = { userId, botLevel: null, rating, name: this.names.get(userId) };
    const bot: Seat = { userId: BOT_USER_ID, botLevel: level, rating: botRating(level), name: BOT_USERNAME };
    const humanWhite = this.options.random() < 0.5;
    await this.startGame(timeControl, category, humanWhite ? human : bot, humanWhite ? bot : human);
  }

  /** A game starts here; in a cluster, once this node holds its lease. */
  private async startGame(
    timeControl: string,
    category: RatingCategory,
    white: Seat,
    black: Seat,
  ): Promise<void> {
    const id = randomUUID();
    if (this.cluster && !(await this.cluster.claim(id)))
      throw new Error(`a new game's lease ${id} was taken`);
    // A player connected to another node has no name here yet; one connected here always has.
    if (white.name === undefined || black.name === undefined)
      [white, black] = await Promise.all([this.rooms.named(white), this.rooms.named(black)]);
    if (this.closing) return;
    this.rooms.start(timeControl, category, white, black, id);
  }

  /** A deleted account leaves: its seek goes, its game is resigned, its sockets are closed, on every node. */
  dropUser(userId: string): void {
    this.cluster?.dropUser(userId);
    this.dropLocalUser(userId);
  }

  private dropLocalUser(userId: string): void {
    this.cancelSeek(userId);
    this.rooms.resignFor(userId);
    for (const conn of [...(this.byUser.get(userId) ?? [])]) conn.close(CLOSE_POLICY, 'account deleted');
  }

  // ---- periodic work

  private statsFrame(): string {
    if (this.cluster)
      return encodeServerFrame('stats', this.cluster.stats(this.byUser.size, this.rooms.activeCount));
    return encodeServerFrame('stats', {
      onl: this.byUser.size,
      q: this.matchmaker.size,
      ag: this.rooms.activeCount,
      tg: this.rooms.gamesPlayed,
    });
  }

  /** Coalesces bursts of changes into one broadcast per debounce interval. */
  private markStatsDirty(): void {
    if (this.statsTimer !== null || this.closing) return;
    const wait = Math.max(0, this.statsSentAt + this.options.statsDebounceMs - this.options.timers.now());
    this.statsTimer = this.options.timers.setTimeout(() => {
      this.statsTimer = null;
      this.broadcastStats();
    }, wait);
  }

  /** Lobby counters go to players who are not busy in a game. */
  /**
   * Only when the counters changed (a socket that subscribes or says hello gets them at once), and in
   * slices across turns, so thousands of idle sockets never hold up a move.
   */
  private broadcastStats(): void {
    this.statsSentAt = this.options.timers.now();
    const frame = this.statsFrame();
    if (frame === this.lastStats) return;
    this.lastStats = frame;
    this.inSlices([...this.connections], (conn) => {
      if (frame !== this.lastStats) return false; // newer counters are on their way
      if (conn.userId === null || !conn.statsWanted) return true;
      const busy =
        this.rooms.runningGameOf(conn.userId) !== undefined || this.playingElsewhere.has(conn.userId);
      if (!busy) conn.send(frame);
      return true;
    });
  }

  /** Runs `each` over `targets` a slice per turn, until it answers false or the hub closes. */
  private inSlices(targets: readonly LiveConnection[], each: (conn: LiveConnection) => boolean): void {
    const slice = (from: number): void => {
      if (this.closing) return;
      const to = Math.min(targets.length, from + SOCKET_SLICE);
      for (let i = from; i < to; i += 1) {
        const conn = targets[i];
        if (conn && !each(conn)) return;
      }
      // The slice's writes go now, not at the head of the next turn, where moves would wait behind them.
      this.outbox.flush();
      if (to < targets.length) setImmediate(() => slice(to));
    };
    slice(0);
  }

  private sweep(): void {
    const o = this.options;
    const now = o.timers.now();
    const due: LiveConnection[] = [];
    for (const conn of this.connections) {
      if (conn.userId === null) {
        if (!conn.helloPending && now - conn.openedAt >= o.helloTimeoutMs)
          conn.close(CLOSE_POLICY, 'no hello');
        continue;
      }
      if (now - conn.lastSeenAt >= o.idleTimeoutMs) {
        conn.close(CLOSE_IDLE, 'idle');
        continue;
      }
      if (now - conn.lastPingAt >= o.pingIntervalMs) {
        conn.lastPingAt = now;
        due.push(conn);
      }
    }
    // Sockets opened together fall due together: their pings go out across turns, not in one.
    this.inSlices(due, (conn) => {
      conn.pingSeq += 1;
      conn.send(encodeServerFrame('ping', { seq: conn.pingSeq }));
      return true;
    });
    this.rooms.prune(now);
    this.upgrades.prune(now);
    this.refusals.prune(now);
    for (const [address, until] of this.shutOut) if (now >= until) this.shutOut.delete(address);
  }

  private pollReleases(): void {
    if (this.polling) return;
    this.polling = true;
    this.deps
      .releasesAfter(this.releaseId)
      .then(
        (fresh) => this.announceReleases(fresh),
        (err: unknown) => this.deps.logError('reading releases failed', err),
      )
      .finally(() => (this.polling = false));
  }

  private announceReleases(fresh: Array<{ id: number; platform: string }>): void {
    if (this.closing) return;
    for (const release of fresh) {
      this.releaseId = Math.max(this.releaseId, release.id);
      const frame = encodeServerFrame('ver', { plat: release.platform });
      for (const conn of this.connections) if (conn.authed) conn.send(frame);
    }
  }

  /** Stops every timer, the games' included, and lets the bot's engine go. */
  async close(): Promise<void> {
    this.closing = true;
    const users = [...this.byUser.keys()];
    const t = this.options.timers;
    for (const h of this.intervals) t.clearInterval(h);
    if (this.statsTimer !== null) t.clearTimeout(this.statsTimer);
    for (const userId of [...this.botFallbacks.keys()]) this.clearBotFallback(userId);
    this.rooms.close();
    for (const conn of this.connections) conn.close(1001, 'shutting down');
    // What was played up to now is committed and told; then the saved games' last write and heartbeat.
    await this.outbox.drain();
    this.outbox.dispose();
    // Frames the database never took are not sent; their sockets need not wait for them.
    for (const conn of this.connections) if (conn.closing) conn.terminate();
    // The last writes land before the leases go, so a node taking the games over reads them.
    await this.store?.close();
    // This node's waiting players are gone with it: their seeks must not be paired.
    const cluster = this.cluster;
    if (cluster) {
      await Promise.all(users.map((u) => cluster.queue.remove(u))).catch((err: unknown) =>
        this.deps.logError('withdrawing seeks on closing failed', err),
      );
    }
    await this.cluster?.close();
    await this.bot.close();
  }
}

function humansOf(game: LiveGame): string[] {
  return [game.white, game.black].filter((s) => s.botLevel === null).map((s) => s.userId);
}

async function safe<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback;
  }
}
