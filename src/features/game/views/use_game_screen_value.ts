import { useCallback, useSyncExternalStore } from 'react';
import type { GameScreenState } from '../game_screen_state';

/**
 * The value `select()` derives from the game screen's state, redrawing the caller only when it changes
 * (by `Object.is`): select a primitive, or a reference the state keeps until it changes.
 */
export function useGameScreenValue<T>(state: GameScreenState, select: () => T): T {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  return useSyncExternalStore(subscribe, select, select);
}
