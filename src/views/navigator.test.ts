/*
 * Checks that the navigator's stack, its observers and the session history stay in step through
 * pushes, pops, overlays, reloads and guarded leaves. Most navigator cases go through `setup`,
 * which starts a navigator on an in-memory history and records what observers hear. Stack changes
 * are visible at once, but a history traversal reports later, so cases that go back or forward
 * wait before they look at the history. The last suite calls the shell observer directly, with no
 * navigator in between.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBrowserHistory } from '../platform/testing/memory_browser_history';
import { AppRoute, AppNavigator, RouteKind, type NavigatorObserver, type RouteSettings } from './navigator';
import { ShellRouteObserver } from './shell_route_observer';

/**
 * "/" is listed so that the splash case keeps its own name; a name missing here becomes "/home".
 */
const known = new Set(['/', '/home', '/game', '/leaderboard', '/history', '/settings']);

/** The app's fallback rule in miniature: unknown names open home under "/home". */
function generate(settings: RouteSettings): AppRoute<string> {
  // A null name takes the fallback too. The spread on the next line keeps the other settings, such
  // as arguments, and overrides only the name.
  const name = settings.name && known.has(settings.name) ? settings.name : '/home';
  return new AppRoute({ ...settings, name }, RouteKind.page, `page ${name}`);
}

/**
 * By default the history opens at the last name of the stack, as a deep link would: `['/home',
 * '/game']` starts at "/game".
 */
function setup(initial: string[], path = initial.at(-1) ?? '/') {
  const history = new MemoryBrowserHistory(path);
  const shell = new ShellRouteObserver();
  const log: string[] = [];
  const recorder: NavigatorObserver<string> = {
    didPush: (r) => log.push(`push ${r.name}`),
    didPop: (r) => log.push(`pop ${r.name}`),
    didReplace: (n, o) => log.push(`replace ${o?.name} → ${n?.name}`),
    didRemove: (r) => log.push(`remove ${r.name}`),
  };
  // The history has to exist before `start`, which rewrites the entry it was opened in and pushes
  // the others.
  const nav = new AppNavigator<string>({ generateRoute: generate, observers: [shell, recorder], history });
  nav.start(initial);
  // `names` is a function because the stack changes during a case; each call reads the routes as
  // they are then.
  return { nav, history, shell, log, names: () => nav.routes.map((r) => r.name) };
}

/**
 * One timer turn, enough for the in-memory history to report a traversal and for settled promises
 * to run their callbacks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppNavigator', () => {
  it('builds a deep link stack whose back entry is home', async () => {
    const { history, names, shell } = setup(['/home', '/game'], '/game');
    expect(names()).toEqual(['/home', '/game']);
    // The single opening entry is rewritten from "/game" to "/home", then "/game" is pushed, which
    // gives the back button somewhere to go.
    expect(history.paths).toEqual(['/home', '/game']);
    expect(shell.current.value).toBe('/game');
    history.back();
    await settle();
    expect(names()).toEqual(['/home']);
    expect(shell.current.value).toBe('/home');
  });

  it('splash replacing itself leaves one history entry for home', () => {
    const { nav, history, log, shell } = setup(['/'], '/');
    void nav.pushReplacementNamed('/home');
    // The new route's key differs from the one held at index 0, where the history stands, so that
    // entry is replaced and none is pushed.
    expect(history.paths).toEqual(['/home']);
    expect(log).toEqual(['push /', 'replace / → /home']);
    expect(shell.current.value).toBe('/home');
  });

  it('unknown names open home under "/home"', () => {
    const { nav, names } = setup(['/home']);
    void nav.pushNamed('/nowhere');
    // `pushNamed` does not look for a page of the same name, so the fallback stacks a second home;
    // `pushNamedAboveRoot` is the call that avoids this.
    expect(names()).toEqual(['/home', '/home']);
  });

  it('keeps home at the bottom when the shell swaps destinations, and the back button walks it', async () => {
    const { nav, history, names, shell, log } = setup(['/home']);
    const isHome = (r: AppRoute<string>) => r.name === '/home';
    void nav.pushNamedAndRemoveUntil('/game', isHome);
    expect(history.paths).toEqual(['/home', '/game']);
    void nav.pushNamedAndRemoveUntil('/leaderboard', isHome);
    expect(names()).toEqual(['/home', '/leaderboard']);
    // The history is synced once, after the removal: the stack is back to two routes and differs
    // only at index 1, so that entry is replaced without a traversal.
    expect(history.paths).toEqual(['/home', '/leaderboard']);
    // The new page goes on before the old one comes off, so observers hear the push first.
    expect(log.slice(-2)).toEqual(['push /leaderboard', 'remove /game']);
    expect(shell.current.value).toBe('/leaderboard');

    history.back();
    await settle();
    expect(names()).toEqual(['/home']);
    expect(shell.current.value).toBe('/home');

    // Forward reopens the page of the address.
    history.go(1);
    await settle();
    expect(names()).toEqual(['/home', '/leaderboard']);
    // The reopened page is a new route with a new key. The browser already stands on index 1, so
    // that entry is rewritten in place instead of a third being added.
    expect(history.paths).toEqual(['/home', '/leaderboard']);
  });

  it('popUntil home steps the history back to the home entry', async () => {
    const { nav, history, names } = setup(['/home']);
    void nav.pushNamed('/game');
    void nav.pushNamed('/settings');
    expect(history.paths).toEqual(['/home', '/game', '/settings']);
    nav.popUntil((r) => r.name === '/home');
    // The stack is already down to home here, while the history still has its two steps back to
    // make; hence the wait before its paths are checked.
    expect(names()).toEqual(['/home']);
    await settle();
    expect(history.paths).toEqual(['/home']);
    // A push right after the traversal lands on the right entry.
    void nav.pushNamed('/history');
    expect(history.paths).toEqual(['/home', '/history']);
  });

  it('a push issued while a traversal is pending waits for it', async () => {
    const { nav, history, names } = setup(['/home']);
    void nav.pushNamed('/game');
    void nav.pushNamed('/settings');
    nav.popUntil((r) => r.name === '/home');
    void nav.pushNamed('/history');
    // The stack takes the push immediately, but syncing returns early while the traversal is in
    // flight. Once the move to index 0 is reported, the sync runs again and pushes "/history" as
    // entry 1.
    expect(names()).toEqual(['/home', '/history']);
    await settle();
    expect(history.paths).toEqual(['/home', '/history']);
    expect(history.state).toEqual({ index: 1, overlay: false, stack: ['/home', '/history'] });
  });

  it('pop completes the route with its result; the last route never pops', async () => {
    const { nav } = setup(['/home']);
    const result = nav.pushNamed('/game');
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('overlays take a history entry at the same address; back dismisses them with null', async () => {
    const { nav, history, names, shell } = setup(['/home', '/game'], '/game');
    const result = nav.pushOverlay('dialog');
    expect(history.paths).toEqual(['/home', '/game', '/game']);
    // An overlay's entry carries no `stack`, so a reload on it cannot rebuild pages from it. Its
    // address is that of the nearest page below, "/game".
    expect(history.state).toEqual({ index: 2, overlay: true });
    expect(shell.current.value).toBe('/game');
    history.back();
    await expect(result).resolves.toBeNull();
    expect(names()).toEqual(['/home', '/game']);
  });

  it('popRoute takes a page with the dialog entry above it, and never the first route', async () => {
    const { nav, history, names } = setup(['/home', '/game'], '/game');
    const game = nav.top!;
    const dialog = nav.pushOverlay('game over');
    nav.popRoute(game);
    // The game is at index 1, so everything from there up is popped, the dialog first and with
    // null.
    expect(names()).toEqual(['/home']);
    await expect(dialog).resolves.toBeNull();
    await settle();
    expect(history.paths).toEqual(['/home']);
    // Home is at index 0, and `popRoute` acts only on a higher index.
    nav.popRoute(nav.top!);
    expect(names()).toEqual(['/home']);
  });

  it('forward onto a closed dialog entry reopens nothing', async () => {
    const { nav, history, names } = setup(['/home', '/game'], '/game');
    const dialog = nav.pushOverlay('sheet');
    history.back();
    await expect(dialog).resolves.toBeNull();
    history.go(1);
    await settle();
    expect(names()).toEqual(['/home', '/game']);
    // Longer than the 600 ms traversal fallback, so a timer left running by the step back off the
    // dialog's entry would have fired before the paths are checked.
    await new Promise((r) => setTimeout(r, 700));
    expect(history.paths).toEqual(['/home', '/game']);
    // A further pop shows that the navigator's own history index is still right after the detour.
    nav.pop();
    await settle();
    expect([names(), history.paths]).toEqual([['/home'], ['/home']]);
  });

  it('a reload at a deep entry reuses the entries below it', () => {
    const history = new MemoryBrowserHistory('/home');
    // These entries hold an index but no `stack`, so the launch names build the pages. Index 1
    // matches the top of that two-page stack, so the entries are adopted, not pushed again.
    history.replace('/home', { index: 0 });
    history.push('/game', { index: 1 });
    const nav = new AppNavigator<string>({ generateRoute: generate, history });
    nav.start(['/home', '/game']);
    expect(history.paths).toEqual(['/home', '/game']);
    expect(history.entries).toHaveLength(2);
  });

  it('a reload rebuilds the pages its entry was made with; a stale or foreign entry gives the launch stack', () => {
    const first = setup(['/home']);
    void first.nav.pushNamed('/history');
    void first.nav.pushNamed('/game');
    // Copied so that the reloads below work on entries of their own.
    const saved = first.history.entries.map((e) => ({ ...e }));
    expect(first.history.state?.stack).toEqual(['/home', '/history', '/game']);

    const reload = (entries: typeof saved, launch: string[]) => {
      const history = new MemoryBrowserHistory(entries[0]!.path);
      // Swaps the one entry the constructor made for the saved ones, then stands on the last of
      // them, as a browser does after a reload.
      history.entries.splice(0, 1, ...entries);
      history.cursor = entries.length - 1;
      const nav = new AppNavigator<string>({ generateRoute: generate, history });
      nav.start(launch);
      return { nav, history };
    };
    // The launch names differ from the saved stack on purpose: three pages in the result prove
    // that the entry's stack won. It qualifies because its length is its index plus one (3 = 2 +
    // 1) and it ends at the current address.
    const again = reload(saved, ['/home', '/game']);
    expect(again.nav.routes.map((r) => r.name)).toEqual(['/home', '/history', '/game']);
    expect(again.history.entries).toHaveLength(3);

    // A stack that does not end at the entry's own address is not trusted.
    const moved = saved.map((e, i) => (i === 2 ? { ...e, path: '/settings' } : e));
    expect(reload(moved, ['/home', '/settings']).nav.routes.map((r) => r.name)).toEqual([
      '/home',
      '/settings',
    ]);
  });

  it('works without a session history', () => {
    const nav = new AppNavigator<string>({ generateRoute: generate });
    nav.start(['/home']);
    void nav.pushNamed('/game');
    nav.popUntil((r) => r.name === '/home');
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });
});

describe('AppNavigator leave guards', () => {
  it('hold every way off the guarded page until the leave is confirmed', async () => {
    const { nav, history, names } = setup(['/home', '/game'], '/game');
    const game = nav.top!;
    // Keeps each attempt's `proceed` in order: 0 is the pop, 1 the `popUntil`, 2 the shell jump, 3
    // the back press.
    const asks: Array<() => void> = [];
    nav.setLeaveGuard(game, (proceed) => {
      asks.push(proceed);
      return true;
    });
    const isHome = (r: AppRoute<string>) => r.name === '/home';

    expect(nav.pop()).toBe(false);
    nav.popUntil(isHome);
    void nav.pushNamedAndRemoveUntil('/leaderboard', isHome);
    history.back();
    await settle();
    expect(asks).toHaveLength(4);
    expect(names()).toEqual(['/home', '/game']);
    // The refused back press put the page's entry back.
    expect(history.location.pathname).toBe('/game');

    // Confirming the shell jump opens its page in the game's place, asking nothing more.
    asks[2]!();
    await settle();
    expect(names()).toEqual(['/home', '/leaderboard']);
    expect(asks).toHaveLength(4);
    // A confirmation after the page went already does nothing.
    asks[0]!();
    // `proceed` first checks that the guarded page is still in the stack, so the old pop cannot
    // take the leaderboard page instead.
    expect(names()).toEqual(['/home', '/leaderboard']);
  });

  it('a confirmed pop takes the page with the overlay its question opened above it', () => {
    const { nav, names } = setup(['/home', '/game'], '/game');
    let proceed: (() => void) | null = null;
    nav.setLeaveGuard(nav.top!, (p) => {
      proceed = p;
      void nav.pushOverlay('question');
      return true;
    });
    expect(nav.pop()).toBe(false);
    // Home, game and the question's overlay. Confirming pops down below the game's index, since
    // popping just the top would close only the question.
    expect(nav.routes).toHaveLength(3);
    proceed!();
    expect(names()).toEqual(['/home']);
  });

  it('let the leave go on when the guard does not hold it, and overlays above the page close freely', async () => {
    const { nav, names } = setup(['/home', '/game'], '/game');
    const game = nav.top!;
    let asked = 0;
    nav.setLeaveGuard(game, () => {
      asked++;
      return false;
    });
    // The guard belongs to the game page, so closing the sheet above it asks nothing; the second
    // pop is the first to reach the guard.
    void nav.pushOverlay('sheet');
    expect(nav.pop()).toBe(true);
    expect(asked).toBe(0);
    expect(nav.pop()).toBe(true);
    expect(asked).toBe(1);
    expect(names()).toEqual(['/home']);
  });
});

describe('ShellRouteObserver', () => {
  it('follows push, pop, replace and remove; the top named route is current', () => {
    const obs = new ShellRouteObserver();
    const home = generate({ name: '/home' });
    const game = generate({ name: '/game' });
    const sheet = new AppRoute<string>({ name: null }, RouteKind.overlay, 'sheet');
    obs.didPush(home);
    obs.didPush(game);
    obs.didPush(sheet);
    // The sheet is on top but has no name, so the page under it stays current.
    expect(obs.current.value).toBe('/game');
    obs.didPop(sheet);
    obs.didPop(game);
    expect(obs.current.value).toBe('/home');
    const board = generate({ name: '/leaderboard' });
    obs.didReplace(board, game); // old route no longer listed → appended
    expect(obs.routes.map((r) => r.name)).toEqual(['/home', '/leaderboard']);
    // Removing the lower route leaves the top one current; only when the last named route goes
    // does the value become null.
    obs.didRemove(home);
    expect(obs.routes.map((r) => r.name)).toEqual(['/leaderboard']);
    obs.didRemove(board);
    expect(obs.current.value).toBeNull();
  });
});
