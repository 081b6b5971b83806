/*
 * Drives the root's state without a view, on an in-memory history, a small route factory and stub
 * services that log their calls. Each test passes in the promise start-up hangs on, so it decides
 * whether that settles, fails or stays pending. After a timer turn the state's promise callbacks
 * have run, and the tests read `ready`, the navigator's routes or the log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBrowserHistory } from '../platform/testing/memory_browser_history';
import type { RouteContent } from '../views/navigator_view';
import { AppRoute, RouteKind, type RouteSettings } from '../views/navigator';
import type { RouteFactory } from './app_route_table';
import { initialRouteStackFor } from './app_routes';
import { VelmoraAppState, type RootServices } from './velmora_app_state';

const known = new Set(['/', '/home', '/game']);
const routes: RouteFactory = {
  // A name outside `known` is rewritten to `/home`: `/x` would give a route named `/home`, with
  // its other settings kept.
  generateRoute: (s: RouteSettings) =>
    new AppRoute<RouteContent>(
      { ...s, name: s.name && known.has(s.name) ? s.name : '/home' },
      RouteKind.page,
      { render: () => null },
    ),
  initialStack: (p) => initialRouteStackFor(p),
  isRegistered: (n) => known.has(n),
};

/** The route factory above, logging which launch paths it was asked to fetch screen code for. */
function preloadingRoutes(log: string[]): RouteFactory {
  // The base factory has no `preload`, so the optional call in `start()` does nothing there and
  // logs nothing. Sharing the services' log puts both kinds of entry in one order.
  return { ...routes, preload: (path) => log.push(`preload ${path}`) };
}

function services(bootstrap: Promise<void>) {
  const log: string[] = [];
  const s: RootServices = {
    bootstrap,
    screenObserver: { didPush: (r) => log.push(`screen ${r.name}`) },
    start: () => log.push('start'),
    dispose: () => log.push('dispose'),
  };
  return { s, log };
}

/**
 * A timer fires only after the pending microtasks have drained, so the `then` callbacks of a
 * settled promise have run by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('VelmoraAppState', () => {
  it('is not ready while start-up runs; then builds the stack for the address, screen observer first', async () => {
    // The promise executor runs synchronously, so `finish` is assigned before its first use.
    let finish!: () => void;
    const { s, log } = services(new Promise<void>((r) => (finish = r)));
    const history = new MemoryBrowserHistory('/game');
    const state = new VelmoraAppState(s, routes, history);
    state.start();
    state.start(); // once only
    await tick();
    expect(state.ready).toBe(false);
    expect(state.navigator).toBeNull();
    finish();
    await tick();
    expect(state.ready).toBe(true);
    expect(state.navigator!.routes.map((r) => r.name)).toEqual(['/home', '/game']);
    expect(state.routeObserver.current.value).toBe('/game');
    expect(log).toEqual(['start', 'screen /home', 'screen /game']);
    state.dispose();
    expect(log.at(-1)).toBe('dispose');
  });

  it("fetches the launch screen's code as start-up begins, not when it ends", async () => {
    let finish!: () => void;
    const { s, log } = services(new Promise<void>((r) => (finish = r)));
    const state = new VelmoraAppState(s, preloadingRoutes(log), new MemoryBrowserHistory('/game'));
    state.start();
    // No await comes first: the preload must happen inside `start()` itself, after the services'
    // own start.
    expect(log).toEqual(['start', 'preload /game']);
    finish();
    await tick();
    expect(log).toEqual(['start', 'preload /game', 'screen /home', 'screen /game']);
  });

  it('opens once the local part of start-up has ended, while the network step still runs', async () => {
    // This bootstrap never settles, so only `localStartup` can make the state ready.
    const { s } = services(new Promise<void>(() => {}));
    const state = new VelmoraAppState(
      { ...s, localStartup: Promise.resolve() },
      routes,
      new MemoryBrowserHistory('/'),
    );
    state.start();
    await tick();
    expect(state.ready).toBe(true);
    expect(state.navigator!.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('a failed start-up still makes the app ready, on the splash for an ordinary launch', async () => {
    // `start()` attaches its handler for both outcomes in the same turn, so the rejection never
    // counts as unhandled.
    const { s } = services(Promise.reject(new Error('stored session unreadable')));
    const state = new VelmoraAppState(s, routes, new MemoryBrowserHistory('/'));
    state.start();
    await tick();
    expect(state.ready).toBe(true);
    expect(state.navigator!.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('a root disposed before start-up ends never builds a navigator', async () => {
    let finish!: () => void;
    const { s } = services(new Promise<void>((r) => (finish = r)));
    const state = new VelmoraAppState(s, routes, null);
    state.start();
    // Disposing clears `mounted`, so the late callback returns before it builds anything.
    state.dispose();
    finish();
    await tick();
    expect(state.navigator).toBeNull();
  });
});
