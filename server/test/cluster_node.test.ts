import { afterEach, describe, expect, it } from 'vitest';
import { ClusterNode, type ClusterHost } from '../src/cluster/cluster_node';
import { GameLeases } from '../src/cluster/game_leases';
import { TurnOutbox } from '../src/live/live_outbox';
import { Redis } from 'ioredis';
import { redisUnavailable, startRedis, type RedisInstance } from './redis_harness';

const LEASE_MS = 300;
let redis: RedisInstance | null = null;
let node: ClusterNode | null = null;

afterEach(async () => {
  const closing = node?.close();
  await redis?.stop();
  await closing?.catch(() => undefined);
  node = null;
  redis = null;
});

/** A host running the given games, noting the ones it is told to let go. */
function host(running: Set<string>, lost: string[]): ClusterHost {
  return {
    deliverToUser: () => undefined,
    deliverToSocket: () => undefined,
    replaceSocket: () => undefined,
    remoteFrame: () => undefined,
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
