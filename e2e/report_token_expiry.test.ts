import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';

// Access tokens that run out two seconds after they are issued.
const e2e = e2eSuite({ config: { accessTokenTtlSec: 2 } });

describe('reporting an opponent after the access token ran out', () => {
  it('sends the report with a refreshed token instead of failing with 401', async () => {
    const a = await e2e.open('/game', { viewport: viewports.desktop });
    const b = await e2e.open('/game', { viewport: viewports.desktop });
    await seekMatch(a.page, 'Human', '1+0');
    await a.page.getByText('Waiting for a human opponent…').waitFor();
    await seekMatch(b.page, 'Human', '1+0');
    await a.page.getByTestId('chess-board').waitFor();
    await b.page.getByTestId('chess-board').waitFor();
    const [white, black] = (await playerColor(a.page)) === 'white' ? [a, b] : [b, a];
    await tapMove(white.page, 'e2e4');
    await waitForMoveCount(black.page, 1);
    await tapMove(black.page, 'e7e5');
    await waitForMoveCount(white.page, 2);
    await black.page.getByTestId('action-resign').click();
    await black.page.getByTestId('resign-confirm').click();
    await white.page.getByTestId('game-over-dialog').waitFor();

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
