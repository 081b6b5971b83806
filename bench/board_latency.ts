/**
 * Board latency in Chromium with 4× CPU throttling, against the reference service serving the built app:
 *  - from a "state" frame arriving at the socket to the moved piece on the board (first change of the
 *    board's pieces after the frame), for the bot's moves;
 *  - main-thread time of one clock tick (the 200 ms timer's callback with everything it triggers, up to
 *    the next task).
 * Prints p50 and p95 of both. The goal is a p95 below one frame (16.7 ms).
 *
 *   npm run bench:board   (builds the app first when it is out of date)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { prepareBuiltApp } from '../e2e/fixture';
import { ChessGame } from '../src/services/chess_game';

const samplesWanted = Number(process.env.BOARD_BENCH_SAMPLES ?? 30);

// Runs in the page before the app: timestamps every "state" frame and every change of the board's
// pieces, and times the callbacks of 200 ms intervals (the clock ticker).
function instrument(): void {
  const w = window as unknown as {
    __bench: { frames: number[]; pieceChanges: number[]; ticks: number[]; lastMoves: string[] };
  };
  const bench = {
    frames: [] as number[],
    pieceChanges: [] as number[],
    ticks: [] as number[],
    lastMoves: [] as string[],
  };
  w.__bench = bench;
  const Native = window.WebSocket;
  class TimedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's own handlers, so the time is the frame's arrival.
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string' || !e.data.includes('"state"')) return;
        try {
          const f = JSON.parse(e.data) as { t?: string; d?: { st?: { moves?: string[] } } };
          if (f.t !== 'state') return;
          bench.frames.push(performance.now());
          bench.lastMoves = f.d?.st?.moves ?? bench.lastMoves;
        } catch {
          // not a frame we time
        }
      });
    }
  }
  window.WebSocket = TimedWebSocket;
  const nativeSetInterval = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms !== 200 || typeof fn !== 'function') return nativeSetInterval(fn, ms, ...args);
    return nativeSetInterval(() => {
      const start = performance.now();
      (fn as (...a: unknown[]) => void)(...args);
      // The tick's notification and redraw run in microtasks; the next task marks their end. A
      // user-blocking task runs ahead of work queued earlier (a pending transition), which is not the tick's.
      const done = () => bench.ticks.push(performance.now() - start);
      const sched = (
        window as unknown as {
          scheduler?: { postTask(cb: () => void, o: { priority: string }): Promise<void> };
        }
      ).scheduler;
      if (sched) {
        void sched.postTask(done, { priority: 'user-blocking' });
      } else {
        const ch = new MessageChannel();
        ch.port1.onmessage = done;
        ch.port2.postMessage(0);
      }
    }, ms);
  }) as typeof window.setInterval;
  const watch = () => {
    const board = document.querySelector('cg-board');
    if (!board) {
      requestAnimationFrame(watch);
      return;
    }
    new MutationObserver((records) => {
      if (records.some((r) => r.type === 'childList' || (r.target as Element).tagName === 'PIECE'))
        bench.pieceChanges.push(performance.now());
    }).observe(board, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  };
  document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(watch));
  new MutationObserver(() => {
    const board = document.querySelector('cg-board');
    if (board && !(board as unknown as { __watched?: boolean }).__watched) {
      (board as unknown as { __watched?: boolean }).__watched = true;
      watch();
    }
  }).observe(document, { subtree: true, childList: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function tapSquare(page: Page, square: string): Promise<void> {
  const host = page.getByTestId('chess-board');
  const orientation = await host.getAttribute('data-orientation');
  const box = await host.locator('cg-board').boundingBox();
  if (!box) throw new Error('no board');
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square[1]);
  const col = orientation === 'black' ? 7 - file : file;
  const row = orientation === 'black' ? rank - 1 : 8 - rank;
  await page.mouse.click(box.x + (col + 0.5) * (box.width / 8), box.y + (row + 0.5) * (box.height / 8));
}

async function startBotGame(page: Page): Promise<void> {
  await page.getByTestId('game-lobby').waitFor();
  await page.getByRole('radio', { name: 'Bot', exact: true }).click();
  await page.getByRole('radio', { name: '30+0' }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
  await page.getByTestId('chess-board').waitFor();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = await buildServer({
    dbPath: join(dataDir, 'db.sqlite'),
    dataDir,
    staticDir: prepareBuiltApp(dataDir),
    rateLimits: false,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const latencies: number[] = [];
  let ticks: number[];
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
    const page = await context.newPage();
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('close', () => console.error('page closed'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/game`);
    await startBotGame(page);
    const side =
      (await page.getByTestId('chess-board').getAttribute('data-orientation')) === 'black' ? 'b' : 'w';

    while (latencies.length < samplesWanted) {
      if ((await page.getByTestId('game-over-dialog').count()) > 0) {
        await page.getByTestId('game-over-new-game').click();
        await startBotGame(page);
      }
      const moves = await page.evaluate(
        () => (window as unknown as { __bench: { lastMoves: string[] } }).__bench.lastMoves,
      );
      const game = new ChessGame();
      for (const m of moves) game.play(m);
      const mySide =
        (await page.getByTestId('chess-board').getAttribute('data-orientation')) === 'black' ? 'b' : side;
      if (game.isGameOver()) {
        await page.waitForTimeout(300);
        continue;
      }
      if ((game.turn() === 'white' ? 'w' : 'b') !== mySide) {
        await page.waitForTimeout(50);
        continue;
      }
      const legal = game.legalMoves().filter((m) => !m.promotion && !m.castling);
      const pick = legal[Math.floor(Math.random() * legal.length)];
      if (!pick) break;
      const framesBefore = await page.evaluate(
        () => (window as unknown as { __bench: { frames: number[] } }).__bench.frames.length,
      );
      await tapSquare(page, pick.from);
      await tapSquare(page, pick.to);
      // Wait for the bot's reply: a state frame with two more moves than we saw.
      const deadline = Date.now() + 20_000;
      let done = false;
      while (!done && Date.now() < deadline) {
        await page.waitForTimeout(100);
        done = await page.evaluate((n) => {
          const b = (window as unknown as { __bench: { lastMoves: string[] } }).__bench;
          return b.lastMoves.length >= n;
        }, moves.length + 2);
      }
      if (!done) continue;
      await page.waitForTimeout(400);
      const sample = await page.evaluate((from) => {
        const b = (window as unknown as { __bench: { frames: number[]; pieceChanges: number[] } }).__bench;
        const frame = b.frames[b.frames.length - 1];
        if (b.frames.length <= from || frame === undefined) return null;
        const change = b.pieceChanges.find((t) => t >= frame);
        return change === undefined ? null : change - frame;
      }, framesBefore);
      if (sample !== null) latencies.push(sample);
      if (process.env.BOARD_BENCH_VERBOSE) console.log(`sample ${latencies.length}: ${sample}`);
    }
    ticks = await page.evaluate(() => (window as unknown as { __bench: { ticks: number[] } }).__bench.ticks);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const fmt = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`board latency (state frame → moved piece), 4× CPU throttling, ${latencies.length} samples`);
  console.log(`  p50 ${fmt(percentile(latencies, 50))}   p95 ${fmt(percentile(latencies, 95))}`);
  console.log(`clock tick main-thread time, 4× CPU throttling, ${ticks.length} ticks`);
  console.log(`  p50 ${fmt(percentile(ticks, 50))}   p95 ${fmt(percentile(ticks, 95))}`);
  console.log('goal: p95 below 16.7 ms for both');
}

await main();
