import { afterAll, beforeAll } from 'vitest';
import { startE2E, type AppServerOptions, type E2E } from './fixture';

/**
 * One served app and browser for the tests of a file: started before them, closed after them. The
 * returned object stands for the running set-up, so tests use it as they would `startE2E()`'s.
 */
export function e2eSuite(options: AppServerOptions = {}): E2E {
  let started: E2E | null = null;
  const current = (): E2E => {
    if (started === null) throw new Error('the browser test set-up is not running');
    return started;
  };
  beforeAll(async () => {
    started = await startE2E(options);
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  return {
    get browser() {
      return current().browser;
    },
    get server() {
      return current().server;
    },
    open: (path, o) => current().open(path, o),
    newContext: (o) => current().newContext(o),
    close: () => current().close(),
  };
}
