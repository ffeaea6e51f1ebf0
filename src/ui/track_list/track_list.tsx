import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cssColor, withOpacity } from '../color';
import { translate } from '../i18n/translate';
import { announce } from '../overlay';
import { selectionClick } from '../feedback';
import { trackCountText } from '../format';
import { useScreenMetrics, useTextScale } from '../media_query';
import { useColorScheme } from '../theme';
import { useObservable, type ObservableValue } from '../use_observable';
import { useCurrentItemId, useKitHooks, type KitTrack } from './kit_hooks';
import { reorderedTracks, trackListLayout } from './layout';
import { LazyRows } from './lazy_rows';
import { followPointer } from './pointer_follow';
import { useRovingRows } from './roving';
import { newTrackListId, registerTrackListRows, ROW_INDEX_ATTR, ROW_LIST_ATTR, type SelectionPoint } from './selection';
import type { TrackListProps } from './track_list_props';
import { TrackRow, type RowContext } from './track_row';

export type { TrackListProps } from './track_list_props';
export { LONG_PRESS_MS } from './pointer_follow';
export { trackRowLook } from './track_row';

const neverNotifies: ObservableValue<unknown> = { getValue: () => 0, subscribe: () => ({ unsubscribe: () => undefined }) };

interface ReorderDrag {
  from: number;
  pointerId: number;
  /** The handle's top-left corner minus the pointer, when the drag began. */
  offset: SelectionPoint;
  pointer: SelectionPoint;
  over: number | null;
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

