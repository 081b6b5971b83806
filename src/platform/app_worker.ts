import { whenPageIdle } from './page_idle';

/** The offline worker's script, as the build writes it. */
const workerUrl = '/sw.js';

let registering: Promise<void> | null = null;

/** Whether this browser runs service workers (the offline copy and the app's own updates need one). */
export function serviceWorkersAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the offline worker once the page has loaded and is idle. Its first install stores the whole app
 * (code, engine, pieces, sounds, fonts: megabytes), so it starts only after the first screen is up, never
 * competing with that screen's own requests. Once per page; a failed registration may be tried again.
 */
export function registerAppWorker(): Promise<void> {
  if (registering) return registering;
  if (!serviceWorkersAvailable()) return Promise.resolve();
  const attempt = new Promise<void>((resolve) => {
    const register = () => {
      navigator.serviceWorker.register(workerUrl, { scope: '/' }).then(
        () => resolve(),
        () => {
          // No offline copy this time (private mode, a refused script): the app works online as before.
          registering = null;
          resolve();
        },
      );
    };
    whenPageIdle(register);
  });
  registering = attempt;
  return attempt;
}
