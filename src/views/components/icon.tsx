import type { CSSProperties } from 'react';
import styles from './icon.module.css';
// Hashed files the offline cache keeps and browsers cache for good (never inlined: <use> takes no data URL).
import appSprite from './symbols/app.svg?no-inline';
import gameSprite from './symbols/game.svg?no-inline';
import reviewSprite from './symbols/review.svg?no-inline';
import settingsSprite from './symbols/settings.svg?no-inline';
import shellSprite from './symbols/shell.svg?no-inline';

const sprites: Record<string, string> = {
  app: appSprite,
  game: gameSprite,
  review: reviewSprite,
  settings: settingsSprite,
  shell: shellSprite,
};

export interface IconProps {
  /** The icon as its module names it, "sprite#symbol" (`settingsIcon` from `icons.ts`: "app#settings"). */
  svg: string;
  /** Side in pixels (default 24). */
  size?: number;
  /** CSS colour; defaults to the current text colour. */
  color?: string;
  className?: string;
  /** Announced name; without it the icon is decorative and hidden from screen readers. */
  label?: string;
  style?: CSSProperties;
}

/** The address of an icon's symbol in its sprite. */
export function iconHref(icon: string): string {
  const [sprite = '', symbol = ''] = icon.split('#');
  return `${sprites[sprite] ?? ''}#${symbol}`;
}

/** A Material Symbols icon drawn in the current colour, from its sprite. */
export function Icon({ svg, size = 24, color, className, label, style }: IconProps) {
  return (
    <svg
      className={className ? `${styles.icon} ${className}` : styles.icon}
      width={size}
      height={size}
      fill="currentColor"
      style={color ? { color, ...style } : style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <use href={iconHref(svg)} />
    </svg>
  );
}
