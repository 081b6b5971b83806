import { describe, expect, it } from 'vitest';
import { createPool } from '../src/pg_db';
import { stOf, type Frame, type TestClient } from './live_harness';
import { guestOn, signIn, clusterServicesForFile } from './cluster_harness';

const LEASE_MS = 1500;
const cluster = clusterServicesForFile(LEASE_MS);

const movesOf = (f: Frame) => stOf(f).moves as string[];

describe.skipIf(cluster.unavailable !== null)('a node paused past its leases', () => {
  it('confirms no move the database does not hold once it resumes, and the game goes on where it moved', async () => {
    const [n1, n2] = await Promise.all([cluster.node(), cluster.node()]);
    const first = n1;
    const paused = n2;
    const [u1, u2] = await Promise.all([guestOn(first), guestOn(paused)]);
    const s1 = (await signIn(first, u1)).client;
    const s2 = (await signIn(paused, u2)).client;
    // u2 seeks second, so the node that pauses runs the game.
    s1.send('mm', { tc: '3+0', opp: 'human' });
    await s1.next('notice', (f) => f.d.c === 'queued', 8000);
    s2.send('mm', { tc: '3+0', opp: 'human' });
    const found = await s1.next('mmf', undefined, 8000);
    const game = String(found.d.g);
    const u1White = found.d.side === 'w';
    // Each player also holds a socket on the other node.
    const s1b = (await signIn(paused, u1)).client;
    const s2b = (await signIn(first, u2)).client;
    const whiteOn = { first: u1White ? s1 : s2b, paused: u1White ? s1b : s2 };
    const blackOn = { first: u1White ? s2b : s1 };
    const atPly = (ply: number) => (f: Frame) => f.g === game && movesOf(f).length === ply;
    for (const [i, uci] of ['f2f3', 'e7e5'].entries()) {
      (i === 0 ? whiteOn.first : blackOn.first).move(game, uci);
      await blackOn.first.next('state', atPly(i + 1), 8000);
    }

    paused.process.kill('SIGSTOP');
    // The other node takes the game over once the lease has run out, and tells its players there.
    await blackOn.first.next('state', (f) => f.g === game && movesOf(f).length === 2, 15_000);
    whiteOn.first.move(game, 'g2g4');
    await whiteOn.first.next('mvok', atPly(3), 8000);
    // White also plays another move through the paused node: it is read once the node resumes.
    whiteOn.paused.drop('mvok');
    whiteOn.paused.move(game, 'g2g3');
    paused.process.kill('SIGCONT');

    const { code } = await Promise.race([
      whiteOn.paused.closed,
      new Promise<{ code: number }>((r) => setTimeout(() => r({ code: -1 }), 10_000)),
    ]);
    const pool = createPool(cluster.databaseUrl(), 1);
    const stored = (
      await pool.query<{ uci: string }>('SELECT uci FROM live_moves WHERE game_id = $1 ORDER BY ply', [game])
    ).rows.map((r) => r.uci);
    await pool.end();
    expect(stored).toEqual(['f2f3', 'e7e5', 'g2g4']);
    // Whatever the resumed node told its socket (the other node's relayed frames too), no move beyond
    // what the database holds was confirmed.
    const told = whiteOn.paused.inbox.filter((f) => f.g === game && f.d.st !== undefined);
    for (const f of told) expect(stored.slice(0, movesOf(f).length)).toEqual(movesOf(f));
    // Its socket was closed for the app to reconnect and resume where the game runs now.
    expect(code).toBe(1012);

    // Back through the resumed node, which no longer runs the game: the game as it stands, and its end.
    const back = (await signIn(paused, whiteOn.paused.userId === u1.userId ? u1 : u2)).client;
    back.send('res', { g: game });
    expect(movesOf(await back.next('state', (f) => f.g === game, 10_000))).toEqual(stored);
    blackOn.first.move(game, 'd8h4');
    for (const c of [back, whiteOn.first, blackOn.first] as TestClient[])
      expect((await c.next('end', undefined, 8000)).d).toEqual({ res: '0-1', rsn: 'checkmate' });
    for (const c of [s1, s2, s1b, s2b, back]) c.close();
  }, 90_000);
});

describe.skipIf(cluster.unavailable !== null)("a node whose game's row another node took", () => {
  it('stores and confirms none of its moves, closes its players’ sockets, and the game resumes from the row', async () => {
    const n = await cluster.node();
    const [ua, ub] = await Promise.all([guestOn(n), guestOn(n)]);
    const [a, b] = [(await signIn(n, ua)).client, (await signIn(n, ub)).client];
    a.send('mm', { tc: '3+0', opp: 'human' });
    await a.next('notice', (f) => f.d.c === 'queued', 8000);
    b.send('mm', { tc: '3+0', opp: 'human' });
    const found = await a.next('mmf', undefined, 8000);
    const game = String(found.d.g);
    const [white, black] = found.d.side === 'w' ? [a, b] : [b, a];
    const atPly = (ply: number) => (f: Frame) => f.g === game && movesOf(f).length === ply;
    white.move(game, 'f2f3');
    await black.next('state', atPly(1), 8000);
    // What a takeover does to the row, while this node still holds the lease and knows nothing of it.
    const pool = createPool(cluster.databaseUrl(), 1);
    const stored = async () =>
      (
        await pool.query<{ uci: string }>('SELECT uci FROM live_moves WHERE game_id = $1 ORDER BY ply', [
          game,
        ])
      ).rows.map((r) => r.uci);
    await pool.query('UPDATE live_games SET owner_epoch = owner_epoch + 1 WHERE id = $1', [game]);
    black.move(game, 'e7e5');
    const codes = await Promise.all([white.closed, black.closed]);
    expect(codes.map((c) => c.code)).toEqual([1012, 1012]);
    expect(black.inbox.filter((f) => f.t === 'mvok' && f.g === game)).toEqual([]);
    expect(await stored()).toEqual(['f2f3']);
    // The apps come back: the game is carried on from its row, and the move goes in this time.
    const blackUser = black === a ? ua : ub;
    const back = (await signIn(n, blackUser)).client;
    back.send('res', { g: game });
    expect(movesOf(await back.next('state', (f) => f.g === game, 10_000))).toEqual(['f2f3']);
    back.move(game, 'e7e5');
    await back.next('mvok', atPly(2), 8000);
    expect(await stored()).toEqual(['f2f3', 'e7e5']);
    // The nodes' signs of life are in Redis: none of them fights over the one-service heartbeat row.
    expect((await pool.query('SELECT * FROM live_service')).rows).toEqual([]);
    await pool.end();
    back.close();
  }, 60_000);
});
