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

/** Loads the @font-face rules of the given families once; Georgia and unknown names come from the system. */
export function loadFontFamilies(families: readonly string[]): Promise<void> {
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
