import { ChessGame } from '../../../src/services/chess_game';
import { ChessNotation, type Side } from '../../../src/services/chess_notation';
import type { WsServerFrameData } from '../../../src/services/wsproto/wsproto_frames';
import type { Timers, TimerHandle } from '../../../src/platform/timers';
import type { ClockSetting } from './live_options';
import { encodeServerFrame, flat, frameHead, MAX_FRAME_CHARS, payloadKey, stateKey } from './live_frames';
import type { RatingCategory } from '../config';

export interface Seat {
  userId: string; // "bot" for the service's bot
  botLevel: number | null; // 1..7 for the bot, null for a human
  rating: number; // rating before the game, in the game's category
  /** Shown to the opponent ("Velmora Bot", "ana_k", "guest_4f2a91c0de"); not saved with the game. */
  name?: string;
}

export type LiveResult = '1-0' | '0-1' | '1/2-1/2' | '*';

export interface GameOutcome {
  result: LiveResult;
  reason: string; // "checkmate", "timeout", "aborted", ...
}

/** What a game needs from the hub around it. */
export interface GameHost {
  sendToUser(userId: string, frame: string | Buffer): void;
  /** Called once when the game ends, before the end frames go out (ratings are settled here). */
  gameFinished(game: LiveGame): void;
  /** The side to move changed; the bot may have to answer. */
  turnChanged(game: LiveGame): void;
  /** Moves, clocks or the draw offer changed (the running game is saved here). */
  gameChanged?(game: LiveGame): void;
}

export type MoveReply = { ok: true } | { ok: false; code: 'illegal_move' | 'game_over' };

// The replies are read, never changed: one of each serves every move.
const PLAYED: MoveReply = Object.freeze({ ok: true });
const ILLEGAL: MoveReply = Object.freeze({ ok: false, code: 'illegal_move' });
const OVER: MoveReply = Object.freeze({ ok: false, code: 'game_over' });

export interface GameSetup {
  id: string;
  timeControl: string;
  category: RatingCategory;
  white: Seat;
  black: Seat;
  clock: ClockSetting;
  firstMoveTimeoutMs: number;
  /** A game from a set position instead of the standard start. */
  fen?: string;
  /** When the game began; a restored game keeps its own. */
  startedAt?: number;
}

/** A running game as saved: its setup, the moves in coordinate form, both clocks and whose runs since when. */
export interface GameSnapshot extends Omit<GameSetup, 'firstMoveTimeoutMs'> {
  startedAt: number;
  moves: readonly string[];
  /** Each side's clock as of its last move (the side to move's runs from `turnStartedAt`). */
  remaining: Record<Side, number>;
  turnStartedAt: number;
  drawOfferBy: Side | null;
  seq: number;
}

// Room for the move list in a frame: the limit less the envelope, FEN, clocks and codes around it.
const MOVES_BUDGET = MAX_FRAME_CHARS - 400;
/** Moves gathered in the short text before they join the long one. */
const MOVES_BLOCK = 16;

/**
 * The moves as the inside of a JSON array. A game too long for one frame keeps its latest moves:
 * the FEN still gives the position, and the client loads it when the list does not match its own.
 */
export function movesJsonWithin(moves: readonly string[], budget: number): string {
  if (moves.length === 0) return '';
  const all = `"${moves.join('","')}"`;
  if (all.length <= budget) return all;
  let used = 0;
  let from = moves.length;
  for (let cost = moves[from - 1]?.length; cost !== undefined && used + cost + 3 <= budget;) {
    from -= 1;
    used += cost + 3;
    cost = moves[from - 1]?.length;
  }
  return from === moves.length ? '' : `"${moves.slice(from).join('","')}"`;
}

const other = (c: Side): Side => ChessNotation.otherSide(c);

/** One live game: the referee, its clocks and the frames both players see. */
export class LiveGame {
  readonly id: string;
  readonly timeControl: string;
  readonly category: RatingCategory;
  readonly white: Seat;
  readonly black: Seat;
  readonly startedAt: number;
  /** The position; once the game is over, a history-free copy of the final one. */
  chess: ChessGame;
  seq = 0;
  outcome: GameOutcome | null = null;
  endedAt: number | null = null;
  drawOfferBy: Side | null = null;

  private readonly clock: ClockSetting;
  private readonly firstMoveTimeoutMs: number;
  private readonly remaining: Record<Side, number>;
  private turnStartedAt: number;
  private timer: TimerHandle = null;
  /** When the armed timer fires; a timer due no later than the next deadline is kept, not re-armed. */
  private timerDueAt = Infinity;
  /** When both players last got a clock frame. */
  private clocksSentAt = -Infinity;
  /** The game id as JSON, and the envelope heads built from it once. */
  private readonly idJson: string;
  private readonly stateHead: string;
  private readonly mvokHead: string;
  private readonly clkHead: string;
  /**
   * The state record for one `seq` and one instant, and the state frame around it: kept only until the
   * running task ends, so these texts die young instead of aging into the old heap between moves.
   */
  private cachedSeq = -1;
  private cachedAt = -1;
  private cachedRecord = '';
  private cachedFrame = '';
  private readonly dropStateCache = (): void => {
    this.cachedSeq = -1;
    this.cachedRecord = '';
    this.cachedFrame = '';
    // Worked out again at the next move: kept until then, the FEN ages into the old heap.
    this.chess.forgetDerived();
  };
  private readonly moveList: string[] = [];
  /**
   * The inside of the moves array as JSON, grown move by move so no frame joins the whole list: whole
   * blocks of moves in one text copied once a block, and the moves since in a short one, so a move
   * leaves little behind to outlive it.
   */
  private movesDone = '';
  private movesTail = '';
  private tailMoves = 0;
  private readonly startFen: string | undefined;

  constructor(
    setup: GameSetup,
    private readonly timers: Timers,
    private readonly host: GameHost,
  ) {
    this.id = setup.id;
    this.chess = setup.fen ? ChessGame.fromFen(setup.fen) : new ChessGame();
    // The moves are kept here; the referee needs only what repetitions are told by.
    this.chess.keepPositionsOnly();
    this.startFen = setup.fen;
    this.timeControl = setup.timeControl;
    this.category = setup.category;
    this.white = setup.white;
    this.black = setup.black;
    this.clock = setup.clock;
    this.firstMoveTimeoutMs = setup.firstMoveTimeoutMs;
    this.remaining = { white: setup.clock.baseMs, black: setup.clock.baseMs };
    this.startedAt = setup.startedAt ?? timers.now();
    this.turnStartedAt = this.startedAt;
    this.idJson = JSON.stringify(this.id);
    this.stateHead = frameHead('state', this.idJson, 'seq');
    this.mvokHead = frameHead('mvok', this.idJson, 'st');
    this.clkHead = frameHead('clk', this.idJson, 'cw');
  }

  get over(): boolean {
    return this.outcome !== null;
  }

  seat(color: Side): Seat {
    return color === 'white' ? this.white : this.black;
  }

  /** The side of a user already known to play in the game (no null to test on a frame's hot path). */
  sideOfPlayer(userId: string): Side {
    return this.white.userId === userId ? 'white' : 'black';
  }

  colorOf(userId: string): Side | null {
    if (this.white.userId === userId) return 'white';
    if (this.black.userId === userId) return 'black';
    return null;
  }

  /** Sends the pairing frames to both players and starts the first-move timer. */
  start(): void {
    for (const color of ['white', 'black'] as const) {
      this.sendTo(color, this.matchFrame(color));
      this.sendTo(color, this.oppFrame(color));
    }
    const state = this.stateFrame();
    this.sendTo('white', state);
    this.sendTo('black', state);
    this.schedule();
    this.host.turnChanged(this);
  }

  /** A side's clock runs only once that side has made its first move. */
  private hasMoved(color: Side): boolean {
    return this.moveList.length >= (color === 'white' ? 1 : 2);
  }

  private running(color: Side): boolean {
    return !this.over && this.chess.turn() === color && this.hasMoved(color);
  }

  /** `at`: the instant to read the clock at, when the caller has it already. */
  timeLeft(color: Side, at?: number): number {
    const base = this.remaining[color];
    if (!this.running(color)) return Math.max(0, base);
    return Math.max(0, base - ((at ?? this.timers.now()) - this.turnStartedAt));
  }

  /** Clocks are under way (both sides have moved) and the game goes on. */
  get clocksRunning(): boolean {
    return !this.over && this.moveList.length >= 2;
  }

  /** The moves so far in coordinate form, castling as the king's two-square move. */
  get moves(): readonly string[] {
    return this.moveList;
  }

  /** The inside of the moves array, trimmed to the latest moves when the whole list would not fit a frame. */
  private movesJson(): string {
    if (this.movesTextLength() > MOVES_BUDGET) return movesJsonWithin(this.moveList, MOVES_BUDGET);
    if (this.movesDone === '') return this.movesTail;
    return this.movesTail === '' ? this.movesDone : `${this.movesDone},${this.movesTail}`;
  }

  private movesTextLength(): number {
    return this.movesDone.length + this.movesTail.length + 1;
  }

  /** The game-state record as JSON; clocks as of now. Built once per move and instant, for both players. */
  private stateRecord(now?: number): string {
    const at = now ?? this.timers.now();
    if (this.cachedSeq === this.seq && this.cachedAt === at) return this.cachedRecord;
    // Built by hand from parts known to be plain ASCII (squares, FEN): cheaper than a generic encoder.
    const turn = ChessNotation.sideLetter(this.chess.turn());
    const status = this.outcome ? `,${stateKey('st')}${JSON.stringify(this.outcome.reason)}` : '';
    const record = flat(
      `{${stateKey('fen')}"${this.chess.fen()}",${stateKey('turn')}"${turn}",${stateKey('moves')}[${this.movesJson()}],` +
        `${stateKey('cw')}${Math.floor(this.timeLeft('white', at))},${stateKey('cb')}${Math.floor(this.timeLeft('black', at))}` +
        `${status}}`,
    );
    if (this.cachedSeq === -1) queueMicrotask(this.dropStateCache);
    this.cachedSeq = this.seq;
    this.cachedAt = at;
    this.cachedRecord = record;
    this.cachedFrame = '';
    return record;
  }

  /** The state frame, encoded once for every recipient. */
  stateFrame(now?: number): string {
    const record = this.stateRecord(now);
    if (this.cachedFrame === '')
      this.cachedFrame = `${this.stateHead}${this.seq},${payloadKey('state', 'st')}${record}}}`;
    return this.cachedFrame;
  }

  private moveFrame(t: 'mvok' | 'mvrej', code?: string, now?: number): string {
    const record = this.stateRecord(now);
    if (t === 'mvok') return `${this.mvokHead}${record}}}`;
    if (code === undefined) return `${frameHead(t, this.idJson, 'st')}${record}}}`;
    return `${frameHead('mvrej', this.idJson, 'c')}${JSON.stringify(code)},${payloadKey('mvrej', 'st')}${record}}}`;
  }

  /** Both players get the running clocks now. */
  sendClocks(): void {
    this.clocksSentAt = this.timers.now();
    this.sendBoth(this.clockFrame());
  }

  /**
   * The periodic resync may pass over a game whose players got the clocks less than half a period ago
   * (with its last move): they hear again within one and a half periods.
   */
  clocksDue(periodMs: number): boolean {
    return this.clocksRunning && this.timers.now() - this.clocksSentAt >= periodMs / 2;
  }

  clockFrame(now?: number): string {
    const at = now ?? this.timers.now();
    const cw = Math.floor(this.timeLeft('white', at));
    return `${this.clkHead}${cw},${payloadKey('clk', 'cb')}${Math.floor(this.timeLeft('black', at))}}}`;
  }

  /** The pairing as `color` sees it: the game, the opponent, the side played and the time control. */
  matchFrame(color: Side): string {
    const them = this.seat(other(color));
    const side = ChessNotation.sideLetter(color);
    return encodeServerFrame('mmf', { g: this.id, uid: them.userId, side, tc: this.timeControl }, this.id);
  }

  oppFrame(color: Side): string {
    const them = this.seat(other(color));
    const d: WsServerFrameData['opp'] = { uid: them.userId, rtg: Math.round(them.rating) };
    if (them.name !== undefined) d.name = them.name;
    return encodeServerFrame('opp', d, this.id);
  }

  sendTo(color: Side, frame: string | Buffer): void {
    const seat = this.seat(color);
    if (seat.botLevel === null) this.host.sendToUser(seat.userId, frame);
  }

  sendBoth(frame: string | Buffer): void {
    this.sendTo('white', frame);
    this.sendTo('black', frame);
  }

  /** Plays `uci` for `color`, answering the mover and the opponent. */
  move(color: Side, uci: string | null): MoveReply {
    if (this.over) return OVER;
    if (this.chess.turn() !== color) {
      // Out of turn is illegal by the rules, and the code the app has a message for.
      this.sendTo(color, this.moveFrame('mvrej', 'illegal_move'));
      return ILLEGAL;
    }
    const now = this.timers.now();
    const spent = this.running(color) ? now - this.turnStartedAt : 0;
    if (this.remaining[color] - spent <= 0) {
      this.flag(color);
      return OVER;
    }
    if (uci === null || !this.chess.play(uci)) {
      this.sendTo(color, this.moveFrame('mvrej', 'illegal_move'));
      return ILLEGAL;
    }
    const played = this.chess.lastMove()?.uci ?? uci;
    this.pushMove(played);
    this.remaining[color] = this.remaining[color] - spent + this.clock.incrementMs;
    this.turnStartedAt = now;
    this.seq += 1;
    // One instant for the whole move: its frames and its timer read the same clock.
    this.sendTo(color, this.moveFrame('mvok', undefined, now));
    const outcome = this.naturalEnd(color);
    if (outcome) {
      this.finish(outcome);
      return PLAYED;
    }
    const state = this.stateFrame(now);
    this.clocksSentAt = now;
    const clocks = this.clockFrame(now);
    // Each player's frames one after the other: on the wire they are then one run of bytes.
    this.sendTo(color, state);
    this.sendTo(color, clocks);
    this.sendTo(other(color), state);
    this.sendTo(other(color), clocks);
    this.schedule(now);
    this.host.gameChanged?.(this);
    this.host.turnChanged(this);
    return PLAYED;
  }

  private pushMove(uci: string): void {
    this.moveList.push(uci);
    // Past the budget the list is cut per frame instead.
    if (this.movesTextLength() > MOVES_BUDGET) return;
    this.movesTail = flat(this.movesTail === '' ? `"${uci}"` : `${this.movesTail},"${uci}"`);
    if (++this.tailMoves < MOVES_BLOCK) return;
    this.movesDone = flat(this.movesDone === '' ? this.movesTail : `${this.movesDone},${this.movesTail}`);
    this.movesTail = '';
    this.tailMoves = 0;
  }

  private naturalEnd(mover: Side): GameOutcome | null {
    const c = this.chess;
    if (!c.hasLegalMoves()) {
      return c.isCheck()
        ? { result: mover === 'white' ? '1-0' : '0-1', reason: 'checkmate' }
        : { result: '1/2-1/2', reason: 'stalemate' };
    }
    if (c.isInsufficientMaterial()) return { result: '1/2-1/2', reason: 'insufficient_material' };
    if (c.isThreefoldRepetition()) return { result: '1/2-1/2', reason: 'threefold_repetition' };
    if (c.isFiftyMoveRule()) return { result: '1/2-1/2', reason: 'fifty_move_rule' };
    return null;
  }

  private win(color: Side): LiveResult {
    return color === 'white' ? '1-0' : '0-1';
  }

  /** Before both sides have moved, giving up only aborts: nothing was played to lose. */
  resign(color: Side): void {
    if (this.over) return;
    if (this.moveList.length < 2) this.abort();
    else this.finish({ result: this.win(other(color)), reason: 'resign' });
  }

  abort(): void {
    if (!this.over) this.finish({ result: '*', reason: 'aborted' });
  }

  /** `color` ran out of time; a winner who cannot mate only draws. */
  private flag(color: Side): void {
    this.remaining[color] = 0;
    const winner = other(color);
    const result = this.chess.hasInsufficientMaterial(winner) ? '1/2-1/2' : this.win(winner);
    this.finish({ result, reason: 'timeout' });
  }

  /** An offer while the opponent's own offer is pending agrees to it. */
  offerDraw(color: Side): void {
    if (this.over) return;
    if (this.drawOfferBy === other(color)) {
      this.finish({ result: '1/2-1/2', reason: 'draw_agreed' });
      return;
    }
    this.drawOfferBy = color;
    this.host.gameChanged?.(this);
    this.sendBoth(encodeServerFrame('notice', { c: 'draw_offered' }, this.id));
  }

  acceptDraw(color: Side): boolean {
    if (this.over || this.drawOfferBy !== other(color)) return false;
    this.finish({ result: '1/2-1/2', reason: 'draw_agreed' });
    return true;
  }

  declineDraw(color: Side): boolean {
    if (this.over || this.drawOfferBy !== other(color)) return false;
    this.drawOfferBy = null;
    this.host.gameChanged?.(this);
    this.sendBoth(encodeServerFrame('notice', { c: 'draw_declined' }, this.id));
    return true;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerDueAt = Infinity;
  }

  private readonly fire = (): void => this.onTimer();

  /**
   * Makes sure a timer fires by whatever can end the game on the clock next: a flag or a missing first
   * move. A timer already due sooner is kept (finding nothing due, it arms the next), saving a re-arm per move.
   */
  private schedule(at?: number): void {
    if (this.over) {
      this.clearTimer();
      return;
    }
    const now = at ?? this.timers.now();
    const turn = this.chess.turn();
    const wait = this.hasMoved(turn)
      ? this.timeLeft(turn, now) + 1
      : Math.max(0, this.turnStartedAt + this.firstMoveTimeoutMs - now);
    if (this.timer !== null && this.timerDueAt <= now + wait) return;
    this.clearTimer();
    this.timer = this.timers.setTimeout(this.fire, wait);
    this.timerDueAt = now + wait;
  }

  private onTimer(): void {
    this.timer = null;
    this.timerDueAt = Infinity;
    if (this.over) return;
    const turn = this.chess.turn();
    if (!this.hasMoved(turn)) {
      if (this.timers.now() - this.turnStartedAt >= this.firstMoveTimeoutMs) this.abort();
      else this.schedule();
      return;
    }
    if (this.timeLeft(turn) <= 0) this.flag(turn);
    else this.schedule();
  }

  /** Checks the clock of the side to move (a timer may be late under load). */
  checkFlag(): void {
    if (!this.over && this.running(this.chess.turn()) && this.timeLeft(this.chess.turn()) <= 0) {
      this.flag(this.chess.turn());
    }
  }

  private finish(outcome: GameOutcome): void {
    if (this.over) return;
    const now = this.timers.now();
    const turn = this.chess.turn();
    if (this.running(turn))
      this.remaining[turn] = Math.max(0, this.remaining[turn] - (now - this.turnStartedAt));
    this.outcome = outcome;
    this.endedAt = now;
    this.drawOfferBy = null;
    this.clearTimer();
    this.seq += 1;
    this.host.gameFinished(this);
    // A finished game is kept a while for late frames and resumes; its position history is not needed.
    this.chess = this.chess.withoutHistory();
    this.sendBoth(this.stateFrame());
    this.sendBoth(this.endFrame());
  }

  endFrame(): string {
    const o = this.outcome ?? { result: '*', reason: '' };
    return encodeServerFrame('end', { res: o.result, rsn: o.reason }, this.id);
  }

  /** Everything a restart needs to carry this running game on. */
  snapshot(): GameSnapshot {
    return {
      id: this.id,
      timeControl: this.timeControl,
      category: this.category,
      white: this.white,
      black: this.black,
      clock: this.clock,
      fen: this.startFen,
      startedAt: this.startedAt,
      moves: this.moveList,
      remaining: { white: this.remaining.white, black: this.remaining.black },
      turnStartedAt: this.turnStartedAt,
      drawOfferBy: this.drawOfferBy,
      seq: this.seq,
    };
  }

  /**
   * A saved game's row as a move or an offer leaves it: id, epoch, white_ms, black_ms, turn_started_at,
   * draw_offer_by, seq, updated_at, then the moves from ply `from` apart by blanks (no snapshot per commit),
   * then `last` where the statement takes one more column (made in one piece: an array grown by one
   * more is copied into storage three times its size).
   */
  savedRow(epoch: number | null, updatedAt: number, from: number, last?: unknown): unknown[] {
    const { moveList } = this;
    let moves = moveList[from] ?? '';
    for (let i = from + 1; i < moveList.length; i++) moves += ` ${moveList[i]}`;
    const white = Math.round(this.remaining.white);
    const black = Math.round(this.remaining.black);
    const { id, turnStartedAt, drawOfferBy, seq } = this;
    if (last === undefined)
      return [id, epoch, white, black, turnStartedAt, drawOfferBy, seq, updatedAt, moves];
    return [id, epoch, white, black, turnStartedAt, drawOfferBy, seq, updatedAt, moves, last];
  }

  /** A saved running game, its position replayed from the moves; throws on a move that does not play. */
  static restore(saved: GameSnapshot, firstMoveTimeoutMs: number, timers: Timers, host: GameHost): LiveGame {
    const game = new LiveGame({ ...saved, firstMoveTimeoutMs }, timers, host);
    for (const uci of saved.moves) {
      if (!game.chess.play(uci)) throw new Error(`saved game ${saved.id}: move ${uci} does not play`);
      game.pushMove(game.chess.lastMove()?.uci ?? uci);
    }
    if (game.chess.isGameOver()) throw new Error(`saved game ${saved.id} is already over`);
    game.remaining.white = saved.remaining.white;
    game.remaining.black = saved.remaining.black;
    game.turnStartedAt = saved.turnStartedAt;
    game.drawOfferBy = saved.drawOfferBy;
    game.seq = saved.seq;
    return game;
  }

  /** Starts a restored game's timers and lets the bot answer when it is to move. */
  resume(): void {
    this.schedule();
    this.host.turnChanged(this);
  }

  /** Stops the timer without ending the game (the service is shutting down). */
  dispose(): void {
    this.clearTimer();
  }
}
