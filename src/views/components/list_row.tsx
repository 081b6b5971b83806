import type { ReactNode } from 'react';
import { PressButton } from './press_button';
import { Icon } from './icon';
import { chevronRightIcon } from './icons';
import styles from './list_row.module.css';

export interface ListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Before the text (a rank, an avatar). */
  leading?: ReactNode;
  /** After the text (a number, a badge). */
  trailing?: ReactNode;
  /** Makes the row one tap target, with a chevron at its end. */
  onPress?: () => void;
  /** Marks the row as the viewer's own (a tinted background). */
  highlighted?: boolean;
  testId?: string;
}

/** One row of a list: leading, title over subtitle, trailing; rows in a `ListRows` are separated by dividers. */
export function ListRow({ title, subtitle, leading, trailing, onPress, highlighted, testId }: ListRowProps) {
  const body = (
    <>
      {leading !== undefined ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className={styles.trailing}>{trailing}</span> : null}
      {onPress ? <Icon svg={chevronRightIcon} size={20} className={styles.chevron} /> : null}
    </>
  );
  return onPress ? (
    <li className={styles.item}>
      <PressButton className={`${styles.row} ${styles.pressable}`} onPress={onPress} data-testid={testId}>
        {body}
      </PressButton>
    </li>
  ) : (
    <li className={styles.item}>
      <div
        className={highlighted ? `${styles.row} ${styles.highlighted}` : styles.row}
        data-testid={testId}
        data-highlighted={highlighted || undefined}
      >
        {body}
      </div>
    </li>
  );
}

/** A card-like list of `ListRow`s with dividers between them. */
export function ListRows({
  children,
  label,
  testId,
}: {
  children: ReactNode;
  label?: string;
  testId?: string;
}) {
  return (
    <ul className={styles.list} aria-label={label} data-testid={testId}>
      {children}
    </ul>
  );
}
