import { useRef, type ReactNode } from 'react';
import { AppRoutes } from './app_routes';
import type { ShellRouteObserver } from './shell_route_observer';
import { AppConfig } from '../core/config';
import { gameInProgress } from '../services/game_in_progress';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { ShellTexts } from '../l10n/texts/shell_texts';
import { ChessBrandMark } from './chess_brand_mark';
import { Icon } from './components/icon';
import { PressButton, PressLink } from './components/press_button';
import {
  emojiEventsFillIcon,
  emojiEventsIcon,
  historyIcon,
  northEastIcon,
  personFillIcon,
  personIcon,
  playCircleFillIcon,
  playCircleIcon,
  publicIcon,
  schoolFillIcon,
  schoolIcon,
  settingsFillIcon,
  settingsIcon,
  spaceDashboardFillIcon,
  spaceDashboardIcon,
} from './components/icons';
import type { PageNavigator } from './navigator_view';
import { useDisplayMetrics, usePlatform } from './platform_scope';
import { useListenable } from './use_listenable';
import styles from './app_shell.module.css';

/** The shell's destinations, in order. */
export const Dest = {
  home: 'home',
  play: 'play',
  learn: 'learn',
  leaderboard: 'leaderboard',
  history: 'history',
  profile: 'profile',
  settings: 'settings',
} as const;
export type Dest = (typeof Dest)[keyof typeof Dest];

interface DestInfo {
  route: string | null;
  icon: string;
  activeIcon: string;
  label: (l10n: AppLocalizations) => string;
}

const destinations: Record<Dest, DestInfo> = {
  home: {
    route: AppRoutes.home,
    icon: spaceDashboardIcon,
    activeIcon: spaceDashboardFillIcon,
    label: (l) => l.shell.navHome,
  },
  play: {
    route: AppRoutes.game,
    icon: playCircleIcon,
    activeIcon: playCircleFillIcon,
    label: (l) => l.shell.navPlay,
  },
  learn: { route: null, icon: schoolIcon, activeIcon: schoolFillIcon, label: (l) => l.shell.navLearn },
  leaderboard: {
    route: AppRoutes.leaderboard,
    icon: emojiEventsIcon,
    activeIcon: emojiEventsFillIcon,
    label: (l) => l.shell.navLeaderboard,
  },
  history: {
    route: AppRoutes.history,
    icon: historyIcon,
    activeIcon: historyIcon,
    label: (l) => l.shell.navHistory,
  },
  profile: {
    route: AppRoutes.profile,
    icon: personIcon,
    activeIcon: personFillIcon,
    label: (l) => l.shell.navProfile,
  },
  settings: {
    route: AppRoutes.settings,
    icon: settingsIcon,
    activeIcon: settingsFillIcon,
    label: (l) => l.shell.navSettings,
  },
};

const railDestinations: readonly Dest[] = Object.values(Dest);
const barDestinations: readonly Dest[] = [
  Dest.home,
  Dest.play,
  Dest.leaderboard,
  Dest.profile,
  Dest.settings,
];

/** The width from which the shell shows the rail instead of the bottom bar. */
export const railBreakpoint = 900;

/** A phone on its side: the board needs every pixel of the height, so a running game hides the bottom bar. */
export function isPhoneLandscape(width: number, height: number): boolean {
  return width > height && height < 500;
}

/** The destination shown as active for the current route name, or null. */
export function activeDestination(current: string | null): Dest | null {
  if (current === null) return null;
  // Learn has no route, so it never matches.
  for (const d of railDestinations) if (destinations[d].route === current) return d;
  return null;
}

/** The service's web site in the user's language: its home page, or its learning pages. */
export function siteUri(texts: ShellTexts, learn = false, origin = AppConfig.webSiteOrigin): string {
  return origin.replace(/\/+$/, '') + (learn ? texts.siteLearnPath : texts.siteHomePath);
}

/**
 * The shell's navigation: learn opens the web site; the active destination does nothing; home pops back to
 * home; anything else is pushed above home, replacing what was there, so the stack is home plus at most one.
 */
export function go(
  navigator: PageNavigator | null,
  current: string | null,
  destination: Dest,
  open: (url: string) => void,
  texts: ShellTexts,
): void {
  if (!navigator) return;
  const route = destinations[destination].route;
  if (route === null) {
    open(siteUri(texts, true));
    return;
  }
  if (route === AppRoutes.home) {
    navigator.popToRoot(AppRoutes.home);
    return;
  }
  if (route === current) return;
  void navigator.pushNamedAboveRoot(AppRoutes.home, route);
}

/**
 * The bar's selected index and whether its indicator shows: a destination outside the bar (history) passes
 * index 0, so home shows its active icon, with a transparent indicator.
 */
export function bottomBarSelection(active: Dest | null): { index: number; indicator: boolean } {
  const i = active === null ? -1 : barDestinations.indexOf(active);
  return i < 0 ? { index: 0, indicator: false } : { index: i, indicator: true };
}

interface AppShellProps {
  navigator: PageNavigator | null;
  routeObserver: ShellRouteObserver;
  children: ReactNode;
}

/** Every screen but the splash sits in this frame: a rail on wide windows, a bottom bar on narrow ones. */
export function AppShell({ navigator, routeObserver, children }: AppShellProps) {
  useListenable(routeObserver.current);
  const l10n = useAppLocalizations();
  const { urlLauncher } = usePlatform();
  const { width, height } = useDisplayMetrics();
  const inProgress = gameInProgress();
  useListenable(inProgress);
  const current = routeObserver.current.value;
  const bare = current === null || current === AppRoutes.splash;
  const wide = width >= railBreakpoint;
  const active = activeDestination(current);
  // The web site opens beside the app, never in its place.
  const open = (url: string) => void urlLauncher.launch(url, { sameWindow: false });
  const mainRef = useRef<HTMLElement>(null);
  const onGo = (d: Dest) => go(navigator, current, d, open, l10n.shell);
  const boardFirst = current === AppRoutes.game && inProgress.onBoard && isPhoneLandscape(width, height);
  const layout = bare ? 'bare' : wide ? 'rail' : boardFirst ? 'none' : 'bar';
  const returnEntry =
    !bare && current !== AppRoutes.game && inProgress.liveGameId !== null ? (
      <GameReturnEntry label={l10n.shell.gameInProgressReturn} onPress={() => onGo(Dest.play)} />
    ) : null;

  // The child keeps its place in the tree in every layout, so switching layouts never remounts the pages.
  return (
    <div className={styles.shell} data-layout={layout}>
      {bare ? null : (
        <button
          type="button"
          className={styles.skipLink}
          onClick={() => mainRef.current?.focus()}
          data-testid="skip-to-content"
        >
          {l10n.shell.skipToContent}
        </button>
      )}
      {layout === 'rail' ? (
        <Rail
          active={active}
          onGo={onGo}
          onSite={() => open(siteUri(l10n.shell))}
          returnEntry={returnEntry}
        />
      ) : null}
      <main ref={mainRef} className={styles.content} tabIndex={-1}>
        {children}
      </main>
      {layout === 'bar' ? returnEntry : null}
      {layout === 'bar' ? <BottomBar active={active} onGo={onGo} /> : null}
    </div>
  );
}

/** A running live game's way back, shown wherever the game screen is not. */
function GameReturnEntry({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressButton className={styles.returnEntry} onPress={onPress} data-testid="game-in-progress-return">
      <Icon svg={playCircleFillIcon} size={20} />
      <span className={styles.returnLabel}>{label}</span>
    </PressButton>
  );
}

function Rail({
  active,
  onGo,
  onSite,
  returnEntry,
}: {
  active: Dest | null;
  onGo: (d: Dest) => void;
  onSite: () => void;
  returnEntry: ReactNode;
}) {
  const l10n = useAppLocalizations();
  return (
    <nav className={styles.rail} aria-label={l10n.shell.navMainLabel} data-shell="rail">
      <PressLink
        className={styles.brand}
        aria-label={`${l10n.common.appName}, ${l10n.shell.navWebsite}`}
        onPress={onSite}
      >
        <ChessBrandMark size={36} />
        <span className={styles.wordmark} aria-hidden="true">
          Vel<span className={styles.wordmarkAccent}>mora</span>
        </span>
      </PressLink>
      {returnEntry}
      <div className={styles.railItems}>
        {railDestinations.map((d) => {
          const info = destinations[d];
          return (
            <div key={d} className={styles.railSlot}>
              <RailItem
                icon={active === d ? info.activeIcon : info.icon}
                label={info.label(l10n)}
                active={active === d}
                external={d === Dest.learn}
                dest={d}
                onTap={() => onGo(d)}
              />
              {d === Dest.play ? <hr className={styles.divider} /> : null}
            </div>
          );
        })}
      </div>
      <div className={styles.railFooter}>
        <RailItem icon={publicIcon} label={l10n.shell.navWebsite} active={false} external onTap={onSite} />
      </div>
    </nav>
  );
}

function RailItem(props: {
  icon: string;
  label: string;
  active: boolean;
  external: boolean;
  dest?: Dest;
  onTap: () => void;
}) {
  return (
    <PressButton
      className={styles.railItem}
      data-active={props.active || undefined}
      data-dest={props.dest}
      aria-current={props.active ? 'page' : undefined}
      onPress={props.onTap}
    >
      <span className={styles.indicator} aria-hidden="true" />
      <Icon svg={props.icon} size={22} className={styles.railIcon} />
      <span className={styles.railLabel}>{props.label}</span>
      {props.external ? <Icon svg={northEastIcon} size={16} className={styles.external} /> : null}
    </PressButton>
  );
}

function BottomBar({ active, onGo }: { active: Dest | null; onGo: (d: Dest) => void }) {
  const l10n = useAppLocalizations();
  const selection = bottomBarSelection(active);
  return (
    <nav className={styles.bar} aria-label={l10n.shell.navMainLabel} data-shell="bar">
      {barDestinations.map((d, i) => {
        const info = destinations[d];
        const selected = i === selection.index;
        return (
          <PressButton
            key={d}
            className={styles.barItem}
            data-selected={selected || undefined}
            data-indicator={(selected && selection.indicator) || undefined}
            data-dest={d}
            aria-current={selected && selection.indicator ? 'page' : undefined}
            onPress={() => onGo(d)}
          >
            <span className={styles.barPill}>
              <Icon svg={selected ? info.activeIcon : info.icon} size={24} />
            </span>
            <span className={styles.barLabel}>{info.label(l10n)}</span>
          </PressButton>
        );
      })}
    </nav>
  );
}
