import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import { nearestScrollElement } from './selection';

/**
 * Long lists and rows of cards are one stop in the Tab order: the arrows move
 * the focus between their items, Home and End go to the ends, and Tab leaves
 * them for the next control. Coming back lands on the item last used.
 */

export type RovingOrientation = 'vertical' | 'horizontal';

/**
 * The item a key moves to from `current` of `count`, or null when the key
 * moves nothing. The ends stop the arrows (no wrapping, as a list box does);
 * Page Up and Page Down move by `page` items.
 */
export function rovingKeyTarget(key: string, current: number, count: number, { orientation = 'vertical', page = 0 }: { orientation?: RovingOrientation; page?: number } = {}): number | null {
  if (count <= 0) return null;
  const at = Math.min(Math.max(0, current), count - 1);
  const [back, forward] = orientation === 'vertical' ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight'];
  switch (key) {
    case forward:
      return Math.min(at + 1, count - 1);
    case back:
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return page > 0 ? Math.min(at + page, count - 1) : null;
    case 'PageUp':
      return page > 0 ? Math.max(at - page, 0) : null;
    default:
      return null;
  }
}

/** A key the list moves by, pressed without a modifier that gives it another meaning. */
const plainKey = (e: KeyboardEvent) => !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;

export interface RovingRows {
  /** The row that is the list's stop in the Tab order. */
  readonly active: number;
  /** Props of row `i`'s focusable element. */
  rowProps(i: number): { ref: (el: HTMLElement | null) => void; tabIndex: 0 | -1; onFocus: () => void };
  /** Moves the focus to row `i`, bringing it into view first where the list builds its rows lazily. */
  focusRow(i: number): void;
  /** Handles a moving key pressed on row `i`; true when it moved the focus. */
  moveFrom(i: number, e: KeyboardEvent<HTMLElement>): boolean;
}

/** How far a bar laid over `scroller` covers its visible box from the top and from the bottom edge. */
function coveredEdges(scroller: Element, view: { top: number; bottom: number }): { top: number; bottom: number } {
  const box = scroller === document.scrollingElement ? { left: 0, right: window.innerWidth } : scroller.getBoundingClientRect();
  const x = (box.left + box.right) / 2;
  const cover = (y: number): DOMRect | null => {
    const hit = document.elementFromPoint(x, y);
    if (!hit) return null;
    if (scroller.contains(hit)) {
      // Inside the scroller only a pinned header or footer stays over the rows.
      for (let e: Element | null = hit; e && e !== scroller; e = e.parentElement) {
        const position = getComputedStyle(e).position;
        if (position === 'sticky' || position === 'fixed') return e.getBoundingClientRect();
      }
      return null;
    }
    // The widest box over the edge that is not an ancestor of the list: the bar itself, not an icon in it.
    let bar: Element = hit;
    for (let e = hit.parentElement; e && !e.contains(scroller); e = e.parentElement) bar = e;
    return bar.getBoundingClientRect();
  };
  const low = cover(view.bottom - 1);
  const high = cover(view.top + 1);
  return { top: high ? Math.max(0, high.bottom - view.top) : 0, bottom: low ? Math.max(0, view.bottom - low.top) : 0 };
}

/**
 * Scrolls the fewest pixels that show `el` whole, clear of the bars laid over
 * its scroller's edges (a dock, a tab bar, a pinned header): a focused row
 * under a bar shows no focus to the eye.
 */
export function keepInSight(el: HTMLElement, gap = 8): void {
  const scroller = nearestScrollElement(el) ?? document.documentElement;
  const page = scroller === document.scrollingElement || scroller === document.documentElement;
  const box = page ? null : scroller.getBoundingClientRect();
  // What of the scroller the window shows.
  const frame = { top: Math.max(0, box?.top ?? 0), bottom: Math.min(window.innerHeight, box?.bottom ?? window.innerHeight) };
  const covered = coveredEdges(scroller, frame);
  const top = frame.top + covered.top + gap;
  const bottom = frame.bottom - covered.bottom - gap;
  const r = el.getBoundingClientRect();
  const by = r.top < top ? r.top - top : r.bottom > bottom ? Math.min(r.bottom - bottom, r.top - top) : 0;
  if (by === 0) return;
  if (page) window.scrollBy(0, by);
  else scroller.scrollTop += by;
}

/**
 * The roving stop of a list of `count` rows. A lazy list (one that builds its
 * rows as they near the view, in elements it reuses for other rows as it
 * scrolls) builds its active row also while it is scrolled away, in an
 * element of its own; the focus moves with the row between that element and
 * the reused ones. `page` is how many rows Page Up and Page Down move by
 * (none: the keys scroll as usual).
 */
export function useRovingRows(count: number, { page = 0 }: { page?: number } = {}): RovingRows {
  const [chosen, setChosen] = useState(0);
  const active = count > 0 ? Math.min(chosen, count - 1) : 0;
  const rows = useRef(new Map<number, HTMLElement>());
  // The row that is to take the focus once the list shows it, brought into sight.
  const pending = useRef<number | null>(null);
  // The row whose element lost the focus in this commit, to the element that shows that row now.
  const carry = useRef<number | null>(null);
  const carryTo = (i: number) => {
    carry.current = i;
    // Only the elements of the same commit take it.
    queueMicrotask(() => {
      if (carry.current === i) carry.current = null;
    });
  };
  const activeRef = useRef(active);
  activeRef.current = active;

  const focusRow = useCallback(
    (i: number) => {
      setChosen(i);
      const el = rows.current.get(i);
      if (el) {
        pending.current = null;
        take(el);
      } else pending.current = i;
    },
    [],
  );

  const rowProps = (i: number) => {
    // The element this callback registered: a lazy list's element moves to another index.
    let mine: HTMLElement | null = null;
    return {
      ref: (el: HTMLElement | null) => {
        if (!el) {
          if (mine && rows.current.get(i) === mine) rows.current.delete(i);
          // Still in the document: a focused row's element is going, or is taken for another row.
          if (mine && mine === document.activeElement) carryTo(i);
          return;
        }
        mine = el;
        rows.current.set(i, el);
        if (pending.current === i) {
          pending.current = null;
          take(el);
        } else if (carry.current === i) {
          carry.current = null;
          el.focus({ preventScroll: true });
        } else if (el === document.activeElement && i !== activeRef.current) {
          // A reused element kept the focus for a row it no longer shows: the row's own element takes it.
          carryTo(activeRef.current);
        }
      },
      tabIndex: (i === active ? 0 : -1) as 0 | -1,
      onFocus: () => {
        // Focused some other way than by the keys (a click, a screen reader): that row is the stop now.
        if (pending.current === null && activeRef.current !== i) setChosen(i);
      },
    };
  };

  const moveFrom = (i: number, e: KeyboardEvent<HTMLElement>) => {
    if (!plainKey(e)) return false;
    // Keys pressed faster than the rows are built go on from the row still on its way.
    const next = rovingKeyTarget(e.key, pending.current ?? i, count, { page });
    if (next === null) return false;
    e.preventDefault();
    e.stopPropagation();
    focusRow(next);
    return true;
  };

  return { active, rowProps, focusRow, moveFrom };
}

/** Focuses a row and shows it clear of the bars over its list. */
function take(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  keepInSight(el);
}

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [role="button"], [role="link"], [tabindex]';

/** The items of a roving group: the controls under it, in document order, leaving out disabled and hidden ones. */
function groupItems(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0);
}

/**
 * A row of cards as one stop in the Tab order: every control under it (a
 * card and its play button alike) is reached by the arrows of `orientation`,
 * Home and End. The group keeps the stop on the control last focused, also
 * while its cards come and go.
 */
export function useRovingGroup<E extends HTMLElement>(ref: RefObject<E | null>, { orientation = 'horizontal' }: { orientation?: RovingOrientation } = {}) {
  const current = useRef<HTMLElement | null>(null);

  const apply = useCallback(() => {
    const root = ref.current;
    if (!root) return;
    const items = groupItems(root);
    if (!current.current || !items.includes(current.current)) current.current = items[0] ?? null;
    for (const el of items) {
      const want = el === current.current ? '0' : '-1';
      if (el.getAttribute('tabindex') !== want) el.setAttribute('tabindex', want);
    }
  }, [ref]);

  // Cards arrive as their data loads, and the group itself may mount late: none of them adds a stop of its own.
  const watched = useRef<{ root: HTMLElement; observer: MutationObserver } | null>(null);
  useLayoutEffect(() => {
    apply();
    const root = ref.current;
    if (watched.current?.root === root || typeof MutationObserver === 'undefined') return;
    watched.current?.observer.disconnect();
    watched.current = null;
    if (!root) return;
    const observer = new MutationObserver(apply);
    observer.observe(root, { childList: true, subtree: true });
    watched.current = { root, observer };
  });
  useLayoutEffect(
    () => () => {
      watched.current?.observer.disconnect();
      watched.current = null;
    },
    [],
  );

  const onFocus = (e: FocusEvent<E>) => {
    const root = ref.current;
    if (!root || e.target === root) return;
    const item = groupItems(root).find((el) => el === e.target);
    if (item && item !== current.current) {
      current.current = item;
      apply();
    }
  };

  const onKeyDown = (e: KeyboardEvent<E>) => {
    const root = ref.current;
    if (!root || !plainKey(e)) return;
    const items = groupItems(root);
    const at = items.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    const next = rovingKeyTarget(e.key, at, items.length, { orientation });
    if (next === null) return;
    e.preventDefault();
    current.current = items[next]!;
    apply();
    items[next]!.focus();
  };

  return { onFocus, onKeyDown };
}
