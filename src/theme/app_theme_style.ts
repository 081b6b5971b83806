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
