/*
 * Checks in a real browser how the game screen and its lobby arrange themselves at phone,
 * in-between and desktop sizes, mostly by measuring element boxes and reading attributes. Tests
 * that need a board go through openBotGame, which walks from the lobby into a bot game; the others
 * open the page directly and stay in the lobby. Board tests in a given layout wait for that
 * layout's marker before measuring, since a box read earlier could belong to another state. Each
 * test opens its own page and ends by checking the errors gathered for it.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, playerColor, tapMove, waitForMoveCount } from './game_support';

const e2e = e2eSuite();

/**
 * Leaves the bot level and time control at whatever the lobby has selected, and hands back the
 * opened page with its error list. Both the section and the board inside it are awaited, so
 * callers do not measure a section that is still empty.
 */
async function openBotGame(viewport: { width: number; height: number }) {
  const opened = await e2e.open('/game', { viewport });
  const { page } = opened;
  await page.getByTestId('game-lobby').waitFor();
  await page.getByRole('radio', { name: 'Bot', exact: true }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
  await page.getByTestId('game-board-section').waitFor();
  await page.getByTestId('chess-board').waitFor();
  return opened;
}

/** The board square's side and whether it lies fully inside the viewport. */
async function boardBox(page: import('playwright-core').Page) {
  // The box is null when the element is not visible. Throwing here spares callers that check; they
  // compare the box with the viewport themselves.
  const box = await page.getByTestId('board-surface').boundingBox();
  if (!box) throw new Error('no board');
  return box;
}

/** A horizontal touch swipe of `dx` pixels across the side panel's tab area. */
async function swipeTabs(page: import('playwright-core').Page, dx: number) {
  // The function runs inside the page and cannot see the test's variables, so dx is passed in as
  // an argument.
  await page.getByRole('tabpanel').evaluate((el, dx) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    // The path is centred on the panel: with its middle at 180, a dx of 120 runs from 120 to 240,
    // and -120 runs from 240 back to 120.
    const x0 = r.left + r.width / 2 - dx / 2;
    const at = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
      );
    // Just a press and a release, with no moves between, so the gesture has to be recognised from
    // its two end points. Both carry the same pointer id and so read as one finger.
    at('pointerdown', x0);
    at('pointerup', x0 + dx);
  }, dx);
}

describe('game layouts', () => {
  it('phone portrait: board with the strip, the side panel as an overlay that opens and closes', async () => {
    const { page, errors } = await openBotGame(viewports.phone);
    await page.getByTestId('layout-portrait').waitFor();
    const box = await boardBox(page);
    expect(Math.round(box.width)).toBe(Math.round(box.height));
    expect(box.width).toBeGreaterThan(300);
    expect(box.x + box.width).toBeLessThanOrEqual(viewports.phone.width + 1);
    expect(await page.getByTestId('game-side-panel').count()).toBe(0);
    expect(await page.getByTestId('game-portrait-strip-resign').isVisible()).toBe(true);
    expect(await page.getByTestId('game-portrait-strip-draw').isVisible()).toBe(true);
    // The cards and the strip hug the board: no empty panel between them (measured once the cards,
    // which fade in, have settled).
    const gaps = async () => {
      const board = await boardBox(page);
      const them = (await page.getByTestId('player-card-opponent').boundingBox())!;
      const you = (await page.getByTestId('player-card-you').boundingBox())!;
      const strip = (await page.getByTestId('game-portrait-side-strip').boundingBox())!;
      // The largest of the three gaps stands for all of them, so one poll covers the whole column:
      // gaps of 4, 8 and 6 give 8 and pass, while a single 9 fails.
      return Math.max(
        board.y - (them.y + them.height),
        you.y - (board.y + board.height),
        strip.y - (you.y + you.height),
      );
    };
    await expect.poll(gaps).toBeLessThanOrEqual(8);

    await page.getByTestId('game-portrait-side-strip').click();
    await page.getByTestId('game-portrait-side-overlay').waitFor();
    expect(await page.getByTestId('game-side-panel').isVisible()).toBe(true);
    expect(await page.getByTestId('side-tab-opponent').isVisible()).toBe(true);
    await page.getByTestId('side-tab-opponent').click();
    await page.getByTestId('bot-speech').waitFor();
    // A finger flicked rightwards goes back to the moves, leftwards on to the bot again.
    await swipeTabs(page, 120);
    // Polled because the selection may change a moment after the release. The rightward swipe
    // needs the opponent tab open beforehand, which the click above saw to.
    await expect.poll(() => page.getByTestId('side-tab-moves').getAttribute('aria-selected')).toBe('true');
    await swipeTabs(page, -120);
    await page.getByTestId('bot-speech').waitFor();
    await page.getByTestId('game-portrait-side-close').click();
    await expect.poll(() => page.getByTestId('game-portrait-side-overlay').count()).toBe(0);
    expectNoPageErrors(errors);
  });

  it.each([viewports.phoneLandscape, { width: 740, height: 360 }])(
    'phone landscape %o: the board takes the height, the cards sit in the side column, no bottom bar',
    async (viewport) => {
      const { page, errors } = await openBotGame(viewport);
      await page.getByTestId('layout-landscape').waitFor();
      const box = await boardBox(page);
      // At a height of 360 the board must be at least 306 pixels tall.
      expect(box.height).toBeGreaterThanOrEqual(0.85 * viewport.height);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      const panel = (await page.getByTestId('game-side-panel').boundingBox())!;
      expect(panel.width).toBeGreaterThanOrEqual(200);
      expect(panel.width).toBeLessThanOrEqual(260);
      expect(panel.x).toBeGreaterThan(box.x + box.width);
      // The compact cards frame the side column: the opponent above the panel, the player below it.
      const them = (await page.getByTestId('player-card-opponent').boundingBox())!;
      const you = (await page.getByTestId('player-card-you').boundingBox())!;
      // The const assertion keeps each row a pair of box and id; without it both names would have
      // the mixed type of box or string, and card.x would not type-check.
      for (const [card, id] of [
        [them, 'player-card-opponent'],
        [you, 'player-card-you'],
      ] as const) {
        expect(card.x).toBeGreaterThan(box.x + box.width);
        // A first-move countdown may wrap to a second line in a wide face (the system's, on a first visit).
        const countdown = await page.getByTestId(`${id}-first-move`).count();
        expect(card.height).toBeLessThanOrEqual(countdown > 0 ? 48.5 + 14 : 48.5);
      }
      // Half a pixel of slack here and below absorbs fractional layout positions, where edges that
      // touch may differ slightly.
      expect(them.y + them.height).toBeLessThanOrEqual(panel.y + 0.5);
      expect(you.y).toBeGreaterThanOrEqual(panel.y + panel.height - 0.5);
      expect(you.y + you.height).toBeLessThanOrEqual(viewport.height);
      expect(await page.locator('nav[data-shell="bar"]').count()).toBe(0);
      expect(await page.getByTestId('game-status-header').count()).toBe(0);
      expect(await page.getByTestId('side-tab-opponent').count()).toBe(0);
      expect(await page.getByTestId('game-portrait-side-strip').count()).toBe(0);

      // The back button moved beside the board; the bottom bar is back once the game screen is left.
      await page.getByTestId('game-landscape-back').click();
      // Leaving a running game asks first, so home is reached only after this second click.
      await page.getByTestId('leave-game-confirm').click();
      await page.getByTestId('home-screen').waitFor();
      expect(await page.locator('nav[data-shell="bar"]').count()).toBe(1);
      expectNoPageErrors(errors);
    },
  );

  it('lobby: the filled buttons take the style’s primary colour and auto search is the shared switch', async () => {
    const { page, errors } = await e2e.open('/settings', { viewport: viewports.phone });
    await page.getByTestId('theme-style-midnightPro').click();
    // This is a full page load, so the style chosen in settings has to survive it to reach the
    // lobby.
    await page.goto(`${e2e.server.origin}/game`);
    await page.getByTestId('game-lobby').waitFor();
    const find = page.getByRole('button', { name: 'Find a match' });
    // A custom property read directly comes back as its written text, which need not look like a
    // computed colour. Applying it to a temporary element makes the browser resolve both values to
    // the same form, so they compare as strings.
    const [background, primary] = await find.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--md-sys-color-primary)';
      document.body.append(probe);
      const want = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(el).backgroundColor, want];
    });
    // A gradient would cover the background colour while the colour comparison below still passed,
    // so it is ruled out separately.
    expect(await find.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
    expect(background).toBe(primary);
    const auto = page.getByTestId('lobby-auto-search').locator('input[role="switch"]');
    // The starting state is read and not assumed, so the check holds whether auto search begins on
    // or off.
    const was = await auto.isChecked();
    await page.getByTestId('lobby-auto-search').click();
    await expect.poll(() => auto.isChecked()).toBe(!was);
    expectNoPageErrors(errors);
  });

  it('lobby: the time controls are one Tab stop whose arrow keys move the choice across the tempos', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.desktop });
    await page.getByTestId('game-lobby').waitFor();
    await page.getByRole('radio', { name: '10+0', exact: true }).click();
    // Only the selected radio should have a tab index of zero or more, with the arrows reaching
    // the rest. The count runs over every marked radio set in the page.
    const tabbable = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-radio-set] [role="radio"]')].filter(
          (el) => el.tabIndex >= 0,
        ).length,
    );
    expect(tabbable).toBe(1);
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.getByRole('radio', { name: '10+0', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    // The neighbour's name is taken from the focused element, so the test does not depend on which
    // tempo follows 10+0. That text then finds the radio by name to show that focus and choice
    // moved together.
    const next = await focusedName();
    expect(next).not.toBe('10+0');
    expect(await page.getByRole('radio', { name: next, exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedName).toBe('10+0');
    expect(await page.getByRole('radio', { name: '10+0', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expectNoPageErrors(errors);
  });

  it('lobby: a time-control chip explains itself on hover', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.desktop });
    await page.getByTestId('game-lobby').waitFor();
    await page.getByRole('radio', { name: '3+2', exact: true }).hover();
    // Filtering by text matters for the second chip: a tooltip still closing from the first one
    // cannot satisfy the wait.
    await page.getByRole('tooltip').filter({ hasText: '3 min + 2 sec per move' }).waitFor({ timeout: 2000 });
    await page.getByRole('radio', { name: '10+0', exact: true }).hover();
    await page.getByRole('tooltip').filter({ hasText: '10 min, no increment' }).waitFor({ timeout: 2000 });
    expectNoPageErrors(errors);
  });

  it('phone landscape: the searching view starts at its top and scrolls to its buttons', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.phoneLandscape });
    await page.getByTestId('game-lobby').waitFor();
    await page.getByRole('radio', { name: 'Human', exact: true }).click();
    const view = page.getByTestId('lobby-searching');
    await page.getByRole('button', { name: 'Find a match' }).click();
    await view.waitFor();
    const box = (await view.boundingBox())!;
    // Content centred in a box too short for it spills out above the top, where scrolling cannot
    // reach: 400 pixels in a 300-pixel view would start 50 above it. The first child's top shows
    // whether that happens.
    const pulse = (await view.locator(':scope > :first-child').boundingBox())!;
    expect(pulse.y).toBeGreaterThanOrEqual(box.y - 0.5);
    // Clicking scrolls the button into view first, so success also shows that the lower end of the
    // view can be reached.
    await page.getByRole('button', { name: 'Cancel search' }).click();
    await page.getByRole('button', { name: 'Find a match' }).waitFor();
    expectNoPageErrors(errors);
  });

  it('a window wide enough for the rail but leaving the game under 1000 pixels gets the narrow frame', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: { width: 1100, height: 800 } });
    await page.getByTestId('game-lobby').waitFor();
    expect(await page.locator('nav[data-shell="rail"]').count()).toBe(1);
    const screen = page.getByTestId('game-screen');
    // Confirms the premise of the test: the window is 1100 wide, but the rail leaves the screen
    // less than 1000. The frame must follow the screen's own width.
    expect((await screen.boundingBox())!.width).toBeLessThan(1000);
    expect(await screen.getAttribute('data-frame')).toBe('narrow');
    expect(await page.getByTestId('game-connection-bar').count()).toBe(0);
    expectNoPageErrors(errors);
  });

  it('wide: connection bar, board column and a 340-pixel side panel with status, clocks and tabs', async () => {
    const { page, errors } = await openBotGame(viewports.desktop);
    await page.getByTestId('layout-wide').waitFor();
    expect(await page.getByTestId('game-connection-bar').innerText()).toMatch(/Game\s+Connected/);
    const panel = await page.getByTestId('game-side-panel').boundingBox();
    expect(Math.round(panel!.width)).toBe(340);
    const box = await boardBox(page);
    expect(box.width).toBeGreaterThan(480);
    expect(await page.getByTestId('game-status-header').isVisible()).toBe(true);
    // The match ignores case because innerText reflects any CSS upper-casing of the label.
    expect(await page.getByTestId('clock-white').innerText()).toMatch(/White\s+0\d:\d\d/i);
    expect(await page.getByTestId('side-tab-moves').isVisible()).toBe(true);
    expect(await page.getByTestId('side-tab-opponent').isVisible()).toBe(true);
    expect(await page.getByTestId('side-tab-chat').count()).toBe(0);
    expectNoPageErrors(errors);
  });

  it('wide: a move list longer than its panel shows the newest move and scrolls back to the first', async () => {
    const { page, errors } = await openBotGame(viewports.desktop);
    // White has to move before anything is listed; as Black, the bot opens. Either way one real
    // entry exists to be copied.
    if ((await playerColor(page)) === 'white') await tapMove(page, 'e2e4');
    await waitForMoveCount(page, 1);
    // A long game's worth of entries in the list the moves are drawn into.
    const view = await page.getByTestId('move-list-scroll').evaluate((scroller) => {
      const flow = scroller.firstElementChild as HTMLElement;
      const entry = flow.firstElementChild as HTMLElement;
      // Still entries: the entrance animation would shift the entry while it is measured.
      for (const a of entry.getAnimations({ subtree: true })) a.finish();
      // Cloning and measuring happen in one synchronous call, so the app cannot redraw the list in
      // between. Nothing is scrolled before the last entry is measured, so its position is where
      // the list rests by itself.
      for (let i = 0; i < 240; i++) flow.append(entry.cloneNode(true));
      const box = scroller.getBoundingClientRect();
      const last = (flow.lastElementChild as HTMLElement).getBoundingClientRect();
      const atEnd = {
        overflows: scroller.scrollHeight > 2 * scroller.clientHeight,
        lastBottom: last.bottom - box.bottom,
      };
      // The list scrolls in reverse: zero is the newest end and older moves lie at negative
      // offsets. The browser clamps the value, so with 2000 pixels of content in a 400-pixel view
      // this lands on -1600, the first move.
      scroller.scrollTop = -scroller.scrollHeight;
      const first = entry.getBoundingClientRect();
      return { ...atEnd, firstTop: first.top - box.top };
    });
    // Without real overflow both ends would be in view at once and the scrolling would go
    // untested.
    expect(view.overflows).toBe(true);
    expect(Math.abs(view.lastBottom)).toBeLessThan(2);
    expect(Math.abs(view.firstTop)).toBeLessThan(2);
    expectNoPageErrors(errors);
  });
});
