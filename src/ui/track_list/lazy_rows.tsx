import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer, useWindowVirtualizer } from '@tanstack/react-virtual';
import { rowSlots } from './layout';
import type { RovingRows } from './roving';
import { nearestScrollElement } from './selection';

/** The list's one stop, whose row the lazy rows always build. */
interface LazyStop {
  roving: RovingRows;
}

/** A section of the enclosing scroll element whose rows are built only when near the view. */
export function LazyRows({ count, rowHeight, render, listRole, roving }: { count: number; rowHeight: number; render: RenderSlot; listRole: object } & LazyStop) {
  const ref = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Element | null>(null);
  useLayoutEffect(() => {
    if (ref.current) setScroller(nearestScrollElement(ref.current));
  }, []);
  const isPage = !scroller || scroller === document.scrollingElement;
  return (
    <div ref={ref} data-testid="track_list" data-rows={count} data-lazy="1" {...listRole} style={{ position: 'relative', width: '100%' }}>
      {scroller === null ? (
        <div style={{ height: count * rowHeight }} />
      ) : isPage ? (
        <PageRows anchor={ref} count={count} rowHeight={rowHeight} render={render} roving={roving} />
      ) : (
        <ElementRows anchor={ref} scroller={scroller as HTMLElement} count={count} rowHeight={rowHeight} render={render} roving={roving} />
      )}
    </div>
  );
}

/**
 * Where the section starts inside its scroll element's content. Measured when
 * the section or the scroll element changes size, not on every scroll: a
 * measurement forces a layout.
 */
function useScrollMargin(anchor: React.RefObject<HTMLDivElement | null>, scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = anchor.current;
    if (!el) return;
    const measure = () => {
      const top = scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : el.getBoundingClientRect().top + window.scrollY;
      setMargin((m) => (Math.abs(top - m) > 0.5 ? top : m));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(scroller ?? document.documentElement);
    return () => observer.disconnect();
  }, [anchor, scroller]);
  return margin;
}

/** The box of a lazily built row: its own slot, of a fixed height. */
export function placed(index: number, top: number, rowHeight: number): CSSProperties {
  // Rows of a fixed height: each lays out and paints on its own. The slots stand in the
  // document in slot order, so focus and assistive technology read them by their index (a
  // string: React would give a bare number a unit).
  return { position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, paddingBottom: 3, boxSizing: 'border-box', transform: `translateY(${top}px)`, contain: 'strict', readingOrder: String(index) } as CSSProperties;
}

type Virtualised = ReturnType<typeof useWindowVirtualizer>;
/**
 * Rows built beyond each edge of the view. The rows follow every scroll in
 * the same frame, so two (142 px) cover what a fling moves before the next
 * frame; every further row is work in each frame of a long scroll.
 */
const OVERSCAN_ROWS = 2;
/** Builds the row of index `i` in slot `slot`, `top` from the section's start. */
export type RenderSlot = (i: number, slot: number, top: number, height: number) => ReactNode;

/** The key of the element that shows a lazy list's active row while it is outside the built rows. */
const ACTIVE_SLOT = -1;

function PlacedRows({ v, count, margin, rowHeight, render, roving }: { v: Pick<Virtualised, 'getTotalSize' | 'getVirtualItems'>; count: number; margin: number; rowHeight: number; render: RenderSlot } & LazyStop) {
  const items = v.getVirtualItems();
  // The active row, the list's stop in the Tab order, is built also while it is scrolled away: in an element
  // of its own outside the slots, so Tab still finds the list and a focus on it outlives the scroll.
  const active = count > 0 && !items.some((it) => it.index === roving.active) ? roving.active : -1;
  // The most rows ever built at once: a fixed number of slots keeps each row in its slot while the run moves.
  const capacity = useRef(1);
  capacity.current = Math.max(capacity.current, items.length);
  const starts = new Map(items.map((it) => [it.index, it.start] as const));
  return (
    <div style={{ height: v.getTotalSize(), position: 'relative', readingFlow: 'source-order' } as CSSProperties}>
      {rowSlots(
        items.map((it) => it.index),
        capacity.current,
      ).map(({ index, slot }) => render(index, slot, starts.get(index)! - margin, rowHeight))}
      {active >= 0 && render(active, ACTIVE_SLOT, active * rowHeight, rowHeight)}
    </div>
  );
}

function ElementRows(p: { anchor: React.RefObject<HTMLDivElement | null>; scroller: HTMLElement; count: number; rowHeight: number; render: RenderSlot } & LazyStop) {
  const margin = useScrollMargin(p.anchor, p.scroller);
  const v = useVirtualizer({ count: p.count, getScrollElement: () => p.scroller, estimateSize: () => p.rowHeight, scrollMargin: margin, overscan: OVERSCAN_ROWS });
  useEffect(() => v.measure(), [p.rowHeight]);
  return <PlacedRows v={v} count={p.count} margin={margin} rowHeight={p.rowHeight} render={p.render} roving={p.roving} />;
}

function PageRows(p: { anchor: React.RefObject<HTMLDivElement | null>; count: number; rowHeight: number; render: RenderSlot } & LazyStop) {
  const margin = useScrollMargin(p.anchor, null);
  const v = useWindowVirtualizer({ count: p.count, estimateSize: () => p.rowHeight, scrollMargin: margin, overscan: OVERSCAN_ROWS });
  useEffect(() => v.measure(), [p.rowHeight]);
  return <PlacedRows v={v} count={p.count} margin={margin} rowHeight={p.rowHeight} render={p.render} roving={p.roving} />;
}
