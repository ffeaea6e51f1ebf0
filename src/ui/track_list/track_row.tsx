/*
 * Draws one track row and turns pointer and keyboard input on it into playback, selection,
 * reordering or the action sheet. trackRowLook decides from plain values what the row shows, and
 * TrackRowView renders that from a context shared by the rows of one list. A press on the row ends
 * in one of three ways: a tap when lifted early, a long press when its timer fires, or nothing
 * once the pointer has wandered. The cover, the check and the handle stop pointerdown before the
 * row sees it and follow the pointer themselves, so one press is not handled twice. The row keeps
 * only its unfinished press; tracks, selection and drag state come from the context.
 */
import { memo, useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../color';
import { CoverThumb } from '../cover/cover_image';
import { translate } from '../i18n/translate';
import { selectionClick } from '../feedback';
import { formatMinutesSeconds } from '../format';
import { TextScaleClamp, useTextScale } from '../media_query';
import type { ScreenMetrics } from '../screen_metrics';
import type { ColorScheme } from '../theme';
import { surfaceContainerColor } from '../tokens';
import { RowGlyph } from './icons';
import type { KitHooks, KitTrack } from './kit_hooks';
import { radiiCss, rowRadii, squareIconButtonStyle, trackSubtitle, type TrackListLayout } from './layout';
import { placed } from './lazy_rows';
import { PlayingIndicator } from './playing_indicator';
import { DRAG_START, followPointer, LONG_PRESS_MS, LONG_PRESS_SLOP } from './pointer_follow';
import type { RovingRows } from './roving';
import { domDragContext, ROW_INDEX_ATTR, ROW_LIST_ATTR, type SelectionPoint, type TrackListSelection } from './selection';
import type { TrackListProps } from './track_list_props';

/** What every row of one list reads: the list's state and its actions. */
export interface RowContext<T extends KitTrack> {
  /**
   * Written on each marked row as an attribute; the list finds the row under a pointer by it, so
   * rows of another list on the page do not match.
   */
  listId: string;
  tracks: readonly T[];
  selection: TrackListSelection<T> | null;
  /**
   * A snapshot from the list's last render. It drives the look and the grips, while tap asks the
   * selection itself at the moment of the tap.
   */
  selectionActive: boolean;
  /**
   * True only when the list has onReorder and nothing is selected, so the handle and the check do
   * not compete for the row.
   */
  reorderEnabled: boolean;
  currentId: string | null;
  layout: TrackListLayout;
  metrics: ScreenMetrics;
  scheme: ColorScheme;
  textScale: number;
  hooks: KitHooks;
  props: TrackListProps<T>;
  /**
   * Index of the row being dragged by its handle, or null. The row stays in place, with its handle
   * dimmed, while a copy floats.
   */
  dragFrom: number | null;
  /**
   * Null without a drag, but also while the pointer is over no row or over the dragged row itself,
   * so the drop line shows only on another row.
   */
  dragOver: number | null;
  /**
   * Takes over a pointer that the handle has already recognised as a vertical drag. `start` must
   * be the point where it went down, because the list measures the floating copy's offset from
   * there.
   */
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
  /**
   * Width of the screen, not of the row.
   */
  width: number;
  selectionActive: boolean;
  reorderEnabled: boolean;
  selected: boolean;
  current: boolean;
  feedback?: boolean;
}) {
  const feedback = opts.feedback ?? false;
  // The floating copy gets no handle, and neither does a list of one track, which has no other
  // place to move to.
  const handle = opts.reorderEnabled && !opts.selectionActive && !feedback && opts.count >= 2;
  // The handle takes the place of the duration. With 5 reorderable tracks, a width of 360 and 200
  // seconds, the row shows the handle and no duration, while its floating copy shows the duration.
  // Selected wins over current for cover and background, but a selected current track keeps its
  // 800 title weight.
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

/**
 * The list also renders this with `feedback` for the copy that floats under a dragged pointer.
 * That copy shares ctx with the real row, so handlers, markers and roles are switched off by the
 * flag and not by the context.
 */
function TrackRowView<T extends KitTrack>({ index: i, ctx, feedback = false, top, height }: { index: number; ctx: RowContext<T>; feedback?: boolean; top?: number; height?: number }) {
  // A lazily built row stands in its own slot of the section, one of a fixed height.
  const slot = top !== undefined && height !== undefined ? placed(i, top, height) : undefined;
  const { tracks, selection, selectionActive, layout, scheme, textScale: s, hooks, props } = ctx;
  // The index must lie within tracks; the assertion checks nothing at run time.
  const t = tracks[i]!;
  const n = tracks.length;
  // Matched by streamUrl, so a track that stands in the list twice is marked in both places. With
  // no current item no row is marked.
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
  // The press in progress, kept in a ref so that updating it does not render the row. Either
  // `long` or `moved` rules out a tap on release; `timer` becomes null once it has fired or been
  // cancelled by movement.
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean; moved: boolean; range: boolean } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      // A row can leave the list while it is held; without this the timer would still fire and
      // could open the sheet for a row that is gone.
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  // The remove callback takes no argument from the sheet, so this row's index is bound here.
  // Without onRemove the sheet receives undefined.
  const openSheet = () => {
    const remove = props.onRemove;
    hooks.showTrackActionSheet?.(t, {
      onRemove: remove ? () => remove(i) : undefined,
      removeLabel: props.removeLabel ?? undefined,
    });
  };

  // Shared by pointer and keyboard. An existing selection comes first, then the screen's onTap,
  // and only then playback; the queue is a copy, so the player is not handed the list's own
  // readonly array.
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
    // The end callback ignores its arguments, so a lifted and a cancelled pointer both finish
    // through cancelDrag.
    followPointer(
      pointerId,
      (p) => selection.dragMove(p),
      () => selection.cancelDrag(),
    );
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary mouse button starts a press; touch and pen pass whatever their button
    // value.
    if (feedback || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const at = { x: e.clientX, y: e.clientY };
    const pointerId = e.pointerId;
    const timer = setTimeout(() => {
      const p = press.current;
      // The press may have ended or turned into a scroll before the timer fires.
      if (!p || p.moved || p.range) return;
      // Set before the action starts, so that lifting the finger afterwards is not taken as a tap
      // too.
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
    // Straight-line distance from the start: 3 across and 4 down counts as 5. Passing the limit is
    // final, so a pointer that comes back to its start still does not tap.
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) {
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
      p.timer = null;
    }
  };

  const endPress = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    // Ignores the release of a pointer other than the recorded one, and of presses that a grip,
    // the handle or the menu button kept from the row.
    if (!p || p.id !== e.pointerId) return;
    if (p.timer) clearTimeout(p.timer);
    press.current = null;
    if (!cancelled && !p.long && !p.moved) tap();
  };

  /** While selecting, a vertical drag from the cover or the check runs the range gesture at once. */
  const rangeGrip = (e: ReactPointerEvent<HTMLElement>) => {
    if (!selection || !selectionActive || feedback) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Keeps the row from recording this press; otherwise its long-press timer would run beside the
    // grip and the release could tap a second time.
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
        // Mostly sideways movement does not start a range: 20 across and 15 down fails the second
        // test, while 20 and 20 passes it.
        if (dy > DRAG_START && dy >= dx) {
          begun = true;
          // This follower must go first, because startRange attaches its own to the same pointer.
          stop();
          startRange(pointerId, start);
          // The range was opened at the original point, so the current one is passed on at once
          // instead of waiting for the next move.
          selection.dragMove(p);
        }
      },
      (_p, cancelled) => {
        // The row has no record of this press, so the tap has to be made here.
        if (!begun && !cancelled) tap();
      },
    );
  };

  // Without touchAction none the browser could claim a vertical touch drag for scrolling and
  // cancel the pointer. It applies only while selecting, so at other times a drag on the cover
  // still scrolls.
  const gripStyle: CSSProperties | undefined = selectionActive && !feedback ? { touchAction: 'none', cursor: 'ns-resize' } : undefined;

  // Keyed by the address: a recycled row must not show the previous track's cover while its own loads.
  let leading: ReactNode = <CoverThumb key={t.artwork ?? ''} address={t.artwork} size={D} radius={14} />;
  // The overlay is laid over the cover, which stays mounted beneath it, so selecting a track does
  // not load its picture again.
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

  // surfaceContainer is computed by a function, while the other two names are read directly as
  // keys of the scheme.
  const background = look.background === 'surfaceContainer' ? surfaceContainerColor(scheme) : scheme[look.background];
  const variant = cssColor(scheme.onSurfaceVariant);
  // The floating copy has the same index as the dragged row, so without the feedback test it would
  // count as dragged as well.
  const dragged = ctx.dragFrom === i && !feedback;
  const hovered = ctx.dragOver === i && !feedback;
  const subtitle = trackSubtitle(t.artist, t.source);

  // The menu button stops pointerdown, so opening the sheet does not also play or toggle the row.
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

  // These attributes let the list turn a screen point back into a row index. They are needed when
  // rows can be selected or reordered, and are left off the floating copy so it cannot pass for a
  // row.
  const marker = selection && !feedback ? { [ROW_LIST_ATTR]: ctx.listId, [ROW_INDEX_ATTR]: String(i) } : ctx.reorderEnabled && !feedback ? { [ROW_LIST_ATTR]: ctx.listId, [ROW_INDEX_ATTR]: String(i) } : {};

  // Size and position are spelled out because a lazy list may hold only some of its rows in the
  // page. Positions count from one: index 0 of 12 is announced as 1 of 12.
  const item = feedback ? {} : ({ role: 'listitem', 'aria-setsize': n, 'aria-posinset': i + 1 } as const);
  const stop = feedback ? { tabIndex: -1 } : ctx.roving.rowProps(i);
  const onRowKey = (e: React.KeyboardEvent<HTMLElement>) => {
    if (feedback || e.target !== e.currentTarget) return;
    // Roving gets the key first; a true result means it has dealt with it, and the shortcuts below
    // see only what it left.
    if (ctx.roving.moveFrom(i, e)) return;
    // Alt must be the only modifier. Alt+ArrowUp on index 3 asks for a move to index 2.
    if (e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      if (!ctx.reorderEnabled) return;
      e.preventDefault();
      ctx.moveByKey(i, e.key === 'ArrowUp' ? -1 : 1);
      return;
    }
    // Shift is let through here because Shift+F10 is tested next.
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
      // The row's «Ещё», where the row shows it.
      e.preventDefault();
      // While selecting, the key's default is still suppressed but no sheet opens, since the row
      // then shows a check in place of the menu button.
      if (look.trailing === 'more') openSheet();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      tap();
    } else if (e.key === ' ') {
      // Space picks the row where the list selects, as a long press does; elsewhere it plays as Enter.
      e.preventDefault();
      // Unlike tap, this toggles even when nothing is selected yet, so Space can start a selection
      // from the keyboard.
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
              // Alt is not excluded, so on a focused handle both a plain arrow and Alt with an
              // arrow move the row.
              if (e.ctrlKey || e.metaKey || e.shiftKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
              e.preventDefault();
              e.stopPropagation();
              ctx.moveByKey(i, e.key === 'ArrowUp' ? -1 : 1);
            }}
            onPointerDown={(e) => {
              if (e.pointerType === 'mouse' && e.button !== 0) return;
              // Otherwise the row would start its own press, and holding the handle still would
              // end in a long press.
              e.stopPropagation();
              // Read now because React clears currentTarget once the handler returns, and the
              // callback below runs later.
              const handle = e.currentTarget;
              const start = { x: e.clientX, y: e.clientY };
              const pointerId = e.pointerId;
              // Nothing is dragged until the movement is clearly vertical; a release before that
              // has no effect.
              const stop = followPointer(
                pointerId,
                (p) => {
                  const dx = Math.abs(p.x - start.x);
                  const dy = Math.abs(p.y - start.y);
                  if (dy > DRAG_START && dy >= dx) {
                    // Ends this follower before the list attaches its own to the same pointer.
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

/**
 * The list makes a new ctx on each of its renders, so those reach every mounted row; memo spares
 * rows only when ctx, index and place are all unchanged. The cast restores the type parameter that
 * memo drops.
 */
export const TrackRow = memo(TrackRowView) as typeof TrackRowView;

/**
 * A component of its own so that useTextScale is read inside the clamp around it and not at the
 * row's level: a text scale of 1.5 is held to 1.08 there, giving 12.96 pixels instead of 18.
 */
function RowDuration({ seconds, color }: { seconds: number; color: string }) {
  const s = useTextScale();
  return (
    <div data-testid="track_row_duration" style={{ marginLeft: 6, fontSize: 12 * s, color, fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"', whiteSpace: 'nowrap', flex: 'none' }}>
      {formatMinutesSeconds(seconds)}
    </div>
  );
}
