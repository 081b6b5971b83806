import type { CSSProperties } from 'react';
import styles from './icon.module.css';

const pathCache = new Map<string, string>();

// Material Symbols files are one <svg> with path elements on a 960-unit grid; only the paths are kept.
function pathsOf(svg: string): string {
  let paths = pathCache.get(svg);
  if (paths === undefined) {
    paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]).join(' ');
    pathCache.set(svg, paths);
  }
  return paths;
}

export interface IconProps {
  /** The raw SVG text of a Material Symbols icon, imported with `?raw`. */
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

/** A Material Symbols icon drawn inline in the current colour. */
export function Icon({ svg, size = 24, color, className, label, style }: IconProps) {
  return (
    <svg
      className={className ? `${styles.icon} ${className}` : styles.icon}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      style={color ? { color, ...style } : style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={pathsOf(svg)} />
    </svg>
  );
}
