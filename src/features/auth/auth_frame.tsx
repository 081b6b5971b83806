import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { PageBackButton } from '../../views/app_page_scaffold';
import { Entrance } from '../../views/entrance';
import styles from './auth_frame.module.css';
import { assetUrl } from '../../views/asset_url';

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
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <PageBackButton />
      </header>
      <div className={styles.scroll}>
        <Entrance index={0} className={styles.layout}>
          <img
            className={styles.mascot}
            src={assetUrl('assets/brand/mascot.jpg')}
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
