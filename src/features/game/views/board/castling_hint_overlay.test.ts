/*
 * Renders the overlay to static markup and matches on the resulting text, so no DOM is needed. The
 * checks therefore depend on how React writes styles and numbers, as well as on the geometry. A
 * 400 px board gives 50 px cells throughout.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CastlingHint } from '../../castling_move_targets';
import { CastlingHintOverlay, castlingHintColor } from './castling_hint_overlay';
import { ChessNotation } from '../../../../services/chess_notation';

const sq = ChessNotation.square;

function render(
  hints: CastlingHint[],
  orientation: 'white' | 'black',
  brightness: 'light' | 'dark' = 'light',
) {
  return renderToStaticMarkup(
    createElement(CastlingHintOverlay, { hints, orientation, boardSide: 400, brightness }),
  );
}

describe('CastlingHintOverlay', () => {
  it('is an empty box without hints', () => {
    expect(render([], 'white')).not.toContain('data-square');
  });

  it('places cells by orientation, one eighth of the board each', () => {
    const html = render([{ square: sq(63), kind: 'rookTarget' }], 'white');
    expect(html).toContain('left:350px;top:350px;width:50px;height:50px');
    // Square 63 turns to column 0, row 0 for Black, and React writes a zero length without a unit.
    expect(render([{ square: sq(63), kind: 'rookTarget' }], 'black')).toContain('left:0;top:0;');
    // Square 58 is column 2, row 7; mirrored it is column 5, row 0, hence 5 × 50 = 250.
    expect(render([{ square: sq(58), kind: 'kingLanding' }], 'black')).toContain('left:250px;top:0;');
  });

  it('paints corner brackets on the rook square and a dashed frame where the king lands', () => {
    const html = render(
      [
        { square: sq(63), kind: 'rookTarget' },
        { square: sq(62), kind: 'kingLanding' },
      ],
      'white',
      'dark',
    );
    // s = 50: stroke 3.5, inset 6, brackets 11 long.
    expect(html).toContain('d="M6 17V6H17M33 6H44V17M44 33V44H33M17 44H6V33"');
    // The frame spans 50 − 2 × 6 = 38, and its corner radius equals the inset.
    expect(html).toMatch(/<rect x="6" y="6" width="38" height="38" rx="6" ry="6"[^>]*stroke-dasharray="5 4"/);
    // 0.07 × 50 may print with a floating-point tail, so both spellings count; two matches mean
    // one stroke per hint.
    expect(html.match(/stroke-width="3.5000000000000004"|stroke-width="3.5"/g)).toHaveLength(2);
    expect(html).toContain('stroke="#6ba8e8"');
    expect(html).toContain('stroke-opacity="0.95"');
  });

  it('takes its colour from the theme brightness', () => {
    expect(castlingHintColor('dark')).toBe(0xff6ba8e8);
    expect(castlingHintColor('light')).toBe(0xff2e6db4);
  });
});
