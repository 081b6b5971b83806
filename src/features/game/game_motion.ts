import type { ReducedMotion } from '../../platform/reduced_motion';

/** The device's request to turn animations off, and durations that honour it. */
export const GameMotion = {
  /** True when the device asks apps to turn animations off; false when there is nothing to ask. */
  isReduced(context: Pick<ReducedMotion, 'reduce'> | null | undefined): boolean {
    return context?.reduce === true;
  },

  /** Zero milliseconds with reduced motion, else the given duration. */
  duration(context: Pick<ReducedMotion, 'reduce'> | null | undefined, ms: number): number {
    return GameMotion.isReduced(context) ? 0 : ms;
  },
};
