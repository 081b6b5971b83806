/**
 * The running build, fixed when the app is built: the version from package.json and a build counter
 * (VELMORA_BUILD_NUMBER, default 1). Node runs without the build's values and sees version 0.0.0, build 0.
 */
declare const __VELMORA_VERSION__: string | undefined;
declare const __VELMORA_BUILD__: number | undefined;

/** `{ platform: "web", build: 31, versionName: "1.2.0" }` */
export const AppVersion = {
  /** The release platform the service publishes this app's builds under. */
  platform: 'web',
  build: typeof __VELMORA_BUILD__ === 'number' ? __VELMORA_BUILD__ : 0,
  versionName: typeof __VELMORA_VERSION__ === 'string' ? __VELMORA_VERSION__ : '0.0.0',
} as const;

export type AppVersion = { readonly platform: string; readonly build: number; readonly versionName: string };

/** The build counter of a build: a whole number from the environment, or 1. */
export function buildNumberFrom(text: string | undefined): number {
  const t = text?.trim() ?? '';
  if (t === '') return 1;
  if (!/^\d{1,9}$/.test(t)) throw new Error(`VELMORA_BUILD_NUMBER must be a whole number, not "${t}"`);
  return Number.parseInt(t, 10);
}
