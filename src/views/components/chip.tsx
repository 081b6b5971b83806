import type { ReactNode } from 'react';
import { ToggleButton } from 'react-aria-components';
import { Icon } from './icon';
import { checkIcon } from './icons';
import { HoldTooltip } from './tooltip';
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

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  /** Shown below the chip on hover or a held press. */
  tooltip?: string;
  className?: string;
  testId?: string;
}

/**
 * A filter chip that is one choice of a radio group (`ChoiceChipGroup`): a plain radio button in the chip's
 * look, so it also takes a hold tooltip.
 */
export function ChoiceChip({ label, selected, onSelect, tooltip, className, testId }: ChoiceChipProps) {
  const chip = (trigger?: object) => (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-selected={selected || undefined}
      data-testid={testId}
      className={
        className ? `${styles.chip} ${styles.choice} ${className}` : `${styles.chip} ${styles.choice}`
      }
      onClick={() => !selected && onSelect()}
      {...trigger}
    >
      {selected && <Icon svg={checkIcon} size={18} className={styles.check} />}
      <span>{label}</span>
    </button>
  );
  if (!tooltip) return chip();
  return <HoldTooltip label={tooltip}>{(trigger) => chip(trigger)}</HoldTooltip>;
}

/** A wrapping radio group of choice chips. */
export function ChoiceChipGroup({
  children,
  label,
  className,
}: {
  children: ReactNode;
  label: string;
  className?: string;
}) {
  return (
    <div role="radiogroup" aria-label={label} className={className ?? styles.row}>
      {children}
    </div>
  );
}
