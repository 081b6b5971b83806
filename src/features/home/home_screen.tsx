/*
 * Draws the home page and turns its presses into route changes, session changes or an outside
 * link. One HomeScreenState, made on the first render, holds the rating and answers questions
 * about the session; its notifications cause the redraws. The rating loads on mount, again when
 * the route comes back on top, and after a sign-in or a new guest session. While start-up still
 * settles the session, the guest chip, rating pill and history tile are drawn already, so they
 * don't jump in later. The appearance sheet is a separate lazy chunk, mounted from the first press
 * on.
 */
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppRoutes } from '../../views/app_routes';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { AppSettings } from '../../theme/app_settings';
import { siteUri, railBreakpoint } from '../../views/app_shell';
import { ChessBrandMark } from '../../views/chess_brand_mark';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../views/components/buttons';
import { Icon } from '../../views/components/icon';
import {
  chevronRightIcon,
  emojiEventsIcon,
  historyIcon,
  paletteIcon,
  personIcon,
  playCircleFillIcon,
  schoolIcon,
  settingsIcon,
  trendingUpIcon,
} from '../../views/components/icons';
import { useSnackBar } from '../../views/components/snack_bar';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import { Entrance } from '../../views/entrance';
import { useAppNavigator, useRouteScope } from '../../views/navigator_view';
import { useDisplayMetrics, usePlatform, useReducedMotion } from '../../views/platform_scope';
import { Pressable } from '../../views/pressable';
import { ResponsiveShell } from '../../views/responsive_shell';
import { useListenable } from '../../views/use_listenable';
import type { AuthService as AccountService } from '../auth/auth_service';
import { fetchMyRatingsOnce } from './account_ratings';
import { HomeScreenState, homeRatingText } from './home_screen_state';
import styles from './home_screen.module.css';
import { assetUrl } from '../../views/asset_url';

// The appearance controls load when first opened, keeping them out of the start-up bundle.
const HomeAppearanceSheet = lazy(() => import('./home_appearance_sheet'));

interface HomeScreenProps {
  account: AccountService;
  settings: AppSettings;
  /** The top bar's notification bell, made by the app that composes the inbox and the updates. */
  notificationBell?: ReactNode;
}

/** The first screen: greeting, rating, the Play button, the tiles and, without an account, the account card. */
export function HomeScreen({ account, settings, notificationBell }: HomeScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const { urlLauncher } = usePlatform();
  // Below, `reduced || undefined` leaves the data attribute out when motion is normal. React
  // writes a plain false on a data attribute as the text "false", and a style rule that only tests
  // for the attribute's presence would still match it.
  const reduced = useReducedMotion();
  // The brand shows strictly below the breakpoint; at exactly that width it is already gone.
  const showBrand = useDisplayMetrics().width < railBreakpoint;
  // The initializer function runs on the first render only, so redraws keep the same object along
  // with its rating and mounted flag. It holds the account and settings of that render; later
  // values of those props don't reach it.
  const [state] = useState(() => new HomeScreenState(account, settings, fetchMyRatingsOnce));
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  // Turns true on the first press and has no way back, so the sheet stays mounted once used and
  // closing it only changes `appearanceOpen`. Until then the lazy component isn't rendered and its
  // chunk isn't requested.
  const [appearanceUsed, setAppearanceUsed] = useState(false);
  // Loads change the state's fields in place, which React doesn't notice; the redraw comes from
  // this subscription.
  useListenable(state);
  // The cleanup matters for loads still running: after `stop()` their results are dropped and no
  // listener is called. A later `start()` on the same object sets the flag again, so the mount,
  // unmount and mount of React's strict mode in development also ends with a live state.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // Back on top (after a game, the settings, a log-out on the profile): the session may have changed.
  const isCurrent = useRouteScope()?.isCurrent ?? true;
  // Starts with the present value, so the first render doesn't count as a return; that load
  // belongs to `start()`. A ref is enough because nothing drawn depends on it, and changing it
  // causes no extra render.
  const wasCurrent = useRef(isCurrent);
  useEffect(() => {
    // Only the step from covered to on top loads: true to false does nothing, false to true
    // reloads. The old value must be compared before the next line overwrites it. Outside a route
    // scope `isCurrent` stays true, so this never fires.
    if (isCurrent && !wasCurrent.current) void state.loadRating();
    wasCurrent.current = isCurrent;
  }, [isCurrent, state]);

  // Every destination opens above home, so an uninstalled one never stacks a second home.
  const open = (route: string) => navigator.pushNamedAboveRoot(AppRoutes.home, route);
  // The handlers drop the returned promises with `void`: a press has nobody to wait for the
  // route's result.
  const play = () => void open(AppRoutes.game);
  const openSettings = () => void open(AppRoutes.settings);
  // Unlike the tiles, this waits for the page's result. Only an exact true leads to `signedIn()`,
  // which takes over the account's preferences before reloading; a page closed with another result
  // changes nothing here.
  const openSignIn = (route: string) =>
    void navigator.pushNamed(route).then((result) => (result === true ? state.signedIn() : undefined));
  // A failed guest sign-in comes back as text instead of a rejection, and null means success. On
  // success there is nothing left to do here, as the state has already reloaded by the time the
  // promise resolves.
  const guest = () =>
    void state.continueAsGuest().then((error) => {
      if (error !== null) snackBar.show(error, { durationMs: SnackBarDuration.standard });
    });
  const learn = () => void urlLauncher.launch(siteUri(l10n.shell, true));

  const t = l10n.home;
  const a = l10n.auth;
  // Null for guests and without a session. The greeting tests for truthiness, so an empty user
  // name also gets the plain welcome.
  const name = state.userName;
  // Loading wins over a known rating, so a reload shows "…" in place of the old number. With a
  // rating of 1523.5 and rank 42 the English text becomes "1524 · #42"; a rank of 0 leaves just
  // "1524".
  const ratingText = homeRatingText(state.loading, state.rating, state.rank, l10n.common.ratingWithRank);
  return (
    <ResponsiveShell maxWidth={1080}>
      <div className={styles.page} data-testid="home-screen" data-reduced-motion={reduced || undefined}>
        <Entrance index={0}>
          <div className={styles.topBar}>
            {showBrand ? (
              <div className={styles.brand}>
                <ChessBrandMark size={36} />
                <span className={styles.wordmark} aria-hidden="true">
                  Vel<span className={styles.accent}>mora</span>
                </span>
              </div>
            ) : null}
            <span className={styles.spacer} />
            {notificationBell}
            <IconButton
              icon={paletteIcon}
              label={t.quickAppearance}
              testId="home-appearance"
              onPress={() => {
                // React batches both updates into one render, so the first press mounts the sheet
                // with `isOpen` already true. While its chunk loads, the null fallback draws
                // nothing and the page stays usable.
                setAppearanceUsed(true);
                setAppearanceOpen(true);
              }}
            />
            <IconButton
              icon={settingsIcon}
              label={l10n.shell.navSettings}
              testId="home-settings"
              onPress={openSettings}
            />
          </div>
        </Entrance>

        <Entrance index={1}>
          <section className={styles.hero} data-testid="home-hero">
            <img
              className={styles.mascot}
              src={assetUrl('assets/brand/mascot.jpg')}
              alt={l10n.common.appName}
              width={200}
              height={200}
            />
            <div className={styles.heroText}>
              {state.isGuest || state.guestPending ? (
                <span
                  className={styles.guestChip}
                  data-pending={state.guestPending || undefined}
                  aria-hidden={state.guestPending || undefined}
                >
                  <Icon svg={personIcon} size={18} />
                  {t.playingAsGuest}
                </span>
              ) : null}
              <h1 className={styles.greeting}>{name ? t.welcomeBack({ name }) : t.welcome}</h1>
              <p className={styles.heroBody}>{t.heroBody}</p>
              <div className={styles.heroActions}>
                {state.hasSession || state.guestPending ? (
                  <div className={styles.ratingPill} data-testid="home-rating">
                    <Icon svg={trendingUpIcon} size={20} />
                    <span className={styles.ratingLabel}>
                      {state.isGuest ? `${t.yourRating} · ${a.guest}` : t.yourRating}
                    </span>
                    <span className={styles.ratingValue} data-testid="home-rating-value">
                      {ratingText}
                    </span>
                  </div>
                ) : null}
                <div className={styles.playGlow}>
                  <FilledButton
                    emphasis="brand"
                    icon={playCircleFillIcon}
                    onPress={play}
                    fullWidth={false}
                    className={styles.play}
                    testId="home-play"
                  >
                    {t.play}
                  </FilledButton>
                </div>
              </div>
            </div>
          </section>
        </Entrance>

        <Entrance index={2}>
          <div className={styles.tiles}>
            <Tile
              icon={emojiEventsIcon}
              title={t.leaderboardTitle}
              subtitle={t.leaderboardSubtitle}
              onTap={() => void open(AppRoutes.leaderboard)}
            />
            {state.hasSession || state.guestPending ? (
              <Tile
                icon={historyIcon}
                title={a.matchHistory}
                subtitle={t.historySubtitle}
                onTap={() => void open(AppRoutes.history)}
              />
            ) : null}
            <Tile icon={schoolIcon} title={t.learnTitle} subtitle={t.learnSubtitle} onTap={learn} />
          </div>
        </Entrance>

        {state.isRegistered ? null : (
          <Entrance index={3}>
            <section className={styles.accountCard} data-testid="home-account-card">
              <h2 className={styles.accountTitle}>{t.accountTitle}</h2>
              <p className={styles.accountBody}>{t.accountBody}</p>
              <div className={styles.accountButtons}>
                <FilledButton
                  fullWidth={false}
                  onPress={() => openSignIn(AppRoutes.register)}
                  testId="home-register"
                >
                  {a.registerAction}
                </FilledButton>
                <OutlinedButton
                  fullWidth={false}
                  onPress={() => openSignIn(AppRoutes.login)}
                  testId="home-login"
                >
                  {a.logInAction}
                </OutlinedButton>
                {state.hasSession || state.guestPending ? null : (
                  <TextButton onPress={guest} testId="home-guest">
                    {a.continueAsGuest}
                  </TextButton>
                )}
              </div>
            </section>
          </Entrance>
        )}
      </div>
      {appearanceUsed ? (
        <Suspense fallback={null}>
          <HomeAppearanceSheet settings={settings} isOpen={appearanceOpen} onOpenChange={setAppearanceOpen} />
        </Suspense>
      ) : null}
    </ResponsiveShell>
  );
}

/**
 * One pressable row with no state of its own, used alike for app routes and the outside learning
 * link. The caller decides whether a tile exists at all: history is left out when there is neither
 * a session nor a pending guest.
 */
function Tile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <Pressable onTap={onTap} className={styles.tile}>
      <span className={styles.tileIcon}>
        <Icon svg={icon} size={24} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      <Icon svg={chevronRightIcon} size={22} className={styles.chevron} />
    </Pressable>
  );
}
