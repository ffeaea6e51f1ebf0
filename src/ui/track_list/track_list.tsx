import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useVirtualizer, useWindowVirtualizer } from '@tanstack/react-virtual';
import { cssColor, withOpacity } from '../color';
import { CoverThumb } from '../cover/cover_image';
import { translate } from '../i18n/translate';
import { announce } from '../overlay';
import { selectionClick } from '../feedback';
import { formatMinutesSeconds, trackCountText } from '../format';
import { TextScaleClamp, useScreenMetrics, useTextScale } from '../media_query';
import type { ScreenMetrics } from '../screen_metrics';
import { useColorScheme, type ColorScheme } from '../theme';
import { surfaceContainerColor } from '../tokens';
import { useObservable, type ObservableValue } from '../use_observable';
import { RowGlyph } from './icons';
import { useCurrentItemId, useKitHooks, type KitHooks, type KitTrack } from './kit_hooks';
import { radiiCss, reorderedTracks, rowRadii, rowSlots, squareIconButtonStyle, trackListLayout, trackSubtitle, type TrackListLayout } from './layout';
import { PlayingIndicator } from './playing_indicator';
import { useRovingRows, type RovingRows } from './roving';
import {
  domDragContext,
  nearestScrollElement,
  newTrackListId,
  registerTrackListRows,
  ROW_INDEX_ATTR,
  ROW_LIST_ATTR,
  type SelectionPoint,
  type TrackListSelection,
} from './selection';

export interface TrackListProps<T extends KitTrack> {
  tracks: readonly T[];
  /** The screen's selection model; none where the screen has no multi-selection. */
  selection?: TrackListSelection<T> | null;
  /** Offered in the track action sheet as its remove entry. */
  onRemove?: ((index: number) => void) | null;
  removeLabel?: string | null;
  /** Replaces the default play action of a tap. */
  onTap?: ((index: number) => void) | null;
  /** Given: rows can be reordered by dragging their handle; receives the whole reordered list. */
  onReorder?: ((tracks: T[]) => void) | null;
  /** On: the rows are a lazily built section of the enclosing scroll element, all of one height. */
  inScrollView?: boolean;
}

/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;
/** Moving farther than this cancels a long press. */
const LONG_PRESS_SLOP = 6;
/** A handle drag starts after this much vertical movement. */
const DRAG_START = 4;

const neverNotifies: ObservableValue<unknown> = { getValue: () => 0, subscribe: () => ({ unsubscribe: () => undefined }) };

interface ReorderDrag {
  from: number;
  pointerId: number;
  /** The handle's top-left corner minus the pointer, when the drag began. */
  offset: SelectionPoint;
  pointer: SelectionPoint;
  over: number | null;
}

/** While a gesture runs, touch moves must not scroll the page under it. */
function blockTouchScroll(): () => void {
  const stop = (e: TouchEvent) => e.preventDefault();
  window.addEventListener('touchmove', stop, { passive: false });
  return () => window.removeEventListener('touchmove', stop);
}

/** Follows one pointer over the whole window until it is lifted or cancelled. */
function followPointer(pointerId: number, onMove: (p: SelectionPoint) => void, onEnd: (p: SelectionPoint, cancelled: boolean) => void): () => void {
  const unblock = blockTouchScroll();
  const move = (e: PointerEvent) => {
    if (e.pointerId === pointerId) onMove({ x: e.clientX, y: e.clientY });
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    onEnd({ x: e.clientX, y: e.clientY }, e.type === 'pointercancel');
  };
  const stop = () => {
    unblock();
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  return stop;
}

/**
 * The one list of tracks of every screen: plays the list from a tapped row,
 * marks the player's current track, opens the track action sheet, and where
 * the screen allows it reorders rows by their handle or selects ranges with
 * a press-and-drag. It owns neither the tracks, the selection nor playback.
 */
export function TrackList<T extends KitTrack>(props: TrackListProps<T>) {
  const { tracks, selection = null, onReorder = null, inScrollView = false } = props;
  const metrics = useScreenMetrics();
  const textScale = useTextScale();
  const scheme = useColorScheme();
  const hooks = useKitHooks();
  const layout = trackListLayout(metrics.width, metrics.gutter, textScale);
  // Rebuilds whenever the selection notifies.
  useObservable(selection ?? neverNotifies);
  const currentId = useCurrentItemId();
  const selectionActive = selection?.hasSelection() ?? false;
  const reorderEnabled = !!onReorder && !selectionActive;
  const listId = useMemo(newTrackListId, []);
  const [drag, setDrag] = useState<ReorderDrag | null>(null);
  const stopFollowing = useRef<(() => void) | null>(null);
  useEffect(() => () => stopFollowing.current?.(), []);

  useLayoutEffect(() => {
    if (!selection) return;
    registerTrackListRows(listId, { selection, tracks });
    return () => registerTrackListRows(listId, null);
  }, [listId, selection, tracks]);

  // The list is one stop in the Tab order; the arrows move between its rows.
  const roving = useRovingRows(tracks.length, { page: pageOfRows(layout.rowHeight) });

  const latest = useRef({ props, hooks });
  latest.current = { props, hooks };

  const rowOf = (p: SelectionPoint): number | null => {
    for (const hit of document.elementsFromPoint(p.x, p.y)) {
      const row = hit.closest(`[${ROW_LIST_ATTR}="${listId}"]`);
      if (row) return Number(row.getAttribute(ROW_INDEX_ATTR));
    }
    return null;
  };

  const beginReorder = (from: number, pointerId: number, handle: Element, start: SelectionPoint) => {
    const box = handle.getBoundingClientRect();
    selectionClick();
    const first: ReorderDrag = { from, pointerId, offset: { x: box.left - start.x, y: box.top - start.y }, pointer: start, over: null };
    setDrag(first);
    stopFollowing.current?.();
    stopFollowing.current = followPointer(
      pointerId,
      (p) => {
        const at = rowOf(p);
        setDrag((d) => (d ? { ...d, pointer: p, over: at !== null && at !== d.from ? at : null } : d));
      },
      (p, cancelled) => {
        stopFollowing.current = null;
        setDrag(null);
        if (cancelled) return;
        const at = rowOf(p);
        const current = latest.current.props;
        if (at === null || !current.onReorder) return;
        const next = reorderedTracks(current.tracks, from, at);
        if (next) current.onReorder(next);
      },
    );
  };

  // A row moved by the keyboard takes the focus again at its new place once the list shows it there.
  const refocusAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = refocusAt.current;
    if (at === null) return;
    refocusAt.current = null;
    roving.focusRow(at);
  }, [tracks]);
  const moveByKey = (from: number, by: -1 | 1) => {
    // One move at a time: the next builds on the order the list shows once the last one landed.
    if (refocusAt.current !== null) return;
    const current = latest.current.props;
    const next = reorderedTracks(current.tracks, from, from + by);
    if (!next || !current.onReorder) return;
    selectionClick();
    refocusAt.current = from + by;
    current.onReorder(next);
    const moved = current.tracks[from]!;
    announce(`${moved.title}: ${translate('Позиция {n} из {t}').replace('{n}', String(from + by + 1)).replace('{t}', String(next.length))}`);
  };

  const ctx: RowContext<T> = {
    moveByKey,
    roving,
    listId,
    tracks,
    selection,
    selectionActive,
    reorderEnabled,
    currentId,
    layout,
    metrics,
    scheme,
    textScale,
    hooks,
    props,
    dragFrom: drag?.from ?? null,
    dragOver: drag?.over ?? null,
    beginReorder,
  };

  const row = (i: number) => <TrackRow key={tracks[i]!.key + ':' + i} index={i} ctx={ctx} />;
  // Lazy rows are recycled by their slot, so scrolling updates rows instead of rebuilding them.
  const lazyRow = (i: number, slot: number, top: number, height: number) => <TrackRow key={slot} index={i} ctx={ctx} top={top} height={height} />;

  const floating =
    drag && tracks[drag.from] && typeof document !== 'undefined'
      ? createPortal(
          <div
            data-testid="track_row_feedback"
            style={{
              position: 'fixed',
              left: drag.pointer.x + drag.offset.x,
              top: drag.pointer.y + drag.offset.y,
              width: layout.dragWidth,
              borderRadius: 20,
              boxShadow: `0 6px 18px ${cssColor(withOpacity(0xff000000, 0.28))}`,
              pointerEvents: 'none',
              zIndex: 1000,
            }}
          >
            <TrackRow index={drag.from} ctx={ctx} feedback />
          </div>,
          document.body,
        )
      : null;

  const listRole = { role: 'list', 'aria-label': trackCountText(tracks.length) } as const;
  if (!inScrollView) {
    return (
      <div data-testid="track_list" data-rows={tracks.length} {...listRole} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
        {tracks.map((_, i) => row(i))}
        {floating}
      </div>
    );
  }
  return (
    <>
      <LazyRows count={tracks.length} rowHeight={layout.rowHeight} render={lazyRow} listRole={listRole} roving={roving} />
      {floating}
    </>
  );
}

/** Page Up and Page Down move the focus by a screen of rows, less one so the last row seen stays in sight. */
function pageOfRows(rowHeight: number): number {
  const view = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.max(1, Math.floor(view / rowHeight) - 1);
}

/** The list's one stop, whose row the lazy rows always build. */
interface LazyStop {
  roving: RovingRows;
}

/** A section of the enclosing scroll element whose rows are built only when near the view. */
function LazyRows({ count, rowHeight, render, listRole, roving }: { count: number; rowHeight: number; render: RenderSlot; listRole: object } & LazyStop) {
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

function placed(index: number, top: number, rowHeight: number): CSSProperties {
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
type RenderSlot = (i: number, slot: number, top: number, height: number) => ReactNode;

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

interface RowContext<T extends KitTrack> {
  listId: string;
  tracks: readonly T[];
  selection: TrackListSelection<T> | null;
  selectionActive: boolean;
  reorderEnabled: boolean;
  currentId: string | null;
  layout: TrackListLayout;
  metrics: ScreenMetrics;
  scheme: ColorScheme;
  textScale: number;
  hooks: KitHooks;
  props: TrackListProps<T>;
  dragFrom: number | null;
  dragOver: number | null;
  beginReorder(from: number, pointerId: number, handle: Element, start: SelectionPoint): void;
  /** Moves row `from` one place up or down, from the keyboard. */
  moveByKey(from: number, by: -1 | 1): void;
  roving: RovingRows;
}

/** What one row shows, from the list's state and the row's place in it. */
export function trackRowLook(opts: {
  index: number;
  count: number;
  durationSec: number;
  width: number;
  selectionActive: boolean;
  reorderEnabled: boolean;
  selected: boolean;
  current: boolean;
  feedback?: boolean;
}) {
  const feedback = opts.feedback ?? false;
  const handle = opts.reorderEnabled && !opts.selectionActive && !feedback && opts.count >= 2;
  return {
    handle,
    duration: !opts.selectionActive && !handle && opts.durationSec > 0 && opts.width >= 310,
    radii: rowRadii(opts.index, opts.count, feedback),
    cover: opts.selected ? ('check' as const) : opts.current ? ('playing' as const) : ('plain' as const),
    background: opts.selected ? ('tertiaryContainer' as const) : opts.current ? ('secondaryContainer' as const) : ('surfaceContainer' as const),
    titleWeight: opts.current ? 800 : 600,
    trailing: opts.selectionActive ? ('check' as const) : ('more' as const),
  };
}

function TrackRowView<T extends KitTrack>({ index: i, ctx, feedback = false, top, height }: { index: number; ctx: RowContext<T>; feedback?: boolean; top?: number; height?: number }) {
  // A lazily built row stands in its own slot of the section, one of a fixed height.
  const slot = top !== undefined && height !== undefined ? placed(i, top, height) : undefined;
  const { tracks, selection, selectionActive, layout, scheme, textScale: s, hooks, props } = ctx;
  const t = tracks[i]!;
  const n = tracks.length;
  const current = ctx.currentId !== null && ctx.currentId === t.streamUrl;
  const selected = !!selection && selection.isSelected(t);
  const look = trackRowLook({
    index: i,
    count: n,
    durationSec: t.durationSec,
    width: ctx.metrics.width,
    selectionActive,
    reorderEnabled: ctx.reorderEnabled,
    selected,
    current,
    feedback,
  });
  const D = layout.cover;
  const E = layout.trailing;
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean; moved: boolean; range: boolean } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const openSheet = () => {
    const remove = props.onRemove;
    hooks.showTrackActionSheet?.(t, {
      onRemove: remove ? () => remove(i) : undefined,
      removeLabel: props.removeLabel ?? undefined,
    });
  };

  const tap = () => {
    if (feedback) return;
    if (selection && selection.hasSelection()) selection.toggle(t);
    else if (props.onTap) props.onTap(i);
    else hooks.player?.loadQueue([...tracks], i);
  };

  /** The range gesture from this row, following the pointer until it is lifted. */
  const startRange = (pointerId: number, at: SelectionPoint) => {
    if (!selection || !rowRef.current) return;
    selectionClick();
    selection.startDrag(domDragContext(rowRef.current), t, at);
    followPointer(
      pointerId,
      (p) => selection.dragMove(p),
      () => selection.cancelDrag(),
    );
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (feedback || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const at = { x: e.clientX, y: e.clientY };
    const pointerId = e.pointerId;
    const timer = setTimeout(() => {
      const p = press.current;
      if (!p || p.moved || p.range) return;
      p.long = true;
      p.timer = null;
      if (selection) {
        p.range = true;
        startRange(pointerId, { x: p.x, y: p.y });
      } else openSheet();
    }, LONG_PRESS_MS);
    press.current = { id: pointerId, ...at, timer, long: false, moved: false, range: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || p.long) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) {
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
      p.timer = null;
    }
  };

  const endPress = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (p.timer) clearTimeout(p.timer);
    press.current = null;
    if (!cancelled && !p.long && !p.moved) tap();
  };

  /** While selecting, a vertical drag from the cover or the check runs the range gesture at once. */
  const rangeGrip = (e: ReactPointerEvent<HTMLElement>) => {
    if (!selection || !selectionActive || feedback) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.stopPropagation();
    const start = { x: e.clientX, y: e.clientY };
    const pointerId = e.pointerId;
    let begun = false;
    const stop = followPointer(
      pointerId,
      (p) => {
        if (begun) return selection.dragMove(p);
        const dx = Math.abs(p.x - start.x);
        const dy = Math.abs(p.y - start.y);
        if (dy > DRAG_START && dy >= dx) {
          begun = true;
          stop();
          startRange(pointerId, start);
          selection.dragMove(p);
        }
      },
      (_p, cancelled) => {
        if (!begun && !cancelled) tap();
      },
    );
  };

  const gripStyle: CSSProperties | undefined = selectionActive && !feedback ? { touchAction: 'none', cursor: 'ns-resize' } : undefined;

  // Keyed by the address: a recycled row must not show the previous track's cover while its own loads.
  let leading: ReactNode = <CoverThumb key={t.artwork ?? ''} address={t.artwork} size={D} radius={14} />;
  if (look.cover !== 'plain') {
    const overlay =
      look.cover === 'check' ? (
        <div data-testid="row_check_overlay" style={{ position: 'absolute', inset: 0, borderRadius: 14, background: cssColor(withOpacity(scheme.tertiary, 0.55)), display: 'grid', placeItems: 'center' }}>
          <RowGlyph name="check" size={0.56 * D} color={cssColor(scheme.onTertiary)} />
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0, borderRadius: 14, background: cssColor(withOpacity(0xff000000, 0.44)), display: 'grid', placeItems: 'center' }}>
          <PlayingIndicator />
        </div>
      );
    leading = (
      <>
        {leading}
        {overlay}
      </>
    );
  }

  const background = look.background === 'surfaceContainer' ? surfaceContainerColor(scheme) : scheme[look.background];
  const variant = cssColor(scheme.onSurfaceVariant);
  const dragged = ctx.dragFrom === i && !feedback;
  const hovered = ctx.dragOver === i && !feedback;
  const subtitle = trackSubtitle(t.artist, t.source);

  const trailing =
    look.trailing === 'more' ? (
      <button
        type="button"
        data-testid="track_row_more"
        aria-label={translate('Ещё')}
        // Reached from its row by the menu key or Shift+F10: the list stays one stop in the Tab order.
        tabIndex={-1}
        disabled={feedback}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          openSheet();
        }}
        style={{ ...squareIconButtonStyle(ctx.metrics, E), color: variant, marginLeft: 2 }}
      >
        <RowGlyph name="more" size={22} color={variant} />
      </button>
    ) : (
      <div data-testid="track_row_check" onPointerDown={rangeGrip} style={{ width: E, height: E, flex: 'none', marginLeft: 2, display: 'grid', placeItems: 'center', ...gripStyle }}>
        <RowGlyph name={selected ? 'checkCircle' : 'radio'} size={24} color={cssColor(scheme.tertiary)} />
      </div>
    );

  const marker = selection && !feedback ? { [ROW_LIST_ATTR]: ctx.listId, [ROW_INDEX_ATTR]: String(i) } : ctx.reorderEnabled && !feedback ? { [ROW_LIST_ATTR]: ctx.listId, [ROW_INDEX_ATTR]: String(i) } : {};

  const item = feedback ? {} : ({ role: 'listitem', 'aria-setsize': n, 'aria-posinset': i + 1 } as const);
  const stop = feedback ? { tabIndex: -1 } : ctx.roving.rowProps(i);
  const onRowKey = (e: React.KeyboardEvent<HTMLElement>) => {
    if (feedback || e.target !== e.currentTarget) return;
    if (ctx.roving.moveFrom(i, e)) return;
    if (e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      if (!ctx.reorderEnabled) return;
      e.preventDefault();
      ctx.moveByKey(i, e.key === 'ArrowUp' ? -1 : 1);
      return;
    }
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
      // The row's «Ещё», where the row shows it.
      e.preventDefault();
      if (look.trailing === 'more') openSheet();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      tap();
    } else if (e.key === ' ') {
      // Space picks the row where the list selects, as a long press does; elsewhere it plays as Enter.
      e.preventDefault();
      if (selection) selection.toggle(t);
      else tap();
    }
  };

  return (
    <div {...item} style={slot ?? { paddingBottom: feedback ? 0 : 3, position: 'relative' }}>
      <div
        ref={rowRef}
        {...marker}
        data-testid={feedback ? undefined : 'track_row'}
        data-index={i}
        data-current={current ? '1' : '0'}
        data-selected={selected ? '1' : '0'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endPress(e, false)}
        onPointerCancel={(e) => endPress(e, true)}
        onContextMenu={(e) => {
          // A held touch would otherwise open the browser's menu over the gesture.
          if (e.nativeEvent instanceof PointerEvent && e.nativeEvent.pointerType !== 'mouse') e.preventDefault();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          height: slot ? '100%' : undefined,
          padding: `${layout.padding.top}px ${layout.padding.right}px ${layout.padding.bottom}px ${layout.padding.left}px`,
          background: cssColor(background),
          borderRadius: radiiCss(look.radii),
          overflow: 'hidden',
          transition: 'background-color 200ms',
          cursor: feedback ? 'grabbing' : 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          color: cssColor(scheme.onSurface),
        }}
      >
        {/* The row's tap, selection and menu from the keyboard, and the list's one stop in the Tab order. */}
        <div
          data-testid="track_row_main"
          role="button"
          {...stop}
          aria-pressed={selection && selectionActive ? selected : undefined}
          aria-keyshortcuts={ctx.reorderEnabled && !feedback ? 'Alt+ArrowUp Alt+ArrowDown' : undefined}
          onKeyDown={onRowKey}
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', alignSelf: 'stretch', borderRadius: 12 }}
        >
          <div data-testid="track_row_cover" onPointerDown={rangeGrip} style={{ flex: 'none', position: 'relative', width: D, height: D, marginRight: layout.gap, ...gripStyle }}>
            {leading}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-testid="track_row_title"
              style={{
                fontSize: 15 * s,
                fontWeight: look.titleWeight,
                color: current ? cssColor(scheme.primary) : undefined,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                lineHeight: 1.2,
              }}
            >
              {t.title}
            </div>
            {subtitle && (
              <div data-testid="track_row_subtitle" style={{ fontSize: 13 * s, color: variant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.2, marginTop: 2 }}>
                {subtitle}
              </div>
            )}
          </div>
        </div>
        {look.duration && (
          <TextScaleClamp min={0.85} max={1.08}>
            <RowDuration seconds={t.durationSec} color={variant} />
          </TextScaleClamp>
        )}
        {look.handle && (
          <div
            data-testid="track_row_handle"
            role="button"
            tabIndex={-1}
            aria-label={translate('Переместить')}
            aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
            title={translate('Переместить')}
            onKeyDown={(e) => {
              if (e.ctrlKey || e.metaKey || e.shiftKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
              e.preventDefault();
              e.stopPropagation();
              ctx.moveByKey(i, e.key === 'ArrowUp' ? -1 : 1);
            }}
            onPointerDown={(e) => {
              if (e.pointerType === 'mouse' && e.button !== 0) return;
              e.stopPropagation();
              const handle = e.currentTarget;
              const start = { x: e.clientX, y: e.clientY };
              const pointerId = e.pointerId;
              const stop = followPointer(
                pointerId,
                (p) => {
                  const dx = Math.abs(p.x - start.x);
                  const dy = Math.abs(p.y - start.y);
                  if (dy > DRAG_START && dy >= dx) {
                    stop();
                    ctx.beginReorder(i, pointerId, handle, start);
                  }
                },
                () => undefined,
              );
            }}
            style={{ width: 32, height: 48, display: 'grid', placeItems: 'center', flex: 'none', cursor: 'grab', touchAction: 'none', opacity: dragged ? 0.35 : 1 }}
          >
            <RowGlyph name="dragHandle" size={20} color={cssColor(withOpacity(scheme.onSurfaceVariant, 0.72))} />
          </div>
        )}
        {trailing}
      </div>
      {hovered && (
        <div
          data-testid="track_row_drop_line"
          style={{ position: 'absolute', left: 12, right: 12, top: -2, height: 3, borderRadius: 1.5, background: cssColor(scheme.primary), pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}

const TrackRow = memo(TrackRowView) as typeof TrackRowView;

function RowDuration({ seconds, color }: { seconds: number; color: string }) {
  const s = useTextScale();
  return (
    <div data-testid="track_row_duration" style={{ marginLeft: 6, fontSize: 12 * s, color, fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"', whiteSpace: 'nowrap', flex: 'none' }}>
      {formatMinutesSeconds(seconds)}
    </div>
  );
}
