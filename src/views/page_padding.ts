import type { ScreenPadding } from '../theme/app_theme';

/**
 * `AppTokens.screenPadding`, restated here so the first screen does not pull the theme builder (and its
 * colour-scheme generator) into the start-up bundle; a test keeps the two equal.
 */
export function pagePadding(width: number): ScreenPadding {
  return width < 600
    ? { left: 16, right: 16, top: 24, bottom: 24 }
    : { left: 24, right: 24, top: 32, bottom: 32 };
}
