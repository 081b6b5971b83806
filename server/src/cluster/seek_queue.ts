import type { Redis } from 'ioredis';
import type { Seek } from '../live/matchmaker';

/*
 * One pairing step, atomic in Redis: drop the seeker's earlier seek, then take the longest-waiting
 * fitting seek of the same time control, or queue this one. Ratings are the sorted set's scores, so
 * only seeks inside the seeker's range are read; each candidate must also accept the seeker's rating
 * (the same rule as `seeksFit`).
 * A waiting seek whose node stopped showing signs of life (it died) is dropped, not paired.
 * KEYS: seeks (user → seek JSON), order (user → arrival number), counter
 * ARGV: queue key prefix, seek JSON, userId, rating, lowest accepted, highest accepted,
 *       node sign-of-life key prefix, signs older than this are a dead node's
 */
const PAIR = `
local seeks, order, counter = KEYS[1], KEYS[2], KEYS[3]
local prefix, json, user = ARGV[1], ARGV[2], ARGV[3]
local seek = cjson.decode(json)
local old = redis.call('HGET', seeks, user)
if old then
  redis.call('ZREM', prefix .. cjson.decode(old).timeControl, user)
  redis.call('HDEL', seeks, user)
  redis.call('HDEL', order, user)
end
local queue = prefix .. seek.timeControl
local best, bestJson, bestN = nil, nil, nil
for _, id in ipairs(redis.call('ZRANGEBYSCORE', queue, ARGV[5], ARGV[6])) do
  local other = redis.call('HGET', seeks, id)
  local o = other and cjson.decode(other)
  local alive = true
  if o and o.node then
    local seen = redis.call('GET', ARGV[7] .. o.node)
    alive = seen ~= false and tonumber(seen) >= tonumber(ARGV[8])
  end
  if o and not alive then
    redis.call('ZREM', queue, id)
    redis.call('HDEL', seeks, id)
    redis.call('HDEL', order, id)
  elseif id ~= user and o then
    local fits = (o.rmin == cjson.null or seek.rating >= o.rmin) and (o.rmax == cjson.null or seek.rating <= o.rmax)
    local n = tonumber(redis.call('HGET', order, id))
    if fits and (bestN == nil or n < bestN) then best, bestJson, bestN = id, other, n end
  end
end
if best then
  redis.call('ZREM', queue, best)
  redis.call('HDEL', seeks, best)
  redis.call('HDEL', order, best)
  return bestJson
end
redis.call('ZADD', queue, ARGV[4], user)
redis.call('HSET', seeks, user, json)
redis.call('HSET', order, user, redis.call('INCR', counter))
return false
`;

/** KEYS: seeks, order · ARGV: queue key prefix, userId → the removed seek's JSON or false */
const REMOVE = `
local json = redis.call('HGET', KEYS[1], ARGV[2])
if not json then return false end
redis.call('ZREM', ARGV[1] .. cjson.decode(json).timeControl, ARGV[2])
redis.call('HDEL', KEYS[1], ARGV[2])
redis.call('HDEL', KEYS[2], ARGV[2])
return json
`;

/** A waiting seek just paired, and the node that took it (null without liveness). */
export interface PairedSeek {
  seek: Seek;
  node: string | null;
}

function parsePaired(json: unknown): PairedSeek | null {
  if (typeof json !== 'string') return null;
  const { node, ...seek } = JSON.parse(json) as Seek & { node?: string };
  return { seek, node: node ?? null };
}

function parse(json: unknown): Seek | null {
  return parsePaired(json)?.seek ?? null;
}

/**
 * The waiting players of every node in one queue, so a seek is paired once however many nodes take
 * seeks: the same answers as the in-process `Matchmaker`, each step one atomic script. All keys share
 * one hash tag, so a clustered Redis keeps them on one shard.
 */
export class SharedSeekQueue {
  private readonly seeks: string;
  private readonly order: string;
  private readonly counter: string;
  private readonly queuePrefix: string;

  /**
   * With `liveness`, each seek names the node that took it, and a node whose sign of life (the key
   * `prefix + node`, a time in ms) is older than `staleMs` is taken for dead: its seeks are dropped.
   */
  constructor(
    private readonly redis: Redis,
    namespace = 'velmora',
    private readonly liveness: { nodeId: string; prefix: string; staleMs: number } | null = null,
  ) {
    const base = `${namespace}:{seeks}:`;
    this.seeks = base + 'by-user';
    this.order = base + 'order';
    this.counter = base + 'counter';
    this.queuePrefix = base + 'tc:';
  }

  /** Pairs `seek` with the longest-waiting fitting seek (removed and returned), or queues it (null). */
  async add(seek: Seek): Promise<PairedSeek | null> {
    const out = await this.redis.eval(
      PAIR,
      3,
      this.seeks,
      this.order,
      this.counter,
      this.queuePrefix,
      JSON.stringify(this.liveness ? { ...seek, node: this.liveness.nodeId } : seek),
      seek.userId,
      String(seek.rating),
      seek.rmin === null ? '-inf' : String(seek.rmin),
      seek.rmax === null ? '+inf' : String(seek.rmax),
      this.liveness?.prefix ?? '',
      String(this.liveness ? Date.now() - this.liveness.staleMs : 0),
    );
    return parsePaired(out);
  }

  async remove(userId: string): Promise<Seek | null> {
    return parse(await this.redis.eval(REMOVE, 2, this.seeks, this.order, this.queuePrefix, userId));
  }

  async get(userId: string): Promise<Seek | undefined> {
    return parse(await this.redis.hget(this.seeks, userId)) ?? undefined;
  }

  /** Seeks waiting on every node. */
  async size(): Promise<number> {
    return this.redis.hlen(this.seeks);
  }
}
