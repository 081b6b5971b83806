/*
 * Drives the shell's `go` against a real navigator, with a route observer reporting the current
 * route name and an in-memory history in place of the browser's. A tap may change the stack, the
 * observer then holds the new route, and the next tap reads it to decide whether anything has to
 * move. The second group checks the helpers for site addresses, active destination, bar selection
 * and motion values without a navigator.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes } from './app_routes';
import { AppNavigator, AppRoute, RouteKind, type RouteSettings } from './navigator';
import { ShellRouteObserver } from './shell_route_observer';
import { en } from '../l10n/en';
import { resolveAppLanguage } from '../l10n/languages';
import { tr } from '../l10n/tr';
import { MemoryBrowserHistory } from '../platform/testing/memory_browser_history';
import { activeDestination, bottomBarSelection, Dest, go, siteUri } from './app_shell';
import type { RouteContent } from './navigator_view';
import { entranceDelayMs, pressableScale } from './motion';

const content: RouteContent = { render: () => null };
/** The shell texts of the language a chosen locale resolves to ("de" → English). */
const shell = (locale: string) => ({ en, tr })[resolveAppLanguage(locale, [])].shell;
const generate = (s: RouteSettings) => new AppRoute<RouteContent>(s, RouteKind.page, content);

function shellNav(generateRoute = generate) {
  const observer = new ShellRouteObserver();
  const history = new MemoryBrowserHistory('/home');
  const nav = new AppNavigator<RouteContent>({ generateRoute, observers: [observer], history });
  nav.start([AppRoutes.home]);
  const opened: string[] = [];
  // Reads the observer at the moment of the tap, so each tap sees the result of the one before;
  // web addresses land in `opened` instead of being launched.
  const tap = (d: Dest, lang = 'en') =>
    go(nav, observer.current.value, d, (u) => opened.push(u), shell(lang));
  return { nav, observer, history, opened, tap, names: () => nav.routes.map((r) => r.name) };
}

describe('shell navigation', () => {
  it('keeps home at the bottom: play pushes, leaderboard replaces it, home pops back', async () => {
    const { tap, names, observer, history } = shellNav();
    tap(Dest.play);
    expect(names()).toEqual(['/home', '/game']);
    tap(Dest.leaderboard);
    expect(names()).toEqual(['/home', '/leaderboard']);
    expect(observer.current.value).toBe('/leaderboard');
    tap(Dest.home);
    expect(names()).toEqual(['/home']);
    expect(observer.current.value).toBe('/home');
    // The stack and the observer are checked right after a tap, while the history gets one timer
    // turn first, so that deferred work can finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(history.paths).toEqual(['/home']);
  });

  it('destinations whose screen is missing never stack copies of home', () => {
    // Like the route table: a name without a screen opens home, named "/home".
    const installed = new Set(['/home', '/game']);
    // The generated route is named after the screen it opens, not the one asked for: '/profile'
    // comes back as '/home', so the name `go` asked for never shows in the stack.
    const { tap, names, observer } = shellNav((s) =>
      generate({ ...s, name: s.name !== null && installed.has(s.name) ? s.name : '/home' }),
    );
    const taps = [Dest.profile, Dest.leaderboard, Dest.settings, Dest.play, Dest.profile, Dest.history];
    for (const d of taps) {
      tap(d);
      expect(names().length).toBeLessThanOrEqual(2);
      expect(names()[0]).toBe('/home');
    }
    // The last tap, history, has no screen here, so the stack must end as a single home and not as
    // two.
    expect(names()).toEqual(['/home']);
    tap(Dest.play);
    tap(Dest.home);
    expect([names(), observer.current.value]).toEqual([['/home'], '/home']);
  });

  it('home pops back to the lowest home even when a copy of it sits higher', () => {
    const { nav, tap, names } = shellNav();
    void nav.pushNamed('/game');
    void nav.pushNamed('/home');
    // The page on top is itself named '/home', yet the tap still pops: `go` handles home before it
    // compares the route with the current one.
    tap(Dest.home);
    expect(names()).toEqual(['/home']);
  });

  it('tapping the active destination does nothing', () => {
    const { tap, nav } = shellNav();
    tap(Dest.play);
    // Replacing '/game' with a new '/game' would leave the names equal, so the version is compared
    // instead.
    const before = nav.version;
    tap(Dest.play);
    expect(nav.version).toBe(before);
  });

  it('learn opens the web site in the user language and leaves the stack alone', () => {
    const { tap, opened, names } = shellNav();
    tap(Dest.learn, 'tr');
    tap(Dest.learn, 'en');
    tap(Dest.learn, 'de');
    // Only paths are compared, because the origin comes from the app's configuration; 'de' has no
    // texts of its own here and gets the English page.
    expect(opened.map((u) => new URL(u).pathname)).toEqual(['/ogren', '/en/learn', '/en/learn']);
    expect(names()).toEqual(['/home']);
  });

  it('without a navigator nothing happens', () => {
    expect(() => go(null, '/home', Dest.play, () => {}, shell('en'))).not.toThrow();
  });
});

describe('shell helpers', () => {
  it('site addresses by language', () => {
    expect(siteUri(shell('tr'), false, 'https://site.example')).toBe('https://site.example/');
    // The origin's trailing slash is stripped before the path is added, so no double slash
    // appears.
    expect(siteUri(shell('en'), false, 'https://site.example/')).toBe('https://site.example/en');
    expect(siteUri(shell('tr'), true, 'https://site.example')).toBe('https://site.example/ogren');
    expect(siteUri(shell('de'), true, 'https://site.example')).toBe('https://site.example/en/learn');
  });

  it('the active destination follows the route; history and unknown routes have none in the bar', () => {
    expect(activeDestination('/game')).toBe(Dest.play);
    expect(activeDestination('/history')).toBe(Dest.history);
    expect(activeDestination('/')).toBeNull();
    expect(activeDestination(null)).toBeNull();
  });

  it('bottom bar: history (not in the bar) passes index 0 with no indicator', () => {
    expect(bottomBarSelection(Dest.history)).toEqual({ index: 0, indicator: false });
    expect(bottomBarSelection(null)).toEqual({ index: 0, indicator: false });
    expect(bottomBarSelection(Dest.home)).toEqual({ index: 0, indicator: true });
    // Indexes count the bar's own five entries, not the rail's seven: leaderboard is 2 here but 3
    // in the rail, because learn is left out of the bar.
    expect(bottomBarSelection(Dest.leaderboard)).toEqual({ index: 2, indicator: true });
    expect(bottomBarSelection(Dest.settings)).toEqual({ index: 4, indicator: true });
  });

  it('press and entrance timings', () => {
    // The first flag wins over the second: with both set the scale is 0.97, not 1.015.
    expect([pressableScale(true, true), pressableScale(false, true), pressableScale(false, false)]).toEqual([
      0.97, 1.015, 1,
    ]);
    expect(entranceDelayMs(3)).toBe(210);
    expect(entranceDelayMs(0)).toBe(0);
  });
});
