import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from './free_port';

/**
 * A private Redis for one test file: in a temp folder, on a free loopback port, with a random
 * password and nothing saved to disk; stopped and deleted afterwards. No system service is involved.
 */
export interface RedisInstance {
  url: string;
  stop(): Promise<void>;
}

function redisBinary(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const binary = redisBinary();

/** Why the Redis tests cannot run here, or null when they can. */
export const redisUnavailable: string | null =
  binary === null
    ? 'Redis is not installed (apt-get install redis-server): the Redis tests are skipped'
    : null;

if (redisUnavailable) console.warn(redisUnavailable);

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`redis-server exited (${server.exitCode}): ${log()}`);
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.ping();
      client.disconnect();
      return;
    } catch (e) {
      client.disconnect();
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export async function startRedis(): Promise<RedisInstance> {
  if (redisUnavailable || binary === null) throw new Error(redisUnavailable ?? 'no redis-server');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
  const password = randomBytes(18).toString('base64url');
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    // Another process may take the port between our probe and the server's bind: try a fresh one.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      let log = '';
      // prettier-ignore
      const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '',
        '--appendonly', 'no', '--requirepass', password, '--daemonize', 'no', '--loglevel', 'warning'];
      const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (c: Buffer) => (log += c.toString()));
      child.stderr.on('data', (c: Buffer) => (log += c.toString()));
      const url = `redis://:${password}@127.0.0.1:${port}`;
      try {
        await waitReady(url, child, () => log);
      } catch (e) {
        child.kill('SIGKILL');
        if (attempt >= 2) throw e;
        continue;
      }
      // A test run that dies without stopping us must not leave a server behind.
      const onExit = () => child.kill('SIGKILL');
      process.once('exit', onExit);
      return {
        url,
        async stop() {
          process.off('exit', onExit);
          if (child.exitCode === null) {
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          }
          cleanup();
        },
      };
    }
  } catch (e) {
    cleanup();
    throw e;
  }
}
