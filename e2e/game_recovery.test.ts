/*
 * Puts games through lost networks, held-back moves and a sleeping phone, and checks that the
 * board ends up agreeing with the service. In the two-player tests one page sits behind a network
 * that can be cut while the other stays connected, so the connected page's move list serves as the
 * truth for the cut one. The confirmation tests use a bot game instead, where a missing reply
 * shows that nothing was sent. Colours are not known in advance, so each test reads the side and
 * adapts its moves and counts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { NetworkCut } from './network_cut';
import { playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';

const e2e = e2eSuite();

/** Two players in a 10+0 game; `cut` is the network of the first one opened. */
async function pairedGame() {
  const context = await e2e.newContext({ viewport: viewports.desktop });
  // The cut is installed on the context before its page opens, so that page runs under it from its
  // first request.
  const net = await NetworkCut.install(context);
  const a = await e2e.open('/game', { context });
  const b = await e2e.open('/game', { viewport: viewports.desktop });
  await seekMatch(a.page, 'Human', '10+0');
  // The first player must be seen waiting before the second one seeks, so that the second seek
  // finds an open one to pair with.
  await a.page.getByText('Waiting for a human opponent…').waitFor();
  await seekMatch(b.page, 'Human', '10+0');
  await a.page.getByTestId('chess-board').waitFor();
  await b.page.getByTestId('chess-board').waitFor();
  const aWhite = (await playerColor(a.page)) === 'white';
  return { a, b, net, aWhite };
}

const snackText = (page: Page) => page.getByTestId('snack-bar').innerText();

describe('play through a lost signal', () => {
  it('shows the moves made while offline within 2 s of the network returning', async () => {
    const { a, b, net, aWhite } = await pairedGame();
    const [me, opp] = aWhite ? ['e2e4', 'e7e5'] : ['e7e5', 'e2e4'];
    // The opponent has to move during the cut. If the cut player is White, its e2e4 must first
    // reach the other page, giving two moves in the end; if Black, the cut comes at once and the
    // list ends at one.
    if (aWhite) {
      await tapMove(a.page, me);
      await waitForMoveCount(b.page, 1);
      await net.cut();
      await tapMove(b.page, opp);
    } else {
      await net.cut();
      await tapMove(b.page, opp);
    }
    const seenByB = await waitForMoveCount(b.page, aWhite ? 2 : 1);
    await a.page.waitForTimeout(20_000);
    // Taken before the network is restored, so the two-second limit checked below covers the
    // restoring as well as the catching up.
    const back = Date.now();
    await net.restore();
    expect(await waitForMoveCount(a.page, seenByB.length, 2000)).toEqual(seenByB);
    expect(Date.now() - back).toBeLessThan(2000);
    await expect
      .poll(() => a.page.getByTestId('signal-indicator').getAttribute('data-level'))
      .not.toBe('lost');
  });

  it('marks a move sent as the socket is cut, then keeps it or takes it back with a message', async () => {
    const { a, b, net, aWhite } = await pairedGame();
    // The cut player needs the turn before the network goes, so as Black it first waits for
    // White's opening move to arrive.
    if (!aWhite) {
      await tapMove(b.page, 'e2e4');
      await waitForMoveCount(a.page, 1);
    }
    await net.cut();
    await tapMove(a.page, aWhite ? 'd2d4' : 'd7d5');
    const mark = a.page.getByTestId('sending-mark');
    await mark.waitFor();
    // The mark sits on the square the move goes to: d4 for d2d4, d5 for d7d5.
    expect(await mark.getAttribute('data-square')).toBe(aWhite ? 'd4' : 'd5');
    await expect
      .poll(() => a.page.getByTestId('link-status-text').innerText(), { timeout: 5000 })
      .toBe('Your move is still being sent…');
    await net.restore();
    await expect.poll(() => mark.count(), { timeout: 3000 }).toBe(0);
    // The cut came before the move left: the service never had it, so it is taken back, and said so.
    await expect.poll(() => snackText(a.page)).toMatch(/did not reach the server and was taken back/);
    // Taking the move back leaves the list as it was before the cut: empty for White, only e4 for
    // Black. The other page must show the same.
    const moves = await waitForMoveCount(a.page, aWhite ? 0 : 1);
    expect(moves).toEqual(aWhite ? [] : ['e4']);
    expect(await waitForMoveCount(b.page, aWhite ? 0 : 1)).toEqual(moves);
  });
});

/** The squares that hold a piece on the board as drawn ("e2"). */
const occupied = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="chess-board"] cg-board piece')]
      .filter((p) => !p.classList.contains('ghost'))
      .map((p) => (p as unknown as { cgKey?: string }).cgKey ?? '')
      .sort(),
  );

/** Whether `selector`'s element lies wholly in the window and is what a tap at its centre reaches. */
const inSight = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // The outcome is returned as text, so a failed comparison names the selector and the reason.
    const el = document.querySelector(sel);
    if (!el) return `${sel}: not drawn`;
    const r = el.getBoundingClientRect();
    // An element cut off by even one window edge fails, as does one with no width.
    if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight)
      return `${sel}: outside the window`;
    // The topmost element at the centre is looked up: for a box 100 wide starting at 10, that is x
    // = 60. A hit on a child counts too, since contains accepts the element itself and its
    // descendants.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit) ? 'in sight' : `${sel}: covered`;
  }, selector);

describe('move confirmation', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 740, height: 360 },
    { width: 1280, height: 800 },
  ])(
    'keeps the player’s card and clock in sight beside its question, read in full ($width×$height)',
    async (viewport) => {
      const { page } = await e2e.open('/settings', { viewport: viewports.phone });
      await page.getByTestId('confirm-moves-switch').click();
      await page.setViewportSize(viewport);
      // This loads the app anew, so the switch turned on above has to outlast the page that set
      // it.
      await page.goto(e2e.server.origin + '/game');
      await seekMatch(page, 'Bot', '10+0');
      const white = (await playerColor(page)) === 'white';
      // Black waits for the bot's first move (no move is held before its turn); the list may be folded away.
      if (!white) await page.locator('cg-board square.last-move').first().waitFor();
      await tapMove(page, white ? 'e2e4' : 'e7e5');
      const prompt = page.getByTestId('move-confirm-bar').locator('span').first();
      await prompt.waitFor();
      expect(await prompt.innerText()).toMatch(/^Play e\d–e\d\?$/);
      // The buttons go below the question where both do not fit: no cut text.
      expect(await prompt.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const card = '[data-testid="player-card-you"]';
      // The second selector finds the first labelled element inside the player's card.
      for (const sel of [
        card,
        `${card} [aria-label]`,
        '[data-testid="move-cancel"]',
        '[data-testid="move-confirm"]',
      ])
        expect(await inSight(page, sel)).toBe('in sight');
    },
  );

  it('sends a move only once confirmed; cancelling restores the position', async () => {
    const { page } = await e2e.open('/settings', { viewport: viewports.phone });
    await page.getByTestId('confirm-moves-switch').click();
    expect(await page.getByTestId('confirm-moves-switch').locator('input').isChecked()).toBe(true);
    await page.setViewportSize(viewports.desktop);
    await page.goto(e2e.server.origin + '/game');
    await seekMatch(page, 'Bot', '10+0');
    const white = (await playerColor(page)) === 'white';
    if (!white) await waitForMoveCount(page, 1);
    // Recorded after the bot's opening move when the player is Black, so this is exactly the
    // position that cancelling has to bring back.
    const before = await occupied(page);
    const move = white ? 'e2e4' : 'e7e5';
    await tapMove(page, move);
    await page.getByTestId('move-confirm-bar').waitFor();
    expect(await page.getByTestId('move-confirm-bar').innerText()).toMatch(/Play e\d–e\d\?/);
    // Gives a move sent too early time to reach the service and draw a reply before the list is
    // checked.
    await page.waitForTimeout(1500);
    // Nothing went to the service: no reply, the list unchanged.
    expect(await waitForMoveCount(page, white ? 0 : 1)).toHaveLength(white ? 0 : 1);
    await page.getByTestId('move-cancel').click();
    await expect.poll(() => page.getByTestId('move-confirm-bar').count()).toBe(0);
    await expect.poll(() => occupied(page)).toEqual(before);

    await tapMove(page, move);
    await page.getByTestId('move-confirm').click();
    // The player's move and the bot's reply make two moves, or three after the bot's opening as
    // Black; the player's own then stands at index 0 or 1.
    const moves = await waitForMoveCount(page, white ? 2 : 3);
    expect(moves[white ? 0 : 1]).toBe(white ? 'e4' : 'e5');
  });
});

/** Sets the page's visibility as a phone's sleep or wake would, and tells the page. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // Defining the property on the document itself hides the browser's own getter. It must stay
    // configurable, because the test calls this twice, to hide and to show, and a second
    // definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Sent last, since listeners read both properties as soon as the event fires.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('a phone that slept', () => {
  it('shows the right position and clocks within 2 s of being shown after 2 minutes hidden', async () => {
    const context = await e2e.newContext({ viewport: viewports.desktop });
    const net = await NetworkCut.install(context);
    const a = await e2e.open('/game', { context });
    // The controlled clock goes in before the reload, so the app starts up with it and its timers
    // can be frozen later. Until it is paused, time runs on normally.
    await a.page.clock.install();
    await a.page.reload();
    const b = await e2e.open('/game', { viewport: viewports.desktop });
    await seekMatch(a.page, 'Human', '10+0');
    await a.page.getByText('Waiting for a human opponent…').waitFor();
    await seekMatch(b.page, 'Human', '10+0');
    await a.page.getByTestId('chess-board').waitFor();
    const aWhite = (await playerColor(a.page)) === 'white';
    if (aWhite) {
      await tapMove(a.page, 'e2e4');
      await waitForMoveCount(b.page, 1);
    }
    // Asleep: hidden, its timers frozen, its socket gone with the radio.
    await setHidden(a.page, true);
    // The pause must lie ahead of the page's present time, which keeps moving between the reading
    // and the call; 200 ms leaves room for that.
    await a.page.clock.pauseAt((await a.page.evaluate(() => Date.now())) + 200);
    await net.cut();
    await tapMove(b.page, aWhite ? 'e7e5' : 'e2e4');
    const truth = await waitForMoveCount(b.page, aWhite ? 2 : 1);
    // Only this page's time jumps. The service and the other page see mere seconds pass, so a
    // clock worked out from the page's own elapsed time would be about two minutes off in the
    // comparison below.
    await a.page.clock.fastForward('02:00');
    await net.restore();
    const shown = Date.now();
    await setHidden(a.page, false);
    await a.page.clock.resume();
    expect(await waitForMoveCount(a.page, truth.length, 2000)).toEqual(truth);
    expect(Date.now() - shown).toBeLessThan(2000);
    // The player's clock reads the same on both screens, within a second.
    const mine = aWhite ? 'clock-white' : 'clock-black';
    // Reads a clock as seconds: "9:58" gives 9 * 60 + 58 = 598. Text without that pattern gives
    // NaN, which fails the comparison. The clock read is the sleeping player's, who is to move
    // after the opponent's move.
    const seconds = async (p: Page) => {
      const m = /(\d+):(\d+)/.exec(await p.getByTestId(mine).innerText());
      return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    };
    // The pages are read one after the other, so a tick may fall between the readings.
    expect(Math.abs((await seconds(a.page)) - (await seconds(b.page)))).toBeLessThanOrEqual(1);
  });
});
