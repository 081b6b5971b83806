/**
 * The clocks' held boxes: each clock's text is drawn in a box held at its own size (strict containment,
 * so a tick lays out nothing else). The box must follow the text when its outline changes — a clock
 * going under a minute gains tenths ("01:00" → "00:59.8"), a card's clock turns bold on its turn — or
 * the digits are cut.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';

const e2e = e2eSuite();

interface HeldBox {
  text: string;
  contain: string;
  width: number;
  natural: number;
  clipped: boolean;
}

/** Every clock's held box: its style, its width and the width its text takes on its own. */
function heldBoxes(page: Page): Promise<HeldBox[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="clock-"], [data-testid^="player-card-"]')]
      .flatMap((host) => [...host.querySelectorAll<HTMLElement>('span > span')])
      .filter((box) => box.style.contain !== '' || /\d\d:\d\d/.test(box.textContent))
      .map((box) => {
        const twin = box.cloneNode(true) as HTMLElement;
        twin.removeAttribute('style');
        twin.style.position = 'absolute';
        twin.style.visibility = 'hidden';
        box.parentElement?.append(twin);
        const natural = twin.getBoundingClientRect().width;
        twin.remove();
        return {
          text: box.textContent,
          contain: box.style.contain,
          width: box.getBoundingClientRect().width,
          natural,
          clipped: box.scrollWidth > box.clientWidth + 1,
        };
      }),
  );
}

describe('clock boxes', () => {
  it('hold their size while the digits tick and take a new one when the outline or the weight changes', async () => {
    const { page } = await e2e.open('/game', { viewport: viewports.desktop });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seekMatch(page, 'Bot', '1+0');
    const side = await playerColor(page);
    if (side === 'black') await waitForMoveCount(page, 1);
    await tapMove(page, side === 'white' ? 'g1f3' : 'g8f6');
    await waitForMoveCount(page, side === 'white' ? 2 : 3);
    // The player's own clock now runs under a minute: tenths, and the card's clock in bold.
    const mine = page.getByTestId('player-card-you');
    await expect.poll(() => mine.innerText(), { timeout: 5000 }).toMatch(/00:\d\d\.\d/);
    await expect
      .poll(async () => {
        const boxes = await heldBoxes(page);
        return (
          boxes.length === 4 &&
          boxes.every((b) => b.contain === 'strict' && Math.abs(b.width - b.natural) < 0.5 && !b.clipped)
        );
      })
      .toBe(true);
    const boxes = await heldBoxes(page);
    expect(boxes.some((b) => /^00:\d\d\.\d$/.test(b.text))).toBe(true);
    expectNoPageErrors(errors);
  });
});
