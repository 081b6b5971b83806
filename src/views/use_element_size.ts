import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const sameSize = (a: ElementSize, b: ElementSize) => a.width === b.width && a.height === b.height;
const wholeSize = (s: ElementSize) => s;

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
  return useElementMeasure<T, ElementSize>(wholeSize, sameSize, estimate);
}

/**
 * What `pick` makes of the element's size (see `useElementSize`), redrawn only when that changes by
 * `same`: a form that only asks "at least 860 wide?" redraws when the answer does, not on every pixel.
 */
export function useElementMeasure<T extends Element, V>(
  pick: (size: ElementSize) => V,
  same: (a: V, b: V) => boolean,
  estimate: V | null = null,
): [(element: T | null) => void, V | null] {
  const [element, setElement] = useState<T | null>(null);
  const [value, setValue] = useState<V | null>(estimate);
  const read = useRef({ pick, same });
  read.current = { pick, same };
  const estimated = estimate !== null;
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      const next = read.current.pick({ width: r.width, height: r.height });
      setValue((prev) => (prev !== null && read.current.same(prev, next) ? prev : next));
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
  return [setElement, value];
}
