/**
 * What the page needs to know before any of the app's code has run: the language and the theme the last
 * launch showed. The page's inline start-up script reads them (synchronously, so from local storage: the
 * app's own preferences live in an encrypted store it cannot open) to draw its launch frame as the app will.
 */
export const launchHintKeys = {
  language: 'velmora.launch.language',
  /** "light" or "dark" for the built-in style, "custom" for any other look (no launch frame is drawn). */
  theme: 'velmora.launch.theme',
} as const;

export type LaunchTheme = 'light' | 'dark' | 'custom';

/** The root attributes the inline script sets, and the class of the launch frame's markup. */
export const launchRoot = {
  language: 'data-vm-lang',
  launch: 'data-vm-launch',
  theme: 'data-vm-theme',
} as const;
export const launchFrameClass = 'vm-launch';

/** Keeps a hint for the next launch; storage being full, blocked or absent only costs that launch its frame. */
export function writeLaunchHint(key: keyof typeof launchHintKeys, value: string): void {
  try {
    const name = launchHintKeys[key];
    if (globalThis.localStorage?.getItem(name) !== value) globalThis.localStorage?.setItem(name, value);
  } catch {
    // Private modes and disabled storage throw; the page then draws its plain progress page.
  }
}

/** Takes the page's launch frame away: the app's own drawing of the same is on screen. */
export function removeLaunchFrame(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.removeAttribute(launchRoot.launch);
  document.querySelector(`.${launchFrameClass}`)?.remove();
}

/** The `rel` the built page's manifest link carries until `linkAppManifest` makes it the manifest. */
export const laterManifestRel = 'vm-manifest';

/**
 * Turns the page's manifest link on (the build holds it back): the browser then reads the manifest and
 * fetches its install icon, which no screen draws, after the first page's own files instead of before them.
 */
export function linkAppManifest(): void {
  if (typeof document === 'undefined') return;
  const held = document.querySelector<HTMLLinkElement>(`link[rel="${laterManifestRel}"]`);
  if (held) held.rel = 'manifest';
}
