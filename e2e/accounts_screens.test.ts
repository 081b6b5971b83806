/**
 * The home, sign-in, registration and profile screens at phone portrait, phone landscape and desktop
 * sizes, in two app styles and both themes: each is saved under screenshots/accounts/ for a person to look
 * at, and checked for what breaks a layout (sideways scrolling, the main action off the screen).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot } from './build_app';
import { e2eSuite } from './e2e_suite';
import { viewports } from './fixture';

const e2e = e2eSuite();
const shots = join(repoRoot, 'screenshots', 'accounts');

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

const sizes = { phone: viewports.phone, landscape: viewports.phoneLandscape, desktop: viewports.desktop };
const looks = [
  { style: 'Velmora', theme: 'dark' },
  { style: 'Velmora', theme: 'light' },
  { style: 'Paper Editorial', theme: 'dark' },
  { style: 'Paper Editorial', theme: 'light' },
] as const;

async function setLook(page: Page, theme: 'dark' | 'light', style: string) {
  await page.getByTestId('home-appearance').click();
  const sheet = page.getByTestId('appearance-sheet');
  await sheet.waitFor();
  await page.getByTestId(`theme-${theme}`).click();
  await sheet.getByText(style, { exact: true }).click();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

/** Saves the screen and checks that nothing scrolls sideways and that `main` can be reached. */
async function capture(page: Page, name: string, main: string) {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    // Each screen is saved from its top, whatever an earlier size scrolled to.
    document.querySelectorAll('section[data-top] *').forEach((e) => e.scrollTop > 0 && (e.scrollTop = 0));
  });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(shots, `${name}.png`) });
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('section[data-top] *')].some(
      (e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'auto',
    ),
  );
  expect(overflow, `${name} scrolls sideways`).toBe(false);
  const action = page.getByTestId(main);
  await action.scrollIntoViewIfNeeded();
  const box = await action.boundingBox();
  const size = page.viewportSize()!;
  expect(box, `${name}: ${main}`).not.toBeNull();
  expect(box!.x + box!.width, `${name}: ${main} is cut off`).toBeLessThanOrEqual(size.width);
}

describe('account screens at every size, style and theme', () => {
  it.each(looks)('$style $theme', async ({ style, theme }) => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone, reducedMotion: 'reduce' });
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => page.getByTestId('home-rating-value').innerText()).not.toBe('…');
    await setLook(page, theme, style);
    const tag = `${style.replace(' ', '')}-${theme}`;
    for (const [sizeName, size] of Object.entries(sizes)) {
      await page.setViewportSize(size);
      await capture(page, `home-${tag}-${sizeName}`, 'home-play');

      await page.getByTestId('home-login').click();
      await page.getByTestId('login-form').waitFor();
      await capture(page, `login-${tag}-${sizeName}`, 'auth-submit');
      await page.goBack();
      await page.getByTestId('login-form').waitFor({ state: 'detached' });

      await page.getByTestId('home-register').click();
      await page.getByTestId('register-form').waitFor();
      await page.getByTestId('auth-submit').click(); // the validators' messages show too
      await capture(page, `register-${tag}-${sizeName}`, 'auth-submit');
      await page.goBack();
      await page.getByTestId('register-form').waitFor({ state: 'detached' });

      await page.locator('nav[data-shell] [data-dest="profile"]').click();
      await page.getByTestId('profile-screen').waitFor();
      await expect.poll(() => page.getByTestId('rating-blitz-value').innerText()).not.toBe('…');
      await capture(page, `profile-${tag}-${sizeName}`, 'profile-register');
      await page.locator('nav[data-shell] [data-dest="home"]').click();
      await page.getByTestId('home-screen').waitFor();
    }
    await page.context().close();
  });
});
