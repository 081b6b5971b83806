import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, viewports, type E2E } from './fixture';
import { expectNoPageErrors } from './game_support';

let e2e: E2E;

beforeAll(async () => {
  // Access tokens that run out two seconds after they are issued.
  e2e = await startE2E({ config: { accessTokenTtlSec: 2 } });
});

afterAll(async () => {
  await e2e?.close();
});

describe('history and leaderboard after the access token ran out', () => {
  it('load with a refreshed token instead of failing with 401', async () => {
    const { page, errors } = await e2e.open('/history', { viewport: viewports.phone });
    await page.getByTestId('history-games').waitFor();
    await page.waitForTimeout(3000);

    const asked = page.waitForResponse((r) => r.url().includes('/api/v1/me/games'));
    await page.getByTestId('history-refresh').click();
    expect((await asked).status()).toBe(200);
    await page.getByTestId('history-games').waitFor();
    expect(await page.getByTestId('history-error').count()).toBe(0);

    await page.waitForTimeout(3000);
    const ratings = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/ratings'));
    await page.goto(`${e2e.server.origin}/leaderboard`);
    expect((await ratings).status()).toBe(200);
    expect(await page.getByTestId('leaderboard-error').count()).toBe(0);
    expectNoPageErrors(errors);
  });
});
