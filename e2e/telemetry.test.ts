/*
 * Checks the usage events the app posts: which screens are reported, in what order, with what
 * payload, and when it must stay silent. `recordEvents` listens from before the first load and
 * fills an array that the tests poll and compare, so it has to be attached before `goto`. Time is
 * steered through Playwright's page clock and visibility through an init script, which lets
 * minutes pass without real waiting. Silence is checked with a short real pause, since an event
 * that is not sent gives nothing to wait for.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';

const e2e = e2eSuite();

interface SentEvent {
  type: unknown;
  payload: Record<string, unknown>;
  /** The collector's answer. */
  status: Promise<number>;
}

/** Every event the page posts to the collector, in the order they left. */
function recordEvents(page: Page): SentEvent[] {
  const sent: SentEvent[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || new URL(req.url()).pathname !== '/api/send') return;
    const body = req.postDataJSON() as { type: unknown; payload: Record<string, unknown> };
    // The request event comes before the answer, so the status is kept as a promise. A request
    // without a response gives 0, which fails the later check for 200.
    sent.push({ ...body, status: req.response().then((r) => r?.status() ?? 0) });
  });
  return sent;
}

/**
 * Reduces each event to address, title and kind. An event without a `name` is a screen view; a
 * heartbeat carries its name.
 */
const screens = (sent: SentEvent[]) =>
  sent.map((e) => [e.payload['url'], e.payload['title'], e.payload['name'] ?? 'view']);

// The payload keys Umami's "/api/send" documents; `data` is an object, every other one a text.
const umamiKeys = [
  'hostname',
  'screen',
  'language',
  'url',
  'referrer',
  'title',
  'tag',
  'id',
  'website',
  'name',
  'data',
];
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Fails unless the event is one a real Umami server takes, carrying what the app reports. */
async function expectUmamiEvent(e: SentEvent): Promise<void> {
  expect(e.type).toBe('event');
  for (const [key, value] of Object.entries(e.payload)) {
    expect(umamiKeys, key).toContain(key);
    if (key === 'data')
      expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
    else expect(typeof value, key).toBe('string');
  }
  const p = e.payload;
  expect(p['website']).toMatch(uuid);
  expect(p['screen']).toMatch(/^\d{1,5}x\d{1,5}$/);
  expect(p['language']).toMatch(/^[a-z]{2,3}(-[A-Z]{2}|-\d{3})?$/);
  expect(p['id']).toMatch(uuid);
  const data = p['data'] as Record<string, unknown>;
  // Arrays compare in order, so this fixes the order of the two keys as well as their presence.
  expect(Object.keys(data)).toEqual(['version', 'platform']);
  expect([data['platform'], /^\d+\.\d+\.\d+$/.test(String(data['version']))]).toEqual(['Web', true]);
  expect(await e.status).toBe(200);
}

/** Lets the test say when the page is hidden: the page's visibility follows `__setHidden`. */
async function simulateVisibility(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts, so the app meets the replaced properties from
  // its first read. The context needs this before the page is loaded.
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden = (h) => {
      // The flag changes before the event goes out, because listeners read the visibility while
      // they handle it.
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);

/** Stops the page's clock where it is, so only `runFor` moves time on. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // The page's time moves on between reading it and pausing it, and the clock can only be paused
  // at a later moment. The extra second keeps the target ahead. The clock must have been installed
  // before.
  await page.clock.pauseAt(now + 1000);
}

/** Nothing more arrives: a little real time passes and the count is unchanged. */
async function expectNoMore(page: Page, sent: SentEvent[], count: number): Promise<void> {
  await page.waitForTimeout(400);
  // Only events past `count` are looked at, so callers first wait until the expected ones have
  // arrived. A failure lists the surplus events themselves.
  expect(screens(sent).slice(count)).toEqual([]);
}

const nav = (page: Page, name: string) =>
  page.locator('nav[data-shell="bar"]').getByRole('button', { name, exact: true }).click();

describe('usage telemetry', () => {
  it('reports home, the game and settings in order, each once, and nothing before start-up has ended', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    // Start-up's network step waits on the service until the test lets it through.
    const held: Route[] = [];
    let released = false;
    await context.route('**/api/v1/**', (route) => void (released ? route.continue() : held.push(route)));
    const page = await context.newPage();
    const sent = recordEvents(page);
    await page.goto(e2e.server.origin + '/');
    // Home is drawn from what the device holds while the network step still waits; nothing is reported yet.
    await page.getByTestId('home-screen').waitFor();
    // At least one request must be held, or the silence checked next would not prove that
    // reporting waits for the network step.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    expect(sent).toEqual([]);

    // The flag is set before the held requests are let go. A request that arrives during the loop
    // then passes straight through instead of landing in a list nobody empties again.
    released = true;
    for (const r of held.splice(0)) await r.continue();
    await expect.poll(() => screens(sent)).toEqual([['/home', 'Home', 'view']]);

    await nav(page, 'Play');
    await page.getByTestId('game-lobby').waitFor();
    // Each event is awaited before the next tap, so the order checked below is that of the visits.
    await expect.poll(() => sent.length).toBe(2);
    await nav(page, 'Settings');
    await page.locator('section[data-top][data-route="/settings"]').waitFor();
    await expect.poll(() => sent.length).toBe(3);
    await expectNoMore(page, sent, 3);
    expect(screens(sent)).toEqual([
      ['/home', 'Home', 'view'],
      ['/game', 'Game', 'view'],
      ['/settings', 'Settings', 'view'],
    ]);
    for (const e of sent) await expectUmamiEvent(e);
    // The exact key order is compared here, and it also shows that a view carries no `name`.
    expect(sent.map((e) => Object.keys(e.payload))).toEqual(
      sent.map(() => ['website', 'hostname', 'url', 'title', 'language', 'screen', 'id', 'data']),
    );
    expect(sent[0]?.payload).toMatchObject({ hostname: 'app.velmora', language: 'en-US', screen: '390x844' });
    // One installation: every event carries the same identifier.
    expect(new Set(sent.map((e) => e.payload['id'])).size).toBe(1);
  });

  it('sends nothing for a minute with the switch off on the settings screen; on again, reports the next screen', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    const page = await context.newPage();
    // The clock is installed before the page loads so that the app's timers run on it. It keeps
    // ticking by itself, and `runFor` adds the minute further down.
    await page.clock.install();
    const sent = recordEvents(page);
    await page.goto(e2e.server.origin + '/home');
    await page.getByTestId('home-screen').waitFor();
    await nav(page, 'Settings');
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(() => sent.length).toBe(2);

    const usageSwitch = page.getByTestId('usage-data-switch');
    const usageOn = () => usageSwitch.getByRole('switch', { name: 'Send usage data' }).isChecked();
    expect(await usageOn()).toBe(true);
    await usageSwitch.click();
    expect(await usageOn()).toBe(false);
    await nav(page, 'Home');
    await page.getByTestId('home-screen').waitFor();
    await nav(page, 'Play');
    await page.getByTestId('game-lobby').waitFor();
    // The minute is long enough for a heartbeat to fall due, so this covers the timer as well as
    // the screen changes.
    await page.clock.runFor(60_000);
    await nav(page, 'Settings');
    await page.getByTestId('settings-screen').waitFor();
    await expectNoMore(page, sent, 2);

    await usageSwitch.click();
    expect(await usageOn()).toBe(true);
    await nav(page, 'Home');
    await page.getByTestId('home-screen').waitFor();
    // The count goes from 2 to 3: the visits made while the switch was off are not sent
    // afterwards.
    await expect.poll(() => sent.length).toBe(3);
    expect(screens(sent)).toEqual([
      ['/home', 'Home', 'view'],
      ['/settings', 'Settings', 'view'],
      ['/home', 'Home', 'view'],
    ]);
    for (const e of sent) await expectUmamiEvent(e);
  });

  it('sends a heartbeat once a minute while visible, none while hidden, and resumes on return', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    await simulateVisibility(context);
    const page = await context.newPage();
    await page.clock.install();
    const sent = recordEvents(page);
    await page.goto(e2e.server.origin + '/home');
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => sent.length).toBe(1);
    await pauseClock(page);

    // The first view is already in the list, so minutes 1, 2 and 3 bring the count to 2, 3 and 4.
    for (let minute = 1; minute <= 3; minute++) {
      await page.clock.runFor(60_000);
      await expect.poll(() => sent.length).toBe(1 + minute);
    }
    await setHidden(page, true);
    await page.clock.runFor(5 * 60_000);
    await expectNoMore(page, sent, 4);

    await setHidden(page, false);
    // The minute starts anew on return: nothing after 59 seconds, one event after the sixtieth. A
    // timer that had kept its old rhythm through the hidden time could fire earlier.
    await page.clock.runFor(59_000);
    await expectNoMore(page, sent, 4);
    await page.clock.runFor(1_000);
    await expect.poll(() => sent.length).toBe(5);
    // One view is followed by four heartbeats, three from before the page was hidden and one from
    // after its return.
    expect(screens(sent)).toEqual([
      ['/home', 'Home', 'view'],
      ...Array.from({ length: 4 }, () => ['/home', 'Home', 'heartbeat']),
    ]);
    for (const e of sent) await expectUmamiEvent(e);
  });
});
