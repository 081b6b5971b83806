import { describe, expect, it } from 'vitest';
import { playRatedGame } from './account_support';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

// Access tokens that run out two seconds after they are issued.
const e2e = e2eSuite({ config: { accessTokenTtlSec: 2 } });

describe('reporting an opponent after the access token ran out', () => {
  it('sends the report with a refreshed token instead of failing with 401', async () => {
    const [white] = await playRatedGame(e2e, ['reporter', 'reported']);

    // The player reads the result for longer than the token lives, then reports.
    await white.page.waitForTimeout(3000);
    await white.page.getByTestId('game-over-report').click();
    await white.page.getByTestId('report-reason').fill('Played far too fast and too well');
    const sent = white.page.waitForResponse((r) => r.url().endsWith('/api/v1/reports'));
    await white.page.getByTestId('report-submit').click();
    expect((await sent).status()).toBe(201);
    await expect.poll(() => white.page.getByTestId('snack-bar').innerText()).toBe('Report submitted');
    expectNoPageErrors(white.errors);
  });
});
