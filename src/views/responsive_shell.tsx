import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { pagePadding } from './page_padding';
import { useDisplayMetrics } from './platform_scope';
import styles from './responsive_shell.module.css';

export interface ResponsiveShellProps {
  children: ReactNode;
  /** The content's widest extent in pixels (default 1040). */
  maxWidth?: number;
  /** "always": scrollable even when the content is short (pull-to-refresh works); "clamped": only when it overflows. */
  physics?: 'always' | 'clamped';
  className?: string;
}

/**
 * The scrolling body of a page: inside the safe area, padded by `AppTokens.screenPadding` of the width it
 * has, its content centred at the top and no wider than `maxWidth`.
 */
export function ResponsiveShell({
  children,
  maxWidth = 1040,
  physics = 'clamped',
  className,
}: ResponsiveShellProps) {
  const ref = useRef<HTMLDivElement>(null);
  const display = useDisplayMetrics();
  const [width, setWidth] = useState<number>(display.width);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const pad = pagePadding(width);
  return (
    <div
      ref={ref}
      className={[styles.scroll, physics === 'always' ? styles.always : '', className ?? ''].join(' ')}
      style={{
        paddingTop: `calc(${pad.top}px + env(safe-area-inset-top, 0px))`,
        paddingBottom: `calc(${pad.bottom}px + env(safe-area-inset-bottom, 0px))`,
        paddingLeft: `calc(${pad.left}px + env(safe-area-inset-left, 0px))`,
        paddingRight: `calc(${pad.right}px + env(safe-area-inset-right, 0px))`,
      }}
    >
      <div className={styles.content} style={{ maxWidth }}>
        {children}
      </div>
    </div>
  );
}
