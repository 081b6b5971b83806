declare module 'virtual:velmora-default-themes' {
  /** A theme already turned into the custom properties it writes. */
  export interface PrecomputedTheme {
    brightness: 'light' | 'dark';
    vars: Record<string, string>;
    fonts: string[];
    /** 0xAARRGGBB of the page background. */
    surface: number;
  }
  /** The default style's themes, resolved when the app was built. */
  const themes: { light: PrecomputedTheme; dark: PrecomputedTheme };
  export default themes;
}
