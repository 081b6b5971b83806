import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { openDatabase, type Db } from './db';
import { logToStderr, SqliteCheckpointer, type CheckpointLog } from './sqlite_checkpointer';
import { openPostgres } from './pg_db';
import { defaultServiceConfig, type ServiceConfig } from './config';
import { ServiceEvents, type ServiceContext } from './context';
import { resolveJwtSecret } from './secrets';
import { TokenService } from './tokens';
import { UsersStore } from './store/users_store';
import { RatingsStore } from './store/ratings_store';
import { GamesStore } from './store/games_store';
import { SessionsStore } from './store/sessions_store';
import { PreferencesStore } from './store/preferences_store';
import { ContentStore } from './store/content_store';
import { ReportsStore } from './store/reports_store';
import { UsageStore } from './store/usage_store';
import { postgresSql, sqliteSql, type SqlDb } from './sql';
import { registerPlumbing } from './http/plumbing';
import { registerAuthRoutes } from './http/auth_routes';
import { registerMeRoutes } from './http/me_routes';
import { registerPublicRoutes } from './http/public_routes';
import { registerUsageRoutes } from './http/usage_routes';
import { inlineScriptSources, registerStaticSite } from './http/static_site';
import { registerLive } from './live/live_plugin';
import { openFileLimit, socketCaps } from './fd_limit';
import { trustSetting, type TrustProxy } from './trust_proxy';
import { ClusterNode, DEFAULT_LEASE_MS } from './cluster/cluster_node';
import { SharedLoginThrottle } from './cluster/shared_login_throttle';

/** A hop count as a trust test: hop 0 is the peer itself, then each proxy before it. */
function forFastify(t: TrustProxy): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

export interface ServerOptions {
  /** SQLite file, or ':memory:' for a private database; unused when `databaseUrl` is given. */
  dbPath: string;
  /** A PostgreSQL database (postgres://user:password@host:port/name) in place of the SQLite file. */
  databaseUrl?: string | null;
  /** Where the generated JWT key is kept (and the database, by convention). */
  dataDir?: string;
  /** Signing key; otherwise taken from or generated into `dataDir`. */
  jwtSecret?: string;
  /** Origins allowed to call with credentials (CORS); none by default. */
  allowedOrigins?: string[];
  /** The built client to serve, with the SPA fallback; null or absent serves only the interface. */
  staticDir?: string | null;
  /** Where request logs go; absent means no logging. */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /**
   * Honour X-Forwarded-* from reverse proxies (client address, https): a hop count, or the proxies'
   * addresses; `true` is one proxy.
   */
  trustProxy?: boolean | number | string;
  /** Per-route rate limits; on unless set to false. */
  rateLimits?: boolean;
  /** Any other setting. */
  config?: Partial<ServiceConfig>;
  /** Clock for tests. */
  now?: () => number;
  /** A Redis shared by several nodes of the service (`redis://…`); none runs everything in this process. */
  redisUrl?: string | null;
  /** How long a node's game leases last; its games move to another node about this long after it dies. */
  clusterLeaseMs?: number;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  close(): Promise<void>;
}

interface OpenStore {
  sql: SqlDb;
  sqlite: Db | null;
  close(): Promise<void>;
}

/** PostgreSQL when a database URL is given (shared by every node), else the SQLite file (one node). */
async function openStore(options: ServerOptions, log: CheckpointLog): Promise<OpenStore> {
  if (options.databaseUrl) {
    const pool = await openPostgres(options.databaseUrl);
    return { sql: postgresSql(pool), sqlite: null, close: () => pool.end() };
  }
  const db = openDatabase(options.dbPath);
  const checkpointer =
    options.dbPath === ':memory:' ? null : SqliteCheckpointer.start(db, options.dbPath, { log });
  return {
    sql: sqliteSql(db),
    sqlite: db,
    close: async () => {
      await checkpointer?.close();
      db.close();
    },
  };
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const config: ServiceConfig = {
    ...defaultServiceConfig,
    ...options.config,
    allowedOrigins: options.allowedOrigins ?? options.config?.allowedOrigins ?? [],
    rateLimits: options.rateLimits ?? options.config?.rateLimits ?? true,
    behindProxy: trustSetting(options.trustProxy) !== false,
  };
  const now = options.now ?? Date.now;
  const secret = resolveJwtSecret(options.jwtSecret, options.dataDir);
  // The store opens before the logger exists; its later troubles go to the service's log.
  let logError: CheckpointLog = logToStderr;
  const store = await openStore(options, (message, err) => logError(message, err));
  const sql = store.sql;
  const users = new UsersStore(sql, now);
  const events = new ServiceEvents();
  const ctx: ServiceContext = {
    sql,
    sqlite: store.sqlite,
    config,
    tokens: new TokenService(secret, config, users, now),
    users,
    ratings: new RatingsStore(sql, now),
    games: new GamesStore(sql),
    sessions: new SessionsStore(sql, now),
    preferences: new PreferencesStore(sql, now),
    content: new ContentStore(sql, now, (r) => events.emit('release_published', { platform: r.platform })),
    reports: new ReportsStore(sql, now),
    usage: new UsageStore(sql, now, secret, {
      retentionDays: config.usageRetentionDays,
      dailyQuota: config.usageDailyQuota,
    }),
    events,
    now,
  };

  const app = Fastify({
    logger: options.logStream
      ? {
          level: options.logLevel ?? 'info',
          stream: options.logStream,
          redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
          // Paths only: a query string may carry what no log should keep.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    trustProxy: forFastify(trustSetting(options.trustProxy)),
    bodyLimit: config.bodyLimit,
    return503OnClosing: true,
  });
  logError = (message, err) => app.log.error({ err }, message);
  // Past this the process would run out of file handles: new connections are dropped at once instead.
  const { connections } = socketCaps(openFileLimit());
  if (connections !== null) app.server.maxConnections = connections;

  const cluster = options.redisUrl
    ? new ClusterNode({
        url: options.redisUrl,
        leaseMs: options.clusterLeaseMs ?? DEFAULT_LEASE_MS,
      })
    : null;
  try {
    await app.register(cookie);
    // With several nodes the per-address request counts live in their shared Redis.
    await app.register(rateLimit, { global: false, ...(cluster ? { redis: cluster.client } : {}) });
    registerPlumbing(app, ctx, inlineScriptSources(options.staticDir ?? null));
    registerAuthRoutes(app, ctx, cluster ? new SharedLoginThrottle(cluster.client) : undefined);
    registerMeRoutes(app, ctx);
    registerPublicRoutes(app, ctx);
    registerUsageRoutes(app, ctx);
    await registerStaticSite(app, options.staticDir ?? null);
    await registerLive(app, ctx, undefined, cluster);
  } catch (e) {
    await cluster?.close();
    await store.close();
    throw e;
  }

  // Families past their absolute lifetime and usage past its retention are dead weight: sweep them now
  // and a few times a day.
  const prune = async () => {
    await ctx.sessions.prune();
    await ctx.usage.prune();
  };
  await prune();
  const sweep = setInterval(
    () => {
      prune().catch((err: unknown) => app.log.error({ err }, 'pruning old sessions and usage failed'));
    },
    6 * 3600 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  let closed = false;
  return {
    app,
    ctx,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      try {
        await app.close();
      } finally {
        await store.close();
      }
    },
  };
}
