/*
 * Opens and closes the appearance sheet on home, then goes forward in the browser history and
 * checks that home is still drawn once. It ends by visiting another destination and coming back,
 * to show that navigation still works.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

describe('the forward button after a dialog closed', () => {
  it('reopens no second copy of the page under it', async () => {
    const { page, errors } = await e2e.open('/home', { viewport: viewports.phone });
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-appearance').click();
    const sheet = page.getByTestId('appearance-sheet');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Closing the sheet may still be changing the history, so forward is pressed only after a
    // pause.
    await page.waitForTimeout(800);

    // Playwright resolves this quietly when there is no forward entry, so the test holds whether
    // or not closing left one.
    await page.goForward();
    await page.waitForTimeout(800);
    expect(await page.locator('section[data-route="/home"]').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/home');
    // The page still works as ever: a destination opens, and back returns to the one home.
    await page.getByRole('navigation').getByText('Leaderboard', { exact: true }).click();
    await page.getByTestId('leaderboard-screen').waitFor();
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('section[data-route]').count()).toBe(1);
    expectNoPageErrors(errors);
  });
});
