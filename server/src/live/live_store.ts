import type { Side } from '../../../src/services/chess_notation';
import type { Timers, TimerHandle } from '../../../src/platform/timers';
import { isUniqueViolation, type ManyRows, type RowsStatement, type Sql, type SqlDb } from '../sql';
import { isRatingCategory } from '../config';
import { isBotLevel } from '../bot/bot_levels';
import type { GameSnapshot, LiveGame, Seat } from './live_game';

/**
 * The running live games in the database, so a restarted service (or another node) carries them on.
 *
 *   save(game)       a new game: its whole row
 *   update(game)     after a move or a draw-offer change: one small row update and the new moves appended
 *   remove(id)       the game ended (its history is written by the settlement)
 *   loadRunning()    at start: every saved game, its clocks moved past the downtime
 *
 * Changes are queued and written together, all that were queued in one transaction (a game changed
 * twice is written once): a busy service pays one commit per turn, not one per move. Where the database
 * takes several commits at once (PostgreSQL's pool), a commit starts while earlier ones are on their
 * way, a few at most; a game's writes still land in order, since a commit waits for any earlier one
 * holding a game of its own. The hub sends a turn's frames only after a commit that covers it, so what
 * a player is told survives a crash.
 *
 * Fenced (several nodes): each game row carries an ownership epoch that a node taking the game over
 * raises before it reads the game, and every write requires the epoch its node holds. A node that lost
 * the game (paused past its lease) cannot store a move then: its commit drops that game, whose frames
 * must not leave, and hands it to `lost`; the other games of the commit are written as usual.
 *
 * Downtime is not charged: while the service is down nobody can move, so the side to move keeps the
 * time it had when the service stopped. The service's last sign of life is a heartbeat row written
 * every few seconds and on close; a crash costs the side to move at most one heartbeat interval.
 * Fenced nodes write none: a cluster's node that takes a game over reads its old node's sign in Redis.
 */
/**
 * Run first in a settlement's transaction: rejects (rolling it back) when the game is another node's
 * now, and otherwise removes the game's saved row, which thus goes exactly when the result is stored.
 */
export type SettleHold = (tx: Sql) => Promise<void>;
/** How a settlement went: committed (the hold's writes with it), nothing to write (settled before), failed. */
export type Settlement = 'committed' | 'unneeded' | 'failed';
/** A finished game's settlement under the given hold. */
export type SettleRun = (hold: SettleHold) => Promise<Settlement>;

export class LiveStore {
  private heartbeat: TimerHandle = null;
  private closed = false;
  /** Games to write with the next commit; null removes the row. */
  private readonly pending = new Map<string, LiveGame | null>();
  private flushScheduled = false;
  /** A scheduled flush found every commit slot taken: the next commit to end schedules it again. */
  private flushDeferred = false;
  /** Moves of each saved game already in the database: only the ones after are appended. */
  private readonly savedPlies = new Map<string, number>();
  /** Settlements of finished games, run by the next commit before its writes. */
  private readonly settlements: Array<{ id: string; settle: SettleRun; attempts: number }> = [];
  private settleRetry: ReturnType<typeof setTimeout> | null = null;
  /** Commits on their way, oldest first: the games each writes or settles, and whether it held. */
  private readonly running: RunningCommit[] = [];
  /** With fencing on, told of games whose row another node took: they must stop running here. */
  private lost: ((ids: readonly string[]) => void) | null = null;
  /** The ownership epoch this node holds each of its fenced games under. */
  private readonly epochs = new Map<string, number>();

  constructor(
    private readonly sql: SqlDb,
    private readonly timers: Timers,
    private readonly logError: (message: string, err: unknown) => void,
    heartbeatMs = 500,
  ) {
    this.heartbeat = timers.setInterval(() => void this.markAlive(), heartbeatMs);
  }

  /**
   * Fences every write from here on (several nodes share the database): `lost` hears of the games
   * another node took over, which this node must stop running at once.
   */
  fence(lost: (ids: readonly string[]) => void): void {
    this.lost = lost;
    // The nodes' signs of life live in Redis; one shared heartbeat row would only be fought over.
    this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /**
   * Where a transaction costs no round trip and one node writes (SQLite), a game's moves are kept in
   * its row's own list, appended to at each commit: a move then adds no row and no index entry, the
   * dearest part of a commit there. Elsewhere each move is a row of its own, whose key tells when
   * another node wrote there first. A restart reads both: the row's list, then the rows after it.
   */
  private get movesInRow(): boolean {
    return this.sql.atOnce === null && this.lost === null;
  }

  /** The game stopped running here without ending (another node runs it now): its writes are dropped. */
  forget(id: string): void {
    this.pending.delete(id);
    this.savedPlies.delete(id);
    // Fenced, the game is marked lost: nothing of it is written from here unless it is taken over again.
    if (this.lost) this.epochs.set(id, LOST);
    else this.epochs.delete(id);
  }

  save(game: LiveGame): void {
    this.queue(game.id, game);
  }

  update(game: LiveGame): void {
    this.queue(game.id, game);
  }

  remove(id: string): void {
    this.queue(id, null);
  }

  /**
   * The game ended: `settle` (its ratings and history) runs with the next commit, and the row goes in
   * its transaction, so the result is confirmed once it is in the history and no takeover finds the
   * row of a settled game. A failed settlement keeps the row and the result's frames and is tried
   * again, a few times. `settle` runs the hold it is given first in its transaction: a game another
   * node took over is settled by none here.
   */
  finish(id: string, settle: SettleRun | null): void {
    if (!settle) {
      this.remove(id);
      return;
    }
    if (this.closed) return;
    this.settlements.push({ id, settle, attempts: 0 });
    this.scheduleFlush();
  }

  private queue(id: string, game: LiveGame | null): void {
    if (this.closed) return;
    this.pending.delete(id); // re-inserted last, so a game's writes keep their order
    this.pending.set(id, game);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(this.scheduledFlush);
  }

  /** How many commits may be on their way at once. */
  get commitsAtOnce(): number {
    return this.sql.commitsAtOnce;
  }

  /**
   * A flush already run since this one was scheduled (the turn's own) has written everything queued;
   * with every commit slot taken, the writes join the commit that begins when one frees.
   */
  private readonly scheduledFlush = (): void => {
    if (!this.flushScheduled) return;
    if (this.running.length < this.sql.commitsAtOnce) void this.flush();
    else {
      this.flushScheduled = false;
      this.flushDeferred = true;
    }
  };

  /**
   * Writes every change queued so far in one transaction; true once everything queued before the call
   * is durable (this commit and every one already on its way held), false when a write failed: what
   * failed is kept for the next commit. The commit starts at once unless an earlier one on its way
   * holds one of its games (a game's writes land in order) or too many are on their way already.
   */
  flush(): Promise<boolean> {
    this.flushScheduled = false;
    const earlier = this.running.slice();
    const settlements = this.settlements.splice(0);
    if (this.pending.size === 0 && settlements.length === 0) return allHeld(earlier);
    const taken = new Map(this.pending);
    this.pending.clear();
    const ids = new Set(taken.keys());
    for (const s of settlements) ids.add(s.id);
    const room = earlier.length - (this.sql.commitsAtOnce - 1);
    const first = earlier.filter((c, i) => i < room || sharesGame(c.ids, ids));
    const commit: RunningCommit = { ids, held: Promise.resolve(false) };
    commit.held = allHeld(first)
      .then(() => this.commitPending(taken, settlements))
      .catch((err: unknown) => {
        this.logError('saving live games failed (commit)', err);
        return false;
      })
      .then((held) => {
        this.running.splice(this.running.indexOf(commit), 1);
        if (this.flushDeferred) {
          this.flushDeferred = false;
          if (this.pending.size > 0 || this.settlements.length > 0) this.scheduleFlush();
        }
        return held;
      });
    this.running.push(commit);
    return earlier.length === 0 ? commit.held : allHeld([...earlier, commit]);
  }

  private async commitPending(
    taken: Map<string, LiveGame | null>,
    settlements: ReadonlyArray<{ id: string; settle: SettleRun; attempts: number }>,
  ): Promise<boolean> {
    // Each settlement is its own transaction, which removes the game's row; this commit writes it no more.
    let settled = true;
    for (const s of settlements) {
      const hold = this.holdFor(s.id);
      const outcome = hold.lost ? 'failed' : await s.settle(hold.check);
      if (hold.lost) {
        this.fenced([s.id]);
        continue;
      }
      if (outcome === 'committed') {
        taken.delete(s.id);
        this.rowGone(s.id);
      } else if (outcome === 'unneeded' || ++s.attempts >= SETTLE_ATTEMPTS) {
        // Settled before (or given up): the row still goes, with this commit.
        taken.delete(s.id);
        taken.set(s.id, null);
      } else {
        settled = false;
        this.settlements.push(s);
      }
    }
    if (!settled && !this.closed) {
      this.settleRetry ??= setTimeout(() => {
        this.settleRetry = null;
        void this.flush();
      }, SETTLE_RETRY_MS);
      this.settleRetry.unref();
    }
    if (taken.size === 0) return settled;
    let batch = [...taken];
    const written: Array<[string, number | null]> = [];
    const fencedOut: string[] = [];
    try {
      batch = await this.writeSavedAtOnce(batch, written, fencedOut);
      while (batch.length > 0) {
        try {
          const done = await this.sql.transaction((tx) => this.writeBatch(tx, batch));
          written.push(...done.written);
          fencedOut.push(...done.skipped);
          break;
        } catch (err) {
          if (!(err instanceof Fenced)) throw err;
          // Nothing of it was written: those games leave this node and the others go again without them.
          fencedOut.push(...err.gameIds);
          const out = new Set(fencedOut);
          batch = batch.filter(([id]) => !out.has(id));
        }
      }
    } catch (err) {
      this.noteWritten(written);
      if (fencedOut.length > 0) this.fenced(fencedOut);
      // A failed write keeps the games in memory and their frames held; the next commit tries again.
      this.logError('saving live games failed (write)', err);
      if (this.closed) return true;
      // Kept for the next commit, behind any newer change to the same game; those another node holds go.
      const out = new Set(fencedOut);
      for (const [id, game] of batch) if (!this.pending.has(id) && !out.has(id)) this.pending.set(id, game);
      return false;
    }
    this.noteWritten(written);
    if (fencedOut.length > 0) this.fenced(fencedOut);
    return settled;
  }

  /** What a commit stored: each game's plies now in the database, or null where its row went. */
  private noteWritten(written: ReadonlyArray<[string, number | null]>): void {
    for (const [id, plies] of written) {
      if (plies === null) this.rowGone(id);
      else {
        this.savedPlies.set(id, plies);
        // A new game starts at the first epoch; a taken-over one keeps the epoch its takeover raised.
        if (this.lost && !this.epochs.has(id)) this.epochs.set(id, FIRST_EPOCH);
      }
    }
  }

  /**
   * The games saved before (a move or an offer since), row and new moves, in one statement that is a
   * transaction of its own where the database runs one so (a commit in one round trip, not four);
   * returns what is left for a transaction: new games, removals, rows gone meanwhile. A move already
   * stored fails the statement, writing nothing, and leaves every game to the transaction's checks.
   */
  private async writeSavedAtOnce(
    batch: Array<[string, LiveGame | null]>,
    written: Array<[string, number | null]>,
    fencedOut: string[],
  ): Promise<Array<[string, LiveGame | null]>> {
    const atOnce = this.sql.atOnce;
    if (!atOnce) return batch;
    const rest: Array<[string, LiveGame | null]> = [];
    const saved: Array<[string, LiveGame]> = [];
    // Each game's plies as its row goes out: moves played meanwhile are the next commit's.
    const plies: number[] = [];
    const rows: unknown[][] = [];
    const now = this.timers.now();
    for (const entry of batch) {
      const [id, game] = entry;
      const from = this.savedPlies.get(id);
      const epoch = this.epochOf(id);
      if (game === null || from === undefined || epoch === LOST) {
        rest.push(entry);
        continue;
      }
      saved.push([id, game]);
      plies.push(game.moves.length);
      rows.push(game.savedRow(epoch ?? null, now, from, from));
    }
    if (rows.length === 0) return batch;
    let held: boolean[];
    try {
      held = await atOnce(SAVED_ROWS, rows);
    } catch (err) {
      if (isUniqueViolation(err)) return batch;
      throw err;
    }
    for (let i = 0; i < saved.length; i++) {
      const entry = saved[i]!;
      const id = entry[0];
      if (held[i]) written.push([id, plies[i]!]);
      // Fenced, the row is a newer owner's; unfenced, it went meanwhile and is written whole.
      else if (this.epochOf(id) !== undefined) fencedOut.push(id);
      else rest.push(entry);
    }
    return rest;
  }

  /** The game's row is gone from the database: nothing of it is known as saved any more. */
  private rowGone(id: string): void {
    this.savedPlies.delete(id);
    if (this.epochs.get(id) !== LOST) this.epochs.delete(id);
  }

  /** Games another node took over: forgotten here, and their node is told to stop running them. */
  private fenced(ids: readonly string[]): void {
    for (const id of ids) this.forget(id);
    this.logError(`live games taken over by another node while running here: ${ids.join(' ')}`, null);
    this.lost?.(ids);
  }

  /** The epoch a fenced game is written under; undefined when writes are not fenced or the game is new. */
  private epochOf(id: string): number | undefined {
    return this.lost ? this.epochs.get(id) : undefined;
  }

  /**
   * The hold a settlement runs first in its own transaction: the game's row, locked until it commits
   * so a takeover waits for it, must still carry this node's epoch (`lost` tells it did not), and is
   * removed there, so a takeover after it finds no row.
   */
  private holdFor(id: string): { check: SettleHold; lost: boolean } {
    const hold = {
      lost: this.epochOf(id) === LOST,
      check: async (tx: Sql): Promise<void> => {
        const epoch = this.epochOf(id);
        // Fenced but not committed yet: no row of this node's to hold or remove, none another could take.
        if (epoch === undefined && this.lost) return;
        const row =
          epoch === undefined || epoch === LOST
            ? undefined
            : await tx.get<{ owner_epoch: unknown }>(
                `SELECT owner_epoch FROM live_games WHERE id = ?${tx.forUpdate}`,
                [id],
              );
        if (epoch !== undefined && (row === undefined || Number(row.owner_epoch) !== epoch)) {
          hold.lost = true;
          throw new Fenced([id]);
        }
        await this.delete(tx, id);
      },
    };
    return hold;
  }

  private async delete(tx: Sql, id: string): Promise<void> {
    if (!this.lost) {
      await tx.run('DELETE FROM live_moves WHERE game_id = ?', [id]);
      await tx.run('DELETE FROM live_games WHERE id = ?', [id]);
      return;
    }
    // A row another node holds now is its to remove.
    const epoch = this.epochOf(id) ?? FIRST_EPOCH;
    if ((await tx.run('DELETE FROM live_games WHERE id = ? AND owner_epoch = ?', [id, epoch])) > 0)
      await tx.run('DELETE FROM live_moves WHERE game_id = ?', [id]);
  }

  /**
   * One commit's writes: removals, then every saved game's row in one statement and every new move in
   * another, whatever the number of games; new games (and rows gone meanwhile) get their whole row.
   * Games whose row another node holds now are `skipped`, nothing of them written; `written` holds the
   * plies each other game has stored (null: removed).
   */
  private async writeBatch(
    tx: Sql,
    batch: ReadonlyArray<[string, LiveGame | null]>,
  ): Promise<{ written: Array<[string, number | null]>; skipped: string[] }> {
    const written: Array<[string, number | null]> = [];
    const fencedOut: string[] = [];
    const saved: LiveGame[] = [];
    const rows: unknown[][] = [];
    const whole: LiveGame[] = [];
    const now = this.timers.now();
    for (const [id, game] of batch) {
      if (game === null) {
        await this.delete(tx, id);
        written.push([id, null]);
        continue;
      }
      const epoch = this.epochOf(id);
      if (epoch === LOST) {
        fencedOut.push(id);
        continue;
      }
      const from = this.savedPlies.get(id);
      if (from === undefined) whole.push(game);
      else {
        saved.push(game);
        // The moves column goes unread where moves have rows of their own.
        const movesLength = this.movesInRow ? movesTextLength(game.moves, from) : undefined;
        rows.push(game.savedRow(epoch ?? null, now, from, movesLength));
      }
    }
    const moves = new MoveRows();
    if (saved.length > 0) {
      // The rows first: their locks order this write against a takeover raising an epoch.
      const held = await tx.eachRow(this.movesInRow ? APPENDING_ROWS : GAME_ROWS, rows);
      for (let i = 0; i < saved.length; i++) {
        const game = saved[i]!;
        const { id, moves: played } = game;
        if (held[i]) {
          if (!this.movesInRow)
            moves.add(id, played, this.savedPlies.get(id) ?? 0, this.epochOf(id) !== undefined);
          written.push([id, played.length]);
        }
        // Fenced, the row is a newer owner's; unfenced, it went meanwhile and is written whole.
        else if (this.epochOf(id) !== undefined) fencedOut.push(id);
        else whole.push(game);
      }
    }
    for (const game of whole) {
      const s = game.snapshot();
      if (await this.insert(tx, s)) {
        if (!this.movesInRow) moves.add(s.id, s.moves, 0, false);
        written.push([s.id, s.moves.length]);
      } else fencedOut.push(s.id);
    }
    await this.appendMoves(tx, moves);
    return { written, skipped: fencedOut };
  }

  /** The whole row; false when a newer owner holds it (nothing written). Its moves are the caller's. */
  private async insert(tx: Sql, s: GameSnapshot): Promise<boolean> {
    const epoch = this.epochOf(s.id) ?? (this.lost ? FIRST_EPOCH : 0);
    if (epoch === LOST) return false;
    const changed = await tx.run(INSERT_GAME, [
      s.id,
      s.timeControl,
      s.category,
      s.white.userId,
      s.white.botLevel,
      s.white.rating,
      s.black.userId,
      s.black.botLevel,
      s.black.rating,
      s.clock.baseMs,
      s.clock.incrementMs,
      s.fen ?? null,
      s.startedAt,
      this.movesInRow ? s.moves.join(' ') : '',
      ...this.changing(s),
      epoch,
    ]);
    return changed > 0;
  }

  /** What a move or an offer changes in the row: white_ms, black_ms, turn_started_at, draw_offer_by, seq, updated_at. */
  private changing(s: GameSnapshot): unknown[] {
    const { remaining } = s;
    return [
      Math.round(remaining.white),
      Math.round(remaining.black),
      s.turnStartedAt,
      s.drawOfferBy,
      s.seq,
      this.timers.now(),
    ];
  }

  /**
   * Every new move of the commit, as rows of their own, in one statement: a move costs one short row,
   * not the whole list. A fenced game short of its moves had them written by another owner: the commit
   * goes again without it.
   */
  private async appendMoves(tx: Sql, moves: MoveRows): Promise<void> {
    if (moves.rows.length === 0) return;
    const added = await tx.eachRow(MOVE_ROWS, moves.rows);
    if (added.every(Boolean)) return;
    const count = new Map<string, number>();
    for (const [i, [id]] of moves.rows.entries())
      if (added[i]) count.set(String(id), (count.get(String(id)) ?? 0) + 1);
    const short = [...moves.checked].filter(([id, n]) => (count.get(id) ?? 0) < n).map(([id]) => id);
    if (short.length > 0) throw new Fenced(short);
  }

  /** Saves several games in one transaction (the restored ones, with their shifted clocks), now. */
  async saveAll(games: readonly LiveGame[]): Promise<void> {
    await this.flush();
    if (this.closed || games.length === 0) return;
    const snapshots = games.map((g) => g.snapshot());
    const fencedOut: string[] = [];
    try {
      await this.sql.transaction(async (tx) => {
        fencedOut.length = 0;
        const moves = new MoveRows();
        for (const s of snapshots) {
          if (!(await this.insert(tx, s))) fencedOut.push(s.id);
          else if (!this.movesInRow) moves.add(s.id, s.moves, 0, false);
        }
        await this.appendMoves(tx, moves);
      });
      for (const s of snapshots) if (!fencedOut.includes(s.id)) this.savedPlies.set(s.id, s.moves.length);
    } catch (err) {
      this.logError('saving live games failed (save all)', err);
    }
    if (fencedOut.length > 0) this.fenced(fencedOut);
  }

  private async markAlive(): Promise<void> {
    if (this.closed || this.lost) return;
    try {
      await this.sql.run(
        'INSERT INTO live_service (id, alive_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET alive_at = excluded.alive_at',
        [this.timers.now()],
      );
    } catch (err) {
      this.logError('saving live games failed (heartbeat)', err);
    }
  }

  /**
   * The saved running games, each with the time the service was down added to when its turn began, so
   * neither clock nor the first-move deadline counts the downtime. Rows that cannot be read, and games
   * already in the players' history, are dropped (and logged).
   */
  async loadRunning(): Promise<GameSnapshot[]> {
    const alive = await this.sql.get<{ alive_at: number }>('SELECT alive_at FROM live_service WHERE id = 1');
    const rows = await this.sql.all<Record<string, unknown>>('SELECT * FROM live_games');
    const appended = await this.appendedMoves(
      this.sql,
      'SELECT game_id, ply, uci FROM live_moves ORDER BY game_id, ply',
      [],
    );
    const games: GameSnapshot[] = [];
    for (const row of rows) {
      const game = await this.readSaved(row, appended, alive?.alive_at ?? null);
      if (game) games.push(game);
    }
    return games;
  }

  /** The ids of the saved running games. */
  async savedIds(): Promise<string[]> {
    const rows = await this.sql.all<{ id: string }>('SELECT id FROM live_games');
    return rows.map((r) => String(r.id));
  }

  /**
   * One saved running game, for a node taking it over from one that died: its clocks moved past the
   * downtime since `lastAlive` (the other node's last sign of life, when known). Null when it is not
   * saved, cannot be read, or is already settled (those rows are dropped).
   */
  async loadOne(id: string, lastAlive: number | null): Promise<GameSnapshot | null> {
    await this.flush();
    const read = await this.sql.transaction(async (tx) => {
      // Fenced, the epoch goes up before the game is read: the node it is taken from can write no more.
      if (this.lost) await tx.run('UPDATE live_games SET owner_epoch = owner_epoch + 1 WHERE id = ?', [id]);
      const row = await tx.get<Record<string, unknown>>('SELECT * FROM live_games WHERE id = ?', [id]);
      if (!row) return null;
      const appended = await this.appendedMoves(
        tx,
        'SELECT game_id, ply, uci FROM live_moves WHERE game_id = ? ORDER BY ply',
        [id],
      );
      return { row, appended };
    });
    if (!read) return null;
    if (this.lost) this.epochs.set(id, readInt(read.row, 'owner_epoch'));
    return this.readSaved(read.row, read.appended, lastAlive);
  }

  private async appendedMoves(
    sql: Sql,
    query: string,
    params: unknown[],
  ): Promise<Map<string, Array<{ ply: number; uci: string }>>> {
    const byGame = new Map<string, Array<{ ply: number; uci: string }>>();
    for (const m of await sql.all<{ game_id: string; ply: number; uci: string }>(query, params)) {
      const list = byGame.get(m.game_id) ?? [];
      list.push({ ply: m.ply, uci: m.uci });
      byGame.set(m.game_id, list);
    }
    return byGame;
  }

  /** A saved row as a game to carry on, or null (dropped) when it cannot be read or was settled. */
  private async readSaved(
    row: Record<string, unknown>,
    appended: ReadonlyMap<string, ReadonlyArray<{ ply: number; uci: string }>>,
    lastAlive: number | null,
  ): Promise<GameSnapshot | null> {
    const id = typeof row.id === 'string' ? row.id : String(row.id);
    let saved: GameSnapshot;
    try {
      saved = snapshotFromRow(row, appended.get(id) ?? []);
    } catch (err) {
      this.logError(`dropping unreadable saved live game ${id}`, err);
      this.remove(id);
      return null;
    }
    if (await this.settled(saved)) {
      this.remove(id);
      return null;
    }
    const since = Math.max(lastAlive ?? 0, readInt(row, 'updated_at'), saved.turnStartedAt);
    const downtime = Math.max(0, this.timers.now() - since);
    return { ...saved, turnStartedAt: saved.turnStartedAt + downtime };
  }

  /** Settled before the row could go (a crash in between): it is over. Only a live result counts. */
  private async settled(s: GameSnapshot): Promise<boolean> {
    const row = await this.sql.get(
      "SELECT 1 AS one FROM game_history WHERE game_id = ? AND source = 'live' LIMIT 1",
      [s.id],
    );
    return row !== undefined;
  }

  /** Writes what is queued and stops the heartbeat, leaving the moment of stopping as the last sign of life. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
    await this.flush();
    await this.markAlive();
    this.closed = true;
    // A settlement still failing leaves its game's row: the next start carries the game on.
    if (this.settleRetry !== null) clearTimeout(this.settleRetry);
    this.settleRetry = null;
  }
}

/** A commit on its way: the games it writes or settles, and whether it held (it never rejects). */
interface RunningCommit {
  readonly ids: ReadonlySet<string>;
  held: Promise<boolean>;
}

/** True once every one of the commits held. */
async function allHeld(commits: readonly RunningCommit[]): Promise<boolean> {
  let held = true;
  for (const c of commits) if (!(await c.held)) held = false;
  return held;
}

function sharesGame(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  for (const id of small) if (large.has(id)) return true;
  return false;
}

/** Thrown inside a commit when games' rows are no longer this node's: the commit goes again without them. */
export class Fenced extends Error {
  constructor(readonly gameIds: readonly string[]) {
    super(`live games ${gameIds.join(' ')} are run by another node now`);
  }
}

/** The moves one commit appends, and how many each fenced game must add (fewer: another owner wrote there). */
class MoveRows {
  readonly rows: unknown[][] = [];
  readonly checked = new Map<string, number>();

  add(id: string, moves: readonly string[], from: number, check: boolean): void {
    for (let ply = from; ply < moves.length; ply++) this.rows.push([id, ply, moves[ply]]);
    if (check && moves.length > from) this.checked.set(id, moves.length - from);
  }
}

const INSERT_GAME = `INSERT INTO live_games (id, time_control, category, rated, white_id, white_bot_level,
    white_rating, black_id, black_bot_level, black_rating, base_ms, increment_ms, start_fen,
    started_at, moves, white_ms, black_ms, turn_started_at, draw_offer_by, seq, updated_at, owner_epoch)
  VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET time_control = excluded.time_control, category = excluded.category,
    rated = excluded.rated, white_id = excluded.white_id, white_bot_level = excluded.white_bot_level,
    white_rating = excluded.white_rating, black_id = excluded.black_id,
    black_bot_level = excluded.black_bot_level, black_rating = excluded.black_rating,
    base_ms = excluded.base_ms, increment_ms = excluded.increment_ms, start_fen = excluded.start_fen,
    started_at = excluded.started_at, moves = excluded.moves, white_ms = excluded.white_ms,
    black_ms = excluded.black_ms, turn_started_at = excluded.turn_started_at,
    draw_offer_by = excluded.draw_offer_by, seq = excluded.seq, updated_at = excluded.updated_at,
    owner_epoch = excluded.owner_epoch
  WHERE live_games.owner_epoch <= excluded.owner_epoch`;

/** What a move or an offer changes in a game's row, in the order `changing` gives them. */
const CHANGING_COLUMNS = ['white_ms', 'black_ms', 'turn_started_at', 'draw_offer_by', 'seq', 'updated_at'];

const GAME_ROWS: RowsStatement = {
  columns: [
    { name: 'id', type: 'text' },
    { name: 'epoch', type: 'int' },
    { name: 'white_ms', type: 'int' },
    { name: 'black_ms', type: 'int' },
    { name: 'turn_started_at', type: 'int' },
    { name: 'draw_offer_by', type: 'text' },
    { name: 'seq', type: 'int' },
    { name: 'updated_at', type: 'int' },
  ],
  key: ['id'],
  // Fenced games (an epoch given) change only while this node's epoch holds.
  one: {
    sql: `UPDATE live_games SET white_ms = ?, black_ms = ?, turn_started_at = ?, draw_offer_by = ?, seq = ?,
        updated_at = ? WHERE id = ? AND (? IS NULL OR owner_epoch = ?)`,
    params: [...CHANGING_COLUMNS, 'id', 'epoch', 'epoch'],
  },
  many: `UPDATE live_games SET white_ms = v.white_ms, black_ms = v.black_ms,
      turn_started_at = v.turn_started_at, draw_offer_by = v.draw_offer_by, seq = v.seq,
      updated_at = v.updated_at
    FROM {rows}
    WHERE live_games.id = v.id AND (v.epoch IS NULL OR live_games.owner_epoch = v.epoch)
    RETURNING live_games.id AS id`,
};

/**
 * Saved games' rows as GAME_ROWS writes them, their new moves (`moves`, apart by blanks) appended to the
 * row's own list where it holds exactly the moves stored before (`moves_len` characters): a game's
 * moves then cost no row or index entry of their own. Where the list is not as expected the row is
 * left alone, and the game is written whole.
 */
const APPENDING_ROWS: RowsStatement = {
  columns: [...GAME_ROWS.columns, { name: 'moves', type: 'text' }, { name: 'moves_len', type: 'int' }],
  key: ['id'],
  one: {
    sql: `UPDATE live_games SET white_ms = ?, black_ms = ?, turn_started_at = ?, draw_offer_by = ?, seq = ?,
        updated_at = ?, moves = CASE WHEN ? = '' THEN moves WHEN moves = '' THEN ? ELSE moves || ' ' || ? END
      WHERE id = ? AND (? IS NULL OR owner_epoch = ?) AND length(moves) = ?`,
    params: [...CHANGING_COLUMNS, 'moves', 'moves', 'moves', 'id', 'epoch', 'epoch', 'moves_len'],
  },
  many: `UPDATE live_games SET white_ms = v.white_ms, black_ms = v.black_ms,
      turn_started_at = v.turn_started_at, draw_offer_by = v.draw_offer_by, seq = v.seq,
      updated_at = v.updated_at,
      moves = CASE WHEN v.moves = '' THEN live_games.moves WHEN live_games.moves = '' THEN v.moves
        ELSE live_games.moves || ' ' || v.moves END
    FROM {rows}
    WHERE live_games.id = v.id AND (v.epoch IS NULL OR live_games.owner_epoch = v.epoch)
      AND length(live_games.moves) = v.moves_len
    RETURNING live_games.id AS id`,
};

/** The length of the first `plies` moves apart by blanks, as a row's list holds them. */
function movesTextLength(moves: readonly string[], plies: number): number {
  let length = plies > 0 ? plies - 1 : 0;
  for (let i = 0; i < plies; i++) length += moves[i]?.length ?? 0;
  return length;
}

/**
 * Saved games' rows as GAME_ROWS writes them, each with its new moves (`moves`, UCI moves apart by
 * blanks, from ply `from_ply`) appended where its row changed; a move already stored fails it all.
 */
const SAVED_ROWS: ManyRows = {
  columns: [...GAME_ROWS.columns, { name: 'moves', type: 'text' }, { name: 'from_ply', type: 'int' }],
  key: ['id'],
  many: `WITH r AS (SELECT * FROM {rows}),
    g AS (UPDATE live_games SET white_ms = r.white_ms, black_ms = r.black_ms,
        turn_started_at = r.turn_started_at, draw_offer_by = r.draw_offer_by, seq = r.seq,
        updated_at = r.updated_at
      FROM r
      WHERE live_games.id = r.id AND (r.epoch IS NULL OR live_games.owner_epoch = r.epoch)
      RETURNING live_games.id AS id),
    m AS (INSERT INTO live_moves (game_id, ply, uci)
      SELECT r.id, r.from_ply + t.n - 1, t.uci
      FROM r JOIN g ON g.id = r.id, unnest(string_to_array(r.moves, ' ')) WITH ORDINALITY AS t(uci, n))
    SELECT id FROM g`,
};

const MOVE_ROWS: RowsStatement = {
  columns: [
    { name: 'game_id', type: 'text' },
    { name: 'ply', type: 'int' },
    { name: 'uci', type: 'text' },
  ],
  key: ['game_id', 'ply'],
  one: {
    sql: 'INSERT INTO live_moves (game_id, ply, uci) VALUES (?, ?, ?) ON CONFLICT (game_id, ply) DO NOTHING',
    params: ['game_id', 'ply', 'uci'],
  },
  many: `INSERT INTO live_moves (game_id, ply, uci) SELECT v.game_id, v.ply, v.uci FROM {rows}
    ON CONFLICT (game_id, ply) DO NOTHING RETURNING game_id, ply`,
};

/** The epoch a new game is first written under, on a fenced store. */
const FIRST_EPOCH = 1;
/** The epoch of a game this node lost: it matches no row. */
const LOST = -1;

/** A settlement that fails this often is given up: the game goes unrated rather than hold every frame. */
const SETTLE_ATTEMPTS = 5;
const SETTLE_RETRY_MS = 500;

function readText(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`${key} is not text`);
  return v;
}

function readInt(row: Record<string, unknown>, key: string): number {
  const v = row[key];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`${key} is not a number`);
  return n;
}

function readSeat(row: Record<string, unknown>, side: Side): Seat {
  const level = row[`${side}_bot_level`];
  const botLevel = level === null ? null : readInt(row, `${side}_bot_level`);
  if (botLevel !== null && !isBotLevel(botLevel)) throw new Error(`${side}_bot_level out of range`);
  return { userId: readText(row, `${side}_id`), botLevel, rating: readInt(row, `${side}_rating`) };
}

/**
 * A saved game: its row, and its moves from the row's list (older saves kept them there) followed by
 * the appended ones.
 */
function snapshotFromRow(
  row: Record<string, unknown>,
  appended: ReadonlyArray<{ ply: number; uci: string }>,
): GameSnapshot {
  const category = readText(row, 'category');
  if (!isRatingCategory(category)) throw new Error(`unknown category ${category}`);
  const draw = row.draw_offer_by;
  if (draw !== null && draw !== 'white' && draw !== 'black') throw new Error('bad draw_offer_by');
  const fen = row.start_fen;
  if (fen !== null && typeof fen !== 'string') throw new Error('start_fen is not text');
  const white = readSeat(row, 'white');
  const black = readSeat(row, 'black');
  if (white.botLevel === null && black.botLevel === null && white.userId === black.userId) {
    throw new Error('both sides are the same player');
  }
  if (white.botLevel !== null && black.botLevel !== null) throw new Error('no human in the game');
  const listed = readText(row, 'moves');
  const moves = listed === '' ? [] : listed.split(' ');
  for (const m of appended) {
    if (m.ply < moves.length) continue;
    if (m.ply !== moves.length) throw new Error(`move ${moves.length} is missing`);
    moves.push(m.uci);
  }
  return {
    id: readText(row, 'id'),
    timeControl: readText(row, 'time_control'),
    category,
    white,
    black,
    clock: { baseMs: readInt(row, 'base_ms'), incrementMs: readInt(row, 'increment_ms') },
    fen: fen ?? undefined,
    startedAt: readInt(row, 'started_at'),
    moves,
    remaining: { white: readInt(row, 'white_ms'), black: readInt(row, 'black_ms') },
    turnStartedAt: readInt(row, 'turn_started_at'),
    drawOfferBy: draw,
    seq: readInt(row, 'seq'),
  };
}
