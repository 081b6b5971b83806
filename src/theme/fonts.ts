// Each family loads its own CSS chunk on first use, so a style only ships the faces it shows.
const loaders: Record<string, () => Promise<unknown>> = {
  Inter: () =>
    Promise.all([
      import('@fontsource/inter/latin-400.css'),
      import('@fontsource/inter/latin-ext-400.css'),
      import('@fontsource/inter/latin-500.css'),
      import('@fontsource/inter/latin-ext-500.css'),
      import('@fontsource/inter/latin-600.css'),
      import('@fontsource/inter/latin-ext-600.css'),
      import('@fontsource/inter/latin-700.css'),
      import('@fontsource/inter/latin-ext-700.css'),
    ]),
  Manrope: () =>
    Promise.all([
      import('@fontsource/manrope/latin-400.css'),
      import('@fontsource/manrope/latin-ext-400.css'),
      import('@fontsource/manrope/latin-500.css'),
      import('@fontsource/manrope/latin-ext-500.css'),
      import('@fontsource/manrope/latin-600.css'),
      import('@fontsource/manrope/latin-ext-600.css'),
      import('@fontsource/manrope/latin-700.css'),
      import('@fontsource/manrope/latin-ext-700.css'),
    ]),
  'Space Grotesk': () =>
    Promise.all([
      import('@fontsource/space-grotesk/latin-500.css'),
      import('@fontsource/space-grotesk/latin-ext-500.css'),
      import('@fontsource/space-grotesk/latin-600.css'),
      import('@fontsource/space-grotesk/latin-ext-600.css'),
      import('@fontsource/space-grotesk/latin-700.css'),
      import('@fontsource/space-grotesk/latin-ext-700.css'),
    ]),
  // Fraunces is only ever a display face here, and always italic.
  Fraunces: () =>
    Promise.all([
      import('@fontsource/fraunces/latin-600-italic.css'),
      import('@fontsource/fraunces/latin-ext-600-italic.css'),
      import('@fontsource/fraunces/latin-700-italic.css'),
      import('@fontsource/fraunces/latin-ext-700-italic.css'),
      import('@fontsource/fraunces/latin-600.css'),
      import('@fontsource/fraunces/latin-ext-600.css'),
    ]),
  Roboto: () =>
    Promise.all([
      import('@fontsource/roboto/latin-400.css'),
      import('@fontsource/roboto/latin-ext-400.css'),
      import('@fontsource/roboto/latin-500.css'),
      import('@fontsource/roboto/latin-ext-500.css'),
      import('@fontsource/roboto/latin-700.css'),
      import('@fontsource/roboto/latin-ext-700.css'),
    ]),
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
