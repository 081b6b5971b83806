import {
  useState,
  type AriaAttributes,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

/** What a control's look follows while it is used. */
export interface PressState {
  isHovered: boolean;
  isPressed: boolean;
  isFocusVisible: boolean;
}

/** The press keys of a control: a native button answers both, a link-like element only Enter. */
const pressKeys = { button: [' ', 'Enter'], link: ['Enter'] } as const;

/**
 * Hover (a mouse only), press (pointer or key) and keyboard focus of a control, with the handlers that track
 * them and the `data-hovered`, `data-pressed`, `data-focus-visible` attributes the components' styles read.
 * Light enough for the first screen, which ships no accessible-primitives library.
 */
export function usePressState(disabled: boolean, keys: readonly string[] = pressKeys.button) {
  const [isHovered, setHovered] = useState(false);
  const [isPressed, setPressed] = useState(false);
  const [isFocusVisible, setFocusVisible] = useState(false);
  const handlers = {
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && !disabled) setHovered(true);
    },
    onPointerLeave: () => {
      setHovered(false);
      setPressed(false);
    },
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button === 0 && !disabled) setPressed(true);
    },
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (keys.includes(e.key) && !e.repeat && !disabled) setPressed(true);
    },
    onKeyUp: () => setPressed(false),
    // The browser's own rule: a ring after keyboard use, none after a pointer press.
    onFocus: (e: FocusEvent<HTMLElement>) => setFocusVisible(e.currentTarget.matches(':focus-visible')),
    onBlur: () => {
      setFocusVisible(false);
      setPressed(false);
    },
  };
  const state: PressState = { isHovered, isPressed, isFocusVisible };
  const data = {
    'data-hovered': isHovered || undefined,
    'data-pressed': isPressed || undefined,
    'data-focus-visible': isFocusVisible || undefined,
    'data-disabled': disabled || undefined,
  };
  return { state, handlers, data };
}

type DataAttributes = { [key: `data-${string}`]: string | number | boolean | undefined };

export interface PressButtonProps extends AriaAttributes, DataAttributes {
  children: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  /** Work under way: the button keeps its focus and place but takes no press. */
  isPending?: boolean;
  type?: 'button' | 'submit' | 'reset';
  className?: string;
  style?: CSSProperties | ((state: PressState) => CSSProperties);
  id?: string;
}

/** A native button that reports hover, press and keyboard focus to its styles; a press is a click. */
export function PressButton({
  children,
  onPress,
  isDisabled = false,
  isPending = false,
  type = 'button',
  className,
  style,
  ...rest
}: PressButtonProps) {
  const press = usePressState(isDisabled || isPending);
  return (
    <button
      {...rest}
      {...press.handlers}
      {...press.data}
      data-pending={isPending || undefined}
      type={type}
      className={className}
      style={typeof style === 'function' ? style(press.state) : style}
      disabled={isDisabled}
      aria-disabled={isPending || undefined}
      onClick={() => {
        if (!isPending) onPress?.();
      }}
    >
      {children}
    </button>
  );
}

export interface PressLinkProps extends AriaAttributes, DataAttributes {
  children: ReactNode;
  onPress: () => void;
  className?: string;
}

/** A link that opens by script (an address the platform launches): focusable, opened by a press or Enter. */
export function PressLink({ children, onPress, className, ...rest }: PressLinkProps) {
  const press = usePressState(false, pressKeys.link);
  return (
    <span
      {...rest}
      {...press.handlers}
      {...press.data}
      role="link"
      tabIndex={0}
      className={className}
      onClick={onPress}
      onKeyDown={(e) => {
        press.handlers.onKeyDown(e);
        if (e.key === 'Enter') onPress();
      }}
    >
      {children}
    </span>
  );
}
