/*
 * Checks the WCAG contrast of the theme colours for every app style in both light and dark. Each
 * style and brightness is resolved to a theme once at load, and the parameterised tests run per
 * theme, passing lists of foreground and background roles to a shared helper that returns the
 * pairs falling short. The brand button's colours belong to no theme, so they are tested once.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type ColorRole } from './app_theme';
import { appThemeStyles } from './app_theme_style';
import { BoardStyle } from './board_styles';
import { Brightness } from './brightness';
import { brandButtonColors } from './brand_palette';
import { blendOver, contrastRatio } from './color';

/** Text pairs every screen draws (at least 4.5:1), as foreground on background roles. */
const textPairs: readonly [ColorRole, ColorRole][] = [
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surface'],
  ['onSurface', 'surfaceContainerLowest'],
  ['onSurface', 'surfaceContainerLow'],
  ['onSurface', 'surfaceContainer'],
  ['onSurface', 'surfaceContainerHigh'],
  ['onSurface', 'surfaceContainerHighest'],
  ['onSurfaceVariant', 'surfaceContainer'],
  ['onSurfaceVariant', 'surfaceContainerHigh'],
  ['onSurfaceVariant', 'surfaceContainerHighest'],
  ['primary', 'surface'],
  ['primary', 'surfaceContainer'],
  ['primary', 'surfaceContainerHigh'],
  ['secondary', 'surface'],
  ['secondary', 'surfaceContainerHighest'],
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['error', 'surface'],
  ['error', 'surfaceContainerHighest'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['onInverseSurface', 'inverseSurface'],
];

/** Pairs that must read as controls (at least 3:1). */
const controlPairs: readonly [ColorRole, ColorRole][] = [['primary', 'primaryContainer']];

/** Surfaces a text field, switch, segmented button or chip sits on. */
const controlSurfaces: readonly ColorRole[] = [
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

/**
 * Six styles times two brightnesses give twelve entries; board style and night board are held
 * fixed, so nothing else varies between them.
 */
const themes = appThemeStyles.flatMap((style) =>
  [Brightness.light, Brightness.dark].map((brightness) => ({
    name: `${style} ${brightness}`,
    theme: AppTheme.resolve(
      { appThemeStyle: style, boardStyle: BoardStyle.blue, nightBoard: false },
      brightness,
    ),
  })),
);

/**
 * Returns one readable line per failing pair, so an empty array means a pass and a failed
 * assertion prints the offending roles. The filter compares the unrounded ratio: 4.496 fails a
 * minimum of 4.5 although it prints as 4.50.
 */
function short(theme: AppTheme, pairs: readonly [ColorRole | 'controlBorder', ColorRole][], min: number) {
  return pairs
    .map(([fg, bg]) => {
      // A translucent role is seen over the page's surface.
      const back = blendOver(theme.colors[bg], theme.colors.surface);
      // The control border is a field of the theme itself, not an entry in its colour roles.
      const front = fg === 'controlBorder' ? theme.controlBorder : theme.colors[fg];
      // Luminance ignores alpha, so the foreground must be flattened onto its background before
      // measuring.
      return { pair: `${fg} on ${bg}`, ratio: contrastRatio(blendOver(front, back), back) };
    })
    .filter((r) => r.ratio < min)
    .map((r) => `${r.pair} ${r.ratio.toFixed(2)}`);
}

describe('contrast of every style and theme', () => {
  it.each(themes)('$name: text on its surfaces at least 4.5:1', ({ theme }) => {
    expect(short(theme, textPairs, 4.5)).toEqual([]);
  });

  // The brand button looks the same in every style and theme.
  it("the brand button's label on both ends of its gradient at least 4.5:1", () => {
    const { start, end, label } = brandButtonColors;
    // The lower ratio decides; white on the lighter start colour gives about 4.6:1.
    expect(Math.min(contrastRatio(label, start), contrastRatio(label, end))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(themes)('$name: control borders and primary on its container at least 3:1', ({ theme }) => {
    // The return type keeps each pair a tuple; without it the literal would widen to a plain
    // string array.
    const borders = controlSurfaces.map((bg): ['controlBorder', ColorRole] => ['controlBorder', bg]);
    expect(short(theme, [...borders, ...controlPairs], 3)).toEqual([]);
  });
});
