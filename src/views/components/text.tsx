import type { CSSProperties, ElementType, ReactNode } from 'react';
import type { TextRole } from '../../theme/app_theme';
import styles from './text.module.css';

export interface TextProps {
  /** Type-scale role (default bodyMedium). */
  variant?: TextRole;
  /** Element to render (default span; headings pass h1…h3). */
  as?: ElementType;
  /** A colour role name such as "primary"; default is the role's own colour. */
  tone?: 'primary' | 'secondary' | 'error' | 'muted' | 'onPrimaryContainer';
  /** Cut to this many lines with an ellipsis. */
  maxLines?: number;
  /** Digits of equal width, for clocks and ratings. */
  tabular?: boolean;
  className?: string;
  style?: CSSProperties;
  id?: string;
  children?: ReactNode;
}

/** Text set in one role of the theme's type scale. */
export function Text({
  variant = 'bodyMedium',
  as,
  tone,
  maxLines,
  tabular,
  className,
  style,
  id,
  children,
}: TextProps) {
  const Tag = as ?? 'span';
  const cls = [
    styles.text,
    styles[variant],
    tone ? styles[tone] : '',
    tabular ? styles.tabular : '',
    maxLines ? styles.clamp : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const clampStyle = maxLines ? ({ WebkitLineClamp: maxLines, ...style } as CSSProperties) : style;
  return (
    <Tag className={cls} style={clampStyle} id={id}>
      {children}
    </Tag>
  );
}
