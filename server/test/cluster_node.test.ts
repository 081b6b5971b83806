import { afterEach, describe, expect, it } from 'vitest';
import { ClusterNode, type ClusterHost } from '../src/cluster/cluster_node';
import { GameLeases } from '../src/cluster/game_leases';
import { TurnOutbox } from '../src/live/live_outbox';
import { TurnTimes } from '../src/live/live_metrics';
import type { Seek } from '../src/live/matchmaker';
import { Redis } from 'ioredis';
import { redisUnavailable, startRedis, type RedisInstance } from './redis_harness';

// Long enough that a loaded machine (the suites run side by side) renews well inside it.
const LEASE_MS = 1500;
let redis: RedisInstance | null = null;
let node: ClusterNode | null = null;

afterEach(async () => {
  const closing = node?.close();
  await redis?.stop();
  await closing?.catch(() => undefined);
  node = null;
  redis = null;
});

/** A host running the given games, noting the ones it is told to let go and the pairs it is told to start. */
function host(running: Set<string>, lost: string[], started: Seek[][] = []): ClusterHost {
  return {
    deliverToUser: () => undefined,
    deliverToSocket: () => undefined,
    replaceSocket: () => undefined,
    remoteFrame: () => undefined,
    startPaired: (waiting, seeker) => {
      started.push([waiting, seeker]);
      running.add(`${waiting.userId}-${seeker.userId}`);
    },
    localCounts: () => ({ onl: 0, ag: running.size }),
    runningGameIds: () => [...running],
    runs: (id) => running.has(id),
    gamesLost: (ids) => {
      for (const id of ids) running.delete(id);
      lost.push(...ids);
    },
    savedGameIds: () => [],
    takeOver: async () => 'unknown',
    userDropped: () => undefined,
    logError: () => undefined,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(redisUnavailable !== null)("a node's game leases", () => {
  it('keeps its games while Redis confirms the leases, and lets them go once it cannot', async () => {
    redis = await startRedis();
    node = new ClusterNode({ url: redis.url, leaseMs: LEASE_MS });
    const running = new Set(['g1']);
    const lost: string[] = [];
    await node.start(host(running, lost), new TurnOutbox(() => true), 0);
    expect(await node.claim('g1')).toBe(true);
    const other = new Redis(redis.url);
    const leases = new GameLeases(other, 'someone-else', LEASE_MS);
    // Renewed past several leases: no other node can take it.
    await sleep(LEASE_MS * 3);
    expect([await leases.claim('g1'), lost]).toEqual([false, []]);
    other.disconnect();
    // Redis gone: before the lease could have run out anywhere, the node stops running the game.
    await redis.stop();
    redis = null;
    await sleep(LEASE_MS * 1.5);
    expect(lost).toEqual(['g1']);
  }, 20_000);
});

describe.skipIf(redisUnavailable !== null)('where a pair made across nodes starts its game', () => {
  const seekOf = (userId: string): Seek => ({
    userId,
    timeControl: '3+0',
    rating: 1500,
    rmin: null,
    rmax: null,
    allowBot: false,
    botLevel: 3,
    queuedAt: 1,
  });

  it("on the waiting player's node when that runs clearly fewer games, here otherwise", async () => {
    redis = await startRedis();
    // Leases long enough that no upkeep refreshes the counters while the test runs.
    const settings = { url: redis.url, leaseMs: 60_000 };
    const quiet = new ClusterNode(settings);
    const started: Seek[][] = [];
    await quiet.start(host(new Set(), [], started), new TurnOutbox(() => true), 0);
    // The busy node reads the quiet one's counters as it joins.
    node = new ClusterNode(settings);
    const busy = new Set(['g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
    await node.start(host(busy, []), new TurnOutbox(() => true), 0);
    const [waiting, seeker] = [seekOf('w'), seekOf('s')];
    expect(await node.startOn(quiet.nodeId, waiting, seeker, busy.size)).toBe(true);
    while (started.length === 0) await sleep(10);
    expect(started).toEqual([[waiting, seeker]]);
    // A burst of pairs at once: each counts those sent and kept before it, so the two nodes end up
    // within a game or two of each other, not all of the burst on the quiet one.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => node!.startOn(quiet.nodeId, waiting, seeker, busy.size)),
    );
    const sent = 1 + burst.filter(Boolean).length;
    const kept = burst.length - (sent - 1);
    expect(Math.abs(busy.size + kept - sent)).toBeLessThanOrEqual(3);
    expect(await node.startOn(node.nodeId, waiting, seeker, 0)).toBe(false);
    while (started.length < sent) await sleep(10);
    // A node that no longer listens starts nothing: the game starts here.
    await quiet.close();
    expect(await node.startOn(quiet.nodeId, waiting, seeker, 100)).toBe(false);
    expect(started).toHaveLength(sent);
  }, 20_000);
});

describe.skipIf(redisUnavailable !== null)('frames relayed to a user on another node', () => {
  it('reach the user there once, never back here, and time their hop', async () => {
    redis = await startRedis();
    const settings = { url: redis.url, leaseMs: 60_000 };
    const got: Array<[string, string, readonly string[]]> = [];
    const heard = (name: string): ClusterHost => ({
      ...host(new Set(), []),
      deliverToUser: (userId, frames) => got.push([name, userId, frames]),
    });
    const there = new ClusterNode(settings);
    const times = new TurnTimes();
    await there.start(heard('there'), new TurnOutbox(() => true), 0, times);
    node = new ClusterNode(settings);
    const outbox = new TurnOutbox(() => true);
    await node.start(heard('here'), outbox, 0, new TurnTimes());
    // The user has a socket on both nodes: this one hears its own frames locally, not through Redis.
    await there.socketOpened('u1', 1, Date.now(), 5);
    await node.socketOpened('u1', 7, Date.now(), 5);
    node.relayToUser('u1', '{"t":"state","d":{}}');
    node.relayToUser('u1', Buffer.from('{"t":"clk","d":{}}'));
    await outbox.drain();
    while (got.length === 0) await sleep(10);
    await sleep(50);
    expect(got).toEqual([['there', 'u1', ['{"t":"state","d":{}}', '{"t":"clk","d":{}}']]]);
    expect(times.hop.count).toBe(1);
    expect(times.relayed.count).toBe(1);
    await there.close();
  }, 20_000);
});
