import { useLayoutEffect, useRef, type FocusEvent } from 'react';

/**
 * For a region that comes and goes by itself (a banner with buttons): when it goes while it holds the
 * focus, the focus returns to what held it when the region appeared (or to where it came into the
 * region from), never to the document body.
 *
 *   const focusReturn = useFocusReturn<HTMLDivElement>();
 *   return <div ref={focusReturn.ref} onFocus={focusReturn.onFocus}>…</div>;
 */
export function useFocusReturn<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const before = el?.ownerDocument.activeElement;
    if (before instanceof HTMLElement && before !== el?.ownerDocument.body) returnTo.current = before;
    // Layout cleanups run while the region is still in the document, so its focus can be seen.
    return () => {
      if (!el?.contains(el.ownerDocument.activeElement)) return;
      const doc = el.ownerDocument;
      setTimeout(() => {
        const now = doc.activeElement;
        if (now !== null && now !== doc.body) return;
        if (returnTo.current?.isConnected) returnTo.current.focus();
      }, 0);
    };
  }, []);
  const onFocus = (e: FocusEvent<T>) => {
    const from = e.relatedTarget;
    if (returnTo.current?.isConnected) return;
    if (from instanceof HTMLElement && !e.currentTarget.contains(from)) returnTo.current = from;
  };
  return { ref, onFocus };
}
