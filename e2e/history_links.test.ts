import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, resignBotGameAfterOneMove, waitForServiceWorkerControl } from './game_support';

const e2e = e2eSuite();

describe('a game record and its review by address', () => {
  it('reopen the same game after a reload and from a link; a bad id or no network says so', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.desktop });
    // The app's own files load from its root, whatever the depth of the page's address.
    const missingFiles: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && !new URL(r.url()).pathname.startsWith('/api/')) missingFiles.push(r.url());
    });
    await waitForServiceWorkerControl(page);
    await resignBotGameAfterOneMove(page);
    await page.getByTestId('game-over-home').click();

    await page.goto(e2e.server.origin + '/history');
    await page.getByTestId('history-game').first().click();
    const summary = page.getByTestId('game-record-summary');
    await summary.waitFor();
    const shown = await summary.innerText();
    const address = new URL(page.url()).pathname;
    expect(address).toMatch(/^\/history\/game\/[^/]+$/);

    await page.reload();
    await summary.waitFor();
    expect(await summary.innerText()).toBe(shown);
    expect(new URL(page.url()).pathname).toBe(address);
    // Back from the reloaded record is the history list.
    await page.goBack();
    await page.getByTestId('history-games').waitFor();
    expect(new URL(page.url()).pathname).toBe('/history');
    await page.goForward();
    await summary.waitFor();
    expect(await summary.innerText()).toBe(shown);

    // Its review, reloaded, is the same game.
    await page.getByTestId('game-record-review').click();
    await page.getByTestId('review-screen').waitFor();
    const reviewAddress = new URL(page.url()).pathname;
    expect(reviewAddress).toBe(address.replace('/history/game/', '/review/'));
    const moves = await page.getByTestId('review-moves').innerText();
    await page.reload();
    await expect.poll(() => page.getByTestId('review-moves').innerText()).toBe(moves);
    // The reload kept the pages under it: back is the record again, not home.
    await page.goBack();
    await summary.waitFor();
    expect(new URL(page.url()).pathname).toBe(address);

    // Without a network the record says the server cannot be reached, and loads once it is back.
    await page.goto(e2e.server.origin + address);
    await summary.waitFor();
    await page.context().setOffline(true);
    await page.reload();
    const error = page.getByTestId('game-record-error');
    await expect.poll(() => error.innerText()).toMatch(/Can't reach the server/);
    await page.context().setOffline(false);
    await page.getByTestId('game-record-retry').click();
    await summary.waitFor();
    // So does the list, in the player's words rather than the browser's.
    await page.context().setOffline(true);
    await page.goto(e2e.server.origin + '/history');
    await expect.poll(() => page.getByTestId('history-error').innerText()).toMatch(/Can't reach the server/);
    await page.context().setOffline(false);

    // A link to a game that is not the player's (or not at all) shows why, in place of a crash.
    for (const path of ['/history/game/nope', '/history/game/%E0%A4%A']) {
      await page.goto(e2e.server.origin + path);
      await expect.poll(() => error.innerText()).toMatch(/This game is not in your history/);
    }
    await page.goto(e2e.server.origin + '/review/nope');
    await expect
      .poll(() => page.getByTestId('review-error').innerText())
      .toMatch(/neither on this device nor in your history/);
    expect(missingFiles).toEqual([]);
    expectNoPageErrors(errors);
  });
});
