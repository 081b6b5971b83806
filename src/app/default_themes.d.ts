declare module 'virtual:velmora-default-themes' {
  /**
   * A theme already turned into the custom properties it writes; those live in the module's stylesheet, under
   * `:root[data-vm-theme="light"]` and `"dark"`.
   */
  export interface PrecomputedTheme {
    brightness: 'light' | 'dark';
    fonts: string[];
    /** 0xAARRGGBB of the page background. */
    surface: number;
  }
  /** The default style's themes, resolved when the app was built. */
  const themes: { light: PrecomputedTheme; dark: PrecomputedTheme };
  export default themes;
}
