import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, resignBotGameAfterOneMove } from './game_support';

const e2e = e2eSuite();

describe('the game-over dialog', () => {
  it('"Back to home" leaves the finished game for the home screen', async () => {
    const { page, errors } = await e2e.open('/home', { viewport: viewports.desktop });
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-play').click();
    await resignBotGameAfterOneMove(page);
    await page.getByTestId('game-over-home').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    await expect.poll(() => page.locator('section[data-top] [data-testid="home-screen"]').count()).toBe(1);
    expect(await page.getByTestId('game-screen').count()).toBe(0);
    expectNoPageErrors(errors);
  });
});
