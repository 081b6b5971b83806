/** Helpers shared by the game screen's browser tests: tapping squares, reading the move list and the side. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Taps the square ("e2") on the board, whichever way it is turned. */
export async function tapSquare(page: Page, square: string): Promise<void> {
  const { x, y } = await squareCenter(page, square);
  await page.mouse.click(x, y);
}

/** From the lobby, asks for a match against `opponent` ("Human", "Bot") at `timeControl` ("10+0"). */
export async function seekMatch(page: Page, opponent: 'Human' | 'Bot', timeControl: string): Promise<void> {
  await page.getByTestId('game-lobby').waitFor();
  await page.getByRole('radio', { name: opponent, exact: true }).click();
  await page.getByRole('radio', { name: timeControl }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
}

/**
 * Two pages in the lobby ask for a human game at `timeControl` and are paired; returns them as
 * [White, Black] once both boards show.
 */
export async function pairForHumanGame<T extends { page: Page }>(
  a: T,
  b: T,
  timeControl: string,
): Promise<[T, T]> {
  await seekMatch(a.page, 'Human', timeControl);
  await a.page.getByText('Waiting for a human opponent…').waitFor();
  await seekMatch(b.page, 'Human', timeControl);
  await a.page.getByTestId('chess-board').waitFor();
  await b.page.getByTestId('chess-board').waitFor();
  return (await playerColor(a.page)) === 'white' ? [a, b] : [b, a];
}

/** Plays a move by tapping its two squares ("g1f3"). */
export async function tapMove(page: Page, uci: string): Promise<void> {
  await tapSquare(page, uci.slice(0, 2));
  await tapSquare(page, uci.slice(2, 4));
}

/** The SAN moves of the move list, in order ("1. e4 e5 2. Nf3" → ["e4", "e5", "Nf3"]). */
export async function sanMoves(page: Page): Promise<string[]> {
  const text = (await page.getByTestId('move-list').innerText()).replace(/^Moves|^Hamleler/i, '');
  return text
    .split(/\s+/)
    .filter((t) => t !== '' && !/^\d+\.$/.test(t) && !/^(MOVES|No|moves|yet)$/i.test(t));
}

/** Waits until the move list holds `count` moves. */
export async function waitForMoveCount(page: Page, count: number, timeout = 20_000): Promise<string[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const moves = await sanMoves(page).catch(() => [] as string[]);
    if (moves.length >= count) return moves;
    if (Date.now() > end) throw new Error(`expected ${count} moves, saw ${moves.join(' ')}`);
    await page.waitForTimeout(100);
  }
}

/** "white" or "black": the side the player has (the board's bottom colour). */
export async function playerColor(page: Page): Promise<'white' | 'black'> {
  await page.getByTestId('chess-board').waitFor();
  const o = await page.getByTestId('chess-board').getAttribute('data-orientation');
  return o === 'black' ? 'black' : 'white';
}

/** Records every test id that was ever attached, so short-lived views (connecting) can be asserted. */
export async function recordViews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenViews: Set<string> }).__seenViews = seen;
    const scan = (root: ParentNode) => {
      for (const el of root.querySelectorAll('[data-testid]')) seen.add(el.getAttribute('data-testid') ?? '');
    };
    new MutationObserver(() => scan(document)).observe(document, { subtree: true, childList: true });
  });
}

export async function seenViews(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenViews: Set<string> }).__seenViews]);
}

/** Fails with the page's own errors when it threw any. */
export function expectNoPageErrors(errors: string[]): void {
  // A refused connection while the service is down is logged by the browser itself, not by the app.
  const own = errors.filter(
    (e) => !/ERR_CONNECTION_REFUSED|Failed to load resource|WebSocket connection/i.test(e),
  );
  expect(own).toEqual([]);
}

/** The centre of a square on the screen, whichever way the board is turned. */
export async function squareCenter(page: Page, square: string): Promise<{ x: number; y: number }> {
  const host = page.getByTestId('chess-board');
  const orientation = await host.getAttribute('data-orientation');
  const box = await host.locator('cg-board').boundingBox();
  if (!box) throw new Error('the board is not on screen');
  const file = square.charCodeAt(0) - 'a'.charCodeAt(0);
  const rank = Number(square[1]);
  const col = orientation === 'black' ? 7 - file : file;
  const row = orientation === 'black' ? rank - 1 : 8 - rank;
  const cell = box.width / 8;
  return { x: box.x + (col + 0.5) * cell, y: box.y + (row + 0.5) * cell };
}

/** Drags the piece on `from` and drops it on `to`. */
export async function dragPiece(page: Page, from: string, to: string): Promise<void> {
  const a = await squareCenter(page, from);
  const b = await squareCenter(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

/** A rated 3+0 game against the service's bot: one move, then resignation; ends on the game-over dialog. */
export async function resignBotGameAfterOneMove(page: Page): Promise<void> {
  await seekMatch(page, 'Bot', '3+0');
  await page.getByTestId('game-board-section').waitFor({ timeout: 30_000 });
  const side = await playerColor(page);
  if (side === 'black') await waitForMoveCount(page, 1);
  await tapMove(page, side === 'white' ? 'g1f3' : 'g8f6');
  await waitForMoveCount(page, side === 'white' ? 2 : 3);
  await page.getByTestId('action-resign').click();
  await page.getByTestId('resign-confirm').click();
  await page.getByTestId('game-over-dialog').waitFor();
}

/** From the failed-connection view: the offline setup (at `level` when given), started once the engine is ready. */
export async function startOfflineGame(page: Page, level?: string): Promise<void> {
  await page.getByRole('button', { name: 'Play offline instead' }).click();
  await page.getByTestId('offline-setup').waitFor();
  if (level !== undefined) await page.getByRole('radio', { name: level }).click();
  const start = page.getByRole('button', { name: 'Start game' });
  await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
  await start.click();
  await page.getByTestId('chess-board').waitFor();
}

/** Waits until the service worker has precached the app and controls the page. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
