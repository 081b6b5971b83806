import { Component, createContext, Suspense, use, useEffect, useRef, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from './navigator';
import { RouteKind } from './navigator';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { OutlinedButton } from './components/buttons';
import { Icon } from './components/icon';
import { wifiOffIcon } from './components/icons';
import { CircularProgress } from './components/progress';
import { retryFailedLoads } from './load_retry';
import { useListenable } from './use_listenable';
import styles from './navigator_view.module.css';

/** What the navigator's routes carry for this view: how to draw them. */
export interface RouteContent {
  render(route: AppRoute<RouteContent>): ReactNode;
}

export type PageNavigator = AppNavigator<RouteContent>;

interface RouteScopeValue {
  navigator: PageNavigator;
  route: AppRoute<RouteContent>;
  /** True for the page on top (and the page under a top overlay). */
  isCurrent: boolean;
  /** True for a page of the launch (drawn at first, or replacing one that was): it appears at once. */
  launch?: boolean;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteContext = createContext<RouteScopeValue | null>(null);

export function NavigatorScope({ navigator, children }: { navigator: PageNavigator; children: ReactNode }) {
  return <NavigatorContext value={navigator}>{children}</NavigatorContext>;
}

/** The app's navigator, for views inside it or inside the shell. */
export function useAppNavigator(): PageNavigator {
  const nav = use(NavigatorContext);
  if (!nav) throw new Error('useAppNavigator: no navigator above this view');
  return nav;
}

/** The route this view is drawn in; null outside the navigator. */
/** Puts a page's scope around views drawn outside the navigator's stack (the page's own launch markup). */
export function RouteScope({ value, children }: { value: RouteScopeValue; children: ReactNode }) {
  return <RouteContext value={value}>{children}</RouteContext>;
}

export function useRouteScope(): RouteScopeValue | null {
  return use(RouteContext);
}

/**
 * Draws every page of the stack: the top one visible, the ones below it kept mounted but hidden and inert
 * so their state and scroll positions survive; overlays above the top page. `onTopPageShown` hears of each
 * top page once its content (its code loaded) is on screen.
 */
export function NavigatorView({
  navigator,
  onTopPageShown,
}: {
  navigator: PageNavigator;
  onTopPageShown?: (route: AppRoute<RouteContent>) => void;
}) {
  useListenable(navigator);
  const routes = navigator.routes;
  let topPageIndex = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]?.kind === RouteKind.page) {
      topPageIndex = i;
      break;
    }
  }
  // Pages present at the first draw appear at once, and so does a page that replaces one of them in its
  // place (the splash handing over to home); later pushes play the page transition.
  const firstKeys = useRef<Set<number> | null>(null);
  firstKeys.current ??= new Set(routes.map((r) => r.key));
  const drawn = useRef<readonly number[]>([]);
  const launchKeys = firstKeys.current;
  const keys = routes.map((r) => r.key);
  drawn.current.forEach((key, i) => {
    const now = keys[i];
    if (launchKeys.has(key) && now !== undefined && now !== key && !keys.includes(key)) launchKeys.add(now);
  });
  drawn.current = keys;

  return (
    <div className={styles.stack}>
      {routes.map((route, i) => {
        const isTopPage = i === topPageIndex;
        const overlay = route.kind === RouteKind.overlay;
        const covered = !overlay && !isTopPage;
        const underOverlay = isTopPage && topPageIndex < routes.length - 1;
        return (
          <RouteContext
            key={route.key}
            value={{
              navigator,
              route,
              isCurrent: isTopPage || (overlay && i === routes.length - 1),
              launch: launchKeys.has(route.key),
            }}
          >
            <section
              className={[
                overlay ? styles.overlay : styles.page,
                covered ? styles.covered : '',
                !overlay && !launchKeys.has(route.key) ? styles.entering : '',
              ].join(' ')}
              data-route={route.name ?? undefined}
              data-top={isTopPage || undefined}
              aria-hidden={covered || undefined}
              inert={covered || underOverlay || undefined}
            >
              <PageBoundary>
                <Suspense fallback={<PageLoading />}>
                  {route.content.render(route)}
                  {isTopPage && onTopPageShown ? (
                    <ShownSignal route={route} onShown={onTopPageShown} />
                  ) : null}
                </Suspense>
              </PageBoundary>
            </section>
          </RouteContext>
        );
      })}
    </div>
  );
}

/** Inside a page's Suspense: its effect runs in the commit that reveals the page's content. */
function ShownSignal({
  route,
  onShown,
}: {
  route: AppRoute<RouteContent>;
  onShown: (route: AppRoute<RouteContent>) => void;
}) {
  useEffect(() => onShown(route), [route, onShown]);
  return null;
}

function PageLoading() {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.loading}>
      <CircularProgress size={36} label={l10n.common.loading} />
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** A page whose code cannot load (offline, before it was cached) shows a retry instead of a blank screen. */
class PageBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <PageFailed
          onRetry={() => {
            retryFailedLoads();
            this.setState({ failed: false });
          }}
        />
      );
    }
    return this.props.children;
  }
}

function PageFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.failed} role="alert">
      <Icon svg={wifiOffIcon} size={40} className={styles.failedIcon} />
      <p className={styles.failedText}>{l10n.common.pageLoadFailed}</p>
      <OutlinedButton fullWidth={false} onPress={onRetry}>
        {l10n.common.retry}
      </OutlinedButton>
    </div>
  );
}
