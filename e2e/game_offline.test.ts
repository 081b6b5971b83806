import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import {
  tapMove,
  waitForMoveCount,
  expectNoPageErrors,
  startOfflineGame,
  waitForServiceWorkerControl,
} from './game_support';

const e2e = e2eSuite();

describe('offline play', () => {
  it('offers the offline bot when the service is down, queues the game and uploads it once it is back', async () => {
    const { page, context, errors } = await e2e.open('/game', { viewport: viewports.desktop });
    await page.getByTestId('game-lobby').waitFor();
    // A second tab of the app: the queue's updates wait for each other across tabs.
    const other = await context.newPage();
    await other.goto(e2e.server.origin + '/home');
    await other.getByTestId('home-screen').waitFor();
    // The engine loads only when an offline game may be wanted; by then it has to come from the offline cache,
    // which is complete once the service worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The service goes away under the open lobby: the live link falls back to reconnecting.
    await e2e.server.stop();
    await page.getByTestId('game-connection-failed').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Cannot reach the server').isVisible()).toBe(true);
    expect(await page.getByTestId('game-connection-bar').innerText()).toMatch(
      /Reconnecting…|Offline|Disconnected/,
    );
    await startOfflineGame(page, 'Beginner · ~400');

    await page.getByTestId('offline-banner').waitFor();
    expect(await page.getByTestId('player-card-opponent').innerText()).toMatch(/Velmora Bot/);
    // On a wide screen the banner covers neither the side panel nor the opponent's card.
    const banner = (await page.getByTestId('offline-banner').boundingBox())!;
    for (const id of ['game-side-panel', 'player-card-opponent']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(banner.y + banner.height <= box.y + 0.5 || box.y + box.height <= banner.y + 0.5).toBe(true);
    }
    await tapMove(page, 'g1f3');
    await waitForMoveCount(page, 2, 30_000);
    await tapMove(page, 'b1c3');
    await waitForMoveCount(page, 4, 30_000);
    await page.getByTestId('offline-banner-dismiss').click();
    await page.getByTestId('offline-connection-indicator').waitFor();

    // The other tab holds the queue's lock: the finished game is queued only once it lets go.
    await other.evaluate(() => {
      const w = window as unknown as { releaseQueue?: () => void };
      void navigator.locks.request(
        'velmora-offline-game-queue',
        () => new Promise<void>((resolve) => (w.releaseQueue = resolve)),
      );
    });
    await expect
      .poll(() => other.evaluate(() => typeof (window as { releaseQueue?: unknown }).releaseQueue))
      .toBe('function');
    await page.getByTestId('action-resign').click();
    await page.getByTestId('resign-confirm').click();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('game-over-dialog').count()).toBe(0);
    await other.evaluate(() => (window as unknown as { releaseQueue: () => void }).releaseQueue());
    await page.getByTestId('game-over-dialog').waitFor();
    expect(await page.getByTestId('game-over-result').innerText()).toBe('Black wins');
    expect(await page.getByTestId('game-over-reason').innerText()).toBe('by resignation');
    expect(await page.getByTestId('game-over-rating').count()).toBe(0);

    await e2e.server.restart();
    // The browser's word that the network is back uploads what the queue holds, with no new start.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const refresh = await context.request.post(e2e.server.origin + '/api/v1/refresh', {
      headers: { 'Content-Type': 'application/json', 'X-Velmora-Client': 'velmora-web' },
    });
    expect(refresh.status()).toBe(200);
    const token = ((await refresh.json()) as { tokens: { access: string } }).tokens.access;
    await expect
      .poll(
        async () => {
          const res = await context.request.get(e2e.server.origin + '/api/v1/me/games?limit=20', {
            headers: { Authorization: `Bearer ${token}` },
          });
          const body = (await res.json()) as { games: { bot_level?: number; result?: string }[] };
          return body.games.map((g) => `${g.bot_level}:${g.result}`);
        },
        { timeout: 30_000 },
      )
      .toContain('1:loss');
    expectNoPageErrors(errors);
  });
  it('starts an offline game in an app opened with no network, the engine coming from the offline cache', async () => {
    const context = await e2e.newContext({ viewport: viewports.desktop });
    const { page } = await e2e.open('/game', { context });
    await page.getByTestId('game-lobby').waitFor();
    await waitForServiceWorkerControl(page);

    await e2e.server.stop();
    await context.setOffline(true);
    try {
      const offline = await context.newPage();
      await offline.goto(e2e.server.origin + '/game');
      await offline.getByTestId('game-connection-failed').waitFor({ timeout: 45_000 });
      await startOfflineGame(offline);
      await tapMove(offline, 'e2e4');
      // The engine's reply proves its script and WASM both came from the cache.
      await waitForMoveCount(offline, 2, 30_000);
    } finally {
      await context.setOffline(false);
      await e2e.server.restart();
    }
  });
});
