/*
 * Runs real server processes against one Redis and one PostgreSQL and checks that they act as a
 * single service. Players sign in over WebSockets on different nodes, and the helpers pair them
 * and play a short fixed game, waiting for frames at each step so that a move is known to both
 * sides before the next. The first group shares two nodes and ends by killing one and shutting
 * down the other, so its tests depend on their order. The second group starts nodes of its own
 * with request limits switched on and spreads requests so that neither node alone would reach the
 * limit.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { stOf, TestClient, type Frame } from './live_harness';
import { guestOn, signIn, clusterServicesForFile, type ServiceNode } from './cluster_harness';

/**
 * A killed node's leases can outlast it by up to this long, so waits for a takeover must be
 * clearly longer; the kill test allows 10 seconds.
 */
const LEASE_MS = 1500;
const cluster = clusterServicesForFile(LEASE_MS);
const unavailable = cluster.unavailable;
const nodes = cluster.nodes;
const node = (): Promise<ServiceNode> => cluster.node();

const seek = (c: TestClient) => c.send('mm', { tc: '3+0', opp: 'human' });

/** `a` seeks first, `b` second: the game runs on `b`'s node, which paired them. */
async function pair(
  a: TestClient,
  b: TestClient,
): Promise<{ game: string; white: TestClient; black: TestClient }> {
  seek(a);
  // The second seek goes out only after the first is confirmed as queued. Sent together from two
  // nodes, they could arrive in either order, and the game might run on the node a test means to
  // keep alive.
  await a.next('notice', (f) => f.d.c === 'queued', 8000);
  seek(b);
  const [fa, fb] = await Promise.all([a.next('mmf', undefined, 8000), b.next('mmf', undefined, 8000)]);
  expect(fa.d.g).toBe(fb.d.g);
  // The side in a frame is the receiver's own, so the frame sent to `a` settles both colours.
  const aWhite = fa.d.side === 'w';
  return { game: String(fa.d.g), white: aWhite ? a : b, black: aWhite ? b : a };
}

/** Plays `uci` for `mover` and waits until both sides hold the new position. */
async function play(
  game: string,
  mover: TestClient,
  other: TestClient,
  uci: string,
  ply: number,
): Promise<Frame> {
  mover.move(game, uci);
  // `ply` is the number of moves after this one, so the first move is played with 1. Matching on
  // the count skips frames about earlier positions.
  const atPly = (f: Frame) => f.g === game && (stOf(f).moves as string[]).length === ply;
  await mover.next('mvok', atPly, 8000);
  return other.next('state', atPly, 8000);
}

/**
 * Callers use freshly made guests, whose few games fit well within the limit of 20, so a count of
 * one is not an effect of paging.
 */
const historyOf = async (n: ServiceNode, token: string) =>
  (
    (await (
      await fetch(`${n.http}/api/v1/me/games?limit=20`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { games: Array<{ id: string; result: string; end_reason: string }> }
  ).games;

describe.skipIf(unavailable !== null)('two service nodes sharing Redis and PostgreSQL', () => {
  // Shared by the tests below, which must run in the order written: the kill test ends n2 and the
  // last test ends n1. A new test that needs both belongs before those two.
  let n1: ServiceNode;
  let n2: ServiceNode;
  beforeAll(async () => {
    [n1, n2] = await Promise.all([node(), node()]);
  }, 60_000);

  it('pairs players on different nodes, counts both nodes in the lobby, and plays the game to the end', async () => {
    const [ua, ub, uo] = await Promise.all([guestOn(n1), guestOn(n2), guestOn(n2)]);
    const a = (await signIn(n1, ua)).client;
    const b = (await signIn(n2, ub)).client;
    const observer = (await signIn(n2, uo)).client;
    seek(a);
    await a.next('notice', (f) => f.d.c === 'queued', 8000);
    // The seek waits on node 1; node 2's lobby counts it and all three players.
    const deadline = Date.now() + 8000;
    let stats: Frame | undefined;
    // Counts from the other node may arrive late, so this asks again every 100 ms, dropping old
    // answers first. Running out of time is not an error here; the expectation after the loop then
    // fails and shows the last counts.
    while (Date.now() < deadline) {
      observer.drop('stats');
      observer.send('sub');
      stats = await observer.next('stats');
      if (stats.d.q === 1 && stats.d.onl === 3) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(stats?.d).toMatchObject({ q: 1, onl: 3 });
    seek(b);
    const [fa, fb] = await Promise.all([a.next('mmf', undefined, 8000), b.next('mmf', undefined, 8000)]);
    const game = String(fa.d.g);
    expect(fb.d.g).toBe(game);
    const [white, black] = fa.d.side === 'w' ? [a, b] : [b, a];
    // a's node does not run the game: its resume is answered from node 2 to this one socket.
    a.send('res', { g: game });
    expect((await a.next('mmf', undefined, 8000)).d).toMatchObject({ g: game, uid: ub.userId });
    expect(stOf(await a.next('state', (f) => f.g === game, 8000)).moves).toEqual([]);
    await play(game, white, black, 'f2f3', 1);
    // b opens a second socket, on the node that does not run the game: it hears the game from then on.
    const second = (await signIn(n1, ub)).client;
    // Signing in alone brings no position, so what this socket learns later comes from frames
    // relayed between the nodes.
    expect(second.inbox.map((f) => f.t)).not.toContain('state');
    await play(game, black, white, 'e7e5', 2);
    await play(game, white, black, 'g2g4', 3);
    // The position after the second move may reach this socket too, so the wait names the third.
    expect(stOf(await second.next('state', (f) => (stOf(f).moves as string[]).length === 3)).moves).toEqual([
      'f2f3',
      'e7e5',
      'g2g4',
    ]);
    // This is mate: after f2f3, e7e5 and g2g4 the queen on h4 attacks the king, which has no
    // escape. Black wins, hence 0-1.
    black.move(game, 'd8h4');
    const ends = await Promise.all([white.next('end', undefined, 8000), black.next('end', undefined, 8000)]);
    for (const end of ends) expect(end.d).toEqual({ res: '0-1', rsn: 'checkmate' });
    // Settled once, in the shared database, whichever node is asked.
    for (const [n, u] of [
      [n2, ua],
      [n1, ub],
    ] as const) {
      // Each player is looked up through the node they did not sign in to. A length of one rules
      // out both a missing game and one stored twice.
      const games = await historyOf(n, u.token);
      expect(games.filter((g) => g.id === game)).toHaveLength(1);
    }
    expect((await second.next('end')).d).toEqual({ res: '0-1', rsn: 'checkmate' });
    for (const c of [a, b, observer, second]) c.close();
  }, 60_000);

  it('stores one row for ten concurrent uploads of one offline game through both nodes', async () => {
    const u = await guestOn(n1);
    // Built once, so all ten requests carry the same client_game_id; an id made per request would
    // describe ten different games.
    const body = JSON.stringify({
      client_game_id: randomUUID(),
      bot_level: 3,
      moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
      started_at: '2026-12-19T20:00:00.000Z',
      ended_at: '2026-12-19T20:03:12.345Z',
      end_reason: 'checkmate',
    });
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Five requests go to each node. The first two entries are n1 and n2 in whichever order
        // they came up, which makes no difference here.
        const res = await fetch(`${nodes[i % 2]!.http}/api/v1/me/games/offline`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
          body,
        });
        return [res.status, ((await res.json()) as { stored: boolean }).stored] as const;
      }),
    );
    expect(answers.map(([status]) => status)).toEqual(Array(10).fill(200));
    // Repeats are answered with 200 as well, so only the `stored` flag tells the one upload that
    // made the row from the other nine.
    expect(answers.filter(([, stored]) => stored)).toHaveLength(1);
    expect(await historyOf(n2, u.token)).toHaveLength(1);
  }, 30_000);

  it("replaces a user's oldest socket once the user holds five across both nodes", async () => {
    const u = await guestOn(n1);
    const sockets: TestClient[] = [];
    // Sockets 0, 2 and 4 open on n1, and 1 and 3 on n2. The sixth opens on n2 while the oldest is
    // on n1, so the replacement has to cross nodes.
    for (let i = 0; i < 5; i++) sockets.push((await signIn(i % 2 ? n2 : n1, u)).client);
    const oldest = sockets[0]!;
    // Five is still within the limit; the oldest socket must hear nothing until the sixth arrives.
    expect(await oldest.quiet('err', 300)).toBe(true);
    sockets.push((await signIn(n2, u)).client);
    expect((await oldest.next('err')).d).toEqual({ c: 'replaced' });
    expect((await oldest.closed).code).toBe(4001);
    for (const s of sockets.slice(1)) expect(await s.quiet('err', 50)).toBe(true);
    for (const s of sockets) s.close();
  }, 30_000);

  it('gives a seek for any opponent to the bot when no one on any node takes it', async () => {
    const u = await guestOn(n2);
    const c = (await signIn(n2, u)).client;
    c.send('mm', { tc: '3+0', opp: 'any' });
    await c.next('notice', (f) => f.d.c === 'queued', 8000);
    const found = await c.next('mmf', undefined, 10_000);
    expect(found.d.uid).toBe('bot');
    const game = String(found.d.g);
    // Whoever is white, the bot moves once the game is under way.
    if (found.d.side === 'w') c.move(game, 'e2e4');
    const st = await c.next(
      'state',
      (f) => f.g === game && (stOf(f).moves as string[]).length === (found.d.side === 'w' ? 2 : 1),
      10_000,
    );
    // As white the user has moved and been answered, two moves in all; as black only the bot has
    // moved. Either way it is the user's turn.
    expect(stOf(st).turn).toBe(found.d.side);
    c.send('rs', {}, game);
    await c.next('end', undefined, 8000);
    c.close();
  }, 30_000);

  it('finishes a game on the other node after its node is killed, with every confirmed move and no time charged for the downtime', async () => {
    const [ua, ub] = await Promise.all([guestOn(n1), guestOn(n2)]);
    const a = (await signIn(n1, ua)).client;
    const b = (await signIn(n2, ub)).client;
    // b seeks second, so b's node runs the game: that node dies.
    const { game, white, black } = await pair(a, b);
    await play(game, white, black, 'f2f3', 1);
    await play(game, black, white, 'e7e5', 2);
    const before = await play(game, white, black, 'g2g4', 3);
    // Read from the position where black's clock starts to run. With 179500 here, the resumed
    // clock must be above 178900, whatever time the takeover took.
    const blackLeft = stOf(before).cb as number;
    await n2.stop('SIGKILL');
    await b.closed;
    const back = await signIn(n1, ub);
    expect(back.welcome.d.g).toBe(game);
    back.client.send('res', { g: game });
    const resumed = await back.client.next('state', (f) => f.g === game, 10_000);
    expect(stOf(resumed).moves).toEqual(['f2f3', 'e7e5', 'g2g4']);
    // Black is to move: the seconds the game had no node are not on black's clock.
    expect(stOf(resumed).cb as number).toBeGreaterThan(blackLeft - 600);
    // The player who was on the dead node goes on with the new socket; the other keeps the old
    // one.
    const blackNow = black === b ? back.client : black;
    const whiteNow = white === b ? back.client : white;
    blackNow.move(game, 'd8h4');
    const ends = await Promise.all([
      whiteNow.next('end', undefined, 8000),
      blackNow.next('end', undefined, 8000),
    ]);
    for (const end of ends) expect(end.d).toEqual({ res: '0-1', rsn: 'checkmate' });
    const games = await historyOf(n1, ua.token);
    expect(games.filter((g) => g.id === game).map((g) => g.end_reason)).toEqual(['checkmate']);
    a.close();
    back.client.close();
  }, 60_000);

  it('hands a game over when its node shuts down in order, and the player left on the other node plays on', async () => {
    // The test before this one killed n2, so a fresh node is needed to take over from n1.
    const n3 = await node();
    const [ua, ub] = await Promise.all([guestOn(n1), guestOn(n3)]);
    const a = (await signIn(n1, ua)).client;
    const b = (await signIn(n3, ub)).client;
    // a seeks second: node 1 runs the game, and node 1 is the one that stops.
    const { game, white, black } = await pair(b, a);
    await play(game, white, black, 'f2f3', 1);
    await play(game, black, white, 'e7e5', 2);
    await n1.stop('SIGTERM');
    await a.closed;
    // b never left node 3; its move reaches the game once node 3 has taken it over.
    const whiteNow = white === a ? (await signIn(n3, ua)).client : white;
    // Exactly one of these two lines signs in again, for whichever colour `a` had; the other keeps
    // the socket that stayed open.
    const blackNow = black === a ? (await signIn(n3, ua)).client : black;
    await play(game, whiteNow, blackNow, 'g2g4', 3);
    blackNow.move(game, 'd8h4');
    for (const c of [whiteNow, blackNow])
      expect((await c.next('end', undefined, 8000)).d).toEqual({ res: '0-1', rsn: 'checkmate' });
    whiteNow.close();
    blackNow.close();
  }, 60_000);
});

describe.skipIf(unavailable !== null)('request limits across nodes', () => {
  const limited: ServiceNode[] = [];
  beforeAll(async () => {
    // The harness switches limits off by default; `env` is applied last, so this setting wins.
    for (let i = 0; i < 2; i++) limited.push(await cluster.node({ env: { VELMORA_RATE_LIMITS: 'on' } }));
  }, 60_000);

  const post = (n: ServiceNode, path: string, body: unknown) =>
    fetch(`${n.http}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it("counts an address's requests and an account's failed sign-ins over every node", async () => {
    // Reports take 20 a minute from one address: spread over two nodes, the 21st is still refused.
    const statuses: number[] = [];
    // Each node gets only 11 of the 22 requests, so separate counts would refuse none of them.
    for (let i = 0; i < 22; i++) statuses.push((await post(limited[i % 2]!, '/api/v1/reports', {})).status);
    expect(statuses.slice(0, 20)).not.toContain(429);
    expect(statuses.slice(20)).toEqual([429, 429]);
    // Ten wrong passwords for one account, alternating nodes: the next guess waits, on either node.
    const login = { login: `someone-${randomUUID()}@example.org`, password: 'not the password' };
    // Five failures land on each node, one after another, and the random login keeps other
    // accounts' failures out of the count.
    for (let i = 0; i < 10; i++)
      expect((await post(limited[i % 2]!, '/api/v1/login', login)).status).toBe(401);
    for (const n of limited) {
      const res = await post(n, '/api/v1/login', login);
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  }, 30_000);

  it("counts an address's new live sockets over every node", async () => {
    // 40 at once from one address are allowed in all; 25 to each node stay within either node's own.
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => guestOn(limited[i % 2]!)));
    const sockets: TestClient[] = [];
    const refusedCodes: number[] = [];
    for (let batch = 0; batch < 50; batch += 10) {
      const opened = await Promise.all(
        users.slice(batch, batch + 10).map(async (u, i) => {
          const c = await TestClient.open(limited[i % 2]!.ws);
          // Registered before hello is sent, so an early refusal is recorded too.
          void c.closed.then((e) => refusedCodes.push(e.code));
          c.send('hello', { v: 1, tok: u.token });
          return c;
        }),
      );
      // Said hello before the next batch: a socket that has not yet is held to a cap of its own.
      await Promise.all(opened.map((c) => Promise.race([c.next('welcome').catch(() => null), c.closed])));
      sockets.push(...opened);
    }
    // Gives late closes time to be recorded before they are counted.
    await new Promise((r) => setTimeout(r, 500));
    const refused = refusedCodes.filter((c) => c === 1008).length;
    // With 40 of 50 allowed, about 10 are refused, and the bounds leave room for timing. Nodes
    // counting apart would see 25 each and refuse none.
    expect(refused).toBeGreaterThanOrEqual(3);
    expect(refused).toBeLessThanOrEqual(12);
    for (const c of sockets) c.close();
  }, 30_000);
});
