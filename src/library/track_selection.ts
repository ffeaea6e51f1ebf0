import type { Track } from '../core_bridge/records';
import type { TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { selectionClick } from '../ui/feedback';
import {
  domDragContext,
  type SelectionInsets,
  type SelectionPoint,
  type SelectionScrollPosition,
  type TrackDragContext as KitDragContext,
  type TrackListSelection,
  type TrackRowMarker as KitRowMarker,
} from '../ui/track_list/selection';

export type { SelectionInsets, SelectionPoint, SelectionScrollPosition } from '../ui/track_list/selection';

/** What a row of a selectable list carries for the range gesture's lookup. */
export type TrackRowMarker = KitRowMarker<Track>;
/** The window a range gesture runs in: the list's scroll position, the row lookup, size and insets. */
export type TrackDragContext = KitDragContext<Track>;

const autoScrollTickMs = 16;

/** Pixels per tick at a pointer `y` for the window height and insets; negative scrolls up. */
export function autoScrollSpeed(y: number, screenHeight: number, padding: Pick<SelectionInsets, 'top' | 'bottom'>): number {
  const clamp = (v: number) => Math.min(1, Math.max(0.15, v));
  const bottomEdge = screenHeight - padding.bottom - 132;
  if (y > bottomEdge) {
    const g = clamp((y - bottomEdge) / 110);
    return 14.5 * g * g + 4.5;
  }
  const topEdge = padding.top + 88;
  if (y < topEdge) {
    const g = clamp((topEdge - y) / 88);
    return -(14.5 * g * g + 4.5);
  }
  return 0;
}

/**
 * The multi-selection of one screen's tracks, keyed by track key, with a lazy
 * select-all (every track of the provider counts while `allSelected` holds)
 * and the press-and-drag range gesture. Observable: `getValue` is a counter
 * raised on every change, so `useObservable(selection)` re-renders with it.
 */
export class TrackSelection implements TrackListSelection<Track> {
  /** Key → track in first-insertion order. */
  readonly selected = new Map<string, Track>();
  allSelected = false;
  anchorKey: string | null = null;
  endKey: string | null = null;
  adding = true;
  snapshot: Map<string, Track> | null = null;
  autoScrollSpeed = 0;
  lastPointer: SelectionPoint = { x: 0, y: 0 };
  screenSize = { width: 0, height: 0 };
  screenPadding: SelectionInsets = { top: 0, bottom: 0, left: 0, right: 0 };
  scrollPosition: SelectionScrollPosition | null = null;
  private rowLookup: ((point: SelectionPoint) => TrackRowMarker | null) | null = null;
  private autoScrollTimer: TimerHandle | null = null;
  private listeners = new Set<(version: number) => void>();
  private version = 0;

  constructor(readonly allTracks: () => readonly Track[]) {}

  getValue(): number {
    return this.version;
  }

  subscribe(listener: (version: number) => void): { unsubscribe(): void } {
    this.listeners.add(listener);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }

  private notify(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l(this.version);
  }

  hasSelection(): boolean {
    return this.allSelected || this.selected.size > 0;
  }

  isSelected(track: Track): boolean {
    return this.allSelected || this.selected.has(track.key);
  }

  get count(): number {
    return this.allSelected ? this.allTracks().length : this.selected.size;
  }

  get selectedTracks(): Track[] {
    return this.allSelected ? [...this.allTracks()] : [...this.selected.values()];
  }

  /** Turns a lazy select-all into explicit entries. */
  materialiseAll(): void {
    if (!this.allSelected) return;
    this.allSelected = false;
    for (const t of this.allTracks()) this.selected.set(t.key, t);
  }

  toggle(track: Track): void {
    this.materialiseAll();
    if (this.selected.has(track.key)) this.selected.delete(track.key);
    else this.selected.set(track.key, track);
    this.notify();
  }

  isAllSelected(): boolean {
    const list = this.allTracks();
    if (list.length === 0) return this.allSelected;
    return this.allSelected || list.every((t) => this.selected.has(t.key));
  }

  selectAll(): void {
    const list = this.allTracks();
    this.selected.clear();
    if (list.length === 0) {
      this.allSelected = true;
    } else {
      this.allSelected = false;
      for (const t of list) this.selected.set(t.key, t);
    }
    this.notify();
  }

  clear(): void {
    this.cancelDrag();
    if (!this.allSelected && this.selected.size === 0) return;
    this.allSelected = false;
    this.selected.clear();
    this.notify();
  }

  private apply(track: Track): void {
    if (this.adding) this.selected.set(track.key, track);
    else this.selected.delete(track.key);
  }

  beginRange(track: Track): void {
    this.materialiseAll();
    this.snapshot = new Map(this.selected);
    this.anchorKey = this.endKey = track.key;
    this.adding = !this.selected.has(track.key);
    this.apply(track);
    this.notify();
  }

  /** Extends the running range to `track`; answers whether anything changed. */
  extendRange(track: Track, listTracks: readonly Track[]): boolean {
    if (this.anchorKey === null) {
      this.beginRange(track);
      return true;
    }
    const key = track.key;
    if (key === this.endKey) return false;
    this.endKey = key;
    const provided = this.allTracks();
    const list = provided.length > 0 ? provided : listTracks;
    let from = -1;
    let to = -1;
    for (let i = 0; i < list.length && (from < 0 || to < 0); i++) {
      const k = list[i]!.key;
      if (from < 0 && k === this.anchorKey) from = i;
      if (to < 0 && k === key) to = i;
    }
    if (from < 0 || to < 0 || !this.snapshot) {
      this.apply(track);
    } else {
      this.selected.clear();
      for (const [k, t] of this.snapshot) this.selected.set(k, t);
      const lo = Math.min(from, to);
      const hi = Math.max(from, to);
      for (let i = lo; i <= hi; i++) this.apply(list[i]!);
    }
    this.notify();
    return true;
  }

  /**
   * A long press begins: remembers the window the press happened in (a row
   * element of this document, or a prepared context) and starts the range.
   */
  startDrag(context: TrackDragContext | Element, track: Track, pointer: SelectionPoint): void {
    this.stopAutoScroll();
    const ctx = isDragContext(context) ? context : domDragContext(context);
    this.scrollPosition = ctx.scroll;
    this.rowLookup = ctx.rowAt;
    this.screenSize = { ...ctx.screen };
    this.screenPadding = { ...ctx.padding };
    this.lastPointer = { ...pointer };
    this.beginRange(track);
    this.updateAutoScroll(pointer);
  }

  /** A finger move of the running gesture: extend to the row under it, then adjust the auto-scroll. */
  dragMove(pointer: SelectionPoint): void {
    if (this.anchorKey === null) return;
    this.lastPointer = { ...pointer };
    this.extendToRowAt(pointer);
    this.updateAutoScroll(pointer);
  }

  /** The row lookup of the gesture; rows of other selections and failing lookups are ignored. */
  extendToRowAt(pointer: SelectionPoint): void {
    const lookup = this.rowLookup;
    if (!lookup) return;
    let marker: TrackRowMarker | null = null;
    try {
      marker = lookup(pointer);
    } catch {
      return;
    }
    if (!marker || marker.selection !== this) return;
    if (this.extendRange(marker.track, marker.tracks)) selectionClick();
  }

  private readyScroll(): { pixels: number; min: number; max: number; pos: SelectionScrollPosition } | null {
    const pos = this.scrollPosition;
    if (!pos) return null;
    const pixels = pos.pixels();
    const min = pos.minExtent();
    const max = pos.maxExtent();
    if (pixels === null || min === null || max === null) return null;
    return { pixels, min, max, pos };
  }

  updateAutoScroll(pointer: SelectionPoint): void {
    if (!this.readyScroll()) {
      this.stopAutoScroll();
      return;
    }
    this.autoScrollSpeed = autoScrollSpeed(pointer.y, this.screenSize.height, this.screenPadding);
    if (this.autoScrollSpeed === 0) {
      this.stopAutoScroll();
      return;
    }
    if (this.autoScrollTimer === null) this.autoScrollTimer = platform().clock.setInterval(() => this.autoScrollTick(), autoScrollTickMs);
  }

  private autoScrollTick(): void {
    const s = this.readyScroll();
    if (this.anchorKey === null || !s || this.autoScrollSpeed === 0) {
      this.stopAutoScroll();
      return;
    }
    const next = Math.min(s.max, Math.max(s.min, s.pixels + this.autoScrollSpeed));
    // A list resting at its end would otherwise re-run the lookup every tick.
    if (Math.abs(next - s.pixels) <= 0.2) return;
    s.pos.jumpTo(next);
    this.extendToRowAt(this.lastPointer);
  }

  stopAutoScroll(): void {
    if (this.autoScrollTimer !== null) platform().clock.clearInterval(this.autoScrollTimer);
    this.autoScrollTimer = null;
    this.autoScrollSpeed = 0;
  }

  /** The finger is lifted or the gesture cancelled; the selection stays as the gesture left it. */
  cancelDrag(): void {
    this.stopAutoScroll();
    this.scrollPosition = null;
    this.rowLookup = null;
    this.anchorKey = null;
    this.endKey = null;
    this.snapshot = null;
  }

  get isDragging(): boolean {
    return this.anchorKey !== null;
  }

  dispose(): void {
    this.stopAutoScroll();
    this.listeners.clear();
  }
}

function isDragContext(c: TrackDragContext | Element): c is TrackDragContext {
  return typeof (c as TrackDragContext).rowAt === 'function' && 'screen' in c;
}
