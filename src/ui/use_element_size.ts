import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly w: number;
  readonly h: number;
}

/**
 * The border-box size of an element, kept current by a ResizeObserver.
 * `target` is a ref or a getter (a parent element, say); `enabled` false
 * stops observing. The state only changes when the size does.
 *
 * By default the first size is read in the commit, which lays the page out
 * there. With `onObserved` the first size is the observer's first report
 * instead, which the browser makes after the frame's own layout and before
 * it paints: `onObserved` gets every reported size at once (a painter paints
 * in that same frame), and the state follows with the next render.
 */
export function useElementSize(
  target: RefObject<Element | null> | (() => Element | null | undefined),
  enabled = true,
  onObserved?: (size: ElementSize) => void,
): ElementSize {
  const [size, setSize] = useState<ElementSize>({ w: 0, h: 0 });
  const observed = useRef(onObserved);
  observed.current = onObserved;
  const fromObserver = onObserved !== undefined;
  useLayoutEffect(() => {
    if (!enabled) return;
    const el = typeof target === 'function' ? target() : target.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      observed.current?.({ w: r.width, h: r.height });
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    if (!fromObserver) measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled, fromObserver]);
  return size;
}
