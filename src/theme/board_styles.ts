import { AppThemePalette } from './app_theme_palette';
import { AppThemeStyle } from './app_theme_style';
import type { Brightness } from './brightness';
import { type Argb, blendOver, blueOf, contrastRatio, greenOf, redOf } from './color';
import {
  BoardStyle,
  PieceStyle,
  boardStyleFromStorage,
  pieceStyleFromStorage,
  pieceStyles,
} from './board_style';

export { BoardStyle, PieceStyle, boardStyleFromStorage, pieceStyleFromStorage, pieceStyles };

type ByBoard = Record<BoardStyle, readonly [light: Argb, dark: Argb]>;
const byBrightness = (t: ByBoard, s: BoardStyle, b: Brightness) => t[s][b === 'light' ? 0 : 1];
const byNight = (t: ByBoard, s: BoardStyle, night: boolean) => t[s][night ? 1 : 0];

const shellPrimary: ByBoard = { blue: [0xff2e6db4, 0xff6ba8e8], classic: [0xff81b64c, 0xff81b64c] };
const shellOnPrimary: ByBoard = { blue: [0xffffffff, 0xff0a121c], classic: [0xffffffff, 0xff1a1816] };
const shellSecondary: ByBoard = { blue: [0xff4a6080, 0xff9db4cc], classic: [0xff5c5a56, 0xffb8b5ae] };
const shellOnSurface: ByBoard = { blue: [0xff141e2b, 0xffe8eef4], classic: [0xff312e2b, 0xffe8e6e1] };
const shellOutline: ByBoard = { blue: [0xff5c7088, 0xff5a7088], classic: [0xff8a8780, 0xff6e6b65] };
const shellSurface: ByBoard = { blue: [0xfff5f7fa, 0xff141e2b], classic: [0xffe8e6e1, 0xff312e2b] };
const shellSurfaceHigh: ByBoard = { blue: [0xffeef2f6, 0xff1f2d3d], classic: [0xffd4d2cc, 0xff3d3a36] };

// Square colours keyed [day, night]; highlights keyed [light theme, dark theme].
const lightSquare: ByBoard = { blue: [0xffdee3e6, 0xff5c6872], classic: [0xffeeeed2, 0xff8a8a6e] };
const darkSquare: ByBoard = { blue: [0xff8ca2ad, 0xff3a4550], classic: [0xff769656, 0xff4a6140] };
const previous: ByBoard = { blue: [0x662e6db4, 0x806ba8e8], classic: [0x6681b64c, 0x8081b64c] };
const selected: ByBoard = { blue: [0x801e88e5, 0x9942a5f5], classic: [0x80a2c86e, 0x99a2c86e] };
const premove: ByBoard = { blue: [0x705a8aa8, 0x887a9db8], classic: [0x70769656, 0x88769656] };

/** Board and shell colours of the `classic` app style, keyed by board style. */
export const BoardPalette = {
  shellPrimary: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellPrimary, s, b),
  shellOnPrimary: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellOnPrimary, s, b),
  shellSecondary: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellSecondary, s, b),
  shellOnSurface: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellOnSurface, s, b),
  shellOutline: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellOutline, s, b),
  shellSurface: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellSurface, s, b),
  shellSurfaceHigh: (s: BoardStyle, b: Brightness): Argb => byBrightness(shellSurfaceHigh, s, b),
  chessLightSquare: (s: BoardStyle, { nightBoard = false }: { nightBoard?: boolean } = {}): Argb =>
    byNight(lightSquare, s, nightBoard),
  chessDarkSquare: (s: BoardStyle, { nightBoard = false }: { nightBoard?: boolean } = {}): Argb =>
    byNight(darkSquare, s, nightBoard),
  chessPrevious: (s: BoardStyle, b: Brightness): Argb => byBrightness(previous, s, b),
  chessSelected: (s: BoardStyle, b: Brightness): Argb => byBrightness(selected, s, b),
  chessPremove: (s: BoardStyle, b: Brightness): Argb => byBrightness(premove, s, b),
} as const;

/** The seven colours the board view paints with. */
export interface ChessBoardColors {
  lightSquare: Argb; // fill of light squares 0xFFECE2CF
  darkSquare: Argb; // fill of dark squares 0xFF9A7B5F
  check: Argb; // king in check 0xFFDC2626
  checkmate: Argb; // mated king 0xFFFF9800
  previous: Argb; // last move's squares, carries its own alpha
  selected: Argb; // selected piece's square
  premove: Argb; // queued premove squares
}

const checkColor: Argb = 0xffdc2626;
const checkmateColor: Argb = 0xffff9800;

export function chessBoardTheme(
  boardStyle: BoardStyle,
  brightness: Brightness,
  appThemeStyle: AppThemeStyle,
  nightBoard: boolean,
): ChessBoardColors {
  if (appThemeStyle === AppThemeStyle.classic) {
    return {
      lightSquare: BoardPalette.chessLightSquare(boardStyle, { nightBoard }),
      darkSquare: BoardPalette.chessDarkSquare(boardStyle, { nightBoard }),
      check: checkColor,
      checkmate: checkmateColor,
      previous: BoardPalette.chessPrevious(boardStyle, brightness),
      selected: BoardPalette.chessSelected(boardStyle, brightness),
      premove: BoardPalette.chessPremove(boardStyle, brightness),
    };
  }
  return {
    lightSquare: AppThemePalette.chessLightSquare(appThemeStyle, { nightBoard }),
    darkSquare: AppThemePalette.chessDarkSquare(appThemeStyle, { nightBoard }),
    check: checkColor,
    checkmate: checkmateColor,
    previous: AppThemePalette.chessPrevious(appThemeStyle, nightBoard),
    selected: AppThemePalette.chessSelected(appThemeStyle, nightBoard),
    premove: AppThemePalette.chessPremove(appThemeStyle, nightBoard),
  };
}

/**
 * The two rings drawn round every piece: a dark one hugging the artwork, a light one outside it. Whatever
 * the square, one of them stands out from it (near black and near white are never both close to a colour),
 * so Black's pieces show on dark squares and White's on light ones in every style.
 */
export const pieceOutline = { inner: 0xff141414 as Argb, outer: 0xd9f7f7f7 as Argb } as const;

/** The contrast a piece's edge has against `square`: that of the outline ring that stands out more. */
export function pieceEdgeContrast(square: Argb): number {
  const ring = (c: Argb) => contrastRatio(blendOver(c, square), square);
  return Math.max(ring(pieceOutline.inner), ring(pieceOutline.outer));
}

/** FEN piece letters in the artwork table's order, with their file codes. */
export const pieceCodes = {
  K: 'wk',
  Q: 'wq',
  R: 'wr',
  B: 'wb',
  N: 'wn',
  P: 'wp',
  k: 'bk',
  q: 'bq',
  r: 'br',
  b: 'bb',
  n: 'bn',
  p: 'bp',
} as const;
export type PieceLetter = keyof typeof pieceCodes;
export const pieceLetters = Object.keys(pieceCodes) as PieceLetter[];

/**
 * A colour filter for piece artwork: `modulate` multiplies each channel by a colour, `matrix` is a
 * 4 × 5 colour matrix (rows r, g, b, a; columns r, g, b, a, offset in 0…255 units).
 */
type PieceColorFilter = { kind: 'modulate'; color: Argb } | { kind: 'matrix'; matrix: readonly number[] };

const nightModulate: Argb = 0xffb8c2cc;

function channels(c: Argb): [number, number, number] {
  return [redOf(c) / 255, greenOf(c) / 255, blueOf(c) / 255];
}

function pieceColorFilter(appThemeStyle: AppThemeStyle, nightBoard: boolean): PieceColorFilter | null {
  if (appThemeStyle === AppThemeStyle.classic || appThemeStyle === AppThemeStyle.velmora) {
    return nightBoard ? { kind: 'modulate', color: nightModulate } : null;
  }
  const t = channels(AppThemePalette.pieceModulateTint(appThemeStyle));
  const f = channels(AppThemePalette.pieceBlackFloor(appThemeStyle));
  const n: [number, number, number] = nightBoard ? channels(nightModulate) : [1, 1, 1];
  const m = new Array<number>(20).fill(0);
  for (const i of [0, 1, 2] as const) {
    m[i * 5 + i] = t[i] * n[i] * (1 - f[i]);
    m[i * 5 + 4] = f[i] * 255 * n[i];
  }
  m[18] = 1;
  return { kind: 'matrix', matrix: m };
}

/** The 4 × 5 matrix a filter amounts to (modulate is a diagonal matrix). */
function filterMatrix(filter: PieceColorFilter): number[] {
  if (filter.kind === 'matrix') return [...filter.matrix];
  const [r, g, b] = channels(filter.color);
  return [r, 0, 0, 0, 0, 0, g, 0, 0, 0, 0, 0, b, 0, 0, 0, 0, 0, 1, 0];
}

/** Applies a filter to one 8-bit RGBA pixel, the way the SVG filter of the board draws it. */
export function applyPieceFilter(
  filter: PieceColorFilter | null,
  rgba: readonly [number, number, number, number],
): [number, number, number, number] {
  if (filter === null) return [rgba[0], rgba[1], rgba[2], rgba[3]];
  const m = filterMatrix(filter);
  const [r, g, b, a] = rgba;
  const channel = (row: number) => {
    // filterMatrix always gives 20 entries
    const at = (col: number) => m[row * 5 + col] ?? 0;
    const v = at(4) + at(0) * r + at(1) * g + at(2) * b + at(3) * a;
    return Math.round(Math.min(255, Math.max(0, v)));
  };
  return [channel(0), channel(1), channel(2), channel(3)];
}

/** `values` of an SVG feColorMatrix for the filter (SVG offsets are in 0…1 units). */
export function svgColorMatrixValues(filter: PieceColorFilter): string {
  return filterMatrix(filter)
    .map((v, i) => (i % 5 === 4 ? v / 255 : v))
    .map((v) => Number(v.toFixed(6)).toString())
    .join(' ');
}

/** One piece image: its FEN letter and its asset path relative to the site root. */
interface PieceImage {
  letter: PieceLetter;
  path: string; // "assets/pieces/velmora/wk.svg"
}

/**
 * The twelve images of one artwork folder plus the colour filter they are drawn through. Without a filter
 * the images carry the outline rings (`pieceOutline`) themselves; with one they are the plain artwork
 * (`<folder>plain/`) and the board draws the rings round the filtered piece, so the rings keep their colours.
 */
export class ChessPieceSet {
  private constructor(
    readonly style: PieceStyle,
    readonly folder: string,
    readonly pieces: Readonly<Record<PieceLetter, PieceImage>>,
    readonly filter: PieceColorFilter | null,
  ) {}

  /** Whether the images carry the outline rings, so the board draws the pieces through no filter. */
  get outlined(): boolean {
    return this.filter === null;
  }

  static forStyle(pieceStyle: PieceStyle, appThemeStyle: AppThemeStyle, nightBoard: boolean): ChessPieceSet {
    return pieceStyle === PieceStyle.velmora
      ? ChessPieceSet.velmora(appThemeStyle, nightBoard)
      : ChessPieceSet.classic(appThemeStyle, nightBoard);
  }

  static velmora(appThemeStyle: AppThemeStyle, nightBoard: boolean): ChessPieceSet {
    return ChessPieceSet.fromAssetDir(
      PieceStyle.velmora,
      'assets/pieces/velmora/',
      appThemeStyle,
      nightBoard,
    );
  }

  static classic(appThemeStyle: AppThemeStyle, nightBoard: boolean): ChessPieceSet {
    return ChessPieceSet.fromAssetDir(
      PieceStyle.classic,
      'assets/pieces/classic/',
      appThemeStyle,
      nightBoard,
    );
  }

  private static fromAssetDir(
    style: PieceStyle,
    folder: string,
    appThemeStyle: AppThemeStyle,
    nightBoard: boolean,
  ): ChessPieceSet {
    const filter = pieceColorFilter(appThemeStyle, nightBoard);
    const pieces = {} as Record<PieceLetter, PieceImage>;
    const dir = filter === null ? folder : `${folder}plain/`;
    for (const letter of pieceLetters) pieces[letter] = { letter, path: `${dir}${pieceCodes[letter]}.svg` };
    return new ChessPieceSet(style, folder, pieces, filter);
  }

  /** A stable name for the filter, so views can share one SVG filter element per distinct filter. */
  get filterKey(): string {
    return this.filter === null ? 'none' : svgColorMatrixValues(this.filter).replace(/[^0-9]+/g, '-');
  }
}
