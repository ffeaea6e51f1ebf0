import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly w: number;
  readonly h: number;
}

type Measure = () => void;

/**
 * One observer for every box sized by its reports: all boxes are read first,
 * while the frame's layout is clean, and their updates rendered together, so
 * that a box redrawn at its new size does not make the next read lay out the
 * page again.
 */
let shared: { observer: ResizeObserver; measures: Map<Element, Set<Measure>> } | null = null;

function observeShared(el: Element, measure: Measure): () => void {
  if (!shared) {
    const measures = new Map<Element, Set<Measure>>();
    const observer = new ResizeObserver((entries) => {
      const due = entries.flatMap((e) => [...(measures.get(e.target) ?? [])]);
      flushSync(() => due.forEach((m) => m()));
    });
    shared = { observer, measures };
  }
  const { observer, measures } = shared;
  let set = measures.get(el);
  if (!set) {
    set = new Set();
    measures.set(el, set);
    observer.observe(el);
  } else {
    // Reported again for the newcomer, which has no size yet.
    observer.unobserve(el);
    observer.observe(el);
  }
  set.add(measure);
  return () => {
    set.delete(measure);
    if (set.size === 0 && measures.get(el) === set) {
      measures.delete(el);
      observer.unobserve(el);
    }
  };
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
    if (firstFromObserver) return observeShared(el, measure);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled]);
  return size;
}
