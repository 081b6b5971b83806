/*
 * Resigns bot games in a browser and leaves the result dialog through its buttons, checking where
 * the player lands. One path ends on the home screen; the other goes through the review, a reload
 * and the browser's Back, then starts a second game to show that the game screen still works.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import {
  expectNoPageErrors,
  playerColor,
  resignBotGameAfterOneMove,
  seekMatch,
  tapMove,
  waitForMoveCount,
} from './game_support';

const e2e = e2eSuite();

describe('the game-over dialog', () => {
  it('"Back to home" leaves the finished game for the home screen', async () => {
    const { page, errors } = await e2e.open('/home', { viewport: viewports.desktop });
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-play').click();
    await resignBotGameAfterOneMove(page);
    await page.getByTestId('game-over-home').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    // The path can change before the screens do, so this waits until the home screen sits in the
    // top section; only then is a single look for the game screen enough.
    await expect.poll(() => page.locator('section[data-top] [data-testid="home-screen"]').count()).toBe(1);
    expect(await page.getByTestId('game-screen').count()).toBe(0);
    expectNoPageErrors(errors);
  });

  it('"Review", reloaded, still goes back to the game screen, which plays on with all its files', async () => {
    const { page, errors } = await e2e.open('/home', { viewport: viewports.desktop });
    const missingFiles: string[] = [];
    // Listening starts before Play is clicked, so files fetched later by the game, the review, the
    // reload and the way back all count. A 404 under /api/ is left out.
    page.on('response', (r) => {
      if (r.status() === 404 && !new URL(r.url()).pathname.startsWith('/api/')) missingFiles.push(r.url());
    });
    await page.getByTestId('home-play').click();
    await resignBotGameAfterOneMove(page);
    await page.getByTestId('game-over-review').click();
    await page.getByTestId('review-moves').waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/review\//);
    await page.reload();
    await page.getByTestId('review-moves').waitFor();

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/game');
    await seekMatch(page, 'Bot', '3+0');
    const side = await playerColor(page);
    // As Black the bot's opening move must arrive first, which makes three moves after the bot's
    // reply instead of two.
    if (side === 'black') await waitForMoveCount(page, 1);
    await tapMove(page, side === 'white' ? 'e2e4' : 'e7e5');
    await waitForMoveCount(page, side === 'white' ? 2 : 3);
    expect(missingFiles).toEqual([]);
    expectNoPageErrors(errors);
  });
});
