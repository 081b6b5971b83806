import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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
  return useControllerSnapshot(source, select);
}

/**
 * As `useControllerValue`, for a value the source keeps as one object until it changes (the SAN list):
 * `select` must give the same object while nothing changed.
 */
export function useControllerSnapshot<T>(
  source: { readonly changes: BroadcastStream<void> },
  select: () => T,
): T {
  const listen = useCallback(
    (_now: () => void, later: () => void) => {
      const sub = source.changes.listen(later);
      return () => sub.cancel();
    },
    [source],
  );
  return usePaintedValue(listen, select);
}

/**
 * The value `select()` gives, redrawn (by `Object.is`) when `listen`'s `now` signal fires, or after the
 * next paint when its `later` one does. A signal that leaves the value alone (most clock ticks) asks for
 * no redraw and no frame. `listen` returns the way to stop; keep it stable.
 */
export function usePaintedValue<T>(
  listen: (now: () => void, later: () => void) => () => void,
  select: () => T,
): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const drawn = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const later = () => {
        if (drawn.current === null || !Object.is(selectRef.current(), drawn.current.value)) {
          afterNextPaint(onChange);
        }
      };
      const stop = listen(onChange, later);
      return () => {
        stop();
        cancelAfterNextPaint(onChange);
      };
    },
    [listen],
  );
  const value = useSyncExternalStore(subscribe, select, select);
  // Taken when the redraw is committed: a redraw React drops does not count as shown.
  useLayoutEffect(() => {
    drawn.current = { value };
  });
  return value;
}
