/**
 * Board latency in Chromium with 4× CPU throttling, against the reference service serving the built app,
 * over games against the service's bot:
 *  - from a "state" frame with the opponent's move arriving at the socket (the browser's network layer
 *    receiving it, so a busy main thread that delays its message event counts) to the end of the first frame
 *    painted after the board's pieces changed (a requestAnimationFrame after the change, then a
 *    user-blocking task: it runs once that frame is on the screen; a change made inside a frame callback
 *    is painted by that frame, so the task follows at once); the DOM change alone is printed beside it;
 *  - long tasks (over 50 ms) while the games run, and those that contain a state frame's handling, with the
 *    socket message handler's share from the Long Animation Frames API where Chromium has it;
 *  - our own move: from the press on its target square (the event's time) to the paint after the board
 *    showed it, the release following that paint as a finger's does, and the long tasks holding the press;
 *  - main-thread time of one clock tick (the 200 ms timer's callback with everything it triggers, up to
 *    the next task).
 * Prints p50, p95 and p99, each goal beside its own figure; never fails on them.
 *
 *   npm run bench:board                       (200 samples; builds the app first when it is out of date)
 *   BOARD_BENCH_SAMPLES=60 npm run bench:board
 *   BOARD_BENCH_PROFILE=/tmp/board.cpuprofile npm run bench:board   (also writes the games' CPU profile)
 *   BOARD_BENCH_TRACE=/tmp/board.json npm run bench:board            (also writes a Chromium trace of them)
 *   BOARD_BENCH_DIST=/tmp/dist npm run bench:board      (serves that build, e.g. `vite build --minify false`)
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startAppServer } from '../e2e/fixture';
import { ChessGame } from '../src/services/chess_game';

const samplesWanted = Math.max(1, Number(process.env.BOARD_BENCH_SAMPLES ?? 200) || 200);

/** One state frame as the page saw it: arrival, first change of the pieces after it, the paint after that. */
interface FrameTiming {
  /** Which state frame of the run this is (the page and the network layer count the same frames). */
  index: number;
  /** Its message event on the page. */
  at: number;
  /** Its arrival in the browser's network layer, on the page's clock. */
  arrived?: number;
  plies: number;
  changed: number | null;
  painted: number | null;
}

interface LongTask {
  start: number;
  duration: number;
}

interface AnimationFrameEntry extends LongTask {
  /** Time of the scripts a socket message ran inside this frame. */
  messageScripts: number;
  /** Its longest scripts: "invoker function (file) ms", for BOARD_BENCH_VERBOSE. */
  topScripts: string[];
}

interface BenchState {
  frames: FrameTiming[];
  ticks: number[];
  lastMoves: string[];
  /** Index of the current game's first frame: the frames before it are of games that ended. */
  gameFrom: number;
  longTasks: LongTask[];
  animationFrames: AnimationFrameEntry[];
  loafSupported: boolean;
  /** Set by the harness before it taps our move's target square: that tap's press is timed. */
  ownArmed: boolean;
  /** The timed press, until the board shows the move it made. */
  ownDown: number | null;
  /** Our moves: press on the target square, and the paint after the board's change. */
  ownMoves: { down: number; painted: number }[];
}

// Runs in the page before the app: timestamps every "state" frame, the first change of the board's pieces
// after it and the paint after that change; collects long tasks and long animation frames; and times the
// callbacks of 200 ms intervals (the clock ticker).
function instrument(): void {
  const bench: BenchState = {
    frames: [],
    ticks: [],
    lastMoves: [],
    gameFrom: 0,
    longTasks: [],
    animationFrames: [],
    loafSupported: false,
    ownArmed: false,
    ownDown: null,
    ownMoves: [],
  };
  // Ahead of the page's own handlers: the press's event time, so a busy thread's delay counts too.
  window.addEventListener(
    'mousedown',
    (e) => {
      if (!bench.ownArmed) return;
      bench.ownArmed = false;
      bench.ownDown = e.timeStamp;
    },
    { capture: true },
  );
  (window as unknown as { __bench: BenchState }).__bench = bench;
  // A task posted from a requestAnimationFrame callback runs after that frame's paint. A user-blocking
  // one runs ahead of work queued earlier (the views' redraw after the move), which the screen does not wait for.
  const sched = (
    window as unknown as {
      scheduler?: { postTask(cb: () => void, o: { priority: string }): Promise<void> };
    }
  ).scheduler;
  const postTask = (done: () => void) => {
    if (sched) {
      void sched.postTask(done, { priority: 'user-blocking' });
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = done;
    ch.port2.postMessage(0);
  };
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const afterNextPaint = (done: () => void) => nativeRaf(() => postTask(done));
  // A change made inside a frame callback (the board's animation) is painted by that very frame, so its
  // records are taken before the callback's frame goes on to paint.
  const boardObservers = new Set<{
    observer: MutationObserver;
    take: (r: MutationRecord[], inFrame: boolean) => void;
  }>();
  window.requestAnimationFrame = (cb: FrameRequestCallback) =>
    nativeRaf((t) => {
      try {
        cb(t);
      } finally {
        for (const o of boardObservers) o.take(o.observer.takeRecords(), true);
      }
    });
  // The last frame that may be a state frame (the board change after it is its), and the frames not yet read.
  let latest: FrameTiming | null = null;
  const unread: (() => void)[] = [];
  const readFrames = () => {
    for (const read of unread.splice(0)) read();
  };
  (window as unknown as { __benchRead: () => void }).__benchRead = readFrames;
  // A new game starts with no moves: the ended game's moves, or its frames read late, are not taken for its.
  (window as unknown as { __benchNewGame: () => void }).__benchNewGame = () => {
    readFrames();
    bench.gameFrom = bench.frames.length;
    bench.lastMoves = [];
  };
  const Native = window.WebSocket;
  class TimedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's own handlers, so the time is the frame's arrival. The frame is read
      // once the page is idle: parsing it here would put the harness's own work into the span it times.
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string' || !e.data.includes('"state"')) return;
        const frame: FrameTiming = {
          index: -1,
          at: performance.now(),
          plies: -1,
          changed: null,
          painted: null,
        };
        latest = frame;
        const data = e.data;
        unread.push(() => {
          try {
            const f = JSON.parse(data) as { t?: string; d?: { st?: { moves?: string[] } } };
            if (f.t !== 'state') return;
            bench.lastMoves = f.d?.st?.moves ?? bench.lastMoves;
            frame.index = bench.frames.length;
            frame.plies = bench.lastMoves.length;
            bench.frames.push(frame);
            // Marks in a trace where each sample starts, changes the board and reaches the screen; the
            // opponent's moves (the samples) are told from the echoes of our own.
            const mover = bench.lastMoves.length % 2 === 1 ? 'white' : 'black';
            const ours = document
              .querySelector('[data-testid="chess-board"]')
              ?.getAttribute('data-orientation');
            performance.mark(mover === ours ? 'bench:frame' : 'bench:reply', { startTime: frame.at });
          } catch {
            // not a frame we time
          }
        });
        if (unread.length === 1) requestIdleCallback(readFrames, { timeout: 500 });
      });
    }
  }
  window.WebSocket = TimedWebSocket;
  const observe = (type: string, take: (entry: PerformanceEntry) => void): boolean => {
    if (!PerformanceObserver.supportedEntryTypes.includes(type)) return false;
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    return true;
  };
  observe('longtask', (e) => bench.longTasks.push({ start: e.startTime, duration: e.duration }));
  bench.loafSupported = observe('long-animation-frame', (e) => {
    type Script = { invoker?: string; sourceFunctionName?: string; sourceURL?: string; duration: number };
    const scripts = (e as unknown as { scripts?: Script[] }).scripts ?? [];
    const messageScripts = scripts
      .filter((s) => (s.invoker ?? '').toLowerCase().includes('message'))
      .reduce((sum, s) => sum + s.duration, 0);
    const topScripts = [...scripts]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map(
        (s) =>
          `${s.invoker ?? '?'} ${s.sourceFunctionName || '(anonymous)'} (${(s.sourceURL ?? '').split('/').pop()}) ${s.duration.toFixed(0)} ms`,
      );
    bench.animationFrames.push({ start: e.startTime, duration: e.duration, messageScripts, topScripts });
  });
  const nativeSetInterval = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms !== 200 || typeof fn !== 'function') return nativeSetInterval(fn, ms, ...args);
    return nativeSetInterval(() => {
      // Marks (outside the timed span) show a trace where each tick starts and ends.
      performance.mark('bench:tick');
      const start = performance.now();
      (fn as (...a: unknown[]) => void)(...args);
      // The tick's notification and redraw run in microtasks; the next task marks their end. A
      // user-blocking task runs ahead of work queued earlier (a pending transition), which is not the tick's.
      postTask(() => {
        bench.ticks.push(performance.now() - start);
        performance.mark('bench:ticked');
      });
    }, ms);
  }) as typeof window.setInterval;
  const watch = (board: Element) => {
    const take = (records: MutationRecord[], inFrame: boolean) => {
      if (!records.some((r) => r.type === 'childList' || (r.target as Element).tagName === 'PIECE')) return;
      const down = bench.ownDown;
      if (down !== null) {
        // Our move, drawn by the press's own handling: timed to its paint, and no state frame's change.
        bench.ownDown = null;
        const ownPainted = () => bench.ownMoves.push({ down, painted: performance.now() });
        if (inFrame) postTask(ownPainted);
        else afterNextPaint(ownPainted);
        return;
      }
      const frame = latest;
      if (!frame || frame.changed !== null) return;
      frame.changed = performance.now();
      performance.mark('bench:changed');
      const painted = () => {
        frame.painted = performance.now();
        performance.mark('bench:painted');
      };
      if (inFrame) postTask(painted);
      else afterNextPaint(painted);
    };
    const observer = new MutationObserver((records) => take(records, false));
    boardObservers.add({ observer, take });
    observer.observe(board, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  };
  // A board drawn anew (a view remounted, a turned phone's new layout) gets its observer. While the watched
  // board is on the page nothing is looked up, so the page's own changes (a clock's text) cost the harness
  // nothing.
  let watched: Element | null = null;
  new MutationObserver(() => {
    if (watched?.isConnected) return;
    const board = document.querySelector('cg-board');
    if (board && board !== watched) {
      watched = board;
      watch(board);
    }
  }).observe(document, { subtree: true, childList: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function squarePoint(page: Page, square: string): Promise<{ x: number; y: number }> {
  const host = page.getByTestId('chess-board');
  const orientation = await host.getAttribute('data-orientation');
  const box = await host.locator('cg-board').boundingBox();
  if (!box) throw new Error('no board');
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square[1]);
  const col = orientation === 'black' ? 7 - file : file;
  const row = orientation === 'black' ? rank - 1 : 8 - rank;
  return { x: box.x + (col + 0.5) * (box.width / 8), y: box.y + (row + 0.5) * (box.height / 8) };
}

async function tapSquare(page: Page, square: string): Promise<void> {
  const { x, y } = await squarePoint(page, square);
  await page.mouse.click(x, y);
}

/**
 * Our move's press on its target square, released once the move is painted (or after 2 s), as a finger
 * or a mouse is: a release sent with the press would put its own hit test into the timed frame.
 */
async function pressSquare(page: Page, square: string): Promise<void> {
  const { x, y } = await squarePoint(page, square);
  const painted = await page.evaluate(
    () => (window as unknown as { __bench: BenchState }).__bench.ownMoves.length,
  );
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page
    .waitForFunction(
      (n) => (window as unknown as { __bench: BenchState }).__bench.ownMoves.length > n,
      painted,
      { timeout: 2_000, polling: 20 },
    )
    .catch(() => undefined);
  await page.mouse.up();
}

/** Starts a game against the bot and waits for its first state frame, so its moves are read from then on. */
async function startBotGame(page: Page): Promise<void> {
  await page.getByTestId('game-lobby').waitFor();
  await page.evaluate(() => (window as unknown as { __benchNewGame: () => void }).__benchNewGame());
  await page.getByRole('radio', { name: 'Bot', exact: true }).click();
  await page.getByRole('radio', { name: '30+0' }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
  await page.getByTestId('chess-board').waitFor();
  await page
    .waitForFunction(
      () => {
        (window as unknown as { __benchRead: () => void }).__benchRead();
        const b = (window as unknown as { __bench: BenchState }).__bench;
        return b.frames.length > b.gameFrom;
      },
      undefined,
      { timeout: 15_000, polling: 50 },
    )
    .catch(() => {
      throw new Error('board bench: a new game against the bot sent no state frame within 15 s');
    });
}

/** How a finished game ended, as the harness's own rules see it. */
function endOf(game: ChessGame): string {
  if (game.isCheckmate()) return 'checkmate';
  if (game.isStalemate()) return 'stalemate';
  return 'a draw';
}

/**
 * Waits for the result dialog of a game that has ended; a dialog that never shows stops the run with the
 * reason, rather than a run that never reaches its samples.
 */
async function awaitResult(page: Page, game: ChessGame, taken: number): Promise<void> {
  await page
    .getByTestId('game-over-dialog')
    .waitFor({ timeout: 15_000 })
    .catch(() => {
      throw new Error(
        `board bench: the game ended by ${endOf(game)} after ${game.uciHistory().length} plies but no result ` +
          `dialog appeared within 15 s; stopped with ${taken} of ${samplesWanted} samples`,
      );
    });
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
// Between moves only the moves are read: serialising the whole record would grow with the run on the page.
// Frames still unread are read first: the moves and the frame count are of every frame that has arrived.
const lastMoves = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __benchRead: () => void }).__benchRead();
    return (window as unknown as { __bench: BenchState }).__bench.lastMoves;
  });

/** A "state" frame's ply count, or null for any other payload. */
function statePlies(payload: string): number | null {
  if (!payload.includes('"state"')) return null;
  try {
    const f = JSON.parse(payload) as { t?: string; d?: { st?: { moves?: string[] } } };
    return f.t === 'state' ? (f.d?.st?.moves?.length ?? null) : null;
  } catch {
    return null;
  }
}

// A short bot pause keeps 200 samples within minutes; the reply still lands on an idle page. The live
// options ride on the service settings, as the service's own tests pass them.
const quickBot = { rateLimits: false, live: { botDelayMs: { min: 150, max: 300 } } };

async function main(): Promise<void> {
  const server = await startAppServer({ config: quickBot, staticDir: process.env.BOARD_BENCH_DIST });
  const origin = server.origin;
  const browser = await launchBrowser();
  const samples: FrameTiming[] = [];
  const arrivals: { plies: number; at: number }[] = [];
  let pageClock: number | undefined;
  let state: BenchState;
  let gameStartedAt: number;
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
    const cdp = await context.newCDPSession(page);
    // Every state frame as the network layer received it (seconds on the browser's monotonic clock).
    await cdp.send('Network.enable');
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const plies = statePlies(e.response.payloadData);
      if (plies !== null) arrivals.push({ plies, at: e.timestamp * 1000 });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/game`);
    pageClock = await pageClockOffset(cdp, page);
    await startBotGame(page);
    gameStartedAt = await page.evaluate(() => performance.now());
    const profilePath = process.env.BOARD_BENCH_PROFILE;
    if (profilePath) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const tracePath = process.env.BOARD_BENCH_TRACE;
    const traceEvents: unknown[] = [];
    if (tracePath) {
      cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...e.value));
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline.invalidationTracking,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler',
        transferMode: 'ReportEvents',
      });
    }

    let misses = 0;
    while (samples.length < samplesWanted && misses < 50) {
      if ((await page.getByTestId('game-over-dialog').count()) > 0) {
        await page.getByTestId('game-over-new-game').click();
        await startBotGame(page);
      }
      const moves = await lastMoves(page);
      // Frames from here on: an earlier game had a frame of the same ply count.
      const framesBefore = await page.evaluate(
        () => (window as unknown as { __bench: BenchState }).__bench.frames.length,
      );
      const game = new ChessGame();
      for (const m of moves) game.play(m);
      const mySide =
        (await page.getByTestId('chess-board').getAttribute('data-orientation')) === 'black' ? 'b' : 'w';
      if (game.isGameOver()) {
        // The result dialog follows the last state frame; a game that never shows it ends the run.
        await awaitResult(page, game, samples.length);
        continue;
      }
      if ((game.turn() === 'white' ? 'w' : 'b') !== mySide) {
        await page.waitForTimeout(50);
        continue;
      }
      const legal = game.legalMoves().filter((m) => !m.promotion && !m.castling);
      const pick = legal[Math.floor(Math.random() * legal.length)];
      if (!pick) break;
      await tapSquare(page, pick.from);
      await page.evaluate(() => {
        const b = (window as unknown as { __bench: BenchState }).__bench;
        b.ownDown = null;
        b.ownArmed = true;
      });
      await pressSquare(page, pick.to);
      game.play(pick.uci);
      if (game.isGameOver()) {
        // Our move ended the game: no reply comes, the result dialog does.
        await awaitResult(page, game, samples.length);
        continue;
      }
      // The bot's reply: the state frame with two more plies than we saw, once its paint is recorded.
      const reply = await page
        .waitForFunction(
          ({ plies, from }) => {
            const b = (window as unknown as { __bench: BenchState }).__bench;
            const f = b.frames.find((x) => x.index >= from && x.plies === plies);
            return f && f.painted !== null ? f : null;
          },
          { plies: moves.length + 2, from: framesBefore },
          { timeout: 20_000, polling: 50 },
        )
        .then((h) => h.jsonValue())
        .catch(() => null);
      if (reply) samples.push(reply);
      else misses += 1;
      if (process.env.BOARD_BENCH_VERBOSE && reply) {
        console.log(`sample ${samples.length}: ${((reply.painted ?? NaN) - reply.at).toFixed(1)} ms`);
      }
    }
    if (samples.length < samplesWanted) {
      throw new Error(
        `board bench: stopped early with ${samples.length} of ${samplesWanted} samples ` +
          (misses >= 50
            ? `(${misses} replies not seen within 20 s)`
            : '(no move to play without a promotion)'),
      );
    }
    state = await bench(page);
    if (profilePath) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profilePath, JSON.stringify(profile));
    }
    if (tracePath) {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(tracePath, JSON.stringify({ traceEvents }));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  // The network layer's arrival of each sampled frame, on the page's clock; a frame it did not see (or a
  // different one at that place) keeps its message event's time, and the count of those is printed.
  let unmatched = 0;
  for (const f of samples) {
    const a = arrivals[f.index];
    if (a && pageClock !== undefined && a.plies === f.plies && a.at - pageClock <= f.at + 0.5)
      f.arrived = a.at - pageClock;
    else unmatched += 1;
  }
  report(samples, state, gameStartedAt, unmatched);
}

/**
 * The browser's monotonic clock (network and trace timestamps) less the page's `performance.now()`: a
 * user-timing mark taken while a short trace runs carries both.
 */
async function pageClockOffset(cdp: CDPSession, page: Page): Promise<number> {
  const events: { name?: string; ts?: number; args?: { data?: { startTime?: number } } }[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as typeof events));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'blink.user_timing', transferMode: 'ReportEvents' });
  const startTime = await page.evaluate(() => performance.mark('bench:clock').startTime);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const mark = events.find((e) => e.name === 'bench:clock');
  if (mark?.ts === undefined) throw new Error('no clock mark in the trace');
  return mark.ts / 1000 - startTime;
}

function report(samples: FrameTiming[], state: BenchState, gameStartedAt: number, unmatched: number): void {
  const fmt = (v: number) => `${v.toFixed(1)} ms`;
  const spread = (xs: number[]) =>
    `p50 ${fmt(percentile(xs, 50))}   p95 ${fmt(percentile(xs, 95))}   p99 ${fmt(percentile(xs, 99))}`;
  const arrived = (f: FrameTiming) => f.arrived ?? f.at;
  const painted = samples.map((f) => (f.painted ?? NaN) - arrived(f));
  const changed = samples.map((f) => (f.changed ?? NaN) - arrived(f));
  const queued = samples.map((f) => f.at - arrived(f));
  console.log(`opponent's move, 4× CPU throttling, ${samples.length} samples`);
  console.log(`  state frame → moved piece painted   ${spread(painted)}   goal: p95 ≤ 33 ms (two frames)`);
  console.log(`  state frame → board DOM changed     ${spread(changed)}   (the paint above includes it)`);
  console.log(`  arrival → message event on the page ${spread(queued)}   (included above)`);
  if (unmatched > 0) console.log(`  ${unmatched} samples timed from the message event: no network arrival`);

  const gameTasks = state.longTasks.filter((t) => t.start >= gameStartedAt);
  const longest = Math.max(0, ...gameTasks.map((t) => t.duration));
  console.log(
    `long tasks (> 50 ms) while the games ran: ${gameTasks.length}, longest ${fmt(longest)}   goal: none`,
  );
  const containing = (t: LongTask, at: number) => t.start <= at && at <= t.start + t.duration;
  const frameTasks = samples
    .map((f) => gameTasks.find((t) => containing(t, f.at)))
    .filter((t): t is LongTask => t !== undefined)
    .map((t) => t.duration);
  console.log(
    `  holding a sampled state frame's handling: ${frameTasks.length} of ${samples.length}` +
      (frameTasks.length > 0 ? `   ${spread(frameTasks)}` : ''),
  );
  if (state.loafSupported) {
    const handler = samples
      .map((f) => state.animationFrames.find((a) => containing(a, f.at)))
      .filter((a): a is AnimationFrameEntry => a !== undefined)
      .map((a) => a.messageScripts);
    console.log(
      `  socket message handler in long animation frames: ${handler.length} frames` +
        (handler.length > 0 ? `   ${spread(handler)}` : ''),
    );
    if (process.env.BOARD_BENCH_VERBOSE) {
      for (const a of state.animationFrames.filter((x) => x.start >= gameStartedAt && x.duration > 50)) {
        console.log(`    frame of ${fmt(a.duration)}: ${a.topScripts.join('; ')}`);
      }
    }
  } else {
    console.log('  socket message handler: this Chromium has no Long Animation Frames API');
  }

  const own = state.ownMoves.map((m) => m.painted - m.down);
  console.log(`our move, 4× CPU throttling, ${own.length} moves`);
  console.log(`  press on the target square → moved piece painted   ${spread(own)}`);
  const ownTasks = state.ownMoves
    .map((m) => gameTasks.find((t) => containing(t, m.down)))
    .filter((t): t is LongTask => t !== undefined)
    .map((t) => t.duration);
  console.log(
    `  long tasks holding the press: ${ownTasks.length} of ${own.length}` +
      (ownTasks.length > 0 ? `   ${spread(ownTasks)}` : ''),
  );

  console.log(`clock tick main-thread time, 4× CPU throttling, ${state.ticks.length} ticks`);
  console.log(`  ${spread(state.ticks)}   goal: p95 ≤ 2 ms`);
}

await main();
