/**
 * The compact player card of a phone held sideways: the first-move countdown reads in full, in both
 * languages, and the card grows by no more than the countdown's second line where it needs one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './e2e_suite';
import { viewports } from './fixture';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

const languages = [
  { locale: 'en-US', human: 'Human', find: 'Find a match', waiting: 'Waiting for a human opponent…' },
  { locale: 'tr-TR', human: 'İnsan', find: 'Rakip bul', waiting: 'İnsan rakip bekleniyor…' },
] as const;

async function seekHuman(page: Page, texts: (typeof languages)[number]): Promise<void> {
  await page.getByTestId('game-lobby').waitFor();
  await page.getByRole('radio', { name: texts.human, exact: true }).click();
  await page.getByRole('radio', { name: '3+0' }).click();
  await page.getByRole('button', { name: texts.find }).click();
}

/** The countdown's text, whether any of it is cut or runs out of its card, its size and the card's height. */
const countdownFit = (page: Page) =>
  page.locator('[data-testid$="-first-move"]').evaluate((el) => {
    const card = el.closest('[data-testid="player-card-you"], [data-testid="player-card-opponent"]')!;
    const frame = card.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      text: el.textContent ?? '',
      cut: el.scrollWidth > el.clientWidth || box.left < frame.left || box.right > frame.right + 0.5,
      fontPx: parseFloat(getComputedStyle(el).fontSize),
      cardHeight: frame.height,
      lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)),
    };
  });

describe('compact landscape card', () => {
  it.each(languages)(
    '$locale: the first-move countdown reads in full at 740×360 and 844×390',
    async (texts) => {
      const open = () =>
        e2e.open('/game', {
          viewport: { width: 740, height: 360 },
          locale: texts.locale,
          reducedMotion: 'reduce',
        });
      const a = await open();
      const b = await open();
      await seekHuman(a.page, texts);
      await a.page.getByText(texts.waiting).waitFor();
      await seekHuman(b.page, texts);
      for (const viewport of [{ width: 740, height: 360 }, viewports.phoneLandscape]) {
        for (const { page } of [a, b]) {
          await page.setViewportSize(viewport);
          await page.getByTestId('layout-landscape').waitFor();
          const fit = await countdownFit(page);
          expect(fit.text, `${viewport.width}: ${fit.text}`).toMatch(/\d+ (s|sn)\b/);
          expect(fit.cut, `${viewport.width}: ${fit.text}`).toBe(false);
          expect(fit.fontPx).toBeGreaterThanOrEqual(11);
          // One line in the app's face; a wide one (the system's, before the fonts are cached) takes two.
          expect(fit.cardHeight).toBeLessThanOrEqual(fit.lines > 1 ? 48.5 + 14 : 48.5);
          expect(fit.lines).toBeLessThanOrEqual(2);
          const board = (await page.getByTestId('board-surface').boundingBox())!;
          expect(board.height).toBeGreaterThanOrEqual(0.85 * viewport.height);
        }
      }
      expectNoPageErrors(a.errors);
      expectNoPageErrors(b.errors);
    },
  );
});
