/*
 * Checks the settings screen against the running service: language, theme, sound and board
 * choices, their travel between devices, sign-in, log-out, the wide layout and account deletion.
 * The tests change preferences through the page and then read them back from the service with a
 * token, or from a second browser context. Saving runs on its own time after a click, so results
 * that must arrive are polled, while results that must not arrive get a fixed pause first. The
 * language checks compare the page with the two text sets the app itself uses. Each test registers
 * its own user name, which keeps the accounts apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../src/l10n/en';
import { tr } from '../src/l10n/tr';
import { currentUser, registerAccount, signIn } from './account_support';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

/** Every English text that is not also the Turkish one, by walking both sets side by side. */
function englishOnlyTexts(a: unknown = en, b: unknown = tr, out: string[] = []): string[] {
  // A text that is the same in both languages, or a single character, says nothing about the
  // language shown and is left out. Values that are neither texts nor objects, such as functions,
  // are passed over. The recursion hands on the same `out`, so nested texts end up in one flat
  // list.
  if (typeof a === 'string') {
    if (a !== b && a.trim().length > 1) out.push(a);
  } else if (a !== null && typeof a === 'object') {
    for (const [k, v] of Object.entries(a)) englishOnlyTexts(v, (b as Record<string, unknown>)?.[k], out);
  }
  return out;
}

/** English texts left on the page: a whole line, or a longer text anywhere in it. */
async function englishOnPage(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  const lines = new Set(text.split('\n').map((l) => l.trim()));
  // Labels for screen readers are not part of `innerText`, so they are collected separately.
  const aria = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? ''),
  );
  // A short text counts only as a whole line or a whole label, because it could turn up by chance
  // inside other words. 'Move sounds' has 11 characters and must stand alone; from 12 characters
  // on, a match anywhere in the page text is enough.
  return englishOnlyTexts().filter(
    (t) => lines.has(t) || aria.includes(t) || (t.length >= 12 && text.includes(t)),
  );
}

const selected = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('data-selected');

describe('settings', () => {
  it('turns every screen Turkish and dark, sound off, a board style, and brings them to a second device', async () => {
    const origin = e2e.server.origin;
    // Both devices in this test ask for a light scheme, so the dark theme found on the second one
    // cannot come from the browser's own setting.
    const context = await e2e.newContext({ viewport: viewports.phone, colorScheme: 'light' });
    await registerAccount(context, origin, 'pref_user', 'a long password');
    const { page, errors } = await e2e.open('/settings', { context });
    await page.getByTestId('settings-screen').waitFor();
    // The check sees the English screen for what it is.
    expect(await englishOnPage(page)).toEqual(expect.arrayContaining(['Settings', 'Move sounds']));
    // The controls are found by test id, since their labels change with the language after this
    // first click.
    await page.getByTestId('language-tr').click();
    await page.getByTestId('theme-dark').click();
    await page.getByTestId('sound-switch').click();
    // The board style is offered under the classic look only.
    expect(await page.getByTestId('settings-board-style').count()).toBe(0);
    await page.getByTestId('theme-style-classic').click();
    await page.getByTestId('board-classic').click();
    await page.getByRole('heading', { level: 1, name: 'Ayarlar' }).waitFor();
    expect(await page.getByTestId('settings-layout').innerText()).toMatch(/GIZLILIK/);

    for (const path of ['/settings', '/home', '/game', '/leaderboard', '/history', '/profile']) {
      // A full load of each path also shows that the language survives a restart of the app, not
      // just a change of screen.
      await page.goto(origin + path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      // The path is part of the compared value, so a failure names the screen along with the texts
      // left on it.
      expect({ path, english: await englishOnPage(page) }).toEqual({ path, english: [] });
    }
    await page.setViewportSize(viewports.desktop);
    await page.goto(origin + '/settings');
    await page.getByTestId('settings-categories').waitFor();
    // The wide layout puts the settings behind categories, so each one is opened for its texts to
    // be on the page when they are read.
    for (const id of ['account', 'appearance', 'board', 'sound', 'play', 'privacy']) {
      await page.getByTestId(`settings-category-${id}`).click();
      expect({ id, english: await englishOnPage(page) }).toEqual({ id, english: [] });
    }

    // The service has every preference but the language-independent ones.
    const token = await signIn(context, origin, 'pref_user', 'a long password');
    // The page saves its changes in the background, so the service may lag behind the clicks.
    await expect
      .poll(async () => {
        const res = await context.request.get(`${origin}/api/v1/me/preferences`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return (await res.json()) as Record<string, unknown>;
      })
      .toMatchObject({
        locale: 'tr',
        theme_preference: 'dark',
        sound_enabled: false,
        app_theme_style: 'classic',
        board_style: 'classic',
      });

    // A second browser signed in to the same account starts with them.
    const second = await e2e.newContext({ viewport: viewports.phone, colorScheme: 'light' });
    // `signIn` gives null when the service refuses. Signing in before the page opens means the
    // settings start with the session already in the context.
    expect(await signIn(second, origin, 'pref_user', 'a long password')).not.toBeNull();
    const other = await e2e.open('/settings', { context: second });
    await other.page.getByTestId('settings-screen').waitFor();
    await other.page.getByRole('heading', { level: 1, name: 'Ayarlar' }).waitFor();
    expect(await selected(other.page, 'theme-dark')).toBe('true');
    expect(await selected(other.page, 'language-tr')).toBe('true');
    expect(await selected(other.page, 'board-classic')).toBe('true');
    expect(await other.page.getByTestId('sound-switch').locator('input').isChecked()).toBe(false);
    expect(await other.page.evaluate(() => getComputedStyle(document.body).colorScheme)).toMatch(
      /dark|normal/,
    );
    expectNoPageErrors(errors);
    expectNoPageErrors(other.errors);
  });

  it("a guest who signs in from the settings gets the account's preferences at once", async () => {
    const origin = e2e.server.origin;
    const owner = await e2e.newContext();
    const token = await registerAccount(owner, origin, 'prefs_owner', 'a long password');
    const saved = await owner.request.patch(`${origin}/api/v1/me/preferences`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { locale: 'tr', theme_preference: 'light', sound_enabled: false },
    });
    expect(saved.status()).toBe(200);

    // No context is passed here, so this page does not share the owner's session and starts as a
    // guest.
    const { page, errors } = await e2e.open('/settings', { viewport: viewports.phone });
    await page.getByTestId('settings-sign-in').click();
    const form = page.locator('form[data-testid="login-form"]');
    await form.locator('input[autocomplete="email"]').fill('prefs_owner@example.test');
    await form.locator('input[autocomplete="current-password"]').fill('a long password');
    await page.getByTestId('auth-submit').click();
    // The test does not reload or navigate after submitting, so the Turkish heading can appear
    // only if the sign-in itself applies the account's preferences.
    await page.getByRole('heading', { level: 1, name: 'Ayarlar' }).waitFor();
    expect(await selected(page, 'theme-light')).toBe('true');
    expect(await page.getByTestId('sound-switch').locator('input').isChecked()).toBe(false);
    await page.getByTestId('settings-log-out').waitFor();
    expectNoPageErrors(errors);
  });

  it('logs out: the account keeps its preferences, later changes stay on this device', async () => {
    const origin = e2e.server.origin;
    const context = await e2e.newContext({ viewport: viewports.phone });
    await registerAccount(context, origin, 'leaving_prefs', 'a long password');
    const { page, errors } = await e2e.open('/settings', { context });
    await page.getByTestId('sound-switch').click();
    // The token comes from a sign-in in another context, because `stored` still has to read the
    // account after this page has logged out.
    const token = await signIn(await e2e.newContext(), origin, 'leaving_prefs', 'a long password');
    const stored = async () => {
      const res = await context.request.get(`${origin}/api/v1/me/preferences`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await res.json()) as Record<string, unknown>;
    };
    // The change must have reached the service before the log-out; otherwise the later comparison
    // would not show that the account kept it.
    await expect.poll(stored).toMatchObject({ sound_enabled: false });

    await page.getByTestId('settings-log-out').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    await page.goto(`${origin}/settings`);
    await page.getByTestId('settings-register').waitFor();
    await page.getByTestId('theme-light').click();
    await page.getByTestId('sound-switch').click();
    // There is no event to wait for when nothing should be sent, so a change that wrongly went to
    // the account gets this long to arrive.
    await page.waitForTimeout(1500);
    expect(await stored()).toMatchObject({ sound_enabled: false });
    expect((await stored())['theme_preference']).not.toBe('light');
    expectNoPageErrors(errors);
  });

  it('lays the categories out in one list below 820 pixels and in a column from 820', async () => {
    const context = await e2e.newContext({ viewport: { width: 860, height: 700 } });
    const { page } = await e2e.open('/settings', { context });
    const layout = page.getByTestId('settings-layout');
    await layout.waitFor();
    const seen = new Set<number>();
    // The limit applies to the layout's own width, which is smaller than the window's by the space
    // around it. The loop therefore widens the window pixel by pixel and judges only layouts of
    // 818 to 822 pixels: at 819 `data-wide` must be absent, at 820 it must be 'true'.
    for (let width = 850; width < 900; width++) {
      await page.setViewportSize({ width, height: 700 });
      // After a resize the old box may still be reported. At a window width of 860 the layout has
      // to be wider than 770 before it is measured.
      await expect
        .poll(async () => Math.round((await layout.boundingBox())?.width ?? 0))
        .toBeGreaterThan(width - 90);
      const own = Math.round((await layout.boundingBox())?.width ?? 0);
      if (own < 818 || own > 822) continue;
      seen.add(own);
      expect({ own, wide: await layout.getAttribute('data-wide') }).toEqual({
        own,
        wide: own >= 820 ? 'true' : null,
      });
    }
    // Without this the loop could pass having skipped every width; both sides of the limit must
    // really have been measured.
    expect([...seen]).toEqual(expect.arrayContaining([819, 820]));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('settings-category-privacy').click();
    await page.getByTestId('usage-data-switch').waitFor();
    // A redraw (a preference changes) keeps the chosen category.
    await page.getByTestId('usage-data-switch').click();
    expect(await page.getByTestId('settings-category-privacy').getAttribute('aria-current')).toBe('page');
  });

  it('deletes an account whose password ends in a blank and goes home as a new guest', async () => {
    const origin = e2e.server.origin;
    // The trailing blank is part of the password, so deletion succeeds only if the form sends the
    // text untrimmed.
    const password = 'blank at the end ';
    const context = await e2e.newContext({ viewport: viewports.phone });
    await registerAccount(context, origin, 'leaving_user', password);
    const { page, errors } = await e2e.open('/settings', { context });
    await page.getByTestId('delete-account').click();
    const dialog = page.getByTestId('delete-account-dialog');
    await dialog.waitFor();
    const submit = page.getByTestId('delete-account-submit');
    // Blanks alone count as no entry and leave the button disabled, although a blank inside a real
    // password matters.
    await page.getByTestId('delete-account-confirmation').fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await page.getByTestId('delete-account-confirmation').fill('wrong password');
    await submit.click();
    await expect
      .poll(() => page.getByTestId('snack-bar').innerText())
      .toBe('Password or username did not match.');
    // A refused deletion must leave both the account and the session as they were.
    expect(await currentUser(context, origin)).toMatchObject({ username: 'leaving_user', guest: false });

    await page.getByTestId('delete-account').click();
    await page.getByTestId('delete-account-confirmation').fill(password);
    await submit.click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText()).toBe('Your account was deleted.');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    // Null means the old name and password no longer open an account.
    expect(await signIn(context, origin, 'leaving_user', password)).toBeNull();
    // The page replaces the deleted session on its own time, hence the poll.
    await expect.poll(() => currentUser(context, origin)).toMatchObject({ guest: true });
    expectNoPageErrors(errors);
  });
});
