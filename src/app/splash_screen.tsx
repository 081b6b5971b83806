/*
 * Draws the brand and a progress ring while start-up runs, then hands over to home. The effect
 * passes the start-up promise to the bounded wait, and when that ends it checks that this splash
 * is still mounted and on top before replacing it. Success, failure and time-out all take this one
 * path.
 */
import { useEffect } from 'react';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { ChessBrandMark } from '../views/chess_brand_mark';
import { CircularProgress } from '../views/components/progress';
import { Text } from '../views/components/text';
import { useAppNavigator, useRouteScope } from '../views/navigator_view';
import { AppRoutes } from './app_routes';
import { awaitStartupForSplash } from './splash_bootstrap';
import styles from './splash_screen.module.css';

/** The launch screen: waits for start-up (at most 6 s), then replaces itself with home. */
export function SplashScreen({ bootstrap }: { bootstrap: Promise<void> }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const scope = useRouteScope();
  const route = scope?.route ?? null;

  useEffect(() => {
    let mounted = true;
    // The wait swallows rejections itself, so this chain needs no error branch.
    void awaitStartupForSplash(bootstrap).then(() => {
      // Only the splash that is still on the stack hands over.
      if (!mounted || navigator.top !== route) return;
      void navigator.pushReplacementNamed(AppRoutes.home);
    });
    // The wait can't be cancelled, so the flag disarms it instead. When a dependency changes, the
    // old wait then can't navigate as well as the new one.
    return () => {
      mounted = false;
    };
  }, [bootstrap, navigator, route]);

  return (
    <div className={styles.splash}>
      <div className={styles.column}>
        <ChessBrandMark size={112} className={styles.mark} />
        <Text as="h1" variant="displayMedium" className={styles.name}>
          {l10n.common.appName}
        </Text>
        <Text as="p" variant="bodyLarge" className={styles.tagline}>
          {l10n.shell.appTagline}
        </Text>
        <span className={styles.progress}>
          <CircularProgress size={28} label={l10n.shell.splashLoading} />
        </span>
        <Text as="p" variant="bodySmall" className={styles.loading}>
          {l10n.shell.splashLoading}
        </Text>
      </div>
    </div>
  );
}
