/*
 * Checks the theme code from the outside: stored style names, colour arithmetic, resolved themes,
 * the CSS they turn into, and the colours and piece artwork of the chess board. Expected values
 * are either literal 0xAARRGGBB numbers or are rebuilt with the colour helpers, so the helper
 * tests near the top support those further down. A resolved theme is also passed on to the CSS
 * writer, and the variable names that come out are compared with the transition list. The cases
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, AppTokens } from './app_theme';
import { AppThemePalette } from './app_theme_palette';
import { AppThemeStyle, appThemeStyleFromStorage, appThemeStyles } from './app_theme_style';
import {
  applyPieceFilter,
  BoardStyle,
  ChessPieceSet,
  chessBoardTheme,
  pieceEdgeContrast,
  PieceStyle,
  svgColorMatrixValues,
} from './board_styles';
import { blendOver, scaleChannels, toCss, withAlpha } from './color';
import { enableThemeTransitions, themeCssVariables } from './theme_css';

/**
 * Builds the three settings that AppTheme.resolve reads. With the defaults a case gets the blue
 * board by day, so it names just what it varies.
 */
const settings = (appThemeStyle: AppThemeStyle, boardStyle: BoardStyle = 'blue', nightBoard = false) => ({
  appThemeStyle,
  boardStyle,
  nightBoard,
});

describe('AppThemeStyle.fromStorage', () => {
  // Matching is exact: a capital letter, a leading space or an empty string gives null and is not
  // trimmed or corrected to a near name.
  it.each([
    ['paperEditorial', 'paperEditorial'],
    ['classic', 'classic'],
    ['Velmora', null],
    ['', null],
    [' velmora', null],
  ])('%j → %j', (text, expected) => {
    expect(appThemeStyleFromStorage(text)).toBe(expected);
  });
});

describe('colour helpers', () => {
  it('replaces alpha with rounding and composites source-over', () => {
    // 0.55 × 255 = 140.25, which rounds to 140. The unsigned shift by 24 leaves the alpha byte
    // alone and keeps it positive although the top bit of the colour is set.
    expect(withAlpha(0xffe04e22, 0.55) >>> 24).toBe(140);
    // The two ends of compositing: an opaque source hides the backdrop, and a source with zero
    // alpha leaves the backdrop as it was, whatever its own colour channels hold.
    expect(blendOver(0xff112233, 0xffffffff)).toBe(0xff112233);
    expect(blendOver(0x00112233, 0xff445566)).toBe(0xff445566);
    // Alpha 0.5 is stored as 128, so white keeps 127/255 of its strength and each channel ends at
    // 127 (7f), not 128.
    expect(blendOver(withAlpha(0xff000000, 0.5), 0xffffffff)).toBe(0xff7f7f7f);
    expect(toCss(0xffe04e22)).toBe('#e04e22');
    // CSS puts alpha last, so the leading 80 of the integer moves to the end; an opaque colour
    // drops the alpha digits altogether.
    expect(toCss(0x80102030)).toBe('#10203080');
  });
});

describe('AppTheme.resolve', () => {
  it('classic follows the board style and ignores the night board in the shell', () => {
    const blue = AppTheme.resolve(settings('classic', 'blue'), 'light');
    const green = AppTheme.resolve(settings('classic', 'classic'), 'light');
    expect(blue.colors.primary).toBe(0xff2e6db4);
    expect(green.colors.primary).toBe(0xff81b64c);
    // The third argument turns the night board on. Two separately built schemes are compared by
    // value, since each resolve call creates a new object.
    expect(AppTheme.resolve(settings('classic', 'blue', true), 'light').colors).toEqual(blue.colors);
    expect(blue.colors.surface).toBe(0xfff5f7fa);
    expect(blue.colors.primaryContainer).toBe(0xffb8d4f0);
    expect(blue.colors.outlineVariant).toBe(withAlpha(0xff5c7088, 0.55));
    const dark = AppTheme.resolve(settings('classic', 'classic'), 'dark');
    expect(dark.colors.surfaceContainerHigh).toBe(0xff45423d);
    expect(dark.colors.outlineVariant).toBe(withAlpha(0xff6e6b65, 0.45));
    expect(blue.bodyFontFamily).toBe('Roboto');
    expect(blue.text.titleLarge.fontFamily).toBe('Georgia');
  });

  it('velmora dark with the night board dims the page background and applies the brand containers', () => {
    // Dark is the theme brightness and true is the night board. They are independent inputs:
    // brightness picks the table entry, then night scales that entry by 0.65.
    const t = AppTheme.resolve(settings('velmora', 'blue', true), 'dark');
    expect(t.colors.surface).toBe(scaleChannels(0xff0b0d12, 0.65));
    expect(t.colors.surfaceContainerHighest).toBe(scaleChannels(0xff161a23, 0.65));
    const day = AppTheme.forStyle('velmora', 'light', false).colors;
    // The expected value is the brand blend itself, so this also shows that the later contrast
    // pass leaves this container alone. For red, alpha 0.22 becomes 56, and (192 × 56 + 251 × 199)
    // / 255 is about 238.
    expect(day.primaryContainer).toBe(blendOver(withAlpha(0xffc0431d, 0.22), 0xfffbfaf7));
    expect(day.tertiary).toBe(0xff5d6677);
    expect(day.surfaceContainer).toBe(0xfffbfaf7);
    expect(day.surfaceContainerLow).toBe(blendOver(withAlpha(0xff0b0d12, 0.03), 0xfff4f1ea));
    expect(day.surfaceContainerLowest).toBe(0xfff4f1ea);
  });

  it('other palette styles keep the seed containers and take the fixed overrides', () => {
    const t = AppTheme.forStyle('midnightPro', 'dark', false).colors;
    expect(t.primary).toBe(0xff6a93b6);
    expect(t.surfaceContainerHigh).toBe(withAlpha(0xff1e283c, 0.85));
    expect(t.surfaceContainerLow).toBe(withAlpha(0xff0a0e1a, 0.92));
    // 0xff8891a6 is this style's dark secondary. Velmora copies secondary into tertiary; the other
    // palette styles must keep the tertiary derived from the seed.
    expect(t.tertiary).not.toBe(0xff8891a6);
  });

  it('sets the fonts and italics of each style', () => {
    for (const style of ['warmClub', 'paperEditorial'] as const) {
      const t = AppTheme.forStyle(style, 'light', false).text;
      // Italics belong to the display roles. The body check below would fail if the flag leaked
      // into the whole type scale.
      expect(t.titleLarge).toMatchObject({ fontFamily: 'Fraunces', italic: true });
      expect(t.bodyMedium.italic).toBe(false);
    }
    const ice = AppTheme.forStyle('iceMinimal', 'light', false);
    expect([ice.text.displayLarge.fontFamily, ice.text.bodyLarge.fontFamily]).toEqual(['Inter', 'Inter']);
    expect(ice.text.labelSmall.color).toBe(withAlpha(0xff1a2230, 0.7));
    // These three lines cover each source of letter spacing: a value in the body row, the body
    // default of 0 where the row holds null, and the display value of -0.5.
    expect(ice.text.labelLarge.letterSpacing).toBe(0.2);
    expect(ice.text.bodyLarge.letterSpacing).toBe(0);
    expect(ice.text.headlineMedium.letterSpacing).toBe(-0.5);
  });

  it('writes every role as a CSS variable', () => {
    // Uses a style whose display font is italic, so that the style variable has something other
    // than the normal value to show.
    const vars = themeCssVariables(AppTheme.forStyle('paperEditorial', 'dark', false));
    expect(vars['--md-sys-color-primary']).toBe('#f3efe7');
    expect(vars['--md-sys-color-surface-container-highest']).toBe('#201d19');
    expect(vars['--md-sys-typescale-title-large-style']).toBe('italic');
    expect(vars['--md-sys-typescale-title-large-font']).toMatch(/^"Fraunces", "Roboto"/);
  });
});

describe('enableThemeTransitions', () => {
  it('fades every colour role of a theme over 200 ms', () => {
    const props = new Map<string, string>();
    const root = {
      style: { setProperty: (k: string, v: string) => props.set(k, v) },
    } as unknown as HTMLElement;
    enableThemeTransitions(root);
    const transition = props.get('transition') ?? '';
    const colorVars = Object.keys(themeCssVariables(AppTheme.forStyle('velmora', 'light', false))).filter(
      (k) => k.startsWith('--md-sys-color-'),
    );
    // Guards the loop below: if the prefix changed and the filter matched nothing, the loop would
    // pass without checking anything. ColorScheme has 34 colour roles, so 30 leaves a little room.
    expect(colorVars.length).toBeGreaterThan(30);
    for (const v of colorVars) expect(transition).toContain(`${v} 200ms linear`);
  });
});

describe('AppThemePalette', () => {
  it('refuses classic with the fixed message', () => {
    // A string given to toThrow has to occur in the message, so rewording the error in the palette
    // module means changing this text too.
    expect(() => AppThemePalette.primary('classic', 'light')).toThrow(
      'AppThemeStyle.classic has no palette — callers must check appThemeStyle != AppThemeStyle.classic before reaching AppThemePalette.',
    );
    expect(() => AppThemePalette.chessLightSquare('classic')).toThrow(/has no palette/);
    expect(() => AppThemePalette.bodyFontFamily('classic')).toThrow(/has no palette/);
  });
});

describe('AppTokens.screenPadding', () => {
  // The limit is exclusive on the narrow side: 599.9 still gets the small padding and 600 already
  // gets the large one.
  it.each([
    [599.9, 16, 24],
    [600, 24, 32],
    [0, 16, 24],
  ])('%d → %d/%d', (w, h, v) => {
    expect(AppTokens.screenPadding(w)).toEqual({ left: h, right: h, top: v, bottom: v });
  });
});

describe('piece outline', () => {
  it('gives every piece an edge of at least 3:1 against both squares in every style, theme and board', () => {
    // Failures are collected instead of asserted inside the loops, so one run names each failing
    // combination with its ratio.
    const weakest: string[] = [];
    for (const style of appThemeStyles)
      for (const brightness of ['light', 'dark'] as const)
        for (const board of ['blue', 'classic'] as const)
          for (const night of [false, true]) {
            // Classic squares depend on the board style and the night flag, while palette squares
            // depend on the style and the night flag. Walking the full product covers both without
            // the test having to know which inputs matter.
            const colors = chessBoardTheme(board, brightness, style, night);
            for (const square of [colors.lightSquare, colors.darkSquare]) {
              const ratio = pieceEdgeContrast(square);
              if (ratio < 3) weakest.push(`${style}/${brightness}/${board}/${night}: ${ratio.toFixed(2)}`);
            }
          }
    expect(weakest).toEqual([]);
  });
});

describe('chessBoardTheme', () => {
  it('classic blue follows brightness for highlights and night for squares', () => {
    const day = chessBoardTheme('blue', 'dark', 'classic', false);
    // The leading 80 in the last value is alpha 128, so the previous-move highlight is translucent
    // and the square shows through it.
    expect([day.lightSquare, day.darkSquare, day.previous]).toEqual([0xffdee3e6, 0xff8ca2ad, 0x806ba8e8]);
    const night = chessBoardTheme('blue', 'dark', 'classic', true);
    expect([night.lightSquare, night.darkSquare]).toEqual([0xff5c6872, 0xff3a4550]);
    // Night changes the squares of classic but not its highlights, unlike the palette styles in
    // the next case, whose highlights gain opacity.
    expect([night.previous, night.selected, night.premove]).toEqual([
      day.previous,
      day.selected,
      day.premove,
    ]);
    expect([day.check, day.checkmate]).toEqual([0xffdc2626, 0xffff9800]);
  });

  it('palette styles ignore brightness and board style and grow opaque at night', () => {
    const a = chessBoardTheme('blue', 'light', 'iceMinimal', true);
    expect(a).toEqual(chessBoardTheme('classic', 'dark', 'iceMinimal', true));
    expect(a.lightSquare).toBe(scaleChannels(0xffffffff, 0.65));
    expect(a.previous).toBe(withAlpha(0xff2e6fbf, 0.6));
    const day = chessBoardTheme('blue', 'light', 'velmora', false);
    // The day opacities 0.5, 0.68 and 0.52 times 255 give 127.5, 173.4 and 132.6, rounded to 128,
    // 173 and 133.
    expect([day.previous >>> 24, day.selected >>> 24, day.premove >>> 24]).toEqual([128, 173, 133]);
  });
});

describe('ChessPieceSet', () => {
  it('maps letters to the folder and lowercase two-letter codes', () => {
    // The first argument picks the artwork folder and the second the app style that decides the
    // filter, which is why a velmora app can show classic pieces.
    const set = ChessPieceSet.forStyle(PieceStyle.classic, 'velmora', false);
    expect(set.pieces.K.path).toBe('assets/pieces/classic/wk.svg');
    // Letter case carries the side: uppercase K is the white king (wk) and lowercase p a black
    // pawn (bp).
    expect(set.pieces.p.path).toBe('assets/pieces/classic/bp.svg');
    expect(ChessPieceSet.forStyle('velmora', 'velmora', false).pieces.n.path).toBe(
      'assets/pieces/velmora/bn.svg',
    );
    expect(set.filter).toBeNull();
    expect(set.outlined).toBe(true);
  });

  it('draws a filtered set from the plain artwork, leaving the outline rings to the board', () => {
    const night = ChessPieceSet.velmora('velmora', true);
    // A set has either no filter and outlined artwork, as in the case above, or a filter and files
    // from the plain folder. A filter recolours whatever the artwork contains, an outline
    // included.
    expect(night.outlined).toBe(false);
    expect(night.pieces.K.path).toBe('assets/pieces/velmora/plain/wk.svg');
    expect(ChessPieceSet.classic('iceMinimal', false).pieces.p.path).toBe(
      'assets/pieces/classic/plain/bp.svg',
    );
  });

  it('modulates by the night colour for classic and velmora styles', () => {
    const set = ChessPieceSet.classic('velmora', true);
    // White times the night colour is the night colour itself, so the three channels can be read
    // off directly; alpha 200 passes through unchanged.
    expect(applyPieceFilter(set.filter, [255, 255, 255, 200])).toEqual([0xb8, 0xc2, 0xcc, 200]);
    expect(ChessPieceSet.velmora('classic', true).filter).toEqual(set.filter);
  });

  it('remaps black to the floor and white to the lifted tint in palette styles', () => {
    const mid = ChessPieceSet.velmora('midnightPro', false).filter;
    // Black has nothing for the tint to multiply, so what remains is the floor colour of
    // midnightPro.
    expect(applyPieceFilter(mid, [0, 0, 0, 255])).toEqual([0x5c, 0x68, 0x84, 255]);
    // White becomes F + T × (1 − F) per channel.
    const [fr] = [0x5c / 255];
    const tr = 0xd9 / 255;
    // For red, F = 92/255 and T = 217/255, so F + T × (1 − F) is about 0.905, or 231 of 255. Alpha
    // 10 in the input shows that transparency plays no part in the colour result.
    expect(applyPieceFilter(mid, [255, 255, 255, 10])[0]).toBe(Math.round((fr + tr * (1 - fr)) * 255));
    const night = ChessPieceSet.velmora('midnightPro', true).filter;
    // At night the floor is dimmed as well: 92 × 184/255 is about 66.4, so black turns into 66 in
    // the red channel.
    expect(applyPieceFilter(night, [0, 0, 0, 255])[0]).toBe(Math.round(0x5c * (0xb8 / 255)));
    // An SVG colour matrix takes four rows of five numbers; a list of any other length is invalid.
    expect(svgColorMatrixValues(mid!).split(' ')).toHaveLength(20);
  });
});
