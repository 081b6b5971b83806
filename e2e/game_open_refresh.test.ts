import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type E2E } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

/** From the home screen (start-up done) to the connected lobby: how many refreshes were asked on the way. */
async function refreshesOpeningGame(e2e: E2E, waitMs = 0): Promise<number> {
  const { page, errors } = await e2e.open('/home', { viewport: viewports.desktop });
  await page.getByTestId('home-screen').waitFor();
  // The start-up sequence (with its own refresh) has run once the rating shows.
  await expect.poll(() => page.getByTestId('home-rating-value').innerText()).not.toBe('…');
  await page.waitForTimeout(waitMs);
  const refreshes = countRefreshes(page);
  await page.getByTestId('home-play').click();
  await page.getByTestId('game-lobby').waitFor();
  await expect.poll(() => page.getByTestId('game-connection-bar').innerText()).toMatch(/Connected/);
  expectNoPageErrors(errors);
  return refreshes();
}

function countRefreshes(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/refresh') count++;
  });
  return () => count;
}

describe('opening the game screen with a valid token', () => {
  const e2e = e2eSuite();

  it('asks for no refresh', async () => {
    expect(await refreshesOpeningGame(e2e)).toBe(0);
  });
});

describe('opening the game screen after the token ran out', () => {
  // Tokens of 36 s, past the 30 s expiry margin 6 s after they were issued.
  const e2e = e2eSuite({ config: { accessTokenTtlSec: 36 } });

  it('asks for one refresh at most, shared by every caller', async () => {
    expect(await refreshesOpeningGame(e2e, 7000)).toBeLessThanOrEqual(1);
  });
});
