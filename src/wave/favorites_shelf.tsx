/*
 * Shows the liked tracks as a row of tiles and reads them again whenever the favourites revision
 * changes. The shelf holds the list, and each tile gets the whole list with its own index, so a
 * tap can queue the row from that place. Presses go through one hook that tells a tap from a long
 * press, which opens the track's action sheet. A failed read counts as an empty list, and an empty
 * list hides the shelf.
 */
import { useEffect, useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks } from '../core_bridge/wrappers';
import { favoritesRevision } from '../library/revisions';
import { showTrackActionSheet } from '../library/track_action_sheet';
import { playerHandlerOrNull } from '../player/handler';
import { cssColor } from '../ui/color';
import { activationKeys } from '../ui/activation';
import { CoverThumb } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull, useTextScale } from '../ui/media_query';
import { useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { LONG_PRESS_MS } from '../ui/track_list/track_list';
import { useRovingGroup } from '../ui/track_list/roving';

/** The tile side by the screen width. */
export function favoritesTileSize(width: number): number {
  // Each limit belongs to the larger tile: a width of 344 gives 128, while 345 gives 138.
  return width < 310 ? 116 : width < 345 ? 128 : width < 380 ? 138 : 150;
}

/** Every second cover is a circle. */
export const favoritesTileRadius = (index: number, size: number): number => (index % 2 === 0 ? 24 : size / 2);

/**
 * Turns a failed read into an empty list, so the shelf disappears instead of keeping its earlier
 * tracks.
 */
const readFavorites = () => coreFavoriteTracks().catch(() => [] as Track[]);

/** Tap and long press (held without moving) on one element. */
function usePress(onTap: () => void, onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set when the hold timer fires. The browser still sends a click on release, and this flag keeps
  // that click from playing the track as well.
  const longDone = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Other mouse buttons start no hold timer; the right button reaches onContextMenu instead.
      if (e.button !== 0) return;
      longDone.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      // Drops a timer left by an earlier press, so two presses cannot leave two timers running.
      cancel();
      timer.current = setTimeout(() => {
        longDone.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      // A small shake is allowed: a move of 3 and 4 px is a distance of 5 and keeps the hold, 5
      // and 5 px is about 7.1 and ends it. This lets a sideways scroll begin on a tile.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 6) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (longDone.current) return;
      onTap();
    },
    tabIndex: 0,
    onKeyDown: activationKeys(onTap, onLong),
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // Stops a pending hold timer first, or it would call onLong a second time.
      cancel();
      onLong();
    },
  };
}

function Tile({ track, index, size, all }: { track: Track; index: number; size: number; all: readonly Track[] }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  // The player gets a copy, so it does not share the array held in the shelf's state. With wave
  // off and no continuation, the queue is just these favourites, begun at the tapped tile.
  const press = usePress(
    () => void playerHandlerOrNull()?.loadQueue([...all], index, { wave: false, continuation: null }),
    () => void showTrackActionSheet(track, [], screen),
  );
  return (
    <div role="button" data-testid="favorites_tile" data-index={index} {...press} style={{ width: size, flex: 'none', borderRadius: 24, cursor: 'pointer' }}>
      <div data-testid="favorites_tile_cover" data-radius={favoritesTileRadius(index, size)}>
        <CoverThumb address={track.artwork} size={size} radius={favoritesTileRadius(index, size)} />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.title}</div>
      <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
    </div>
  );
}

/** "Любимое": the liked tracks in a row under the carousel; nothing while there are none. */
export function FavoritesShelf() {
  const media = useMediaQueryOrNull();
  const scale = useTextScale();
  // Null until the first read ends; null and an empty list both draw nothing.
  const [tracks, setTracks] = useState<Track[] | null>(null);
  useEffect(() => {
    // A read may finish after unmount; this flag drops its result.
    let alive = true;
    const load = () => void readFavorites().then((t) => alive && setTracks(t));
    load();
    const stop = favoritesRevision.onChange(load);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  // The row of tiles is one stop in the Tab order; the arrows move along it.
  const shelf = useRef<HTMLDivElement>(null);
  const keys = useRovingGroup(shelf);
  // Must stay below the hooks, which have to run in the same order on renders with and without
  // tracks.
  if (!tracks || tracks.length === 0) return null;
  // Falls back to the window width when there is no media query. The row below adds room for the
  // texts: a 150 px tile at text scale 1 gives 150 + 38 + 14 = 202.
  const T = favoritesTileSize(media?.width ?? window.innerWidth);
  return (
    <div ref={shelf} data-testid="favorites_shelf" {...keys}>
      <div style={{ height: 24 }} />
      <h2 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>{translate('Любимое')}</h2>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', height: T + 38 * scale + 14, scrollbarWidth: 'none' }}>
        {tracks.map((t, i) => (
          <Tile key={`${t.source}:${t.id}:${i}`} track={t} index={i} size={T} all={tracks} />
        ))}
      </div>
    </div>
  );
}
