import { Icon } from './icon';
import styles from './icon_tile.module.css';

export interface IconTileProps {
  /** The icon, "sprite#symbol" as its module names it. */
  svg: string;
  /** Side of the tile in pixels (default 40); the icon takes a bit over half of it. */
  size?: number;
  /** `primary`: primary container (default); `secondary`: the quieter secondary container. */
  tone?: 'primary' | 'secondary';
  className?: string;
}

/** A decorative icon on a rounded tinted square, leading a notice or a list row. */
export function IconTile({ svg, size = 40, tone = 'primary', className }: IconTileProps) {
  return (
    <span
      className={[styles.tile, styles[tone], className ?? ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderRadius: Math.round(size * 0.3) }}
      aria-hidden
    >
      <Icon svg={svg} size={Math.round(size * 0.56)} />
    </span>
  );
}
