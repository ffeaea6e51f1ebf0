import type { CSSProperties } from 'react';
import { translate } from '../i18n/translate';
import type { ScreenMetrics } from '../screen_metrics';

/** The sizes of a list's rows at screen width `width`, page gutter `gutter` and text scale `textScale`. */
export function trackListLayout(width: number, gutter: number, textScale = 1) {
  const s = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  const cover = width < 310 ? 44 : width < 345 ? 48 : 52;
  return {
    cover,
    trailing: width >= 345 ? 40 : 36,
    dragWidth: Math.min(680, Math.max(200, width - 2 * gutter)),
    /** The fixed item height of a lazily built list, its 3 px gap below included. */
    rowHeight: Math.ceil(Math.max(cover, (15 * s + 13 * s) * 1.42 + 4) + 19),
    gap: width >= 345 ? 12 : 10,
    padding: { left: width >= 310 ? 10 : 8, top: 8, right: width >= 310 ? 6 : 4, bottom: 8 },
    /** Narrower screens never show a row's duration. */
    durationFits: width >= 310,
  };
}

export type TrackListLayout = ReturnType<typeof trackListLayout>;

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

/** Rows read as one rounded group: 24 at the group's ends, 6 between rows; the floating copy is 20 all round. */
export function rowRadii(index: number, count: number, feedback = false): CornerRadii {
  if (feedback) return { topLeft: 20, topRight: 20, bottomLeft: 20, bottomRight: 20 };
  const top = index === 0 ? 24 : 6;
  const bottom = index === count - 1 ? 24 : 6;
  return { topLeft: top, topRight: top, bottomLeft: bottom, bottomRight: bottom };
}

export function radiiCss(r: CornerRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

/**
 * The list after dropping the row at `from` onto the row at `to`: the moved
 * track takes index `to`. Null when nothing changes (an index outside the
 * list, or a row onto itself).
 */
export function reorderedTracks<T>(tracks: readonly T[], from: number, to: number): T[] | null {
  const n = tracks.length;
  if (!Number.isInteger(from) || from < 0 || from >= n || from === to || to < 0 || to >= n) return null;
  const copy = [...tracks];
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved as T);
  return copy;
}

/**
 * The slot of each built row of a lazy list, in slot order. A row keeps its
 * slot (index modulo `capacity`) while the run of built rows moves, so a
 * scroll only refills the slots of the rows that came in and never moves an
 * element in the document: moving one rebuilds its whole layout. `indexes` is
 * one unbroken run no longer than `capacity`, so no two rows share a slot.
 */
export function rowSlots(indexes: readonly number[], capacity: number): { index: number; slot: number }[] {
  const n = Math.max(1, capacity);
  return indexes.map((index) => ({ index, slot: index % n })).sort((a, b) => a.slot - b.slot);
}

/** The display label of a track's source. */
export function sourceLabel(source: string): string {
  if (source === 'youtube') return 'YouTube';
  if (source === 'bandcamp') return 'Bandcamp';
  if (source === 'local') return translate('на телефоне');
  return 'SoundCloud';
}

/** Artist and source label, empty parts left out. */
export function trackSubtitle(artist: string, source: string): string {
  return [artist, sourceLabel(source)].filter((p) => p.length > 0).join(' · ');
}

/**
 * The square icon button of rows and bars: exactly size × size with no
 * padding and a tap target no larger than the button. The compact density of
 * small and short screens cannot shrink a button whose size is fixed, so the
 * metrics change nothing here; callers pass them so that one style serves.
 */
export function squareIconButtonStyle(_metrics: ScreenMetrics, size: number): CSSProperties {
  return {
    width: size,
    height: size,
    minWidth: size,
    minHeight: size,
    maxWidth: size,
    maxHeight: size,
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    display: 'grid',
    placeItems: 'center',
    flex: 'none',
    cursor: 'pointer',
    borderRadius: size / 2,
  };
}
