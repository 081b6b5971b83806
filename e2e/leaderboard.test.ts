/*
 * Plays one rated game between two accounts, then checks the leaderboard from White's page, White
 * being expected in first place. The steps depend on their order: the rating read from the first
 * row is compared with the player's own rating, and requests are recorded only once the first list
 * is showing.
 */
import { describe, expect, it } from 'vitest';
import { playRatedGame } from './account_support';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

describe('leaderboard', () => {
  it('lists both players of a rated game, switches Top 10 and Top 100 and shows the own rating', async () => {
    const origin = e2e.server.origin;
    const [white, black] = await playRatedGame(e2e, ['lb_alice', 'lb_bob']);
    const page = white.page;
    await page.goto(origin + '/leaderboard');
    const rows = page.getByTestId('leaderboard-row');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toMatch(new RegExp(`#1\\s+${white.name}\\s+1 · Provisional\\s+\\d+`));
    expect(texts[1]).toMatch(new RegExp(`#2\\s+${black.name}\\s+1 · Provisional\\s+\\d+`));
    // Takes the digits that end the row, so a row ending in "Provisional 1600" gives "1600", which
    // the player's own rating must repeat.
    const winnerRating = /(\d+)\s*$/.exec(texts[0] ?? '')?.[1];
    await expect
      .poll(() => page.getByTestId('leaderboard-my-rating').innerText())
      .toMatch(new RegExp(`^Rating ${winnerRating} · #1\\s+Provisional$`));

    const top10 = page.getByTestId('leaderboard-top10');
    const top100 = page.getByTestId('leaderboard-top100');
    expect(await top10.getAttribute('data-selected')).toBe('true');
    // The listener starts after the first load, so that request is not in the list.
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
    // A request from the repeated tap on Top 100 would show up here as a second "100".
    expect(asked).toEqual(['100', '10']);
    expectNoPageErrors(white.errors);
  });
});
