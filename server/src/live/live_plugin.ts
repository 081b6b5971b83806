import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { ServiceContext } from '../context';
import { ServiceBot } from '../bot/service_bot';
import { settleGame } from '../ratings/settle_game';
import { createBotEngine } from '../bot/bot_engine_factory';
import { MAX_FRAME_BYTES } from './live_frames';
import { LiveHub, type LiveDeps } from './live_hub';
import { resolveLiveOptions, type LiveOptions } from './live_options';
import { LiveStore } from './live_store';
import { openFileLimit, socketCaps } from '../fd_limit';
import { gateAccepts } from './accept_gate';
import type { ClusterNode } from '../cluster/cluster_node';

type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

const hubs = new WeakMap<FastifyInstance, LiveHub>();

/** The live hub registered on `app`, for tests and diagnostics. */
export function liveHubOf(app: FastifyInstance): LiveHub | undefined {
  return hubs.get(app);
}

/** Where tests put their timings: `ctx.config.live`, when the context carries it. */
function configured(ctx: ServiceContext): Partial<LiveOptions> | undefined {
  const extra = (ctx.config as { live?: Partial<LiveOptions> }).live;
  return extra && typeof extra === 'object' ? extra : undefined;
}

function depsFrom(app: FastifyInstance, ctx: ServiceContext): LiveDeps {
  return {
    verifyAccessToken: (token) => ctx.tokens.verifyAccessToken(token),
    ratingOf: async (userId, category) => (await ctx.ratings.get(userId, category)).rating,
    displayName: (userId) => ctx.users.displayName(userId),
    settle: (game, hold) => settleGame(ctx, game, hold),
    gamesPlayed: () => ctx.games.liveGamesPlayed(),
    latestReleaseId: () => ctx.content.lastReleaseId(),
    releasesAfter: async (id) =>
      (await ctx.content.releasesAfter(id)).map((r) => ({ id: r.id, platform: r.platform })),
    logError: (message, err) => app.log.error({ err }, message),
  };
}

/** Where the service listens: a loopback, an unspecified ("0.0.0.0") or one particular address. */
export interface ListenAddress {
  address: string;
  port: number;
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function localAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.add(a.address);
  return out;
}

/**
 * The browser's Origin must be a configured one, or name the address the service listens on; the
 * Host header is the client's to choose, so a page on a rebound name cannot pass for the service.
 * A loopback service takes any loopback page (the dev server's proxy among them). Native clients
 * send no Origin.
 */
export function originAllowed(
  origin: string | undefined,
  allowed: readonly string[],
  listen: ListenAddress | null,
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (listen === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isLoopback(listen.address)) return isLoopback(host);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (port !== listen.port) return false;
  if (listen.address === '0.0.0.0' || listen.address === '::')
    return isLoopback(host) || localAddresses().has(host);
  return host === listen.address;
}

function listenAddressOf(app: FastifyInstance): ListenAddress | null {
  const a = app.server.address();
  return a && typeof a === 'object' ? { address: a.address, port: a.port } : null;
}

/**
 * Serves the live protocol at /ws on `app`: the socket plugin capped at the frame limit, the Origin
 * check, and the hub, whose timers stop when the app closes.
 */
export async function registerLive(
  app: FastifyInstance,
  ctx: ServiceContext,
  overrides?: Partial<LiveOptions>,
  cluster: ClusterNode | null = null,
): Promise<void> {
  const options = resolveLiveOptions({
    allowedOrigins: ctx.config.allowedOrigins,
    maxSockets: socketCaps(openFileLimit()).liveSockets,
    ...configured(ctx),
    ...overrides,
  });
  const bot = new ServiceBot(() => options.botEngine ?? createBotEngine(), {
    timers: options.timers,
    delayMs: options.botDelayMs,
    clockShare: options.botClockShare,
    random: options.random,
  });
  const store = new LiveStore(ctx.sql, options.timers, (message, err) => app.log.error({ err }, message));
  const hub = new LiveHub(depsFrom(app, ctx), options, bot, store, cluster);
  try {
    await hub.start();
  } catch (e) {
    await hub.close();
    throw e;
  }
  const allowedOrigins = [...options.allowedOrigins, ...ctx.config.publicOrigins].map((o) =>
    o.replace(/\/+$/, ''),
  );
  hubs.set(app, hub);
  const offDeleted = ctx.events.on('account_deleted', ({ userId }) => hub.dropUser(userId));

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A client's bad frame or a cut connection is the client's affair: noted, not reported as a fault.
    errorHandler: (err, socket, req) => {
      req.log.debug(
        { code: (err as { code?: string }).code, message: err.message },
        'live socket closed on error',
      );
      socket.terminate();
    },
  });
  app.addHook('onClose', async () => {
    offDeleted();
    await hub.close();
  });
  await hub.joinCluster();

  /** Turns the upgrade away on its bare socket when `address` is out of allowance; true when it did. */
  const refuseUpgrade = (address: string, socket: Duplex): boolean => {
    const refused = hub.upgradeRefusal(address);
    if (refused === null) return false;
    hub.metrics.connectionsRefused += 1;
    const status = refused === 'busy' ? '503 Service Unavailable' : '429 Too Many Requests';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    return true;
  };
  /** Upgrades whose allowance was already taken before the router saw them. */
  const screened = new WeakSet<IncomingMessage>();
  const admit = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!originAllowed(req.headers.origin, allowedOrigins, listenAddressOf(app))) {
      await reply.code(403).send({ error: 'origin_not_allowed' });
      return;
    }
    if (screened.has(req.raw)) return;
    // Answered on the bare socket and closed: a flood of refusals must cost as little as can be.
    if (refuseUpgrade(req.ip, req.raw.socket)) reply.hijack();
  };
  // Without a proxy in front, the peer's address is the client's, known before any routing: a refused
  // upgrade is answered before the router, the hooks and a request logger are set up for it.
  if (!ctx.config.behindProxy) {
    const routed = app.server.listeners('upgrade') as UpgradeListener[];
    app.server.removeAllListeners('upgrade');
    app.server.on('upgrade', function (this: unknown, req: IncomingMessage, socket: Duplex, head: Buffer) {
      const path = (req.url ?? '').split('?')[0];
      const address = req.socket.remoteAddress ?? '';
      if (path === '/ws' && originAllowed(req.headers.origin, allowedOrigins, listenAddressOf(app))) {
        if (refuseUpgrade(address, socket)) return;
        screened.add(req);
      }
      for (const listener of routed) listener.call(this, req, socket, head);
    });
  }
  // Without a proxy in front, the peer is the client: a shut-out address is dropped on connecting,
  // before a byte of its request is read (at the accept where the handle allows it).
  if (!ctx.config.behindProxy) {
    gateAccepts(app.server, (address) => hub.isShutOut(address));
    app.server.on('connection', (socket: Socket) => {
      if (hub.isShutOut(socket.remoteAddress ?? '')) socket.destroy();
    });
  }
  app.get('/ws', { websocket: true, preValidation: admit }, (socket, req) =>
    hub.attach(socket, req.socket, req.ip),
  );
}
