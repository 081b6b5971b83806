/*
 * Holds the fixed colours and fonts of the palette styles and hands them out through lookup
 * functions. Shell colours are chosen by style and brightness, while board, piece and font values
 * depend on the style alone. Lookups go through paletteStyle, which rejects classic before a table
 * is read. The tables hold day values: night dimming and highlight opacity are applied on the way
 * out, so an entry should not be dimmed in advance.
 */
import { AppThemeStyle } from './app_theme_style';
import type { Brightness } from './brightness';
import { type Argb, nightDim, withAlpha } from './color';

/**
 * Tables keyed by this type must have an entry for each palette style, so adding a style fails to
 * compile until its rows are filled in.
 */
type PaletteStyle = Exclude<AppThemeStyle, 'classic'>;

const classicError =
  'AppThemeStyle.classic has no palette — callers must check appThemeStyle != AppThemeStyle.classic before reaching AppThemePalette.';

/** The error a palette lookup with `classic` raises: a programming fault, never a user-facing state. */
class UnsupportedPaletteError extends Error {
  constructor() {
    super(classicError);
    // Differs from the class name on purpose of matching: code that inspects name sees
    // UnsupportedError, and the class itself is not exported for instanceof checks.
    this.name = 'UnsupportedError';
  }
}

/**
 * Light comes first and dark second; pick depends on this order, and swapping a pair would still
 * compile.
 */
type ByBrightness = Record<PaletteStyle, readonly [light: Argb, dark: Argb]>;

const primary: ByBrightness = {
  velmora: [0xffc0431d, 0xffff6a3d],
  midnightPro: [0xff2d5c82, 0xff6a93b6],
  warmClub: [0xff2f6f4f, 0xff4f9b72],
  iceMinimal: [0xff346bbf, 0xff5b9cf2],
  paperEditorial: [0xff161310, 0xfff3efe7],
};
/**
 * Each entry is text drawn on the primary at the same position, so the two tables change together.
 * In paperEditorial they are exact mirrors: dark on light becomes light on dark.
 */
const onPrimary: ByBrightness = {
  velmora: [0xffffffff, 0xff1a0a03],
  midnightPro: [0xffffffff, 0xff0a0e1a],
  warmClub: [0xffffffff, 0xff0e1a12],
  iceMinimal: [0xffffffff, 0xff12161c],
  paperEditorial: [0xfff3efe7, 0xff161310],
};
const secondary: ByBrightness = {
  velmora: [0xff5d6677, 0xffa9b0be],
  midnightPro: [0xff5c6b80, 0xff8891a6],
  warmClub: [0xff6b5a3e, 0xffc9b68c],
  iceMinimal: [0xff656c77, 0xff94a0af],
  paperEditorial: [0xff6f6657, 0xff8f8676],
};
const onSurface: ByBrightness = {
  velmora: [0xff0b0d12, 0xffe8eaf0],
  midnightPro: [0xff141a24, 0xffe7ebf3],
  warmClub: [0xff2b2118, 0xfff0e6d2],
  iceMinimal: [0xff1a2230, 0xffe8edf4],
  paperEditorial: [0xff161310, 0xffede7dc],
};
/**
 * paperEditorial repeats its onSurface colours here, which gives it outlines as strong as its
 * text; the other styles use much fainter ones.
 */
const outline: ByBrightness = {
  velmora: [0xffe9e4d8, 0xff272e3b],
  midnightPro: [0xffd5dce6, 0xff2a3348],
  warmClub: [0xffd8c69a, 0xff4a3d28],
  iceMinimal: [0xffdce7fb, 0xff2c3540],
  paperEditorial: [0xff161310, 0xffede7dc],
};
const surface: ByBrightness = {
  velmora: [0xfff4f1ea, 0xff0b0d12],
  midnightPro: [0xfff3f5f9, 0xff0a0e1a],
  warmClub: [0xfff4ecd8, 0xff1c160e],
  iceMinimal: [0xffeef1f5, 0xff12161c],
  paperEditorial: [0xffece6d8, 0xff171512],
};
/**
 * Each entry is lighter than the same entry in surface, in dark themes too, so raised areas stand
 * out by being brighter.
 */
const surfaceHigh: ByBrightness = {
  velmora: [0xfffbfaf7, 0xff161a23],
  midnightPro: [0xffffffff, 0xff1e283c],
  warmClub: [0xfffffaf0, 0xff2a2116],
  iceMinimal: [0xffffffff, 0xff1b2129],
  paperEditorial: [0xfff3efe7, 0xff201d19],
};

/**
 * Here light and dark name the two square colours, not the theme brightness; a style has one board
 * for both. Floor is what black in the artwork becomes, and tint colours the lighter parts above
 * it.
 */
interface BoardBase {
  light: Argb;
  dark: Argb;
  moveHint: Argb;
  tint: Argb;
  floor: Argb;
}
/**
 * Velmora's white tint and black floor change neither end of the range: with F = 0 and T = 1,
 * white gives 0 + 1 × (1 − 0) = 1 and black stays 0.
 */
const boardBase: Record<PaletteStyle, BoardBase> = {
  velmora: { light: 0xffece2cf, dark: 0xff9a7b5f, moveHint: 0xffe6ae2e, tint: 0xffffffff, floor: 0xff000000 },
  midnightPro: {
    light: 0xff3c4d78,
    dark: 0xff19233b,
    moveHint: 0xff4a90d9,
    tint: 0xffd9e3f5,
    floor: 0xff5c6884,
  },
  warmClub: {
    light: 0xffe8d9b5,
    dark: 0xff372415,
    moveHint: 0xffe8a33d,
    tint: 0xfff4e7c8,
    floor: 0xff463a2c,
  },
  iceMinimal: {
    light: 0xffffffff,
    dark: 0xffdfe6ee,
    moveHint: 0xff2e6fbf,
    tint: 0xffe7f1fb,
    floor: 0xff1c1c22,
  },
  paperEditorial: {
    light: 0xfff3efe7,
    dark: 0xff2b241c,
    moveHint: 0xffb8860b,
    tint: 0xfff6efdd,
    floor: 0xff554c3e,
  },
};

const displayFamily: Record<PaletteStyle, string> = {
  velmora: 'Space Grotesk',
  midnightPro: 'Space Grotesk',
  warmClub: 'Fraunces',
  iceMinimal: 'Inter',
  paperEditorial: 'Fraunces',
};
const bodyFamily: Record<PaletteStyle, string> = {
  velmora: 'Inter',
  midnightPro: 'Manrope',
  warmClub: 'Manrope',
  iceMinimal: 'Inter',
  paperEditorial: 'Inter',
};

/**
 * Rejects classic at run time and narrows the type for the table lookups, so new lookups should
 * index through it too.
 */
function paletteStyle(style: AppThemeStyle): PaletteStyle {
  if (style === AppThemeStyle.classic) throw new UnsupportedPaletteError();
  return style;
}

/**
 * The style is checked before the table is indexed, so classic raises the explanatory error
 * instead of yielding undefined.
 */
function pick(table: ByBrightness, style: AppThemeStyle, brightness: Brightness): Argb {
  return table[paletteStyle(style)][brightness === 'light' ? 0 : 1];
}

/** Shell, font, board and piece roles of the five palette styles; every lookup with `classic` throws. */
export const AppThemePalette = {
  primary: (style: AppThemeStyle, brightness: Brightness): Argb => pick(primary, style, brightness),
  onPrimary: (style: AppThemeStyle, brightness: Brightness): Argb => pick(onPrimary, style, brightness),
  secondary: (style: AppThemeStyle, brightness: Brightness): Argb => pick(secondary, style, brightness),
  onSurface: (style: AppThemeStyle, brightness: Brightness): Argb => pick(onSurface, style, brightness),
  outline: (style: AppThemeStyle, brightness: Brightness): Argb => pick(outline, style, brightness),
  // Dims after the lookup, so the stored day colour stays intact; at night the channels are scaled
  // by 0.65.
  surface: (style: AppThemeStyle, brightness: Brightness, nightBoard: boolean): Argb =>
    nightDim(pick(surface, style, brightness), nightBoard),
  surfaceHigh: (style: AppThemeStyle, brightness: Brightness, nightBoard: boolean): Argb =>
    nightDim(pick(surfaceHigh, style, brightness), nightBoard),

  displayFontFamily: (style: AppThemeStyle): string => displayFamily[paletteStyle(style)],
  bodyFontFamily: (style: AppThemeStyle): string => bodyFamily[paletteStyle(style)],
  /** Titles are italic only in the two Fraunces styles. */
  displayItalic: (style: AppThemeStyle): boolean =>
    paletteStyle(style) === AppThemeStyle.warmClub || style === AppThemeStyle.paperEditorial,

  // The empty default object lets callers leave the options out; destructuring undefined would
  // throw. Without options the day colour is returned.
  chessLightSquare: (style: AppThemeStyle, { nightBoard = false }: { nightBoard?: boolean } = {}): Argb =>
    nightDim(boardBase[paletteStyle(style)].light, nightBoard),
  chessDarkSquare: (style: AppThemeStyle, { nightBoard = false }: { nightBoard?: boolean } = {}): Argb =>
    nightDim(boardBase[paletteStyle(style)].dark, nightBoard),
  // Night raises the opacity and leaves the hint colour itself undimmed: alpha goes from 128 to
  // 153. The three highlights keep their order in both modes, with previous weakest, then premove,
  // then selected.
  chessPrevious: (style: AppThemeStyle, nightBoard: boolean): Argb =>
    withAlpha(boardBase[paletteStyle(style)].moveHint, nightBoard ? 0.6 : 0.5),
  chessSelected: (style: AppThemeStyle, nightBoard: boolean): Argb =>
    withAlpha(boardBase[paletteStyle(style)].moveHint, nightBoard ? 0.78 : 0.68),
  chessPremove: (style: AppThemeStyle, nightBoard: boolean): Argb =>
    withAlpha(boardBase[paletteStyle(style)].moveHint, nightBoard ? 0.62 : 0.52),
  /** The move-hint base colour, opaque; the board's target markers are drawn in it. */
  moveHint: (style: AppThemeStyle): Argb => boardBase[paletteStyle(style)].moveHint,
  // Tint and floor are returned as day values; any night dimming of the pieces has to happen where
  // the filter is built.
  pieceModulateTint: (style: AppThemeStyle): Argb => boardBase[paletteStyle(style)].tint,
  pieceBlackFloor: (style: AppThemeStyle): Argb => boardBase[paletteStyle(style)].floor,
} as const;
