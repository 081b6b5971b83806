import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useReducedMotion } from '../../../views/platform_scope';
import { GameMotion } from '../game_motion';

/** The look named `name` as its element's CSS declares it: `--look-on-bg`, `--look-on-border`, … */
function lookFrame(name: string): Keyframe {
  return {
    backgroundColor: `var(--look-${name}-bg)`,
    borderColor: `var(--look-${name}-border)`,
    boxShadow: `var(--look-${name}-shadow)`,
  };
}

/**
 * Fades the element's background, border and glow from its previous look to the one it now has over
 * `durationMs` (none with reduced motion). An animation of the element itself, not a CSS transition:
 * those send four page-wide events per property, on every turn, to the screen's event listeners.
 */
export function useLookFade(
  ref: RefObject<HTMLElement | null>,
  look: 'on' | 'off',
  durationMs: number,
): void {
  const ms = GameMotion.duration({ reduce: useReducedMotion() }, durationMs);
  const shown = useRef(look);
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const from = shown.current;
    shown.current = look;
    if (!el || from === look || ms <= 0 || typeof el.animate !== 'function') return;
    // A fade cut short turns back from where it got to, as a transition would.
    const before = running.current;
    const elapsed = before?.playState === 'running' ? before.currentTime : null;
    before?.cancel();
    const fade = el.animate([lookFrame(from), {}], { duration: ms, easing: 'ease' });
    if (typeof elapsed === 'number') fade.currentTime = Math.max(0, ms - elapsed);
    running.current = fade;
  }, [look, ms, ref]);
}
