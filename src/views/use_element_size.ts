import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of the element the returned ref is attached to (its border box, in CSS pixels), measured
 * before the first paint and again whenever it changes; null until measured. The same size keeps the
 * same object, so an unchanged size does not redraw.
 *
 * With `estimate` (a size worked out before the element exists, e.g. from its container's) the first
 * draw uses it and nothing is measured in the commit, which would force a layout: the observer reads the
 * real size after the frame's own layout and, when it differs, redraws before that frame is painted.
 */
export function useElementSize<T extends Element>(
  estimate: ElementSize | null = null,
): [(element: T | null) => void, ElementSize | null] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<ElementSize | null>(estimate);
  const estimated = estimate !== null;
  useLayoutEffect(() => {
    if (!element) return;
    const take = (width: number, height: number) =>
      setSize((prev) =>
        prev !== null && prev.width === width && prev.height === height ? prev : { width, height },
      );
    const measure = () => {
      const r = element.getBoundingClientRect();
      take(r.width, r.height);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    if (!estimated) measure();
    let first = estimated;
    // Read after the frame's layout, which a read here does not force again.
    const observer = new ResizeObserver(() => {
      // The first reading corrects an estimate inside the frame it was drawn in.
      if (first) flushSync(measure);
      else measure();
      first = false;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, estimated]);
  return [setElement, size];
}
