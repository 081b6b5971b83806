// Each family loads its own CSS chunk on first use, so a style only ships the faces it shows; every face
// carries its unicode-range, so the Latin Extended file loads only when a text needs it.
const loaders: Record<string, () => Promise<unknown>> = {
  Inter: () => import('./font_faces/inter.css'),
  Manrope: () => import('./font_faces/manrope.css'),
  'Space Grotesk': () => import('./font_faces/space_grotesk.css'),
  // Fraunces is only ever a display face here, mostly italic.
  Fraunces: () => import('./font_faces/fraunces.css'),
  Roboto: () => import('./font_faces/roboto.css'),
};

const loaded = new Map<string, Promise<void>>();

/** True until the app's first screen is up; see `loadFontFamilies`. */
let launching = true;

/** The first screen is up: faces asked for from now on load at once. */
export function firstScreenShown(): void {
  launching = false;
}

/**
 * Whether the faces' files are on the device: the offline worker in control has them cached (it stores them
 * with the app), or the browser has no worker and its own cache is all there is.
 */
function facesOnDevice(): boolean {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return true;
  return navigator.serviceWorker.controller !== null;
}

/**
 * Loads the @font-face rules of the given families once; Georgia and unknown names come from the system.
 * During the launch a face loads only from the device: a first visit draws in the system's face instead of
 * waiting for ~100 kB of font files or swapping faces under the reader; the offline worker stores the files,
 * and later launches draw in the style's own face from the first frame.
 */
export function loadFontFamilies(families: readonly string[]): Promise<void> {
  if (launching && !facesOnDevice()) return Promise.resolve();
  const jobs = families.map((family) => {
    const load = loaders[family];
    if (!load) return Promise.resolve();
    let job = loaded.get(family);
    if (!job) {
      job = load().then(
        () => undefined,
        // A face that fails to load falls back to the stack's next family; nothing to report.
        () => {
          loaded.delete(family);
        },
      );
      loaded.set(family, job);
    }
    return job;
  });
  return Promise.all(jobs).then(() => undefined);
}
