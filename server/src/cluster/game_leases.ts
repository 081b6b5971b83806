import type { Redis } from 'ioredis';

/** Extends the lease only while this node still holds it. KEYS: lease · ARGV: node, ttl ms */
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;

/** Gives the lease up only if this node holds it. KEYS: lease · ARGV: node */
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/**
 * Which node runs each live game: a lease in Redis that expires unless its node renews it, so the
 * games of a node that died pass to another once their leases run out, and never to two at once.
 */
export class GameLeases {
  constructor(
    private readonly redis: Redis,
    readonly nodeId: string,
    private readonly ttlMs: number,
    private readonly namespace = 'velmora',
  ) {}

  private key(gameId: string): string {
    return `${this.namespace}:lease:${gameId}`;
  }

  /** Takes the game if no node holds it; true when this node now does. */
  async claim(gameId: string): Promise<boolean> {
    return (await this.redis.set(this.key(gameId), this.nodeId, 'PX', this.ttlMs, 'NX')) === 'OK';
  }

  /**
   * Renews every lease in `gameIds`; returns the games this node no longer holds (it must stop running
   * them). Throws when Redis cannot answer: whether the leases still hold is then unknown.
   */
  async renew(gameIds: readonly string[]): Promise<string[]> {
    if (gameIds.length === 0) return [];
    const pipeline = this.redis.pipeline();
    for (const id of gameIds) pipeline.eval(RENEW, 1, this.key(id), this.nodeId, String(this.ttlMs));
    const results = (await pipeline.exec()) ?? [];
    return gameIds.filter((_, i) => {
      const [err, held] = results[i] ?? [new Error('Redis gave no reply to a lease renewal'), 0];
      if (err) throw err;
      return held !== 1;
    });
  }

  async release(gameId: string): Promise<void> {
    await this.redis.eval(RELEASE, 1, this.key(gameId), this.nodeId);
  }

  /** The node holding the game, or null when none does (ended, or its node died and the lease ran out). */
  async owner(gameId: string): Promise<string | null> {
    return this.redis.get(this.key(gameId));
  }
}
