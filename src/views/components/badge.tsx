import type { ReactNode } from 'react';
import styles from './badge.module.css';

export interface BadgeProps {
  /** A number to show (99+ above 99); absent or 0 with `dot` shows a small dot. */
  count?: number;
  /** A dot without a number. */
  dot?: boolean;
  /** The element the badge sits on (top-right corner); absent places it inline. */
  children?: ReactNode;
  /** Inline badge, next to a label. */
  inline?: boolean;
  /** Screen-reader text, such as "3 unread". */
  label?: string;
}

/** A small error-coloured count or dot. */
export function Badge({ count, dot, children, inline, label }: BadgeProps) {
  const show = dot || (count !== undefined && count > 0);
  const text = count !== undefined && count > 0 ? (count > 99 ? '99+' : String(count)) : '';
  const badge = show ? (
    <span
      className={[
        styles.badge,
        text ? styles.count : styles.dot,
        children && !inline ? styles.anchored : '',
      ].join(' ')}
      aria-label={label}
      role={label ? 'status' : undefined}
      aria-hidden={label ? undefined : true}
    >
      {text}
    </span>
  ) : null;
  if (!children) return badge;
  return (
    <span className={styles.host}>
      {children}
      {badge}
    </span>
  );
}
