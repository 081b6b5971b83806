import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppLanguageCode, AppLocalizations } from '../l10n/app_localizations';
import {
  fallbackLocalizations,
  loadAppLocalizations,
  loadedLocalizations,
  localizationsVersion,
  resolveAppLanguage,
  subscribeLocalizations,
} from '../l10n/languages';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { registerAppWorker } from '../platform/app_worker';
import { linkAppManifest, removeLaunchFrame, writeLaunchHint } from '../platform/launch_hints';
import { Brightness } from '../theme/brightness';
import { ThemeMode, type AppSettings } from '../theme/app_settings';
import { toCss } from '../theme/color';
import { firstScreenShown } from '../theme/fonts';
import { UpdateSoftBannerHost } from '../features/update/update_soft_banner';
import { AppShell } from '../views/app_shell';
import { CircularProgress } from '../views/components/progress';
import { SnackBarProvider } from '../views/components/snack_bar';
import type { AppRoute } from '../views/navigator';
import { NavigatorScope, NavigatorView, type RouteContent } from '../views/navigator_view';
import {
  PlatformScope,
  useDeviceLanguages,
  usePlatformDark,
  type PlatformServices,
} from '../views/platform_scope';
import { useListenable } from '../views/use_listenable';
import type { AppRootServices } from './app_root_services';
import { createRouteFactory } from './app_route_table';
import { firstPageShown, whenFirstPageShown } from './first_page';
import { afterShownFrame } from '../views/after_paint';
import { AppRoutes } from './app_routes';
import {
  applyBuiltInTheme,
  builtInTheme,
  loadedThemeEngine,
  loadThemeEngine,
  type ThemeChoice,
} from './root_theme';
import { VelmoraAppState, type RootServices } from './velmora_app_state';
import styles from './velmora_app.module.css';

/** The root's services: the preference store, both session services and the start-up sequence. */
type VelmoraAppServices = RootServices &
  Pick<AppRootServices, 'settings' | 'onlineAuth' | 'uiAuthService'> &
  Partial<Pick<AppRootServices, 'startUsageReporting'>>;

interface VelmoraAppProps {
  /** Usually `new AppRootServices()`; the root starts and disposes them. */
  services: VelmoraAppServices;
  platform: PlatformServices;
}

/**
 * The app root: owns the services for its whole life, shows a bare progress page while start-up runs, then
 * the shell around the navigator. Theme, theme mode and language follow the settings store and redraw on
 * each of its changes.
 */
export function VelmoraApp({ services, platform }: VelmoraAppProps) {
  return (
    <PlatformScope value={platform}>
      <AppFrame services={services} platform={platform} />
    </PlatformScope>
  );
}

function AppFrame({ services, platform }: VelmoraAppProps) {
  const [state] = useState(
    () =>
      new VelmoraAppState(
        services,
        createRouteFactory(
          {
            settings: services.settings,
            onlineAuth: services.onlineAuth,
            uiAuthService: services.uiAuthService,
            get bootstrap() {
              return services.bootstrap;
            },
            get localStartup() {
              return services.localStartup ?? services.bootstrap;
            },
          },
          platform.browserHistory?.location.search ?? '',
        ),
        platform.browserHistory,
      ),
  );
  useRootLifecycle(state);
  useListenable(state);

  const settings = services.settings;
  useRootSettings(settings);
  const { l10n, current } = useAppLanguage(settings);
  useAppTheme(settings);

  const navigator = state.navigator;
  // The shell opens once start-up has ended and the chosen language's texts are here, so no other language
  // flashes first; later changes of language keep it open.
  const [opened, setOpened] = useState(false);
  if (state.ready && current && !opened) setOpened(true);
  // The first full draw of the shell and its page is rendered in the background, in slices, so the hand-over
  // from the progress page never blocks input for long.
  const ready = useDeferredValue(opened);
  useEffect(() => {
    if (!ready) return;
    firstScreenShown();
    void registerAppWorker();
  }, [ready]);
  // Usage reporting's code loads once the first page past the splash is drawn, not beside its code.
  useEffect(() => whenFirstPageShown(() => services.startUsageReporting?.(), null), [services]);
  // The install manifest and its icon are fetched once the first page is on screen, not before its files.
  useEffect(() => whenFirstPageShown(linkAppManifest), []);
  const onTopPageShown = useCallback((route: AppRoute<RouteContent>) => {
    // The game's page says itself when it is shown: once its own view is drawn, not its launch frame.
    // Another page is shown once the frame drawing it is on screen, not when it enters the page: what waits
    // for it (the version check, the inbox, usage reports) stays off that frame's way.
    if (route.name !== AppRoutes.splash && route.name !== AppRoutes.game) afterShownFrame(firstPageShown);
    // The game's page takes the launch frame away itself once it draws its own.
    if (route.name !== AppRoutes.game) removeLaunchFrame();
  }, []);
  return (
    <LocalizationsScope value={l10n}>
      {ready && navigator ? (
        <NavigatorScope navigator={navigator}>
          <AppShell navigator={navigator} routeObserver={state.routeObserver}>
            <SnackBarProvider>
              <UpdateSoftBannerHost>
                <NavigatorView navigator={navigator} onTopPageShown={onTopPageShown} />
              </UpdateSoftBannerHost>
            </SnackBarProvider>
          </AppShell>
        </NavigatorScope>
      ) : (
        <div className={styles.notReady} data-testid="app-not-ready">
          <CircularProgress size={40} label={l10n.common.loading} />
        </div>
      )}
    </LocalizationsScope>
  );
}

/**
 * Redraws the root when what it draws from changes (the language and the theme), not on every other
 * preference: the whole app sits below it, and start-up's server preferences arrive while it is loading.
 */
function useRootSettings(settings: AppSettings): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      settings.addListener(onChange);
      return () => settings.removeListener(onChange);
    },
    [settings],
  );
  const drawnFrom = useCallback(
    () =>
      [
        settings.locale,
        settings.themeMode,
        settings.appThemeStyle,
        settings.boardStyle,
        settings.nightBoard,
      ].join(' '),
    [settings],
  );
  useSyncExternalStore(subscribe, drawnFrom, drawnFrom);
}

/** Starts the root once and disposes it when the app really goes away (not on a development double mount). */
function useRootLifecycle(state: VelmoraAppState) {
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) {
      clearTimeout(pendingDispose.current);
      pendingDispose.current = null;
    }
    state.start();
    return () => {
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
}

/**
 * The interface language of the settings (or the device), with the page's `lang` kept in step. While the
 * texts of a newly chosen language load, the previous language stays on screen; `current` is false until the
 * texts asked for (or English, when they cannot load) are the ones shown.
 */
export function useAppLanguage(settings: AppSettings): { l10n: AppLocalizations; current: boolean } {
  const device = useDeviceLanguages();
  const wanted = resolveAppLanguage(settings.locale, device);
  const [failed, setFailed] = useState<AppLanguageCode | null>(null);
  const [, setLoaded] = useState<AppLocalizations | null>(null);
  const [shown, setShown] = useState<AppLocalizations>(fallbackLocalizations);
  // A screen's texts arriving make a fuller set of the same language: drawn from then on.
  useSyncExternalStore(subscribeLocalizations, localizationsVersion);
  const ready = loadedLocalizations(wanted) ?? (failed === wanted ? fallbackLocalizations() : null);
  if (ready !== null && ready !== shown) setShown(ready);
  useEffect(() => {
    if (loadedLocalizations(wanted)) return;
    let live = true;
    loadAppLocalizations(wanted).then(
      (set) => live && setLoaded(set),
      () => live && setFailed(wanted),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  const l10n = ready ?? shown;
  useLayoutEffect(() => {
    document.documentElement.lang = l10n.languageCode;
    if (ready) writeLaunchHint('language', l10n.languageCode);
  }, [l10n, ready]);
  return { l10n, current: ready !== null };
}

/** Writes the settings' theme onto the page root and follows its changes. */
export function useAppTheme(settings: AppSettings) {
  const platformDark = usePlatformDark();
  const mode = settings.themeMode;
  const brightness = mode === ThemeMode.system ? (platformDark ? Brightness.dark : Brightness.light) : mode;
  const { appThemeStyle, boardStyle, nightBoard } = settings;
  const [engineReady, setEngineReady] = useState(() => loadedThemeEngine() !== null);
  const painted = useRef(false);

  useLayoutEffect(() => {
    const choice: ThemeChoice = { appThemeStyle, boardStyle, nightBoard, brightness };
    const engine = loadedThemeEngine();
    // The built-in default paints the first frame; every later change goes through the theme builder,
    // which animates the colours.
    const builtIn = painted.current ? null : builtInTheme(choice);
    let surface: number | null = null;
    if (engine) {
      surface = engine.apply(choice);
    } else if (builtIn) {
      applyBuiltInTheme(builtIn, choice);
      surface = builtIn.surface;
    } else {
      // Until the theme builder is here the previous theme stays on screen; then the new one fades in.
      void loadThemeEngine().then(() => setEngineReady(true));
    }
    if (surface !== null) painted.current = true;
    // The next launch's page draws its frame in the built-in style's colours, or none in another look.
    writeLaunchHint('theme', builtInTheme(choice) ? brightness : 'custom');
    document.documentElement.dataset.appStyle = appThemeStyle;
    if (surface !== null) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', toCss(surface));
    }
  }, [appThemeStyle, boardStyle, nightBoard, brightness, engineReady]);
}
