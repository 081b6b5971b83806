/**
 * Shared set-up of the browser tests: a built app, the reference service serving it on an ephemeral port
 * with a temporary database, and the system Chromium driven by playwright-core.
 *
 *   const e2e = await startE2E();
 *   const { page } = await e2e.open('/', { viewport: phone, locale: 'tr-TR' });
 *   ...
 *   await e2e.close();
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type BuiltServer } from '../server/src/app';
import type { ServiceConfig } from '../server/src/config';
import { repoRoot } from './build_app';
import { chromiumArgs, chromiumPath } from './chromium';

export const viewports = {
  phone: { width: 390, height: 844 },
  phoneLandscape: { width: 844, height: 390 },
  desktop: { width: 1280, height: 800 },
} as const;

export interface Viewport {
  width: number;
  height: number;
}

/**
 * Builds dist/ when it is missing or stale (under a lock shared by concurrent runs) and copies it to a
 * private folder, so a rebuild by another run never changes the files a running test serves.
 */
export function prepareBuiltApp(into: string): string {
  const lock = join(tmpdir(), 'velmora-dist-build.lock');
  const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const script = join(repoRoot, 'e2e', 'build_app.ts');
  const result = spawnSync('flock', [lock, process.execPath, tsx, script, '--copy-to', into], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error) throw new Error(`could not build the app: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`building the app failed:\n${result.stdout}${result.stderr}`);
  return join(into, 'dist');
}

export interface AppServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  readonly running: boolean;
  /** Stops answering (connections refused), keeping the database. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** The built app to serve (default: a fresh copy of dist/). */
  staticDir?: string;
  /** Service settings for the test, such as a short `accessTokenTtlSec`. */
  config?: Partial<ServiceConfig>;
}

/** The reference service on 127.0.0.1 with a temporary database, serving the built app. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const staticDir = options.staticDir ?? prepareBuiltApp(dataDir);
  const dbPath = join(dataDir, 'velmora.db');
  let built: BuiltServer | null = null;
  let port = 0;

  const listen = async () => {
    const b = await buildServer({ dbPath, dataDir, staticDir, rateLimits: false, config: options.config });
    await b.app.listen({ host: '127.0.0.1', port });
    const address = b.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('service has no TCP address');
    port = address.port;
    built = b;
  };
  await listen();

  const stop = async () => {
    const b = built;
    built = null;
    if (b) {
      // Drop open sockets (keep-alive, live games) so the port frees at once.
      b.app.server.closeAllConnections?.();
      await b.close();
    }
  };

  return {
    get origin() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    get running() {
      return built !== null;
    },
    stop,
    restart: async () => {
      await stop();
      await listen();
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium, headless, with the project's launch flags. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
}

export interface OpenOptions {
  viewport?: Viewport;
  /** Browser language, such as "tr-TR" (default "en-US"). */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** "block" keeps the service worker out, so every file comes from the network. */
  serviceWorkers?: 'allow' | 'block';
  /** Reuse a context (its storage, service worker and cookies) instead of a fresh one. */
  context?: BrowserContext;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged; tests assert it stays empty. */
  errors: string[];
}

export interface E2E {
  browser: Browser;
  server: AppServer;
  /** A new context (unless one is given) and a page at `path` of the served app. */
  open(path?: string, options?: OpenOptions): Promise<OpenedPage>;
  newContext(options?: Omit<OpenOptions, 'context'>): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startE2E(options: AppServerOptions = {}): Promise<E2E> {
  const server = await startAppServer(options);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await server.close();
    throw e;
  }
  const contexts: BrowserContext[] = [];

  const newContext = async (o: Omit<OpenOptions, 'context'> = {}) => {
    const context = await browser.newContext({
      viewport: o.viewport ?? viewports.phone,
      locale: o.locale ?? 'en-US',
      colorScheme: o.colorScheme,
      reducedMotion: o.reducedMotion,
      serviceWorkers: o.serviceWorkers,
      baseURL: server.origin,
    });
    contexts.push(context);
    return context;
  };

  return {
    browser,
    server,
    newContext,
    open: async (path = '/', o: OpenOptions = {}) => {
      const context = o.context ?? (await newContext(o));
      const page = await context.newPage();
      if (o.context && o.viewport) await page.setViewportSize(o.viewport);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.goto(server.origin + path);
      return { context, page, errors };
    },
    close: async () => {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
