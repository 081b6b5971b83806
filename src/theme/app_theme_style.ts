/** The six app styles, in the order the style picker shows them. */
export const AppThemeStyle = {
  classic: 'classic',
  velmora: 'velmora',
  midnightPro: 'midnightPro',
  warmClub: 'warmClub',
  iceMinimal: 'iceMinimal',
  paperEditorial: 'paperEditorial',
} as const;
export type AppThemeStyle = (typeof AppThemeStyle)[keyof typeof AppThemeStyle];

/** Every style in enumeration order. */
export const appThemeStyles: readonly AppThemeStyle[] = Object.values(AppThemeStyle);

/** Exact, case-sensitive match of a stored name; anything else gives null so the caller keeps its value. */
export function appThemeStyleFromStorage(text: string): AppThemeStyle | null {
  for (const style of appThemeStyles) {
    if (style === text) return style;
  }
  return null;
}

/** English and Turkish picker labels. */
export function appThemeStyleLabel(style: AppThemeStyle, turkish: boolean): string {
  switch (style) {
    case AppThemeStyle.classic:
      return turkish ? 'Klasik' : 'Classic';
    case AppThemeStyle.velmora:
      return 'Velmora';
    case AppThemeStyle.midnightPro:
      return 'Midnight Pro';
    case AppThemeStyle.warmClub:
      return 'Warm Club';
    case AppThemeStyle.iceMinimal:
      return 'Ice Minimal';
    case AppThemeStyle.paperEditorial:
      return 'Paper Editorial';
  }
}
