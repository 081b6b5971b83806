import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { afterNextPaint, cancelAfterNextPaint } from '../../../views/after_paint';
import { GamePresentation } from '../game_presentation';
import type { GameScreenController } from '../game_screen_state';
import type { TickedFace } from '../game_controller_clock';
import { Side } from '../../../services/chess_notation';
import styles from './clock_text.module.css';

/** The text's outline with every digit alike: the box keeps its size while only digits change. */
export function clockShape(text: string): string {
  return text.replace(/\d/g, '0');
}

function clockText(c: GameScreenController, color: Side): string {
  return GamePresentation.formatClock(color === Side.white ? c.clockWhiteMs : c.clockBlackMs);
}

/**
 * Holds an element at the size it was last drawn, with strict containment, so a change of its text lays
 * out and paints that box alone (nothing outside depends on it). `release` lets it take its natural size
 * again for one frame (a new outline of the text, a new look, new fonts) and holds it at that one.
 * The sizes come from a ResizeObserver, which reads them after the frame's own layout and forces none.
 */
function holdBoxSize(el: HTMLElement): { release(): void; dispose(): void } {
  let held = false;
  const unhold = () => {
    held = false;
    el.style.removeProperty('width');
    el.style.removeProperty('height');
    el.style.removeProperty('contain');
  };
  if (typeof ResizeObserver === 'undefined') return { release: () => {}, dispose: () => {} };
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.borderBoxSize[0];
    // Not drawn (a hidden page or panel): held once it is.
    if (held || !box || (box.inlineSize === 0 && box.blockSize === 0)) return;
    el.style.width = `${box.inlineSize}px`;
    el.style.height = `${box.blockSize}px`;
    el.style.contain = 'strict';
    held = true;
  });
  const observe = () => observer.observe(el, { box: 'border-box' });
  observe();
  const release = () => {
    if (!held) return;
    unhold();
    // Observing afresh reports the natural size in the next frame, even when it did not change.
    observer.unobserve(el);
    observe();
  };
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  fonts?.addEventListener('loadingdone', release);
  return {
    release,
    dispose: () => {
      fonts?.removeEventListener('loadingdone', release);
      observer.disconnect();
      unhold();
    },
  };
}

/**
 * Keeps `ref`'s text at what `compute()` gives (null: leave it), written into its text node as the
 * controller changes, so no component redraws for it: a tick of `face` (its digits alone changed) writes at
 * once; a move's new values wait for the paint that shows the moved board first. `compute` runs only while
 * the text may change.
 */
export function useLiveText(
  ref: RefObject<HTMLElement | null>,
  c: GameScreenController,
  face: TickedFace,
  compute: () => string | null,
  /** Called before a new text is written, with the one it replaces. */
  onChange?: (next: string, before: string) => void,
): void {
  const calls = useRef({ compute, onChange });
  calls.current = { compute, onChange };
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const write = () => {
      const next = calls.current.compute();
      const before = el.textContent;
      if (next === null || before === next) return;
      calls.current.onChange?.(next, before);
      // The text node's data, when there is one: no node is made or dropped.
      const node = el.firstChild;
      if (node instanceof Text && node === el.lastChild) node.data = next;
      else el.textContent = next;
    };
    write();
    let revision = c.revision;
    const sub = c.changes.listen(() => {
      if (c.revision === revision) write();
      else {
        revision = c.revision;
        afterNextPaint(write);
      }
    });
    const ticks = c.clockTicks.listen((ticked) => {
      if (ticked === face) write();
    });
    return () => {
      sub.cancel();
      ticks.cancel();
      cancelAfterNextPaint(write);
    };
  }, [ref, c, face]);
}

/**
 * A clock's text, written into its element as it changes: a clock tick redraws no component and lays
 * out nothing outside the clock's inner box (a flex or grid item is laid out with its container, so the
 * held box sits inside the item). A redraw for any other reason draws the same current text.
 */
export function ClockText(props: {
  controller: GameScreenController;
  color: Side;
  className: string | undefined;
  /** Whatever else sets the text's size (the card's form): a change measures the box again. */
  lookKey?: string;
  /** The text is also the element's accessible name. */
  labelled?: boolean;
}) {
  const { controller: c, color, labelled = false, className, lookKey = '' } = props;
  const outer = useRef<HTMLSpanElement>(null);
  const ref = useRef<HTMLSpanElement>(null);
  const hold = useRef<ReturnType<typeof holdBoxSize> | null>(null);
  const text = clockText(c, color);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const h = holdBoxSize(el);
    hold.current = h;
    return () => {
      h.dispose();
      hold.current = null;
    };
  }, []);
  // A new class (bold, another size) may change the text's size.
  useLayoutEffect(() => hold.current?.release(), [className, lookKey]);
  useLiveText(
    ref,
    c,
    color,
    () => clockText(c, color),
    (next, before) => {
      // A new outline (a digit more or less) takes its natural size again.
      if (clockShape(next) !== clockShape(before)) hold.current?.release();
      if (labelled) outer.current?.setAttribute('aria-label', next);
    },
  );
  return (
    <span ref={outer} className={className} aria-label={labelled ? text : undefined}>
      <span ref={ref} className={styles.box}>
        {text}
      </span>
    </span>
  );
}
