import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly w: number;
  readonly h: number;
}

/**
 * The border-box size of an element, kept current by a ResizeObserver.
 * `target` is a ref or a getter (a parent element, say); `enabled` false
 * stops observing. The state only changes when the size does.
 *
 * By default the first size is read in the commit, which forces a layout of
 * the whole page there. With `firstFromObserver` it comes from the observer's
 * first report instead, which the browser makes after its own layout of the
 * frame and before painting it; the update is rendered at once so that what
 * depends on the size still shows in that same frame.
 */
export function useElementSize(
  target: RefObject<Element | null> | (() => Element | null | undefined),
  enabled = true,
  firstFromObserver = false,
): ElementSize {
  const [size, setSize] = useState<ElementSize>({ w: 0, h: 0 });
  useLayoutEffect(() => {
    if (!enabled) return;
    const el = typeof target === 'function' ? target() : target.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    if (!firstFromObserver) measure();
    const observer = new ResizeObserver(firstFromObserver ? () => flushSync(measure) : measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled]);
  return size;
}
