import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

// Access tokens that run out four seconds after they are issued: long enough for a loaded machine to load a
// screen with a fresh one, short enough to run out between two loads.
const TTL_MS = 4000;
const e2e = e2eSuite({ config: { accessTokenTtlSec: TTL_MS / 1000 } });

describe('history and leaderboard after the access token ran out', () => {
  it('load with a refreshed token instead of failing with 401', async () => {
    const { page, errors } = await e2e.open('/history', { viewport: viewports.phone });
    await page.getByTestId('history-games').waitFor();
    await page.waitForTimeout(TTL_MS + 1000);

    const asked = page.waitForResponse((r) => r.url().includes('/api/v1/me/games'));
    await page.getByTestId('history-refresh').click();
    expect((await asked).status()).toBe(200);
    await page.getByTestId('history-games').waitFor();
    expect(await page.getByTestId('history-error').count()).toBe(0);

    await page.waitForTimeout(TTL_MS + 1000);
    const ratings = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/ratings'));
    await page.goto(`${e2e.server.origin}/leaderboard`);
    expect((await ratings).status()).toBe(200);
    expect(await page.getByTestId('leaderboard-error').count()).toBe(0);
    expectNoPageErrors(errors);
  });
});
