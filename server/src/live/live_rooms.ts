import { randomUUID } from 'node:crypto';
import { ChessNotation } from '../../../src/services/chess_notation';
import type { TimerHandle } from '../../../src/platform/timers';
import type { RatingCategory } from '../config';
import type { ServiceBot } from '../bot/service_bot';
import { encodeServerFrame, QUICK_CHAT_CODES, uciFromParts, type ClientFrame } from './live_frames';
import { LiveGame, type GameHost, type GameSnapshot, type Seat } from './live_game';
import type { LiveMetrics } from './live_metrics';
import type { LiveOptions } from './live_options';
import { Fenced, type LiveStore, type SettleHold, type Settlement } from './live_store';
import { KeyedBudgets } from './live_budget';

/** Games whose clocks are sent in one turn of the periodic clock broadcast: a move waits for no more. */
const CLOCK_SLICE = 50;

/** Where a player's answers go: a socket here, or one on another node. */
export interface FrameSink {
  send(frame: string | Buffer): void;
}

export type GameAction = Extract<ClientFrame, { t: 'mv' | 'dro' | 'dra' | 'drd' | 'rs' | 'abt' }>;

/** What the rooms need from the hub around them. */
export interface RoomsHost {
  sendToUser(userId: string, frame: string | Buffer): void;
  /**
   * Writes ratings and both players' history of a finished game under `hold`; rejects on failure.
   * False when there was nothing to write (the game was settled before).
   */
  settle(game: LiveGame, hold?: SettleHold): Promise<boolean>;
  /** Games started or ended: the lobby counters changed. */
  countersChanged(): void;
  /** The name an opponent is shown. */
  displayName(userId: string): Promise<string>;
  logError(message: string, err: unknown): void;
  /** A game began or ended here (several nodes tell each other who plays where). */
  gameStarted?(game: LiveGame): void;
  gameEnded?(game: LiveGame, counted: boolean): void;
  /**
   * Ends the running turn, so the frames sent so far leave with a commit now instead of ahead of the
   * next turn's moves.
   */
  endTurn?(): void;
}

/** The running games and the recently finished ones: in-game frames, the bot's turns, settlement. */
export class LiveRooms implements GameHost {
  private readonly games = new Map<string, LiveGame>();
  private readonly finished = new Map<string, LiveGame>();
  private readonly userGame = new Map<string, string>();
  private readonly pendingTimers = new Set<TimerHandle>();
  private closing = false;
  /** What the opponent sees is budgeted per player, not per socket. */
  private readonly chatBudget: KeyedBudgets;
  private readonly drawBudget: KeyedBudgets;

  constructor(
    private readonly host: RoomsHost,
    private readonly options: LiveOptions,
    private readonly metrics: LiveMetrics,
    private readonly bot: ServiceBot,
    /** Finished games so far, the lobby's `tg`. */
    public gamesPlayed: number,
    /** Where running games are saved so a restart carries them on; none keeps them in memory only. */
    private readonly store: LiveStore | null = null,
  ) {
    this.chatBudget = new KeyedBudgets(options.chatBudget);
    this.drawBudget = new KeyedBudgets(options.drawOfferBudget);
  }

  get activeCount(): number {
    return this.games.size;
  }

  /** The running or recently finished game with this id. */
  get(id: string): LiveGame | undefined {
    return this.games.get(id) ?? this.finished.get(id);
  }

  /** The id of the game the user plays now, if any. */
  runningGameOf(userId: string): string | undefined {
    return this.userGame.get(userId);
  }

  sendToUser(userId: string, frame: string | Buffer): void {
    this.host.sendToUser(userId, frame);
  }

  private error(conn: FrameSink, code: string, gameId?: string): void {
    conn.send(encodeServerFrame('err', { c: code }, gameId));
  }

  /** The seat with the name its player is shown by, read from the accounts when it has none. */
  async named(seat: Seat): Promise<Seat> {
    if (seat.name !== undefined) return seat;
    let name: string | undefined;
    try {
      name = await this.host.displayName(seat.userId);
    } catch (err) {
      this.host.logError('reading a player name failed', err);
    }
    return { ...seat, name };
  }

  isRunning(id: string): boolean {
    return this.games.has(id);
  }

  /** The ids of the games running here. */
  runningIds(): string[] {
    return [...this.games.keys()];
  }

  /** The seats come with the names their players are shown by. */
  start(timeControl: string, category: RatingCategory, white: Seat, black: Seat, id = randomUUID()): void {
    const game = new LiveGame(
      {
        id,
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
    this.host.countersChanged();
    this.store?.save(game);
    this.host.gameStarted?.(game);
    game.start();
  }

  /** Carries on the games an earlier run of the service left running. */
  async restoreSaved(): Promise<void> {
    if (!this.store) return;
    const restored: LiveGame[] = [];
    for (const stored of await this.store.loadRunning()) {
      const game = await this.revive(stored);
      if (game) restored.push(game);
    }
    // Saved again at once: their turns now start after the downtime, which a second restart must not charge.
    await this.store.saveAll(restored);
    for (const game of restored) this.run(game);
    if (restored.length > 0) this.host.countersChanged();
  }

  /** A saved game, its clocks already moved past the downtime, carried on here (from a node that died). */
  async adopt(saved: GameSnapshot): Promise<LiveGame | null> {
    if (this.games.has(saved.id)) return this.games.get(saved.id) ?? null;
    const game = await this.revive(saved);
    if (!game) return null;
    // Taken over meanwhile by this very node (a second frame for it): the first one runs it.
    if (this.games.has(saved.id)) return this.games.get(saved.id) ?? null;
    await this.store?.saveAll([game]);
    if (this.games.has(saved.id)) return this.games.get(saved.id) ?? null;
    this.run(game);
    this.host.countersChanged();
    return game;
  }

  private async revive(stored: GameSnapshot): Promise<LiveGame | null> {
    const saved = { ...stored, white: await this.named(stored.white), black: await this.named(stored.black) };
    try {
      return LiveGame.restore(saved, this.options.firstMoveTimeoutMs, this.options.timers, this);
    } catch (err) {
      this.host.logError('a saved live game could not be restored', err);
      this.store?.remove(saved.id);
      return null;
    }
  }

  private run(game: LiveGame): void {
    this.games.set(game.id, game);
    for (const seat of [game.white, game.black])
      if (seat.botLevel === null) this.userGame.set(seat.userId, game.id);
    this.host.gameStarted?.(game);
    game.resume();
  }

  /** Stops running a game another node now runs; its saved row stays theirs. */
  evict(id: string): void {
    const game = this.games.get(id);
    if (!game) return;
    game.dispose();
    this.games.delete(id);
    this.finished.delete(id);
    for (const seat of [game.white, game.black])
      if (this.userGame.get(seat.userId) === id) this.userGame.delete(seat.userId);
    this.host.countersChanged();
  }

  gameChanged(game: LiveGame): void {
    this.store?.update(game);
  }

  /** The game a frame names, if the user plays in it; answers the user otherwise. */
  private playerGame(conn: FrameSink, userId: string, gameId: string): LiveGame | null {
    const game = this.games.get(gameId) ?? this.finished.get(gameId);
    if (!game || game.colorOf(userId) === null) {
      this.error(conn, 'unknown_game', gameId);
      return null;
    }
    return game;
  }

  action(conn: FrameSink, userId: string, frame: GameAction): void {
    const game = this.playerGame(conn, userId, frame.g);
    if (!game) return;
    // A player of the game (checked above): no pair is built per frame to carry the side.
    const color = game.sideOfPlayer(userId);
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
        // Taking up the opponent's offer is an agreement, never over budget.
        const agreeing = game.drawOfferBy !== null && game.drawOfferBy !== color;
        if (!agreeing && !this.drawBudget.take(userId, this.options.timers.now())) {
          this.error(conn, 'rate_limited', game.id);
          return;
        }
        game.offerDraw(color);
        const them = game.seat(ChessNotation.otherSide(color));
        // The bot does not take draws; it says so after a moment, as a person would.
        if (them.botLevel !== null && !game.over) {
          const handle = this.options.timers.setTimeout(() => {
            this.pendingTimers.delete(handle);
            if (game.drawOfferBy === color) game.declineDraw(ChessNotation.otherSide(color));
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

  resume(conn: FrameSink, userId: string, gameId: string): void {
    const game = this.playerGame(conn, userId, gameId);
    if (!game) return;
    const color = game.sideOfPlayer(userId);
    // A fresh app (a reload, another device) learns its side and time control again before the position.
    conn.send(game.matchFrame(color));
    conn.send(game.oppFrame(color));
    conn.send(game.stateFrame());
    if (game.over) {
      conn.send(game.endFrame());
    } else if (game.drawOfferBy !== null && game.drawOfferBy !== color) {
      // Only the opponent's offer: the notice names no side, so a fresh app would take its own for theirs.
      conn.send(encodeServerFrame('notice', { c: 'draw_offered' }, game.id));
    }
  }

  quickChat(conn: FrameSink, userId: string, gameId: string, code: string): void {
    if (!QUICK_CHAT_CODES.includes(code)) {
      this.metrics.ignore('bad_value');
      return;
    }
    const game = this.playerGame(conn, userId, gameId);
    if (!game) return;
    const color = game.sideOfPlayer(userId);
    if (!this.chatBudget.take(userId, this.options.timers.now())) {
      this.error(conn, 'rate_limited', game.id);
      return;
    }
    game.sendTo(ChessNotation.otherSide(color), encodeServerFrame('qcm', { from: userId, c: code }, game.id));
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
    const counted = game.outcome?.result !== '*';
    this.host.gameEnded?.(game, counted);
    const settle = async (hold?: SettleHold): Promise<Settlement> => {
      try {
        return (await this.host.settle(game, hold)) ? 'committed' : 'unneeded';
      } catch (err) {
        // Another node took the game over: it settles the game, and the store stops running it here.
        if (err instanceof Fenced) return 'failed';
        this.metrics.settlementFailures += 1;
        this.host.logError('settling a finished game failed', err);
        return 'failed';
      }
    };
    if (counted) this.gamesPlayed += 1;
    // Settled before the saved game goes and before anyone hears the result: it is in the history first.
    if (this.store) this.store.finish(game.id, counted ? settle : null);
    else if (counted) void settle();
    this.host.countersChanged();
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
      .catch((err: unknown) => this.host.logError('bot move failed', err));
  }

  /** The user's running game is lost by resignation (the account is gone). */
  resignFor(userId: string): void {
    const gameId = this.userGame.get(userId);
    const game = gameId ? this.games.get(gameId) : undefined;
    const color = game?.colorOf(userId) ?? null;
    if (game && color) game.resign(color);
  }

  /**
   * Checks flags a late timer missed and sends both players the running clocks, a slice of the games
   * per turn, so thousands of games never hold up one move.
   */
  broadcastClocks(): void {
    const games = [...this.games.values()];
    const slice = (from: number): void => {
      if (this.closing) return;
      const to = Math.min(games.length, from + CLOCK_SLICE);
      for (let i = from; i < to; i += 1) {
        const game = games[i];
        if (!game || game.over) continue;
        game.checkFlag();
        if (game.clocksDue(this.options.clockBroadcastMs)) game.sendClocks();
      }
      // The slice's writes go now, not at the head of the next turn, where moves would wait behind them.
      this.host.endTurn?.();
      if (to < games.length) setImmediate(() => slice(to));
    };
    slice(0);
  }

  /** Forgets finished games older than the retention. */
  prune(now: number): void {
    this.chatBudget.prune(now);
    this.drawBudget.prune(now);
    for (const [id, game] of this.finished) {
      if (now - (game.endedAt ?? now) >= this.options.finishedGameRetentionMs) this.finished.delete(id);
    }
  }

  close(): void {
    this.closing = true;
    for (const h of this.pendingTimers) this.options.timers.clearTimeout(h);
    this.pendingTimers.clear();
    for (const game of this.games.values()) game.dispose();
  }
}
