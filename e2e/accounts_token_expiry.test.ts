/*
 * Checks that a preference change still reaches the service when the access token held by the page
 * has already expired. The short token lifetime set for the suite makes this happen within
 * seconds, and a reload then shows whether the service really stored the change.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';

// Access tokens that run out two seconds after they are issued.
const e2e = e2eSuite({ config: { accessTokenTtlSec: 2 } });

describe('preferences after the access token ran out', () => {
  it('a theme change made after the token expired reaches the service and survives a reload', async () => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone });
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => page.getByTestId('home-rating-value').innerText()).not.toBe('…');
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    // Three seconds outlast the two-second lifetime, so the token from start-up is expired when
    // the theme is tapped.
    await page.waitForTimeout(3000);

    const patched = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/me/preferences') && r.request().method() === 'PATCH',
    );
    await page.getByTestId('home-appearance').click();
    await page.getByTestId('theme-light').click();
    const answer = await patched;
    expect(answer.status()).toBe(200);
    expect(((await answer.json()) as { theme_preference?: string }).theme_preference).toBe('light');
    await page.keyboard.press('Escape');

    // After a reload the service's preferences are applied over the local ones: they must hold the change.
    const loaded = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/me/preferences') && r.request().method() === 'GET',
    );
    await page.reload();
    expect((await loaded).status()).toBe(200);
    await page.getByTestId('home-screen').waitFor();
    // The answer's arrival does not mean it has been applied; the pause lets a stale "dark"
    // overwrite the local theme and fail the check.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('light');
  });
});
