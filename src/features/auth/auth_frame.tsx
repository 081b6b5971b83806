import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { Icon } from '../../views/components/icon';
import { arrowBackIcon } from '../../views/components/icons';
import { Entrance } from '../../views/entrance';
import { useRouteScope } from '../../views/navigator_view';
import styles from './auth_frame.module.css';

/**
 * The page frame of the sign-in forms: a transparent bar with the back button over a centred card with
 * the title, the subtitle and the form; from 860 px of width the brand illustration stands beside it.
 */
export function AuthFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const scope = useRouteScope();
  const canGoBack = scope !== null && scope.navigator.routes.indexOf(scope.route) > 0;
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {canGoBack ? (
          <Button className={styles.back} aria-label={l10n.common.back} onPress={() => scope.navigator.pop()}>
            <Icon svg={arrowBackIcon} />
          </Button>
        ) : null}
      </header>
      <div className={styles.scroll}>
        <Entrance index={0} className={styles.layout}>
          <img
            className={styles.mascot}
            src="assets/brand/mascot.jpg"
            alt={l10n.common.appName}
            width={320}
            height={320}
          />
          <section className={styles.card}>
            <h1 className={styles.title}>{title}</h1>
            <p className={styles.subtitle}>{subtitle}</p>
            {children}
          </section>
        </Entrance>
      </div>
    </div>
  );
}
