import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

/**
 * Redraws the calling component whenever `model` notifies; the notifier's change counter is the snapshot,
 * so nothing is copied into React state.
 */
export function useListenable(model: ChangeNotifier | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!model) return () => {};
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const snapshot = useCallback(() => model?.version ?? 0, [model]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
