import {
  cloneElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type DOMAttributes,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import styles from './tooltip.module.css';

type Placement = 'top' | 'bottom' | 'start' | 'end';

export interface TooltipProps {
  label: string;
  /** One focusable element (a button); it is described by the tooltip while the tooltip shows. */
  children: ReactElement<{ 'aria-describedby'?: string }>;
  placement?: Placement;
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

/** One tooltip shows at a time; moving on to the next trigger soon after shows its tooltip at once. */
const shown = { owner: null as object | null, close: () => {}, closedAt: -Infinity };
const warmMs = 500;
const closeDelayMs = 100;

/** A small label shown on hover and keyboard focus; Escape, a press or leaving closes it. */
export function Tooltip({ label, children, placement = 'top', delay = 600 }: TooltipProps) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // This tooltip's identity among all of them (the handlers below are remade on every draw).
  const [self] = useState(() => ({}));
  const id = useId();
  useEffect(watchInput, []);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const close = () => {
    clear();
    setOpen(false);
    if (shown.owner === self) {
      shown.owner = null;
      shown.closedAt = performance.now();
    }
  };
  const openNow = () => {
    clear();
    if (shown.owner !== self) shown.close();
    shown.owner = self;
    shown.close = close;
    setOpen(true);
  };
  const show = (immediately: boolean) => {
    clear();
    const warm = shown.owner !== null || performance.now() - shown.closedAt < warmMs;
    if (immediately || warm) openNow();
    else timer.current = setTimeout(openNow, delay);
  };
  const hide = (after: number) => {
    clear();
    if (after === 0) close();
    else timer.current = setTimeout(close, after);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      if (shown.owner === self) shown.owner = null;
    },
    [self],
  );
  return (
    <span
      ref={anchor}
      className={styles.anchor}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse' && (input.moved || input.keyboard)) show(false);
      }}
      onPointerLeave={() => hide(closeDelayMs)}
      onPointerDown={() => hide(0)}
      onFocus={() => {
        if (input.keyboard) show(true);
      }}
      onBlur={() => hide(0)}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && open) hide(0);
      }}
    >
      {cloneElement(children, { 'aria-describedby': open ? id : undefined })}
      {open &&
        createPortal(
          <FloatingTip id={id} label={label} anchor={anchor} placement={placement} />,
          document.body,
        )}
    </span>
  );
}

/** Space kept between the tooltip and the window's edge. */
const edge = 8;
const gap = 6;

/** The tooltip beside its trigger, on the side asked for unless it does not fit there. */
function FloatingTip(props: {
  id: string;
  label: string;
  anchor: RefObject<HTMLSpanElement | null>;
  placement: Placement;
}) {
  const tip = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ left: number; top: number; side: Placement } | null>(null);
  useLayoutEffect(() => {
    const trigger = props.anchor.current?.firstElementChild;
    const el = tip.current;
    if (!trigger || !el) return;
    const t = trigger.getBoundingClientRect();
    const [w, h] = [el.offsetWidth, el.offsetHeight];
    const root = document.documentElement;
    const [vw, vh] = [root.clientWidth, root.clientHeight];
    const fits: Record<Placement, boolean> = {
      top: t.top - gap - h >= edge,
      bottom: t.bottom + gap + h <= vh - edge,
      start: t.left - gap - w >= edge,
      end: t.right + gap + w <= vw - edge,
    };
    const opposite: Record<Placement, Placement> = {
      top: 'bottom',
      bottom: 'top',
      start: 'end',
      end: 'start',
    };
    const side =
      fits[props.placement] || !fits[opposite[props.placement]] ? props.placement : opposite[props.placement];
    const clamp = (v: number, size: number, room: number) => Math.min(Math.max(v, edge), room - edge - size);
    const vertical = side === 'top' || side === 'bottom';
    const left = vertical
      ? clamp(t.left + t.width / 2 - w / 2, w, vw)
      : side === 'start'
        ? t.left - gap - w
        : t.right + gap;
    const top = vertical
      ? side === 'top'
        ? t.top - gap - h
        : t.bottom + gap
      : clamp(t.top + t.height / 2 - h / 2, h, vh);
    setAt({ left, top, side });
  }, [props.anchor, props.placement]);
  return (
    <div
      ref={tip}
      id={props.id}
      role="tooltip"
      className={styles.tooltip}
      data-placement={at?.side}
      style={at ? { left: at.left, top: at.top } : { left: 0, top: 0, visibility: 'hidden' }}
    >
      {props.label}
    </div>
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
