/**
 * Load figures of the built app: the JavaScript and CSS the first screen and "/game" ship, as the build
 * reports them (minified, and gzipped at zlib's default level, in kB of 1000 bytes), each chunk listed with
 * the packages its code comes from (read from a second build's source maps); then Lighthouse's mobile
 * profile (simulated slow 4G and 4× CPU slowdown) for LCP and TBT. Goals: first screen ≤ 110 kB gzipped JS,
 * LCP ≤ 2.5 s, TBT ≤ 200 ms. Prints figures; never fails on them. Lighthouse runs each page several times
 * (a single run swings by a few hundred ms with the machine's load) and prints the median with the range.
 *
 *   npm run bench:load              # 5 runs a page
 *   LOAD_RUNS=3 npm run bench:load
 *   LOAD_RUNS=0 npm run bench:load  # the sizes alone, no Lighthouse
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { prepareBuiltApp, startAppServer, viewports } from '../e2e/fixture';

const repoRoot = join(import.meta.dirname, '..');
const kB = (n: number) => `${(n / 1000).toFixed(2)} kB`;
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

// The build's own report gzips at zlib's default level and counts kB of 1000 bytes; so does this one.
const gzipped = (body: Buffer) => gzipSync(body).length;

/** The file as the app ships it: the build with source maps differs only by its trailing map comment. */
function shippedBody(dir: string, file: string): Buffer {
  const text = readFileSync(join(dir, file), 'utf8');
  return Buffer.from(text.replace(/\n?\/[/*][#@] sourceMappingURL=[^\n]*\s*$/, ''), 'utf8');
}

function sizes(dir: string, files: Iterable<string>, ext: '.js' | '.css') {
  let raw = 0;
  let gz = 0;
  let count = 0;
  for (const f of files) {
    if (!f.endsWith(ext)) continue;
    const body = shippedBody(dir, f);
    raw += body.length;
    gz += gzipped(body);
    count++;
  }
  return { raw, gz, count };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each generated line's segments as [generated column, source index] (source −1 when unmapped). */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      segments.push([column, fields.length >= 4 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** "../node_modules/@scope/pkg/x.js" → "@scope/pkg"; app sources by their folder under src/. */
function packageOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules?.[1]) return inModules[1];
  const inSrc = /(?:^|\/)src\/([^/]+)\//.exec(source);
  if (inSrc?.[1]) return `app: src/${inSrc[1]}`;
  if (/(?:^|\/)src\/[^/]+$/.test(source)) return 'app: src';
  return source.startsWith('\0') || source.includes('vite') ? 'build runtime' : source;
}

/** Characters of a minified chunk by package, from its source map; unmapped text counts as "unmapped". */
function packageShares(dir: string, file: string): Map<string, number> {
  const shares = new Map<string, number>();
  const add = (name: string, n: number) => shares.set(name, (shares.get(name) ?? 0) + n);
  const mapFile = join(dir, file + '.map');
  const code = shippedBody(dir, file).toString('utf8').split('\n');
  if (!existsSync(mapFile)) {
    add(
      'unmapped',
      code.reduce((n, l) => n + l.length + 1, 0),
    );
    return shares;
  }
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = decodeMappings(map.mappings);
  code.forEach((text, i) => {
    const segments = lines[i] ?? [];
    segments.forEach(([column, source], k) => {
      const end = segments[k + 1]?.[0] ?? text.length;
      const src = source >= 0 ? map.sources[source] : undefined;
      add(src === undefined ? 'unmapped' : packageOf(src), Math.max(0, end - column));
    });
    // Text before the first segment, and the line break.
    add('unmapped', (segments[0]?.[0] ?? text.length) + 1);
  });
  return shares;
}

/** A production build with source maps beside it, into `outDir` (the shipped code is the same). */
function buildWithSourceMaps(outDir: string): void {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--sourcemap', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`the build with source maps failed:\n${result.stdout}${result.stderr}`);
}

interface Shipped {
  files: Set<string>;
}

async function shippedFiles(origin: string): Promise<{ first: Shipped; idle: Shipped; game: Shipped }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // No service worker: every file the page needs goes over the network, where we count it.
    const context = await browser.newContext({ viewport: viewports.phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const seen = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.ok() && /\.(js|css)$/.test(path)) seen.add(path.slice(1));
    });
    // The moment home enters the page, taken in the page itself: a file asked for after it is not what the
    // first screen is drawn with, however soon its answer reaches the test.
    await page.addInitScript(
      `new MutationObserver((_, o) => { if (document.querySelector('[data-testid="home-screen"]')) {` +
        ` window.homeShownAt = performance.now(); o.disconnect(); } })` +
        `.observe(document, { childList: true, subtree: true });`,
    );
    await page.goto(origin + '/');
    await page.waitForSelector('[data-testid="home-screen"]', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const askedBefore = new Set(
      await page.evaluate<string[]>(
        `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.homeShownAt)` +
          `.map((e) => new URL(e.name).pathname.slice(1))`,
      ),
    );
    // The first screen's code is what it is drawn with; what loads once it is up and idle is listed apart.
    const first = { files: new Set([...seen].filter((f) => askedBefore.has(f))) };
    const idle = { files: new Set([...seen].filter((f) => !first.files.has(f))) };
    await page.getByRole('button', { name: 'Play', exact: true }).first().click();
    await page.waitForURL('**/game');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const game = { files: new Set(seen) };
    await context.close();
    return { first, idle, game };
  } finally {
    await browser.close();
  }
}

/**
 * The page's largest contentful element, as Chromium reports it on an unthrottled load: this Lighthouse's
 * own element audit fails on the system Chromium's trace, so the page's observer names it instead.
 */
async function lcpElement(url: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { lcpSeen: string[] };
      w.lcpSeen = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
          const el = e.element;
          const cls = typeof el?.className === 'string' ? el.className.split(/\s+/)[0] : '';
          const text = (el?.textContent ?? '').trim().slice(0, 32);
          w.lcpSeen.push(
            `${el?.tagName.toLowerCase() ?? '?'}.${cls} "${text}" at ${Math.round(e.startTime)} ms`,
          );
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => (window as unknown as { lcpSeen: string[] }).lcpSeen);
    return seen.at(-1) ?? 'none';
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

function printRoute(label: string, dir: string, files: Set<string>, shownBefore: Set<string>): void {
  const js = sizes(dir, files, '.js');
  const css = sizes(dir, files, '.css');
  console.log(
    `  ${label}: JS ${kB(js.raw)} / ${kB(js.gz)} gzipped in ${js.count} files;` +
      ` CSS ${kB(css.raw)} / ${kB(css.gz)} gzipped in ${css.count} files`,
  );
  const byPackage = new Map<string, number>();
  let mapped = 0;
  for (const file of [...files].filter((f) => f.endsWith('.js')).sort()) {
    const body = shippedBody(dir, file);
    const shares = packageShares(dir, file);
    const top = [...shares.entries()]
      .filter(([name]) => name !== 'unmapped')
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([name, n]) => `${name} ${percent(n, body.length)}`)
      .join(', ');
    const again = shownBefore.has(file) ? ' (also on the first screen)' : '';
    console.log(
      `    ${file.padEnd(44)} ${kB(body.length).padStart(10)} ${kB(gzipped(body)).padStart(10)} gz  ${top}${again}`,
    );
    for (const [name, n] of shares) {
      byPackage.set(name, (byPackage.get(name) ?? 0) + n);
      mapped += n;
    }
  }
  const ranked = [...byPackage.entries()].sort((x, y) => y[1] - x[1]);
  console.log(
    `    share of the JS by package: ${ranked
      .slice(0, 10)
      .map(([name, n]) => `${name} ${percent(n, mapped)}`)
      .join(', ')}`,
  );
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dist = prepareBuiltApp(work);
  const mappedDist = join(work, 'mapped');
  buildWithSourceMaps(mappedDist);
  const mappedServer = await startAppServer({ staticDir: mappedDist });
  const server = await startAppServer({ staticDir: dist });
  try {
    const { first, idle, game } = await shippedFiles(mappedServer.origin);
    console.log('Shipped code (minified / gzipped at the default level, kB = 1000 bytes), chunk by chunk:');
    printRoute('first screen', mappedDist, first.files, new Set());
    printRoute('loaded once "/" is up, when idle', mappedDist, idle.files, new Set());
    printRoute('"/game"', mappedDist, game.files, first.files);
    const firstJs = sizes(mappedDist, first.files, '.js').gz;
    console.log(`  first screen JS ${kB(firstJs)} gzipped   goal: ≤ 110 kB`);

    // LOAD_RUNS=0 prints the sizes alone.
    const asked = Number(process.env.LOAD_RUNS ?? 5);
    const runs = Number.isInteger(asked) && asked >= 0 ? asked : 5;
    if (runs === 0) return;
    const { version } = JSON.parse(
      readFileSync(join(repoRoot, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
    ) as { version: string };
    console.log(
      `Lighthouse ${version} itself (its mobile profile: simulated slow 4G, 4× CPU slowdown), run offline on the` +
        ` system Chromium against the built app, median of ${runs} runs:`,
    );
    // The simulation scales the host's own task times, so a busy host inflates TBT (and LCP less so).
    const busy = () => `host load ${loadavg()[0]?.toFixed(1) ?? '?'} on ${cpus().length} cores`;
    const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    for (const path of ['/', '/game']) {
      const r = await lighthouseRuns(server.origin + path, runs);
      const lcp = r.map((x) => x.lcp);
      const tbt = r.map((x) => x.tbt);
      console.log(
        `  ${path.padEnd(6)} LCP ${s(median(lcp))} (${range(lcp, s)}; goal ≤ 2.5 s)` +
          `  TBT ${ms(median(tbt))} (${range(tbt, ms)}; goal ≤ 200 ms)` +
          `  FCP ${s(median(r.map((x) => x.fcp)))}  score ${Math.round(median(r.map((x) => x.score)))}` +
          `  (${busy()})`,
      );
      console.log(`         LCP element (unthrottled): ${await lcpElement(server.origin + path)}`);
    }
  } finally {
    await server.close();
    await mappedServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
