import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly w: number;
  readonly h: number;
}

/**
 * The border-box size of an element, kept current by a ResizeObserver.
 * `target` is a ref or a getter (a parent element, say); `enabled` false
 * stops observing. The state only changes when the size does.
 */
export function useElementSize(target: RefObject<Element | null> | (() => Element | null | undefined), enabled = true): ElementSize {
  const [size, setSize] = useState<ElementSize>({ w: 0, h: 0 });
  useLayoutEffect(() => {
    if (!enabled) return;
    const el = typeof target === 'function' ? target() : target.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled]);
  return size;
}
