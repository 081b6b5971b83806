/*
 * Checks the app frame at desktop size: the skip link for keyboard users, the Learn link that
 * opens a second page, and the game count in the lobby. One service is started for the whole file
 * and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, viewports, type E2E } from './fixture';
import { expectNoPageErrors } from './game_support';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // `e2e` is still undefined when the start failed; the optional call keeps that first error from
  // being joined by a second one.
  await e2e?.close();
});

describe('shell links', () => {
  it('the first Tab stop skips to the content; Learn opens beside the app; the lobby counts the service’s games', async () => {
    const { page, context, errors } = await e2e.open('/home', { viewport: viewports.desktop });
    await page.getByTestId('home-screen').waitFor();
    await page.keyboard.press('Tab');
    const skip = page.getByTestId('skip-to-content');
    await expect.poll(() => skip.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await skip.innerText()).toBe('Skip to main content');
    expect(await skip.isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    // Enter has to move the focus itself into the content, so that the next Tab continues from
    // there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('MAIN');

    // The web site is not reachable from here: its pages are answered locally.
    await context.route(/\/learn|\/ogren/, (route) =>
      route.fulfill({ body: 'learn', contentType: 'text/plain' }),
    );
    // The wait is set up before the click, because a page that opened sooner would be missed.
    const opened = context.waitForEvent('page');
    await page.locator('nav[data-shell="rail"] [data-dest="learn"]').click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toMatch(/learn/);
    expect(new URL(page.url()).pathname).toBe('/home');
    await site.close();

    await page.locator('nav[data-shell="rail"] [data-dest="play"]').click();
    await page.getByTestId('game-lobby').waitFor();
    await expect.poll(() => page.getByTestId('game-lobby').innerText()).toContain('Games on Velmora');
    expectNoPageErrors(errors);
  });
});
