/**
 * Keyboard focus after a dialog closes: back on the control that opened it, or on the page when that
 * control is gone, never lost to the document body.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, viewports, type E2E } from './fixture';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

/** The focused element's role-ish description: its test id, or its tag and accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`;
  });

describe('focus after a dialog closes', () => {
  it('resign question and game over: back on Resign, then on the page', async () => {
    const { page } = await e2e.open('/game', { viewport: viewports.phone, reducedMotion: 'reduce' });
    await page.getByRole('radio', { name: 'Bot', exact: true }).click();
    await page.getByRole('button', { name: 'Find a match' }).click();
    await page.getByRole('grid', { name: 'Chess board' }).waitFor();

    const resign = page.getByRole('button', { name: 'Resign', exact: true }).first();
    await resign.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('resign-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('resign-dialog').waitFor({ state: 'detached' });
    expect(await resign.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press('Enter');
    await page.getByTestId('resign-confirm').click();
    await page.getByTestId('game-over-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('game-over-dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    expect(await focused(page)).not.toBe('body');
  }, 60_000);

  it('appearance sheet on home: back on the control that opened it', async () => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone, reducedMotion: 'reduce' });
    const opener = page.getByTestId('home-appearance');
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('appearance-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('appearance-sheet').waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // Closed by the back button: the same.
    await page.keyboard.press('Enter');
    await page.getByTestId('appearance-sheet').waitFor();
    await page.goBack();
    await page.getByTestId('appearance-sheet').waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  }, 60_000);
});
