import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import {
  tapMove,
  waitForMoveCount,
  expectNoPageErrors,
  resignBotGameAfterOneMove,
  startOfflineGame,
} from './game_support';

const e2e = e2eSuite();

describe('match history', () => {
  it('shows a bot game and an offline game with their results, counts them per opponent and opens their moves', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.desktop });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // A live game against the service's bot, resigned after a few moves.
    await resignBotGameAfterOneMove(page);

    // An offline game while the service cannot be reached.
    await page.goto(e2e.server.origin + '/game');
    await page.getByTestId('game-lobby').waitFor();
    await e2e.server.stop();
    await page.getByTestId('game-connection-failed').waitFor({ timeout: 30_000 });
    await startOfflineGame(page, 'Beginner · ~400');
    await tapMove(page, 'e2e4');
    await waitForMoveCount(page, 2, 30_000);
    await tapMove(page, 'd2d4');
    await waitForMoveCount(page, 4, 30_000);
    await page.getByTestId('action-resign').click();
    await page.getByTestId('resign-confirm').click();
    await page.getByTestId('game-over-dialog').waitFor();

    // With the service back, the history uploads the offline game before it lists the games.
    await e2e.server.restart();
    await page.goto(e2e.server.origin + '/history');
    const games = page.getByTestId('history-game');
    await expect.poll(() => games.count(), { timeout: 30_000 }).toBe(2);
    const rows = await games.allInnerTexts();
    expect(rows.some((r) => /Velmora Bot · Loss/.test(r) && /untimed · offline · bot 1/.test(r))).toBe(true);
    expect(rows.some((r) => /Velmora Bot · Loss/.test(r) && /3\+0 · blitz · bot \d/.test(r))).toBe(true);
    const opponents = await page.getByTestId('history-opponent').allInnerTexts();
    expect(opponents).toHaveLength(1);
    expect(opponents[0]).toMatch(/Velmora Bot\s+2 games · 0W 2L 0D/);

    // The offline game's record: its moves, numbered, and the final position.
    await games.filter({ hasText: 'offline' }).click();
    const moves = page.getByTestId('game-record-moves');
    await moves.waitFor();
    expect(await moves.innerText()).toMatch(/1\.\s+e4\s+\S+\s+2\.\s+d4/);
    await page.getByTestId('game-record-board').waitFor();
    expect(await page.getByTestId('game-record-summary').innerText()).toMatch(/You played White/);

    // Back on the list; a refresh keeps both rows.
    await page.goBack();
    await page.getByTestId('history-refresh').click();
    await expect.poll(() => games.count()).toBe(2);
    expectNoPageErrors(errors);
  });

  it('asks a visitor without a session to sign in, and "Try again" asks again', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    // The app never gets to make a session: the service refuses every new one.
    await context.route('**/api/v1/{guest,refresh}', (route) => route.fulfill({ status: 503, body: 'down' }));
    const { page } = await e2e.open('/history', { context });
    const error = page.getByTestId('history-error');
    await expect.poll(() => error.innerText(), { timeout: 30_000 }).toMatch(/Sign in to see match history\./);
    await page.getByTestId('history-retry').click();
    await expect.poll(() => error.innerText()).toMatch(/Sign in to see match history\./);
  });
});
