import {
  useEffect,
  useId,
  useRef,
  useState,
  type DOMAttributes,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Tooltip as AriaTooltip, TooltipTrigger } from 'react-aria-components';
import styles from './tooltip.module.css';

export interface TooltipProps {
  label: string;
  /** A focusable react-aria element (Button, IconButton, …). */
  children: ReactElement;
  placement?: 'top' | 'bottom' | 'start' | 'end';
  /** Milliseconds before it shows on hover (default 600). */
  delay?: number;
}

/**
 * The page's last input. A pointer that rests where an overlay was (the trigger is under it again when the
 * overlay closes) has not moved onto the trigger: that hover, like a focus no key led to, opens no tooltip.
 */
const input = { keyboard: false, moved: false, watching: false };

function watchInput(): void {
  if (input.watching || typeof document === 'undefined') return;
  input.watching = true;
  document.addEventListener('keydown', () => (input.keyboard = true), true);
  document.addEventListener('pointerdown', () => (input.keyboard = false), true);
  document.addEventListener('pointermove', () => (input.moved = true), true);
  document.addEventListener('focusin', () => (input.moved = false), true);
}

/** A small label shown on hover and keyboard focus. */
export function Tooltip({ label, children, placement = 'top', delay = 600 }: TooltipProps) {
  const [open, setOpen] = useState(false);
  useEffect(watchInput, []);
  const change = (next: boolean) => setOpen(next && (input.keyboard || input.moved));
  return (
    <TooltipTrigger delay={delay} closeDelay={100} isOpen={open} onOpenChange={change}>
      {children}
      <AriaTooltip placement={placement} offset={6} className={styles.tooltip}>
        {label}
      </AriaTooltip>
    </TooltipTrigger>
  );
}

type HoldHandlers = Pick<
  DOMAttributes<HTMLElement>,
  'onPointerEnter' | 'onPointerLeave' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onBlur'
>;

/** Opens after a 400 ms hover with a mouse or a 400 ms press with a finger, until the pointer leaves or lifts. */
function useHold(): { open: boolean; handlers: HoldHandlers } {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const arm = () => {
    stop();
    timer.current = setTimeout(() => setOpen(true), 400);
  };
  const hide = () => {
    stop();
    setOpen(false);
  };
  useEffect(() => stop, []);
  return {
    open,
    handlers: {
      onPointerEnter: (e) => e.pointerType === 'mouse' && arm(),
      onPointerLeave: hide,
      onPointerDown: (e) => (e.pointerType === 'mouse' ? hide() : arm()),
      onPointerUp: (e) => e.pointerType !== 'mouse' && hide(),
      onPointerCancel: hide,
      onBlur: hide,
    },
  };
}

export interface HoldTooltipProps {
  label: string;
  /**
   * Draws the trigger with the handlers that open the tooltip and the id that describes it (set while it
   * shows), for any element, not only react-aria ones.
   */
  children: (trigger: HoldHandlers & { 'aria-describedby': string | undefined }) => ReactNode;
}

/**
 * A small label below its trigger that touch can open too: after a 400 ms hover with a mouse, or while a
 * finger rests on the trigger for 400 ms. `Tooltip` opens on hover and keyboard focus only.
 */
export function HoldTooltip({ label, children }: HoldTooltipProps) {
  const hold = useHold();
  const id = useId();
  return (
    <span className={styles.holdAnchor}>
      {children({ ...hold.handlers, 'aria-describedby': hold.open ? id : undefined })}
      {hold.open && (
        <span id={id} role="tooltip" className={styles.holdTooltip}>
          {label}
        </span>
      )}
    </span>
  );
}
