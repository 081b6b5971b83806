/*
 * Drives the built web app in a real browser through its update flow: an optional banner, a
 * mandatory blocking screen, and a release notice that arrives during a live game. Each test
 * serves a private copy of the current build, opens the app, announces a release through the admin
 * command, then watches what the page shows and which build numbers its version checks report. Two
 * tests also swap the served files for the next build, so that pressing Update really changes the
 * running code. The work folder, both builds and the browser are made once and shared.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildAppWithBuildNumber } from './build_app';
import {
  launchBrowser,
  prepareBuiltApp,
  startAppServer,
  viewports,
  type AppServer,
  type Viewport,
} from './fixture';
import { expectNoPageErrors, playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';
import { admin, leaveAndReturn, recordVersionChecks } from './service_admin';

// The build the tests move to: a second copy of the app with a higher build counter.
const nextBuild = 100_000;

let work: string;
let current: string;
let next: string;
let browser: Browser;
/**
 * Filled by serve() and closed in afterAll, so a test that fails midway still gets its server shut
 * down.
 */
const servers: AppServer[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velmora-update-e2e-'));
  current = prepareBuiltApp(work);
  next = buildAppWithBuildNumber(join(work, 'next'), nextBuild);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser launched, and a close error is
  // swallowed so the servers and the work folder are still cleaned up.
  await browser?.close().catch(() => {});
  for (const s of servers) await s.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A service serving the current build, and a switch that makes the same address serve the next one. */
async function serve(): Promise<{ server: AppServer; deployNext: () => void }> {
  // A folder per test, because deployNext overwrites what is served; serving `current` directly
  // would leave later tests starting on the next build.
  const dir = mkdtempSync(join(work, 'served-'));
  cpSync(current, dir, { recursive: true });
  const server = await startAppServer({ staticDir: dir });
  servers.push(server);
  const deployNext = () => {
    // The folder is emptied first because cpSync merges into an existing one, and files found only
    // in the old build would go on being served.
    rmSync(dir, { recursive: true, force: true });
    cpSync(next, dir, { recursive: true });
  };
  return { server, deployNext };
}

/** The app opened fresh, once its service worker controls the page; with the build it reported. */
async function openApp(server: AppServer, path: string, viewport: Viewport = viewports.phone) {
  const context = await browser.newContext({ viewport, baseURL: server.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Attached before the first navigation, so the check made at start is recorded too.
  const builds = recordVersionChecks(page);
  await page.goto(server.origin + path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => builds.length).toBeGreaterThan(0);
  // The poll above guarantees an entry, so the fallback only satisfies the type checker. The tests
  // announce `running + 1` as a small step and `nextBuild` as a later one, which works only while
  // the running build is lower: from 57, say, they announce 58 and then 100000.
  const running = builds[0] ?? 0;
  expect(running).toBeLessThan(nextBuild);
  return { page, builds, running, errors };
}

const banner = (page: Page) => page.getByTestId('update-soft-banner');
const blocking = (page: Page) => page.getByTestId('update-blocking-screen');

describe('updates of the web app', () => {
  it('offers a newer release in a banner; "Later" waits for a newer one; "Update" moves to it', async () => {
    const { server, deployNext } = await serve();
    const { page, builds, running, errors } = await openApp(server, '/');
    await page.getByTestId('home-screen').waitFor();

    // Only the announcement changes here; the server still hands out the running build.
    await admin(server, 'release', '--platform', 'web', '--version', '0.2.0', '--build', String(running + 1));
    await leaveAndReturn(page);
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toContain(`Update available · 0.2.0+${running + 1}`);
    expect(await banner(page).innerText()).toContain('A newer version of Velmora is ready to install.');

    await banner(page).getByRole('button', { name: 'Later' }).click();
    await banner(page).waitFor({ state: 'detached' });
    // Counted before the return, so the poll proves that a fresh check ran. The short wait then
    // gives a banner time to appear; without both, the zero count could pass merely because
    // nothing had happened yet.
    const checks = builds.length;
    await leaveAndReturn(page);
    await expect.poll(() => builds.length).toBe(checks + 1);
    await page.waitForTimeout(300);
    expect(await banner(page).count()).toBe(0);

    deployNext();
    await admin(server, 'release', '--platform', 'web', '--version', '0.3.0', '--build', String(nextBuild));
    await leaveAndReturn(page);
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toContain(`0.3.0+${nextBuild}`);
    // Listening starts before the click, since the reload could otherwise finish before anyone
    // waits for it.
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await banner(page).getByRole('button', { name: 'Update' }).click();
    await reloaded;
    // The reloaded page runs the new build: its own check says so, and there is nothing left to offer.
    await expect.poll(() => builds.at(-1), { timeout: 20_000 }).toBe(nextBuild);
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(300);
    expect(await banner(page).count()).toBe(0);
    expectNoPageErrors(errors);
  });

  it('replaces the app with the blocking screen below the minimum build, holds back, and updates', async () => {
    const { server, deployNext } = await serve();
    const { page, builds, running } = await openApp(server, '/');
    await page.getByTestId('home-screen').waitFor();

    // On return to the page.
    const min = String(running + 1);
    // The same number serves as release and minimum, which puts the running build exactly one
    // below what is allowed: running 57 gives 58 for both.
    await admin(
      server,
      'release',
      '--platform',
      'web',
      '--version',
      '0.5.0',
      '--build',
      min,
      '--min-build',
      min,
    );
    await leaveAndReturn(page);
    await blocking(page).waitFor();
    // A count of zero means the home screen is gone from the document, not merely covered.
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    expect(await blocking(page).innerText()).toContain('Update required');
    expect(await blocking(page).innerText()).toContain(`What's new · 0.5.0+${min}`);
    // It tried on its own: the service still serves this build, so there is nothing newer to install yet.
    await blocking(page).getByText('Update failed. Try again.').waitFor();

    // At start.
    await page.reload();
    await blocking(page).waitFor();
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    // Stepping back in history must not get round the block. The origin check catches a step that
    // leaves the app altogether.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await blocking(page).isVisible()).toBe(true);
    expect(new URL(page.url()).origin).toBe(server.origin);

    deployNext();
    await blocking(page).getByText('Update failed. Try again.').waitFor();
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await blocking(page).getByRole('button', { name: 'Update' }).click();
    await reloaded;
    // The recorder hangs on the page object, which outlives the reload, so the last entry comes
    // from the newly loaded app.
    await expect.poll(() => builds.at(-1), { timeout: 20_000 }).toBe(nextBuild);
    await page.getByTestId('home-screen').waitFor();
    expect(await blocking(page).count()).toBe(0);
  });

  it("a live game passes on the service's version notice: the banner appears and the game goes on", async () => {
    const { server } = await serve();
    const { page, builds, running, errors } = await openApp(server, '/game', viewports.desktop);
    await expect.poll(() => page.getByTestId('game-connection-bar').innerText()).toMatch(/Connected/);
    await seekMatch(page, 'Bot', '5+0');
    await page.getByTestId('game-board-section').waitFor();
    const side = await playerColor(page);
    // As Black the player moves second, so the bot's opening move must be on the board first.
    if (side === 'black') await waitForMoveCount(page, 1);

    const checks = builds.length;
    await admin(server, 'release', '--platform', 'web', '--version', '0.2.0', '--build', String(running + 1));
    // The service announces the release on the live link; nothing else asks for a check here.
    await banner(page).waitFor({ timeout: 20_000 });
    // Exactly one more check: the notice triggers it once, without the page being left.
    expect(builds.length).toBe(checks + 1);
    expect(await page.getByTestId('game-board-section').isVisible()).toBe(true);
    // Either knight move is legal here whatever the bot opened with. The expected count includes
    // the bot's reply: 2 as White (own move, reply), 3 as Black (opening, own move, reply), which
    // shows that play continues both ways.
    await tapMove(page, side === 'white' ? 'g1f3' : 'g8f6');
    await waitForMoveCount(page, side === 'white' ? 2 : 3);
    expect(await page.getByTestId('game-over-dialog').count()).toBe(0);
    expectNoPageErrors(errors);
  });
});
