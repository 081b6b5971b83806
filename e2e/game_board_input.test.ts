/*
 * Plays one scripted game between two browser pages to exercise tapping, dragging, promotion and
 * castling. The moves form a single legal line in which each position prepares the next check, so
 * none can be dropped or reordered alone. A shared half-move counter keeps the two pages in step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import {
  dragPiece,
  expectNoPageErrors,
  playerColor,
  squareCenter,
  tapMove,
  tapSquare,
  waitForMoveCount,
  seekMatch,
} from './game_support';

const e2e = e2eSuite();

describe('board input', () => {
  it('promotes through the piece chooser, drags pieces and castles by dropping the king on its rook', async () => {
    const a = await e2e.open('/game', { viewport: viewports.desktop });
    const b = await e2e.open('/game', { viewport: viewports.desktop });
    await seekMatch(a.page, 'Human', '10+0');
    await a.page.getByTestId('lobby-searching').waitFor();
    await seekMatch(b.page, 'Human', '10+0');
    await a.page.getByTestId('chess-board').waitFor();
    await b.page.getByTestId('chess-board').waitFor();
    const [white, black] = (await playerColor(a.page)) === 'white' ? [a.page, b.page] : [b.page, a.page];

    let ply = 0;
    // Waiting for the new count on both pages keeps the next player from moving on a board that
    // has not yet received this move. For a drag, "d7d5" is split into "d7" and "d5".
    const play = async (page: Page, uci: string, how: 'tap' | 'drag' = 'tap') => {
      if (how === 'tap') await tapMove(page, uci);
      else await dragPiece(page, uci.slice(0, 2), uci.slice(2, 4));
      ply += 1;
      await waitForMoveCount(white, ply);
      await waitForMoveCount(black, ply);
    };
    await play(white, 'e2e4');
    await play(black, 'd7d5', 'drag');
    await play(white, 'e4d5');
    await play(black, 'c7c6');
    await play(white, 'd5c6', 'drag');
    await play(black, 'g8f6');
    await play(white, 'c6b7');
    await play(black, 'b8d7');

    // A pawn reaching the last rank asks for the piece.
    await tapMove(white, 'b7a8');
    await white.getByTestId('promotion-chooser').waitFor();
    await white.getByRole('button', { name: 'Queen', exact: true }).click();
    ply += 1;
    expect((await waitForMoveCount(black, ply)).at(-1)).toBe('bxa8=Q');

    // These four moves finish clearing the squares between king and h-file rook on both sides,
    // which castling needs.
    await play(black, 'e7e6');
    await play(white, 'g1f3');
    await play(black, 'f8c5');
    await play(white, 'f1e2');

    // Selecting the king during the player's turn shows the castling hints; dropping it on the rook castles.
    await tapSquare(black, 'e8');
    await black.getByTestId('castling-hints').waitFor();
    // The rook's mark sits on h8 itself, whichever way the board is turned.
    const rookMark = (await black
      .locator('[data-testid="castling-hints"] [data-kind="rookTarget"]')
      .boundingBox())!;
    const h8 = await squareCenter(black, 'h8');
    // The centres are compared on each axis with less than two pixels of tolerance, so a mark on
    // the neighbouring square g8 fails.
    expect(Math.abs(rookMark.x + rookMark.width / 2 - h8.x)).toBeLessThan(2);
    expect(Math.abs(rookMark.y + rookMark.height / 2 - h8.y)).toBeLessThan(2);
    await tapSquare(black, 'e8');
    await dragPiece(black, 'e8', 'h8');
    ply += 1;
    expect((await waitForMoveCount(white, ply)).at(-1)).toBe('O-O');
    await dragPiece(white, 'e1', 'h1');
    ply += 1;
    expect((await waitForMoveCount(black, ply)).at(-1)).toBe('O-O');
    expectNoPageErrors(a.errors);
    expectNoPageErrors(b.errors);
  });
});
