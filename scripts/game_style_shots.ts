/**
 * Screenshots of a running game against the bot in every app style at the four checked sizes, for looking at.
 *
 *   npx tsx scripts/game_style_shots.ts [outDir] [style,style…]
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, startAppServer } from '../e2e/fixture';
import { appThemeStyles } from '../src/theme/app_theme_style';

const outDir = process.argv[2] ?? join(tmpdir(), 'velmora-game-style-shots');
/**
 * Left undefined without the argument, which selects all styles. Names are compared exactly, so a
 * space after a comma makes that name match nothing.
 */
const only = process.argv[3]?.split(',');
const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 1280, height: 800 },
];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startAppServer();
  const origin = server.origin;
  const browser = await launchBrowser();
  try {
    for (const style of appThemeStyles.filter((s) => !only || only.includes(s))) {
      // A new context per style starts with empty storage, so the previous style's choice cannot
      // carry over. Reduced motion helps keep the pictures still.
      const context = await browser.newContext({
        viewport: sizes[0],
        serviceWorkers: 'block',
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[${style}] ${e.message}`));
      await page.goto(`${origin}/settings`);
      // Chosen before the game opens; the next `goto` is a full page load, so the shots depend on
      // the choice outliving it.
      await page.getByTestId(`theme-style-${style}`).click();
      await page.goto(`${origin}/game`);
      await page.getByTestId('game-lobby').waitFor();
      await page.getByRole('radio', { name: 'Bot', exact: true }).click();
      await page.getByRole('radio', { name: '10+0' }).click();
      await page.getByRole('button', { name: 'Find a match' }).click();
      await page.getByTestId('game-board-section').waitFor();
      await page.waitForTimeout(1500);
      // One running game is resized through the list rather than started again, with a pause for
      // the layout to settle. The first size yields a name ending in `-390x844.png`.
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(outDir, `${style}-${size.width}x${size.height}.png`) });
      }
      await context.close();
    }
  } finally {
    // Runs after a failed step too, so neither the browser nor the server is left running.
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${outDir}`);
}

await main();
