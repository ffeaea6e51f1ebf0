/*
 * Lays out the statistics tiles for the measured width and turns pointer gestures into layout
 * changes. Order and sizes live in a working copy seeded from the owner's layout; each render
 * packs that copy into rectangles, and the gesture handlers hit-test against them. A press on a
 * tile becomes a drag when its timer fires in edit mode, otherwise a tap on release. Handlers and
 * timers outlive the render that made them, so changing values are mirrored in refs. The owner
 * hears of a new size at once, but of a new order only when the drag ends.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { hasPlatform, platform } from '../platform/platform';
import type { ProfileStats } from '../social_base/profile_records';
import { cssColor, withOpacity } from '../ui/color';
import { selectionClick } from '../ui/feedback';
import { useMediaQueryOrNull, useTextScale } from '../ui/media_query';
import { showBottomSheet } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { useElementSize } from '../ui/use_element_size';
import type { ObservableValue } from '../ui/use_observable';
import { StatsTile } from './stats_tile';
import {
  gridMetrics,
  nextTileSize,
  packTiles,
  sheetTileHeight,
  StatsTileLayout,
  tileSizeBadge,
  TILE_KINDS,
  visibleKinds,
  wiggleClockwise,
  type TileKind,
  type TileRect,
  type TileSize,
} from './stats_tiles_layout';

export { StatsTileLayout, TILE_KINDS, type TileKind, type TileSize } from './stats_tiles_layout';

export interface StatsTilesGridProps {
  stats: ProfileStats;
  layout: StatsTileLayout;
  editing: boolean;
  /**
   * Without this callback the board stays in view mode even when editing is true.
   */
  onChanged?: (layout: StatsTileLayout) => void;
  playlistCount: number | null;
  likedCount: number | null;
  artwork: string | null;
  listening: ObservableValue<boolean> | null;
}

const LONG_PRESS_MS = 180;
const MOVE = '260ms cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The wiggle animates the rotate property on an inner element, so it does not disturb the
 * transform that positions the tile. The two directions are mirror images, which keeps neighbours
 * from all swinging in step.
 */
const WIGGLE_CSS = `@keyframes kivo-tile-wiggle-cw { from { rotate: -0.009rad } to { rotate: 0.009rad } }
@keyframes kivo-tile-wiggle-ccw { from { rotate: 0.009rad } to { rotate: -0.009rad } }`;

const mediumImpact = () => {
  // The board's haptics play whatever the app's haptics setting says.
  const haptics = hasPlatform() ? platform().haptics : undefined;
  // A failed haptic is swallowed here; otherwise it would surface as an unhandled rejection.
  haptics?.mediumImpact().catch(() => {});
};

/**
 * A running drag, replaced by a new object on every move so that React sees the change.
 */
interface Drag {
  kind: TileKind;
  pointerId: number;
  /** Pointer position relative to the board. */
  x: number;
  y: number;
  /** Where the pointer grabbed the tile, from its top left corner. */
  grabX: number;
  grabY: number;
  /** The tile the pointer last entered; the order changes only on entering another. */
  over: TileKind | null;
}

/**
 * A press not yet decided. It is cleared when it turns into a drag, is released or is cancelled,
 * so press and drag do not exist together for one pointer.
 */
interface Press {
  kind: TileKind;
  pointerId: number;
  timer: ReturnType<typeof setTimeout>;
  startX: number;
  startY: number;
  moved: boolean;
}

/**
 * The statistics board: the tiles packed into columns for the board's own
 * width; in edit mode a tap cycles a tile's size and a long press drags it
 * to another place, outside it a tap opens the tile at 2×2 in a sheet.
 */
export function StatsTilesGrid({ stats, layout, editing, onChanged, playlistCount, likedCount, artwork, listening }: StatsTilesGridProps) {
  const scheme = useColorScheme();
  const textScale = useTextScale();
  const media = useMediaQueryOrNull();
  const board = useRef<HTMLDivElement>(null);
  const { w: W } = useElementSize(board);
  const [order, setOrder] = useState<TileKind[]>(() => layout.normalizedOrder());
  const [sizes, setSizes] = useState<Record<TileKind, TileSize>>(() => layout.filledSizes());
  const [drag, setDrag] = useState<Drag | null>(null);
  // The drag is held twice: the state redraws the board, the ref gives listeners from an earlier
  // render the current value.
  const dragRef = useRef<Drag | null>(null);
  const press = useRef<Press | null>(null);
  // Handlers also write this ref directly, so a second event arriving before the next render
  // builds on the first one's result.
  const working = useRef({ order, sizes });
  working.current = { order, sizes };
  const lastLayout = useRef(layout);
  const canEdit = editing && onChanged !== undefined;

  // A new layout from the owner replaces the working copy, but never under a running drag.
  useEffect(() => {
    // Layouts are compared by identity. One skipped during a drag is not recorded in lastLayout,
    // so when drag returns to null the effect runs again and takes whatever layout the owner
    // passes then.
    if (layout === lastLayout.current || dragRef.current !== null) return;
    lastLayout.current = layout;
    setOrder(layout.normalizedOrder());
    setSizes(layout.filledSizes());
  }, [layout, drag]);

  // The width is 0 until the board has been measured; 1 stands in to keep the metrics off zero,
  // and no tile is drawn from that result.
  const m = gridMetrics(W || 1, textScale);
  const kinds = visibleKinds(order, stats);
  const packed = packTiles(kinds, sizes, m, W, canEdit);
  const rectsRef = useRef(packed.rects);
  rectsRef.current = packed.rects;

  // The copies keep the owner's layout from sharing its array and record with the working copy.
  const report = (o: TileKind[], s: Record<TileKind, TileSize>) => onChanged?.(new StatsTileLayout([...o], { ...s }));

  // Clearing the ref first makes a second call harmless, for instance a release after a blur. The
  // order reached so far is kept and reported, also when the drag was interrupted.
  const endDrag = () => {
    const d = dragRef.current;
    if (!d) return;
    dragRef.current = null;
    setDrag(null);
    report(working.current.order, working.current.sizes);
  };

  // Depends only on whether a drag is running, so the blur listener is not replaced on every move.
  useEffect(() => {
    if (!drag) return;
    const onBlur = () => {
      stopListening.current?.();
      endDrag();
    };
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, [drag !== null]);

  // Removes the window listeners of the latest press; a new press calls it first, so only one
  // press is followed at a time.
  const stopListening = useRef<(() => void) | null>(null);
  // On unmount a pending timer and the window listeners would otherwise live on and act on a board
  // that is gone.
  useEffect(() => () => {
    if (press.current) clearTimeout(press.current.timer);
    stopListening.current?.();
  }, []);

  // The board is measured anew for each event, because scrolling may have shifted it since the
  // last one.
  const boardPoint = (e: { clientX: number; clientY: number }) => {
    const r = board.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (kind: TileKind, e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || dragRef.current) return;
    const target = e.currentTarget;
    const pointerId = e.pointerId;
    try {
      target.setPointerCapture?.(pointerId);
    } catch {
      // a synthetic or already released pointer: the window listeners below still see it
    }
    // The release can come anywhere, also outside the board; each press listens on the window until it ends.
    const move = (ev: PointerEvent) => onPointerMove(ev);
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== pointerId) return;
      stop();
      onPointerUp(kind, ev);
    };
    const cancel = (ev: PointerEvent) => {
      if (ev.pointerId !== pointerId) return;
      stop();
      onPointerCancel(ev);
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
    stopListening.current?.();
    stopListening.current = stop;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    const start = boardPoint(e);
    if (press.current) clearTimeout(press.current.timer);
    // In view mode the timer returns without clearing the press, so a long hold still opens the
    // tile on release.
    const timer = setTimeout(() => {
      const p = press.current;
      if (!p || p.kind !== kind || !canEdit) return;
      press.current = null;
      // Read when the timer fires, not at the press, since the tile may have been packed elsewhere
      // meanwhile.
      const rect = rectsRef.current.get(kind);
      if (!rect) return;
      selectionClick();
      mediumImpact();
      // A press at (170, 130) on a tile at (160, 114) gives a grab offset of (10, 16), so the
      // lifted copy starts exactly over its tile. Setting over to the tile itself keeps the first
      // move from counting as an entry.
      const d: Drag = { kind, pointerId, x: start.x, y: start.y, grabX: start.x - rect.left, grabY: start.y - rect.top, over: kind };
      dragRef.current = d;
      setDrag(d);
    }, LONG_PRESS_MS);
    press.current = { kind, pointerId, timer, startX: start.x, startY: start.y, moved: false };
  };

  const onPointerMove = (e: PointerEvent) => {
    const pt = boardPoint(e);
    const p = press.current;
    if (p && p.pointerId === e.pointerId && Math.hypot(pt.x - p.startX, pt.y - p.startY) > 8) {
      // A finger that moves before the press is long is a scroll or a flick, not a tap.
      p.moved = true;
      // In view mode the press is dropped. In edit mode the timer runs on, so a finger that has
      // moved can still pick up the tile, but an earlier release is no tap.
      if (!canEdit) {
        clearTimeout(p.timer);
        press.current = null;
      }
    }
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    let over: TileKind | null = null;
    for (const [kind, r] of rectsRef.current) {
      if (pt.x >= r.left && pt.x < r.left + r.width && pt.y >= r.top && pt.y < r.top + r.height) over = kind;
    }
    // Over a gap this stores null, so coming back to the same tile counts as entering it again.
    const next = { ...d, x: pt.x, y: pt.y, over };
    dragRef.current = next;
    setDrag(next);
    // Re-packing moves tiles under a still pointer; only entering a tile reorders, so the board cannot flip back and forth.
    if (over === null || over === d.over || over === d.kind) return;
    const o = working.current.order.filter((k) => k !== d.kind);
    // The index comes from the order before removal, so the dragged tile takes the target's slot
    // in both directions. In A,B,C,D, dragging A onto C gives B,C,A,D, and dragging D onto B gives
    // A,D,B,C.
    o.splice(working.current.order.indexOf(over), 0, d.kind);
    if (o.join() !== working.current.order.join()) {
      selectionClick();
      working.current = { ...working.current, order: o };
      setOrder(o);
    }
  };

  const onPointerUp = (kind: TileKind, e: PointerEvent) => {
    const d = dragRef.current;
    // A release that ends a drag must not fall through to the tap.
    if (d && d.pointerId === e.pointerId) {
      endDrag();
      return;
    }
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    clearTimeout(p.timer);
    press.current = null;
    if (p.moved) return;
    tap(kind);
  };

  // A cancelled press never becomes a tap; this is what happens when the browser takes a touch
  // over for scrolling.
  const onPointerCancel = (e: PointerEvent) => {
    if (press.current?.pointerId === e.pointerId) {
      clearTimeout(press.current.timer);
      press.current = null;
    }
    if (dragRef.current?.pointerId === e.pointerId) endDrag();
  };

  const tap = (kind: TileKind) => {
    if (canEdit) {
      selectionClick();
      const s = { ...working.current.sizes, [kind]: nextTileSize(working.current.sizes[kind]) };
      working.current = { ...working.current, sizes: s };
      setSizes(s);
      report(working.current.order, s);
      return;
    }
    // The library tile has no sheet, which is why its cursor stays the default one outside edit
    // mode.
    if (kind === 'library') return;
    const screenW = media?.width ?? window.innerWidth;
    const screenH = media?.height ?? window.innerHeight;
    const height = sheetTileHeight(screenW, screenH, media?.padding.top ?? 0, textScale);
    // The sheet keeps the figures from the render in which the press began; listening is passed as
    // an observable, so it can still change while the sheet is open.
    void showBottomSheet(
      () => (
        <div data-testid="stats_tile_sheet" data-kind={kind} style={{ padding: '16px 16px 16px', paddingBottom: 16 + (media?.padding.bottom ?? 0) }}>
          <div style={{ height }}>
            <StatsTile kind={kind} size="l" stats={stats} playlistCount={playlistCount} likedCount={likedCount} artwork={artwork} listening={listening} />
          </div>
        </div>
      ),
      { maxWidth: 560, testId: 'stats_tile_sheet_frame' },
    );
  };

  const outline = withOpacity(scheme.outlineVariant ?? scheme.outline, 0.7);
  // The dragged tile stays in its slot, faded, to show where it will land. In edit mode
  // touchAction is none, as the browser would otherwise scroll on a vertical drag and cancel the
  // pointer.
  const tileStyle = (kind: TileKind, r: TileRect): CSSProperties => ({
    position: 'absolute',
    left: 0,
    top: 0,
    width: r.width,
    height: r.height,
    transform: `translate(${r.left}px, ${r.top}px)`,
    transition: W > 0 ? `transform ${MOVE}, width ${MOVE}, height ${MOVE}` : undefined,
    opacity: drag?.kind === kind ? 0.25 : 1,
    touchAction: canEdit ? 'none' : 'pan-y',
    cursor: kind === 'library' && !canEdit ? 'default' : 'pointer',
    userSelect: 'none',
  });

  // Undefined when the dragged kind is no longer on the board; the lifted copy is then left out.
  const dragged = drag ? packed.rects.get(drag.kind) : undefined;
  return (
    <div
      ref={board}
      data-testid="stats_tiles_grid"
      data-editable={canEdit ? '1' : '0'}
      data-dragging={drag ? drag.kind : ''}
      data-over={drag?.over ?? ''}
      data-order={kinds.join(',')}
      style={{ position: 'relative', width: '100%', height: packed.height }}
    >
      <style>{WIGGLE_CSS}</style>
      {W > 0 &&
        kinds.map((kind) => {
          const r = packed.rects.get(kind)!;
          return (
            <div
              key={kind}
              data-testid="stats_tile"
              data-kind={kind}
              data-size={sizes[kind]}
              onPointerDown={(e) => onPointerDown(kind, e)}
              style={tileStyle(kind, r)}
            >
              <div
                data-testid="stats_tile_wiggle"
                data-wiggling={canEdit ? '1' : '0'}
                style={{
                  width: '100%',
                  height: '100%',
                  position: 'relative',
                  animation: canEdit ? `${wiggleClockwise(kind) ? 'kivo-tile-wiggle-cw' : 'kivo-tile-wiggle-ccw'} 260ms ease-in-out infinite alternate` : 'none',
                }}
              >
                <StatsTile kind={kind} size={sizes[kind]} stats={stats} playlistCount={playlistCount} likedCount={likedCount} artwork={artwork} listening={listening} />
                {canEdit && (
                  <>
                    <div style={{ position: 'absolute', inset: 0, borderRadius: 26, border: `1.5px solid ${cssColor(outline)}`, pointerEvents: 'none' }} />
                    <span
                      data-testid="stats_tile_badge"
                      style={{ position: 'absolute', top: 10, right: 10, padding: '2px 7px', borderRadius: 9, background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), fontSize: 11, fontWeight: 700, pointerEvents: 'none' }}
                    >
                      {tileSizeBadge[sizes[kind]]}
                    </span>
                  </>
                )}
              </div>
            </div>
          );
        })}
      {drag && dragged && (
        <div
          data-testid="stats_tile_lifted"
          data-kind={drag.kind}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: dragged.width,
            height: dragged.height,
            transform: `translate(${drag.x - drag.grabX}px, ${drag.y - drag.grabY}px) scale(1.04)`,
            borderRadius: 26,
            boxShadow: `0 12px 24px ${cssColor(withOpacity(0xff000000, 0.35))}`,
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <StatsTile kind={drag.kind} size={sizes[drag.kind]} stats={stats} playlistCount={playlistCount} likedCount={likedCount} artwork={artwork} listening={listening} />
        </div>
      )}
    </div>
  );
}

