/**
 * Screenshots of the game screen in the three layouts, for looking at: lobby, searching, a game against the
 * bot (with the side overlay in portrait), the resign confirmation and the game-over dialog.
 *
 *   npx tsx scripts/game_screenshots.ts [outDir] [dark|light] [en-US|tr-TR]
 *
 * Serves a copy of the built app (rebuilt when out of date) with the reference service.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startAppServer } from '../e2e/fixture';

const outDir = process.argv[2] ?? join(tmpdir(), 'velmora-game-shots');
const scheme = process.argv[3] === 'light' ? 'light' : 'dark';
const locale = process.argv[4] ?? 'en-US';
const tr = locale.startsWith('tr');
const layouts = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
  wide: { width: 1280, height: 800 },
};

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
}

/**
 * The app keeps its own theme mode (dark until chosen), so the emulated colour scheme alone does not change
 * it: pick the mode on the start page's appearance sheet, where the home screen offers it.
 */
async function chooseThemeMode(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/home`);
  const button = page.getByTestId('start-appearance');
  try {
    await button.waitFor({ timeout: 5_000 });
  } catch {
    console.error(`no appearance sheet on the home screen; the game keeps the app's own theme mode`);
    return;
  }
  await button.click();
  const sheet = page.getByTestId('appearance-sheet');
  await sheet.waitFor({ timeout: 8_000 });
  await sheet.getByTestId(`theme-${scheme}`).click();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startAppServer();
  const origin = server.origin;
  const browser = await launchBrowser();
  try {
    for (const [name, viewport] of Object.entries(layouts)) {
      const context = await browser.newContext({
        viewport,
        colorScheme: scheme,
        locale,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[${name}] ${e.message}`));
      await chooseThemeMode(page, origin);
      await page.goto(`${origin}/game`);
      await page.getByTestId('game-lobby').waitFor();
      await shot(page, `${name}-lobby`);
      await page.getByRole('radio', { name: tr ? 'İnsan' : 'Human', exact: true }).click();
      await page.getByRole('button', { name: tr ? 'Rakip bul' : 'Find a match' }).click();
      await page.getByTestId('lobby-searching').waitFor();
      await shot(page, `${name}-searching`);
      await page.getByRole('button', { name: tr ? 'Aramayı iptal et' : 'Cancel search' }).click();
      await page.getByRole('radio', { name: 'Bot', exact: true }).click();
      await shot(page, `${name}-lobby-bot`);
      await page.getByRole('button', { name: tr ? 'Rakip bul' : 'Find a match' }).click();
      await page.getByTestId('game-board-section').waitFor();
      await page.waitForTimeout(600);
      await shot(page, `${name}-board`);
      if (name === 'portrait') {
        await page.getByTestId('game-portrait-side-strip').click();
        await shot(page, `${name}-side-overlay`);
        await page.getByTestId('game-portrait-side-close').click();
        await page.getByTestId('game-portrait-strip-resign').click();
      } else {
        await page.getByTestId('action-resign').click();
      }
      await shot(page, `${name}-resign-confirm`);
      await page.getByTestId('resign-confirm').click();
      await page.getByTestId('game-over-dialog').waitFor();
      await shot(page, `${name}-game-over`);
      await context.close();
    }
    // The service goes away under open lobbies: the failed view, the offline setup and an offline game. The
    // offline cache is on here, as in the installed app, so pieces not drawn yet still come up offline.
    const pages: [string, Page][] = [];
    for (const [name, viewport] of Object.entries(layouts)) {
      const context = await browser.newContext({ viewport, colorScheme: scheme, locale });
      const page = await context.newPage();
      await chooseThemeMode(page, origin);
      await page.goto(`${origin}/game`);
      await page.getByTestId('game-lobby').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15_000,
      });
      pages.push([name, page]);
    }
    await server.stop();
    for (const [name, page] of pages) {
      await page.getByTestId('game-connection-failed').waitFor({ timeout: 30_000 });
      await shot(page, `${name}-failed`);
      await page.getByRole('button', { name: tr ? 'Çevrimdışı oyna' : 'Play offline instead' }).click();
      await page.getByTestId('offline-setup').waitFor();
      await shot(page, `${name}-offline-setup`);
      await page.getByRole('button', { name: tr ? 'Oyuna başla' : 'Start game' }).click();
      await page.getByTestId('offline-banner').waitFor();
      await shot(page, `${name}-offline-board`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${outDir}`);
}

await main();
