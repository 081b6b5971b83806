import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import {
  expectNoPageErrors,
  playerColor,
  sanMoves,
  seekMatch,
  tapMove,
  waitForMoveCount,
} from './game_support';

// The bot waits long enough for a premove to be queued and the game resigned before it answers.
const botDelayMs = 2500;
const slowBot = { rateLimits: false, live: { botDelayMs: { min: botDelayMs, max: botDelayMs } } };
const e2e = e2eSuite({ config: slowBot });

interface DrawnBoard {
  /** Pieces whose drawn square is not their own: "e2 drawn at c6". */
  misplaced: string[];
  pieces: number;
  /** Squares drawn with each highlight. */
  highlights: Record<'premove' | 'selected' | 'check' | 'lastMove', number>;
  animating: number;
  /** Where the "1" and the "a" of the coordinates stand: the board's row and column, 0 at the top left. */
  rankOne: number;
  fileA: number;
}

/** The board's drawing as the player sees it, in the next painted frame. */
async function drawnBoard(page: Page): Promise<DrawnBoard> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => {
    const host = document.querySelector('[data-testid="chess-board"]')!;
    const black = host.getAttribute('data-orientation') === 'black';
    const board = host.querySelector('cg-board')!.getBoundingClientRect();
    const cell = board.width / 8;
    const misplaced: string[] = [];
    const pieces = [...host.querySelectorAll<HTMLElement & { cgKey?: string }>('cg-board piece:not(.ghost)')];
    for (const p of pieces) {
      const r = p.getBoundingClientRect();
      const col = Math.round((r.left - board.left) / cell);
      const row = Math.round((r.top - board.top) / cell);
      const file = black ? 7 - col : col;
      const rank = black ? row + 1 : 8 - row;
      const at = `${String.fromCharCode(97 + file)}${rank}`;
      if (at !== p.cgKey) misplaced.push(`${p.cgKey} drawn at ${at}`);
    }
    const shown = (selector: string) =>
      [...host.querySelectorAll<HTMLElement>(`cg-board square.${selector}`)].filter(
        (el) => el.style.display !== 'none',
      ).length;
    const placeOf = (selector: string, text: string) => {
      const el = [...host.querySelectorAll(selector)].find((c) => c.textContent === text)!;
      const r = el.getBoundingClientRect();
      return {
        row: Math.floor((r.top + r.height / 2 - board.top) / cell),
        col: Math.floor((r.left + r.width / 2 - board.left) / cell),
      };
    };
    return {
      misplaced,
      pieces: pieces.length,
      highlights: {
        premove: shown('current-premove'),
        selected: shown('selected'),
        check: shown('check'),
        lastMove: shown('last-move'),
      },
      animating: host.querySelectorAll('cg-board piece.anim').length,
      rankOne: placeOf('coords.ranks coord', '1').row,
      fileA: placeOf('coords.files coord', 'a').col,
    };
  });
}

async function resign(page: Page): Promise<void> {
  await page.getByTestId('action-resign').click();
  await page.getByTestId('resign-confirm').click();
  await page.getByTestId('game-over-dialog').waitFor();
  await page.getByTestId('game-over-new-game').click();
  await page.getByTestId('game-lobby').waitFor();
}

describe('one board for games in a row', () => {
  it('draws each new game afresh for either colour, and a premove queued in the last game never plays', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.desktop });

    // Game 1: a premove is queued during the bot's turn, then the game is resigned before it answers.
    await seekMatch(page, 'Bot', '10+0');
    const first = await playerColor(page);
    const premove = first === 'white' ? 'd2d4' : 'e7e5';
    if (first === 'white') {
      await tapMove(page, 'e2e4');
      await waitForMoveCount(page, 1);
    }
    await tapMove(page, premove);
    // Drawn in the board component's next frame.
    await expect.poll(async () => (await drawnBoard(page)).highlights.premove).toBe(2);
    await resign(page);

    // Later games until one of each colour is seen: the same colour is where a left premove would play.
    const seen = new Set<string>();
    for (let game = 2; game <= 10 && seen.size < 2; game++) {
      // A window resized in the lobby: the board kept from the last game is drawn at its new size.
      if (game === 3) await page.setViewportSize({ width: 1180, height: 720 });
      await seekMatch(page, 'Bot', '10+0');
      const side = await playerColor(page);
      const drawn = await drawnBoard(page);
      expect(drawn.misplaced, `game ${game} as ${side}`).toEqual([]);
      expect(drawn.pieces).toBe(32);
      // Drawn where it stands, not played in from the last game's position.
      expect(drawn.animating).toBe(0);
      expect(drawn.highlights).toMatchObject({ premove: 0, selected: 0, check: 0 });
      // White's first rank and the a-file are on the player's own side and left.
      expect([drawn.rankOne, drawn.fileA]).toEqual(side === 'white' ? [7, 0] : [0, 7]);

      // The position the player moves first in: a premove left from game 1 would play at once.
      if (side === 'black') await waitForMoveCount(page, 1, botDelayMs + 10_000);
      await page.waitForTimeout(600);
      expect(await sanMoves(page)).toHaveLength(side === 'black' ? 1 : 0);
      expect((await drawnBoard(page)).highlights.lastMove).toBe(side === 'black' ? 2 : 0);
      seen.add(side);
      await tapMove(page, side === 'white' ? 'g1f3' : 'g8f6');
      await waitForMoveCount(page, side === 'white' ? 1 : 2);
      await resign(page);
    }
    expect([...seen].sort()).toEqual(['black', 'white']);
    expectNoPageErrors(errors);
  });
});
