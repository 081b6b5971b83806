import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';

const e2e = e2eSuite();

interface PieceOnBoard {
  key: string;
  cls: string;
  image: string;
}

// The board component keeps each piece's square on the element itself.
async function piecesOf(page: Page, testId: string): Promise<PieceOnBoard[]> {
  return page.evaluate((id) => {
    const els = document.querySelectorAll(`[data-testid="${id}"] cg-board piece`);
    return [...els].map((el) => ({
      key: String((el as HTMLElement & { cgKey?: string }).cgKey),
      cls: el.className,
      image: getComputedStyle(el).backgroundImage,
    }));
  }, testId);
}

// The board component hides squares it no longer needs instead of removing them.
async function premoveSquares(page: Page, testId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"] square.current-premove`)].filter(
        (el) => el.style.display !== 'none',
      ).length,
    testId,
  );
}

async function clickSquare(page: Page, testId: string, file: number, rankFromTop: number) {
  const target = page.locator(`[data-testid="${testId}"] cg-board`);
  await target.scrollIntoViewIfNeeded();
  // The board learns its new place from the scroll event, which fires with the next frame: a tap sent before it
  // would be read against the old position.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const box = await target.boundingBox();
  if (!box) throw new Error('board not laid out');
  const cell = box.width / 8;
  await page.mouse.click(box.x + (file + 0.5) * cell, box.y + (rankFromTop + 0.5) * cell);
}

describe('board', () => {
  it('renders both piece sets and shows castling hints when the king is selected', async () => {
    const { page, errors } = await e2e.open('/dev/gallery?gallery', { viewport: viewports.phone });
    await page.locator('[data-testid="gallery-board"] cg-board piece').first().waitFor();

    // Both sets draw their own artwork, and the artwork is served.
    for (const set of ['velmora', 'classic']) {
      const pieces = await piecesOf(page, `piece-set-${set}`);
      expect(pieces).toHaveLength(32);
      const king = pieces.find((p) => p.cls.includes('white') && p.cls.includes('king'));
      expect(king?.image).toContain(`/assets/pieces/${set}/wk.svg`);
      const res = await page.request.get(`/assets/pieces/${set}/bn.svg`);
      expect(res.status()).toBe(200);
      expect(await res.text()).toContain('<svg');
    }
    const velmoraKing = (await piecesOf(page, 'piece-set-velmora')).find((p) => p.key === 'e1');
    expect(velmoraKing?.cls).toContain('king');

    // Selecting the king marks both rooks and both landing squares.
    await clickSquare(page, 'gallery-board', 4, 7);
    const hints = page.locator('[data-testid="castling-hints"] [data-kind]');
    await expect.poll(() => hints.count()).toBe(4);
    const marks = await hints.evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-square')}:${el.getAttribute('data-kind')}`).sort(),
    );
    expect(marks).toEqual(['56:rookTarget', '58:kingLanding', '62:kingLanding', '63:rookTarget']);

    // The rook-target cell sits exactly over h1.
    const board = (await page.locator('[data-testid="board-surface"]').first().boundingBox())!;
    const h1 = (await page.locator('[data-testid="castling-hints"] [data-square="63"]').boundingBox())!;
    expect(Math.abs(h1.x - (board.x + (board.width * 7) / 8))).toBeLessThan(1.5);
    expect(Math.abs(h1.y - (board.y + (board.height * 7) / 8))).toBeLessThan(1.5);

    // Dropping the king on its rook castles; the hints go with the selection.
    await clickSquare(page, 'gallery-board', 7, 7);
    await expect
      .poll(async () => {
        const keys = (await piecesOf(page, 'gallery-board')).filter((p) => p.cls.includes('white'));
        return ['g1 king', 'f1 rook'].every((want) =>
          keys.some(
            (p) =>
              `${p.key} ${p.cls.includes('king') ? 'king' : p.cls.includes('rook') ? 'rook' : ''}` === want,
          ),
        );
      })
      .toBe(true);
    await expect.poll(() => hints.count()).toBe(0);

    // Switching the board's set to Mono swaps the artwork in place.
    await page.locator('[data-testid="gallery-pieces-classic"]').click();
    await expect
      .poll(async () =>
        (await piecesOf(page, 'gallery-board')).every((p) => p.image.includes('/pieces/classic/')),
      )
      .toBe(true);

    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('flipped, a hint on h1 is drawn in the top-left cell', async () => {
    const { page } = await e2e.open('/dev/gallery?gallery', { viewport: viewports.desktop });
    await page.locator('[data-testid="gallery-board"] cg-board piece').first().waitFor();
    await page.getByRole('button', { name: 'Flip', exact: true }).click();
    // The tap on e1 must land after the board has turned round, not on d8 of the old orientation.
    await page.locator('[data-testid="gallery-board"][data-orientation="black"]').waitFor();
    // With Black at the bottom, e1 is in the fourth column of the top row.
    await clickSquare(page, 'gallery-board', 3, 0);
    const h1 = page.locator('[data-testid="castling-hints"] [data-square="63"]');
    await h1.waitFor();
    const board = (await page.locator('[data-testid="board-surface"]').first().boundingBox())!;
    const cell = (await h1.boundingBox())!;
    expect(Math.abs(cell.x - board.x)).toBeLessThan(1.5);
    expect(Math.abs(cell.y - board.y)).toBeLessThan(1.5);
  });

  it('plays from the keyboard: arrows move over the grid, Enter picks up and puts down', async () => {
    const { page } = await e2e.open('/dev/gallery?gallery', { viewport: viewports.phone });
    const board = page.locator('[data-testid="gallery-board"]');
    await board.locator('cg-board piece').first().waitFor();
    // The grid's one tab stop starts on e2; one step down is the king.
    const start = board.getByRole('gridcell', { name: /^e2, / });
    expect(await start.getAttribute('tabindex')).toBe('0');
    await start.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const hints = page.locator('[data-testid="castling-hints"] [data-kind]');
    await expect.poll(() => hints.count()).toBe(4);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () =>
        (await piecesOf(page, 'gallery-board')).some((p) => p.key === 'g1' && p.cls.includes('king')),
      )
      .toBe(true);
    await expect.poll(() => hints.count()).toBe(0);
  });

  it('queues a premove during the reply and plays it once the position arrives', async () => {
    const { page } = await e2e.open('/dev/gallery?gallery', { viewport: viewports.phone });
    const id = 'gallery-board';
    await page.locator(`[data-testid="${id}"] cg-board piece`).first().waitFor();
    await page.locator('[data-testid="gallery-replies"]').click();
    // h2-h3, then g2-g3 while Black is still thinking.
    await clickSquare(page, id, 7, 6);
    await clickSquare(page, id, 7, 5);
    await clickSquare(page, id, 6, 6);
    await clickSquare(page, id, 6, 5);
    await expect.poll(() => page.locator(`[data-testid="${id}"] square.current-premove`).count()).toBe(2);
    await expect
      .poll(
        async () => {
          const pieces = await piecesOf(page, id);
          return ['g3', 'h3'].every((k) => pieces.some((p) => p.key === k && p.cls.includes('white pawn')));
        },
        { timeout: 5_000 },
      )
      .toBe(true);
    await expect.poll(() => premoveSquares(page, id)).toBe(0);
  });
});
