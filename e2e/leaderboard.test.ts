import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from './account_support';
import { startE2E, viewports, type E2E } from './fixture';
import { expectNoPageErrors, playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

describe('leaderboard', () => {
  it('lists both players of a rated game, switches Top 10 and Top 100 and shows the own rating', async () => {
    const origin = e2e.server.origin;
    const players = [];
    for (const name of ['lb_alice', 'lb_bob']) {
      const context = await e2e.newContext({ viewport: viewports.desktop });
      await registerAccount(context, origin, name, 'a long password');
      players.push({ name, ...(await e2e.open('/game', { context })) });
    }
    const [a, b] = players as [(typeof players)[number], (typeof players)[number]];
    await seekMatch(a.page, 'Human', '3+0');
    await a.page.getByText('Waiting for a human opponent…').waitFor();
    await seekMatch(b.page, 'Human', '3+0');
    await a.page.getByTestId('chess-board').waitFor();
    const [white, black] = (await playerColor(a.page)) === 'white' ? [a, b] : [b, a];
    await tapMove(white.page, 'e2e4');
    await waitForMoveCount(black.page, 1);
    await tapMove(black.page, 'e7e5');
    await waitForMoveCount(white.page, 2);
    await black.page.getByTestId('action-resign').click();
    await black.page.getByTestId('resign-confirm').click();
    for (const p of [a.page, b.page]) await p.getByTestId('game-over-dialog').waitFor();

    const page = white.page;
    await page.goto(origin + '/leaderboard');
    const rows = page.getByTestId('leaderboard-row');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toMatch(new RegExp(`#1\\s+${white.name}\\s+1 · Provisional\\s+\\d+`));
    expect(texts[1]).toMatch(new RegExp(`#2\\s+${black.name}\\s+1 · Provisional\\s+\\d+`));
    const winnerRating = /(\d+)\s*$/.exec(texts[0] ?? '')?.[1];
    await expect
      .poll(() => page.getByTestId('leaderboard-my-rating').innerText())
      .toMatch(new RegExp(`^Rating ${winnerRating} · #1\\s+Provisional$`));

    const top10 = page.getByTestId('leaderboard-top10');
    const top100 = page.getByTestId('leaderboard-top100');
    expect(await top10.getAttribute('data-selected')).toBe('true');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/leaderboard'))
        asked.push(new URL(r.url()).searchParams.get('limit') ?? '');
    });
    await top100.click();
    await expect.poll(() => top100.getAttribute('data-selected')).toBe('true');
    await expect.poll(() => rows.count()).toBe(2);
    await top100.click(); // the chosen one again asks nothing
    await top10.click();
    await expect.poll(() => top10.getAttribute('data-selected')).toBe('true');
    await expect.poll(() => rows.count()).toBe(2);
    expect(asked).toEqual(['100', '10']);
    expectNoPageErrors(white.errors);
  });
});
