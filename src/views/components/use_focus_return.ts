import { useLayoutEffect, useRef, type FocusEvent } from 'react';
import { FocusOpener } from './focus_return';

/**
 * For a region that comes and goes by itself (a banner with buttons): when it goes while it holds the
 * focus, the focus returns to what held it when the region appeared (or to where it came into the
 * region from, or to what replaced that control since), never to the document body.
 *
 *   const focusReturn = useFocusReturn<HTMLDivElement>();
 *   return <div ref={focusReturn.ref} onFocus={focusReturn.onFocus}>…</div>;
 */
export function useFocusReturn<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const returnTo = useRef<FocusOpener | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el !== null) returnTo.current = FocusOpener.capture(el.ownerDocument);
    // Layout cleanups run while the region is still in the document, so its focus can be seen.
    return () => {
      if (el?.contains(el.ownerDocument.activeElement)) returnTo.current?.settle();
    };
  }, []);
  const onFocus = (e: FocusEvent<T>) => {
    const from = e.relatedTarget;
    if (returnTo.current?.find()) return;
    if (from instanceof HTMLElement && !e.currentTarget.contains(from))
      returnTo.current = FocusOpener.of(from);
  };
  return { ref, onFocus };
}
