/*
 * Takes two paired players through a whole short game: first-move windows, clocks, chat, a
 * declined and an accepted draw, and a report from each. Most steps act on one page and check the
 * effect on the other, so they cover the trip through the service as well as the display. The
 * first half addresses the pages by colour, because turn order matters there; the rest uses a and
 * b.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, playerColor, tapMove, waitForMoveCount, seekMatch } from './game_support';

const e2e = e2eSuite();

const snack = (page: Page) => page.getByTestId('snack-bar');

describe('two players', () => {
  it('are paired, see each other’s moves, chat, decline and accept a draw, and report', async () => {
    const a = await e2e.open('/game', { viewport: viewports.desktop });
    const b = await e2e.open('/game', { viewport: viewports.desktop });
    await seekMatch(a.page, 'Human', '1+0');
    // The first player must be seen waiting before the second starts to search, so that the second
    // has someone to be paired with.
    await a.page.getByText('Waiting for a human opponent…').waitFor();
    await seekMatch(b.page, 'Human', '1+0');
    await a.page.getByTestId('chess-board').waitFor();
    await b.page.getByTestId('chess-board').waitFor();

    const aSide = await playerColor(a.page);
    expect(await playerColor(b.page)).toBe(aSide === 'white' ? 'black' : 'white');
    const [white, black] = aSide === 'white' ? [a, b] : [b, a];
    await expect.poll(() => white.page.getByTestId('game-status-text').innerText()).toBe('Your turn');
    expect(await black.page.getByTestId('game-status-text').innerText()).toBe("Opponent's turn");

    // No clock runs before its side's first move: the first-move window counts down in its place.
    const myWindow = (p: Page) => p.getByTestId('player-card-you-first-move');
    const theirWindow = (p: Page) => p.getByTestId('player-card-opponent-first-move');
    // Either number is accepted because a second may pass between pairing and reading the text.
    expect(await myWindow(white.page).innerText()).toMatch(/^Move within (29|30) s$/);
    expect(await theirWindow(black.page).innerText()).toMatch(/^Opponent moves within (29|30) s$/);
    // A value from 20 to 28 cannot match the first check, so reaching it proves that the window
    // counts down.
    await expect.poll(() => myWindow(white.page).innerText(), { timeout: 3000 }).toMatch(/within 2[0-8] s$/);
    expect(await white.page.getByTestId('clock-white').innerText()).toMatch(/01:00/);

    await tapMove(white.page, 'e2e4');
    expect(await waitForMoveCount(black.page, 1)).toEqual(['e4']);
    await expect.poll(() => myWindow(black.page).innerText()).toMatch(/^Move within (29|30) s$/);
    expect(await myWindow(white.page).count()).toBe(0);
    // The pause is longer than a second, so a clock that was already running would have dropped
    // below 01:00.
    await black.page.waitForTimeout(1500);
    expect(await black.page.getByTestId('clock-black').innerText()).toMatch(/01:00/);
    await tapMove(black.page, 'e7e5');
    expect(await waitForMoveCount(white.page, 2)).toEqual(['e4', 'e5']);
    // Both have moved: White's clock runs now, and no window is shown any more.
    await expect.poll(() => white.page.getByTestId('clock-white').getAttribute('data-active')).toBe('true');
    // The text is sampled once and then polled until it differs, which proves the clock is ticking
    // without expecting a particular time.
    const before = await white.page.getByTestId('clock-white').innerText();
    await expect
      .poll(() => white.page.getByTestId('clock-white').innerText(), { timeout: 3000 })
      .not.toBe(before);
    expect(await theirWindow(black.page).count()).toBe(0);

    await a.page.getByTestId('side-tab-chat').click();
    await b.page.getByTestId('side-tab-chat').click();
    // The opponent is named, never shown by a raw id; chat says who sent each message.
    const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-/i;
    // The opponent on b's page is player a, so this is the name b should see beside a's chat
    // message.
    const aName = await b.page.getByTestId('player-card-opponent').innerText();
    expect(aName).not.toMatch(uuid);
    expect(await a.page.getByTestId('player-card-opponent').innerText()).not.toMatch(uuid);
    // The card's text has more than the name, so only its first line is kept.
    const shownName = aName.split('\n')[0]!;
    await a.page.getByTestId('quick-chat-gg').click();
    await expect.poll(() => b.page.getByTestId('quick-chat-history').innerText()).toBe(`${shownName}: GG`);
    expect(await a.page.getByTestId('quick-chat-history').innerText()).toBe('You: GG');

    await a.page.getByTestId('action-offer-draw').click();
    await a.page.getByTestId('draw-banner-outgoing').waitFor();
    await b.page.getByTestId('draw-banner-incoming').waitFor();
    await b.page.getByTestId('draw-decline').click();
    // Declining has to clear the banner on both sides and tell the player who offered. The second
    // offer below starts from that clean state.
    await expect.poll(() => b.page.getByTestId('draw-banner-incoming').count()).toBe(0);
    await expect.poll(() => snack(a.page).innerText()).toBe('Draw offer declined');
    await expect.poll(() => a.page.getByTestId('draw-banner-outgoing').count()).toBe(0);

    await a.page.getByTestId('action-offer-draw').click();
    await b.page.getByTestId('draw-accept').click();
    for (const p of [a.page, b.page]) {
      await p.getByTestId('game-over-dialog').waitFor();
      expect(await p.getByTestId('game-over-result').innerText()).toBe('Draw');
      expect(await p.getByTestId('game-over-reason').innerText()).toBe('by agreement');
      // Three forms pass: a bare "Rating 1200", a change such as "Rating 1200 → 1208 (+8)", and a
      // rating with a rank such as "1200 · #5".
      expect(await p.getByTestId('game-over-rating').innerText()).toMatch(
        /^(Rating \d+( → \d+ \([+-]?\d+\))?|\d+ · #\d+)$/,
      );
    }

    await a.page.getByTestId('game-over-report').click();
    await a.page.getByTestId('report-dialog').waitFor();
    expect(await a.page.getByTestId('report-reason').inputValue()).toBe('Suspected cheating');
    // Two letters padded with spaces make four characters; the report must be refused with a
    // message.
    await a.page.getByTestId('report-reason').fill(' ab ');
    await a.page.getByTestId('report-submit').click();
    await expect.poll(() => snack(a.page).innerText()).toBe('Reason too short');

    // The other player reports from a separate page, so the refusal on a's page has no bearing on
    // this one.
    await b.page.getByTestId('game-over-report').click();
    await b.page.getByTestId('report-reason').fill('Played far too fast and too well');
    await b.page.getByTestId('report-submit').click();
    await expect.poll(() => snack(b.page).innerText()).toBe('Report submitted');

    // With the game-over dialog gone, the finished board itself leads on to the lobby.
    expect(await b.page.getByTestId('game-over-dialog').count()).toBe(0);
    await b.page.getByTestId('action-new-game').click();
    await b.page.getByTestId('game-lobby').waitFor();
    expectNoPageErrors(a.errors);
    expectNoPageErrors(b.errors);
  });
});
