import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { Client, startService, type TestService } from './service_harness';
import { storeEnv } from './test_store';

const run = promisify(execFile);
const repo = resolve(__dirname, '../..');
let dir: string;
let svc: TestService;

async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      {
        cwd: repo,
        env: { ...process.env, VELMORA_DATA_DIR: dir, ...(await storeEnv(join(dir, 'velmora.db'))) },
      },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout, err: x.stderr };
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  svc = await startService({ dbPath: join(dir, 'velmora.db'), dataDir: dir });
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('admin command line against a running service', () => {
  it('publishes an announcement and a release that the service serves at once, and lists reports', async () => {
    const ann = await cli(
      'announce',
      '--title-en',
      'New season',
      '--title-tr',
      'Yeni sezon',
      '--body-en',
      'Play!',
      '--body-tr',
      'Oyna!',
    );
    expect(ann.code, ann.err).toBe(0);
    const c = new Client(svc.base);
    expect(
      (await c.call('GET', '/api/v1/announcements')).json<Array<Record<string, string>>>()[0],
    ).toMatchObject({
      title_en: 'New season',
      title_tr: 'Yeni sezon',
      body_tr: 'Oyna!',
    });

    const rel = await cli(
      'release',
      '--platform',
      'android',
      '--version',
      '1.3.0',
      '--build',
      '40',
      '--min-build',
      '35',
      '--url',
      'https://downloads.example.org/velmora-40.apk',
      '--notes-en',
      'Quicker',
      '--notes-tr',
      'Daha çabuk',
    );
    expect(rel.code, rel.err).toBe(0);
    expect((await c.call('GET', '/api/v1/version?platform=android&build=34')).json()).toMatchObject({
      update: 'hard',
      latest: { version: '1.3.0', build: 40, notes: { en: 'Quicker', tr: 'Daha çabuk' } },
    });
    expect((await svc.server.ctx.content.releasesAfter(0)).map((r) => r.build)).toEqual([40]);
    // a web build installs through its service worker: no package address
    const web = await cli('release', '--platform', 'web', '--version', '0.2.0', '--build', '3');
    expect(web.code, web.err).toBe(0);
    expect((await c.call('GET', '/api/v1/version?platform=web&build=2')).json()).toMatchObject({
      update: 'soft',
      latest: { build: 3, download_url: '' },
    });

    const reporter = new Client(svc.base);
    await reporter.session('/api/v1/guest', {});
    const target = new Client(svc.base);
    const tid = (await target.session('/api/v1/guest', {})).json<{ user: { id: string } }>().user.id;
    await reporter.call('POST', '/api/v1/reports', {
      body: { reported_user_id: tid, reason: 'spams the chat' },
    });
    const reports = await cli('reports');
    expect(reports.code).toBe(0);
    expect(reports.out).toContain(`reported=${tid}`);
    expect(reports.out).toContain('spams the chat');
  });

  it('refuses bad input with a reason and the usage', async () => {
    const release = (build: string, ...url: string[]) => [
      'release',
      '--platform',
      'android',
      '--version',
      '1.0.0',
      '--build',
      build,
      ...url,
    ];
    const cases: Array<[string[], string]> = [
      [release('5', '--url', 'javascript:alert(1)'), '--url must be a public https address'],
      [release('5', '--url', 'http://a.example/b'), '--url must be a public https address'],
      [release('5', '--url', 'https://10.0.0.7/b'), '--url must be a public https address'],
      [release('5'), '--url is required'],
      [release('x', '--url', 'https://a.example/b'), '--build must be a whole number'],
      [['announce', '--title-en', 'Only English'], '--title-tr is required'],
      [['frobnicate'], 'unknown command "frobnicate"'],
      [['reports', '--colour', 'red'], "Unknown option '--colour'"],
    ];
    for (const [args, reason] of cases) {
      const r = await cli(...args);
      expect(r.code, args.join(' ')).toBe(2);
      expect(r.err).toContain(reason);
      expect(r.err).toContain('Usage: npm run service');
    }
    // eight command-line processes one after another: a loaded machine needs more than one test's usual time
  }, 90_000);
});
