/*
 * Stops the service under a running bot game and starts it again, checking that the board stays up
 * meanwhile and that the same game goes on afterwards. The move list taken before the stop is the
 * yardstick: it must come back unchanged and then grow.
 */
import { describe, expect, it } from 'vitest';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { playerColor, seekMatch, tapMove, waitForMoveCount } from './game_support';
import { nth } from '../test/support/defined';

const e2e = e2eSuite();

describe('a dropped service', () => {
  it('shows the reconnect banner and resumes the game at the same position once the service is back', async () => {
    const { page } = await e2e.open('/game', { viewport: viewports.desktop });
    await seekMatch(page, 'Bot', '10+0');
    const side = await playerColor(page);
    const mine = side === 'white' ? ['g1f3', 'b1c3', 'a2a3'] : ['g8f6', 'b8c6', 'a7a6'];
    // Moves already on the list before the player's first: 0 as White, 1 as Black. After two own
    // moves and their replies the list holds 4 or 5.
    const base = side === 'white' ? 0 : 1;
    if (base === 1) await waitForMoveCount(page, 1);
    await tapMove(page, nth(mine, 0));
    await waitForMoveCount(page, base + 2);
    await tapMove(page, nth(mine, 1));
    // Waiting for the bot's second reply leaves no move under way when the service stops, so the
    // saved list can be compared exactly.
    const before = await waitForMoveCount(page, base + 4);

    await e2e.server.stop();
    await page.getByTestId('reconnect-banner').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('reconnect-banner').innerText()).toMatch(
      /Reconnecting…|Offline|Disconnected/,
    );
    expect(await page.getByTestId('game-board-section').isVisible()).toBe(true);

    await e2e.server.restart();
    await expect.poll(() => page.getByTestId('reconnect-banner').count(), { timeout: 45_000 }).toBe(0);
    await expect.poll(() => page.getByTestId('game-connection-bar').innerText()).toMatch(/Connected/);
    expect(await waitForMoveCount(page, before.length)).toEqual(before);

    await tapMove(page, nth(mine, 2));
    const after = await waitForMoveCount(page, before.length + 2);
    // The earlier moves must still head the list, which shows that the new move joined the old
    // game.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(await page.getByTestId('game-over-dialog').count()).toBe(0);
  });
});
