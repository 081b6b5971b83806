/*
 * Exercises the frame around the app's screens in a real browser: start-up, the shell's two
 * layouts, the page stack and its link to browser history, theming, overlays, language, and
 * loading without a server. Tests mostly read state from the DOM: mounted pages are
 * `section[data-route]` elements in stack order, and the visible one carries `data-top`. The tests
 * open their own pages but share one server, so a test that stops it must restart it even when it
 * fails. Scripts that record what was drawn are installed before the launch they watch, because
 * they cannot see earlier frames.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { waitForServiceWorkerControl } from './game_support';

const e2e = e2eSuite();

/** Pages on the navigator's stack, bottom first (covered ones stay mounted). */
const stack = (page: Page) =>
  page.$$eval('section[data-route]', (els) => els.map((e) => e.getAttribute('data-route')));

/**
 * `$eval` throws when nothing matches; the catch turns a moment without a top page into null.
 */
const topRoute = (page: Page) =>
  page.$eval('section[data-top]', (e) => e.getAttribute('data-route')).catch(() => null);

/** The surface role as "rgb(r, g, b)", whether the property is registered as a colour or still plain text. */
const surface = (page: Page) =>
  page.evaluate(() => {
    // An unregistered custom property comes back as the text it was written in, a registered
    // colour as rgb(). Both end up in one form: "#0b0d12" becomes "rgb(11, 13, 18)", since 0b is
    // 11, 0d is 13 and 12 is 18.
    const v = getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-surface').trim();
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(v);
    // Runs in the page: no module helpers here, so the groups are read with a default.
    const channel = (i: number) => parseInt(hex?.[i] ?? '0', 16);
    return hex ? `rgb(${channel(1)}, ${channel(2)}, ${channel(3)})` : v;
  });

/** Waits for the colour transition to settle, then reads the page background. */
async function settledBackground(page: Page): Promise<string> {
  // Twice the length of the 200 ms background fade, so the colour read is the final one.
  await page.waitForTimeout(400);
  return page.evaluate(() => getComputedStyle(document.querySelector('section[data-top]')!).backgroundColor);
}

// Harmless noise of a fresh visit: the refresh call answers 401 without a session cookie.
const realErrors = (errors: string[]) => errors.filter((e) => !/status of 401/.test(e));

describe('app frame', () => {
  it('first launch: progress page, then the splash, then home inside the shell', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    // Records every screen the app shows, in order, from the first frame on.
    await context.addInitScript(() => {
      // Only consecutive repeats are dropped, so a screen that came back later would appear twice
      // and fail the exact comparison below.
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const note = (v: string | null) => {
        if (v && seen.at(-1) !== v) seen.push(v);
      };
      // The document itself is observed because the init script runs before the page's elements
      // exist. Attributes are watched as well, since `data-top` can move to a section that is
      // already mounted.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="app-not-ready"]')) note('not-ready');
        note(document.querySelector('section[data-top]')?.getAttribute('data-route') ?? null);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const { page, errors } = await e2e.open('/', { context });
    await page.waitForSelector('[data-testid="home-screen"]');
    expect(new URL(page.url()).pathname).toBe('/home');
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // The exact list rules out extra screens as well as missing ones, such as a flash of home
    // before the splash.
    expect(seen).toEqual(['not-ready', '/', '/home']);
    expect(await page.locator('nav[data-shell="bar"]').isVisible()).toBe(true);
    expect(await stack(page)).toEqual(['/home']);
    expect(await page.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    expect(await page.title()).toBe('Velmora');
    expect(realErrors(errors)).toEqual([]);
  });

  it('shows the rail from 900 px and the bottom bar at 899 px, without reloading the page', async () => {
    const { page } = await e2e.open('/home', { viewport: { width: 900, height: 800 } });
    await page.waitForSelector('[data-testid="home-screen"]');
    expect(await page.locator('nav[data-shell="rail"]').isVisible()).toBe(true);
    expect(await page.locator('nav[data-shell="bar"]').count()).toBe(0);
    // The brand at the top is the link to the web site; the rail's last item says the same with a globe.
    const rail = page.locator('nav[data-shell="rail"]');
    expect(await rail.getByRole('link', { name: 'Website' }).count()).toBe(1);
    expect(await rail.getByRole('button', { name: 'Website' }).count()).toBe(1);
    // The mark lives on the DOM element itself, so a screen that was rebuilt would come back
    // without it.
    await page.evaluate(() =>
      document.querySelector('[data-testid="home-screen"]')!.setAttribute('data-kept', '1'),
    );
    await page.setViewportSize({ width: 899, height: 800 });
    await page.waitForSelector('nav[data-shell="bar"]');
    expect(await page.locator('nav[data-shell="rail"]').count()).toBe(0);
    // The page under the shell was not rebuilt by the layout switch.
    expect(await page.locator('[data-testid="home-screen"][data-kept="1"]').count()).toBe(1);
  });

  it('destinations keep home at the bottom of the stack, and the back button walks it', async () => {
    const { page } = await e2e.open('/', { viewport: viewports.phone });
    await page.waitForSelector('[data-testid="home-screen"]');
    const bar = page.locator('nav[data-shell="bar"]');

    await bar.getByRole('button', { name: 'Play' }).click();
    await page.waitForURL('**/game');
    expect(await stack(page)).toEqual(['/home', '/game']);
    expect(await bar.getByRole('button', { name: 'Play' }).getAttribute('aria-current')).toBe('page');
    // Home stays mounted under the game, hidden and out of reach.
    expect(await page.locator('section[data-route="/home"]').getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('section[data-route="/home"]').evaluate((e) => (e as HTMLElement).inert)).toBe(
      true,
    );

    // Tapping the active destination does nothing.
    await bar.getByRole('button', { name: 'Play' }).click();
    expect(await stack(page)).toEqual(['/home', '/game']);

    await bar.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL('**/home');
    // Going home removes the page above it instead of stacking a second home.
    expect(await stack(page)).toEqual(['/home']);

    await bar.getByRole('button', { name: 'Play' }).click();
    await page.waitForURL('**/game');
    await page.goBack();
    await page.waitForURL('**/home');
    // Polled because the address can change before the page that was left is gone from the DOM.
    await expect.poll(() => stack(page)).toEqual(['/home']);
    expect(await topRoute(page)).toBe('/home');

    // A deep link opens the target above home; back returns to home.
    const deep = await e2e.open('/game', { viewport: viewports.phone });
    await deep.page.waitForSelector('section[data-route="/game"][data-top]');
    // Home was never visited in this context, yet it is mounted below the target, which gives the
    // back button somewhere to go inside the app.
    expect(await stack(deep.page)).toEqual(['/home', '/game']);
    await deep.page.goBack();
    await deep.page.waitForURL('**/home');
    await expect.poll(() => stack(deep.page)).toEqual(['/home']);
  });

  it('pages take the wider padding from 600 px of width, scroll bar included', async () => {
    const padding = async (width: number) => {
      const { page } = await e2e.open('/home', { viewport: { width, height: 800 } });
      await page.waitForSelector('[data-testid="home-screen"]');
      return page.evaluate(() => {
        // The frame is found by the custom property in its inline style, and the padded box is the
        // first child of its first child. Another wrapper between them would make this read the
        // wrong element.
        const frame = document
          .querySelector('[data-testid="home-screen"]')!
          .closest<HTMLElement>('[style*="--vm-pad-narrow-x"]')!;
        const pad = frame.firstElementChild!.firstElementChild!;
        const s = getComputedStyle(pad);
        return [s.paddingLeft, s.paddingTop];
      });
    };
    // The two widths sit on either side of the limit: 599 px still has the narrow 16 and 24 px,
    // 600 px already the wide 24 and 32 px.
    expect(await padding(599)).toEqual(['16px', '24px']);
    expect(await padding(600)).toEqual(['24px', '32px']);
  });

  it('an unknown address opens home under "/home"', async () => {
    const { page } = await e2e.open('/no/such/page', { viewport: viewports.phone });
    await page.waitForSelector('[data-testid="home-screen"]');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await stack(page)).toEqual(['/home']);
  });

  it('changing the theme mode or the style re-themes the open screen', async () => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone });
    await page.waitForSelector('[data-testid="home-screen"]');
    const darkSurface = await surface(page);
    const darkBackground = await settledBackground(page);
    expect(darkSurface).toBe('rgb(11, 13, 18)');

    await page.getByTestId('home-appearance').click();
    await page.getByTestId('appearance-sheet').waitFor();
    // The background fades (a 200 ms transition) instead of jumping: an in-between colour or a running
    // transition of the background is seen, however few frames a busy machine manages to sample.
    const fading = await page.evaluate(async () => {
      // The click happens inside the page so that sampling starts straight after it; a round trip
      // to the test process could outlast the 200 ms fade.
      (document.querySelector('[data-testid="theme-light"]') as HTMLElement).click();
      const t0 = performance.now();
      while (performance.now() - t0 < 1500) {
        const top = document.querySelector('section[data-top]')!;
        const colour = getComputedStyle(top).backgroundColor;
        // A colour that is neither the dark nor the light end value can only be a step between
        // them.
        if (colour !== 'rgb(11, 13, 18)' && colour !== 'rgb(244, 241, 234)') return true;
        const running = top
          .getAnimations()
          .some((a) => a instanceof CSSTransition && a.transitionProperty === 'background-color');
        if (running) return true;
        // The light colour was reached with no step and no transition seen, so the background
        // jumped.
        if (colour === 'rgb(244, 241, 234)') return false;
        // Yields to the browser between samples; without it the loop would block the rendering it
        // is watching.
        await new Promise((r) => setTimeout(r, 5));
      }
      return false;
    });
    expect(fading).toBe(true);
    await expect.poll(() => surface(page)).toBe('rgb(244, 241, 234)');
    expect(await settledBackground(page)).not.toBe(darkBackground);
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('light');

    // Another style: its palette (and the scheme generator it needs) arrives without a reload.
    await page.getByTestId('appearance-sheet').getByText('Midnight Pro').click();
    // The light mode chosen above stays in force, so this is the new style's light surface.
    await expect.poll(() => surface(page)).toBe('rgb(243, 245, 249)');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.appStyle))
      .toBe('midnightPro');
    expect(await stack(page)).toEqual(['/home']);
  });

  it('the appearance tooltip stays closed when its sheet closes over the resting pointer', async () => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone });
    await page.getByTestId('home-screen').waitFor();
    const button = page.getByTestId('home-appearance');
    const sheet = page.getByTestId('appearance-sheet');
    const tooltip = page.getByRole('tooltip', { name: 'Appearance' });
    // Kept as functions so that each closing runs only after the loop has opened the sheet again.
    const closings: Array<[string, () => Promise<unknown>]> = [
      ['the back button', () => page.goBack()],
      ['a tap above the sheet', () => page.mouse.click(195, 40)],
    ];

    for (const [how, close] of closings) {
      // The click leaves the pointer on the button, under the sheet until it closes.
      await button.click();
      await sheet.waitFor();
      await close();
      await sheet.waitFor({ state: 'detached' });
      // Focus returning to the button is the risky moment: a tooltip that opens on focus could
      // show here without the user asking for it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('home-appearance');
      // Leaves time for a tooltip that opens after a delay; counting at once would miss it.
      await page.waitForTimeout(900);
      expect(await tooltip.count(), how).toBe(0);
    }

    // A pointer moved onto the button, and keyboard focus, still show it.
    const box = (await button.boundingBox())!;
    // The pointer rests on the button after the loop, so it has to leave first for the next move
    // to count as entering.
    await page.mouse.move(box.x - 40, box.y + 200);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await tooltip.waitFor();
    await page.mouse.move(box.x - 40, box.y + 200);
    await tooltip.waitFor({ state: 'detached' });
    // Focus is already on the button, so it steps away and comes back, this time by keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await tooltip.waitFor();
  });

  it('the back button closes an open sheet instead of the page under it', async () => {
    const { page } = await e2e.open('/', { viewport: viewports.phone });
    await page.waitForSelector('[data-testid="home-screen"]');
    // Reads the state of the current history entry, where an open sheet is marked by a flag.
    const entry = () => page.evaluate(() => history.state as { velmoraOverlay?: boolean } | null);
    const sheet = page.getByTestId('appearance-sheet');

    await page.getByTestId('home-appearance').click();
    await sheet.waitFor();
    // The sheet has its own history entry under the same address. Going back uses up that entry,
    // which is why the path stays "/home" below.
    await expect.poll(async () => (await entry())?.velmoraOverlay).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await stack(page)).toEqual(['/home']);
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('home-appearance');

    // Closed another way, the sheet takes its history entry back out: back then leaves home as before.
    await page.getByTestId('home-appearance').click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Demands false rather than a missing flag: the entry under the sheet is current again and
    // says that no overlay is open.
    await expect.poll(async () => (await entry())?.velmoraOverlay).toBe(false);
    await page.locator('nav[data-shell="bar"]').getByRole('button', { name: 'Play' }).click();
    await page.waitForURL('**/game');
    await page.goBack();
    await page.waitForURL('**/home');
    await expect.poll(() => stack(page)).toEqual(['/home']);
    expect(await sheet.count()).toBe(0);
  });

  it('a Turkish browser shows Turkish; a German one English', async () => {
    const tr = await e2e.open('/', { viewport: viewports.phone, locale: 'tr-TR' });
    await tr.page.waitForSelector('[data-testid="home-screen"]');
    const trBar = tr.page.locator('nav[data-shell="bar"]');
    expect(await trBar.getByRole('button').allInnerTexts()).toEqual([
      'Ana sayfa',
      'Oyna',
      'Sıralama',
      'Profil',
      'Ayarlar',
    ]);
    expect(await tr.page.evaluate(() => document.documentElement.lang)).toBe('tr');

    // Uses a wide window because the rail has the Learn item, which the bottom bar's list above
    // does not.
    const de = await e2e.open('/', { viewport: { width: 1280, height: 800 }, locale: 'de-DE' });
    await de.page.waitForSelector('[data-testid="home-screen"]');
    const rail = de.page.locator('nav[data-shell="rail"]');
    expect(await rail.getByRole('button', { name: 'Leaderboard' }).isVisible()).toBe(true);
    expect(await rail.getByRole('button', { name: 'Learn' }).isVisible()).toBe(true);
    expect(await de.page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('Turkish chosen on an English browser: later launches show no English frame, however late the texts arrive', async () => {
    // Service workers are blocked because Playwright's routes do not see requests that a worker
    // answers, and the delay below depends on a route.
    const { page } = await e2e.open('/settings', {
      viewport: viewports.phone,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    await page.getByTestId('settings-screen').waitFor();
    // The Turkish texts arrive well after start-up has ended.
    await page.route(/\/assets\/tr-[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // Every text the bottom bar ever draws, from the first frame of each launch on.
    await page.addInitScript(() => {
      // The init script runs anew in each document, so every launch starts with an empty list and
      // the two launches cannot mix.
      const seen: string[] = [];
      (window as unknown as { barTexts: string[] }).barTexts = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('nav[data-shell="bar"]');
        if (bar && (bar as HTMLElement).innerText) seen.push((bar as HTMLElement).innerText);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('language-tr').click();
    await page.getByRole('heading', { level: 1, name: 'Ayarlar' }).waitFor();
    // One launch goes through the start page, the other straight to a deep link; both are full
    // page loads, not moves inside the app.
    for (const path of ['/', '/game']) {
      await page.goto(e2e.server.origin + path);
      await page.locator('nav[data-shell="bar"]').getByRole('button', { name: 'Oyna' }).waitFor();
      const texts = await page.evaluate(() => (window as unknown as { barTexts: string[] }).barTexts);
      // Guards the next check, which would pass on an empty list without having observed anything.
      expect(texts.length, path).toBeGreaterThan(0);
      expect(
        texts.filter((t) => /Home|Play|Settings/.test(t)),
        path,
      ).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    }
  });

  it('a page whose code cannot load says so and loads on "Try again"', async () => {
    // Without a service worker there is no worker cache to supply the game's code once the server
    // is down.
    const context = await e2e.newContext({ viewport: viewports.phone, serviceWorkers: 'block' });
    const { page } = await e2e.open('/home', { context });
    await page.waitForSelector('[data-testid="home-screen"]');
    // Stopped only after home has loaded, so what fails is the fetch of the game page's code and
    // not the app itself.
    await e2e.server.stop();
    try {
      await page.locator('nav[data-shell="bar"]').getByRole('button', { name: 'Play' }).click();
      const alert = page.locator('section[data-route="/game"]').getByRole('alert');
      await alert.waitFor();
      expect(await alert.innerText()).toContain('This page could not be loaded.');
    } finally {
      // Runs even when an expectation above fails, because later tests use the same server; "Try
      // again" below needs it too.
      await e2e.server.restart();
    }
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.locator('section[data-route="/game"]').getByRole('alert').count()).toBe(0);
    // The retry fills the page already on the stack; it does not push a second one.
    expect(await stack(page)).toEqual(['/home', '/game']);
  });

  it('opens with no network after one visit', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    const { page } = await e2e.open('/', { context });
    await page.waitForSelector('[data-testid="home-screen"]');
    // Until a worker controls the page there is no assurance that the next launch can be served
    // without the network.
    await waitForServiceWorkerControl(page);

    // The server is stopped as well as the context set offline, so no request can be answered from
    // it by either path.
    await e2e.server.stop();
    await context.setOffline(true);
    try {
      // A new page in the same context is a real cold launch, yet it shares the worker and caches
      // left by the first visit.
      const offline = await context.newPage();
      await offline.goto(e2e.server.origin + '/');
      await offline.waitForSelector('[data-testid="home-screen"]', { timeout: 20_000 });
      expect(await offline.locator('nav[data-shell="bar"]').isVisible()).toBe(true);
      // A route whose code is split off opens offline too.
      await offline.locator('nav[data-shell="bar"]').getByRole('button', { name: 'Play' }).click();
      await offline.waitForSelector('section[data-route="/game"][data-top]');
      expect(await offline.locator('section[data-route="/game"]').getByRole('alert').count()).toBe(0);
    } finally {
      // Both switches are undone whatever the outcome, so the shared server is up again for other
      // tests.
      await context.setOffline(false);
      await e2e.server.restart();
    }
  });
});
