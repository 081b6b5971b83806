/*
 * Checks the style picker's two pure functions, the column count for a width and the swatch
 * colours, without rendering it.
 */
import { describe, expect, it } from 'vitest';
import { pickerColumns, swatchColors } from './app_theme_style_picker';

describe('AppThemeStylePicker', () => {
  // Both limits are inclusive, and width 0, not laid out yet, gives two columns instead of one.
  it.each([
    [279, 1],
    [280, 2],
    [419, 2],
    [420, 3],
    [0, 2],
    [1200, 3],
  ])('is %s px wide → %s columns', (width, columns) => {
    expect(pickerColumns(width)).toBe(columns);
  });

  it('swatches show the daytime squares; classic follows the chosen board style', () => {
    expect(swatchColors('classic', 'blue')).toEqual([0xffdee3e6, 0xff8ca2ad]);
    expect(swatchColors('classic', 'classic')).toEqual([0xffeeeed2, 0xff769656]);
    expect(swatchColors('midnightPro', 'classic')).toEqual([0xff3c4d78, 0xff19233b]);
    // Any style but classic ignores the board style.
    expect(swatchColors('velmora', 'blue')).toEqual(swatchColors('velmora', 'classic'));
  });
});
