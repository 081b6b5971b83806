import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, schemaVersion } from '../src/db';
import { nth } from '../../test/support/defined';

const temps: string[] = [];
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-main-'));
  temps.push(d);
  return d;
}

describe('service entry point', () => {
  it('starts from the environment, prints the address to open and stops on SIGTERM', async () => {
    const data = tempDir();
    chmodSync(data, 0o755); // as an existing, carelessly made data directory
    const site = tempDir();
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: resolve(__dirname, '../..'),
      env: {
        ...process.env,
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DATA_DIR: data,
        VELMORA_STATIC_DIR: site,
        VELMORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    const address = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no address printed: ${err}`)), 15_000);
      child.stderr.on('data', (b: Buffer) => {
        err += b.toString();
        const m = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(err);
        if (m) {
          clearTimeout(timer);
          done(nth(m, 1));
        }
      });
      child.on('exit', (code) => fail(new Error(`exited with ${code}: ${err}`)));
    });
    const page = await fetch(address + 'history');
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Velmora</title>']);
    const guest = await fetch(address + 'api/v1/guest', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(guest.status).toBe(200);
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(err).toMatch(/warning: the data directory .* is open to other users \(mode 755\)/);
    for (const file of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm', 'jwt_secret']) {
      const path = join(data, file);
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
      writeFileSync(f, '', { flag: 'a' });
      chmodSync(f, 0o644);
    }
    const db = openDatabase(path);
    for (const f of [path, `${path}-wal`, `${path}-shm`]) expect(statSync(f).mode & 0o777, f).toBe(0o600);
    db.close();
  });

  it('refuses to start on a database written by a newer service', () => {
    const dir = tempDir();
    const path = join(dir, 'velmora.db');
    openDatabase(path).close();
    const raw = new Database(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(schemaVersion);
    raw.pragma(`user_version = ${schemaVersion + 1}`);
    raw.close();
    expect(() => openDatabase(path)).toThrow(/newer than this service/);
  });
});
