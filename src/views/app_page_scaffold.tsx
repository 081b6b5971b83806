import type { ReactNode } from 'react';
import { PressButton } from './components/press_button';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { Icon } from './components/icon';
import { arrowBackIcon } from './components/icons';
import { useRouteScope } from './navigator_view';
import styles from './app_page_scaffold.module.css';

interface AppPageScaffoldProps {
  title: ReactNode;
  body: ReactNode;
  /** A fixed bar height in pixels (the title then sits 8 px from the edge); the default bar is 64. */
  toolbarHeight?: number;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** A page with a top bar showing `title` above `body`; a back button appears when there is a page to return to. */
export function AppPageScaffold({ title, body, toolbarHeight, actions }: AppPageScaffoldProps) {
  const compact = toolbarHeight !== undefined;
  return (
    <div className={styles.page}>
      <header
        className={compact ? `${styles.bar} ${styles.compact}` : styles.bar}
        style={compact ? { height: toolbarHeight } : undefined}
      >
        <PageBackButton />
        <h1 className={styles.title}>{title}</h1>
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/** The top bar's back button: pops this page; absent when there is no page to return to. */
export function PageBackButton() {
  const l10n = useAppLocalizations();
  const scope = useRouteScope();
  if (scope === null || scope.navigator.routes.indexOf(scope.route) <= 0) return null;
  return (
    <PressButton className={styles.back} aria-label={l10n.common.back} onPress={() => scope.navigator.pop()}>
      <Icon svg={arrowBackIcon} />
    </PressButton>
  );
}
