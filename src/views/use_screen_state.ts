import { useEffect, useState, type DependencyList } from 'react';

/**
 * The framework-free state of a screen: made when the screen mounts (and again when `deps` change),
 * disposed when it unmounts; null before the first effect. A remount (React's strict mode does one)
 * gets a fresh state instead of a disposed one.
 *
 * ```ts
 * const state = useScreenState(() => new HistoryScreenState(deps), [account]);
 * ```
 */
export function useScreenState<S extends { dispose(): void }>(make: () => S, deps: DependencyList): S | null {
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const s = make();
    setState(s);
    return () => s.dispose();
    // The caller names what the state depends on, as with useMemo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
