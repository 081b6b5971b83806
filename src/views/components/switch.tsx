import { useState, type CSSProperties, type ReactNode } from 'react';
import { Icon } from './icon';
import { usePressState } from './press_button';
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

// The native control stays in the page for assistive technology and keys, out of sight.
const hidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * A label around a native checkbox with the switch role: a press anywhere on it toggles, Space toggles from
 * the keyboard, and its look follows hover, press and keyboard focus like the other controls.
 */
function SwitchFrame(props: {
  className: string | undefined;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled: boolean;
  ariaLabel?: string;
  testId?: string;
  children: ReactNode;
}) {
  const press = usePressState(props.isDisabled, [' ']);
  // Keyboard focus lands on the hidden input; the frame shows its ring.
  const [focusVisible, setFocusVisible] = useState(false);
  return (
    <label
      className={props.className}
      data-testid={props.testId}
      data-selected={props.isSelected || undefined}
      data-hovered={press.data['data-hovered']}
      data-pressed={press.data['data-pressed']}
      data-focus-visible={focusVisible || undefined}
      data-disabled={props.isDisabled || undefined}
      onPointerEnter={press.handlers.onPointerEnter}
      onPointerLeave={press.handlers.onPointerLeave}
      onPointerDown={press.handlers.onPointerDown}
      onPointerUp={press.handlers.onPointerUp}
      onPointerCancel={press.handlers.onPointerCancel}
    >
      <input
        type="checkbox"
        role="switch"
        style={hidden}
        checked={props.isSelected}
        disabled={props.isDisabled}
        aria-label={props.ariaLabel}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
        onKeyDown={press.handlers.onKeyDown}
        onKeyUp={press.handlers.onKeyUp}
        onFocus={(e) => setFocusVisible(e.currentTarget.matches(':focus-visible'))}
        onBlur={() => {
          setFocusVisible(false);
          press.handlers.onBlur();
        }}
      />
      {props.children}
    </label>
  );
}

/** An on/off switch: primary track when on, highest surface when off. */
export function Switch({ isSelected, onChange, isDisabled = false, children, testId, ...rest }: SwitchProps) {
  return (
    <SwitchFrame
      className={styles.switch}
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      ariaLabel={rest['aria-label']}
      testId={testId}
    >
      <span className={styles.track} aria-hidden>
        <span className={styles.thumb} />
      </span>
      {children}
    </SwitchFrame>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  /** Leading icon ("sprite#symbol", from an icon module). */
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
  isDisabled = false,
  testId,
}: SwitchRowProps) {
  return (
    <SwitchFrame
      className={`${styles.switch} ${styles.row}`}
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      testId={testId}
    >
      {icon && <Icon svg={icon} size={22} className={styles.rowIcon} />}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle && <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      <span className={styles.track} aria-hidden>
        <span className={styles.thumb} />
      </span>
    </SwitchFrame>
  );
}
