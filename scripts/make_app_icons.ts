/**
 * Renders the app icons in public/icons/ from the brand mark, in Chromium (it draws the gradient exactly as
 * the app does). Run: npx tsx scripts/make_app_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { brandMarkSvg } from '../src/views/chess_brand_mark_svg';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const outDir = join(import.meta.dirname, '..', 'public', 'icons');

interface IconJob {
  file: string;
  size: number;
  /** Maskable icons keep the drawing inside the central safe zone on a full-bleed tile. */
  maskable?: boolean;
}

const jobs: IconJob[] = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'maskable-192.png', size: 192, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32 },
];

async function main() {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'favicon.svg'), brandMarkSvg('fav') + '\n');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const job of jobs) {
      const page = await browser.newPage({ viewport: { width: job.size, height: job.size } });
      // Maskable icons: a full-bleed tile with the drawing inside the central safe zone.
      const svg = job.maskable ? brandMarkSvg('mask', { inset: 0.14 }) : brandMarkSvg('icon');
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          svg.replace('<svg ', `<svg width="${job.size}" height="${job.size}" `) +
          `</body></html>`,
      );
      await page.screenshot({ path: join(outDir, job.file), omitBackground: true });
      await page.close();
      console.log(`wrote public/icons/${job.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
