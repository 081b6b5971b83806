/**
 * The typed-move bar: open, it leaves the whole board in sight on phones upright and sideways and on a
 * desktop; in the Turkish interface it takes the Turkish piece letters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './e2e_suite';
import { viewports } from './fixture';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

/**
 * Starts a game from an already opened lobby and tells which side the player got, read from the
 * board's orientation: anything but "black" counts as white. The caller passes the two labels as
 * the interface's language shows them, since the controls are found by accessible name.
 */
async function startBotGame(page: Page, bot: string, find: string): Promise<'white' | 'black'> {
  await page.getByTestId('game-lobby').waitFor();
  await page.getByRole('radio', { name: bot, exact: true }).click();
  await page.getByRole('button', { name: find }).click();
  await page.getByTestId('chess-board').waitFor();
  const black = (await page.getByTestId('chess-board').getAttribute('data-orientation')) === 'black';
  return black ? 'black' : 'white';
}

describe('typed-move bar', () => {
  it.each([
    ['phone', viewports.phone],
    ['phone on its side', viewports.phoneLandscape],
    ['small phone on its side', { width: 740, height: 360 }],
    ['desktop', viewports.desktop],
  ])(
    '%s: open, with a refusal under it, it covers none of the board',
    async (_, viewport) => {
      const { page, errors } = await e2e.open('/game', { viewport, reducedMotion: 'reduce' });
      await startBotGame(page, 'Bot', 'Find a match');
      const field = page.getByTestId('move-entry-field');
      await field.focus();
      // No knight reaches f4 in one move from its starting square, whichever side the player has,
      // so this is refused in every run.
      await page.keyboard.type('Nf4');
      await page.keyboard.press('Enter');
      // The refusal must be showing before anything is measured, as the boxes below are read once
      // and not retried.
      await page.getByTestId('move-entry-error').waitFor();
      const board = (await page.getByTestId('board-surface').boundingBox())!;
      const bar = (await page.getByTestId('move-entry').boundingBox())!;
      // Two boxes overlap only when they share more than one pixel on both axes. A board ending at
      // y 400 and a bar starting at 399.5 pass: 400 is not greater than 400.5.
      const overlap = (a: typeof bar) =>
        Math.min(a.x + a.width, bar.x + bar.width) > Math.max(a.x, bar.x) + 1 &&
        Math.min(a.y + a.height, bar.y + bar.height) > Math.max(a.y, bar.y) + 1;
      expect(overlap(board), JSON.stringify({ board, bar })).toBe(false);
      // Beside the board (a phone on its side) it covers neither player's card: both clocks stay in sight.
      const beside = (await page.getByTestId('move-entry').getAttribute('data-place')) === 'beside';
      // In any other place the list is empty and only the board is checked.
      for (const id of beside ? ['player-card-you', 'player-card-opponent'] : []) {
        const card = (await page.getByTestId(id).boundingBox())!;
        expect(overlap(card), JSON.stringify({ id, card, bar })).toBe(false);
      }
      // and the bar itself is in the window
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.y).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(viewport.width + 1);
      expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 1);
      expectNoPageErrors(errors);
    },
    60_000,
  );

  it('in Turkish takes "A" for the knight and names the letters it takes', async () => {
    const { page, errors } = await e2e.open('/game', {
      viewport: viewports.desktop,
      locale: 'tr-TR',
      reducedMotion: 'reduce',
    });
    const side = await startBotGame(page, 'Bot', 'Rakip bul');
    // White moves first, so as black the player waits for the bot's move to be marked on the board
    // before typing.
    if (side === 'black')
      await page.locator('cg-board square.last-move').first().waitFor({ timeout: 30_000 });
    const field = page.getByTestId('move-entry-field');
    await field.focus();
    // The king cannot reach e2 from either side's start: white's own pawn stands there and black's
    // king is far off. The message naming "şah" shows that "Ş" was read as the king.
    await page.keyboard.type('Şe2');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('move-entry-error').innerText()).toBe(
      'Hiçbir şah taşınız e2 karesine gidemez.',
    );
    // Filling replaces the field's text, where typing would add to it.
    await field.fill('xyz');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('move-entry-error').innerText()).toContain(
      'Taş harfleri: Ş şah, V vezir, K kale, F fil, A at; ayrıca Q, R, B, N.',
    );
    // The queen's knight makes this move from b1 or b8.
    await field.fill(side === 'white' ? 'Ac3' : 'Ac6');
    await page.keyboard.press('Enter');
    // The move list keeps the English "N" in the Turkish interface too.
    await expect
      .poll(() => page.getByTestId('move-list').innerText())
      .toMatch(side === 'white' ? /Nc3/ : /Nc6/);
    expectNoPageErrors(errors);
  }, 60_000);
});
