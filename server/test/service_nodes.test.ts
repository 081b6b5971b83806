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
