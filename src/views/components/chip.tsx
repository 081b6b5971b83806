import type { KeyboardEvent, ReactNode } from 'react';
import { Icon } from './icon';
import { checkIcon } from './icons';
import { usePressState } from './press_button';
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

/** A filter chip: radius 8, outlined, with a check mark when selected; a toggle button. */
export function Chip({
  label,
  secondaryLabel,
  isSelected,
  onChange,
  isDisabled = false,
  icon,
  testId,
}: ChipProps) {
  const press = usePressState(isDisabled);
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      {...press.handlers}
      {...press.data}
      data-selected={isSelected || undefined}
      className={styles.chip}
      disabled={isDisabled}
      data-testid={testId}
      onClick={() => onChange(!isSelected)}
    >
      {isSelected ? (
        <Icon svg={checkIcon} size={18} className={styles.check} />
      ) : icon ? (
        <Icon svg={icon} size={18} />
      ) : null}
      <span>{label}</span>
      {secondaryLabel && <span className={styles.secondary}>{secondaryLabel}</span>}
    </button>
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
      // One Tab stop per set of choices: the chosen chip; the arrow keys move between them.
      tabIndex={selected ? 0 : -1}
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

const arrowSteps: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/**
 * Arrow keys move to the next or previous radio and choose it, across every group inside the nearest
 * `data-radio-set` element (several groups read as one set of choices), else within the group.
 */
export function onRadioArrow(e: KeyboardEvent<HTMLElement>): void {
  const step = arrowSteps[e.key];
  const home = e.key === 'Home' ? 0 : e.key === 'End' ? -1 : null;
  if (step === undefined && home === null) return;
  const root = e.currentTarget.closest<HTMLElement>('[data-radio-set]') ?? e.currentTarget;
  const radios = [...root.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = radios.indexOf(e.target as HTMLElement);
  if (at < 0 || radios.length === 0) return;
  const index =
    home === null
      ? (at + (step ?? 0) + radios.length) % radios.length
      : (home + radios.length) % radios.length;
  const next = radios[index];
  if (!next) return;
  e.preventDefault();
  next.focus();
  next.click();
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
    <div role="radiogroup" aria-label={label} className={className ?? styles.row} onKeyDown={onRadioArrow}>
      {children}
    </div>
  );
}
