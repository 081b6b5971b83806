/*
 * Captures history, game record, leaderboard and settings as PNG files in two styles, two themes
 * and four window sizes. A single test prepares the data first, then drives one page through
 * nested loops of style, theme and size. The look is picked by clicks in the settings and has to
 * carry over to the full page loads that follow. Each capture goes through `settle` and
 * `expectFits`, so a screen that is too wide fails the test before its picture is written.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playRatedGame, signIn } from './account_support';
import { repoRoot } from './build_app';
import { viewports, type Viewport } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

const out = join(repoRoot, 'screenshots', 'history-settings');
const sizes: Viewport[] = [
  viewports.phone,
  viewports.phoneLandscape,
  { width: 740, height: 360 },
  viewports.desktop,
];

/** Fails when the screen is wider than the window: nothing may stick out sideways. */
async function expectFits(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // An element that is not visible has no box, and the zero fallbacks below would then pass as 0 +
  // 0 <= width. This check has to come first.
  expect(box, testId).not.toBeNull();
  // Rounding forgives a fraction of a pixel: in a window 390 wide, a right edge at 390.4 passes
  // and one at 391 fails.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0)), testId).toBeLessThanOrEqual(width);
  // The box covers the named element only; this catches anything else that makes the document
  // scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

async function settle(page: Page) {
  // The promise is mapped to undefined so that the browser's font set is not handed back as the
  // result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

describe('screenshots', () => {
  it('draws history, game record, leaderboard and settings at every size, in two styles and both themes', async () => {
    const origin = e2e.server.origin;
    const [player] = await playRatedGame(e2e, ['shot_white', 'shot_black']);
    // An offline game against the bot as well, so both kinds of row show.
    const token = await signIn(player.context, origin, 'shot_white', 'a long password');
    const upload = await player.context.request.post(`${origin}/api/v1/me/games/offline`, {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        client_game_id: '6f1c0a8e-3b2d-4c5e-9f7a-1b2c3d4e5f60',
        bot_level: 2,
        moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
        started_at: new Date(Date.now() - 120_000).toISOString(),
        ended_at: new Date(Date.now() - 60_000).toISOString(),
        end_reason: 'checkmate',
      },
    });
    expect(upload.status()).toBe(200);
    mkdirSync(out, { recursive: true });
    const { page, errors } = await e2e.open('/settings', {
      context: player.context,
      reducedMotion: 'reduce',
    });

    for (const style of ['velmora', 'classic']) {
      for (const mode of ['light', 'dark']) {
        // The previous round ends at desktop size, where the settings can be split into
        // categories. The phone size brings back the single list with the style and theme controls
        // in it.
        await page.setViewportSize(viewports.phone);
        await page.goto(`${origin}/settings`);
        await page.getByTestId(`theme-style-${style}`).click();
        await page.getByTestId(`theme-${mode}`).click();
        for (const size of sizes) {
          await page.setViewportSize(size);
          const shot = async (name: string, testId: string) => {
            await settle(page);
            await expectFits(page, testId);
            await page.screenshot({
              path: join(out, `${name}-${style}-${mode}-${size.width}x${size.height}.png`),
            });
          };
          await page.goto(`${origin}/history`);
          await page.getByTestId('history-game').first().waitFor();
          await shot('history', 'history-screen');
          await page.getByTestId('history-game').first().click();
          await page.getByTestId('game-record-moves').waitFor();
          await shot('record', 'game-record-screen');
          await page.goto(`${origin}/leaderboard`);
          await page.getByTestId('leaderboard-row').first().waitFor();
          await shot('leaderboard', 'leaderboard-screen');
          await page.goto(`${origin}/settings`);
          await page.getByTestId('settings-layout').waitFor();
          await shot('settings', 'settings-screen');
          // `count` does not wait, so the answer is reliable only because `settings-layout` has
          // been awaited above. Sizes without a category column skip this extra picture.
          if ((await page.getByTestId('settings-categories').count()) > 0) {
            await page.getByTestId('settings-category-board').click();
            await shot('settings-board', 'settings-screen');
          }
        }
      }
    }
    expectNoPageErrors(errors);
  }, 400_000);
});
