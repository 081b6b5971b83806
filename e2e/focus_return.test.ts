/**
 * Keyboard focus after a dialog closes: back on the control that opened it, or on the page when that
 * control is gone, never lost to the document body.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from './account_support';
import { startE2E, viewports, type E2E } from './fixture';
import { pairForHumanGame, tapMove, waitForMoveCount } from './game_support';
import { admin } from './service_admin';

/**
 * One service and one browser serve the whole file. A test that opens a page without passing a
 * context gets a fresh one, so cookies and storage do not carry over between tests, but the
 * service's database does.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // The optional call matters when startE2E throws: e2e is still unset then, and a plain call
  // would add a second error on top of the real one.
  await e2e?.close();
});

/** True when `testId`'s element (or one inside it) holds the focus. */
const holdsFocus = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => el.contains(document.activeElement));

/** Presses `testId` from the keyboard: focus on it, then Enter. */
async function pressByKey(page: Page, testId: string): Promise<void> {
  // A real focus followed by Enter makes this control the active element at the moment the dialog
  // opens, which is the state the dialog has to restore later.
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
}

/** The focused element's role-ish description: its test id, or its tag and accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, activeElement is the body or null. Both become 'body', so a test can
    // detect lost focus by comparing with one word.
    if (!el || el === document.body) return 'body';
    // A button without a test id whose text is " Resign " is reported as "button Resign", which
    // makes a failed expectation readable.
    return el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`;
  });

/** A desktop and a phone-landscape player paired for a 3+0 game, after White's e4 reached Black. */
async function gameAfterFirstMove() {
  // a and b follow the order of opening, white and black the colours drawn for the same two pages.
  // Both pairs are returned because some tests care about the device and others about the side.
  const a = await e2e.open('/game', { viewport: viewports.desktop, reducedMotion: 'reduce' });
  const b = await e2e.open('/game', { viewport: viewports.phoneLandscape, reducedMotion: 'reduce' });
  const [white, black] = await pairForHumanGame(a, b, '3+0');
  await tapMove(white.page, 'e2e4');
  // The count is awaited on Black's page, not White's, so the move has travelled through the
  // service before a test goes on.
  await waitForMoveCount(black.page, 1);
  return { a, b, white, black };
}

describe('focus after a dialog closes', () => {
  it('resign question and game over: back on Resign, then on the page', async () => {
    const { page } = await e2e.open('/game', { viewport: viewports.phone, reducedMotion: 'reduce' });
    await page.getByRole('radio', { name: 'Bot', exact: true }).click();
    await page.getByRole('button', { name: 'Find a match' }).click();
    await page.getByRole('grid', { name: 'Chess board' }).waitFor();

    // Playwright refuses to act on a locator that matches several elements, so first() settles on
    // one.
    const resign = page.getByRole('button', { name: 'Resign', exact: true }).first();
    await resign.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('resign-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('resign-dialog').waitFor({ state: 'detached' });
    // Identity is checked here, not containment: the button itself must be the active element.
    expect(await resign.evaluate((el) => el === document.activeElement)).toBe(true);

    // No new focus call comes before this Enter. It reopens the question only because the focus is
    // back on Resign; otherwise the wait for resign-confirm would time out.
    await page.keyboard.press('Enter');
    await page.getByTestId('resign-confirm').click();
    await page.getByTestId('game-over-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('game-over-dialog').waitFor({ state: 'detached' });
    // The focus may still move after the dialog leaves the DOM, so the check waits a moment and
    // then looks once at where it settled.
    await page.waitForTimeout(100);
    expect(await focused(page)).not.toBe('body');
  }, 60_000);

  it('a phone turned while the resign question is open: back on Resign where the new layout draws it', async () => {
    const { page } = await e2e.open('/game', { viewport: viewports.phone, reducedMotion: 'reduce' });
    await page.getByRole('radio', { name: 'Bot', exact: true }).click();
    await page.getByRole('button', { name: 'Find a match' }).click();
    await page.getByRole('grid', { name: 'Chess board' }).waitFor();
    const resign = page.getByRole('button', { name: 'Resign', exact: true });
    // The id is read before the turn because the role query matches the Resign button of either
    // layout. Only the id can later show that the portrait button has gone.
    const portraitId = await resign.first().getAttribute('data-testid');
    await resign.first().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('resign-dialog').waitFor();
    await page.setViewportSize(viewports.phoneLandscape);
    // The turned screen draws its own Resign button; the one that opened the question is gone.
    await expect.poll(() => page.getByTestId(portraitId ?? '').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('resign-dialog').waitFor({ state: 'detached' });
    // The element that had the focus no longer exists, so the new button is recognised by its
    // label. Polling allows for focus that arrives after the dialog is detached.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? 'body'))
      .toBe('Resign');
  }, 60_000);

  it('appearance sheet on home: back on the control that opened it', async () => {
    const { page } = await e2e.open('/home', { viewport: viewports.phone, reducedMotion: 'reduce' });
    const opener = page.getByTestId('home-appearance');
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('appearance-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('appearance-sheet').waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // Closed by the back button: the same.
    await page.keyboard.press('Enter');
    await page.getByTestId('appearance-sheet').waitFor();
    // The open sheet has a history entry of its own, so going back removes the sheet and leaves
    // home in place. Without that entry this step would leave the app, and the opener could not be
    // focused.
    await page.goBack();
    await page.getByTestId('appearance-sheet').waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  }, 60_000);

  it('delete-account dialog: focus inside while open, back on Delete account after Cancel and Escape', async () => {
    // The account is registered with this context before any page opens in it. The viewport is set
    // here because open() applies its defaults only to contexts it creates itself.
    const context = await e2e.newContext({ viewport: viewports.phone, reducedMotion: 'reduce' });
    await registerAccount(context, e2e.server.origin, 'focus_delete', 'a long password');
    const { page } = await e2e.open('/settings', { context });
    await page.getByTestId('settings-screen').waitFor();
    const opener = page.getByTestId('delete-account');
    await opener.waitFor();
    // Both ways of closing run on the same page. Each round focuses the opener again through
    // pressByKey, so the second does not lean on where the first left the focus.
    for (const close of ['cancel', 'Escape'] as const) {
      await pressByKey(page, 'delete-account');
      await page.getByTestId('delete-account-dialog').waitFor();
      // Any element inside the dialog counts, so the test does not fix which control gets the
      // focus first.
      await expect.poll(() => holdsFocus(page, 'delete-account-dialog')).toBe(true);
      if (close === 'cancel') await pressByKey(page, 'delete-account-cancel');
      else await page.keyboard.press('Escape');
      await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => holdsFocus(page, 'delete-account'), { timeout: 2000 }).toBe(true);
    }
  }, 60_000);

  it('inbox: the panel returns focus to the bell, a message to its row', async () => {
    // The announcement is published before the page opens so that the inbox has a row to show;
    // without one the wait for the first row would time out.
    await admin(
      e2e.server,
      'announce',
      '--title-en',
      'Focus news',
      '--title-tr',
      'Odak',
      '--body-en',
      'A message.',
      '--body-tr',
      'Bir ileti.',
    );
    const { page } = await e2e.open('/home', { viewport: viewports.desktop, reducedMotion: 'reduce' });
    await page.getByTestId('home-screen').waitFor();
    await pressByKey(page, 'inbox-open');
    await page.getByTestId('inbox-panel').waitFor();
    await expect.poll(() => holdsFocus(page, 'inbox-panel')).toBe(true);
    const row = page.getByTestId('inbox-row').first();
    await row.waitFor();
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('inbox-detail').waitFor();
    await expect.poll(() => holdsFocus(page, 'inbox-detail')).toBe(true);
    // Two layers are open, and each Escape must close just the top one. After the first, the row
    // inside the panel has to hold the focus, which it could not do if the panel had closed as
    // well; the second closes the panel.
    await page.keyboard.press('Escape');
    await page.getByTestId('inbox-detail').waitFor({ state: 'detached' });
    await expect.poll(() => row.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('inbox-panel').waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(page, 'inbox-open')).toBe(true);
  }, 60_000);

  it('report after a live game: Cancel leaves the focus on the game page, not on the body', async () => {
    const { white } = await gameAfterFirstMove();
    const page = white.page;
    await pressByKey(page, 'action-resign');
    await page.getByTestId('resign-dialog').waitFor();
    await pressByKey(page, 'resign-confirm');
    await page.getByTestId('game-over-dialog').waitFor();
    await pressByKey(page, 'game-over-report');
    await page.getByTestId('report-dialog').waitFor();
    await expect.poll(() => holdsFocus(page, 'report-dialog')).toBe(true);
    await pressByKey(page, 'report-cancel');
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    // Anything inside the game screen is accepted. The body is an ancestor of that screen, so
    // focus lost to the body makes contains() false and fails the check.
    await expect.poll(() => holdsFocus(page, 'game-screen'), { timeout: 2000 }).toBe(true);
  }, 90_000);

  it('a result that arrives while nothing has the focus: after Escape the focus is on the board', async () => {
    const { white, black } = await gameAfterFirstMove();
    // Blurring drops the focus to the body, and the next line confirms that starting state. The
    // result dialog therefore opens with no earlier control to go back to.
    await black.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await focused(black.page)).toBe('body');
    // White resigns although it is Black's turn, so the result reaches Black's page without any
    // input there.
    await pressByKey(white.page, 'action-resign');
    await pressByKey(white.page, 'resign-confirm');
    await black.page.getByTestId('game-over-dialog').waitFor();
    await expect.poll(() => holdsFocus(black.page, 'game-over-dialog')).toBe(true);
    await black.page.keyboard.press('Escape');
    await black.page.getByTestId('game-over-dialog').waitFor({ state: 'detached' });
    // With no opener to restore, a board square is the expected landing place; its role is enough,
    // whichever square it is.
    await expect
      .poll(() => black.page.evaluate(() => document.activeElement?.getAttribute('role') ?? 'body'), {
        timeout: 2000,
      })
      .toBe('gridcell');
  }, 90_000);

  it('draw offer: offering keeps the focus on the page, answering returns it to where the player was', async () => {
    // The offer goes from a, the desktop page, to b, the phone page, whichever colours they drew;
    // white and black serve only to play the reply.
    const { a, b, white, black } = await gameAfterFirstMove();
    await tapMove(black.page, 'e7e5');
    await waitForMoveCount(white.page, 2);

    // The phone player is on the board when the offer arrives, answers it by keys, and the focus comes back.
    const cell = b.page.locator('[role="gridcell"][tabindex="0"]');
    // focus() needs exactly one match, so this also relies on the board keeping a single square
    // with tabindex 0 in the Tab order.
    await cell.focus();
    const cellName = await cell.getAttribute('aria-label');

    // The offer from the desktop player: the button stays focused, or the focus stays on the page.
    await pressByKey(a.page, 'action-offer-draw');
    await a.page.getByTestId('draw-banner-outgoing').waitFor();
    expect(await focused(a.page)).not.toBe('body');

    await b.page.getByTestId('draw-banner-incoming').waitFor();
    // The arriving banner must not take the focus away from the square while the player is using
    // the board.
    expect(await cell.evaluate((el) => el === document.activeElement)).toBe(true);
    // Pressing Decline moves the focus off the square and onto a button that vanishes with the
    // banner. The focus therefore has to travel back, and the label noted earlier tells whether it
    // reached the same square.
    await pressByKey(b.page, 'draw-decline');
    await b.page.getByTestId('draw-banner-incoming').waitFor({ state: 'detached' });
    await expect
      .poll(() => b.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? 'body'), {
        timeout: 2000,
      })
      .toBe(cellName);
  }, 90_000);
});
