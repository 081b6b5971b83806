/** The app's easing for entrances and press feedback: a quick start that settles softly. */
export const emphasizedEase = 'cubic-bezier(0.16, 1, 0.3, 1)';

const pressScale = { pressed: 0.97, hovered: 1.015, rest: 1 } as const;

/** Entrance timing: each index starts 70 ms after the previous one and runs 420 ms. */
export const entranceTiming = { durationMs: 420, staggerMs: 70, offsetPx: 24 } as const;

export function entranceDelayMs(index: number): number {
  return Math.max(0, index) * entranceTiming.staggerMs;
}

/** The press-feedback scale for a pair of flags. */
export function pressableScale(pressed: boolean, hovered: boolean): number {
  if (pressed) return pressScale.pressed;
  if (hovered) return pressScale.hovered;
  return pressScale.rest;
}
