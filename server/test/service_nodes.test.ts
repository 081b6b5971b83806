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

  it('answers a refresh token sent to both at once on both, rotated once; a late reuse still ends it', async () => {
    const browser = new Client(nodes[0]!.base);
    await browser.session('/api/v1/guest', {});
    const first = browser.cookies.get('vm_refresh');
    const tabs = [at(nodes[0]!, browser), at(nodes[1]!, browser)];
    const answers = await Promise.all(tabs.map((t) => t.call('POST', '/api/v1/refresh')));
    // Neither tab is signed out: the node that lost the rotation hands out a token of the same family.
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const { sql } = nodes[0]!.server.ctx;
    const rows = await sql.all<{ rotated: number }>(
      'SELECT CASE WHEN rotated_at IS NULL THEN 0 ELSE 1 END AS rotated FROM refresh_tokens ORDER BY id',
    );
    expect(rows.slice(-3)).toEqual([{ rotated: 1 }, { rotated: 0 }, { rotated: 0 }]);
    for (const tab of tabs)
      expect((await at(nodes[1]!, tab).call('POST', '/api/v1/refresh')).status).toBe(200);
    // The first token, presented past the grace period, is a stolen one: the family ends everywhere.
    for (const n of nodes) n.clock.advance(11_000);
    const thief = new Client(nodes[1]!.base);
    thief.cookies.set('vm_refresh', first!);
    expect((await thief.call('POST', '/api/v1/refresh')).status).toBe(401);
    expect((await at(nodes[0]!, tabs[0]!).call('POST', '/api/v1/refresh')).status).toBe(401);
  });
});
