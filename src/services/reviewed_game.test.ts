/*
 * Drives `MoveClockLog` through one live game and into the next, then checks how history records,
 * stored JSON and route arguments become a review game. The log is one stateful object, so each
 * `observe` call builds on the clocks left by the earlier ones and their order matters. The record
 * and route checks call plain functions and share nothing.
 */
import { describe, expect, it } from 'vitest';
import { MoveClockLog, readReviewGame, reviewGameFromRecord, reviewRouteArgs } from './reviewed_game';

const now = new Date('2026-12-19T20:00:00Z');

describe('MoveClockLog', () => {
  it('keeps the mover’s clock after each move, drops taken-back moves and restarts for a new game', () => {
    const log = new MoveClockLog();
    log.observe('g1', [], 180000, 180000, now);
    log.observe('g1', ['e2e4'], 179000, 180000, now);
    log.observe('g1', ['e2e4'], 178000, 180000, now); // a clock frame, no new move
    // The list grows from one move to three: index 1 is padded with null, and index 2 is even, so
    // White's 175000 is stored.
    log.observe('g1', ['e2e4', 'e7e5', 'g1f3'], 175000, 177000, now); // a move was missed in between
    expect(log.clocksFor(3)).toEqual([179000, null, 175000]);
    // Cutting the list to two keeps the null at index 1. Black's 176000 is not filled in, because
    // the log already has two entries.
    log.observe('g1', ['e2e4', 'e7e5'], 175000, 176000, now);
    expect(log.clocksFor(3)).toEqual([179000, null, null]);
    log.observe('g2', ['d2d4'], 60000, 60000, new Date('2026-12-19T21:00:00Z'));
    expect(log.clocksFor(1)).toEqual([60000]);
    expect(log.startedAt?.toISOString()).toBe('2026-12-19T21:00:00.000Z');
  });
});

describe('review records', () => {
  it('reads the result of a history record from the player’s side', () => {
    const base = {
      id: 'g',
      opponentName: 'ada',
      botLevel: null,
      category: 'blitz',
      timeControl: '3+0',
      ratingBefore: 1500,
      ratingAfter: 1510,
      ratingChange: 10,
      endReason: 'checkmate',
      endedAt: null,
      moves: ['e2e4'],
    };
    // Black winning makes `win` and `white` disagree, which gives "0-1".
    expect(reviewGameFromRecord('g', { ...base, color: 'black', result: 'win' }, null).result).toBe('0-1');
    expect(reviewGameFromRecord('g', { ...base, color: 'white', result: 'win' }, null).result).toBe('1-0');
    expect(reviewGameFromRecord('g', { ...base, color: 'white', result: 'draw' }, null).result).toBe(
      '1/2-1/2',
    );
  });

  it('refuses stored records and route arguments that name no game', () => {
    expect(readReviewGame({ id: 'g', playerSide: 'green', moves: [] })).toBeNull();
    expect(readReviewGame({ id: 'g', playerSide: 'white', moves: [1] })).toBeNull();
    expect(
      readReviewGame({ id: 'g', playerSide: 'white', startedAt: 'soon', moves: ['e2e4'] }),
    ).toMatchObject({
      startedAt: null,
      moves: ['e2e4'],
    });
    expect(reviewRouteArgs({ gameId: '' })).toBeNull();
    // A game whose id differs from `gameId` is dropped, while the id alone still opens the route.
    expect(reviewRouteArgs({ gameId: 'a', game: { id: 'b' } })).toEqual({ gameId: 'a' });
  });
});
