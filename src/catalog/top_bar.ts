import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether content has scrolled under a sticky top bar: the scrolling box
 * that holds the bar is off its top. Scroll events do not bubble, so they
 * are caught on their way down to whichever box holds the bar.
 */
export function useScrolledUnder(bar: RefObject<HTMLElement | null>): boolean {
  const [under, setUnder] = useState(false);
  useEffect(() => {
    const onScroll = (e: Event) => {
      const box = e.target;
      const el = bar.current;
      if (!el || !(box instanceof Element) || !box.contains(el)) return;
      setUnder(box.scrollTop > 0);
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [bar]);
  return under;
}
