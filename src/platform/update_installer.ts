import { registerAppWorker, serviceWorkersAvailable } from './app_worker';

/**
 * The installer of a new build of the app itself. On the web that is the service worker: fetch the new
 * worker, wait until it has stored the new build, let it take over and reload the page onto it.
 */
export interface UpdateInstaller {
  /** False where the app cannot install itself (no service worker). */
  readonly available: boolean;
  /**
   * Installs the newest build and moves the page onto it. `onProgress` gets 0…1 where the platform reports
   * it. Fails with a short message ("download failed", "no newer build").
   */
  install(onProgress: (value: number) => void): Promise<void>;
}

/** How long the new worker may take to store the build before the attempt counts as failed. */
const installBoundMs = 120_000;

/** The service worker flow: `registration.update()`, wait for "installed", hand over, reload on control. */
export class ServiceWorkerUpdateInstaller implements UpdateInstaller {
  get available(): boolean {
    return serviceWorkersAvailable();
  }

  async install(onProgress: (value: number) => void): Promise<void> {
    const container = navigator.serviceWorker;
    // A screen shown before the first one (the blocking update) may come before the worker's registration.
    void registerAppWorker();
    const registration = await Promise.race([
      container.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
    ]);
    if (!registration) throw new Error('no service worker');
    onProgress(0);
    try {
      await registration.update();
    } catch {
      throw new Error('download failed');
    }
    const worker = registration.waiting ?? registration.installing;
    if (!worker) throw new Error('no newer build');
    await waitInstalled(worker);
    onProgress(1);
    const controlled = new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    // The generated worker waits for this message before it takes over the open pages.
    worker.postMessage({ type: 'SKIP_WAITING' });
    // Should the hand-over not be reported, the reload still fetches the page from the newest worker.
    await Promise.race([controlled, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    window.location.reload();
  }
}

function waitInstalled(worker: ServiceWorker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('download failed')), installBoundMs);
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', check);
        resolve();
      } else if (worker.state === 'redundant') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', check);
        reject(new Error('download failed'));
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
