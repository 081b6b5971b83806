import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startService, type TestService } from './service_harness';
import { onPostgres } from './test_store';

/**
 * Two service nodes on one PostgreSQL database, each request to either: what one process decided by
 * itself before must hold when the two decide at once. SQLite serves one node, so this runs on PostgreSQL.
 */
describe.skipIf(!onPostgres)('two nodes on one database', () => {
  let nodes: TestService[] = [];
  const shared = `/nodes/${randomUUID()}.db`;

  beforeAll(async () => {
    nodes = [await startService({ dbPath: shared }), await startService({ dbPath: shared })];
  });
  afterAll(async () => {
    for (const n of nodes) await n.close();
  });

  /** The same browser (its cookies and token) pointed at one node or the other. */
  function at(node: TestService, browser: Client): Client {
    const c = new Client(node.base);
    for (const [k, v] of browser.cookies) c.cookies.set(k, v);
    c.token = browser.token;
    return c;
  }

  it('stores one offline game for ten uploads of it arriving at once through both', async () => {
    const player = new Client(nodes[0]!.base);
    await player.session('/api/v1/guest', {});
    const body = {
      client_game_id: randomUUID(),
      bot_level: 3,
      moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
      started_at: '2026-12-19T20:00:00.000Z',
      ended_at: '2026-12-19T20:03:12.345Z',
      end_reason: 'checkmate',
    };
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        at(nodes[i % 2]!, player).call('POST', '/api/v1/me/games/offline', { body }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(answers.filter((a) => a.json<{ stored: boolean }>().stored)).toHaveLength(1);
    const games = (await at(nodes[1]!, player).call('GET', '/api/v1/me/games')).json<{
      games: Array<{ id: string }>;
    }>().games;
    expect(games.map((g) => g.id)).toEqual([body.client_game_id]);
  });

  it('rotates a refresh token sent to both at once for one of them; the session lives on', async () => {
    const browser = new Client(nodes[0]!.base);
    await browser.session('/api/v1/guest', {});
    const [a, b] = [at(nodes[0]!, browser), at(nodes[1]!, browser)];
    const answers = await Promise.all([a.call('POST', '/api/v1/refresh'), b.call('POST', '/api/v1/refresh')]);
    const won = answers.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    const lost = answers.find((r) => r.status !== 200);
    if (!lost) throw new Error('both refreshes succeeded');
    expect([lost.status, lost.text]).toEqual([401, 'session rotated']);
    // The loser leaves the browser's new cookie alone and ends nothing: the winner's token goes on.
    expect(lost.headers.getSetCookie()).toEqual([]);
    const winner = answers[0].status === 200 ? a : b;
    expect((await at(nodes[1]!, winner).call('POST', '/api/v1/refresh')).status).toBe(200);
  });
});
