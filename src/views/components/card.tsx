import type { CSSProperties, ReactNode } from 'react';
import { PressButton } from './press_button';
import styles from './card.module.css';

export interface CardProps {
  children: ReactNode;
  /** Inner padding in pixels (default 16; 0 for edge-to-edge content). */
  padding?: number;
  /** `filled` (default): highest surface with a faint outline; `tonal`: primary container; `outlined`: transparent. */
  variant?: 'filled' | 'tonal' | 'outlined';
  /** Makes the whole card one tap target. */
  onPress?: () => void;
  /** Accessible name of a pressable card. */
  'aria-label'?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  as?: 'div' | 'section' | 'article' | 'li';
}

/** A rounded surface (radius 16, 1 px outline at 35 %). */
export function Card({
  children,
  padding = 16,
  variant = 'filled',
  onPress,
  className,
  style,
  testId,
  as,
  ...rest
}: CardProps) {
  const cls = [styles.card, styles[variant], onPress ? styles.pressable : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const s = { padding, ...style };
  if (onPress) {
    return (
      <PressButton
        className={cls}
        style={s}
        onPress={onPress}
        aria-label={rest['aria-label']}
        data-testid={testId}
      >
        {children}
      </PressButton>
    );
  }
  const Tag = as ?? 'div';
  return (
    <Tag className={cls} style={s} data-testid={testId}>
      {children}
    </Tag>
  );
}
