import { useEffect, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks, corePlaylists } from '../core_bridge/wrappers';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useAppTheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { libraryHooks } from './library_hooks';
import { filterTracksByQuery, libraryLastCopies } from './library_lists';
import { favoritesRevision, playlistsRevision } from './revisions';
import type { TrackSelection } from './track_selection';

/** Every track of the library once: the favourites, then the playlists' tracks. */
async function readAllTracks(): Promise<Track[]> {
  const [favorites, playlists] = await Promise.all([coreFavoriteTracks(), corePlaylists()]);
  const seen = new Set<string>();
  const out: Track[] = [];
  for (const t of [...favorites, ...playlists.flatMap((p) => p.tracks)]) {
    if (seen.has(t.key)) continue;
    seen.add(t.key);
    out.push(t);
  }
  return out;
}

/** The Треки tab (the phone files and the fuller page come with the import screens). */
export function AllTracksScreen({ query, selection, gutter, bottomPadding }: { query: string; selection: TrackSelection; gutter: number; bottomPadding: number }) {
  const copies = libraryLastCopies();
  const { scheme } = useAppTheme();
  const [tracks, setTracks] = useState<Track[]>(copies.lastAllTracks);
  useEffect(() => {
    let live = true;
    const load = () =>
      void readAllTracks()
        .then((list) => {
          copies.lastAllTracks = list;
          if (live) setTracks(list);
        })
        .catch(() => undefined);
    const offs = [favoritesRevision.onChange(load), playlistsRevision.onChange(load)];
    load();
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [copies]);
  const shown = filterTracksByQuery(tracks, query).map((m) => m.track);
  copies.visibleAllTracks = shown;
  return (
    <div data-testid="all_tracks" style={{ padding: `0 ${gutter}px ${bottomPadding}px` }}>
      {shown.length === 0 ? (
        <div data-testid="library_hint" style={{ textAlign: 'center', padding: '32px 0', color: cssColor(scheme.onSurfaceVariant) }}>
          {translate(tracks.length === 0 ? 'Пока пусто' : 'Ничего не найдено')}
        </div>
      ) : (
        <TrackList tracks={shown} selection={selection} inScrollView onTap={(i) => void libraryHooks.loadQueue?.(shown, i, false).catch(() => undefined)} />
      )}
    </div>
  );
}
