/**
 * Whole games without the pointer: the board's grid cells and the live region are all the test reads,
 * the keyboard all it uses. The moves come from the engine at full strength against the level-1 bot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createNodeEngine, type BotEngine } from '../src/engine/node_engine';
import { startE2E, viewports, type E2E, type Viewport } from './fixture';
import { expectNoPageErrors } from './game_support';

let e2e: E2E;
let engine: BotEngine;

beforeAll(async () => {
  e2e = await startE2E();
  engine = await createNodeEngine();
});

afterAll(async () => {
  await engine?.close();
  await e2e?.close();
});

const pieceLetters: Record<string, string> = {
  pawn: 'p',
  knight: 'n',
  bishop: 'b',
  rook: 'r',
  queen: 'q',
  king: 'k',
};

/** Every text the live region held, in order (recorded in the page as it changes). */
async function recordLiveRegion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __live: string[] }).__live = seen;
    new MutationObserver(() => {
      const text = document.querySelector(
        '[role="status"][aria-live="polite"][data-testid="game-live-region"]',
      )?.textContent;
      if (text && text.trim() !== '' && seen.at(-1) !== text) seen.push(text.trim());
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function liveTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __live: string[] }).__live]);
}

/** The board as the grid's cell names tell it: square → "white knight" (empty squares left out). */
async function readGrid(page: Page): Promise<{ cells: Map<string, string>; order: string[] }> {
  const names = await page
    .getByRole('gridcell')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const cells = new Map<string, string>();
  const order: string[] = [];
  for (const name of names) {
    const [square = '', content = ''] = name.split(', ');
    order.push(square);
    if (content !== 'empty') cells.set(square, content);
  }
  return { cells, order };
}

/** A FEN of the grid's position with `turn` to move; castling from pieces that never left home. */
function fenOf(cells: Map<string, string>, turn: 'w' | 'b', rights: Set<string>): string {
  const rows: string[] = [];
  for (let rank = 8; rank >= 1; rank--) {
    let row = '';
    let gap = 0;
    for (const file of 'abcdefgh') {
      const content = cells.get(`${file}${rank}`);
      if (!content) {
        gap++;
        continue;
      }
      if (gap) row += String(gap);
      gap = 0;
      const [color = '', role = ''] = content.split(' ');
      const letter = pieceLetters[role] ?? 'p';
      row += color === 'white' ? letter.toUpperCase() : letter;
    }
    rows.push(row + (gap ? String(gap) : ''));
  }
  const home: [string, string, string][] = [
    ['K', 'e1', 'h1'],
    ['Q', 'e1', 'a1'],
    ['k', 'e8', 'h8'],
    ['q', 'e8', 'a8'],
  ];
  for (const [right, king, rook] of home) {
    const white = right === right.toUpperCase();
    const want = white ? 'white' : 'black';
    if (cells.get(king) !== `${want} king` || cells.get(rook) !== `${want} rook`) rights.delete(right);
  }
  const castling = ['K', 'Q', 'k', 'q'].filter((r) => rights.has(r)).join('') || '-';
  return `${rows.join('/')} ${turn} ${castling} - 0 1`;
}

/** Moves the grid's focus to `square` with the arrow keys, reading where it is from the focused cell. */
async function focusSquare(page: Page, order: readonly string[], square: string): Promise<void> {
  const focused = (await page.locator('[role="gridcell"]:focus').getAttribute('aria-label')) ?? '';
  const from = order.indexOf(focused.split(', ')[0] ?? '');
  const to = order.indexOf(square);
  expect(from).toBeGreaterThanOrEqual(0);
  const dr = Math.floor(to / 8) - Math.floor(from / 8);
  const dc = (to % 8) - (from % 8);
  for (let i = 0; i < Math.abs(dr); i++) await page.keyboard.press(dr > 0 ? 'ArrowDown' : 'ArrowUp');
  for (let i = 0; i < Math.abs(dc); i++) await page.keyboard.press(dc > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expect
    .poll(() => page.locator('[role="gridcell"]:focus').getAttribute('aria-label'))
    .toMatch(new RegExp(`^${square},`));
}

/** Opens the lobby and starts a bot game at level 1, with the keyboard alone. */
async function startBotGame(page: Page): Promise<void> {
  await page.getByTestId('game-lobby').waitFor();
  const press = async (role: 'radio' | 'button', name: string) => {
    const control = page.getByRole(role, { name, exact: true });
    await control.focus();
    await page.keyboard.press(role === 'radio' ? 'Space' : 'Enter');
  };
  await press('radio', 'Bot');
  await press('radio', 'Beginner · ~400');
  await press('radio', '10+0');
  await press('button', 'Find a match');
  await page.getByRole('grid', { name: 'Chess board' }).waitFor();
}

/** A fresh page in a bot game at level 1, its live region recorded and its errors collected. */
async function openBotGame(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
  const context = await e2e.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordLiveRegion(page);
  await page.goto(e2e.server.origin + '/game');
  await startBotGame(page);
  return { page, errors };
}

const resultPattern = /(White wins|Black wins|Draw)( by \w+)?/;

describe('the board without the pointer', () => {
  it('plays a whole game against the level-1 bot from the keyboard, reading the grid and the live region', async () => {
    const { page, errors } = await openBotGame(viewports.phone);

    const first = await readGrid(page);
    const side: 'white' | 'black' = first.order[0] === 'a8' ? 'white' : 'black';
    const mine = side === 'white' ? 'White' : 'Black';
    const rights = new Set(['K', 'Q', 'k', 'q']);
    // Tab reaches the grid; its roving cell is the only one in the tab order.
    await page.getByRole('gridcell').first().waitFor();
    await page.locator('[role="gridcell"][tabindex="0"]').focus();

    let plies = 0;
    let result: string | null = null;
    for (let turn = 0; turn < 150 && result === null; turn++) {
      // Our move is due once the live region's last move is the opponent's (or nothing, as White).
      await expect
        .poll(
          async () => {
            const texts = await liveTexts(page);
            if (texts.some((t) => resultPattern.test(t))) return true;
            const moves = texts.flatMap((t) => t.split('. ')).filter((t) => /^(White|Black): /.test(t));
            plies = moves.length;
            const last = moves.at(-1);
            return last === undefined ? side === 'white' : !last.startsWith(mine);
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      const texts = await liveTexts(page);
      result = texts.find((t) => resultPattern.test(t)) ?? null;
      if (result) break;
      const { cells, order } = await readGrid(page);
      const uci = await engine.bestMove(fenOf(cells, side === 'white' ? 'w' : 'b', rights), 7);
      expect(uci).not.toBeNull();
      const move = uci ?? '';
      await focusSquare(page, order, move.slice(0, 2));
      await page.keyboard.press('Enter');
      // The pick-up names the piece and its moves.
      await expect.poll(async () => (await liveTexts(page)).at(-1)).toMatch(/: \d+ moves?, /);
      await focusSquare(page, order, move.slice(2, 4));
      await page.keyboard.press('Enter');
      if (move.length === 5) {
        // The chooser takes the focus on the queen; Enter answers it.
        await expect.poll(() => page.locator('[data-testid="promote-q"]:focus').count()).toBe(1);
        await page.keyboard.press('Enter');
      }
      await expect
        .poll(
          async () =>
            (await liveTexts(page)).flatMap((t) => t.split('. ')).filter((t) => /^(White|Black): /.test(t))
              .length,
        )
        .toBeGreaterThan(plies);
    }
    expect(result).toMatch(side === 'white' ? /White wins/ : /Black wins/);
    // The reading keys: the position and the last moves, spoken into the live region.
    await page.keyboard.press('Escape');
    await page.locator('[role="gridcell"][tabindex="0"]').focus();
    await page.keyboard.press('m');
    await expect.poll(async () => (await liveTexts(page)).at(-1)).toMatch(/^Last moves: /);
    await page.keyboard.press('p');
    // The player's own side is read first, and the side is drawn at random.
    await expect
      .poll(async () => (await liveTexts(page)).at(-1))
      .toMatch(/^(White|Black): king [a-h][1-8].*\. (White|Black): king [a-h][1-8]/);
    expectNoPageErrors(errors);
  }, 300_000);

  it('takes typed moves, answering an illegal and an ambiguous entry with why', async () => {
    const { page, errors } = await openBotGame(viewports.desktop);
    const { order } = await readGrid(page);
    const white = order[0] === 'a8';
    const mine = white ? 'White' : 'Black';
    const movesSaid = async () =>
      (await liveTexts(page)).flatMap((t) => t.split('. ')).filter((t) => /^(White|Black): /.test(t));
    const waitForMyTurn = async (count: number) =>
      expect.poll(async () => (await movesSaid()).length, { timeout: 30_000 }).toBe(count);

    // The field is in the reading order; T on the grid opens it, and it shows while it has the focus.
    const field = page.getByRole('textbox', { name: 'Type a move' });
    await page.locator('[role="gridcell"][tabindex="0"]').focus();
    await page.keyboard.press('t');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    const enter = async (text: string) => {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    };
    let base = white ? 0 : 1;
    if (!white) await waitForMyTurn(1);
    await enter(white ? 'Nf4' : 'Nf5');
    const illegal = `No knight of yours can move to ${white ? 'f4' : 'f5'}.`;
    await expect.poll(async () => (await liveTexts(page)).at(-1)).toBe(illegal);
    expect(await page.getByTestId('move-entry-error').innerText()).toBe(illegal);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await field.fill('');
    await enter(white ? 'e4' : 'e5');
    await expect.poll(async () => (await movesSaid()).at(base)).toBe(`${mine}: pawn ${white ? 'e4' : 'e5'}`);
    base += 2;
    await waitForMyTurn(base);
    await enter(white ? 'nc3' : 'nc6');
    await expect.poll(async () => (await movesSaid()).at(base)).toMatch(new RegExp(`^${mine}: knight`));
    base += 2;
    await waitForMyTurn(base);
    await enter(white ? 'Ne2' : 'Ne7');
    await expect
      .poll(async () => (await liveTexts(page)).at(-1))
      .toMatch(white ? /^"Ne2" could mean N[cg]e2 or N[cg]e2\./ : /^"Ne7" could mean N[cg]e7 or N[cg]e7\./);
    await field.fill('');
    await enter(white ? 'g1e2' : 'g8e7');
    await expect
      .poll(async () => (await movesSaid()).at(base))
      .toMatch(new RegExp(`^${mine}: knight ${white ? 'e2' : 'e7'}`));
    // Alt with a reading key reads from the field too.
    await page.keyboard.press('Alt+c');
    await expect
      .poll(async () => (await liveTexts(page)).at(-1))
      .toMatch(/^Clocks: you \d+:\d\d, opponent \d+:\d\d$/);

    // Resigning from the keyboard ends it; the result is announced.
    await page.getByRole('button', { name: 'Resign', exact: true }).first().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('resign-confirm').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(async () =>
        (await liveTexts(page)).some((t) => t.includes(`${white ? 'Black' : 'White'} wins by resignation`)),
      )
      .toBe(true);
    expectNoPageErrors(errors);
  });
});
