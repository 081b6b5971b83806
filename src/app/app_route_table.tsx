import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { AuthService as AccountService } from '../features/auth/auth_service';
import type { AuthService as TokenService } from '../services/auth_service';
import type { AppSettings } from '../theme/app_settings';
import type { AppLanguageCode } from '../l10n/app_localizations';
import { completeLocalizations, fallbackLocalizations, loadScreenTexts } from '../l10n/languages';
import { useAppLocalizations, withScreenTexts } from '../l10n/localizations_scope';
import { onLoadFailed } from '../views/load_retry';
import { useRouteScope, type RouteContent } from '../views/navigator_view';
import { removeLaunchFrame } from '../platform/launch_hints';
import { whenPageIdle } from '../platform/page_idle';
import { firstPageShown, whenFirstPageShown } from './first_page';
import { afterNextPaint, cancelAfterNextPaint } from '../views/after_paint';
import { AppRoute, RouteKind, type RouteSettings } from '../views/navigator';
import { AppRoutes, initialRouteStackFor, normalizeAppRoute } from './app_routes';
import { gameAddress, gameIdOf, gameOfAddress } from '../views/app_routes';
import { SplashScreen } from './splash_screen';
import { NotificationBellButton } from './notification_bell';

/** What the route table hands to the screens it builds. */
interface RouteServices {
  settings: AppSettings;
  /** The token service; only the game screen gets it. */
  onlineAuth: TokenService;
  /** The account service, for every other screen. */
  uiAuthService: AccountService;
  /** The running start-up sequence. */
  bootstrap: Promise<void>;
  /** Its local part, after which the first screen is drawn. */
  localStartup: Promise<void>;
}

type PageBuilder = (services: RouteServices, settings: RouteSettings) => ReactNode;

/** A screen whose code loads when its route first opens, or earlier through `preload`. */
type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code now (a launch straight into the route fetches it while start-up runs). */
  preload(): void;
  /** Starts loading and settles once the code is in (or failed: the draw then shows the failure). */
  ready(): Promise<void>;
};

/**
 * A screen whose code loads when its route first opens, with the texts of the screens past the first
 * (loaded beside its code; home's own ship with the app, `firstScreen`). A failed load (offline before the
 * code was cached) is not remembered: the page's "Try again" loads it afresh.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { firstScreen = false }: { firstScreen?: boolean } = {},
): LazyScreen<P> {
  // One load at a time is shared by `preload` and the first draw; a failed one is dropped for "Try again".
  let loading: Promise<ComponentType<P>> | null = null;
  // Once in, a newly drawn screen is its component itself: no lazy wrapper that suspends for a turn.
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= (firstScreen ? load() : load().then(withScreenTexts)).then((component) => {
      loaded = component;
      return component;
    }));
  // The texts of the language on screen, fetched beside the code instead of after it.
  const startTexts = (code: AppLanguageCode) => {
    if (!firstScreen) loadScreenTexts(code).catch(() => undefined);
  };
  // The failed lazy stays in place (so React does not fetch again on every draw) until "Try again".
  const make = () =>
    lazy(() =>
      start().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          loading = null;
          onLoadFailed(() => (Current = make()));
          throw error;
        },
      ),
    );
  let Current = make();
  function LazyScreen(props: P) {
    startTexts(useAppLocalizations().languageCode);
    // Chosen once per mount, so the screen is never remounted by its code arriving.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Current {...props} />;
  }
  LazyScreen.ready = () =>
    start().then(
      () => undefined,
      () => {
        loading = null;
      },
    );
  LazyScreen.preload = () => {
    // A failed early load is only reported when the screen is drawn.
    void LazyScreen.ready();
    // Before the language is known: the fallback's, which is also what a launch shows first.
    startTexts(fallbackLocalizations().languageCode);
  };
  return LazyScreen;
}

// The gallery is a development tool: found by glob so builds without it still work.
const galleryModules = import.meta.glob<{ default: ComponentType }>('./gallery/gallery_page.tsx');
const loadGallery = Object.values(galleryModules)[0];
const DevGallery = loadGallery ? lazyScreen(() => loadGallery().then((m) => m.default)) : null;

const GameScreen = lazyScreen(() => import('../features/game/game_screen').then((m) => m.GameScreen));

/**
 * The game screen's frame (its top bar and title), drawn while the screen's code loads. Its chunk is small
 * and fetched first on a launch into the game, so it is here when the shell opens; "/" never loads it.
 */
let GameScreenFrame: ComponentType<{ title: string }> | null = null;
let gameFrameLoading: Promise<void> | null = null;

function preloadGameFrame(): void {
  gameFrameLoading ??= import('../features/game/views/game_frame').then(
    (m) => {
      GameScreenFrame = m.GameScreenFrame;
    },
    () => {
      // Without it the page shows its usual progress until the screen is here; a later open tries again.
      gameFrameLoading = null;
    },
  );
}

/**
 * The game screen, in front of it its frame while its code loads, when the frame's code and the screen's
 * texts are here (a launch into the game opens the shell with both, and has the screen's code on its way).
 */
function GamePage(props: ComponentProps<typeof GameScreen>) {
  const { languageCode } = useAppLocalizations();
  // Taken once: the tree keeps its shape, so the screen is never remounted for the frame's arrival.
  const [frame] = useState(() => {
    const texts = completeLocalizations(languageCode);
    return GameScreenFrame && texts ? { Frame: GameScreenFrame, title: texts.game.title } : null;
  });
  const [framed, setFramed] = useState(frame !== null);
  // The page's launch frame stood in for this one: what is drawn now is the same, or the screen itself.
  useLayoutEffect(removeLaunchFrame, []);
  // The screen replaces the frame once its code is in: a boundary that showed the frame as its fallback
  // would hold the screen back for React's fallback throttle (300 ms) after the code arrived.
  useEffect(() => {
    if (!framed) return;
    let live = true;
    const go = () =>
      void GameScreen.ready().then(() => {
        if (live) setFramed(false);
      });
    afterNextPaint(go);
    return () => {
      live = false;
      cancelAfterNextPaint(go);
    };
  }, [framed]);
  if (!frame) return <GameScreen {...props} />;
  const shown = <frame.Frame title={frame.title} />;
  // A boundary of its own once the screen is asked for: the frame drawn first is not kept hidden beside it.
  return framed ? (
    shown
  ) : (
    <Suspense fallback={shown}>
      <GameScreen {...props} />
    </Suspense>
  );
}
const HomeScreen = lazyScreen(() => import('../features/home/home_screen').then((m) => m.HomeScreen), {
  firstScreen: true,
});
const ProfileScreen = lazyScreen(() =>
  import('../features/profile/profile_screen').then((m) => m.ProfileScreen),
);
const LoginScreen = lazyScreen(() => import('../features/auth/login_screen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() =>
  import('../features/auth/register_screen').then((m) => m.RegisterScreen),
);

/**
 * A page a launch opens beneath another (home under a shared game link) is drawn once the page is idle, or
 * as soon as it comes on top: the screen asked for has the launch's first frames to itself.
 */
function DrawnWhenUncovered({ children }: { children: ReactNode }) {
  const scope = useRouteScope();
  const waiting = scope !== null && scope.launch === true && !scope.isCurrent;
  const [drawn, setDrawn] = useState(!waiting);
  // Once drawn it stays drawn, covered again or not.
  if (!drawn && !waiting) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    let live = true;
    // In slices: the page's first draw never blocks input for long.
    // Once the page on top has drawn its own view, then idle: not while that view still waits on the network.
    const cancel = whenFirstPageShown(() =>
      whenPageIdle(() => live && startTransition(() => setDrawn(true))),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [drawn]);
  return drawn ? children : null;
}

/** Home, also the page of any name without a screen. */
const homePage: PageBuilder = (s) => (
  <DrawnWhenUncovered>
    <HomeScreen
      account={s.uiAuthService}
      settings={s.settings}
      notificationBell={<NotificationBellButton />}
    />
  </DrawnWhenUncovered>
);
const HistoryScreen = lazyScreen(() =>
  import('../features/history/history_screen').then((m) => m.HistoryScreen),
);
const GameRecordScreen = lazyScreen(() =>
  import('../features/history/game_record_screen').then((m) => m.GameRecordScreen),
);
const LeaderboardScreen = lazyScreen(() =>
  import('../features/leaderboard/leaderboard_screen').then((m) => m.LeaderboardScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../features/settings/settings_screen').then((m) => m.SettingsScreen),
);

const ReviewScreen = lazyScreen(() => import('../features/review/review_screen').then((m) => m.ReviewScreen));

/**
 * The route table: one row per screen. A screen that lands registers its row here, lazily imported so its
 * code loads only when the route opens.
 */
const routeTable: Record<string, PageBuilder> = {
  [AppRoutes.splash]: (s) => <SplashScreen bootstrap={s.localStartup} />,
  [AppRoutes.home]: homePage,
  [AppRoutes.profile]: (s) => <ProfileScreen account={s.uiAuthService} settings={s.settings} />,
  [AppRoutes.login]: (s) => <LoginScreen account={s.uiAuthService} />,
  [AppRoutes.register]: (s) => <RegisterScreen account={s.uiAuthService} />,
  [AppRoutes.game]: (s) => <GamePage settings={s.settings} auth={s.onlineAuth} onShown={firstPageShown} />,
  [AppRoutes.history]: (s) => <HistoryScreen account={s.uiAuthService} settings={s.settings} />,
  [AppRoutes.historyGame]: (s, r) => (
    <GameRecordScreen account={s.uiAuthService} settings={s.settings} gameId={gameIdOf(r.arguments)} />
  ),
  [AppRoutes.leaderboard]: (s) => <LeaderboardScreen account={s.uiAuthService} settings={s.settings} />,
  [AppRoutes.settings]: (s) => <SettingsScreen settings={s.settings} account={s.uiAuthService} />,
  [AppRoutes.review]: (s, r) => (
    <ReviewScreen settings={s.settings} auth={s.uiAuthService} args={r.arguments} />
  ),
};

/** Screens whose code can be fetched before their route opens. */
const preloadable: Record<string, { preload(): void }> = {
  // The frame and the screen's code with its texts, all at once: the page itself painted the frame.
  [AppRoutes.game]: {
    preload: () => {
      preloadGameFrame();
      GameScreen.preload();
    },
  },
  [AppRoutes.home]: HomeScreen,
  [AppRoutes.profile]: ProfileScreen,
  [AppRoutes.history]: HistoryScreen,
  [AppRoutes.leaderboard]: LeaderboardScreen,
  [AppRoutes.settings]: SettingsScreen,
  [AppRoutes.login]: LoginScreen,
  [AppRoutes.register]: RegisterScreen,
  [AppRoutes.historyGame]: GameRecordScreen,
  [AppRoutes.review]: ReviewScreen,
};

/** The development gallery: in dev builds, or in any build opened with "?gallery". */
const galleryRoute = '/dev/gallery';

function galleryEnabled(search: string): boolean {
  return import.meta.env.DEV || new URLSearchParams(search).has('gallery');
}

export interface RouteFactory {
  generateRoute(settings: RouteSettings): AppRoute<RouteContent>;
  /** The first stack for a launch at `path`, bottom first. */
  initialStack(path: string): string[];
  isRegistered(name: string): boolean;
  /** Starts fetching the code of the screens a launch at `path` opens, so it loads alongside start-up. */
  preload?(path: string): void;
}

/** The route generator over the table; any unknown name gives home, named "/home". */
export function createRouteFactory(services: RouteServices, search = ''): RouteFactory {
  const table: Record<string, PageBuilder> = { ...routeTable };
  if (DevGallery && galleryEnabled(search)) table[galleryRoute] = () => <DevGallery />;

  const generateRoute = (settings: RouteSettings): AppRoute<RouteContent> => {
    const requested = settings.name === null ? null : normalizeAppRoute(settings.name);
    // An address that names a game ("/review/abc", from a reload, a link or the forward button).
    const addressed = requested !== null && !(requested in table) ? gameOfAddress(requested) : null;
    const asked = addressed ? { name: addressed.name, arguments: { gameId: addressed.gameId } } : settings;
    const name = addressed
      ? addressed.name
      : requested !== null && requested in table
        ? requested
        : AppRoutes.home;
    const build = table[name] ?? homePage;
    const address = gameAddress(name, gameIdOf(asked.arguments)) ?? undefined;
    const routeSettings: RouteSettings = { ...asked, name, address };
    return new AppRoute<RouteContent>(routeSettings, RouteKind.page, {
      render: () => build(services, routeSettings),
    });
  };

  const initialStack = (path: string): string[] => {
    const route = normalizeAppRoute(path);
    // Extra routes (the gallery) open above home like the deep-link targets do.
    if (route === galleryRoute && galleryRoute in table) return [AppRoutes.home, galleryRoute];
    // A game's page reopens where it was reached from: a record above the history, a review above home.
    const game = gameOfAddress(route);
    if (game?.name === AppRoutes.historyGame) return [AppRoutes.home, AppRoutes.history, route];
    if (game) return [AppRoutes.home, route];
    // A reload on a sign-in form keeps the form; signing in then leads home.
    if (route === AppRoutes.login || route === AppRoutes.register) return [AppRoutes.home, route];
    const names = initialRouteStackFor(route);
    // A target whose screen is not installed yet would only give a second home: keep one.
    return names.filter((n, i) => i === 0 || n in table);
  };

  const preload = (path: string) => {
    const stack = initialStack(path);
    // Home follows the splash on every launch, so its code loads alongside start-up too; beneath another
    // page it is drawn later, and its code loads then.
    const pages = stack.length === 1 ? [AppRoutes.home, ...stack] : stack.filter((n) => n !== AppRoutes.home);
    for (const entry of new Set(pages)) {
      preloadable[gameOfAddress(entry)?.name ?? entry]?.preload();
    }
  };

  return {
    generateRoute,
    initialStack,
    isRegistered: (name) => normalizeAppRoute(name) in table,
    preload,
  };
}
