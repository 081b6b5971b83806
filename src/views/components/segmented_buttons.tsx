import type { Key } from 'react-aria-components';
import { ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import { Icon } from './icon';
import { checkIcon } from './icons';
import { AriaLocale } from './aria_locale';
import styles from './segmented_buttons.module.css';

export interface SegmentOption<T extends string> {
  value: T;
  label: string;
  icon?: string;
  testId?: string;
}

export interface SegmentedButtonsProps<T extends string> {
  options: readonly SegmentOption<T>[];
  selected: T;
  onChange: (value: T) => void;
  /** Accessible name of the group. */
  label: string;
  isDisabled?: boolean;
  /** Stretch the segments over the full width (default true). */
  fullWidth?: boolean;
}

/** A single-choice row of joined buttons. */
export function SegmentedButtons<T extends string>({
  options,
  selected,
  onChange,
  label,
  isDisabled,
  fullWidth = true,
}: SegmentedButtonsProps<T>) {
  return (
    <AriaLocale>
      <ToggleButtonGroup
        aria-label={label}
        selectionMode="single"
        disallowEmptySelection
        selectedKeys={[selected]}
        isDisabled={isDisabled}
        onSelectionChange={(keys: Set<Key>) => {
          const first = [...keys][0];
          if (first !== undefined && first !== selected) onChange(first as T);
        }}
        className={fullWidth ? `${styles.group} ${styles.full}` : styles.group}
      >
        {options.map((o) => (
          <ToggleButton key={o.value} id={o.value} className={styles.segment} data-testid={o.testId}>
            {({ isSelected }) => (
              <>
                {isSelected ? (
                  <Icon svg={checkIcon} size={18} className={styles.mark} />
                ) : o.icon ? (
                  <Icon svg={o.icon} size={18} className={styles.mark} />
                ) : null}
                <span className={styles.label}>{o.label}</span>
              </>
            )}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </AriaLocale>
  );
}
