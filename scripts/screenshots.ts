// Renders the development gallery and the app's screens in Chromium at phone, phone-landscape and desktop
// sizes into screenshots/ (ignored by git), for the team to look at.
//
//   npm run screenshots                      everything
//   npm run screenshots -- --only=gallery    just the gallery (or --only=app)
//   npm run screenshots -- --styles=velmora,warmClub
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { AppRoutes } from '../src/app/app_routes';
import { appThemeStyles, type AppThemeStyle } from '../src/theme/app_theme_style';
// The browser tests' set-up: the built app served by the reference service on an ephemeral port.
import { repoRoot as repoRootDir } from '../e2e/build_app';
import { launchBrowser, startAppServer, viewports } from '../e2e/fixture';

const sizes = [viewports.phone, viewports.phoneLandscape, viewports.desktop];
const modes = ['light', 'dark'] as const;

interface Options {
  only: 'all' | 'gallery' | 'app';
  styles: AppThemeStyle[];
}

function parseArgs(argv: string[]): Options {
  const opt: Options = { only: 'all', styles: [...appThemeStyles] };
  for (const a of argv) {
    const [k, v = ''] = a.replace(/^--/, '').split('=');
    if (k === 'only' && (v === 'gallery' || v === 'app' || v === 'all')) opt.only = v;
    else if (k === 'styles') {
      const wanted = v.split(',').filter(Boolean);
      const unknown = wanted.filter((s) => !appThemeStyles.includes(s as AppThemeStyle));
      if (unknown.length) throw new Error(`unknown style(s): ${unknown.join(', ')}`);
      opt.styles = wanted as AppThemeStyle[];
    } else throw new Error(`unknown option ${a}`);
  }
  return opt;
}

const sizeName = (v: { width: number; height: number }) => `${v.width}x${v.height}`;

// Pages scroll inside the shell, not the document: capture the scroller one screen at a time.
async function captureScrolling(page: Page, base: string, maxScreens: number) {
  await page.screenshot({ path: `${base}-1.png` });
  for (let i = 2; i <= maxScreens; i++) {
    const moved = await page.evaluate(() => {
      const candidates = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const s = getComputedStyle(el);
        return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 4;
      });
      const el = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? document.scrollingElement;
      if (!el) return false;
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight - 48;
      return el.scrollTop > before;
    });
    if (!moved) break;
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${base}-${i}.png` });
  }
}

// The gallery's dialog and bottom sheet, open over the page.
async function captureOverlays(page: Page, base: string) {
  const openers = [
    ['dialog', page.getByTestId('gallery-open-dialog')],
    ['sheet', page.getByRole('button', { name: 'Open bottom sheet' })],
  ] as const;
  for (const [name, opener] of openers) {
    await opener.scrollIntoViewIfNeeded();
    await opener.click();
    const overlay = page.getByRole(name === 'dialog' ? 'alertdialog' : 'dialog');
    await overlay.waitFor();
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${base}-${name}.png` });
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
  }
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(600);
}

async function gallery(browser: Browser, origin: string, out: string, styles: AppThemeStyle[]) {
  for (const size of sizes) {
    const context = await browser.newContext({ viewport: size, reducedMotion: 'reduce' });
    const page = await context.newPage();
    for (const style of styles) {
      for (const mode of modes) {
        await page.goto(`${origin}/dev/gallery?gallery&style=${style}&mode=${mode}`);
        await page.locator('[data-testid="gallery"]').waitFor({ timeout: 20_000 });
        await settle(page);
        const base = join(out, `gallery-${style}-${mode}-${sizeName(size)}`);
        await captureScrolling(page, base, 8);
        await captureOverlays(page, base);
      }
    }
    await context.close();
  }
}

// Sets the theme mode and style through the start page's appearance sheet while home offers one, else
// picks the style on the settings screen (its mode then follows the emulated colour scheme). The choice
// persists in the browser context. False when neither control is there.
async function chooseAppearance(
  page: Page,
  origin: string,
  style: AppThemeStyle,
  mode: (typeof modes)[number],
): Promise<boolean> {
  await page.goto(`${origin}${AppRoutes.home}`);
  await settle(page);
  const sheetButton = page.getByTestId('start-appearance');
  if ((await sheetButton.count()) > 0) {
    await sheetButton.click();
    const sheet = page.getByTestId('appearance-sheet');
    await sheet.waitFor({ timeout: 8_000 });
    await sheet.getByTestId(`theme-${mode}`).click();
    await sheet.getByTestId(`theme-style-${style}`).click();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    return true;
  }
  await page.goto(`${origin}${AppRoutes.settings}`);
  const card = page.locator(`[data-testid="theme-style-${style}"]`);
  try {
    await card.waitFor({ timeout: 8_000 });
  } catch {
    return false;
  }
  await card.click();
  await page.waitForTimeout(300);
  return true;
}

async function appScreens(browser: Browser, origin: string, out: string, styles: AppThemeStyle[]) {
  const routes = Object.entries(AppRoutes).filter(([, path]) => path !== AppRoutes.splash);
  for (const mode of modes) {
    for (const [i, style] of styles.entries()) {
      // Every screen at every size in the first style; home and game in the others.
      const wanted =
        i === 0 ? routes : routes.filter(([, p]) => p === AppRoutes.home || p === AppRoutes.game);
      const context = await browser.newContext({
        viewport: viewports.phone,
        colorScheme: mode,
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      // The splash gives way within a frame or two of start-up ending, too briefly to be taken here.
      await page.goto(`${origin}/`);
      await settle(page);
      const styled = await chooseAppearance(page, origin, style, mode);
      const tag = styled ? style : 'default';
      for (const size of i === 0 ? sizes : [viewports.phone, viewports.desktop]) {
        await page.setViewportSize(size);
        for (const [name, path] of wanted) {
          await page.goto(`${origin}${path}`);
          await settle(page);
          await page.screenshot({ path: join(out, `app-${name}-${tag}-${mode}-${sizeName(size)}.png`) });
        }
      }
      await context.close();
      if (!styled) break;
    }
  }
}

async function main() {
  const opt = parseArgs(process.argv.slice(2));
  const out = join(repoRootDir, 'screenshots');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const server = await startAppServer();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    if (opt.only !== 'app') await gallery(browser, server.origin, out, opt.styles);
    if (opt.only !== 'gallery') await appScreens(browser, server.origin, out, opt.styles);
    console.log(`screenshots written to ${out}`);
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
