/**
 * A launch into "/game": the screen's top bar and title are drawn with the shell, before the screen's own
 * code has arrived, and stay where they are when the screen takes over; work the lobby does not need waits.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';

const e2e = e2eSuite();

describe('game launch frame', () => {
  it.each([
    { label: 'phone, English', viewport: viewports.phone, locale: 'en-US', title: 'Game' },
    { label: 'desktop, Turkish', viewport: viewports.desktop, locale: 'tr-TR', title: 'Oyun' },
  ])('$label: the title is on screen while the code loads, in place', async ({ viewport, locale, title }) => {
    // Requests answered by a service worker can bypass page routing, so workers are blocked;
    // otherwise the hold below might not catch the script.
    const context = await e2e.newContext({ viewport, locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The promise executor runs synchronously, so release is already the real resolver when the
    // route is registered; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the game screen's own script is held back. The shell's code loads as usual, so it can
    // draw its frame while this handler waits.
    await page.route(/\/assets\/game_screen-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(e2e.server.origin + '/game');
    const frame = page.getByTestId('game-screen-frame');
    const frameTitle = frame.getByRole('heading', { level: 1 });
    await frameTitle.waitFor();
    expect(await frameTitle.innerText()).toBe(title);
    expect(await page.getByTestId('game-screen').count()).toBe(0);
    // One frame in the page, none kept hidden beside the one shown.
    await expect.poll(() => page.locator('[data-testid="game-screen-frame"] h1').count()).toBe(1);
    // The poll above passes at the first moment there is one heading. Counting again after a pause
    // catches a second copy that turns up late.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="game-screen-frame"] h1').count()).toBe(1);
    const before = await frameTitle.boundingBox();

    release();
    const screenTitle = page.getByTestId('game-screen').getByRole('heading', { level: 1 });
    await screenTitle.waitFor();
    expect(await frame.count()).toBe(0);
    expect(await screenTitle.innerText()).toBe(title);
    const after = await screenTitle.boundingBox();
    // Position and height must match exactly, with no tolerance for a small jump. Width is left
    // out, so the two headings may stretch differently.
    expect(after && { x: after.x, y: after.y, height: after.height }).toEqual(
      before && { x: before.x, y: before.y, height: before.height },
    );
    // The lobby follows beneath the same bar.
    await page.getByRole('button', { name: locale === 'tr-TR' ? 'Rakip bul' : 'Find a match' }).waitFor();
    expect(await screenTitle.boundingBox()).toEqual(after);
    expect(errors).toEqual([]);
  });

  it.each([
    { label: 'phone, English', viewport: viewports.phone, locale: 'en-US', title: 'Game' },
    { label: 'desktop, Turkish', viewport: viewports.desktop, locale: 'tr-TR', title: 'Oyun' },
  ])('$label: the page itself paints the title before any code file arrives', async (c) => {
    const context = await e2e.newContext({ viewport: c.viewport, locale: c.locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A script refused by the policy is reported on the console and not as a page error, so those
    // messages are gathered into the same list.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) errors.push(m.text());
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every script file directly under /assets/ waits here, so a title visible before release
    // cannot have been drawn by one of them.
    await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which the held scripts would delay until the release
    // further down, so the call would time out. Returning at commit lets the test go on while they
    // hang.
    await page.goto(e2e.server.origin + '/game', { waitUntil: 'commit' });
    // Hidden headings are filtered out first, so reading the text does not fail on several matches
    // when other copies are in the page.
    const launchTitle = page.locator('.vm-launch h1').filter({ visible: true });
    await launchTitle.waitFor();
    expect(await launchTitle.innerText()).toBe(c.title);
    // Only the copy for this language and window is drawn.
    expect(await launchTitle.count()).toBe(1);
    const before = await launchTitle.boundingBox();

    release();
    const screenTitle = page.getByTestId('game-screen').getByRole('heading', { level: 1 });
    await screenTitle.waitFor();
    expect(await page.locator('.vm-launch').count()).toBe(0);
    const after = await screenTitle.boundingBox();
    expect(after && { x: after.x, y: after.y, height: after.height }).toEqual(
      before && { x: before.x, y: before.y, height: before.height },
    );
    // The policy let the inline start-up script run (nothing refused), and the next launch knows the language.
    expect(errors).toEqual([]);
    // The stored value is the two-letter form, so 'tr-TR' must have left 'tr'.
    expect(await page.evaluate(() => localStorage.getItem('velmora.launch.language'))).toBe(
      c.locale.slice(0, 2),
    );
  });

  it("takes the last launch's language over the device's, and draws no frame in a look of the user's own", async () => {
    const context = await e2e.newContext({
      viewport: viewports.phone,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(e2e.server.origin + '/');
    await page.getByTestId('home-screen').waitFor();
    // Set only after home has loaded with its scripts. From here on the app's script files fail to
    // load, so they can neither replace the launch heading nor overwrite the stored keys.
    await page.route(/\/assets\/[\w-]+\.js$/, (route) => route.abort());
    const launchTitle = page.locator('.vm-launch h1').filter({ visible: true });
    // Local storage belongs to the origin, so this needs a page of the app to be open already. The
    // device language stays English, which makes 'Oyun' proof that the stored value won.
    await page.evaluate(() => localStorage.setItem('velmora.launch.language', 'tr'));
    await page.goto(e2e.server.origin + '/game');
    expect(await launchTitle.innerText()).toBe('Oyun');
    await page.evaluate(() => localStorage.setItem('velmora.launch.theme', 'custom'));
    await page.goto(e2e.server.origin + '/game');
    await page.waitForTimeout(300);
    expect(await launchTitle.count()).toBe(0);
    // Home has no launch frame of its own.
    await page.evaluate(() => localStorage.removeItem('velmora.launch.theme'));
    // The custom theme has been cleared by now, so a missing frame here is down to the path and
    // not to the theme.
    await page.goto(e2e.server.origin + '/');
    await page.waitForTimeout(300);
    expect(await launchTitle.count()).toBe(0);
  });

  it('makes no audio output until the page is first touched, then readies it', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone, serviceWorkers: 'block' });
    // Init scripts run before the page's own, so the counting class is in place before the app can
    // take hold of the native one. It extends the native class, so the app still gets a working
    // context.
    await context.addInitScript(() => {
      const w = window as unknown as { audioContexts: number; AudioContext: typeof AudioContext };
      w.audioContexts = 0;
      const Native = w.AudioContext;
      w.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          w.audioContexts++;
        }
      };
    });
    const { page } = await e2e.open('/game', { context });
    const findMatch = page.getByRole('button', { name: 'Find a match' });
    await findMatch.waitFor();
    const made = () => page.evaluate(() => (window as unknown as { audioContexts: number }).audioContexts);
    // Past the lobby's idle time, when the sounds were readied before.
    await page.waitForTimeout(3000);
    expect(await made()).toBe(0);
    await page.getByTestId('game-screen').getByRole('heading', { level: 1 }).click();
    await expect.poll(made).toBe(1);
  });

  it('shows the lobby as soon as it is known, without a fade, and fetches what it does not need after it', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    let askedBeforeLobby: string[] | null = null;
    // Minus one, like the null below, marks a report that never came; starting at zero would let
    // the animation check pass without the lobby having been seen.
    let lobbyAnimations = -1;
    let manifestBeforeLobby: boolean | null = null;
    await page.exposeFunction('lobbyShown', (animations: number, manifest: boolean) => {
      // The list is copied because it keeps growing, and only the first report is kept.
      askedBeforeLobby ??= [...asked];
      lobbyAnimations = animations;
      manifestBeforeLobby = manifest;
    });
    // A mutation callback runs before the browser next paints, so the lobby is examined as it is
    // inserted, while an entrance animation would still be listed. Disconnecting first makes the
    // report happen once.
    await page.addInitScript({
      content: `new MutationObserver(function (_, observer) {
        var body = document.querySelector('[data-testid="game-body-lobby"]');
        if (!body) return;
        observer.disconnect();
        window.lobbyShown(body.getAnimations().length, !!document.querySelector('link[rel="manifest"]'));
      }).observe(document, { subtree: true, childList: true });`,
    });
    await page.goto(e2e.server.origin + '/game');
    await page.getByRole('button', { name: 'Find a match' }).waitFor();
    // The lobby replaces the connecting placeholder in place: no entrance to wait out.
    expect(lobbyAnimations).toBe(0);
    // The animation check has already shown that the report arrived, so the empty fallback cannot
    // hide a missing one.
    const before = askedBeforeLobby ?? [];
    const later = [/home_screen-/, /chess_board_view-/, /version_service-/, /notification_inbox-/];
    for (const file of later) expect(before.filter((p) => file.test(p))).toEqual([]);
    // They still come once the lobby is drawn: home beneath, the board for the first game, the checks.
    for (const file of later)
      await expect.poll(() => asked.some((p) => file.test(p)), { timeout: 10_000 }).toBe(true);
    // The install manifest (whose icon the browser fetches with it) is linked once the lobby is drawn.
    expect(manifestBeforeLobby).toBe(false);
    await expect.poll(() => page.locator('link[rel="manifest"]').count()).toBe(1);
  });
});
