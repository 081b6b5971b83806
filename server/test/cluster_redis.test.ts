/*
 * Exercises the Redis-backed seek queue, game leases and one-way publisher against one real Redis
 * server, and skips all three suites when none can be started. Cases share that server but take
 * their own key prefix or channel, so what one leaves behind can't reach another. Several
 * connections in one case stand in for several nodes, which lets claims and adds truly race. The
 * queue is checked against the in-process matchmaker, the leases against real waiting times, and
 * the publisher against what a subscribed connection hears.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameLeases } from '../src/cluster/game_leases';
import { OneWayPublisher } from '../src/cluster/one_way_publisher';
import { SharedSeekQueue } from '../src/cluster/seek_queue';
import { Matchmaker, type Seek } from '../src/live/matchmaker';
import { redisUnavailable, startRedis, type RedisInstance } from './redis_harness';

/**
 * Stays null when Redis is unavailable. The non-null assertions on it hold because the code using
 * them runs only inside the skipped suites.
 */
let server: RedisInstance | null = null;
const clients: Redis[] = [];
let spaces = 0;

beforeAll(async () => {
  if (!redisUnavailable) server = await startRedis();
}, 30_000);
// Clients disconnect before the server stops, since ioredis would otherwise treat the stop as a
// dropped connection and keep trying to reconnect.
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await server?.stop();
});

/** A node's own connection, and a key space no other case shares. */
function node(): Redis {
  const c = new Redis(server!.url);
  clients.push(c);
  return c;
}
const space = () => `t${++spaces}`;

/**
 * The overrides are spread last, so a case names only what matters to it. No case sets queuedAt,
 * so which seek waited longer follows from the order of the adds.
 */
const seek = (userId: string, rating: number, more: Partial<Seek> = {}): Seek => ({
  userId,
  timeControl: '3+2',
  rating,
  rmin: null,
  rmax: null,
  allowBot: false,
  botLevel: 1,
  queuedAt: 0,
  ...more,
});

describe.skipIf(redisUnavailable !== null)('the shared seek queue', () => {
  // Each row: seeks added in order; what each add returned (the partner's id or null), as the
  // in-process matchmaker answers.
  it.each<[string, Seek[]]>([
    ['no range pairs any two', [seek('a', 1500), seek('b', 2400)]],
    ['the waiting seek refuses a weaker newcomer', [seek('a', 1500, { rmin: 1400 }), seek('b', 1399)]],
    ['the newcomer refuses the waiting one', [seek('a', 1500), seek('b', 1500, { rmax: 1499.5 })]],
    [
      'both bounds met exactly',
      [seek('a', 1500, { rmin: 1450, rmax: 1550 }), seek('b', 1450, { rmax: 1500 })],
    ],
    ['other time controls never meet', [seek('a', 1500), seek('b', 1500, { timeControl: '10+0' })]],
    ['the longest-waiting fitting seek goes first', [seek('a', 1500), seek('b', 1700), seek('c', 1600)]],
    [
      'an unfit seek waiting longer is passed over',
      [seek('a', 1500, { rmax: 1550 }), seek('b', 1700), seek('c', 1600)],
    ],
    [
      'a seek again replaces the earlier one',
      [seek('a', 1500), seek('a', 1500, { timeControl: '1+0' }), seek('b', 1500)],
    ],
  ])('%s, as in one process', async (_name, seeks) => {
    // The in-process matchmaker supplies the expected answers, so the rows hold none. For the row
    // where an unfit seek is passed over, a refuses both 1700 and 1600, so b waits and c meets b:
    // null, null, 'b', with one seek left.
    const local = new Matchmaker();
    const shared = new SharedSeekQueue(node(), space());
    const want = seeks.map((s) => local.add(s)?.userId ?? null);
    const got: (string | null)[] = [];
    // Adds go one at a time, so each finds the same seeks waiting as it did in the local run.
    for (const s of seeks) got.push((await shared.add(s))?.seek.userId ?? null);
    expect(got).toEqual(want);
    expect(await shared.size()).toBe(local.size);
  });

  it('pairs no seek twice when two nodes take forty seeks at once', async () => {
    const ns = space();
    const nodes = [new SharedSeekQueue(node(), ns), new SharedSeekQueue(node(), ns)];
    // Ratings run from 1400 to 1580 in steps of 30 and no seek has a range, so any two may pair
    // and none has a reason to stay behind.
    const seeks = Array.from({ length: 40 }, (_, i) => seek(`u${i}`, 1400 + (i % 7) * 30));
    const answers = await Promise.all(seeks.map((s, i) => nodes[i % 2]!.add(s)));
    // Only the add that completes a pair gets a match, so each match yields both ids. Forty seeks
    // make 20 matches and 40 ids; a seek paired twice would repeat an id and shrink the set below
    // 40.
    const paired = answers.flatMap((match, i) => (match ? [match.seek.userId, seeks[i]!.userId] : []));
    expect(paired).toHaveLength(40);
    expect(new Set(paired).size).toBe(40);
    expect(await nodes[0]!.size()).toBe(0);
  });

  it('drops the seeks of a node that stopped showing signs of life instead of pairing them', async () => {
    const ns = space();
    const redis = node();
    const liveness = (nodeId: string) => ({ nodeId, prefix: `${ns}:alive:`, staleMs: 1000 });
    const [dead, alive] = [
      new SharedSeekQueue(redis, ns, liveness('dead')),
      new SharedSeekQueue(redis, ns, liveness('alive')),
    ];
    // The dead node's last sign of life is 5000 ms old against a limit of 1000 ms, while the other
    // node's is current. Both keys use the prefix given to the two queues.
    await redis.set(`${ns}:alive:dead`, String(Date.now() - 5000));
    await redis.set(`${ns}:alive:alive`, String(Date.now()));
    expect(await dead.add(seek('ghost', 1500))).toBeNull();
    // Neither seek has a range, so a null answer here means the ghost was already passed over.
    expect(await alive.add(seek('a', 1500))).toBeNull();
    expect(await alive.get('a')).toEqual(seek('a', 1500));
    // The ghost waited longer, but its node is gone: the newcomer meets the living seek.
    expect(await alive.add(seek('b', 1500))).toEqual({ seek: seek('a', 1500), node: 'alive' });
    expect(await alive.get('ghost')).toBeUndefined();
    expect(await alive.size()).toBe(0);
  });

  it('gives back what it held and forgets a cancelled seek', async () => {
    const q = new SharedSeekQueue(node(), space());
    // Neither fraction has a short decimal form, and toEqual compares numbers exactly, so rounding
    // on the way into or out of Redis would fail the case.
    const mine = seek('a', 1523 + 1 / 3, { rmin: 1000 + 1 / 7 });
    await q.add(mine);
    expect(await q.get('a')).toEqual(mine);
    expect(await q.remove('a')).toEqual(mine);
    expect([await q.remove('a'), await q.get('a'), await q.size()]).toEqual([null, undefined, 0]);
    // Had the cancelled seek still been a candidate, b at 1500 would clear its minimum of about
    // 1000.14 and pair with it.
    expect(await q.add(seek('b', 1500))).toBeNull();
  });
});

describe.skipIf(redisUnavailable !== null)('game leases', () => {
  it('lets one node hold a game, renew it, and give it up; no other node can take or free it meanwhile', async () => {
    const ns = space();
    const [a, b] = [new GameLeases(node(), 'node-a', 500, ns), new GameLeases(node(), 'node-b', 500, ns)];
    const won = await Promise.all([a.claim('g1'), b.claim('g1')]);
    expect(won.filter(Boolean)).toHaveLength(1);
    const [holder, other] = won[0] ? [a, b] : [b, a];
    // Release has to check the owner: a call from the node without the lease leaves it in place.
    await other.release('g1');
    expect(await other.owner('g1')).toBe(holder.nodeId);
    // Four waits of 200 ms add up to 800 ms, past the 500 ms lease, so the game stays held only
    // because each renewal extends it. Renew returns the ids it could not renew, so an empty list
    // means nothing was lost.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 200));
      expect(await holder.renew(['g1'])).toEqual([]);
    }
    expect(await other.renew(['g1'])).toEqual(['g1']);
    expect(await other.claim('g1')).toBe(false);
    await holder.release('g1');
    expect(await other.claim('g1')).toBe(true);
  });

  it("passes a dead node's games to another once their leases run out", async () => {
    const ns = space();
    const [dead, alive] = [new GameLeases(node(), 'dead', 400, ns), new GameLeases(node(), 'alive', 400, ns)];
    expect(await dead.claim('g2')).toBe(true);
    expect(await alive.claim('g2')).toBe(false);
    // 600 ms outlasts the 400 ms lease, which nobody renews.
    await new Promise((r) => setTimeout(r, 600));
    expect(await alive.owner('g2')).toBeNull();
    expect(await alive.claim('g2')).toBe(true);
    // The old owner, back from a pause, learns it lost the game.
    expect(await dead.renew(['g2'])).toEqual(['g2']);
    expect(await alive.owner('g2')).toBe('alive');
  });
});

describe.skipIf(redisUnavailable !== null)('publishing with no replies', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Polls every 10 ms for about two seconds, then asserts once more so that a timeout fails the
  // case.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await sleep(10);
    expect(done()).toBe(true);
  };
  /** A listener on a fresh channel, a publisher of its own, and what went the other way. */
  async function setUp(url: string) {
    const channel = `${space()}:c`;
    const heard: string[] = [];
    const sub = node();
    sub.on('message', (_c: string, m: string) => heard.push(m));
    // The subscription is awaited before any publishing because Redis keeps no messages for later
    // subscribers. The fallback needs a connection of its own, since a subscribed one can't
    // publish.
    await sub.subscribe(channel);
    const other = node();
    const fellBack: string[] = [];
    const errors: string[] = [];
    const publisher = new OneWayPublisher(
      url,
      (c, m) => {
        fellBack.push(m);
        return other.publish(c, m);
      },
      (message) => errors.push(message),
    );
    return { channel, heard, publisher, fellBack, errors };
  }
  const ids = async () =>
    new Set(
      String(await node().client('LIST'))
        .split('\n')
        .map((line) => /^id=(\d+)/.exec(line)?.[1])
        .filter((id) => id !== undefined),
    );

  it('delivers every message in order, text whole, and takes the other way until connected and after a cut', async () => {
    const { channel, heard, publisher, fellBack, errors } = await setUp(server!.url);
    publisher.publish(channel, 'before');
    const known = await ids();
    publisher.connect();
    await until(() => publisher.direct);
    // The second listing opens a connection too, so its id is new as well. The publisher connected
    // earlier and is listed first, which is why the kill below takes the first id.
    const mine = [...(await ids())].filter((id) => !known.has(id));
    const sent = ['before', 'two\nlines', 'é♞ çağ', ...Array.from({ length: 100 }, (_, i) => `m${i}`)];
    for (const m of sent.slice(1)) publisher.publish(channel, m);
    await until(() => heard.length === sent.length);
    expect(heard).toEqual(sent);
    expect(fellBack).toEqual(['before']);
    // The connection cut: messages meanwhile go the other way, and it comes back by itself.
    await node().client('KILL', 'ID', mine[0] ?? '');
    // Waits until the publisher has noticed the cut; a message sent sooner could go into the dying
    // connection and be lost.
    await until(() => !publisher.direct);
    publisher.publish(channel, 'cut');
    await until(() => publisher.direct);
    publisher.publish(channel, 'back');
    await until(() => heard.length === sent.length + 2);
    expect(heard.slice(-2)).toEqual(['cut', 'back']);
    expect(fellBack).toEqual(['before', 'cut']);
    publisher.close();
    // After close a message still goes the other way, making the third fallback. The empty error
    // list shows that the cut was not reported as an error.
    publisher.publish(channel, 'closed');
    expect(fellBack).toHaveLength(3);
    expect(errors).toEqual([]);
  }, 20_000);

  it('refused a sign-in, leaves every message to the other way and says why', async () => {
    // The pattern matches from the last colon before the at sign, so only the password changes.
    // Just the publisher gets this address; the listener and the fallback still sign in properly.
    const wrong = server!.url.replace(/:[^:@/]*@/, ':not-the-password@');
    const { channel, heard, publisher, fellBack, errors } = await setUp(wrong);
    publisher.connect();
    await until(() => errors.length > 0);
    publisher.publish(channel, 'still heard');
    await until(() => heard.length === 1);
    expect(publisher.direct).toBe(false);
    expect(fellBack).toEqual(['still heard']);
    expect(errors[0]).toMatch(/refused/);
    publisher.close();
  }, 20_000);
});
