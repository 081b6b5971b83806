/**
 * Load figures of the built app: the JavaScript and CSS the first screen and "/game" ship (minified bytes as
 * served, and gzipped), then Lighthouse's mobile profile (simulated slow 4G and 4× CPU slowdown) for LCP and
 * TBT. Goals: first screen ≤ 120 KB gzipped JS, LCP ≤ 2.5 s, TBT ≤ 200 ms. Prints figures; never fails on them.
 * Lighthouse runs each page several times (a single run swings by a few hundred ms with the machine's load)
 * and prints the median with the range.
 *
 *   npm run bench:load              # 3 runs a page
 *   LOAD_RUNS=5 npm run bench:load
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { prepareBuiltApp, startAppServer, viewports } from '../e2e/fixture';

interface Shipped {
  files: Set<string>;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function sizes(distDir: string, files: Iterable<string>, ext: '.js' | '.css') {
  let raw = 0;
  let gz = 0;
  let count = 0;
  for (const f of files) {
    if (!f.endsWith(ext)) continue;
    const body = readFileSync(join(distDir, f));
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
    count++;
  }
  return { raw, gz, count };
}

async function shippedFiles(origin: string): Promise<{ first: Shipped; game: Shipped }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // No service worker: every file the page needs goes over the network, where we count it.
    const context = await browser.newContext({ viewport: viewports.phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const seen = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.ok() && /\.(js|css)$/.test(path) && path !== '/registerSW.js') seen.add(path.slice(1));
    });
    await page.goto(origin + '/');
    await page.waitForSelector('[data-testid="home-screen"]', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const first = { files: new Set(seen) };
    await page.getByRole('button', { name: 'Play', exact: true }).first().click();
    await page.waitForURL('**/game');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const game = { files: new Set(seen) };
    await context.close();
    return { first, game };
  } finally {
    await browser.close();
  }
}

async function lighthouseRun(url: string): Promise<{ lcp: number; tbt: number; fcp: number; score: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.code}`);
    const a = result.lhr.audits;
    return {
      lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: a['total-blocking-time']?.numericValue ?? NaN,
      fcp: a['first-contentful-paint']?.numericValue ?? NaN,
      score: (result.lhr.categories.performance?.score ?? NaN) * 100,
    };
  } finally {
    chrome.kill();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const range = (xs: number[], f: (n: number) => string) =>
  xs.length ? `${f(Math.min(...xs))}–${f(Math.max(...xs))}` : 'n/a';

/** Lighthouse `runs` times on a fresh browser each; a run that errors (a lost trace) is retried once. */
async function lighthouseRuns(url: string, runs: number) {
  const results: Awaited<ReturnType<typeof lighthouseRun>>[] = [];
  let failures = 0;
  while (results.length < runs) {
    try {
      results.push(await lighthouseRun(url));
    } catch (error) {
      if (++failures > runs) throw error;
    }
  }
  return results;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dist = prepareBuiltApp(work);
  const server = await startAppServer({ staticDir: dist });
  try {
    const { first, game } = await shippedFiles(server.origin);
    console.log('Shipped code (minified / gzipped):');
    for (const [label, s] of [
      ['first screen', first],
      ['"/game"', game],
    ] as const) {
      const js = sizes(dist, s.files, '.js');
      const css = sizes(dist, s.files, '.css');
      console.log(
        `  ${label.padEnd(13)} JS ${kb(js.raw).padStart(9)} / ${kb(js.gz).padStart(9)} in ${js.count} files;` +
          ` CSS ${kb(css.raw).padStart(8)} / ${kb(css.gz).padStart(8)} in ${css.count} files`,
      );
    }
    const firstJs = sizes(dist, first.files, '.js').gz;
    console.log(`  goal: first screen ≤ 120 KB gzipped JS → ${firstJs <= 120 * 1024 ? 'met' : 'missed'}`);

    const runs = Math.max(1, Number(process.env.LOAD_RUNS ?? 3) || 3);
    console.log(`Lighthouse 12 mobile profile (simulated throttling), built app, median of ${runs} runs:`);
    const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    for (const path of ['/', '/game']) {
      const r = await lighthouseRuns(server.origin + path, runs);
      const lcp = r.map((x) => x.lcp);
      const tbt = r.map((x) => x.tbt);
      console.log(
        `  ${path.padEnd(6)} LCP ${s(median(lcp))} (${range(lcp, s)}; goal ≤ 2.5 s)` +
          `  TBT ${ms(median(tbt))} (${range(tbt, ms)}; goal ≤ 200 ms)` +
          `  FCP ${s(median(r.map((x) => x.fcp)))}  score ${Math.round(median(r.map((x) => x.score)))}`,
      );
    }
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
