import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket, RawData } from 'ws';
import type { Color } from '../../../src/services/chess_game';
import type { TimerHandle } from '../../../src/platform/timers';
import { BOT_USER_ID, categoryForTimeControl, type RatingCategory } from '../config';
import { botRating, isBotLevel } from '../bot/bot_levels';
import type { ServiceBot } from '../bot/service_bot';
import {
  encodeServerFrame,
  parseClientFrame,
  PROTOCOL_VERSION,
  QUICK_CHAT_CODES,
  TIME_CONTROLS,
  uciFromParts,
  type ClientFrame,
} from './live_frames';
import { LiveConnection } from './live_connection';
import { LiveGame, type GameHost, type Seat } from './live_game';
import { LiveMetrics } from './live_metrics';
import type { LiveOptions } from './live_options';
import { Matchmaker, type Seek } from './matchmaker';

export type TokenCheck =
  { ok: true; userId: string; guest: boolean } | { ok: false; code: 'auth_invalid' | 'auth_expired' };

/** What the live hub needs from the rest of the service. */
export interface LiveDeps {
  verifyAccessToken(token: string): TokenCheck | Promise<TokenCheck>;
  ratingOf(userId: string, category: RatingCategory): number;
  /** Writes ratings and both players' history of a finished game; throws on failure. */
  settle(game: LiveGame): void;
  gamesPlayed(): number;
  latestReleaseId(): number;
  releasesAfter(id: number): Array<{ id: number; platform: string }>;
  logError(message: string, err: unknown): void;
}

const CLOSE_POLICY = 1008;
const CLOSE_IDLE = 4000;

/** Everything live: sockets, the lobby, matchmaking, running games and the bot. */
export class LiveHub implements GameHost {
  readonly metrics = new LiveMetrics();
  private readonly connections = new Set<LiveConnection>();
  private readonly byUser = new Map<string, Set<LiveConnection>>();
  private readonly games = new Map<string, LiveGame>();
  private readonly finished = new Map<string, LiveGame>();
  private readonly userGame = new Map<string, string>();
  private readonly matchmaker = new Matchmaker();
  private readonly botFallbacks = new Map<string, TimerHandle>();
  private readonly intervals: TimerHandle[] = [];
  private readonly pendingTimers = new Set<TimerHandle>();
  private statsTimer: TimerHandle = null;
  private statsSentAt = -Infinity;
  private gamesPlayed: number;
  private releaseId: number;
  private closing = false;

  constructor(
    private readonly deps: LiveDeps,
    private readonly options: LiveOptions,
    private readonly bot: ServiceBot,
  ) {
    this.gamesPlayed = safe(() => deps.gamesPlayed(), 0);
    this.releaseId = safe(() => deps.latestReleaseId(), 0);
    const t = options.timers;
    const sweepMs = Math.max(
      10,
      Math.min(1000, options.pingIntervalMs, options.idleTimeoutMs / 4, options.helloTimeoutMs / 2),
    );
    this.intervals.push(t.setInterval(() => this.sweep(), sweepMs));
    this.intervals.push(t.setInterval(() => this.broadcastStats(), options.statsIntervalMs));
    this.intervals.push(t.setInterval(() => this.broadcastClocks(), options.clockBroadcastMs));
    this.intervals.push(t.setInterval(() => this.pollReleases(), options.releasePollMs));
  }

  get onlineUsers(): number {
    return this.byUser.size;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  get activeGames(): number {
    return this.games.size;
  }

  /** Bot moves the engine could not give, played at random instead. */
  get botEngineFailures(): number {
    return this.bot.engineFailures;
  }

  get queued(): number {
    return this.matchmaker.size;
  }

  /** The running or recently finished game with this id (tests and diagnostics). */
  game(id: string): LiveGame | undefined {
    return this.games.get(id) ?? this.finished.get(id);
  }

  attach(socket: WebSocket, tcp: Socket | null = null): void {
    const conn = new LiveConnection(
      socket,
      tcp,
      this.options.timers.now(),
      this.metrics,
      this.options.rateLimit,
    );
    this.metrics.connectionsOpened += 1;
    if (this.closing) {
      conn.close(1001, 'shutting down');
      return;
    }
    this.connections.add(conn);
    socket.on('message', (data: RawData, isBinary: boolean) => this.onMessage(conn, data, isBinary));
    socket.on('close', () => this.detach(conn));
    // 'close' follows every socket error; nothing else to do here.
    socket.on('error', () => undefined);
  }

  private detach(conn: LiveConnection): void {
    conn.closed = true;
    if (!this.connections.delete(conn)) return;
    const userId = conn.userId;
    if (userId === null) return;
    const set = this.byUser.get(userId);
    set?.delete(conn);
    if (set && set.size === 0) {
      this.byUser.delete(userId);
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
      this.dispatch(conn, parsed.frame);
    } catch (err) {
      // A fault in one frame's handling must not take the connection or the process down.
      this.deps.logError('live frame handling failed', err);
    }
  }

  private dispatch(conn: LiveConnection, frame: ClientFrame): void {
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
      case 'res':
        this.resume(conn, userId, frame.g);
        return;
      case 'qc':
        this.quickChat(conn, userId, frame.g, frame.c);
        return;
      default:
        this.gameAction(conn, userId, frame);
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
    try {
      check = await this.deps.verifyAccessToken(tok);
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
    let set = this.byUser.get(check.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(check.userId, set);
    }
    set.add(conn);
    conn.lastPingAt = this.options.timers.now();
    const welcome: Record<string, unknown> = { v: PROTOCOL_VERSION, uid: check.userId };
    const running = this.userGame.get(check.userId);
    if (running) welcome.g = running;
    conn.send(encodeServerFrame('welcome', welcome));
    conn.send(this.statsFrame());
    this.markStatsDirty();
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
  }

  // ---- matchmaking

  private seek(conn: LiveConnection, userId: string, frame: Extract<ClientFrame, { t: 'mm' }>): void {
    if (!TIME_CONTROLS.includes(frame.tc)) {
      this.metrics.ignore('bad_value');
      this.error(conn, 'bad_time_control');
      return;
    }
    const running = this.userGame.get(userId);
    if (running) {
      this.error(conn, 'already_playing', running);
      return;
    }
    const opp = frame.opp === 'human' || frame.opp === 'bot' ? frame.opp : 'any';
    const botLevel = isBotLevel(frame.blv) ? frame.blv : this.options.defaultBotLevel;
    const category = categoryForTimeControl(frame.tc);
    this.cancelSeek(userId);
    if (opp === 'bot') {
      this.startBotGame(userId, frame.tc, category, botLevel);
      return;
    }
    const seek: Seek = {
      userId,
      timeControl: frame.tc,
      rating: this.deps.ratingOf(userId, category),
      rmin: frame.rmin,
      rmax: frame.rmax,
      allowBot: opp === 'any',
      botLevel,
      queuedAt: this.options.timers.now(),
    };
    const match = this.matchmaker.add(seek);
    if (match) {
      this.clearBotFallback(match.userId);
      this.startHumanGame(seek, match, category);
      return;
    }
    this.sendToUser(userId, encodeServerFrame('notice', { c: 'queued' }));
    if (seek.allowBot) {
      const handle = this.options.timers.setTimeout(() => {
        this.botFallbacks.delete(userId);
        if (this.matchmaker.get(userId) !== seek) return;
        this.matchmaker.remove(userId);
        this.startBotGame(userId, seek.timeControl, category, seek.botLevel);
      }, this.options.anyBotFallbackMs);
      this.botFallbacks.set(userId, handle);
    }
    this.markStatsDirty();
  }

  private clearBotFallback(userId: string): void {
    const handle = this.botFallbacks.get(userId);
    if (handle !== undefined) this.options.timers.clearTimeout(handle);
    this.botFallbacks.delete(userId);
  }

  private cancelSeek(userId: string): void {
    this.clearBotFallback(userId);
    if (this.matchmaker.remove(userId)) this.markStatsDirty();
  }

  private startHumanGame(a: Seek, b: Seek, category: RatingCategory): void {
    const aWhite = this.options.random() < 0.5;
    const seatA: Seat = { userId: a.userId, botLevel: null, rating: a.rating };
    const seatB: Seat = { userId: b.userId, botLevel: null, rating: b.rating };
    this.startGame(a.timeControl, category, aWhite ? seatA : seatB, aWhite ? seatB : seatA);
  }

  private startBotGame(userId: string, timeControl: string, category: RatingCategory, level: number): void {
    const human: Seat = { userId, botLevel: null, rating: this.deps.ratingOf(userId, category) };
    const bot: Seat = { userId: BOT_USER_ID, botLevel: level, rating: botRating(level) };
    const humanWhite = this.options.random() < 0.5;
    this.startGame(timeControl, category, humanWhite ? human : bot, humanWhite ? bot : human);
  }

  private startGame(timeControl: string, category: RatingCategory, white: Seat, black: Seat): void {
    const game = new LiveGame(
      {
        id: randomUUID(),
        timeControl,
        category,
        white,
        black,
        clock: this.options.clockFor(timeControl),
        firstMoveTimeoutMs: this.options.firstMoveTimeoutMs,
      },
      this.options.timers,
      this,
    );
    this.games.set(game.id, game);
    for (const seat of [white, black]) if (seat.botLevel === null) this.userGame.set(seat.userId, game.id);
    this.metrics.gamesStarted += 1;
    this.markStatsDirty();
    game.start();
  }

  // ---- games

  /** The game a frame names, if the user plays in it; answers the user otherwise. */
  private playerGame(conn: LiveConnection, userId: string, gameId: string): [LiveGame, Color] | null {
    const game = this.games.get(gameId) ?? this.finished.get(gameId);
    const color = game?.colorOf(userId) ?? null;
    if (!game || color === null) {
      this.error(conn, 'unknown_game', gameId);
      return null;
    }
    return [game, color];
  }

  private gameAction(
    conn: LiveConnection,
    userId: string,
    frame: Extract<ClientFrame, { t: 'mv' | 'dro' | 'dra' | 'drd' | 'rs' | 'abt' }>,
  ): void {
    const found = this.playerGame(conn, userId, frame.g);
    if (!found) return;
    const [game, color] = found;
    if (game.over) {
      this.error(conn, 'game_over', game.id);
      return;
    }
    switch (frame.t) {
      case 'mv': {
        const reply = game.move(color, uciFromParts(frame.from, frame.to, frame.promo));
        if (reply.ok) this.metrics.movesPlayed += 1;
        else if (reply.code === 'game_over') this.error(conn, 'game_over', game.id);
        return;
      }
      case 'rs':
        game.resign(color);
        return;
      case 'abt':
        if (game.moves.length < 2) game.abort();
        else this.error(conn, 'abort_unavailable', game.id);
        return;
      case 'dro': {
        game.offerDraw(color);
        const them = game.seat(color === 'white' ? 'black' : 'white');
        // The bot does not take draws; it says so after a moment, as a person would.
        if (them.botLevel !== null && !game.over) {
          const handle = this.options.timers.setTimeout(() => {
            this.pendingTimers.delete(handle);
            if (game.drawOfferBy === color) game.declineDraw(color === 'white' ? 'black' : 'white');
          }, this.options.botDelayMs.min);
          this.pendingTimers.add(handle);
        }
        return;
      }
      case 'dra':
        if (!game.acceptDraw(color)) this.error(conn, 'no_draw_offer', game.id);
        return;
      case 'drd':
        if (!game.declineDraw(color)) this.error(conn, 'no_draw_offer', game.id);
        return;
    }
  }

  private resume(conn: LiveConnection, userId: string, gameId: string): void {
    const found = this.playerGame(conn, userId, gameId);
    if (!found) return;
    const [game, color] = found;
    conn.send(game.oppFrame(color));
    conn.send(game.stateFrame());
    if (game.over) {
      conn.send(game.endFrame());
    } else if (game.drawOfferBy !== null) {
      conn.send(encodeServerFrame('notice', { c: 'draw_offered' }, game.id));
    }
  }

  private quickChat(conn: LiveConnection, userId: string, gameId: string, code: string): void {
    if (!QUICK_CHAT_CODES.includes(code)) {
      this.metrics.ignore('bad_value');
      return;
    }
    const found = this.playerGame(conn, userId, gameId);
    if (!found) return;
    const [game, color] = found;
    game.sendTo(
      color === 'white' ? 'black' : 'white',
      encodeServerFrame('qcm', { from: userId, c: code }, game.id),
    );
  }

  gameFinished(game: LiveGame): void {
    this.games.delete(game.id);
    this.finished.set(game.id, game);
    // Oldest first: beyond the cap the longest-finished games are forgotten early.
    while (this.finished.size > this.options.finishedGameLimit) {
      const oldest = this.finished.keys().next().value;
      if (oldest === undefined) break;
      this.finished.delete(oldest);
    }
    for (const seat of [game.white, game.black]) {
      if (seat.botLevel === null && this.userGame.get(seat.userId) === game.id)
        this.userGame.delete(seat.userId);
    }
    if (game.outcome?.result !== '*') {
      this.gamesPlayed += 1;
      try {
        this.deps.settle(game);
      } catch (err) {
        this.metrics.settlementFailures += 1;
        this.deps.logError('settling a finished game failed', err);
      }
    }
    this.markStatsDirty();
  }

  turnChanged(game: LiveGame): void {
    const color = game.chess.turn();
    const seat = game.seat(color);
    if (seat.botLevel === null || game.over) return;
    const ply = game.moves.length;
    void this.bot
      .chooseMove({
        fen: game.chess.fen(),
        level: seat.botLevel,
        clockMs: game.timeLeft(color),
        game: game.chess,
      })
      .then((uci) => {
        if (this.closing || game.over || game.moves.length !== ply) return;
        if (game.move(color, uci).ok) this.metrics.movesPlayed += 1;
      })
      .catch((err: unknown) => this.deps.logError('bot move failed', err));
  }

  /** A deleted account leaves: its seek goes, its game is resigned, its sockets are closed. */
  dropUser(userId: string): void {
    this.cancelSeek(userId);
    const gameId = this.userGame.get(userId);
    const game = gameId ? this.games.get(gameId) : undefined;
    const color = game?.colorOf(userId) ?? null;
    if (game && color) game.resign(color);
    for (const conn of [...(this.byUser.get(userId) ?? [])]) conn.close(CLOSE_POLICY, 'account deleted');
  }

  // ---- periodic work

  private statsFrame(): string {
    return encodeServerFrame('stats', {
      onl: this.byUser.size,
      q: this.matchmaker.size,
      ag: this.games.size,
      tg: this.gamesPlayed,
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
  private broadcastStats(): void {
    this.statsSentAt = this.options.timers.now();
    let frame: string | null = null;
    for (const conn of this.connections) {
      if (conn.userId === null || !conn.statsWanted || this.userGame.has(conn.userId)) continue;
      frame ??= this.statsFrame();
      conn.send(frame);
    }
  }

  private broadcastClocks(): void {
    for (const game of this.games.values()) {
      game.checkFlag();
      if (game.clocksRunning) game.sendBoth(game.clockFrame());
    }
  }

  private sweep(): void {
    const o = this.options;
    const now = o.timers.now();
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
        conn.pingSeq += 1;
        conn.send(encodeServerFrame('ping', { seq: conn.pingSeq }));
      }
    }
    for (const [id, game] of this.finished) {
      if (now - (game.endedAt ?? now) >= o.finishedGameRetentionMs) this.finished.delete(id);
    }
  }

  private pollReleases(): void {
    let fresh: Array<{ id: number; platform: string }>;
    try {
      fresh = this.deps.releasesAfter(this.releaseId);
    } catch (err) {
      this.deps.logError('reading releases failed', err);
      return;
    }
    for (const release of fresh) {
      this.releaseId = Math.max(this.releaseId, release.id);
      const frame = encodeServerFrame('ver', { plat: release.platform });
      for (const conn of this.connections) if (conn.authed) conn.send(frame);
    }
  }

  /** Stops every timer, the games' included, and lets the bot's engine go. */
  async close(): Promise<void> {
    this.closing = true;
    const t = this.options.timers;
    for (const h of this.intervals) t.clearInterval(h);
    if (this.statsTimer !== null) t.clearTimeout(this.statsTimer);
    for (const userId of [...this.botFallbacks.keys()]) this.clearBotFallback(userId);
    for (const h of this.pendingTimers) t.clearTimeout(h);
    this.pendingTimers.clear();
    for (const game of this.games.values()) game.dispose();
    for (const conn of this.connections) conn.close(1001, 'shutting down');
    await this.bot.close();
  }
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
