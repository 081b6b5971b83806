import type { ReactNode } from 'react';
import { Icon } from './icon';
import { PressButton, type PressButtonProps } from './press_button';
import styles from './buttons.module.css';
import { Tooltip } from './tooltip';

export interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  /** Shows a small spinner and blocks presses. */
  isPending?: boolean;
  /** Leading icon ("sprite#symbol", from an icon module). */
  icon?: string;
  /** Filled and outlined buttons take the full width unless this is false. */
  fullWidth?: boolean;
  type?: 'button' | 'submit' | 'reset';
  className?: string;
  'aria-label'?: string;
  /** Test hook, rendered as data-testid. */
  testId?: string;
  /** Raised gradient look for the main call to action (the brand play button). */
  emphasis?: 'brand';
}

function makeButton(kind: 'filled' | 'outlined' | 'text' | 'tonal', defaultFull: boolean) {
  function ButtonOfKind({
    children,
    onPress,
    isDisabled,
    isPending,
    icon,
    fullWidth = defaultFull,
    type = 'button',
    className,
    testId,
    emphasis,
    ...rest
  }: ButtonProps) {
    const cls = [
      styles.button,
      styles[kind],
      fullWidth ? styles.full : '',
      emphasis === 'brand' ? styles.brand : '',
      className ?? '',
    ]
      .filter(Boolean)
      .join(' ');
    const props: Omit<PressButtonProps, 'children'> = {
      onPress,
      isDisabled,
      isPending,
      type,
      className: cls,
      'aria-label': rest['aria-label'],
    };
    return (
      <PressButton {...props} data-testid={testId}>
        {isPending ? (
          <span className={styles.spinner} aria-hidden />
        ) : icon ? (
          <Icon svg={icon} size={20} />
        ) : null}
        <span className={styles.label}>{children}</span>
      </PressButton>
    );
  }
  ButtonOfKind.displayName = `${kind.charAt(0).toUpperCase()}${kind.slice(1)}Button`;
  return ButtonOfKind;
}

/** The main action: pill-shaped, primary colour, 48 px high, full width by default. */
export const FilledButton = makeButton('filled', true);
/** A secondary action with a 1.5 px outline. */
export const OutlinedButton = makeButton('outlined', true);
/** A quiet action: primary-coloured text, at least 48 × 48. */
export const TextButton = makeButton('text', false);
/** A filled button in the secondary container colour. */
export const TonalButton = makeButton('tonal', true);

export interface IconButtonProps {
  /** The icon ("sprite#symbol", from an icon module). */
  icon: string;
  /** Accessible name, also shown as the tooltip. */
  label: string;
  onPress?: () => void;
  isDisabled?: boolean;
  variant?: 'standard' | 'filled' | 'tonal' | 'outlined';
  /** Marks a toggle's on state. */
  isSelected?: boolean;
  /** A 32 × 36 visual (for dense strips); the hit area stays 48 × 48. */
  compact?: boolean;
  /** Icon side in pixels (default 24, 20 when compact). */
  iconSize?: number;
  /** Show the label as a tooltip on hover and focus (default true). */
  tooltip?: boolean;
  className?: string;
  testId?: string;
}

/** A round icon-only button with a tooltip and a screen-reader name. */
export function IconButton({
  icon,
  label,
  onPress,
  isDisabled,
  variant = 'standard',
  isSelected,
  compact,
  iconSize,
  tooltip = true,
  className,
  testId,
}: IconButtonProps) {
  const button = (
    <PressButton
      onPress={onPress}
      isDisabled={isDisabled}
      aria-label={label}
      aria-pressed={isSelected}
      data-testid={testId}
      className={[
        styles.iconButton,
        styles[`icon_${variant}`],
        compact ? styles.compact : '',
        isSelected ? styles.iconSelected : '',
        className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <Icon svg={icon} size={iconSize ?? (compact ? 20 : 24)} />
    </PressButton>
  );
  return tooltip ? <Tooltip label={label}>{button}</Tooltip> : button;
}
