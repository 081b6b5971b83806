/*
 * Checks that running live games outlive the service process, and that players are told of
 * pairings, moves and results only once the database holds them. The restart tests start a real
 * server on a temporary database path, play over WebSocket clients, close it, start another on the
 * same path and rejoin with the same user. Other tests wrap store methods or the socket write to
 * watch or break the commits, or drive LiveStore directly on a settable clock. Started servers and
 * created directories are collected in two module arrays, which the hook after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BuiltServer } from '../src/app';
import { migrate, openDatabase, type Db } from '../src/db';
import type { LiveOptions } from '../src/live/live_options';
import { LiveGame, type GameHost } from '../src/live/live_game';
import { LiveStore } from '../src/live/live_store';
import { GamesStore } from '../src/store/games_store';
import { sqliteSql } from '../src/sql';
import { onPostgres } from './test_store';
import type { Timers } from '../../src/platform/timers';
import {
  botGameSetup,
  pairHumans,
  startLiveServer,
  stOf,
  TestClient,
  type Frame,
  type LiveServer,
} from './live_harness';
import { nth } from '../../test/support/defined';
import { Socket } from 'node:net';
import { Writable } from 'node:stream';

/** The text frames in a buffer a server writes (unmasked frames, one after another). */
function serverTextFrames(buf: Buffer): string[] {
  const out: string[] = [];
  // Each pass needs the two fixed header bytes. A five-byte text frame starts 0x81 0x05: the low
  // four bits give opcode 1, the size is 5, the header is 2 bytes long, and the next frame
  // therefore begins 7 bytes further on.
  for (let at = 0; at + 2 <= buf.length;) {
    const opcode = (buf[at] ?? 0) & 0x0f;
    let size = (buf[at + 1] ?? 0) & 0x7f;
    let head = 2;
    // Sizes 126 and 127 are markers, not lengths. After 126 the next two bytes hold the length, so
    // a 300-byte text takes 304 bytes in all. After 127 eight bytes follow, and reading only the
    // lower four is enough for payloads below 4 GiB.
    if (size === 126) {
      size = buf.readUInt16BE(at + 2);
      head = 4;
    } else if (size === 127) {
      size = buf.readUInt32BE(at + 6);
      head = 10;
    }
    // A frame cut off by the end of the buffer ends the scan and is left out of the result.
    // Nothing is carried over to the next call.
    if (at + head + size > buf.length) break;
    // Only text frames are collected. Control frames such as ping or close are still stepped over
    // by their size, so the scan stays aligned on frame starts.
    if (opcode === 1) out.push(buf.toString('utf8', at + head, at + head + size));
    at += head + size;
  }
  return out;
}

const dirs: string[] = [];
const open: BuiltServer[] = [];

afterEach(async () => {
  // `splice(0)` hands out the entries and empties the array in one go, so the next test starts
  // with none. Servers close before the directories go, because their database files lie inside
  // them.
  for (const b of open.splice(0)) await b.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-live-restart-'));
  dirs.push(dir);
  return join(dir, 'service.db');
}

/** A service on `dbPath`; the same file and key after a restart, as in production. */
async function startOn(dbPath: string, live: Partial<LiveOptions> = {}): Promise<LiveServer> {
  const s = await startLiveServer(live, dbPath);
  open.push(s.built);
  return {
    ...s,
    // Replaces the harness's close so that a test can stop a server itself. Taking it out of
    // `open` first keeps the hook from closing the same server a second time.
    close: async () => {
      open.splice(open.indexOf(s.built), 1);
      await s.close();
    },
  };
}

/** Reconnects a player to a restarted service: the welcome names the game, `res` gives opp and state. */
async function rejoin(s: LiveServer, who: { userId: string; token: string }, game: string) {
  const c = await TestClient.open(s.url);
  c.userId = who.userId;
  c.token = who.token;
  c.send('hello', { v: 1, tok: who.token });
  const welcome = await c.next('welcome');
  // The hello carried only the version and the token, so the service has found the player's
  // running game by itself.
  expect(welcome.d.g).toBe(game);
  c.send('res', { g: game, seq: 0 });
  const opp = await c.next('opp', (f) => f.g === game);
  const state = await c.next('state', (f) => f.g === game);
  return { c, opp, state };
}

/** The saved running games, each with its moves as one text ("e2e4 e7e5"). */
async function liveRows(built: BuiltServer): Promise<Array<Record<string, unknown>>> {
  const rows = await built.ctx.sql.all<Record<string, unknown>>('SELECT * FROM live_games');
  for (const row of rows) {
    const appended = await built.ctx.sql.all<{ uci: string }>(
      'SELECT uci FROM live_moves WHERE game_id = ? ORDER BY ply',
      [row.id],
    );
    // The row's own list comes first, then the appended moves in ply order. Dropping empty texts
    // matters when the row's list is still empty: '' followed by 'e2e4' would otherwise join to '
    // e2e4' with a leading space.
    row.moves = [String(row.moves), ...appended.map((m) => m.uci)].filter((m) => m !== '').join(' ');
  }
  return rows;
}

describe('a restart of the service', () => {
  it('carries a human game on at the same position, clocks and draw offer, and play goes on', async () => {
    const dbPath = tempDb();
    let s = await startOn(dbPath);
    const a = await TestClient.signedIn(s);
    const b = await TestClient.signedIn(s);
    a.send('mm', { tc: '3+2', opp: 'human' });
    // Waiting for the confirmation puts the first player in the queue before the second one's seek
    // arrives over another socket.
    await a.next('notice', (f) => f.d.c === 'queued');
    b.send('mm', { tc: '3+2', opp: 'human' });
    const found = await a.next('mmf');
    const game = String(found.d.g);
    // The service deals the colours, so the two clients are sorted by the side named in the first
    // player's pairing frame.
    const [white, black] = found.d.side === 'w' ? [a, b] : [b, a];
    for (const [who, uci] of [
      [white, 'e2e4'],
      [black, 'e7e5'],
      [white, 'g1f3'],
    ] as const) {
      who.move(game, uci);
      // The two players use separate sockets, between which no order is guaranteed. Waiting for
      // each confirmation keeps a reply from reaching the service before the move it answers.
      await who.next('mvok');
    }
    white.send('dro', {}, game);
    await black.next('notice', (f) => f.d.c === 'draw_offered');
    // This state, with all three moves in, is the reference for the comparison after the restart.
    // The predicate passes over the states of earlier moves.
    const last = await black.next('state', (f) => (stOf(f).moves as string[]).length === 3);
    const before = stOf(last);
    const seqBefore = Number(last.d.seq);
    expect(await liveRows(s.built)).toHaveLength(1);

    await s.close();
    const downtimeMs = 1_500;
    // A real wait, long enough that charging it to a clock would show up clearly in the check on
    // Black's time below.
    await new Promise((r) => setTimeout(r, downtimeMs));
    s = await startOn(dbPath);
    // Nobody has reconnected yet, so the game was loaded from the database during the start and
    // not by a player's return.
    expect(s.hub.activeGames).toBe(1);

    const w = await rejoin(s, white, game);
    const bl = await rejoin(s, black, game);
    expect(bl.opp.d.uid).toBe(white.userId);
    expect(w.opp.d.uid).toBe(black.userId);
    const after = stOf(bl.state);
    // The restart itself must not advance the sequence number. The move played further down then
    // gets exactly `seqBefore + 1`, as if the service had never stopped.
    expect(bl.state.d.seq).toBe(seqBefore);
    expect(after.fen).toBe(before.fen);
    expect(after.moves).toEqual(['e2e4', 'e7e5', 'g1f3']);
    expect(after.cw).toBe(before.cw);
    // Black is to move: its clock ran only while the service was up, never through the downtime.
    expect(Number(after.cb)).toBeGreaterThan(Number(before.cb) - downtimeMs + 500);
    await bl.c.next('notice', (f) => f.d.c === 'draw_offered');

    // Declining works only if the offer itself came back with the game, not just the notice about
    // it. White's client receiving `draw_declined` shows that the restored game still knew who had
    // offered.
    bl.c.send('drd', {}, game);
    await w.c.next('notice', (f) => f.d.c === 'draw_declined');
    bl.c.move(game, 'b8c6');
    expect(stOf(await bl.c.next('mvok')).moves).toEqual(['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    const seen = await w.c.next('state', (f) => (stOf(f).moves as string[]).length === 4);
    expect(Number(seen.d.seq)).toBe(seqBefore + 1);
    expect((await liveRows(s.built))[0]).toMatchObject({ moves: 'e2e4 e7e5 g1f3 b8c6', seq: seqBefore + 1 });

    w.c.send('rs', {}, game);
    expect((await bl.c.next('end')).d).toEqual({ res: '0-1', rsn: 'resign' });
    expect(await liveRows(s.built)).toHaveLength(0);
    expect((await s.built.ctx.games.recent(black.userId, 5)).map((g) => g.result)).toEqual(['win']);
    // The history holds a row for each of the two players. DISTINCT folds them into one result
    // only if both carry the same move text, so a single row here also proves that they agree, and
    // that the moves from before and after the restart were joined.
    const stored = await s.built.ctx.sql.all<{ moves: string }>(
      'SELECT DISTINCT moves FROM game_history WHERE game_id = ?',
      [game],
    );
    expect(stored).toEqual([{ moves: 'e2e4 e7e5 g1f3 b8c6' }]);

    // A second restart finds nothing left running.
    await s.close();
    s = await startOn(dbPath);
    expect(s.hub.activeGames).toBe(0);
    const again = await TestClient.signedIn(s, black);
    expect(again.inbox.some((f) => f.t === 'welcome' && f.d.g !== undefined)).toBe(false);
  });

  it("lets the bot take its turn after a restart when the service went down on the bot's move", async () => {
    const dbPath = tempDb();
    // A slow bot on the first run, so the service goes down before it answers.
    let s = await startOn(dbPath, { botDelayMs: { min: 2_000, max: 2_000 } });
    const c = await TestClient.signedIn(s);
    c.send('mm', { tc: '10+0', opp: 'bot', blv: 1 });
    const found = await c.next('mmf');
    const game = String(found.d.g);
    // Either branch leaves the bot to move. If the bot is White, its slow first move is awaited
    // and g8f6 answers it, which is legal after any first move by White. If the player is White,
    // g1f3 opens the game.
    if (found.d.side === 'b') {
      await c.next('state', (f) => (stOf(f).moves as string[]).length === 1, 8_000);
      c.move(game, 'g8f6');
    } else {
      c.move(game, 'g1f3');
    }
    const played = stOf(await c.next('mvok')).moves as string[];
    await s.close();

    s = await startOn(dbPath);
    const back = await rejoin(s, c, game);
    expect(back.opp.d.uid).toBe('bot');
    const count = (f: Frame) => (stOf(f).moves as string[]).length;
    // The bot may answer before or after the player has rejoined. With one move played, the first
    // state may already list two; otherwise the test waits for a state that does.
    const withReply =
      count(back.state) > played.length
        ? back.state
        : await back.c.next('state', (f) => count(f) === played.length + 1, 8_000);
    // The moves from before the restart must be an unchanged prefix, with exactly one move added:
    // the bot neither replays its turn nor moves twice.
    expect((stOf(withReply).moves as string[]).slice(0, played.length)).toEqual(played);
    expect(stOf(withReply).moves).toHaveLength(played.length + 1);
    back.c.close();
  });
});

describe('offline uploads beside live games', () => {
  // Posts a short finished game as an offline upload under the given id, with the player's own
  // token. The id is what the test varies; the rest stays an ordinary resigned game that began a
  // minute ago.
  function offlineUpload(s: LiveServer, token: string, id: string) {
    const addr = s.built.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    return fetch(`http://127.0.0.1:${port}/api/v1/me/games/offline`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        client_game_id: id,
        bot_level: 3,
        moves: ['e2e4'],
        started_at: new Date(Date.now() - 60_000).toISOString(),
        ended_at: new Date().toISOString(),
        end_reason: 'resignation',
      }),
    });
  }

  it('refuse an id that names a live game, running or finished; the running game survives a restart', async () => {
    const dbPath = tempDb();
    let s = await startOn(dbPath);
    const p = await pairHumans(s);
    for (const [who, uci] of [
      [p.white, 'e2e4'],
      [p.black, 'f7f6'],
    ] as const) {
      who.move(p.game, uci);
      await who.next('mvok');
    }
    for (const who of [p.white, p.black]) {
      // The upper-case spelling checks that ids are compared without regard to case, since
      // otherwise the same id written differently would get through. Both players of the running
      // game are refused.
      const res = await offlineUpload(s, who.token, p.game.toUpperCase());
      expect([res.status, await res.text()]).toEqual([400, 'client_game_id is taken']);
    }
    await s.close();
    s = await startOn(dbPath);
    expect(s.hub.activeGames).toBe(1);
    const b = await rejoin(s, p.black, p.game);
    b.c.send('rs', {}, p.game);
    await b.c.next('end');
    // Finished, its id stays a live one.
    const again = await offlineUpload(s, p.white.token, p.game);
    expect(again.status).toBe(400);
    // White's history holds the live win alone, so none of the refused uploads left a row behind.
    expect((await s.built.ctx.games.recent(p.white.userId, 5)).map((g) => [g.category, g.result])).toEqual([
      ['blitz', 'win'],
    ]);
    b.c.close();
  });

  // Planted in an older SQLite file; the PostgreSQL schema's own upgrade is checked in store_schema.
  it.skipIf(onPostgres)(
    'an older database keeps its history; a planted offline row no longer ends or hides a live game',
    async () => {
      const dbPath = tempDb();
      const db = new Database(dbPath);
      // Builds the schema only as far as step 2, so that the service opening this file later meets
      // an older layout.
      migrate(db, 2);
      const [white, black, game] = ['u-white', 'u-black', '0b5e7f0c-1d2e-4f3a-9b8c-7d6e5f4a3b2c'];
      for (const id of [white, black])
        db.prepare(
          "INSERT INTO users (id, username, is_guest, created_at, updated_at) VALUES (?, 'guest_' || ?, 1, 0, 0)",
        ).run(id, id.slice(2));
      const now = Date.now();
      // A blitz game between two humans after one move each, with White to move and 180000 ms on
      // both clocks. The three times are all set to now, so no clock can run out before Black
      // resigns.
      db.prepare(
        `INSERT INTO live_games (id, time_control, category, rated, white_id, white_bot_level, white_rating,
         black_id, black_bot_level, black_rating, base_ms, increment_ms, start_fen, started_at, moves,
         white_ms, black_ms, turn_started_at, draw_offer_by, seq, updated_at)
       VALUES (?, '3+0', 'blitz', 1, ?, NULL, 1500, ?, NULL, 1500, 180000, 0, NULL, ?, 'e2e4 f7f6', 180000,
         180000, ?, NULL, 2, ?)`,
      ).run(game, white, black, now, now, now);
      // What an upload under the live game's id left behind before the sources were kept apart.
      db.prepare(
        `INSERT INTO game_history (game_id, user_id, opponent_id, opponent_name, bot_level, color, category,
         time_control, result, end_reason, moves, rated, source, started_at, ended_at)
       VALUES (?, ?, 'bot', 'Velmora Bot', 3, 'white', 'offline', 'untimed', 'loss', 'resignation', 'e2e4', 0,
         'offline', '2026-01-01T00:00:00.000Z', '2026-01-01T00:10:00.000Z')`,
      ).run(game, white);
      db.close();

      const s = await startOn(dbPath);
      expect(s.hub.activeGames).toBe(1);
      // These users were inserted by hand and never signed in, so the running service signs a
      // token for Black here. Rejoining needs nothing more than the user id and that token.
      const b = await rejoin(
        s,
        { userId: black, token: await s.built.ctx.tokens.signAccessToken(black, true) },
        game,
      );
      b.c.send('rs', {}, game);
      expect((await b.c.next('end')).d).toEqual({ res: '1-0', rsn: 'resign' });
      const sources = await s.built.ctx.sql.all(
        'SELECT user_id, source, result FROM game_history WHERE game_id = ? ORDER BY id',
        [game],
      );
      // White ends up with two rows under one game id, told apart by their source. The planted
      // loss stays as it was, and it does not stop the live win from being recorded beside it.
      expect(sources).toEqual([
        { user_id: white, source: 'offline', result: 'loss' },
        { user_id: white, source: 'live', result: 'win' },
        { user_id: black, source: 'live', result: 'loss' },
      ]);
      b.c.close();
    },
  );
});

describe('what a player is told', () => {
  it('is committed before it reaches any socket: pairing, moves, draw offers and the result', async () => {
    const s = await startOn(tempDb());
    // What the database holds, read back after each commit and before the service goes on: what a
    // restarted service (or another node) would find.
    const { sql } = s.built.ctx;
    const committed = {
      games: new Map<string, { moves: string; draw_offer_by: string | null }>(),
      ended: new Set<string>(),
    };
    const readBack = async () => {
      const games = await sql.all<{ id: string; draw_offer_by: string | null; moves: string }>(
        'SELECT id, draw_offer_by, moves FROM live_games',
      );
      const moves = await sql.all<{ game_id: string; uci: string }>(
        'SELECT game_id, uci FROM live_moves ORDER BY game_id, ply',
      );
      const ended = await sql.all<{ game_id: string }>('SELECT DISTINCT game_id FROM game_history');
      // The snapshot is replaced as a whole, so a game whose row has been deleted disappears from
      // it too, instead of lingering from an earlier commit.
      committed.games = new Map(
        games.map((g) => [
          g.id,
          {
            draw_offer_by: g.draw_offer_by,
            // The row's own list, then the moves stored as rows of their own.
            moves: [g.moves, ...moves.filter((m) => m.game_id === g.id).map((m) => m.uci)]
              .filter((m) => m !== '')
              .join(' '),
          },
        ]),
      );
      committed.ended = new Set(ended.map((e) => e.game_id));
    };
    // The real method is taken before the spy goes on, so that the mock calls it and not itself.
    // Binding keeps its `this`, as it is called as a plain function below.
    const transaction = sql.transaction.bind(sql);
    const commits: Array<{ mockRestore(): void }> = [
      vi.spyOn(sql, 'transaction').mockImplementation(async (fn) => {
        const out = await transaction(fn);
        // The caller gets its result only after the snapshot is refreshed. A frame sent after a
        // commit is thus compared with the new data, while one sent too early still meets the old
        // snapshot and is caught.
        await readBack();
        return out;
      }),
    ];
    // Where one statement commits by itself (PostgreSQL), it is a commit too.
    const atOnce = sql.atOnce;
    if (atOnce) {
      const face = sql as { atOnce: NonNullable<typeof atOnce> };
      commits.push(
        vi.spyOn(face, 'atOnce').mockImplementation(async (st, rows) => {
          const out = await atOnce(st, rows);
          await readBack();
          return out;
        }),
      );
    }
    const row = (g: string) => committed.games.get(g);
    const late: string[] = [];
    const checked = new Set<string>();
    const port = Number(new URL(s.url).port);
    const write = Object.getOwnPropertyDescriptor(Writable.prototype, 'write')?.value as Socket['write'];
    // Frames are checked as the service's side of a socket takes them, the moment they leave.
    const spy = vi.spyOn(Socket.prototype, 'write').mockImplementation(function (
      this: Socket,
      ...args: Parameters<Socket['write']>
    ) {
      const data = args[0];
      // Clients and service share this process, so the spy sees writes from both ends. Only the
      // service's sockets have its port as their local port; on the clients' sockets it is the
      // remote one.
      if (this.localPort === port && Buffer.isBuffer(data)) {
        for (const text of serverTextFrames(data)) {
          const f = JSON.parse(text) as Frame;
          if (!f.g) continue;
          const saved = row(f.g);
          const st = f.d.st as { moves?: string[]; st?: string } | undefined;
          let ok = true;
          if (f.t === 'mmf') ok = saved !== undefined;
          // A move list such as ['e2e4', 'e7e5'] is compared as 'e2e4 e7e5'. A game with no saved
          // row gives undefined, which equals no text, so it counts as late. States with an inner
          // `st` set are left out of this comparison.
          if ((f.t === 'mvok' || f.t === 'state') && !st?.st)
            ok = saved?.moves === (st?.moves ?? []).join(' ');
          if (f.t === 'notice' && f.d.c === 'draw_offered') ok = saved?.draw_offer_by != null;
          if (f.t === 'end') ok = committed.ended.has(f.g);
          checked.add(f.t);
          // Late frames are collected and asserted at the end. Throwing here would happen inside
          // the service's own socket write and disturb the exchange being watched.
          if (!ok) late.push(`${f.t} ${text.slice(0, 80)}`);
        }
      }
      return write.apply(this, args);
    });
    try {
      const p = await pairHumans(s);
      for (const [who, uci] of [
        [p.white, 'e2e4'],
        [p.black, 'e7e5'],
        [p.white, 'g1f3'],
      ] as const) {
        who.move(p.game, uci);
        await who.next('mvok', (f) => (stOf(f).moves as string[]).includes(uci));
      }
      p.black.send('dro', {}, p.game);
      await p.white.next('notice', (f) => f.d.c === 'draw_offered');
      p.white.send('dra', {}, p.game);
      expect((await p.black.next('end')).d).toEqual({ res: '1/2-1/2', rsn: 'draw_agreed' });
    } finally {
      // The spy sits on a prototype shared by every socket in the process, so it has to come off
      // even when an expectation above fails.
      spy.mockRestore();
      for (const c of commits) c.mockRestore();
    }
    // Guards against an empty pass: `late` would also be empty if no frame had been looked at, so
    // each checked kind must have been seen at least once.
    expect([...checked]).toEqual(expect.arrayContaining(['mmf', 'mvok', 'state', 'notice', 'end']));
    expect(late).toEqual([]);
  });
});

describe('a saved-game write that fails', () => {
  it('holds the move and its confirmation until a write holds, then sends them once', async () => {
    const s = await startOn(tempDb());
    const p = await pairHumans(s);
    let failing = true;
    type Write = (this: unknown, ...args: unknown[]) => Promise<unknown>;
    // Both ways a commit writes: a transaction, or one statement that commits by itself.
    const proto = LiveStore.prototype as unknown as { writeBatch: Write; writeSavedAtOnce: Write };
    // The spies go on the prototype because the service has already built its store; an existing
    // instance still picks up the replaced methods. Each keeps the real write and passes calls on
    // once `failing` is cleared.
    const spies = (['writeBatch', 'writeSavedAtOnce'] as const).map((name) => {
      const write = proto[name];
      return vi.spyOn(proto, name).mockImplementation(async function (this: unknown, ...args) {
        if (failing) throw new Error('disk full');
        return write.apply(this, args);
      });
    });
    try {
      p.white.move(p.game, 'e2e4');
      // Neither the mover nor the opponent hears of a move the database does not hold.
      await expect(p.white.next('mvok', () => true, 600)).rejects.toThrow();
      const played = (f: Frame) => (stOf(f).moves as string[]).includes('e2e4');
      await expect(p.black.next('state', played, 100)).rejects.toThrow();
      // No further move is sent after this point. The confirmation can therefore only come from
      // the service trying the held write again.
      failing = false;
      const ok = await p.white.next('mvok');
      expect(stOf(ok).moves).toEqual(['e2e4']);
      expect(stOf(await p.black.next('state', played)).moves).toEqual(['e2e4']);
      const saved = (await liveRows(s.built)).find((r) => r.id === p.game);
      expect(saved?.moves).toBe('e2e4');
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('a settlement that fails', () => {
  it('holds the result until the game is in the history, keeping its saved row meanwhile, and rates it once', async () => {
    const s = await startOn(tempDb());
    const p = await pairHumans(s);
    for (const [who, uci] of [
      [p.white, 'e2e4'],
      [p.black, 'e7e5'],
    ] as const) {
      who.move(p.game, uci);
      await who.next('mvok');
    }
    // The first attempts fail (a connection lost); the commits that follow try again until one holds.
    let failures = 3;
    type Record = (this: GamesStore, ...args: Parameters<GamesStore['recordFinished']>) => Promise<number>;
    const proto = GamesStore.prototype as unknown as { recordFinished: Record };
    const record = proto.recordFinished;
    const spy = vi.spyOn(proto, 'recordFinished').mockImplementation(function (this: GamesStore, ...args) {
      // The counter is tested before it drops: 3, 2 and 1 reject, and the fourth call sees 0 and
      // reaches the real method.
      if (failures-- > 0) return Promise.reject(new Error('connection lost'));
      return record.apply(this, args);
    });
    try {
      p.white.send('rs', {}, p.game);
      await expect(p.black.next('end', () => true, 150)).rejects.toThrow();
      // While the result is held back, the saved row has to stay. A service that stopped now would
      // otherwise have the game neither among the running ones nor in the history.
      expect(await liveRows(s.built)).toHaveLength(1);
      expect((await p.black.next('end', () => true, 3000)).d).toEqual({ res: '0-1', rsn: 'resign' });
    } finally {
      spy.mockRestore();
    }
    expect(await liveRows(s.built)).toHaveLength(0);
    // Several attempts were made, yet the rating counts one game, so retrying does not rate the
    // result again.
    expect((await s.built.ctx.ratings.get(p.black.userId, 'blitz')).games).toBe(1);
    expect((await s.built.ctx.games.recent(p.black.userId, 5)).map((g) => g.result)).toEqual(['win']);
  });
});

describe('the saved-game store', () => {
  /** A settable clock; `beat()` runs the intervals (the store's heartbeat). */
  function fakeTimers(start: number): Timers & { at: number; beat(): void } {
    const intervals: Array<() => void> = [];
    // `now` reads `t.at` at each call, so assigning `timers.at` moves the clock for everything
    // that holds these timers. Timeouts are accepted but never run, which is why the tests flush
    // the store by hand.
    const t = {
      at: start,
      setTimeout: () => null,
      clearTimeout: () => undefined,
      setInterval: (fn: () => void) => intervals.push(fn),
      clearInterval: () => undefined,
      now: () => t.at,
      beat: () => intervals.forEach((fn) => fn()),
    };
    return t;
  }

  const host: GameHost = {
    sendToUser: () => undefined,
    gameFinished: () => undefined,
    turnChanged: () => undefined,
  };

  function newGame(timers: Timers, db: Db, id = 'g1'): LiveGame {
    const game = new LiveGame(botGameSetup(id), timers, {
      ...host,
      gameChanged: (g) => store(db, timers).update(g),
    });
    return game;
  }

  // Keeps one LiveStore per database, so the game's change callback and the test body work on the
  // same store. The timers passed on the first call for a database are the ones it keeps.
  const stores = new WeakMap<Db, LiveStore>();
  function store(db: Db, timers: Timers): LiveStore {
    let st = stores.get(db);
    if (!st) {
      st = new LiveStore(sqliteSql(db), timers, () => undefined);
      stores.set(db, st);
    }
    return st;
  }

  it.each([
    ['a clean stop', true, 20_000],
    ['a crash (only the heartbeat is known)', false, 12_000],
  ])('does not charge the downtime after %s', async (_what, clean, lastAlive) => {
    const db = openDatabase(':memory:');
    const timers = fakeTimers(10_000);
    const st = store(db, timers);
    const game = newGame(timers, db);
    st.save(game);
    timers.at = 11_000;
    game.move('white', 'e2e4');
    timers.at = 11_500;
    game.move('black', 'e7e5'); // black's clock starts; white's turn runs from 11_500
    timers.at = 12_000;
    await st.flush(); // the end of the event-loop turn
    timers.beat();
    // The heartbeat's callback returns before its write is done. Yielding one turn of the event
    // loop lets the write finish while the clock still reads 12000.
    await new Promise((r) => setImmediate(r)); // the heartbeat's write
    timers.at = 20_000;
    if (clean) await st.close();

    timers.at = 80_000;
    const restarted = new LiveStore(sqliteSql(db), timers, () => undefined);
    const saved = nth(await restarted.loadRunning(), 0);
    expect(saved.moves).toEqual(['e2e4', 'e7e5']);
    // The start of the turn moves forward by the downtime. After a clean stop at 20000 that is
    // 60000 ms, giving 71500; after a crash, last known alive at 12000, it is 68000 ms, giving
    // 79500.
    expect(saved.turnStartedAt).toBe(11_500 + (80_000 - lastAlive));
    const back = LiveGame.restore(saved, 30_000, timers, host);
    expect(back.chess.fen()).toBe(game.chess.fen());
    // White pays only for the time the service was known to be up: 8500 ms after the clean stop,
    // leaving 171500, and 500 ms after the crash, leaving 179500. Black still has the full 180000,
    // as the 500 ms before its first move were not charged.
    expect(back.timeLeft('white')).toBe(180_000 - (lastAlive - 11_500));
    expect(back.timeLeft('black')).toBe(180_000);
    await restarted.close();
    db.close();
  });

  // Rows broken by hand in a SQLite file the service then opens.
  it.skipIf(onPostgres).each<[string, string, unknown]>([
    ['an illegal move list', 'moves', 'e2e4 e2e4'],
    ['an unknown category', 'category', 'lightning'],
    ['a bad draw offer', 'draw_offer_by', 'nobody'],
    ['a missing clock', 'white_ms', 'soon'],
  ])('drops a row with %s instead of failing the start', async (_what, column, value) => {
    const dbPath = tempDb();
    const db = openDatabase(dbPath);
    const timers = fakeTimers(Date.now());
    const st = store(db, timers);
    st.save(newGame(timers, db, 'broken'));
    await st.flush();
    // A column name cannot be a bound parameter, so it is put into the text from the fixed table
    // above, while the value is bound. The flush before this makes sure there is a row to change.
    db.prepare(`UPDATE live_games SET ${column} = ? WHERE id = 'broken'`).run(value);
    await st.close();
    db.close();

    const s = await startOn(dbPath);
    expect(s.hub.activeGames).toBe(0);
    // The broken row is deleted, not merely skipped, so the next start does not meet it again.
    expect(await liveRows(s.built)).toHaveLength(0);
  });
});
