import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free_port';

/**
 * A private PostgreSQL for one test file: its own cluster in a temp folder, on a free loopback port,
 * run as an unprivileged user (the server refuses root), with a random password, stopped and deleted
 * afterwards. No system service is involved.
 */
export interface PostgresInstance {
  /** A new empty database on the instance, as a connection URL. */
  freshDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'postgres'))) return dir;
  } catch {
    // no pg_config on the path either
  }
  return null;
}

/** Who runs the server: ourselves, or the packaged `postgres` account when the tests run as root. */
function runAs(): { uid: number; gid: number } | null | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

const binDir = postgresBinDir();
const account = runAs();

/** Why the PostgreSQL tests cannot run here, or null when they can. */
export const postgresUnavailable: string | null =
  binDir === null
    ? 'PostgreSQL is not installed (apt-get install postgresql): the PostgreSQL store tests are skipped'
    : account === null
      ? 'running as root without a "postgres" account to start PostgreSQL as: the PostgreSQL store tests are skipped'
      : null;

if (postgresUnavailable) console.warn(postgresUnavailable);

function run(bin: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(binDir!, bin), args, { ...account, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} failed (${code}): ${err}`)),
    );
  });
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited (${server.exitCode}): ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => undefined);
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * `durable`: every commit reaches the disk before it returns, as in production (benchmarks); tests
 * leave it off, their data being thrown away.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresInstance> {
  if (postgresUnavailable) throw new Error(postgresUnavailable);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chownSync(pwfile, account.uid, account.gid);
  }
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  let server: ChildProcess | null = null;
  try {
    await run('initdb', [
      '-D',
      data,
      '-U',
      'velmora',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(pwfile);
    let port = 0;
    let log = '';
    // Another process may take the port between our probe and the server's bind: try a fresh one.
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      log = '';
      const url = `postgres://velmora:${password}@127.0.0.1:${port}/postgres`;
      const sync = options.durable ? 'on' : 'off';
      // prettier-ignore
      const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
        '-c', `fsync=${sync}`, '-c', `synchronous_commit=${sync}`, '-c', `full_page_writes=${sync}`,
        '-c', 'max_connections=200'];
      const child = spawn(join(binDir!, 'postgres'), args, {
        ...account,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child.stderr.on('data', (c: Buffer) => (log += c.toString()));
      server = child;
      try {
        await waitReady(url, child, () => log);
        break;
      } catch (e) {
        child.kill('SIGKILL');
        server = null;
        if (attempt >= 2) throw e;
      }
    }
    const running = server;
    // A test run that dies without stopping us must not leave a server behind.
    const onExit = () => running.kill('SIGQUIT');
    process.once('exit', onExit);
    let n = 0;
    const base = `postgres://velmora:${password}@127.0.0.1:${port}`;
    return {
      async freshDatabase() {
        const name = `t${process.pid}_${++n}`;
        const admin = new pg.Client({ connectionString: `${base}/postgres` });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        process.off('exit', onExit);
        if (running.exitCode === null) {
          const exited = new Promise((r) => running.once('exit', r));
          running.kill('SIGINT');
          await exited;
        }
        cleanup();
      },
    };
  } catch (e) {
    server?.kill('SIGKILL');
    cleanup();
    throw e;
  }
}
