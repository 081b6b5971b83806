import { useId, useMemo } from 'react';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { brandMarkSvg } from './chess_brand_mark_svg';
import styles from './chess_brand_mark.module.css';

/** The brand picture, `size` × `size`, announced as "Velmora". */
export function ChessBrandMark({ size, className }: { size: number; className?: string }) {
  const l10n = useAppLocalizations();
  // Each instance needs its own gradient id: two marks on one page must not share one.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const markup = useMemo(() => ({ __html: brandMarkSvg(`bm${id}`) }), [id]);
  return (
    <span
      role="img"
      aria-label={l10n.common.appName}
      className={className ? `${styles.mark} ${className}` : styles.mark}
      style={{ width: size, height: size }}
      dangerouslySetInnerHTML={markup}
    />
  );
}
