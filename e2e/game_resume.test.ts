/*
 * Plays one short game between two pages, and has Black leave and come back along the way, first
 * through the home screen and then by a reload. After each return the same check confirms side,
 * turn and time control, and a further move shows that the game is still live. It ends in a
 * checkmate that both pages must report.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';

const e2e = e2eSuite();

const status = (page: Page) => page.getByTestId('game-status-text').innerText();
const header = (page: Page) => page.getByTestId('game-status-header').innerText();

/** Black's screen shows the game from Black's side, at its own time control, with Black to move. */
async function expectBlackToMove(page: Page): Promise<void> {
  await page.getByTestId('chess-board').waitFor();
  expect(await playerColor(page)).toBe('black');
  // The status is polled because it may settle after the board appears; the side and the header
  // are read once.
  await expect.poll(() => status(page)).toBe('Your turn');
  expect(await header(page)).toContain('5+0');
}

describe('a running game taken up again', () => {
  it('keeps Black on Black’s side after leaving the screen and after a reload, and plays on to the result', async () => {
    const a = await e2e.open('/game', { viewport: viewports.desktop });
    const b = await e2e.open('/game', { viewport: viewports.desktop });
    await seekMatch(a.page, 'Human', '5+0');
    await a.page.getByText('Waiting for a human opponent…').waitFor();
    await seekMatch(b.page, 'Human', '5+0');
    await a.page.getByTestId('chess-board').waitFor();
    await b.page.getByTestId('chess-board').waitFor();
    // Seats are not tied to who sought first, so the pages are sorted by the colour each one
    // shows.
    const [white, black] = (await playerColor(a.page)) === 'white' ? [a, b] : [b, a];

    // The moves are f3 e5 g4 Qh4, the shortest checkmate there is, so Black wins on the fourth
    // move of the list.
    await tapMove(white.page, 'f2f3');
    await waitForMoveCount(black.page, 1);
    await expectBlackToMove(black.page);

    // Every way off the running game asks first; staying keeps the game on screen.
    const leaveDialog = black.page.getByTestId('leave-game-dialog');
    await black.page.goBack();
    await leaveDialog.waitFor();
    expect(await leaveDialog.innerText()).toContain('Your clock keeps running.');
    await black.page.getByTestId('leave-game-cancel').click();
    // The dialog must be gone before the next way out is tried, or the wait for it after the click
    // could be met by the old one.
    await expect.poll(() => leaveDialog.count()).toBe(0);
    await black.page.locator('nav[data-shell="rail"] [data-dest="leaderboard"]').click();
    await leaveDialog.waitFor();
    await black.page.keyboard.press('Escape');
    await expect.poll(() => leaveDialog.count()).toBe(0);
    expect(await black.page.getByTestId('chess-board').isVisible()).toBe(true);

    // Away to the home screen, which offers the way back to the game.
    await black.page.locator('nav[data-shell="rail"] [data-dest="home"]').click();
    await black.page.getByTestId('leave-game-confirm').click();
    await black.page.getByTestId('home-screen').waitFor();
    const entry = black.page.getByTestId('game-in-progress-return');
    expect(await entry.innerText()).toBe('Game in progress — return');
    await entry.click();
    // One move on the list shows that f2f3 came back with the game before the turn is checked.
    await waitForMoveCount(black.page, 1);
    await expectBlackToMove(black.page);
    await tapMove(black.page, 'e7e5');
    await waitForMoveCount(white.page, 2);
    await tapMove(white.page, 'g2g4');
    // Black must have received the third move before reloading, so that the reload falls on
    // Black's own turn.
    await waitForMoveCount(black.page, 3);

    await black.page.reload();
    await waitForMoveCount(black.page, 3);
    await expectBlackToMove(black.page);
    // Beyond the turn text, Black's clock must also be marked as the running one after the reload.
    await expect.poll(() => black.page.getByTestId('clock-black').getAttribute('data-active')).toBe('true');
    await tapMove(black.page, 'd8h4');

    // Both players get the same result wording, and the offer to return must be gone once the game
    // has ended.
    for (const p of [white.page, black.page]) {
      await p.getByTestId('game-over-dialog').waitFor();
      expect(await p.getByTestId('game-in-progress-return').count()).toBe(0);
      expect(await p.getByTestId('game-over-result').innerText()).toBe('Black wins');
    }
    expect(await black.page.getByTestId('game-over-reason').innerText()).toBe('by checkmate');
    expectNoPageErrors(white.errors);
    expectNoPageErrors(black.errors);
  });
});
