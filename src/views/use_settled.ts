import { useEffect, useState } from 'react';

/** False while `promise` runs, true once it has settled either way (and at once without one). */
export function useSettled(promise: Promise<unknown> | null | undefined): boolean {
  const [done, setDone] = useState(() => !promise);
  useEffect(() => {
    if (!promise || done) return;
    let live = true;
    const end = () => live && setDone(true);
    promise.then(end, end);
    return () => {
      live = false;
    };
  }, [promise, done]);
  return done;
}
