import type { ReactNode } from 'react';
import { Switch as AriaSwitch } from 'react-aria-components';
import { Icon } from './icon';
import styles from './switch.module.css';

export interface SwitchProps {
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  /** Accessible name when no visible label is given. */
  'aria-label'?: string;
  isDisabled?: boolean;
  children?: ReactNode;
  testId?: string;
}

/** An on/off switch: primary track when on, highest surface when off. */
export function Switch({ isSelected, onChange, isDisabled, children, testId, ...rest }: SwitchProps) {
  return (
    <AriaSwitch
      className={styles.switch}
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      aria-label={rest['aria-label']}
      data-testid={testId}
    >
      <span className={styles.track} aria-hidden>
        <span className={styles.thumb} />
      </span>
      {children}
    </AriaSwitch>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  /** Leading icon (raw SVG). */
  icon?: string;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}

/** A full-width settings row: icon, title and subtitle, switch at the end; the whole row toggles. */
export function SwitchRow({
  title,
  subtitle,
  icon,
  isSelected,
  onChange,
  isDisabled,
  testId,
}: SwitchRowProps) {
  return (
    <AriaSwitch
      className={`${styles.switch} ${styles.row}`}
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      data-testid={testId}
    >
      {icon && <Icon svg={icon} size={22} className={styles.rowIcon} />}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle && <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      <span className={styles.track} aria-hidden>
        <span className={styles.thumb} />
      </span>
    </AriaSwitch>
  );
}
