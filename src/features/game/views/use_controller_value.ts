import { useCallback, useSyncExternalStore } from 'react';
import type { BroadcastStream } from '../../../core/broadcast_stream';
import { afterNextPaint, cancelAfterNextPaint } from '../../../views/after_paint';

/**
 * Redraws the caller only when `select()` gives a different primitive after a change of `source`, so a
 * clock tile follows the 200 ms ticks without the rest of the screen redrawing. The redraw waits for the
 * next paint: the board, which follows the controller in place, reaches the screen first.
 */
export function useControllerValue<T extends string | number | boolean | null>(
  source: { readonly changes: BroadcastStream<void> },
  select: () => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = source.changes.listen(() => afterNextPaint(onChange));
      return () => {
        sub.cancel();
        cancelAfterNextPaint(onChange);
      };
    },
    [source],
  );
  return useSyncExternalStore(subscribe, select, select);
}
