import type { ReactNode } from 'react';
import { ToggleButton } from 'react-aria-components';
import { Icon } from './icon';
import { checkIcon } from './icons';
import styles from './chip.module.css';

export interface ChipProps {
  label: string;
  /** A second, primary-coloured label (such as a count). */
  secondaryLabel?: string;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled?: boolean;
  /** Leading icon shown while not selected. */
  icon?: string;
  testId?: string;
}

/** A filter chip: radius 8, outlined, with a check mark when selected. */
export function Chip({ label, secondaryLabel, isSelected, onChange, isDisabled, icon, testId }: ChipProps) {
  return (
    <ToggleButton
      className={styles.chip}
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      data-testid={testId}
    >
      {isSelected ? (
        <Icon svg={checkIcon} size={18} className={styles.check} />
      ) : icon ? (
        <Icon svg={icon} size={18} />
      ) : null}
      <span>{label}</span>
      {secondaryLabel && <span className={styles.secondary}>{secondaryLabel}</span>}
    </ToggleButton>
  );
}

/** A wrapping row of chips. */
export function ChipRow({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div role="group" aria-label={label} className={styles.row}>
      {children}
    </div>
  );
}
