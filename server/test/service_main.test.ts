/*
 * Runs the service's entry point as a child process and calls the database and configuration
 * functions directly. The child is observed from outside: through the address it prints, its HTTP
 * answers, its exit code and the files it leaves in the data directory. Temporary directories are
 * collected in one list and removed after the last test, so the files outlive the process that
 * wrote them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, schemaVersion } from '../src/db';
import { nth } from '../../test/support/defined';
import { databaseUrlFrom, displayDatabaseUrl } from '../src/config';
import { onPostgres, testStore } from './test_store';

const temps: string[] = [];
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-main-'));
  temps.push(d);
  return d;
}

/** The real entry point in a child process on a free port; resolves with the address it prints. */
async function startMain(env: Record<string, string>): Promise<{
  child: ChildProcess;
  address: string;
  output: () => string;
}> {
  // The script path is relative, so the working directory has to be two levels above this one. The
  // caller's variables are spread last and override both the inherited environment and the port
  // and host defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  // Whichever comes first settles the promise: the address, the 15 second timeout or an exit.
  // Later calls have no effect, so the normal exit at the end of a test does not turn into a
  // rejection.
  const address = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no address printed: ${out}`)), 15_000);
    child.stderr.on('data', (b: Buffer) => {
      out += b.toString();
      // The match runs on all output so far, because one line may arrive split over two chunks.
      // The captured address ends in a slash, so tests append paths without a leading one.
      const m = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        done(nth(m, 1));
      }
    });
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, address, output: () => out };
}

describe('service entry point', () => {
  it('starts from the environment, prints the address to open and stops on SIGTERM', async () => {
    const data = tempDir();
    chmodSync(data, 0o755); // as an existing, carelessly made data directory
    const site = tempDir();
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
    const { child, address, output } = await startMain({
      VELMORA_DATA_DIR: data,
      VELMORA_STATIC_DIR: site,
      VELMORA_LOG_LEVEL: 'warn',
    });
    // The site directory holds no `history` file, so this also shows the fallback to index.html.
    const page = await fetch(address + 'history');
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Velmora</title>']);
    const guest = await fetch(address + 'api/v1/guest', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(guest.status).toBe(200);
    // The listener is attached before the signal is sent, so the exit event cannot be lost. A
    // process ended by the signal itself would report a null code; 0 shows that it shut down by
    // its own handling.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output()).toMatch(/warning: the data directory .* is open to other users \(mode 755\)/);
    for (const file of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm', 'jwt_secret']) {
      const path = join(data, file);
      // SQLite may remove its journal files on a clean close, so just the files still present are
      // checked. The mask drops the file type bits: 0o100600 becomes 0o600.
      if (existsSync(path)) expect(statSync(path).mode & 0o777, file).toBe(0o600);
    }
    // the database and the key stayed in the data directory
    const db = new Database(join(data, 'velmora.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_guest = 1').get()).toEqual({ n: 1 });
    db.close();
  });

  it('makes an older world-readable database and its journals owner-only when it opens them', () => {
    const path = join(tempDir(), 'velmora.db');
    openDatabase(path).close();
    for (const f of [path, `${path}-wal`]) {
      // Appending an empty string creates the file if it is absent and leaves existing content
      // untouched, so the database stays valid.
      writeFileSync(f, '', { flag: 'a' });
      chmodSync(f, 0o644);
    }
    const db = openDatabase(path);
    // The modes are read while the database is open, since closing it can delete the journals.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) expect(statSync(f).mode & 0o777, f).toBe(0o600);
    db.close();
  });

  it('refuses to start on a database written by a newer service', () => {
    const dir = tempDir();
    const path = join(dir, 'velmora.db');
    openDatabase(path).close();
    const raw = new Database(path);
    // Confirms that a fresh file carries the current schema version, so raising it by one is what
    // makes the second open fail.
    expect(raw.pragma('user_version', { simple: true })).toBe(schemaVersion);
    raw.pragma(`user_version = ${schemaVersion + 1}`);
    raw.close();
    expect(() => openDatabase(path)).toThrow(/newer than this service/);
  });

  it.skipIf(!onPostgres)(
    'keeps its data in PostgreSQL when given a database URL, and never logs its password',
    async () => {
      const { databaseUrl } = await testStore(':memory:');
      const url = new URL(databaseUrl!);
      const { child, address, output } = await startMain({
        VELMORA_DATA_DIR: tempDir(),
        VELMORA_STATIC_DIR: tempDir(),
        VELMORA_DATABASE_URL: databaseUrl!,
        VELMORA_LOG_LEVEL: 'info',
      });
      const guest = await fetch(address + 'api/v1/guest', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(guest.status).toBe(200);
      const exited = new Promise((done) => child.on('exit', done));
      child.kill('SIGTERM');
      await exited;
      expect(output()).toContain(`data in PostgreSQL at postgres://${url.username}:***@${url.host}`);
      // A URL object keeps the password percent-encoded, so it is decoded first to look for the
      // password as it would be typed.
      expect(output()).not.toContain(decodeURIComponent(url.password));
    },
  );

  it('takes only a postgres:// database URL and shows none with its password', () => {
    // A blank setting counts as no database URL, not as a bad one.
    expect(databaseUrlFrom('  ')).toBeNull();
    expect(databaseUrlFrom('postgresql://u@db/v')).toBe('postgresql://u@db/v');
    for (const bad of ['mysql://u:p@db/v', 'velmora.db', 'postgres//db']) {
      expect(() => databaseUrlFrom(bad), bad).toThrow('VELMORA_DATABASE_URL must be a postgres:// URL');
    }
    // The password can also sit in the query: `sslpassword` is masked like the one before the
    // host, while `sslmode` stays readable.
    expect(displayDatabaseUrl('postgres://velmora:s3cret@db:5432/v?sslpassword=k&sslmode=require')).toBe(
      'postgres://velmora:***@db:5432/v?sslpassword=***&sslmode=require',
    );
    // Text that does not parse as a URL must not be echoed either, as it may still hold a
    // password.
    expect(displayDatabaseUrl('not a url s3cret')).not.toContain('s3cret');
  });
});
