/**
 * A walk over every screen of the app for the checks that hold on all of them (motion, zoom): a signed-in
 * account with one finished game, so history, the game record and its review have something to show.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { registerAccount } from './account_support';
import type { E2E, Viewport } from './fixture';
import { startOfflineGame, tapMove } from './game_support';
import { admin } from './service_admin';

/** Checks the page as it is now; `where` names the screen in the findings. */
export type ScreenCheck = (page: Page, where: string) => Promise<string[]>;

let accounts = 0;

async function uploadGame(context: BrowserContext, origin: string, token: string): Promise<void> {
  const res = await context.request.post(`${origin}/api/v1/me/games/offline`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    data: {
      client_game_id: `7f4c1e2a-3b5d-4c6e-8f70-91a2b3c4d5${String(accounts).padStart(2, '0')}`,
      bot_level: 2,
      moves: ['e2e4', 'e7e5', 'g1f3', 'b8c6'],
      started_at: '2026-12-19T20:00:00.000000Z',
      ended_at: '2026-12-19T20:04:00.000000Z',
      end_reason: 'resignation',
    },
  });
  expect(res.status(), await res.text()).toBe(200);
}

async function show(page: Page, origin: string, path: string, testId: string): Promise<void> {
  await page.goto(origin + path);
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

/** Opens every screen and dialog in turn (in a new context of `viewport`) and runs `check` on each. */
export async function tourScreens(
  e2e: E2E,
  viewport: Viewport,
  check: ScreenCheck,
  options: {
    reducedMotion?: 'reduce' | 'no-preference';
    /** Set-up of each new context before its first page opens (init scripts). */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<string[]> {
  const origin = e2e.server.origin;
  const out: string[] = [];
  const run = async (page: Page, where: string) => out.push(...(await check(page, where)));

  // Signed out first: the sign-in screens.
  const newContext = async () => {
    const c = await e2e.newContext({ viewport, reducedMotion: options.reducedMotion });
    await options.prepare?.(c);
    return c;
  };
  // A message in the inbox, long enough to wrap.
  await admin(
    e2e.server,
    'announce',
    '--title-en',
    'Weekend arena: blitz tournaments every Saturday and Sunday evening',
    '--title-tr',
    'Hafta sonu arenası: her cumartesi ve pazar akşamı yıldırım turnuvaları',
    '--body-en',
    'Join the weekend arena for fast games against players from everywhere. Ratings count.',
    '--body-tr',
    'Her yerden oyunculara karşı hızlı oyunlar için hafta sonu arenasına katıl. Puanlar sayılır.',
  );
  const guest = await e2e.open('/home', { context: await newContext() });
  for (const kind of ['login', 'register'] as const) {
    await guest.page.getByTestId(`home-${kind}`).click();
    await guest.page.getByTestId(`${kind}-form`).waitFor();
    await run(guest.page, kind);
    await guest.page.goBack();
    await guest.page.getByTestId(`${kind}-form`).waitFor({ state: 'detached' });
  }
  await guest.context.close();

  const context = await newContext();
  accounts += 1;
  const token = await registerAccount(
    context,
    origin,
    `tour_${accounts}_${Date.now() % 100000}`,
    'a long password',
  );
  await uploadGame(context, origin, token);
  const { page } = await e2e.open('/home', { context });
  await page.getByTestId('home-screen').waitFor();
  await run(page, 'home');
  await page.getByTestId('inbox-open').click();
  await page.getByTestId('inbox-panel').waitFor();
  await run(page, 'inbox');
  await page.getByTestId('inbox-row').first().click();
  await page.getByTestId('inbox-detail').waitFor();
  await run(page, 'inbox message');
  await page.keyboard.press('Escape');
  await page.getByTestId('inbox-detail').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByTestId('inbox-panel').waitFor({ state: 'detached' });

  for (const [path, testId] of [
    ['/profile', 'profile-screen'],
    ['/leaderboard', 'leaderboard-screen'],
    ['/settings', 'settings-screen'],
    ['/history', 'history-screen'],
  ] as const) {
    await show(page, origin, path, testId);
    await run(page, path.slice(1));
  }
  await page.getByTestId('history-game').first().click();
  await page.getByTestId('game-record-screen').waitFor();
  await run(page, 'game record');
  await page.getByTestId('game-record-review').click();
  await page.getByTestId('review-screen').waitFor();
  await run(page, 'review');

  await show(page, origin, '/game', 'game-lobby');
  await run(page, 'game lobby');
  await page.getByRole('radio', { name: 'Bot', exact: true }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
  await page.getByRole('grid', { name: 'Chess board' }).waitFor();
  const black = (await page.getByTestId('chess-board').getAttribute('data-orientation')) === 'black';
  // As Black, the bot's first move comes before ours.
  if (black) await page.locator('cg-board square.last-move').first().waitFor({ timeout: 30_000 });
  await tapMove(page, black ? 'e7e5' : 'e2e4');
  await run(page, 'game board');
  await page.getByRole('button', { name: 'Resign', exact: true }).first().click();
  await page.getByTestId('resign-dialog').waitFor();
  await run(page, 'resign dialog');
  await page.getByTestId('resign-confirm').click();
  await page.getByTestId('game-over-dialog').waitFor();
  await run(page, 'game over dialog');
  await context.close();

  // No live link: the offline game against the device's engine.
  const offline = await newContext();
  await offline.routeWebSocket(/\/ws$/, (ws) => void ws.close({ code: 1006 }).catch(() => {}));
  const o = await e2e.open('/game', { context: offline });
  await o.page.getByTestId('game-connection-failed').waitFor({ timeout: 60_000 });
  await startOfflineGame(o.page);
  await tapMove(o.page, 'e2e4');
  await run(o.page, 'offline game');
  await offline.close();
  return out;
}
