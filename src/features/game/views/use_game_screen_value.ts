import { useCallback, useSyncExternalStore } from 'react';
import { afterNextPaint, cancelAfterNextPaint } from '../../../views/after_paint';
import type { GameScreenState } from '../game_screen_state';

/**
 * The value `select()` derives from the game screen's state, redrawing the caller only when it changes
 * (by `Object.is`): select a primitive, or a reference the state keeps until it changes. A change of the
 * controller (a move, a clock tick) is redrawn after the next paint, the screen's own at once.
 */
export function useGameScreenValue<T>(state: GameScreenState, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stop = state.subscribe(onChange, () => afterNextPaint(onChange));
      return () => {
        stop();
        cancelAfterNextPaint(onChange);
      };
    },
    [state],
  );
  return useSyncExternalStore(subscribe, select, select);
}
