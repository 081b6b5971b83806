/*
 * Checks the review screen with two games, one just played against the bot and one uploaded
 * straight into the history. Both wait for the analysis to finish before reading judgements or
 * accuracy, then move through the game by keys, taps or swipes. The place in the game is read back
 * as a ply number, where "0" is the starting position and "1" follows White's first move. The
 * exported PGN is replayed with chessops, so its moves are checked for legality as well as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { makeSan } from 'chessops/san';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors, playerColor, sanMoves, tapMove, waitForMoveCount } from './game_support';

const e2e = e2eSuite();

/** The SAN moves of a PGN as chessops reads them back, each replayed on the board. */
function pgnMoves(pgn: string): string[] {
  const game = parsePgn(pgn)[0];
  if (!game) throw new Error('no game in the PGN');
  // Starts from the position the headers describe, or the usual one when they name none; `unwrap`
  // throws if it is invalid.
  const pos = startingPosition(game.headers).unwrap();
  const out: string[] = [];
  for (const node of game.moves.mainline()) {
    // SAN can only be read against the position before the move, so `pos` has to stay in step with
    // the loop. An illegal move gives undefined and stops the test.
    const move = parseSan(pos, node.san);
    if (!move) throw new Error(`unreadable move ${node.san}`);
    // Has to come before `play`, since SAN is written from the position the move starts in.
    // Rewriting it makes checks and captures come from the board, not from the file's text.
    out.push(makeSan(pos, move));
    pos.play(move);
  }
  return out;
}

/**
 * Only "done" ends the wait, so an analysis that stops in any other state shows up as a timeout
 * after ninety seconds.
 */
async function waitForAnalysis(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('review-status').getAttribute('data-status'), { timeout: 90_000 })
    .toBe('done');
}

/**
 * Gives the attribute as text, so it is compared with "5" and not 5. It does not wait for a
 * change, which is why callers poll it after a key, tap or swipe.
 */
const ply = (page: Page) => page.getByTestId('review-ply').getAttribute('data-ply');

/** The guest's access token, from the refresh cookie the app holds. */
async function accessToken(context: BrowserContext): Promise<string> {
  // The context's request client shares cookies with its pages, so the app must already have
  // obtained its session when this runs.
  const refresh = await context.request.post(e2e.server.origin + '/api/v1/refresh', {
    headers: { 'Content-Type': 'application/json', 'X-Velmora-Client': 'velmora-web' },
  });
  expect(refresh.status()).toBe(200);
  return ((await refresh.json()) as { tokens: { access: string } }).tokens.access;
}

/** A one-finger stroke across the board, from and to fractions of its width. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  await page.getByTestId('review-board').evaluate(
    (el, [a, b]) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      // Both ends of the stroke use the same identifier, so they count as one finger. With the
      // board's left edge at 0 and a width of 400, 0.8 becomes 320.
      const touch = (x: number) =>
        new Touch({ identifier: 1, target: el, clientX: box.left + box.width * x, clientY: y });
      const start = touch(a!);
      el.dispatchEvent(
        new TouchEvent('touchstart', { bubbles: true, touches: [start], changedTouches: [start] }),
      );
      const end = touch(b!);
      // A lifted finger is listed only in `changedTouches`; `touches` holds those still down, here
      // none.
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [end] }));
    },
    [from, to],
  );
}

describe('game review', () => {
  it('reviews a bot game from the game-over dialog: analysis, keys and the PGN read back', async () => {
    const { page, errors } = await e2e.open('/game', { viewport: viewports.desktop });
    await page.getByTestId('game-lobby').waitFor();
    await page.getByRole('radio', { name: 'Bot', exact: true }).click();
    await page.getByRole('radio', { name: 'Beginner · ~400' }).click();
    await page.getByRole('radio', { name: '5+0' }).click();
    await page.getByRole('button', { name: 'Find a match' }).click();
    await page.getByTestId('game-board-section').waitFor();
    const side = await playerColor(page);
    // The bot opens when the player is Black, and tapping before its move would not play anything.
    if (side === 'black') await waitForMoveCount(page, 1);
    await tapMove(page, side === 'white' ? 'e2e4' : 'e7e5');
    // White waits for two moves, its own and the reply; Black waits for three, because the bot's
    // opening move counts too.
    await waitForMoveCount(page, side === 'white' ? 2 : 3);
    await tapMove(page, side === 'white' ? 'g1f3' : 'b8c6');
    // This waits only for the player's own second move. The bot may still answer before the
    // resignation, so the list is read again after the game and may be longer.
    const played = await waitForMoveCount(page, side === 'white' ? 3 : 4);
    await page.getByTestId('action-resign').click();
    await page.getByTestId('resign-confirm').click();
    await page.getByTestId('game-over-dialog').waitFor();
    const finalMoves = await sanMoves(page);
    expect(finalMoves.length).toBeGreaterThanOrEqual(played.length);

    await page.getByTestId('game-over-review').click();
    await page.getByTestId('review-screen').waitFor();
    await page.getByTestId('review-status').waitFor();
    // Results stream in while the rest is searched: the first one shows long before the last.
    await expect
      .poll(() => page.getByTestId('review-move-info').innerText(), { timeout: 20_000 })
      .toMatch(/[+−#0-9]/);
    await waitForAnalysis(page);
    const last = String(finalMoves.length);
    // The review opens on the last move, so its ply equals the number of moves played.
    expect(await ply(page)).toBe(last);
    expect(await page.getByTestId('review-accuracy-white').innerText()).toMatch(/\d+\.\d/);

    await page.keyboard.press('Home');
    await expect.poll(() => ply(page)).toBe('0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => ply(page)).toBe('2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => ply(page)).toBe('1');
    await page.keyboard.press('End');
    await expect.poll(() => ply(page)).toBe(last);
    await page.getByTestId('review-move-1').click();
    await expect.poll(() => ply(page)).toBe('1');
    // A tap on the graph jumps to the move under it.
    await page.getByTestId('review-graph').click({ position: { x: 1, y: 10 } });
    // The graph's left edge stands for the starting position, not the first move.
    await expect.poll(() => ply(page)).toBe('0');

    // The download is awaited before the click is sent, as it could otherwise begin with nobody
    // listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('review-pgn-download').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^velmora_\d{4}-\d\d-\d\d_.+\.pgn$/);
    const pgn = readFileSync(await download.path(), 'utf8');
    expect(pgnMoves(pgn)).toEqual(finalMoves);
    // The header gives the base time in seconds: 5 minutes is 300.
    expect(pgn).toMatch(/\[TimeControl "300\+0"\]/);
    expect(pgn).toMatch(/\[%eval [-#0-9.]+\]/);
    expect(pgn).toMatch(/\[%clk \d:\d\d:\d\d\]/);
    expectNoPageErrors(errors);
  });

  it('marks the hung queen of a game from the history and opens its review again from the device', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    const { page, errors } = await e2e.open('/home', { context });
    await page.getByTestId('home-screen').waitFor();
    // Waiting for the home screen above gives the app time to get the session this token is drawn
    // from.
    const token = await accessToken(context);
    // 3. Qxe5+?? gives the queen for a pawn.
    const moves = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'h5e5', 'c6e5', 'd2d4', 'e5c6', 'g1f3', 'd8e7'];
    const upload = await context.request.post(e2e.server.origin + '/api/v1/me/games/offline', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      data: {
        client_game_id: '7f4c1e2a-3b5d-4c6e-8f70-91a2b3c4d5e6',
        bot_level: 4,
        moves,
        started_at: '2026-12-19T20:00:00.000000Z',
        ended_at: '2026-12-19T20:04:00.000000Z',
        end_reason: 'resignation',
      },
    });
    expect(upload.status()).toBe(200);

    await page.goto(e2e.server.origin + '/history');
    await page.getByTestId('history-game').first().click();
    await page.getByTestId('game-record-review').click();
    await page.getByTestId('review-screen').waitFor();
    await waitForAnalysis(page);
    // Moves are numbered by ply: White's third move is 2 × 2 + 1 = 5, the fifth entry of `moves`,
    // "h5e5".
    const blunder = page.getByTestId('review-move-5');
    expect(await blunder.getAttribute('data-judgement')).toBe('blunder');
    expect(await blunder.innerText()).toContain('Qxe5+??');
    expect(await page.getByTestId('review-count-white-blunder').innerText()).toMatch(/^\?\?\s*1/);
    await blunder.click();
    expect(await page.getByTestId('review-move-info').innerText()).toMatch(/Blunder[\s\S]*Best was/);

    // A sideways swipe on the board steps through the moves on a phone.
    await swipe(page, 0.8, 0.2);
    // A leftward stroke goes forward, from 5 to 6, and the opposite one below goes back to 5.
    await expect.poll(() => ply(page)).toBe('6');
    await swipe(page, 0.2, 0.8);
    await expect.poll(() => ply(page)).toBe('5');

    // Back and in again: the stored analysis is there at once, with no search to wait for.
    await page.goBack();
    await page.getByTestId('game-record-review').click();
    await page.getByTestId('review-screen').waitFor();
    // Read once without polling, so an analysis that had to run again would fail here.
    expect(await page.getByTestId('review-status').getAttribute('data-status')).toBe('done');
    expect(await page.getByTestId('review-move-5').getAttribute('data-judgement')).toBe('blunder');
    expectNoPageErrors(errors);
  });
});
