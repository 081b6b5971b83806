/*
 * Turns environment variables into a running server and stops it on a signal. The order matters:
 * the file mask is tightened before the data directory is made, the settings are checked before
 * the server is built from them, and the signal handlers are in place before listening begins. A
 * bad port or count throws, and the catch at the bottom turns any failed start into a message and
 * exit status 1.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { parseTrustProxy } from './trust_proxy';
import { databaseUrlFrom, defaultServiceConfig as defaults, displayDatabaseUrl } from './config';
import { DEFAULT_LEASE_MS } from './cluster/cluster_node';

/**
 * Starts the service from the environment: VELMORA_PORT, VELMORA_HOST, VELMORA_DATA_DIR, VELMORA_JWT_SECRET,
 * VELMORA_DATABASE_URL (PostgreSQL in place of the SQLite file), …
 */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Every file the service creates (database, journals, key) is its user's alone.
  process.umask(0o077);
  const dataDir = resolve(env.VELMORA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdir applies only to a directory it creates, so an existing one is measured
  // here. Mode 755 masked with 077 leaves 055, which warns but does not stop the start.
  const dirMode = statSync(dataDir).mode & 0o777;
  if ((dirMode & 0o077) !== 0) {
    process.stderr.write(
      `warning: the data directory ${dataDir} is open to other users (mode ${dirMode.toString(8)}); ` +
        `run chmod 700 on it\n`,
    );
  }
  const port = Number.parseInt(env.VELMORA_PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('VELMORA_PORT must be a port number');
  const host = env.VELMORA_HOST ?? '127.0.0.1';
  const list = (text: string | undefined) =>
    (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const positive = (name: string, def: number) => {
    const text = env[name]?.trim() ?? '';
    if (text === '') return def;
    // Blank text has already taken the default; "0", "-5" and "1.5" are refused here, and nine
    // digits cap the value at 999999999.
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
      throw new Error(`${name} must be a whole number above 0`);
    return Number(text);
  };
  const databaseUrl = databaseUrlFrom(env.VELMORA_DATABASE_URL);
  const server = await buildServer({
    dbPath: join(dataDir, 'velmora.db'),
    databaseUrl,
    dataDir,
    jwtSecret: env.VELMORA_JWT_SECRET,
    allowedOrigins: list(env.VELMORA_ALLOWED_ORIGINS),
    rateLimits: !['0', 'off', 'false'].includes((env.VELMORA_RATE_LIMITS ?? '').toLowerCase()),
    config: {
      extraConnectSrc: list(env.VELMORA_CONNECT_SRC),
      publicOrigins: list(env.VELMORA_PUBLIC_ORIGIN),
      usageRetentionDays: positive('VELMORA_USAGE_RETENTION_DAYS', defaults.usageRetentionDays),
      usageDailyQuota: positive('VELMORA_USAGE_DAILY_QUOTA', defaults.usageDailyQuota),
    },
    staticDir: env.VELMORA_STATIC_DIR ?? resolve('dist'),
    logStream: process.stdout,
    logLevel: env.VELMORA_LOG_LEVEL ?? 'info',
    trustProxy: parseTrustProxy(env.VELMORA_TRUST_PROXY),
    redisUrl: env.VELMORA_REDIS_URL?.trim() || null,
    clusterLeaseMs: positive('VELMORA_LEASE_MS', DEFAULT_LEASE_MS),
  });
  const shutdown = (signal: string) => {
    server.app.log.info(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  server.app.log.info(
    databaseUrl
      ? `data in PostgreSQL at ${displayDatabaseUrl(databaseUrl)}`
      : `data in ${join(dataDir, 'velmora.db')}`,
  );
  // Each handler is dropped after its first use, so repeating the same signal during a slow close
  // ends the process by Node's default action.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  await server.app.listen({ port, host });
  const addr = server.app.server.address();
  // A wildcard address is for binding, so loopback is shown instead; an IPv6 literal needs
  // brackets in a URL, as ::1 becomes [::1].
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  // Port 0 lets the system pick a free port, so the bound one is read back.
  const shownPort = typeof addr === 'object' && addr ? addr.port : port;
  process.stderr.write(`\nVelmora is running: open http://${shownHost}:${shownPort}/\n\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`velmora service failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
