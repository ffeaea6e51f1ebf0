import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The layout size of an element (offsetWidth/offsetHeight), which, unlike
 * its on-screen rectangle, does not shrink while a transform scales it:
 * the full player measures itself during its scale-in, and the observer
 * does not fire again when the transform ends.
 */
export function useLayoutSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setSize((s) => (s.w === el.offsetWidth && s.h === el.offsetHeight ? s : { w: el.offsetWidth, h: el.offsetHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
