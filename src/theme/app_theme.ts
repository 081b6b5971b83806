/*
 * Turns the stored style, board style, night flag and brightness into a finished theme of colours,
 * type scale and fonts. AppTheme.resolve sends classic to a scheme built from the board colours
 * and the other styles to one built from their palette. Both builders start from a Material scheme
 * generated from the primary colour and then overwrite selected roles. buildTheme finishes either
 * scheme by correcting the primary container for contrast, finding a control border and making the
 * text styles. Nothing is cached, so each call returns a new theme.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppThemePalette } from './app_theme_palette';
import { AppThemeStyle } from './app_theme_style';
import { BoardPalette, type BoardStyle } from './board_styles';
import { Brightness } from './brightness';
import { type Argb, blendOver, contrastRatio, mixUntilContrast, withAlpha } from './color';

export { Brightness } from './brightness';

/** The Material 3 colour roles, as 0xAARRGGBB. */
interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  inversePrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceDim: Argb;
  surfaceBright: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  outlineVariant: Argb;
  inverseSurface: Argb;
  onInverseSurface: Argb;
  shadow: Argb;
  scrim: Argb;
  surfaceTint: Argb;
}

/**
 * Leaves brightness out because it is the one field that holds no colour; code that walks the
 * roles can then treat each value as an Argb.
 */
export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

interface TextStyle {
  fontFamily: string; // "Space Grotesk"
  fontFamilyFallback: readonly string[]; // ["Roboto"]
  fontSize: number; // logical pixels
  fontWeight: number;
  lineHeight: number; // multiple of the font size
  letterSpacing: number; // logical pixels
  italic: boolean;
  color: Argb;
}

/**
 * textTheme walks this list. A role added here also needs a row in displayRows or bodyRows,
 * otherwise building any theme throws.
 */
export const textRoles = [
  'displayLarge',
  'displayMedium',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof textRoles)[number];
type TextTheme = Record<TextRole, TextStyle>;

/** A complete theme: colour roles, type scale and the fonts it was built with. */
export interface AppTheme {
  brightness: Brightness;
  /**
   * Some surface roles are translucent, for example surfaceContainerHigh at 0.85 in palette
   * styles. Blend such a role over surface before measuring contrast against it.
   */
  colors: ColorScheme;
  /** The border of text fields, switches, segmented buttons and chips: at least 3:1 on every surface. */
  controlBorder: Argb;
  text: TextTheme;
  bodyFontFamily: string;
  displayFontFamily: string;
  displayItalic: boolean;
}

/** The settings a theme is resolved from (the preference store satisfies this). */
interface ThemeSettings {
  readonly appThemeStyle: AppThemeStyle;
  readonly boardStyle: BoardStyle;
  /**
   * Has an effect for palette styles only; resolve does not pass it on for classic.
   */
  readonly nightBoard: boolean;
}

/**
 * Classic themes use this pair, because light and dark call buildTheme without options.
 */
const defaultBody = 'Roboto';
const defaultDisplay = 'Georgia';

/**
 * Generates a full set of roles from one seed, so the callers need to override just the ones they
 * care about. Roles they leave alone, such as the error colours, keep their generated tones.
 */
function seedScheme(seed: Argb, brightness: Brightness, surface: Argb): ColorScheme {
  // The final 0 is the contrast level, the standard one in Material's scale; the flag before it
  // selects the dark tones.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === Brightness.dark, 0);
  const c = MaterialDynamicColors;
  // The shift by 0 makes the number unsigned. As a signed 32-bit value an opaque colour would be
  // negative and would not equal a literal such as 0xff2e6db4.
  const get = (dc: { getArgb(s: SchemeTonalSpot): number }) => dc.getArgb(s) >>> 0;
  return {
    brightness,
    primary: get(c.primary),
    onPrimary: get(c.onPrimary),
    primaryContainer: get(c.primaryContainer),
    onPrimaryContainer: get(c.onPrimaryContainer),
    inversePrimary: get(c.inversePrimary),
    secondary: get(c.secondary),
    onSecondary: get(c.onSecondary),
    secondaryContainer: get(c.secondaryContainer),
    onSecondaryContainer: get(c.onSecondaryContainer),
    tertiary: get(c.tertiary),
    onTertiary: get(c.onTertiary),
    tertiaryContainer: get(c.tertiaryContainer),
    onTertiaryContainer: get(c.onTertiaryContainer),
    error: get(c.error),
    onError: get(c.onError),
    errorContainer: get(c.errorContainer),
    onErrorContainer: get(c.onErrorContainer),
    // The seed recipe's surface is replaced by the palette's table colour.
    surface,
    onSurface: get(c.onSurface),
    surfaceDim: get(c.surfaceDim),
    surfaceBright: get(c.surfaceBright),
    surfaceContainerLowest: get(c.surfaceContainerLowest),
    surfaceContainerLow: get(c.surfaceContainerLow),
    surfaceContainer: get(c.surfaceContainer),
    surfaceContainerHigh: get(c.surfaceContainerHigh),
    surfaceContainerHighest: get(c.surfaceContainerHighest),
    onSurfaceVariant: get(c.onSurfaceVariant),
    outline: get(c.outline),
    outlineVariant: get(c.outlineVariant),
    inverseSurface: get(c.inverseSurface),
    onInverseSurface: get(c.inverseOnSurface),
    shadow: get(c.shadow),
    scrim: get(c.scrim),
    surfaceTint: get(c.surfaceTint),
  };
}

/**
 * The light side needs no high and low entries: classicScheme derives those two from the shell
 * surfaces by alpha, whereas dark takes fixed opaque colours from here.
 */
interface ClassicContainers {
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  darkHigh: Argb;
  darkLow: Argb;
  darkPrimaryContainer: Argb;
  darkOnPrimaryContainer: Argb;
}
const classicContainers: Record<BoardStyle, ClassicContainers> = {
  blue: {
    primaryContainer: 0xffb8d4f0,
    onPrimaryContainer: 0xff0f2847,
    darkHigh: 0xff243044,
    darkLow: 0xff182230,
    darkPrimaryContainer: 0xff1e3a5f,
    darkOnPrimaryContainer: 0xffd0e8ff,
  },
  classic: {
    primaryContainer: 0xffc5deb0,
    onPrimaryContainer: 0xff1f3310,
    darkHigh: 0xff45423d,
    darkLow: 0xff282522,
    darkPrimaryContainer: 0xff3d5a28,
    darkOnPrimaryContainer: 0xffd8ecc4,
  },
};

/**
 * The generated scheme is spread first so that the board's own shell colours win. Moving the
 * spread to the end would undo each override.
 */
function classicScheme(boardStyle: BoardStyle, brightness: Brightness): ColorScheme {
  const p = BoardPalette;
  const shellSurface = p.shellSurface(boardStyle, brightness);
  const shellSurfaceHigh = p.shellSurfaceHigh(boardStyle, brightness);
  const shellOutline = p.shellOutline(boardStyle, brightness);
  // The seed is the same shell primary that is written back below, because the generator returns a
  // tone of its own for primary and not the seed itself.
  const base = seedScheme(p.shellPrimary(boardStyle, brightness), brightness, shellSurface);
  const k = classicContainers[boardStyle];
  const light = brightness === Brightness.light;
  return {
    ...base,
    primary: p.shellPrimary(boardStyle, brightness),
    onPrimary: p.shellOnPrimary(boardStyle, brightness),
    secondary: p.shellSecondary(boardStyle, brightness),
    onSurface: p.shellOnSurface(boardStyle, brightness),
    outline: shellOutline,
    surfaceContainerHighest: shellSurfaceHigh,
    outlineVariant: withAlpha(shellOutline, light ? 0.55 : 0.45),
    surfaceContainerHigh: light ? withAlpha(shellSurfaceHigh, 0.85) : k.darkHigh,
    surfaceContainerLow: light ? withAlpha(shellSurface, 0.92) : k.darkLow,
    primaryContainer: light ? k.primaryContainer : k.darkPrimaryContainer,
    onPrimaryContainer: light ? k.onPrimaryContainer : k.darkOnPrimaryContainer,
  };
}

/**
 * The night flag reaches surface and surfaceHigh only, along with the roles mixed from them. Text,
 * primary and outline keep their day values, and so do the tones generated from the seed. A
 * classic style throws at the first palette lookup.
 */
function paletteScheme(style: AppThemeStyle, brightness: Brightness, nightBoard: boolean): ColorScheme {
  const P = AppThemePalette;
  const primary = P.primary(style, brightness);
  const surface = P.surface(style, brightness, nightBoard);
  const surfaceHigh = P.surfaceHigh(style, brightness, nightBoard);
  const outline = P.outline(style, brightness);
  const onSurface = P.onSurface(style, brightness);
  const secondary = P.secondary(style, brightness);
  const scheme: ColorScheme = {
    ...seedScheme(primary, brightness, surface),
    primary,
    onPrimary: P.onPrimary(style, brightness),
    secondary,
    onSurface,
    outline,
    outlineVariant: withAlpha(outline, 0.55),
    surfaceContainerHighest: surfaceHigh,
    surfaceContainerHigh: withAlpha(surfaceHigh, 0.85),
    surfaceContainerLow: withAlpha(surface, 0.92),
  };
  // Must come last, since the brand containers are mixed from the overridden and possibly dimmed
  // colours, not from the generated ones.
  return style === AppThemeStyle.velmora ? brandContainers(scheme) : scheme;
}

/**
 * Replaces generated container tones with blends of the style's own colours. The results are
 * opaque, because each overlay is composited here: onSurface at 0.06 has alpha 15 of 255, a faint
 * shade over the highest surface. surfaceContainerHigh is not touched and stays translucent.
 */
function brandContainers(s: ColorScheme): ColorScheme {
  const highest = s.surfaceContainerHighest;
  return {
    ...s,
    primaryContainer: blendOver(withAlpha(s.primary, 0.22), highest),
    onPrimaryContainer: s.onSurface,
    secondaryContainer: blendOver(withAlpha(s.onSurface, 0.06), highest),
    onSecondaryContainer: s.onSurface,
    tertiary: s.secondary,
    surfaceContainer: highest,
    surfaceContainerLow: blendOver(withAlpha(s.onSurface, 0.03), s.surface),
    surfaceContainerLowest: s.surface,
  };
}

/**
 * An omitted field falls back to Roboto, Georgia or upright titles. Palette styles set all three
 * fields.
 */
interface BuildOptions {
  bodyFontFamily?: string;
  displayFontFamily?: string;
  displayItalic?: boolean;
}

/** The surfaces a control may sit on, as seen over the page. */
function surfacesOf(s: ColorScheme): Argb[] {
  // The contrast promise of controlBorder covers exactly these roles, so a new surface that will
  // carry controls has to be added here.
  const roles = [
    s.surface,
    s.surfaceContainerLowest,
    s.surfaceContainerLow,
    s.surfaceContainer,
    s.surfaceContainerHigh,
    s.surfaceContainerHighest,
  ];
  // Contrast needs the colour as seen. In dark midnightPro the high container has red 30 at alpha
  // 217 over red 10, which shows as about 27.
  return roles.map((c) => blendOver(c, s.surface));
}

/** Primary drawn on its container must still read as a control (3:1): the container tone gives way. */
function legibleContainer(s: ColorScheme): ColorScheme {
  const container = blendOver(s.primaryContainer, s.surface);
  // The usual way out: a scheme that already reaches 3:1 is returned as the same object, with its
  // container untouched.
  if (contrastRatio(s.primary, container) >= 3) return s;
  // Primary is the fixed side of the comparison and is never altered here, so a brand colour stays
  // exact while its container moves.
  return { ...s, primaryContainer: mixUntilContrast(container, s.surface, [s.primary], 3) };
}

/**
 * The plain outline can be too faint for a control: velmora's light outline reaches only about
 * 1.2:1 on its high surface. The decorative outline role keeps that colour, and the adjusted one
 * is returned separately.
 */
function controlBorderOf(s: ColorScheme): Argb {
  return mixUntilContrast(blendOver(s.outline, s.surface), s.onSurfaceVariant, surfacesOf(s), 3);
}

function buildTheme(base: ColorScheme, options: BuildOptions = {}): AppTheme {
  // Everything below reads scheme and not base, so the corrected container is what ends up in
  // colors.
  const scheme = legibleContainer(base);
  const body = options.bodyFontFamily ?? defaultBody;
  const display = options.displayFontFamily ?? defaultDisplay;
  const italic = options.displayItalic ?? false;
  return {
    brightness: scheme.brightness,
    colors: scheme,
    controlBorder: controlBorderOf(scheme),
    text: textTheme(scheme, body, display, italic),
    bodyFontFamily: body,
    displayFontFamily: display,
    displayItalic: italic,
  };
}

/**
 * A null spacing means the default of the group, -0.5 for display and 0 for body. The alpha
 * applies to the text colour.
 */
type Row = [size: number, weight: number, height: number, spacing: number | null, alpha: number];
const displayRows: Partial<Record<TextRole, Row>> = {
  displayLarge: [40, 700, 1.15, -0.5, 1],
  displayMedium: [32, 700, 1.2, -0.5, 1],
  headlineMedium: [26, 600, 1.25, -0.5, 1],
  titleLarge: [20, 600, 1.3, -0.5, 1],
};
/**
 * Each text role belongs in one of the two tables; if a role stood in both, the display row would
 * win.
 */
const bodyRows: Partial<Record<TextRole, Row>> = {
  titleMedium: [18, 600, 1.35, null, 1],
  titleSmall: [16, 600, 1.4, null, 1],
  bodyLarge: [16, 400, 1.5, null, 1],
  bodyMedium: [14, 400, 1.45, null, 1],
  bodySmall: [12, 400, 1.4, null, 0.75],
  labelLarge: [14, 600, 1.4, 0.2, 1],
  labelMedium: [12, 600, 1.35, 0.3, 1],
  labelSmall: [11, 500, 1.3, 0.4, 0.7],
};

/**
 * Text colours come from onSurface. At alpha 1 the colour is used as it is; bodySmall at 0.75 gets
 * alpha 191. Line height stays a multiple, so 12 pixels at 1.4 makes a line of 16.8.
 */
function textTheme(scheme: ColorScheme, body: string, display: string, italic: boolean): TextTheme {
  // Starts empty under a cast, so the type holds only once the loop below has filled in each role.
  const out = {} as TextTheme;
  const make = (
    family: string,
    isItalic: boolean,
    baseSpacing: number,
    [size, weight, height, spacing, alpha]: Row,
  ) =>
    ({
      fontFamily: family,
      fontFamilyFallback: ['Roboto'],
      fontSize: size,
      fontWeight: weight,
      lineHeight: height,
      letterSpacing: spacing ?? baseSpacing,
      italic: isItalic,
      color: alpha === 1 ? scheme.onSurface : withAlpha(scheme.onSurface, alpha),
    }) satisfies TextStyle;
  for (const role of textRoles) {
    const d = displayRows[role];
    const b = bodyRows[role];
    // The assertion on b relies on the two tables together covering textRoles; the compiler does
    // not check this, because both are Partial.
    out[role] = d ? make(display, italic, -0.5, d) : make(body, false, 0, b!);
  }
  return out;
}

/**
 * Shares its name with the AppTheme interface, so one import serves as both type and value. The
 * methods refer to AppTheme and not to this, so they still work when passed around detached.
 */
export const AppTheme = {
  /** The theme for the stored style: `classic` follows the board style, the rest their palettes. */
  resolve(settings: ThemeSettings, brightness: Brightness): AppTheme {
    // This test has to precede forStyle, whose palette lookups throw for classic.
    if (settings.appThemeStyle === AppThemeStyle.classic) {
      return brightness === Brightness.light
        ? AppTheme.light(settings.boardStyle)
        : AppTheme.dark(settings.boardStyle);
    }
    return AppTheme.forStyle(settings.appThemeStyle, brightness, settings.nightBoard);
  },
  light(boardStyle: BoardStyle): AppTheme {
    return buildTheme(classicScheme(boardStyle, Brightness.light));
  },
  dark(boardStyle: BoardStyle): AppTheme {
    return buildTheme(classicScheme(boardStyle, Brightness.dark));
  },
  // Accepts the full style type, so the compiler will not stop a call with classic; it fails at
  // run time with the palette error.
  forStyle(style: AppThemeStyle, brightness: Brightness, nightBoard: boolean): AppTheme {
    return buildTheme(paletteScheme(style, brightness, nightBoard), {
      bodyFontFamily: AppThemePalette.bodyFontFamily(style),
      displayFontFamily: AppThemePalette.displayFontFamily(style),
      displayItalic: AppThemePalette.displayItalic(style),
    });
  },
} as const;

export interface ScreenPadding {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const AppTokens = {
  /** Page padding from the width available: 16/24 below 600, 24/32 from 600. */
  screenPadding(width: number): ScreenPadding {
    // The comparison is strict, so exactly 600 takes the wide padding: 24 at the sides and 32
    // above and below.
    return width < 600
      ? { left: 16, right: 16, top: 24, bottom: 24 }
      : { left: 24, right: 24, top: 32, bottom: 32 };
  },
} as const;
