import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { TestClient, type Frame } from './live_harness';
import { redisUnavailable, startRedis, type RedisInstance } from './redis_harness';
import { postgresUnavailable, startPostgres, type PostgresInstance } from './postgres_harness';

/** One service node: a child process of the real entry point, on a port of its own. */
export interface ServiceNode {
  readonly port: number;
  readonly http: string;
  readonly ws: string;
  readonly process: ChildProcess;
  /** Everything the node printed, for a failing test's message. */
  log(): string;
  /** Stops the node: SIGTERM lets it shut down in order, SIGKILL is a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface NodeSettings {
  redisUrl: string;
  /** The shared database: a PostgreSQL URL, or a folder whose SQLite file the nodes share. */
  databaseUrl?: string;
  dataDir: string;
  leaseMs?: number;
  env?: Record<string, string>;
}

const ROOT = resolve(__dirname, '../..');
export const CLUSTER_TEST_SECRET = 'cluster-test-secret-0123456789-abcdefghijkl';

export async function startNode(settings: NodeSettings): Promise<ServiceNode> {
  const site = mkdtempSync(join(tmpdir(), 'velmora-site-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_PORT: '0',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DATA_DIR: settings.dataDir,
      VELMORA_STATIC_DIR: site,
      VELMORA_JWT_SECRET: CLUSTER_TEST_SECRET,
      VELMORA_REDIS_URL: settings.redisUrl,
      VELMORA_LEASE_MS: String(settings.leaseMs ?? 1000),
      VELMORA_RATE_LIMITS: 'off',
      VELMORA_LOG_LEVEL: 'warn',
      ...(settings.databaseUrl ? { VELMORA_DATABASE_URL: settings.databaseUrl } : {}),
      ...settings.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the node printed no address: ${out}`)), 30_000);
    const look = () => {
      const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stderr.off('data', look);
      done(Number(m[1]));
    };
    child.stderr.on('data', look);
    child.once('exit', (code) => fail(new Error(`the node exited with ${code}: ${out}`)));
  });
  return {
    port,
    http: `http://127.0.0.1:${port}`,
    ws: `ws://127.0.0.1:${port}/ws`,
    process: child,
    log: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      process.off('exit', onExit);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill(signal);
        await exited;
      }
      rmSync(site, { recursive: true, force: true });
    },
  };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
}

/** A guest account made through a node's interface: its id and access token. */
export async function guestOn(node: ServiceNode): Promise<{ userId: string; token: string }> {
  const res = await fetch(`${node.http}/api/v1/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (res.status !== 200) throw new Error(`guest: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { tokens: { access: string }; user: { id: string } };
  return { userId: body.user.id, token: body.tokens.access };
}

/** A socket to `node`, signed in as `who`, its welcome read. */
export async function signIn(
  node: ServiceNode,
  who: { userId: string; token: string },
): Promise<{ client: TestClient; welcome: Frame }> {
  const client = await TestClient.open(node.ws);
  client.userId = who.userId;
  client.token = who.token;
  client.send('hello', { v: 1, tok: who.token });
  const welcome = await client.next('welcome', () => true, 8000);
  return { client, welcome };
}

/** A test file's private Redis and PostgreSQL, started before its tests and stopped (with its nodes) after. */
export interface ClusterServices {
  /** Why the cluster tests cannot run here, or null. */
  readonly unavailable: string | null;
  readonly nodes: ServiceNode[];
  databaseUrl(): string;
  /** The settings a node of this file starts with; `extra` overrides or adds to them. */
  settings(extra?: Partial<NodeSettings>): NodeSettings;
  /** Starts a node with this file's settings and stops it after the file's tests. */
  node(extra?: Partial<NodeSettings>): Promise<ServiceNode>;
}

export function clusterServicesForFile(leaseMs: number): ClusterServices {
  let redis: RedisInstance | null = null;
  let postgres: PostgresInstance | null = null;
  let databaseUrl = '';
  let dataDir = '';
  const nodes: ServiceNode[] = [];
  beforeAll(async () => {
    if (redisUnavailable ?? postgresUnavailable) return;
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
    databaseUrl = await postgres.freshDatabase();
    dataDir = tempDir();
  }, 90_000);
  afterAll(async () => {
    for (const n of nodes) n.process.kill('SIGCONT'); // a paused node would not die in order
    await Promise.all(nodes.map((n) => n.stop('SIGKILL')));
    await Promise.all([redis?.stop(), postgres?.stop()]);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const settings = (extra: Partial<NodeSettings> = {}): NodeSettings => ({
    redisUrl: redis!.url,
    databaseUrl,
    dataDir,
    leaseMs,
    ...extra,
  });
  return {
    unavailable: redisUnavailable ?? postgresUnavailable,
    nodes,
    databaseUrl: () => databaseUrl,
    settings,
    async node(extra) {
      const n = await startNode(settings(extra));
      nodes.push(n);
      return n;
    },
  };
}
