/**
 * The game review in Chromium, against the reference service serving the built app: a 40-move game (81
 * positions) opened from the history, analysed by the review screen's own engine worker at the review's
 * node budget. Prints the time to the first evaluation on screen and to the whole analysis, and the
 * engine's nodes per second in our worker beside the bare engine (the same script in a plain Worker, the
 * same positions and budget, in the same page, after one warm-up so both run the same compiled code).
 *
 * Run twice: at full speed, and as a phone-class CPU (4× slower). Chromium's CPU throttling does not reach
 * workers, so the slow run gives each thread of the page's renderer a CPU cgroup with a quarter of one
 * core; where no cgroup can be made the slow run is skipped and says so.
 *
 *   npm run bench:review   (builds the app first when it is out of date)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startAppServer } from '../e2e/fixture';
import { REVIEW_NODES } from '../src/features/review/review_analysis';
import { replayPositions } from '../src/features/review/review_game';
import { fortyMoveGame } from './review_game';

const slowdown = 4;
const goals = { totalMs: 20_000, firstMs: 1_000, npsRatio: 0.95 };

// In the page: the shipped engine script in a plain Worker, searching each position to `nodes`.
// A string, so the bundler's helpers never reach the page.
const bareEngine = String.raw`async (fens, nodes) => {
  const wasm = location.origin + '/engine/stockfish-19-lite-single.wasm';
  const w = new Worker('/engine/stockfish-19-lite-single.js#' + encodeURIComponent(wasm));
  const next = (match) => new Promise((resolve) => {
    const h = (e) => { const l = String(e.data); if (match(l)) { w.removeEventListener('message', h); resolve(l); } };
    w.addEventListener('message', h);
  });
  let wait = next((l) => l === 'uciok'); w.postMessage('uci'); await wait;
  wait = next((l) => l === 'readyok'); w.postMessage('isready'); await wait;
  let counted = 0;
  w.addEventListener('message', (e) => { const m = /^info .*\bnodes (\d+)/.exec(String(e.data)); if (m) counted = Number(m[1]); });
  let nodesSum = 0; let ms = 0;
  for (const fen of fens) {
    const t = performance.now();
    wait = next((l) => l.startsWith('bestmove'));
    w.postMessage('position fen ' + fen);
    w.postMessage('go nodes ' + nodes);
    await wait;
    ms += performance.now() - t;
    nodesSum += counted;
  }
  w.terminate();
  return { nps: Math.round((nodesSum * 1000) / ms), ms };
}`;

interface Run {
  firstMs: number;
  totalMs: number;
  oursNps: number;
  bareNps: number;
  bareMs: number;
}

/** The renderer processes of the Chromium this process started (never another run's). */
function ourRenderers(): string[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null);
  const parent = new Map(rows.map((m) => [m[1]!, m[2]!]));
  const mine = (pid: string): boolean => {
    for (let p: string | undefined = pid, hops = 0; p && hops < 10; p = parent.get(p), hops++) {
      if (p === String(process.pid)) return true;
    }
    return false;
  };
  return rows.filter((m) => m[3]!.includes('--type=renderer') && mine(m[1]!)).map((m) => m[1]!);
}

const cgroupRoot = '/sys/fs/cgroup/cpu';

/**
 * Gives every thread of our renderer processes its own CPU cgroup with `1 / slowdown` of one core, so each
 * thread (the page's and the engine worker's alike) runs that much slower, as on a slower phone; threads
 * started later are caught by a short poll. Null when no cgroup can be made here.
 */
function slowRenderers(name: string): { release(): void } | null {
  if (!existsSync(join(cgroupRoot, 'tasks'))) return null;
  const made: string[] = [];
  const seen = new Set<string>();
  const pids = ourRenderers();
  const catchThreads = () => {
    for (const pid of pids) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        if (seen.has(tid)) continue;
        seen.add(tid);
        const dir = join(cgroupRoot, `${name}-${tid}`);
        try {
          mkdirSync(dir);
          made.push(dir);
          writeFileSync(join(dir, 'cpu.cfs_period_us'), '100000');
          writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(Math.round(100000 / slowdown)));
          writeFileSync(join(dir, 'tasks'), tid);
        } catch {
          // A thread that ended on the way needs no limit.
        }
      }
    }
  };
  try {
    catchThreads();
  } catch {
    return null;
  }
  if (made.length === 0) return null;
  const timer = setInterval(catchThreads, 20);
  return {
    release() {
      clearInterval(timer);
      for (const dir of made) {
        try {
          for (const tid of readFileSync(join(dir, 'tasks'), 'utf8').split('\n').filter(Boolean)) {
            writeFileSync(join(cgroupRoot, 'tasks'), tid);
          }
          rmdirSync(dir);
        } catch {
          // Left for the system to clean when its last thread is gone.
        }
      }
    },
  };
}

async function guestToken(context: BrowserContext, origin: string): Promise<string> {
  const res = await context.request.post(origin + '/api/v1/refresh', {
    headers: { 'Content-Type': 'application/json', 'X-Velmora-Client': 'velmora-web' },
  });
  return ((await res.json()) as { tokens: { access: string } }).tokens.access;
}

async function uploadGame(context: BrowserContext, origin: string, token: string, id: string): Promise<void> {
  const res = await context.request.post(origin + '/api/v1/me/games/offline', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      client_game_id: id,
      bot_level: 4,
      moves: [...fortyMoveGame],
      started_at: '2026-12-19T20:00:00.000000Z',
      ended_at: '2026-12-19T20:14:00.000000Z',
      end_reason: 'resignation',
    },
  });
  if (res.status() !== 200) throw new Error(`upload failed: ${res.status()}`);
}

/** Opens the newest history game's review and times it until the analysis is done. */
async function reviewRun(page: Page, origin: string): Promise<Omit<Run, 'bareNps' | 'bareMs'>> {
  await page.goto(origin + '/history');
  await page.getByTestId('history-game').first().click();
  const open = page.getByTestId('game-record-review');
  await open.waitFor();
  const started = Date.now();
  await open.click();
  const status = page.getByTestId('review-status');
  let firstMs = -1;
  for (;;) {
    const done = Number((await status.getAttribute('data-done').catch(() => null)) ?? 0);
    if (firstMs < 0 && done > 0) firstMs = Date.now() - started;
    if ((await status.getAttribute('data-status').catch(() => null)) === 'done') break;
    if (Date.now() - started > 300_000) throw new Error('the analysis did not finish in 5 minutes');
    await page.waitForTimeout(25);
  }
  const totalMs = Date.now() - started;
  const oursNps = Number((await status.getAttribute('data-nps')) ?? 0);
  return { firstMs, totalMs, oursNps };
}

async function measure(browser: Browser, origin: string, slow: boolean, id: string): Promise<Run | null> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(origin + '/home');
    await page.getByTestId('home-screen').waitFor();
    await uploadGame(context, origin, await guestToken(context, origin), id);
    // Both engines then run the same optimised code: the browser caches the compiled engine by its address.
    const fens = replayPositions(fortyMoveGame).map((p) => p.fen);
    await page.evaluate(`(${bareEngine})(${JSON.stringify(fens.slice(0, 20))}, 50000)`);
    const limit = slow ? slowRenderers(`velmora-review-bench-${process.pid}`) : null;
    if (slow && !limit) return null;
    try {
      const ours = await reviewRun(page, origin);
      const bare = await page.evaluate<{ nps: number; ms: number }>(
        `(${bareEngine})(${JSON.stringify(fens)}, ${REVIEW_NODES})`,
      );
      return { ...ours, bareNps: bare.nps, bareMs: bare.ms };
    } finally {
      limit?.release();
    }
  } finally {
    await context.close();
  }
}

function print(label: string, run: Run | null, withGoals: boolean): void {
  console.log(`\n${label}`);
  if (!run) {
    console.log(
      '  skipped: no CPU cgroup could be made here (run as root on Linux with the cgroup v1 cpu controller)',
    );
    return;
  }
  const ratio = run.oursNps / run.bareNps;
  const goal = (text: string) => (withGoals ? `   goal ${text}` : '');
  console.log(
    `  first evaluation on screen      ${String(run.firstMs).padStart(7)} ms${goal(`< ${goals.firstMs} ms`)}`,
  );
  console.log(
    `  whole review (81 positions)     ${String(run.totalMs).padStart(7)} ms${goal(`< ${goals.totalMs} ms`)}`,
  );
  console.log(`  bare engine, same searches      ${String(Math.round(run.bareMs)).padStart(7)} ms`);
  console.log(`  nodes/s in our worker           ${String(run.oursNps).padStart(7)}`);
  console.log(`  nodes/s of the bare engine      ${String(run.bareNps).padStart(7)}`);
  console.log(
    `  ours / bare                     ${ratio.toFixed(3).padStart(7)}${goal(`≥ ${goals.npsRatio}`)}`,
  );
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const origin = server.origin;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    console.log(`review benchmark: ${fortyMoveGame.length / 2} moves, ${REVIEW_NODES} nodes per position`);
    const fast = await measure(browser, origin, false, '0b1f3c2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d');
    print('full speed', fast, false);
    const slow = await measure(browser, origin, true, '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f');
    print(`phone-class CPU (${slowdown}× slower: each thread a quarter of one core)`, slow, true);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
