import type { Side } from '../../../src/services/chess_notation';
import type { Timers, TimerHandle } from '../../../src/platform/timers';
import { prep, type Db } from '../db';
import { isRatingCategory } from '../config';
import { isBotLevel } from '../bot/bot_levels';
import type { GameSnapshot, LiveGame, Seat } from './live_game';

/**
 * The running live games in SQLite, so a restarted service carries them on.
 *
 *   save(game)       a new game: its whole row
 *   update(game)     after a move or a draw-offer change: one small row update
 *   remove(id)       the game ended (its history is written by the settlement)
 *   loadRunning()    at start: every saved game, its clocks moved past the downtime
 *
 * Changes are written at the end of the event-loop turn, all of that turn's in one transaction (a game
 * changed twice is written once), and at once on close: a busy service pays one commit per turn, not
 * one per move. The hub sends the turn's frames only after this commit, so what a player is told
 * survives a crash.
 *
 * Downtime is not charged: while the service is down nobody can move, so the side to move keeps the
 * time it had when the service stopped. The service's last sign of life is a heartbeat row written
 * every few seconds and on close; a crash costs the side to move at most one heartbeat interval.
 */
export class LiveStore {
  private heartbeat: TimerHandle = null;
  private closed = false;
  /** Games to write at the end of this turn; null removes the row. */
  private readonly pending = new Map<string, LiveGame | null>();
  private flushScheduled = false;

  constructor(
    private readonly db: Db,
    private readonly timers: Timers,
    private readonly logError: (message: string, err: unknown) => void,
    heartbeatMs = 500,
  ) {
    this.heartbeat = timers.setInterval(() => this.markAlive(), heartbeatMs);
  }

  private guard(what: string, fn: () => void): boolean {
    if (this.closed) return false;
    try {
      fn();
      return true;
    } catch (err) {
      // A failed write keeps the game in memory and its frames held; the next commit tries again.
      this.logError(`saving live games failed (${what})`, err);
      return false;
    }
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

  private queue(id: string, game: LiveGame | null): void {
    if (this.closed) return;
    this.pending.delete(id); // re-inserted last, so a game's writes keep their order
    this.pending.set(id, game);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Writes every queued change now, in one transaction; false when the write failed and is kept for later. */
  flush(): boolean {
    this.flushScheduled = false;
    if (this.pending.size === 0) return true;
    const batch = [...this.pending];
    this.pending.clear();
    const written = this.guard('write', () =>
      this.db.transaction(() => {
        for (const [id, game] of batch) {
          if (game === null) prep(this.db, 'DELETE FROM live_games WHERE id = ?').run(id);
          else this.write(game.snapshot());
        }
      })(),
    );
    if (written || this.closed) return true;
    // Kept for the next turn, behind any newer change to the same game.
    for (const [id, game] of batch) if (!this.pending.has(id)) this.pending.set(id, game);
    return false;
  }

  private insert(s: GameSnapshot): void {
    prep(
      this.db,
      `INSERT OR REPLACE INTO live_games (id, time_control, category, rated, white_id, white_bot_level,
         white_rating, black_id, black_bot_level, black_rating, base_ms, increment_ms, start_fen,
         started_at, moves, white_ms, black_ms, turn_started_at, draw_offer_by, seq, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
      s.moves.join(' '),
      Math.round(s.remaining.white),
      Math.round(s.remaining.black),
      s.turnStartedAt,
      s.drawOfferBy,
      s.seq,
      this.timers.now(),
    );
  }

  private write(s: GameSnapshot): void {
    const changed = prep(
      this.db,
      `UPDATE live_games SET moves = ?, white_ms = ?, black_ms = ?, turn_started_at = ?,
         draw_offer_by = ?, seq = ?, updated_at = ? WHERE id = ?`,
    ).run(
      s.moves.join(' '),
      Math.round(s.remaining.white),
      Math.round(s.remaining.black),
      s.turnStartedAt,
      s.drawOfferBy,
      s.seq,
      this.timers.now(),
      s.id,
    ).changes;
    // A new game, or a row lost to an earlier failed write: the whole row.
    if (changed === 0) this.insert(s);
  }

  /** Saves several games in one transaction (the restored ones, with their shifted clocks), now. */
  saveAll(games: readonly LiveGame[]): void {
    this.flush();
    this.guard('save all', () =>
      this.db.transaction(() => games.forEach((g) => this.insert(g.snapshot())))(),
    );
  }

  private markAlive(): void {
    this.guard('heartbeat', () =>
      prep(
        this.db,
        'INSERT INTO live_service (id, alive_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET alive_at = excluded.alive_at',
      ).run(this.timers.now()),
    );
  }

  /**
   * The saved running games, each with the time the service was down added to when its turn began, so
   * neither clock nor the first-move deadline counts the downtime. Rows that cannot be read, and games
   * already in the players' history, are dropped (and logged).
   */
  loadRunning(): GameSnapshot[] {
    const now = this.timers.now();
    const alive = prep<[], { alive_at: number }>(
      this.db,
      'SELECT alive_at FROM live_service WHERE id = 1',
    ).get();
    const rows = prep<[], Record<string, unknown>>(this.db, 'SELECT * FROM live_games').all();
    const games: GameSnapshot[] = [];
    for (const row of rows) {
      const id = typeof row.id === 'string' ? row.id : String(row.id);
      let saved: GameSnapshot;
      try {
        saved = snapshotFromRow(row);
      } catch (err) {
        this.logError(`dropping unreadable saved live game ${id}`, err);
        this.remove(id);
        continue;
      }
      if (this.settled(saved)) {
        this.remove(id);
        continue;
      }
      const updatedAt = readInt(row, 'updated_at');
      const lastAlive = Math.max(alive?.alive_at ?? 0, updatedAt, saved.turnStartedAt);
      const downtime = Math.max(0, now - lastAlive);
      games.push({ ...saved, turnStartedAt: saved.turnStartedAt + downtime });
    }
    return games;
  }

  /** Settled before the row could go (a crash in between): it is over. Only a live result counts. */
  private settled(s: GameSnapshot): boolean {
    return (
      prep<[string], { one: number }>(
        this.db,
        "SELECT 1 AS one FROM game_history WHERE game_id = ? AND source = 'live' LIMIT 1",
      ).get(s.id) !== undefined
    );
  }

  /** The ids of the saved running games. */
  savedIds(): string[] {
    return prep<[], { id: string }>(this.db, 'SELECT id FROM live_games')
      .all()
      .map((r) => String(r.id));
  }

  /**
   * One saved running game, for a node taking it over from one that died: its clocks moved past the
   * downtime since `lastAlive` (the other node's last sign of life, when known). Null when it is not
   * saved, cannot be read, or is already settled (those rows are dropped).
   */
  loadOne(id: string, lastAlive: number | null): GameSnapshot | null {
    this.flush();
    const row = prep<[string], Record<string, unknown>>(this.db, 'SELECT * FROM live_games WHERE id = ?').get(
      id,
    );
    if (!row) return null;
    let saved: GameSnapshot;
    try {
      saved = snapshotFromRow(row);
    } catch (err) {
      this.logError(`dropping unreadable saved live game ${id}`, err);
      this.remove(id);
      return null;
    }
    if (this.settled(saved)) {
      this.remove(id);
      return null;
    }
    const since = Math.max(lastAlive ?? 0, readInt(row, 'updated_at'), saved.turnStartedAt);
    const downtime = Math.max(0, this.timers.now() - since);
    return { ...saved, turnStartedAt: saved.turnStartedAt + downtime };
  }

  /** Writes what is queued and stops the heartbeat, leaving the moment of stopping as the last sign of life. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.markAlive();
    this.closed = true;
    this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}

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

function snapshotFromRow(row: Record<string, unknown>): GameSnapshot {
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
  const moves = readText(row, 'moves');
  return {
    id: readText(row, 'id'),
    timeControl: readText(row, 'time_control'),
    category,
    white,
    black,
    clock: { baseMs: readInt(row, 'base_ms'), incrementMs: readInt(row, 'increment_ms') },
    fen: fen ?? undefined,
    startedAt: readInt(row, 'started_at'),
    moves: moves === '' ? [] : moves.split(' '),
    remaining: { white: readInt(row, 'white_ms'), black: readInt(row, 'black_ms') },
    turnStartedAt: readInt(row, 'turn_started_at'),
    drawOfferBy: draw,
    seq: readInt(row, 'seq'),
  };
}
