/*
 * Plays the account life of one person in a real browser: a guest plays and resigns a rated game,
 * registers, logs out, then signs in again from a new browser context. The first two tests are a
 * sequence and must run in order: the first creates the account from the shared e-mail and
 * password and stores the rating in a shared variable, which the second compares after signing in.
 * The two tests after them need neither the account nor the rating and cover the shell's
 * navigation. The helpers drive the visible screens and leave the page where their last tap took
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, resignBotGameAfterOneMove } from './game_support';

const e2e = e2eSuite();

/** Pages on the navigator's stack, bottom first. */
const stack = (page: Page) =>
  page.$$eval('section[data-route]', (els) => els.map((e) => e.getAttribute('data-route')));

/** The home screen's rating once loaded ("1500", "1488 · #3"). */
async function homeRating(page: Page): Promise<string> {
  // The value shows "…" until the rating has loaded, so reading it at once could return the
  // placeholder.
  const value = page.getByTestId('home-rating-value');
  await expect.poll(() => value.innerText(), { timeout: 15_000 }).not.toBe('…');
  return value.innerText();
}

/**
 * Reaches the profile through the shell and leaves the page there; a caller that needs home must
 * navigate back itself.
 */
async function profileBlitz(page: Page): Promise<{ value: string; detail: string }> {
  await page.locator('nav[data-shell] [data-dest="profile"]').click();
  await page.getByTestId('profile-screen').waitFor();
  const value = page.getByTestId('rating-blitz-value');
  await expect.poll(() => value.innerText(), { timeout: 15_000 }).not.toBe('…');
  return {
    value: await value.innerText(),
    detail: await page.getByTestId('rating-blitz-detail').innerText(),
  };
}

/** A rated 3+0 game against the bot: two moves each way, then resignation; back on the home screen. */
async function playBotGameAndResign(page: Page): Promise<void> {
  await page.getByTestId('home-play').click();
  await resignBotGameAfterOneMove(page);
  // The dialog's own button closes it, and the wait for its removal keeps it from covering the
  // shell's home button.
  await page.getByTestId('game-over-new-game').click();
  await page.getByTestId('game-over-dialog').waitFor({ state: 'detached' });
  await page.locator('nav[data-shell] [data-dest="home"]').click();
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => stack(page)).toEqual(['/home']);
}

/** A finger pulling down 200 px from the middle of `from`. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // The box is null for an element that is not visible, so callers wait for the screen before
  // pulling on it.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers taps but no drags, so the gesture is sent as raw DevTools
  // touch events. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // A touchEnd must carry an empty list of points, so its `dy` is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Ten moves of 20 px each make this a drag in progress rather than one jump to 200 px.
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 200);
}

/**
 * Computed once when the module loads: the sign-in test gets the very address that was registered,
 * while another run gets a new one.
 */
const email = `guest${Date.now()}@example.com`;
const password = 'correct horse battery';

describe('accounts', () => {
  // Written by the first test and read by the second. Run alone, the second would compare the
  // profile with an empty string.
  let blitzAfterGame = '';

  it('a guest who played registers from the home screen: the same rating and game count follow', async () => {
    const { page, errors } = await e2e.open('/home', { viewport: viewports.desktop });
    await page.getByTestId('home-screen').waitFor();
    expect(await homeRating(page)).toBe('1500');
    await playBotGameAndResign(page);
    blitzAfterGame = await homeRating(page);
    // The rating has to move away from the starting 1500, or finding the same number after
    // registering would prove nothing.
    expect(blitzAfterGame).not.toBe('1500');

    await page.getByTestId('home-register').click();
    const form = page.locator('form[data-testid="register-form"]');
    await form.waitFor();
    // The browser's password manager recognises the fields by their autocomplete tokens.
    for (const token of ['name', 'email', 'new-password']) {
      expect(await form.locator(`input[autocomplete="${token}"]`).count()).toBe(1);
    }
    await form.locator('input[autocomplete="name"]').fill('Upgraded Guest');
    // The spaces are deliberate: the next test signs in with the bare address, so they must not
    // become part of the stored e-mail.
    await form.locator('input[autocomplete="email"]').fill(`  ${email} `);
    await form.locator('input[autocomplete="new-password"]').fill(password);
    await form.locator('input[autocomplete="new-password"]').press('Enter');
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => stack(page)).toEqual(['/home']);
    await expect.poll(() => page.getByTestId('home-account-card').count()).toBe(0);
    expect(await page.getByTestId('home-hero').innerText()).toMatch(/Welcome back, upgraded_guest/);

    const blitz = await profileBlitz(page);
    // Home may append a rank, the profile value does not: "1488 · #3" is cut at the first space
    // and compared as "1488".
    expect(blitz.value).toBe(blitzAfterGame.split(' ')[0]);
    expect(blitz.detail).toMatch(/^1 games/);
    expectNoPageErrors(errors.filter((e) => !/status of 401/.test(e)));

    await page.getByTestId('profile-logOut').click();
    await expect.poll(() => page.getByTestId('profile-header').innerText()).toMatch(/You are not signed in/);
    expect(await page.getByTestId('profile-ratings').count()).toBe(0);
    // Home, kept below the profile, shows the signed-out session too: three ways in, no rating.
    await page.locator('nav[data-shell] [data-dest="home"]').click();
    await page.getByTestId('home-guest').waitFor();
    expect(await page.getByTestId('home-rating').count()).toBe(0);
  });

  it('signs in again in a fresh browser: a wrong password shows the refusal and keeps the e-mail', async () => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone });
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-login').click();
    const form = page.locator('form[data-testid="login-form"]');
    await form.waitFor();
    expect(await form.locator('input[autocomplete="current-password"]').count()).toBe(1);
    await form.locator('input[autocomplete="email"]').fill(email);
    await form.locator('input[autocomplete="current-password"]').fill('not the password');
    await page.getByTestId('auth-submit').click();
    const snack = page.getByTestId('snack-bar');
    await expect
      .poll(() => snack.innerText())
      .toBe('AuthException: login failed: 401 wrong login or password');
    // The clock starts when the poll has seen the text, so the bar must stay for more than three
    // seconds after that and be gone within eight.
    const shownAt = Date.now();
    expect(await form.locator('input[autocomplete="email"]').inputValue()).toBe(email);
    await snack.waitFor({ state: 'detached', timeout: 8000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3000);

    await form.locator('input[autocomplete="current-password"]').fill(password);
    await form.locator('input[autocomplete="current-password"]').press('Enter');
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    expect((await profileBlitz(page)).value).toBe(blitzAfterGame.split(' ')[0]);

    // The ratings reload from the refresh button and from a pull down by touch at the top of the page.
    const reloaded = () => page.waitForResponse((r) => r.url().endsWith('/api/v1/me/ratings'));
    // The wait is registered before the click; a fast answer could otherwise arrive unobserved.
    let answer = reloaded();
    await page.getByTestId('profile-refresh').click();
    expect((await answer).status()).toBe(200);
    answer = reloaded();
    await pullDown(page, page.getByTestId('profile-header'));
    expect((await answer).status()).toBe(200);
  });

  it('every shell destination taps through without stacking', async () => {
    for (const viewport of [viewports.phone, viewports.desktop]) {
      const { page } = await e2e.open('/home', { viewport });
      await page.getByTestId('home-screen').waitFor();
      // Learn is left out because it opens another tab instead of a page on the stack.
      const dests = await page.$$eval('nav[data-shell] [data-dest]', (els) =>
        els.map((e) => e.getAttribute('data-dest')!).filter((d) => d !== 'learn'),
      );
      // Every pair of destinations, in both orders, then home.
      const taps = dests.flatMap((a) => dests.flatMap((b) => [a, b])).concat(['home']);
      // Three destinations, for example, give nine ordered pairs, 18 taps, plus the closing home:
      // 19. Pairs of a destination with itself also cover tapping the active one.
      for (const d of taps) {
        await page.locator(`nav[data-shell] [data-dest="${d}"]`).click();
        const names = await stack(page);
        expect(names.length, `after ${d}: ${names.join(' ')}`).toBeLessThanOrEqual(2);
        expect(names[0]).toBe('/home');
      }
      await expect.poll(() => stack(page)).toEqual(['/home']);
      await page.context().close();
    }
  });

  it('learn chess opens the web site in a new tab and leaves the app where it was', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    // The web site is outside the test: a stand-in page answers for it.
    await context.route('https://velmora.example/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<p>learn</p>' }),
    );
    const { page } = await e2e.open('/home', { context });
    await page.getByTestId('home-screen').waitFor();
    const opened = context.waitForEvent('page');
    await page.getByText('Learn chess').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://velmora.example/en/learn');
    expect(new URL(page.url()).pathname).toBe('/home');
    // A null opener means the web site's page holds no handle on the app's window.
    expect(await tab.evaluate(() => window.opener as unknown)).toBeNull();
  });
});
