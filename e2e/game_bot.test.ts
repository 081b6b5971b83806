/*
 * Follows one bot game from connecting through the lobby, two knight moves and a resignation back
 * to the lobby. The colour is not known in advance, so the side read from the page decides the
 * moves, the expected counts and the winner's name. The page is opened by hand rather than through
 * e2e.open, because view recording has to be in place before the app loads.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import {
  expectNoPageErrors,
  playerColor,
  recordViews,
  seenViews,
  tapMove,
  waitForMoveCount,
} from './game_support';

const e2e = e2eSuite();

describe('a game against the bot', () => {
  it('connects, finds a bot game, plays by tapping, resigns and returns to the lobby', async () => {
    const context = await e2e.newContext({ viewport: viewports.desktop });
    const page0 = await context.newPage();
    // The connecting view can be gone by the time the lobby appears, so views are recorded from
    // before the first navigation and looked up afterwards.
    await recordViews(page0);
    const errors: string[] = [];
    page0.on('pageerror', (e) => errors.push(e.message));
    await page0.goto(e2e.server.origin + '/game');
    const page = page0;

    await page.getByTestId('game-lobby').waitFor();
    expect(await seenViews(page)).toContain('game-connecting');
    await expect.poll(() => page.getByTestId('game-connection-bar').innerText()).toMatch(/Connected/);

    await page.getByRole('radio', { name: 'Bot', exact: true }).click();
    await page.getByRole('radio', { name: 'Beginner · ~400' }).click();
    await page.getByRole('radio', { name: '5+0' }).click();
    await page.getByRole('button', { name: 'Find a match' }).click();

    await page.getByTestId('game-board-section').waitFor();
    const side = await playerColor(page);
    await expect.poll(() => page.getByTestId('player-card-opponent').innerText()).toMatch(/Velmora Bot/);
    const first = side === 'white' ? 'g1f3' : 'g8f6';
    const second = side === 'white' ? 'b1c3' : 'b8c6';
    // As Black the player must wait for the bot's opening move.
    if (side === 'black') await waitForMoveCount(page, 1);
    await tapMove(page, first);
    // As White, the player's move and the reply make 2; as Black, the bot's opening, the player's
    // move and the reply make 3. Waiting for the reply ensures it is the player's turn again.
    let moves = await waitForMoveCount(page, side === 'white' ? 2 : 3);
    expect(moves).toContain(side === 'white' ? 'Nf3' : 'Nf6');
    await tapMove(page, second);
    // Here only the player's own second move is awaited: 2 + 1 = 3 as White, 3 + 1 = 4 as Black.
    moves = await waitForMoveCount(page, side === 'white' ? 3 : 4);
    expect(moves).toContain(side === 'white' ? 'Nc3' : 'Nc6');
    // The clock of the side to move runs on the tiles.
    expect(await page.getByTestId('game-status-header').innerText()).toMatch(/5\+0/);

    await page.getByTestId('action-resign').click();
    await page.getByTestId('resign-dialog').waitFor();
    // Cancelling must leave the game running, which the second resignation below depends on.
    await page.getByTestId('resign-cancel').click();
    await expect.poll(() => page.getByTestId('resign-dialog').count()).toBe(0);
    await page.getByTestId('action-resign').click();
    await page.getByTestId('resign-confirm').click();

    const dialog = page.getByTestId('game-over-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('game-over-result').innerText()).toBe(
      side === 'white' ? 'Black wins' : 'White wins',
    );
    expect(await page.getByTestId('game-over-reason').innerText()).toBe('by resignation');
    // Against the bot there is no one to report and no rating line to show.
    expect(await page.getByTestId('game-over-report').count()).toBe(0);
    expect(await page.getByTestId('game-over-rating').count()).toBe(0);

    await page.getByTestId('game-over-new-game').click();
    await page.getByTestId('game-lobby').waitFor();
    expectNoPageErrors(errors);
  });
});
