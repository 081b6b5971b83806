import { useCallback } from 'react';
import type { GameScreenState } from '../game_screen_state';
import { usePaintedValue } from './use_controller_value';

/**
 * The value `select()` derives from the game screen's state, redrawing the caller only when it changes
 * (by `Object.is`): select a primitive, or a reference the state keeps until it changes. A change of the
 * controller (a move, a clock tick) is redrawn after the next paint, the screen's own at once.
 */
export function useGameScreenValue<T>(state: GameScreenState, select: () => T): T {
  const listen = useCallback((now: () => void, later: () => void) => state.subscribe(now, later), [state]);
  return usePaintedValue(listen, select);
}
