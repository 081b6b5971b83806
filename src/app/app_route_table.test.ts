/*
 * Checks two parts of the route table without rendering anything: how a lazy screen shares or
 * retries the load of its code, and how names, arguments and addresses turn into routes and launch
 * stacks. An address made from a game id has to lead back to the same page and id.
 */
import { describe, expect, it } from 'vitest';
import type { AuthService as AccountService } from '../features/auth/auth_service';
import type { AuthService as TokenService } from '../services/auth_service';
import type { AppSettings } from '../theme/app_settings';
import { createRouteFactory, lazyScreen } from './app_route_table';

const Screen = () => null;
/**
 * A timer fires after the pending promise callbacks, so a load has settled and its handlers have
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyScreen preload', () => {
  it('loads the code once however often it is asked for', async () => {
    let loads = 0;
    const LazyGame = lazyScreen(() => {
      loads++;
      return Promise.resolve(Screen);
    });
    LazyGame.preload();
    LazyGame.preload();
    await settle();
    expect(loads).toBe(1);
  });

  it('a failed early load is forgotten, so the next request fetches afresh', async () => {
    let loads = 0;
    const LazyGame = lazyScreen(() => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Screen);
    });
    LazyGame.preload();
    // The failed load is dropped only when its rejection is handled. Without this wait the second
    // `preload` would join the failing load, and the count would stay at 1.
    await settle();
    LazyGame.preload();
    await settle();
    expect(loads).toBe(2);
  });
});

describe('launches and reloads into a page beyond the shell', () => {
  // Empty objects are enough, since the services are used only when a route renders, and no route
  // does here.
  const routes = createRouteFactory({
    settings: {} as AppSettings,
    onlineAuth: {} as TokenService,
    uiAuthService: {} as AccountService,
    bootstrap: Promise.resolve(),
    localStartup: Promise.resolve(),
  });

  it('carry the game id in their address, and an address reopens the page with it', () => {
    // The id holds a space and a slash on purpose: unescaped, the slash would read as a further
    // path segment.
    const opened = routes.generateRoute({ name: '/history/game', arguments: { gameId: 'g 1/2' } });
    expect(opened.settings.address).toBe('/history/game/g%201%2F2');
    const reloaded = routes.generateRoute({ name: opened.settings.address! });
    expect([reloaded.name, reloaded.settings.arguments]).toEqual(['/history/game', { gameId: 'g 1/2' }]);
    const review = routes.generateRoute({ name: '/review/abc' });
    expect([review.name, review.settings.arguments, review.settings.address]).toEqual([
      '/review',
      { gameId: 'abc' },
      '/review/abc',
    ]);
    // Without a game the page keeps its bare name (and shows that the game is missing).
    expect(routes.generateRoute({ name: '/review' }).settings.address).toBeUndefined();
  });

  // Each row gives the launch path, the stack from the bottom up, and the page its top entry
  // opens. A broken percent escape still opens the review page, while an extra segment or an empty
  // id falls back to home alone.
  it.each([
    ['/history/game/g1', ['/home', '/history', '/history/game/g1'], '/history/game'],
    ['/review/g1', ['/home', '/review/g1'], '/review'],
    ['/review/%E0%A4%A', ['/home', '/review/%E0%A4%A'], '/review'],
    ['/review/a/b', ['/home'], '/home'],
    ['/review/', ['/home'], '/home'],
    ['/login', ['/home', '/login'], '/login'],
    ['/register', ['/home', '/register'], '/register'],
  ])('a launch at %j starts with %j', (path, stack, top) => {
    expect(routes.initialStack(path)).toEqual(stack);
    // The top entry may be a full address, so it is resolved to a table name: '/review/g1' becomes
    // '/review'.
    expect(routes.generateRoute({ name: stack.at(-1)! }).name).toBe(top);
  });
});
