import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

async function openBotGame(viewport: { width: number; height: number }) {
  const opened = await e2e.open('/game', { viewport, reducedMotion: 'reduce' });
  const { page } = opened;
  await page.getByTestId('game-lobby').waitFor();
  await page.getByRole('radio', { name: 'Bot', exact: true }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
  await page.getByTestId('chess-board').waitFor();
  return opened;
}

/** Every piece's drawn box off its cell, in pixels (0 when each lies inside the square its key names). */
async function worstPieceOffset(page: Page): Promise<{ worst: number; pieces: number; board: number }> {
  return page.evaluate(() => {
    const wrap = document.querySelector('[data-testid="chess-board"] cg-container');
    const board = document.querySelector('[data-testid="chess-board"] cg-board');
    if (!wrap || !board) return { worst: Infinity, pieces: 0, board: 0 };
    const b = board.getBoundingClientRect();
    const side = b.width / 8;
    const orientation = document
      .querySelector('[data-testid="chess-board"]')
      ?.getAttribute('data-orientation');
    let worst = 0;
    const pieces = [...board.querySelectorAll('piece')].filter(
      (p) => !['ghost', 'anim', 'fading', 'dragging'].some((c) => p.classList.contains(c)),
    );
    for (const p of pieces) {
      const key = (p as HTMLElement & { cgKey?: string }).cgKey;
      if (!key) continue;
      const file = key.charCodeAt(0) - 97;
      const rank = Number(key[1]) - 1;
      const col = orientation === 'white' ? file : 7 - file;
      const row = orientation === 'white' ? 7 - rank : rank;
      const r = p.getBoundingClientRect();
      worst = Math.max(
        worst,
        Math.abs(r.left - (b.left + col * side)),
        Math.abs(r.top - (b.top + row * side)),
        Math.abs(r.width - side),
      );
    }
    return { worst, pieces: pieces.length, board: b.width };
  });
}

describe('board after a resize', () => {
  // Resized while the game's first position is still being drawn, and once it stands.
  it.each([0, 20, 80, 300])('resized %i ms into the game: every piece stands in its square', async (ms) => {
    const { page, errors } = await openBotGame({ width: 740, height: 360 });
    await page.waitForTimeout(ms);
    const sizes = [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 740, height: 360 },
      { width: 1000, height: 700 },
    ];
    // A fault stays: a board still unfit a moment after the resize (a move's animation aside) is one.
    const fits = () =>
      expect
        .poll(
          async () => {
            const got = await worstPieceOffset(page);
            return got.pieces > 0 ? Math.round(got.worst) : -1;
          },
          { timeout: 1500 },
        )
        .toBe(0);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await fits();
      // The whole board and both players' cards stay in the window without scrolling (a turned phone).
      const inWindow = async (id: string) => {
        const box = await page.getByTestId(id).boundingBox();
        return !!box && box.y >= -0.5 && box.y + box.height <= size.height + 0.5;
      };
      for (const id of ['board-surface', 'player-card-you', 'player-card-opponent']) {
        await expect
          .poll(() => inWindow(id), { message: `${id} at ${size.width}×${size.height}`, timeout: 1500 })
          .toBe(true);
      }
    }
    // A desktop window dragged narrower and shorter, one size per frame.
    for (let step = 0; step <= 16; step += 1) {
      await page.setViewportSize({ width: 1280 - step * 25, height: 800 - step * 15 });
    }
    await fits();
    expectNoPageErrors(errors);
  });
});
