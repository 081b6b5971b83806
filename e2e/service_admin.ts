/** The operator's commands and a return to the page, for the browser tests of announcements and updates. */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runAdminCommand } from '../server/src/admin_cli';
import { openDatabase } from '../server/src/db';
import { sqliteSql } from '../server/src/sql';
import type { AppServer } from './fixture';

/** Runs `npm run service -- <argv>` against the test service's database; returns what it printed. */
export async function admin(server: AppServer, ...argv: string[]): Promise<string> {
  const db = openDatabase(join(server.dataDir, 'velmora.db'));
  const lines: string[] = [];
  try {
    await runAdminCommand(sqliteSql(db), argv, { out: (line) => lines.push(line) });
  } finally {
    db.close();
  }
  return lines.join('\n');
}

/** Hides the page and shows it again, as switching to another app and back does. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** The build numbers the page has sent with its version checks, in order. */
export function recordVersionChecks(page: Page): number[] {
  const builds: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/version') builds.push(Number(url.searchParams.get('build')));
  });
  return builds;
}
