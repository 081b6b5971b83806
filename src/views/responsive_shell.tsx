import type { CSSProperties, ReactNode } from 'react';
import { pagePadding } from './page_padding';
import styles from './responsive_shell.module.css';

interface ResponsiveShellProps {
  children: ReactNode;
  /** The content's widest extent in pixels (default 1040). */
  maxWidth?: number;
  /** "always": scrollable even when the content is short (pull-to-refresh works); "clamped": only when it overflows. */
  physics?: 'always' | 'clamped';
  className?: string;
}

const narrow = pagePadding(0);
const wide = pagePadding(600);

// Both paddings are handed to CSS, which picks one by the width the page has (a container query), so the
// page never measures itself while it is being drawn.
const paddingVars = {
  '--vm-pad-narrow-x': `${narrow.left}px`,
  '--vm-pad-narrow-y': `${narrow.top}px`,
  '--vm-pad-wide-x': `${wide.left}px`,
  '--vm-pad-wide-y': `${wide.top}px`,
} as CSSProperties;

/**
 * The scrolling body of a page: inside the safe area, padded by `AppTokens.screenPadding` of the width it
 * has (from 600 px the wider padding), its content centred at the top and no wider than `maxWidth`.
 */
export function ResponsiveShell({
  children,
  maxWidth = 1040,
  physics = 'clamped',
  className,
}: ResponsiveShellProps) {
  // The frame is the container the padding query measures: the whole width given to the page, scroll bar
  // included, as the padding rule asks.
  return (
    <div className={styles.frame} style={paddingVars}>
      <div className={[styles.scroll, physics === 'always' ? styles.always : '', className ?? ''].join(' ')}>
        <div className={styles.pad}>
          <div className={styles.content} style={{ maxWidth }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}
