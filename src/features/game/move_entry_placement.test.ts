import { describe, expect, it } from 'vitest';
import { moveEntryPlacementFor } from './move_entry_placement';

describe('moveEntryPlacementFor', () => {
  it.each([
    // phone upright: the board under the opponent's card, the player's card and the strip below it
    ['390×844', { left: 4, top: 196, right: 386, bottom: 578 }, { width: 390, height: 844 }, 'below', null],
    // phone on its side: the board takes the height, the side column is to its right
    ['844×390', { left: 102, top: 8, right: 478, bottom: 384 }, { width: 844, height: 390 }, 'beside', 358],
    ['740×360', { left: 66, top: 8, right: 418, bottom: 352 }, { width: 740, height: 360 }, 'beside', 314],
    // desktop: the player's card under the board leaves room
    [
      '1280×800',
      { left: 314, top: 158, right: 850, bottom: 694 },
      { width: 1280, height: 800 },
      'below',
      null,
    ],
    // no room below or beside, but above
    [
      'tall board',
      { left: 0, top: 120, right: 400, bottom: 520 },
      { width: 400, height: 560 },
      'above',
      null,
    ],
    ['no room', { left: 0, top: 0, right: 400, bottom: 400 }, { width: 420, height: 420 }, 'over', null],
  ] as const)('%s', (_, board, viewport, place, width) => {
    expect(moveEntryPlacementFor(board, viewport)).toEqual({ place, width });
  });
});
