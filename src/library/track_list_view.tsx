/*
 * Renders an album's tracks as a column of cards that can be played, selected or opened in a menu.
 * `trackListViewRow` turns a row's position, state and the window width into a plain look, and
 * `CardRow` draws that look and handles its input. The list observes the shared selection, so
 * toggling one track renders the rows again. While anything is selected, a tap toggles instead of
 * playing. Pointer and keyboard input end in the same two callbacks.
 */
import { useRef } from 'react';
import type { Track } from '../core_bridge/records';
import { cssColor } from '../ui/color';
import { CoverImage } from '../ui/cover/cover_image';
import { isUsableAvatarUrl } from '../ui/cover/provider';
import { hapticTick, selectionClick } from '../ui/feedback';
import { formatMinutesSeconds, trackCountText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQuery } from '../ui/media_query';
import { useAppTheme } from '../ui/theme';
import { useCurrentItemId } from '../ui/track_list/kit_hooks';
import { useRovingRows, type RovingRows } from '../ui/track_list/roving';
import { useObservable } from '../ui/use_observable';
import { LibraryIcon } from './library_icons';
import { showTrackActionSheet } from './track_action_sheet';
import type { TrackSelection } from './track_selection';

/**
 * The outcome of all display decisions for a row. `background` holds names of scheme colours,
 * which the row looks up directly, so a new value must exist in the scheme.
 */
export interface TrackListViewRowLook {
  radii: { top: number; bottom: number };
  lead: 'check' | 'equalizer' | 'number';
  background: 'tertiaryContainer' | 'secondaryContainer' | 'surfaceContainer';
  padding: { left: number; right: number };
  trailingBox: number;
  showDuration: boolean;
  duration: string;
  accentTitle: boolean;
  cover: string | null;
}

/** What one card row shows: corners, lead glyph, colours, paddings, the cover it draws. */
export function trackListViewRow(i: number, count: number, track: Track, o: { width: number; selected: boolean; current: boolean; selecting: boolean; fallbackArtwork: string | null; usable?: (a: string) => boolean }): TrackListViewRowLook {
  const compact = o.width < 360;
  const duration = formatMinutesSeconds(track.durationSec);
  // A truthiness test, so an empty artwork falls back to the album cover just as null does. The
  // choice is made before the address is checked: own artwork that is not usable gives the note
  // icon, not the album cover.
  const art = track.artwork ? track.artwork : o.fallbackArtwork;
  const usable = o.usable ?? isUsableAvatarUrl;
  // Selection is tested before the playing state, so a selected playing row shows the check.
  // `accentTitle` looks at `current` alone and still marks it as playing.
  return {
    radii: { top: i === 0 ? 24 : 6, bottom: i === count - 1 ? 24 : 6 },
    lead: o.selected ? 'check' : o.current ? 'equalizer' : 'number',
    background: o.selected ? 'tertiaryContainer' : o.current ? 'secondaryContainer' : 'surfaceContainer',
    padding: compact ? { left: 10, right: 4 } : { left: 12, right: 6 },
    trailingBox: compact ? 36 : 40,
    showDuration: !o.selecting && duration !== '',
    duration,
    accentTitle: o.current,
    cover: art && usable(art) ? art : null,
  };
}

/** An album's tracks as a column of rounded cards, with the playing row marked and selection by long press. */
export function TrackListView({ tracks, selection, onTap, fallbackArtwork = null }: { tracks: readonly Track[]; selection: TrackSelection; onTap: (index: number) => void; fallbackArtwork?: string | null }) {
  // The selection object stays the same while its content changes, so without this subscription a
  // toggle would not show.
  useObservable(selection);
  // Matched against each track's `streamUrl`, not its key.
  const currentId = useCurrentItemId();
  const { width } = useMediaQuery();
  const selecting = selection.hasSelection();
  // One stop in the Tab order for the whole list; the arrows move between its rows.
  const roving = useRovingRows(tracks.length);
  // The row key includes the index because a track may occur twice in the list. A tap toggles or
  // plays depending on `selecting`, while a long press toggles in both modes and so can start a
  // selection.
  return (
    <div data-testid="track_list_view" role="list" aria-label={trackCountText(tracks.length)}>
      {tracks.map((t, i) => (
        <CardRow key={`${t.key}:${i}`} index={i} count={tracks.length} roving={roving} track={t} look={trackListViewRow(i, tracks.length, t, { width, selected: selection.isSelected(t), current: currentId === t.streamUrl, selecting, fallbackArtwork })} selecting={selecting} selected={selection.isSelected(t)} onTap={() => (selecting ? selection.toggle(t) : onTap(i))} onLongPress={() => selection.toggle(t)} />
      ))}
    </div>
  );
}

function CardRow(p: { index: number; count: number; roving: RovingRows; track: Track; look: TrackListViewRowLook; selecting: boolean; selected: boolean; onTap: () => void; onLongPress: () => void }) {
  const { index, track, look, selecting, selected, onTap, onLongPress } = p;
  const { scheme } = useAppTheme();
  // The press in progress, or null when there is none. It is a ref, as a change in it needs no
  // render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; long: boolean } | null>(null);
  const accent = cssColor(scheme.primary);
  const muted = cssColor(scheme.onSurfaceVariant);
  const tertiary = cssColor(scheme.tertiary);
  const bg = cssColor(scheme[look.background]);
  const start = (e: React.PointerEvent) => {
    // Other mouse buttons start no press, so releasing them plays nothing.
    if (e.button !== 0) return;
    const state = {
      x: e.clientX,
      y: e.clientY,
      long: false,
      timer: setTimeout(() => {
        // Marked before the callback so that the release is not taken for a tap as well. The row
        // is in selection mode by then, and that tap would toggle the track straight back.
        state.long = true;
        selectionClick();
        onLongPress();
      }, 500),
    };
    press.current = state;
  };
  const move = (e: React.PointerEvent) => {
    const s = press.current;
    // More than 6 pixels from the start means scrolling or dragging: a shift of 4 by 5 is 6.4 and
    // drops the press, 4 by 4 is 5.7 and keeps it. After a long press has fired there is nothing
    // left to drop.
    if (s && !s.long && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 6) {
      clearTimeout(s.timer);
      press.current = null;
    }
  };
  const end = (tap: boolean) => {
    const s = press.current;
    // Cleared first, so a pointer leave that follows the release finds no press and does nothing.
    press.current = null;
    if (!s) return;
    // Without this a quick tap would still turn into a long press half a second after it began.
    clearTimeout(s.timer);
    if (!s.long && tap) {
      hapticTick();
      onTap();
    }
  };
  // Shared by the «Ещё» button and the menu keys.
  const openMenu = () => {
    hapticTick();
    void showTrackActionSheet(track);
  };
  const onKey = (e: React.KeyboardEvent<HTMLElement>) => {
    // Keys from inner elements are not the row's. The roving helper gets its turn next, and a key
    // it has handled goes no further. Combinations with Alt, Ctrl or Meta stay with the browser,
    // while Shift passes because Shift+F10 needs it.
    if (e.target !== e.currentTarget || p.roving.moveFrom(index, e) || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
      // Keeps the browser's own context menu from opening along with the sheet.
      e.preventDefault();
      // In selection mode the «Ещё» button gives way to a circle, and the keys follow suit.
      if (!selecting) openMenu();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      hapticTick();
      // The same callback as a tap, so Enter plays the row normally and toggles it while
      // selecting.
      onTap();
    } else if (e.key === ' ') {
      // Space picks the row, as a long press does.
      e.preventDefault();
      selectionClick();
      // Toggles in either mode, which lets the keyboard start a selection without holding a key;
      // the default was prevented because Space would scroll the page.
      onLongPress();
    }
  };
  // The row is a list item holding two siblings: its play action (the row's button) and its «Ещё».
  return (
    <div
      role="listitem"
      aria-setsize={p.count}
      aria-posinset={index + 1}
      data-testid="track_card_row"
      data-index={index}
      data-selected={selected ? '1' : '0'}
      onPointerDown={start}
      onPointerMove={move}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => end(false)}
      onContextMenu={(e) => e.preventDefault()}
      style={{ display: 'flex', alignItems: 'center', marginBottom: 3, padding: `11px ${look.padding.right}px 11px ${look.padding.left}px`, borderRadius: `${look.radii.top}px ${look.radii.top}px ${look.radii.bottom}px ${look.radii.bottom}px`, background: bg, transition: 'background-color 200ms', cursor: 'pointer', userSelect: 'none' }}
    >
      <div
        data-testid="track_card_main"
        role="button"
        aria-pressed={selecting ? selected : undefined}
        {...p.roving.rowProps(index)}
        onKeyDown={onKey}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', alignSelf: 'stretch', borderRadius: 12 }}
      >
        <div data-testid="track_card_lead" data-lead={look.lead} style={{ width: 26, display: 'grid', placeItems: 'center', flex: 'none' }}>
          {look.lead === 'check' ? <LibraryIcon name="check" size={20} color={tertiary} /> : look.lead === 'equalizer' ? <span style={{ color: accent, fontSize: 17 }}>▮▮▮</span> : <span style={{ fontSize: 13.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: muted }}>{index + 1}</span>}
        </div>
        <div style={{ width: 44, height: 44, marginLeft: 8, borderRadius: 10, overflow: 'hidden', flex: 'none', display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer) }}>
          {look.cover ? <CoverImage address={look.cover} size={44} style={{ width: 44, height: 44 }} /> : <LibraryIcon name="musicNote" size={20} color={cssColor(scheme.onPrimaryContainer)} />}
        </div>
        <div style={{ flex: 1, minWidth: 0, marginLeft: 11 }}>
          <div style={{ fontSize: 15, fontWeight: look.accentTitle ? 800 : 600, color: look.accentTitle ? accent : undefined, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{track.title}</div>
          {track.artist.trim() !== '' && <div style={{ marginTop: 2, fontSize: 13, color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{track.artist}</div>}
        </div>
        {look.showDuration && <span style={{ marginLeft: 8, fontSize: 12, fontVariantNumeric: 'tabular-nums', color: look.accentTitle ? accent : muted }}>{look.duration}</span>}
      </div>
      <div style={{ width: look.trailingBox, height: look.trailingBox, marginLeft: 2, display: 'grid', placeItems: 'center', flex: 'none' }}>
        {selecting ? (
          <span data-testid="track_card_circle" style={{ width: 20, height: 20, borderRadius: 10, boxSizing: 'border-box', border: `2px solid ${tertiary}`, background: selected ? tertiary : 'transparent' }} />
        ) : (
          <button
            type="button"
            title={translate('Ещё')}
            aria-label={translate('Ещё')}
            data-testid="track_card_more"
            // Reached from its row by the menu key or Shift+F10.
            tabIndex={-1}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // The button's pointer down is stopped too, so the row records no press and the
              // release that bubbles up to it neither plays nor selects the track.
              e.stopPropagation();
              openMenu();
            }}
            style={{ width: look.trailingBox, height: look.trailingBox, border: 'none', background: 'transparent', color: 'inherit', padding: 0, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
          >
            <LibraryIcon name="moreVert" size={20} />
          </button>
        )}
      </div>
    </div>
  );
}
