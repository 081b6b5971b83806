import defaultThemes, { type PrecomputedTheme } from 'virtual:velmora-default-themes';
import type { AppThemeStyle } from '../theme/app_theme_style';
import type { BoardStyle } from '../theme/board_styles';
import { Brightness } from '../theme/brightness';
import { loadFontFamilies } from '../theme/fonts';
import '../theme/theme_base.css';

export type { PrecomputedTheme };

export interface ThemeChoice {
  appThemeStyle: AppThemeStyle;
  boardStyle: BoardStyle;
  nightBoard: boolean;
  brightness: Brightness;
}

/** The built-in theme for a choice, when the choice is the default style by day. */
export function builtInTheme(c: ThemeChoice): PrecomputedTheme | null {
  if (c.appThemeStyle !== 'velmora' || c.nightBoard) return null;
  return c.brightness === Brightness.dark ? defaultThemes.dark : defaultThemes.light;
}

/** The choice the built-in theme was painted for, while it is what the page shows. */
let builtInShown: ThemeChoice | null = null;

export function applyBuiltInTheme(
  theme: PrecomputedTheme,
  choice: ThemeChoice,
  root: HTMLElement = document.documentElement,
): void {
  builtInShown = choice;
  // Its colours come with the stylesheet: naming the theme applies them.
  root.dataset.vmTheme = theme.brightness;
  root.style.setProperty('color-scheme', theme.brightness);
  root.dataset.brightness = theme.brightness;
  void loadFontFamilies(theme.fonts);
}

interface ThemeEngine {
  /** Resolves and applies a choice, animating the change. Returns the page background (0xAARRGGBB). */
  apply(choice: ThemeChoice): number;
}

let engine: ThemeEngine | null = null;
let engineLoad: Promise<ThemeEngine> | null = null;

/** The full theme builder, once loaded. */
export function loadedThemeEngine(): ThemeEngine | null {
  return engine;
}

/** Loads the colour-scheme generator and the theme writer the first time a non-default theme is needed. */
export function loadThemeEngine(): Promise<ThemeEngine> {
  engineLoad ??= Promise.all([import('../theme/app_theme'), import('../theme/theme_css')]).then(
    ([t, css]) => {
      const ready: ThemeEngine = {
        apply(choice) {
          const theme = t.AppTheme.resolve(choice, choice.brightness);
          css.applyThemeToRoot(theme);
          return theme.colors.surface;
        },
      };
      if (builtInShown) {
        // Re-apply what is on screen first, so the colour properties are registered (and settled) before
        // the change: then the change fades instead of snapping.
        ready.apply(builtInShown);
        void getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-surface');
        builtInShown = null;
      }
      engine = ready;
      return ready;
    },
  );
  return engineLoad;
}
