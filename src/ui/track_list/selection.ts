import type { ObservableValue } from '../use_observable';
import type { KitTrack } from './kit_hooks';

/** A point in window (client) coordinates. */
export interface SelectionPoint {
  x: number;
  y: number;
}

export interface SelectionInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The scroll offset of the list under a gesture; null readings mean "not laid out yet". */
export interface SelectionScrollPosition {
  pixels(): number | null;
  minExtent(): number | null;
  maxExtent(): number | null;
  jumpTo(offset: number): void;
}

/** What a row of a selectable list carries for the range gesture's lookup. */
export interface TrackRowMarker<T extends KitTrack = KitTrack> {
  /** The selection of the row's list; a gesture compares it with itself and ignores other lists' rows. */
  selection: object;
  track: T;
  /** The tracks of the list the row belongs to. */
  tracks: readonly T[];
}

/**
 * Everything the range gesture needs of the window it runs in: the scroll
 * position of the list (none outside a scrolling element), the row lookup
 * under a point, and the window's size and safe-area insets.
 */
export interface TrackDragContext<T extends KitTrack = KitTrack> {
  scroll: SelectionScrollPosition | null;
  rowAt(point: SelectionPoint): TrackRowMarker<T> | null;
  screen: { width: number; height: number };
  padding: SelectionInsets;
}

/**
 * The multi-selection a `TrackList` works with (the library's
 * `TrackSelection`). Observable: it notifies after every change.
 */
export interface TrackListSelection<T extends KitTrack = KitTrack> extends ObservableValue<unknown> {
  hasSelection(): boolean;
  isSelected(track: T): boolean;
  /** Adds the track when absent, removes it when present (the tap while selecting). */
  toggle(track: T): void;
  /**
   * Begins the range gesture at a row: the snapshot, the anchor and the
   * auto-scroll. The list passes a prepared context; a row element stands for
   * the context of its window.
   */
  startDrag(context: TrackDragContext<T> | Element, track: T, pointer: SelectionPoint): void;
  /** A move of the running gesture: extends the range to the row under the pointer, then adjusts the auto-scroll. */
  dragMove(pointer: SelectionPoint): void;
  /** The pointer is lifted or the gesture cancelled; the selection stays. */
  cancelDrag(): void;
}

/** The rows of every mounted list with a selection, by the list's row attribute. */
const listRows = new Map<string, { selection: TrackListSelection<KitTrack>; tracks: readonly KitTrack[] }>();
let nextListId = 1;

export function newTrackListId(): string {
  return `tl${nextListId++}`;
}

/** Makes the rows of list `id` findable under the pointer (null forgets them). */
export function registerTrackListRows<T extends KitTrack>(id: string, entry: { selection: TrackListSelection<T>; tracks: readonly T[] } | null): void {
  if (entry) listRows.set(id, entry as unknown as { selection: TrackListSelection<KitTrack>; tracks: readonly KitTrack[] });
  else listRows.delete(id);
}

/** The row attributes that stand for a row's marker. */
export const ROW_LIST_ATTR = 'data-track-list';
export const ROW_INDEX_ATTR = 'data-track-index';

/** The marker of the innermost list row under a point. */
export function trackRowAt(point: SelectionPoint): TrackRowMarker | null {
  if (typeof document === 'undefined' || !document.elementsFromPoint) return null;
  for (const hit of document.elementsFromPoint(point.x, point.y)) {
    const row = hit.closest(`[${ROW_LIST_ATTR}]`);
    if (!row) continue;
    const entry = listRows.get(row.getAttribute(ROW_LIST_ATTR) ?? '');
    const index = Number(row.getAttribute(ROW_INDEX_ATTR));
    const track = entry?.tracks[index];
    if (entry && track) return { selection: entry.selection, track, tracks: entry.tracks };
  }
  return null;
}

function scrollsVertically(e: Element): boolean {
  const overflow = getComputedStyle(e).overflowY;
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

/** The nearest element around `element` that scrolls vertically, else the page's scrolling element. */
export function nearestScrollElement(element: Element): Element | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    if (e === document.body || e === document.documentElement) break;
    if (scrollsVertically(e)) return e;
  }
  return document.scrollingElement;
}

/** The scroll position of an element; extents are unknown until it has laid out. */
export function elementScrollPosition(el: Element): SelectionScrollPosition {
  const laidOut = () => el.clientHeight > 0;
  return {
    pixels: () => (laidOut() ? el.scrollTop : null),
    minExtent: () => (laidOut() ? 0 : null),
    maxExtent: () => (laidOut() ? Math.max(0, el.scrollHeight - el.clientHeight) : null),
    jumpTo: (offset) => {
      el.scrollTop = offset;
    },
  };
}

/** The gesture context of a row element in this window; the desktop has no safe-area insets. */
export function domDragContext<T extends KitTrack = KitTrack>(row: Element): TrackDragContext<T> {
  const scroller = nearestScrollElement(row);
  return {
    scroll: scroller ? elementScrollPosition(scroller) : null,
    // Rows of other lists come back too; the selection ignores markers that are not its own.
    rowAt: trackRowAt as (point: SelectionPoint) => TrackRowMarker<T> | null,
    screen: { width: window.innerWidth, height: window.innerHeight },
    padding: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
