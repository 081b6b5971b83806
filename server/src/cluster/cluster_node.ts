import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { HeldFrames, TurnOutbox } from '../live/live_outbox';
import type { FrameSink } from '../live/live_rooms';
import type { Seek } from '../live/matchmaker';
import { encodeServerFrame } from '../live/live_frames';
import { recordMs, type TurnTimes } from '../live/live_metrics';
import { GameLeases } from './game_leases';
import { OneWayPublisher } from './one_way_publisher';
import { SharedSeekQueue } from './seek_queue';

/** What a node's share of the cluster calls back into the live hub for. */
export interface ClusterHost {
  /** Frames another node sent to this user: to the user's sockets here. */
  deliverToUser(userId: string, frames: readonly string[]): void;
  /** Frames another node sent to one socket here. */
  deliverToSocket(socketId: number, frames: readonly string[]): void;
  /** The user has too many sockets across the nodes: this one, the oldest, gives way. */
  replaceSocket(socketId: number): void;
  /** A player's frame for a game this node runs, from a socket on another node. */
  remoteFrame(reply: FrameSink, userId: string, text: string): void;
  /** Two seeks another node paired, whose game starts here (where the waiting seek was taken). */
  startPaired(waiting: Seek, seeker: Seek): void;
  /** The games this node runs now. */
  runningGameIds(): readonly string[];
  /** This node runs the game now. */
  runs(gameId: string): boolean;
  /** This node's online users and running games, for the lobby counters. */
  localCounts(): { onl: number; ag: number };
  /** Leases this node lost (a pause longer than the lease): it must stop running these games. */
  gamesLost(ids: readonly string[]): void;
  /** Running games saved in the database, for taking over those no node holds. */
  savedGameIds(): Promise<readonly string[]> | readonly string[];
  /** Takes over a saved game no node runs: 'adopted', 'unknown' (not saved), or 'held' (another node was faster). */
  takeOver(gameId: string): Promise<'adopted' | 'unknown' | 'held'>;
  /** A user was dropped on another node (the account is gone). */
  userDropped(userId: string): void;
  logError(message: string, err: unknown): void;
}

export interface ClusterSettings {
  url: string;
  /** How long a game's lease lasts unless renewed; a dead node's games move on after about this long. */
  leaseMs: number;
  namespace?: string;
}

/** Lobby counters across the nodes. */
export interface ClusterTotals {
  onl: number;
  q: number;
  ag: number;
  tg: number;
}

/** A game's lease unless set otherwise. */
export const DEFAULT_LEASE_MS = 5000;
const NODE_STATS_STALE_MS = 10_000;
/** The node's last sign of life outlives its leases long enough for a takeover to read it. */
const ALIVE_KEEP_MS = 3_600_000;
/** A user's running game is forgotten after a day even if no node cleans it up. */
const USER_GAME_KEEP_MS = 86_400_000;
const FORWARD_RETRY_MS = 150;
/** A new game goes to the other player's node only if that runs this many fewer: counters lag a little. */
const HANDOFF_MARGIN = 2;
/** Games whose node is remembered for forwarding, at most. */
const OWNERS_KEPT = 20_000;

/*
 * Registers a socket for its user and returns the sockets past the cap, oldest first, dropping them.
 * Sockets of nodes that stopped renewing their sign of life are dropped first.
 * KEYS: the user's socket set · ARGV: member, now, cap, alive-key prefix, stale before
 */
const SOCKET_ON = `
local key = KEYS[1]
for _, m in ipairs(redis.call('ZRANGE', key, 0, -1)) do
  local node = string.match(m, '^([^/]+)/')
  local alive = redis.call('GET', ARGV[4] .. node)
  if not alive or tonumber(alive) < tonumber(ARGV[5]) then redis.call('ZREM', key, m) end
end
redis.call('ZADD', key, ARGV[2], ARGV[1])
redis.call('PEXPIRE', key, ${USER_GAME_KEEP_MS})
local over = redis.call('ZCARD', key) - tonumber(ARGV[3])
if over <= 0 then return {} end
local out = redis.call('ZRANGE', key, 0, over - 1)
for _, m in ipairs(out) do redis.call('ZREM', key, m) end
return out
`;

/** Clears a user's running game only if it is still this one. KEYS: user game · ARGV: game id */
const CLEAR_IF = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/*
 * A token bucket shared by every node: true while the allowance lasts.
 * KEYS: the bucket · ARGV: now ms, per second, burst
 */
const TAKE = `
local now, rate, burst = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens, at = tonumber(b[1]) or burst, tonumber(b[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * rate / 1000)
local ok = 0
if tokens >= 1 then tokens = tokens - 1; ok = 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return ok
`;

/*
 * What one node sends another, in lines (no server frame holds a raw line break; a client's frame,
 * which may, comes last and whole):
 *   i <node sent> <socket> <user> <client frame>   a player's frame for a game the receiver runs
 *   o <socket sent> <frame>…                        frames for one socket on the receiver
 *   r <socket>                                      that socket gives way to its user's newer one
 *   s <JSON of both seeks>                          a pair another node made: its game starts on the receiver
 * and on a user's channel: <node sent> <frame>…. `sent` (after a blank) is when it was published, in
 * milliseconds on the host's clock, for the time a hop between nodes takes.
 */
function fields(message: string, count: number): string[] {
  const out: string[] = [];
  let from = 0;
  for (let i = 0; i < count - 1; i += 1) {
    const cut = message.indexOf('\n', from);
    if (cut < 0) break;
    out.push(message.slice(from, cut));
    from = cut + 1;
  }
  out.push(message.slice(from));
  return out;
}

/** Now on the host's clock, in milliseconds with their fraction: every process on the host agrees. */
const hostNow = (): number => performance.timeOrigin + performance.now();

/** A message's head with the moment it is published. */
const stamped = (head: string | number): string => `${head} ${hostNow().toFixed(3)}`;

/** A stamped head's part before the stamp, and the stamp (NaN without one). */
function unstamp(head: string): [string, number] {
  const cut = head.indexOf(' ');
  return cut < 0 ? [head, Number.NaN] : [head.slice(0, cut), Number(head.slice(cut + 1))];
}

/** Frames for one user (or one socket elsewhere), held until the turn's writes are committed. */
class HeldRelay implements HeldFrames {
  frames: string[] = [];
  /** Its game moved to another node: what it holds, taken or not, never leaves. */
  private cancelled = false;
  constructor(
    private readonly publish: (frames: string[]) => void,
    /** The user the frames are for. */
    readonly userId: string,
  ) {}

  cancel(): void {
    this.cancelled = true;
    this.frames = [];
  }

  add(frame: string | Buffer): boolean {
    this.frames.push(typeof frame === 'string' ? frame : frame.toString('utf8'));
    return this.frames.length === 1;
  }

  take(): () => void {
    const frames = this.frames;
    this.frames = [];
    return () => {
      if (frames.length > 0 && !this.cancelled) this.publish(frames);
    };
  }
}

/**
 * This node's part in a cluster of service nodes sharing one Redis: game leases, the shared seek queue,
 * frames relayed between nodes (per user, and to one socket), the users' sockets across nodes and the
 * lobby counters of every node. Only made when a Redis is configured.
 */
export class ClusterNode {
  readonly nodeId = randomUUID();
  readonly queue: SharedSeekQueue;
  private readonly leases: GameLeases;
  private readonly ns: string;
  private readonly redis: Redis;
  private readonly sub: Redis;
  /** Frames for other nodes' sockets: nobody reads how many listened, so Redis sends no reply. */
  private readonly frames: OneWayPublisher;
  private host: ClusterHost | null = null;
  private outbox: TurnOutbox | null = null;
  private times: TurnTimes | null = null;
  /** Games this node holds the lease of. */
  private readonly held = new Set<string>();
  /** The human players of each game running here. */
  private readonly players = new Map<string, readonly string[]>();
  /** Games claimed but maybe not running yet (a takeover reading the database), and since when. */
  private readonly starting = new Map<string, number>();
  /** Who runs a game this node forwards frames to, as last seen. */
  private readonly owners = new Map<string, string>();
  /** Local sockets per subscribed user channel, and the subscription on its way or made. */
  private readonly subscribed = new Map<string, number>();
  private readonly listening = new Map<string, Promise<void>>();
  private readonly userRelays = new Map<string, HeldRelay>();
  /**
   * For the players of games run here: the other nodes holding their sockets, once read from Redis and
   * kept up by the nodes' announcements. A player not known here is relayed to whatever happens.
   */
  private readonly presence = new Map<string, { nodes: Set<string>; known: boolean; games: number }>();
  private readonly socketRelays = new Map<string, HeldRelay>();
  /** Each local socket's frames to other nodes go one after another. */
  private readonly forwardChains = new Map<number, Promise<void>>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private scanning = false;
  private ticking = false;
  /** When the last renewal that Redis confirmed was sent. */
  private renewedAt = Date.now();
  private ticks = 0;
  private closing = false;
  private totals: ClusterTotals = { onl: 0, q: 0, ag: 0, tg: 0 };
  /** Running games of each other live node, as last shared. */
  private nodeGames = new Map<string, number>();
  /** This node's running games when its counters were last shared, and the pairs it kept since. */
  private gamesAtShare = 0;
  private keptSinceShare = 0;

  constructor(private readonly settings: ClusterSettings) {
    this.ns = settings.namespace ?? 'velmora';
    // A publish carries frames a player waits for: written at once, not after the loop's other callbacks
    // in a batch with the upkeep's commands (measured: the hop's p50 and p99 about halved).
    const options = {
      enableAutoPipelining: true,
      autoPipeliningIgnoredCommands: ['publish'],
      maxRetriesPerRequest: 3,
    };
    this.redis = new Redis(settings.url, options);
    this.sub = new Redis(settings.url, options);
    for (const c of [this.redis, this.sub])
      c.on('error', (err: unknown) => this.host?.logError('Redis connection failed', err));
    this.frames = new OneWayPublisher(
      settings.url,
      (channel, message) => this.redis.publish(channel, message),
      (message, err) => this.host?.logError(message, err),
    );
    this.leases = new GameLeases(this.redis, this.nodeId, settings.leaseMs, this.ns);
    this.queue = new SharedSeekQueue(this.redis, this.ns, {
      nodeId: this.nodeId,
      prefix: `${this.ns}:alive:`,
      staleMs: settings.leaseMs * 2,
    });
  }

  /** The Redis client commands go through (shared with the HTTP rate limits). */
  get client(): Redis {
    return this.redis;
  }

  private userChannel(userId: string): string {
    return `${this.ns}:u:${userId}`;
  }

  private nodeChannel(nodeId: string): string {
    return `${this.ns}:n:${nodeId}`;
  }

  private get allChannel(): string {
    return `${this.ns}:all`;
  }

  private aliveKey(nodeId: string): string {
    return `${this.ns}:alive:${nodeId}`;
  }

  private userGameKey(userId: string): string {
    return `${this.ns}:ug:${userId}`;
  }

  private get ownersKey(): string {
    return `${this.ns}:owners`;
  }

  private get statsKey(): string {
    return `${this.ns}:stats`;
  }

  private get playedKey(): string {
    return `${this.ns}:tg`;
  }

  /**
   * Joins the cluster: listens on this node's channel, marks it alive and starts renewing leases.
   * `times`, when given, hears how long frames from other nodes took to arrive and to leave here.
   */
  async start(host: ClusterHost, outbox: TurnOutbox, gamesPlayed: number, times?: TurnTimes): Promise<void> {
    this.host = host;
    this.outbox = outbox;
    this.times = times ?? null;
    this.frames.connect();
    this.sub.on('message', (channel: string, message: string) => this.onMessage(channel, message));
    await this.sub.subscribe(this.nodeChannel(this.nodeId), this.allChannel);
    await this.redis.set(this.playedKey, String(gamesPlayed), 'NX');
    await this.tick();
    const every = Math.max(50, Math.floor(this.settings.leaseMs / 3));
    this.timer = setInterval(() => {
      this.tick().catch((err: unknown) => host.logError('cluster upkeep failed', err));
    }, every);
  }

  private onMessage(channel: string, message: string): void {
    const host = this.host;
    if (!host || this.closing) return;
    const arrived = this.times ? hostNow() : 0;
    try {
      if (channel.startsWith(`${this.ns}:u:`)) {
        const cut = message.indexOf('\n');
        if (cut < 0) return;
        const [node, sent] = unstamp(message.slice(0, cut));
        if (node === this.nodeId) return;
        host.deliverToUser(channel.slice(this.ns.length + 3), message.slice(cut + 1).split('\n'));
        this.relayTook(sent, arrived, true);
        return;
      }
      if (channel === this.allChannel) {
        const m = JSON.parse(message) as { k: string; n: string; u: string };
        if (m.n === this.nodeId) return;
        if (m.k === 'drop') host.userDropped(m.u);
        else if (m.k === 'on') this.presence.get(m.u)?.nodes.add(m.n);
        else if (m.k === 'off') this.presence.get(m.u)?.nodes.delete(m.n);
        return;
      }
      if (message.startsWith('i\n')) {
        const [, head = '', socket, user = '', text = ''] = fields(message, 5);
        const [node, sent] = unstamp(head);
        this.relayTook(sent, arrived, false);
        host.remoteFrame(this.replyTo(node, Number(socket), user), user, text);
      } else if (message.startsWith('o\n')) {
        const [, head = '', frames = ''] = fields(message, 3);
        const [socket, sent] = unstamp(head);
        host.deliverToSocket(Number(socket), frames.split('\n'));
        this.relayTook(sent, arrived, true);
      } else if (message.startsWith('r\n')) {
        host.replaceSocket(Number(message.slice(2)));
      } else if (message.startsWith('s\n')) {
        const pair = JSON.parse(message.slice(2)) as { waiting: Seek; seeker: Seek };
        host.startPaired(pair.waiting, pair.seeker);
      }
    } catch (err) {
      host.logError('a cluster message could not be handled', err);
    }
  }

  /** A message from another node: its hop here and, for frames written at once, their writing. */
  private relayTook(sent: number, arrived: number, written: boolean): void {
    const times = this.times;
    if (!times) return;
    if (Number.isFinite(sent)) recordMs(times.hop, arrived - sent);
    if (written) recordMs(times.relayed, hostNow() - arrived);
  }

  /** Frames to a socket on another node, held like a local socket's until the turn is committed. */
  private replyTo(nodeId: string, socketId: number, userId: string): FrameSink {
    const key = `${nodeId}/${socketId}`;
    return {
      send: (frame) => {
        let relay = this.socketRelays.get(key);
        if (!relay) {
          relay = new HeldRelay((frames) => {
            if (relay?.frames.length === 0) this.socketRelays.delete(key);
            this.frames.publish(this.nodeChannel(nodeId), `o\n${stamped(socketId)}\n${frames.join('\n')}`);
          }, userId);
          this.socketRelays.set(key, relay);
        }
        if (relay.add(frame)) this.outbox?.hold(relay, true);
      },
    };
  }

  private publish(channel: string, message: string): void {
    this.redis
      .publish(channel, message)
      .catch((err: unknown) => this.host?.logError('Redis publish failed', err));
  }

  /** A frame for a user: to the user's sockets on the other nodes, once the turn's writes are committed. */
  relayToUser(userId: string, frame: string | Buffer): void {
    if (this.closing) return;
    const where = this.presence.get(userId);
    if (where?.known && where.nodes.size === 0) return; // only here, or nowhere

    let relay = this.userRelays.get(userId);
    if (!relay) {
      relay = new HeldRelay((frames) => {
        // Kept while frames of a later turn wait in it; a new one takes the next frames otherwise.
        if (relay?.frames.length === 0) this.userRelays.delete(userId);
        this.frames.publish(this.userChannel(userId), `${stamped(this.nodeId)}\n${frames.join('\n')}`);
      }, userId);
      this.userRelays.set(userId, relay);
    }
    if (relay.add(frame)) this.outbox?.hold(relay, true);
  }

  /**
   * A user's socket here said hello: it listens for the user's frames from other nodes and counts
   * against the user's cap. Returns the user's sockets (here or elsewhere) that must give way.
   */
  async socketOpened(userId: string, socketId: number, openedAt: number, cap: number): Promise<string[]> {
    const count = this.subscribed.get(userId) ?? 0;
    this.subscribed.set(userId, count + 1);
    let listening = this.listening.get(userId);
    if (count === 0 || !listening) {
      listening = this.sub.subscribe(this.userChannel(userId)).then(() => undefined);
      this.listening.set(userId, listening);
    }
    // A second socket of the user waits for the first one's subscription too.
    await listening;
    const over = (await this.redis.eval(
      SOCKET_ON,
      1,
      `${this.ns}:socks:${userId}`,
      `${this.nodeId}/${socketId}`,
      String(openedAt),
      String(cap),
      `${this.ns}:alive:`,
      String(Date.now() - this.settings.leaseMs * 2),
    )) as string[];
    // Announced after the socket is counted and before the welcome: a node that reads the user's sockets
    // later sees it, one that read them earlier hears this announcement.
    if (count === 0)
      await this.redis.publish(this.allChannel, JSON.stringify({ k: 'on', n: this.nodeId, u: userId }));
    return over;
  }

  socketClosed(userId: string, socketId: number): void {
    const left = (this.subscribed.get(userId) ?? 1) - 1;
    this.forwardChains.delete(socketId);
    this.redis
      .zrem(`${this.ns}:socks:${userId}`, `${this.nodeId}/${socketId}`)
      .catch((err: unknown) => this.host?.logError('Redis socket count failed', err));
    if (left > 0) {
      this.subscribed.set(userId, left);
      return;
    }
    this.subscribed.delete(userId);
    this.listening.delete(userId);
    this.publish(this.allChannel, JSON.stringify({ k: 'off', n: this.nodeId, u: userId }));
    this.sub
      .unsubscribe(this.userChannel(userId))
      .catch((err: unknown) => this.host?.logError('Redis unsubscribe failed', err));
  }

  /**
   * A pair made here whose waiting seek another node took: its game starts on whichever of the two
   * nodes runs fewer games, so games spread instead of gathering on the node that pairs most (the
   * slowest to answer). True when that node was asked to start it; false when it starts here.
   */
  async startOn(nodeId: string, waiting: Seek, seeker: Seek, gamesHere: number): Promise<boolean> {
    // A node not in the counters yet has just joined (its seek proved it alive): it runs next to nothing.
    const there = this.nodeGames.get(nodeId) ?? 0;
    // Games kept since the counters were last shared may not be running yet: they count here too.
    const here = Math.max(gamesHere, this.gamesAtShare + this.keptSinceShare);
    if (nodeId === this.nodeId || this.closing || there + HANDOFF_MARGIN > here) {
      this.keptSinceShare += 1;
      return false;
    }
    // Counted there at once, until its next counters arrive: pairs made meanwhile weigh it too.
    this.nodeGames.set(nodeId, there + 1);
    const message = `s\n${JSON.stringify({ waiting, seeker })}`;
    if ((await this.redis.publish(this.nodeChannel(nodeId), message)) === 0) {
      this.nodeGames.set(nodeId, Math.max(0, (this.nodeGames.get(nodeId) ?? 1) - 1));
      this.keptSinceShare += 1;
      return false;
    }
    return true;
  }

  /** Closes a socket of the user that gave way, here or on its node. */
  replace(member: string): void {
    const cut = member.indexOf('/');
    const nodeId = member.slice(0, cut);
    const socketId = Number(member.slice(cut + 1));
    if (nodeId === this.nodeId) this.host?.replaceSocket(socketId);
    else this.publish(this.nodeChannel(nodeId), `r\n${socketId}`);
  }

  /** Takes one from a budget all nodes share (new sockets per address); true while it lasts. */
  async take(budget: string, key: string, rate: { perSecond: number; burst: number }): Promise<boolean> {
    const bucket = `${this.ns}:budget:${budget}:${key}`;
    const ok = await this.redis.eval(
      TAKE,
      1,
      bucket,
      String(Date.now()),
      String(rate.perSecond),
      String(rate.burst),
    );
    return ok === 1;
  }

  /** The game the user plays now on any node, if any. */
  async runningGameOf(userId: string): Promise<string | undefined> {
    return (await this.redis.get(this.userGameKey(userId))) ?? undefined;
  }

  /** Takes the lease of a game; true when this node now runs it. */
  async claim(gameId: string): Promise<boolean> {
    const at = Date.now();
    if (!(await this.leases.claim(gameId))) return false;
    // The first lease held: the claim itself is the latest confirmation.
    if (this.held.size === 0) this.renewedAt = at;
    this.held.add(gameId);
    this.starting.set(gameId, Date.now());
    return true;
  }

  /** The game runs here now: its players find it from any node. */
  gameRunning(gameId: string, humans: readonly string[]): void {
    this.players.set(gameId, humans);
    for (const userId of humans) this.watch(userId);
    const m = this.redis.multi().hset(this.ownersKey, gameId, this.nodeId);
    for (const userId of humans) m.set(this.userGameKey(userId), gameId, 'PX', USER_GAME_KEEP_MS);
    m.exec().catch((err: unknown) => this.host?.logError('Redis game registration failed', err));
  }

  /** The game ended: its players are free again; the lease goes at the next upkeep, after the row. */
  gameEnded(gameId: string, humans: readonly string[], counted: boolean): void {
    this.players.delete(gameId);
    for (const userId of humans) this.unwatch(userId);
    const m = this.redis.multi();
    for (const userId of humans) m.eval(CLEAR_IF, 1, this.userGameKey(userId), gameId);
    if (counted) m.incr(this.playedKey);
    m.exec().catch((err: unknown) => this.host?.logError('Redis game end failed', err));
  }

  /** Learns where a player's sockets are, for relaying only where someone listens. */
  private watch(userId: string): void {
    const entry = this.presence.get(userId);
    if (entry) {
      entry.games += 1;
      return;
    }
    const fresh = { nodes: new Set<string>(), known: false, games: 1 };
    this.presence.set(userId, fresh);
    this.redis
      .zrange(`${this.ns}:socks:${userId}`, 0, -1)
      .then((members) => {
        // Joined with what was announced meanwhile; a stale node costs a relay, a missing one a frame.
        for (const m of members) {
          const node = m.slice(0, m.indexOf('/'));
          if (node !== this.nodeId) fresh.nodes.add(node);
        }
        fresh.known = true;
      })
      .catch((err: unknown) => this.host?.logError("reading a player's sockets failed", err));
  }

  private unwatch(userId: string): void {
    const entry = this.presence.get(userId);
    if (entry && --entry.games <= 0) this.presence.delete(userId);
  }

  /**
   * Another node took these games over while they ran here (this node was paused past their leases):
   * they stop here, and no frame of theirs still held goes to another node.
   */
  fenced(ids: readonly string[]): void {
    this.lose(ids);
  }

  /** Games this node no longer runs: forgotten, their held relays dropped, the hub told to evict them. */
  private lose(ids: readonly string[]): void {
    for (const id of ids) {
      this.held.delete(id);
      this.starting.delete(id);
      const humans = this.players.get(id) ?? [];
      this.players.delete(id);
      for (const userId of humans) this.unwatch(userId);
      for (const relays of [this.userRelays, this.socketRelays])
        for (const [key, relay] of relays)
          if (humans.includes(relay.userId)) {
            relay.cancel();
            relays.delete(key);
          }
    }
    this.host?.gamesLost(ids);
  }

  /** When the node that last ran this game was last alive, if known. */
  async lastAliveOfPrevious(gameId: string): Promise<number | null> {
    const prev = await this.redis.hget(this.ownersKey, gameId);
    if (prev === null || prev === this.nodeId) return null;
    const alive = await this.redis.get(this.aliveKey(prev));
    return alive === null ? null : Number(alive);
  }

  /** Gives up a game this node claimed but could not run. */
  async release(gameId: string): Promise<void> {
    this.held.delete(gameId);
    this.starting.delete(gameId);
    await this.leases.release(gameId);
  }

  /** Tells every node a user is gone (the account was deleted). */
  dropUser(userId: string): void {
    this.publish(this.allChannel, JSON.stringify({ k: 'drop', n: this.nodeId, u: userId }));
  }

  /**
   * A player's frame for a game not run here: to the node that runs it. A game no node runs is taken
   * over here from its saved state; one whose node went quiet waits for that node's lease to run out.
   * Each socket's frames go in the order they came.
   */
  forward(
    socketId: number,
    reply: FrameSink,
    userId: string,
    gameId: string,
    text: string,
    local: () => void,
  ): void {
    const before = this.forwardChains.get(socketId) ?? Promise.resolve();
    const arrived = this.times ? performance.now() : 0;
    const next = before
      .then(() => this.forwardOne(socketId, reply, userId, gameId, text, local, arrived))
      .catch((err: unknown) => this.host?.logError('forwarding a live frame failed', err));
    this.forwardChains.set(socketId, next);
  }

  private async forwardOne(
    socketId: number,
    reply: FrameSink,
    userId: string,
    gameId: string,
    text: string,
    local: () => void,
    arrived: number,
  ): Promise<void> {
    const host = this.host;
    if (!host) return;
    const tail = `${socketId}\n${userId}\n${text}`;
    const deadline = Date.now() + this.settings.leaseMs * 2 + 1000;
    while (!this.closing) {
      if (host.runs(gameId)) {
        local();
        return;
      }
      const owner = this.owners.get(gameId) ?? (await this.leases.owner(gameId));
      if (owner === null) {
        const taken = await host.takeOver(gameId);
        if (taken === 'unknown') {
          reply.send(encodeServerFrame('err', { c: 'unknown_game' }, gameId));
          return;
        }
        continue;
      }
      if (owner !== this.nodeId) {
        if (this.times) recordMs(this.times.forward, performance.now() - arrived);
        if ((await this.redis.publish(this.nodeChannel(owner), `i\n${stamped(this.nodeId)}\n${tail}`)) > 0) {
          this.owners.set(gameId, owner);
          // Ended games are never announced here: the oldest entries make room.
          if (this.owners.size > OWNERS_KEPT) this.owners.delete(this.owners.keys().next().value ?? '');
          return;
        }
      }
      // The owner is gone or the game is being taken over here: wait for the lease to settle.
      this.owners.delete(gameId);
      if (Date.now() > deadline) {
        reply.send(encodeServerFrame('err', { c: 'unknown_game' }, gameId));
        return;
      }
      await new Promise((r) => setTimeout(r, FORWARD_RETRY_MS));
    }
  }

  /** The lobby counters of every node (this one's as of now). */
  stats(onl: number, ag: number): ClusterTotals {
    const t = this.totals;
    return { onl: t.onl + onl, q: t.q, ag: t.ag + ag, tg: t.tg };
  }

  /** Seeks waiting on every node, just changed by this node. */
  queueChanged(size: number): void {
    this.totals = { ...this.totals, q: size };
  }

  /**
   * Renews this node's leases and sign of life, gives up the leases of games that ended, shares this
   * node's counters, reads the others', and takes over saved games no node runs.
   */
  private async tick(): Promise<void> {
    const host = this.host;
    if (!host || this.closing) return;
    const now = Date.now();
    // Renewals unconfirmed for two thirds of a lease: another node may soon run these games.
    if (now - this.renewedAt >= (this.settings.leaseMs * 2) / 3 && this.held.size > 0) {
      const running = new Set(host.runningGameIds());
      const games = [...this.held].filter((id) => running.has(id));
      this.held.clear();
      this.starting.clear();
      host.logError('game leases could not be renewed in time; their games are left to the cluster', null);
      this.lose(games);
    }
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.upkeep(host, now);
    } finally {
      this.ticking = false;
    }
  }

  private async upkeep(host: ClusterHost, now: number): Promise<void> {
    const running = new Set(host.runningGameIds());
    for (const [id, since] of this.starting)
      if (running.has(id) || now - since > this.settings.leaseMs) this.starting.delete(id);
    // A game claimed a moment ago may still be on its way in: its lease is not given up under it.
    const ended = [...this.held].filter((id) => !running.has(id) && !this.starting.has(id));
    const renew = [...this.held].filter((id) => running.has(id));
    await this.redis.set(this.aliveKey(this.nodeId), String(now), 'PX', ALIVE_KEEP_MS);
    const lost = await this.leases.renew(renew);
    this.renewedAt = now;
    for (const id of ended) {
      this.held.delete(id);
      await this.leases.release(id);
      await this.redis.hdel(this.ownersKey, id);
    }
    if (lost.length > 0) this.lose(lost);
    await this.shareStats(now);
    // About once a lease: a dead node's games wait at most that long (plus the lease) for a new node.
    if (this.ticks++ % 3 === 0 && !this.scanning) {
      this.scanning = true;
      this.adoptOrphans()
        .catch((err: unknown) => host.logError('taking over saved games failed', err))
        .finally(() => (this.scanning = false));
    }
  }

  private async shareStats(now: number): Promise<void> {
    const local = this.host?.localCounts() ?? { onl: 0, ag: 0 };
    const [, all, q, tg] = await Promise.all([
      this.redis.hset(this.statsKey, this.nodeId, `${local.onl} ${local.ag} ${now}`),
      this.redis.hgetall(this.statsKey),
      this.queue.size(),
      this.redis.get(this.playedKey),
    ]);
    let onl = 0;
    let ag = 0;
    const stale: string[] = [];
    const nodeGames = new Map<string, number>();
    for (const [node, value] of Object.entries(all)) {
      if (node === this.nodeId) continue;
      const [o, a, at] = value.split(' ').map(Number);
      if (o === undefined || a === undefined || at === undefined || now - at > NODE_STATS_STALE_MS) {
        stale.push(node);
        continue;
      }
      onl += o;
      ag += a;
      nodeGames.set(node, a);
    }
    this.nodeGames = nodeGames;
    this.gamesAtShare = local.ag;
    this.keptSinceShare = 0;
    if (stale.length > 0) await this.redis.hdel(this.statsKey, ...stale);
    this.totals = { onl, q, ag, tg: Number(tg ?? 0) };
  }

  /** Saved running games whose lease is gone (their node died) are carried on here. */
  private async adoptOrphans(): Promise<void> {
    const host = this.host;
    if (!host) return;
    const running = new Set(host.runningGameIds());
    const ids = (await host.savedGameIds()).filter((id) => !running.has(id) && !this.held.has(id));
    if (ids.length === 0) return;
    const pipeline = this.redis.pipeline();
    for (const id of ids) pipeline.exists(`${this.ns}:lease:${id}`);
    const results = (await pipeline.exec()) ?? [];
    for (let i = 0; i < ids.length; i += 1) {
      const id = ids[i];
      const [err, exists] = results[i] ?? [null, 1];
      if (id === undefined || err || exists !== 0 || this.closing) continue;
      try {
        await host.takeOver(id);
      } catch (e) {
        host.logError('taking over a saved game failed', e);
      }
    }
  }

  /** Leaves the cluster: stops renewing, lets this node's games go to others, closes the connections. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.frames.close();
    // Without Redis there is nothing to hand on: the leases run out by themselves.
    if (this.redis.status !== 'ready') {
      this.held.clear();
      this.sub.disconnect();
      this.redis.disconnect();
      return;
    }
    try {
      await this.redis.set(this.aliveKey(this.nodeId), String(Date.now()), 'PX', ALIVE_KEEP_MS);
      // Games still running are handed on at once: their rows stay for the node that takes them.
      for (const id of this.held) await this.leases.release(id);
      await this.redis.hdel(this.statsKey, this.nodeId);
    } catch (err) {
      this.host?.logError('leaving the cluster failed', err);
    }
    this.held.clear();
    this.sub.disconnect();
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
