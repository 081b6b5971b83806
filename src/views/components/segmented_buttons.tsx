/*
 * Draws a controlled single choice: the parent owns the selected value, and a click on another
 * segment only reports that segment's value. The look changes once the parent passes the new value
 * back. Key presses bubble from the segments to one handler on the group, which is left off while
 * the group is disabled.
 */
import { onRadioArrow } from './chip';
import { Icon } from './icon';
import { checkIcon } from './icons';
import { usePressState } from './press_button';
import styles from './segmented_buttons.module.css';

export interface SegmentOption<T extends string> {
  /**
   * Must be unique among the options, as it is both the React key and what is compared with the
   * selected value.
   */
  value: T;
  label: string;
  /**
   * Shown only while the segment is not chosen; the check mark takes its place otherwise.
   */
  icon?: string;
  testId?: string;
}

export interface SegmentedButtonsProps<T extends string> {
  options: readonly SegmentOption<T>[];
  /**
   * Should match one of the options: with no match every segment gets tabIndex -1 and Tab cannot
   * enter the group.
   */
  selected: T;
  /**
   * Not called for a click on the segment already chosen.
   */
  onChange: (value: T) => void;
  /** Accessible name of the group. */
  label: string;
  isDisabled?: boolean;
  /** Stretch the segments over the full width (default true). */
  fullWidth?: boolean;
}

/**
 * A single-choice row of joined buttons: a radio group whose chosen segment is its one Tab stop, the arrow
 * keys moving the choice.
 */
export function SegmentedButtons<T extends string>({
  options,
  selected,
  onChange,
  label,
  isDisabled = false,
  fullWidth = true,
}: SegmentedButtonsProps<T>) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      aria-disabled={isDisabled || undefined}
      className={fullWidth ? `${styles.group} ${styles.full}` : styles.group}
      onKeyDown={isDisabled ? undefined : onRadioArrow}
    >
      {options.map((o) => (
        <Segment
          key={o.value}
          option={o}
          isSelected={o.value === selected}
          isDisabled={isDisabled}
          onSelect={() => o.value !== selected && onChange(o.value)}
        />
      ))}
    </div>
  );
}

/**
 * A component of its own because each segment needs its own hover, press and focus state, and
 * hooks cannot be called inside the map over the options.
 */
function Segment<T extends string>(props: {
  option: SegmentOption<T>;
  isSelected: boolean;
  isDisabled: boolean;
  onSelect: () => void;
}) {
  const { option: o, isSelected, isDisabled } = props;
  const press = usePressState(isDisabled);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      {...press.handlers}
      {...press.data}
      data-selected={isSelected || undefined}
      data-testid={o.testId}
      tabIndex={isSelected ? 0 : -1}
      disabled={isDisabled}
      className={styles.segment}
      onClick={props.onSelect}
    >
      {isSelected ? (
        <Icon svg={checkIcon} size={18} className={styles.mark} />
      ) : o.icon ? (
        <Icon svg={o.icon} size={18} className={styles.mark} />
      ) : null}
      <span className={styles.label}>{o.label}</span>
    </button>
  );
}
