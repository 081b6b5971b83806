/*
 * Draws the profile from a ProfileScreenState: a header for the kind of session, rating tiles when
 * there is a session, and the account buttons the state allows. The state is made once and kept;
 * an effect starts and stops it, and a subscription redraws on its notifications. Button presses
 * run through one table of actions, which navigate, open the web site or log out. A successful
 * sign-in is reported back to the state, and a failed logout goes to the snack bar.
 */
import { useEffect, useState } from 'react';
import { AppRoutes } from '../../views/app_routes';
import { AppConfig } from '../../core/config';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { AppSettings } from '../../theme/app_settings';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../views/components/buttons';
import { Icon } from '../../views/components/icon';
import {
  boltIcon,
  flashOnIcon,
  historyIcon,
  hourglassIcon,
  loginIcon,
  logoutIcon,
  manageAccountsIcon,
  personAddIcon,
  refreshIcon,
  timerIcon,
} from '../../views/components/icons';
import { useSnackBar } from '../../views/components/snack_bar';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import { Entrance } from '../../views/entrance';
import { useAppNavigator } from '../../views/navigator_view';
import { usePlatform } from '../../views/platform_scope';
import { PullToRefresh } from '../../views/pull_to_refresh';
import { ResponsiveShell } from '../../views/responsive_shell';
import { useListenable } from '../../views/use_listenable';
import type { AuthService as AccountService } from '../auth/auth_service';
import { fetchMyRatingsOnce } from '../home/account_ratings';
import {
  ProfileAction,
  profileCategories,
  ProfileScreenState,
  type ProfileCategory,
} from './profile_screen_state';
import styles from './profile_screen.module.css';

/**
 * The Record type makes the compiler demand an icon for each category added to profileCategories.
 */
const categoryIcons: Record<ProfileCategory, string> = {
  bullet: boltIcon,
  blitz: flashOnIcon,
  rapid: timerIcon,
  classical: hourglassIcon,
};

/** The web site's page at `path` ("/en/account"). */
function webSiteUrl(path: string, origin = AppConfig.webSiteOrigin): string {
  // All trailing slashes of the origin go, and none is added, so path must begin with its own. An
  // origin ending in "//" and the path "/en/account" meet with a single slash.
  return origin.replace(/\/+$/, '') + path;
}

/** Who is signed in, the four ratings and the account actions; pull down (or the refresh button) reloads. */
export function ProfileScreen({ account, settings }: { account: AccountService; settings: AppSettings }) {
  const l10n = useAppLocalizations();
  const t = l10n.profile;
  const a = l10n.auth;
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const { urlLauncher } = usePlatform();
  // The initializer form keeps one state across redraws; calling the constructor directly would
  // build another on each render and lose the loaded ratings. Later changes of the props do not
  // replace it.
  const [state] = useState(() => new ProfileScreenState(account, settings, fetchMyRatingsOnce));
  // The state changes its fields in place, so redraws depend on this subscription.
  useListenable(state);
  // Starting in an effect keeps requests and notifications out of rendering, and the cleanup pairs
  // each start with a stop.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // Only a result of exactly true counts as a sign-in. Leaving the page in another way yields
  // something else, and the state is left alone.
  const push = (route: string) =>
    void navigator.pushNamed(route).then((result) => (result === true ? state.signedIn() : undefined));
  // The state resolves to null on success and to the error's text on failure. Success needs no
  // message, since the redraw already shows the new session.
  const logOut = () =>
    void state.logOut().then((error) => {
      if (error !== null) snackBar.show(error, { durationMs: SnackBarDuration.standard });
    });
  // A Record over ProfileAction, so a new action does not compile until it has a handler here and
  // a look in the table below.
  const run: Record<ProfileAction, () => void> = {
    register: () => push(AppRoutes.register),
    logIn: () => push(AppRoutes.login),
    // The result is dropped, unlike for the two sign-in routes: viewing the history gives the
    // state nothing to reload.
    history: () => void navigator.pushNamedAboveRoot(AppRoutes.home, AppRoutes.history),
    // The path comes from the localized texts, so the page opened follows the app's language.
    manageAccount: () => void urlLauncher.launch(webSiteUrl(t.siteAccountPath)),
    logOut,
  };
  // Holds the looks only; which buttons appear, and in which order, is decided by state.actions. A
  // guest gets register as the filled button, then log in and history outlined.
  const buttons: Record<
    ProfileAction,
    { label: string; icon: string; kind: 'filled' | 'outlined' | 'text' }
  > = {
    register: { label: a.registerAction, icon: personAddIcon, kind: 'filled' },
    logIn: { label: a.logInAction, icon: loginIcon, kind: 'outlined' },
    history: { label: a.matchHistory, icon: historyIcon, kind: 'outlined' },
    manageAccount: { label: t.manageAccount, icon: manageAccountsIcon, kind: 'outlined' },
    logOut: { label: t.logOut, icon: logoutIcon, kind: 'text' },
  };

  // Worked out anew on each render, so it follows the session's mode. The guest badge is passed in
  // because its text belongs to the auth texts, not the profile's.
  const header = state.header(t, a.guest);
  // Pulling down and the refresh button both call load, but the pull hands its promise to
  // PullToRefresh while the button drops it and is disabled during a load. The ratings and the
  // refresh button need a session; the account section is there without one too, as it then holds
  // the sign-in buttons. Entrance indexes are fixed, so that section keeps index 2 even when the
  // ratings are absent.
  return (
    <ResponsiveShell maxWidth={880} physics="always">
      <PullToRefresh onRefresh={() => state.load()} label={t.refresh}>
        <div className={styles.page} data-testid="profile-screen">
          <Entrance index={0}>
            <section className={styles.header} data-testid="profile-header">
              <span className={styles.avatar} aria-hidden="true">
                {header.initial}
              </span>
              <div className={styles.titleRow}>
                <h1 className={styles.title}>{header.title}</h1>
                {header.badge ? <span className={styles.badge}>{header.badge}</span> : null}
              </div>
              {header.subtitle ? <p className={styles.subtitle}>{header.subtitle}</p> : null}
              {state.hasSession ? (
                <IconButton
                  icon={refreshIcon}
                  label={t.refresh}
                  onPress={() => void state.load()}
                  isDisabled={state.loading}
                  testId="profile-refresh"
                  className={styles.refresh}
                />
              ) : null}
            </section>
          </Entrance>

          {state.hasSession ? (
            <Entrance index={1}>
              <section className={styles.ratings} data-testid="profile-ratings">
                <h2 className={styles.sectionTitle}>{t.ratingsTitle}</h2>
                <div className={styles.grid}>
                  {profileCategories.map((c) => (
                    <div key={c} className={styles.tile} data-testid={`rating-${c}`}>
                      <span className={styles.tileHead}>
                        <Icon svg={categoryIcons[c]} size={20} className={styles.tileIcon} />
                        {t.categoryNames[c]}
                      </span>
                      <span className={styles.tileValue} data-testid={`rating-${c}-value`}>
                        {state.tileValue(c)}
                      </span>
                      <span className={styles.tileDetail} data-testid={`rating-${c}-detail`}>
                        {state.tileDetail(c, t)}
                      </span>
                    </div>
                  ))}
                </div>
              </section>
            </Entrance>
          ) : null}

          <Entrance index={2}>
            <section className={styles.account} data-testid="profile-account">
              <h2 className={styles.sectionTitle}>{t.accountTitle}</h2>
              <div className={styles.buttons}>
                {state.actions.map((action) => {
                  const b = buttons[action];
                  // The capital letter is required: JSX reads a lower-case tag as an HTML element,
                  // not as a variable holding a component.
                  const Button =
                    b.kind === 'filled' ? FilledButton : b.kind === 'outlined' ? OutlinedButton : TextButton;
                  // Key and test id both come from the action, so logIn is found as
                  // "profile-logIn" whatever the language of its label.
                  return (
                    <Button
                      key={action}
                      icon={b.icon}
                      fullWidth={false}
                      onPress={run[action]}
                      testId={`profile-${action}`}
                    >
                      {b.label}
                    </Button>
                  );
                })}
              </div>
            </section>
          </Entrance>
        </div>
      </PullToRefresh>
    </ResponsiveShell>
  );
}
