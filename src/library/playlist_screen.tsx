/*
 * Shows one playlist with its cover, play buttons, search and editable track list. The page reads
 * all playlists through the shared library list and picks its own by id, so a bump of the
 * playlists revision after an edit is what refreshes it. The search narrows the rows, while
 * playback works on the full playlist. Deleting waits for a confirmation, removes the playlist and
 * then its tile, and closes the page if it is still open.
 */
import { useRef } from 'react';
import type { Playlist, Track } from '../core_bridge/records';
import { corePlaylists } from '../core_bridge/wrappers';
import { cssColor } from '../ui/color';
import { CoverImage } from '../ui/cover/cover_image';
import { trackCountLabel } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQuery } from '../ui/media_query';
import { useAppTheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { Hint } from './favorites_screen';
import { changePlaylistCover } from './tile_design';
import { useScreenState } from '../ui/overlay';
import { deletePlaylist, removeFromPlaylist, reorderPlaylist } from './library_edits';
import { libraryDialogs, libraryHooks, playlistShareHooks } from './library_hooks';
import { heroSize } from './library_layout';
import { filterTracksByQuery, libraryLastCopies } from './library_lists';
import { LibraryIcon } from './library_icons';
import { BarIconButton, LibraryPageFrame, LibraryPageHeader, playlistCoverAddress, TilePinButton, trackListEdits, useLibraryList, usePageSearch, useTilesStoreLoaded } from './library_page';
import { playlistsRevision } from './revisions';
import { SelectAllButton, TrackSelectionScope } from './selection_views';
import { OfflineCollectionButton } from './track_buttons';

/**
 * Starts playback through a hook that may be unset, in which case nothing happens. A rejected load
 * is swallowed, so click handlers can call this without waiting.
 */
const play = (tracks: Track[], index: number, shuffle: boolean) => void libraryHooks.loadQueue?.(tracks, index, shuffle).catch(() => undefined);

export { playlistShareHooks };

/** The page of one of the user's playlists, by its id (tiles, the album screen, profiles). */
export function PlaylistByIdPage({ id, close }: { id: string; close: () => void }) {
  return <PlaylistScreen id={id} close={close} />;
}

/**
 * Holds the page together: the playlist, the search matches and the edit actions are derived anew
 * on each render from the list, the query and the id.
 */
export function PlaylistScreen({ id, close }: { id: string; close: () => void }) {
  const copies = libraryLastCopies();
  const list = useLibraryList<Playlist[]>({
    // The whole set is read, not one playlist, because the last copy kept between visits is that
    // same set.
    read: () => corePlaylists(),
    lastCopy: { get: () => copies.lastPlaylists, set: (v) => (copies.lastPlaylists = v) },
    // True whatever the copy holds, so even an empty array kept from before is accepted.
    copyCountsAsLoaded: () => true,
    empty: [],
    counters: [playlistsRevision],
  });
  const store = useTilesStoreLoaded();
  const screen = useScreenState();
  const { scheme } = useAppTheme();
  const { width: W, height: H } = useMediaQuery();
  const search = usePageSearch();
  const query = search.query;
  // Tells whether this page is still open. It is a ref because confirmDelete reads it after
  // several awaits and needs the current value, not the one from its own render.
  const shown = useRef(true);
  // Null until the list holds this id, and again once the playlist is deleted. The frame then
  // still renders with its close action, but the playlist's buttons and body are left out.
  const playlist = list.shown.find((p) => p.id === id) ?? null;
  const tracks = playlist?.tracks ?? [];
  // Each match keeps the track's place in the full playlist. If a search leaves tracks 2 and 5,
  // tapping row 1 calls play with index 5, so the queue is the whole playlist and not the two rows
  // found.
  const matches = filterTracksByQuery(tracks, query);
  // The side also scales the icon drawn when there is no cover: a side of 200 gives an icon of 72.
  const { side, radius, gutter } = heroSize(W, H);
  // Height of the button row, and the size of the offline button in it, so that they line up: 46
  // on a window 379 wide, 52 from 380 up.
  const B = W < 380 ? 46 : 52;
  const cover = playlist ? playlistCoverAddress(store, id, tracks) : null;
  const muted = cssColor(scheme.onSurfaceVariant);

  // The removal and reorder steps get their playlist-specific parts here. They take the current
  // matches because the list's callbacks speak in row numbers, which differ from playlist
  // positions during a search.
  const { confirmRemove, saveOrder, removeSelected } = trackListEdits({
    matches,
    question: (track) => translate('Убрать «{t}» из плейлиста?').replace('{t}', track.title),
    remove: (track) => removeFromPlaylist(id, track.source, track.id),
    reorder: (ordered) => reorderPlaylist(id, ordered),
    revision: playlistsRevision,
  });
  // The order matters: nothing is touched before the user agrees, and the tile goes only after the
  // playlist has been deleted, so a failed deletion leaves the tile in place. The revision is
  // bumped last, when both are gone. A rejection at any step skips the rest, including closing,
  // and is swallowed by the delete button's handler.
  const confirmDelete = async () => {
    if (!playlist) return;
    const ok = await libraryDialogs.confirm(translate('Удалить «{n}»?').replace('{n}', playlist.name), translate('Плейлист будет удалён безвозвратно.'), { destructive: true });
    if (!ok) return;
    await deletePlaylist(id);
    await store.removeTile(id);
    playlistsRevision.bump();
    // The user may have closed the page while the deletion ran. Clearing the flag before the call
    // keeps close from being called a second time from here.
    if (shown.current) {
      shown.current = false;
      close();
    }
  };
  // Used by both the camera button and a tap on the cover. It does nothing without a playlist, and
  // a failed change is dropped quietly.
  const changeCover = () => playlist && void changePlaylistCover(screen, playlist).catch(() => undefined);

  // The selection's full track list is computed when asked for, from the last copy rather than
  // this render's tracks, and with the same query filter, so selecting all covers just what the
  // search shows. Reordering is offered only for a blank query: a filtered list lacks some tracks,
  // and its order could not stand for the whole playlist.
  return (
    <TrackSelectionScope allTracks={() => filterTracksByQuery((copies.lastPlaylists ?? []).find((p) => p.id === id)?.tracks ?? [], query).map((m) => m.track)}>
      {(selection) => (
        <LibraryPageFrame
          testId="playlist_screen"
          close={() => {
            // Marks the page closed first, so a deletion still in progress will not call close
            // again.
            shown.current = false;
            close();
          }}
          selection={selection}
          onBulkDelete={removeSelected}
          actions={
            <>
              {playlist && <BarIconButton icon="search" testId="playlist_search" label={translate('Поиск в плейлисте')} selected={search.open} onClick={search.toggle} />}
              <SelectAllButton selection={selection} />
              {playlist && (
                <>
                  <BarIconButton icon="camera" testId="playlist_cover" label={translate('Сменить обложку')} onClick={changeCover} />
                  <TilePinButton id={id} />
                  <BarIconButton icon="share" testId="playlist_share" label={translate('Поделиться')} onClick={() => playlistShareHooks.shareTilePlaylist?.(playlist)} />
                  <BarIconButton icon="delete" testId="playlist_delete" label={translate('Удалить плейлист')} onClick={() => void confirmDelete().catch(() => undefined)} />
                </>
              )}
            </>
          }
        >
          {playlist && (
            <div style={{ maxWidth: 680, margin: '0 auto', padding: `0 ${gutter}px 24px` }}>
              <LibraryPageHeader
                search={search}
                searchHint={translate('Поиск в плейлисте…')}
                compact={H < 460}
                heroTestId="playlist_hero"
                badge="camera"
                heroLabel={translate('Сменить обложку')}
                onHeroClick={changeCover}
                side={side}
                radius={radius}
                heroBackground={cssColor(scheme.primaryContainer)}
                art={cover ? <CoverImage address={cover} size={side} style={{ width: '100%', height: '100%' }} /> : <LibraryIcon name="queueMusic" size={side * 0.36} color={cssColor(scheme.onPrimaryContainer)} />}
                title={playlist.name}
              >
                <div data-testid="playlist_count" style={{ color: muted }}>
                  {trackCountLabel(tracks.length)}
                </div>
                {tracks.length > 0 && (
                  <div style={{ display: 'flex', gap: 8, width: '100%', height: B, marginTop: 6 }}>
                    <button type="button" data-testid="playlist_play" onClick={() => play(tracks, 0, false)} style={wideButton(cssColor(scheme.primary), cssColor(scheme.onPrimary))}>
                      <LibraryIcon name="play" size={20} /> {translate('Слушать')}
                    </button>
                    <button type="button" data-testid="playlist_shuffle" onClick={() => play(tracks, 0, true)} style={wideButton(cssColor(scheme.secondaryContainer), cssColor(scheme.onSurface))}>
                      <LibraryIcon name="shuffle" size={20} /> {translate('Перемешать')}
                    </button>
                    {tracks.some((t) => t.source !== 'local') && <OfflineCollectionButton collectionKey={id} name={playlist.name} tracks={tracks} size={B} />}
                  </div>
                )}
              </LibraryPageHeader>
              {tracks.length === 0 ? (
                <Hint text={translate('Пусто. Добавляй треки через ⋮ → «В плейлист…»')} color={muted} />
              ) : matches.length === 0 ? (
                <Hint text={translate('Ничего не найдено')} color={muted} />
              ) : (
                <TrackList
                  tracks={matches.map((m) => m.track)}
                  selection={selection}
                  inScrollView
                  onTap={(row) => play(tracks, matches[row]?.index ?? 0, false)}
                  onRemove={(row) => void confirmRemove(row).catch(() => undefined)}
                  removeLabel={translate('Убрать из плейлиста')}
                  onReorder={query.trim() === '' ? (ordered) => void saveOrder(ordered).catch(() => undefined) : null}
                />
              )}
            </div>
          )}
        </LibraryPageFrame>
      )}
    </TrackSelectionScope>
  );
}

/**
 * Shared look of the two play buttons, which split the width left in their row equally. The radius
 * of 26 is half of the 52 height, giving round ends; at height 46 the browser scales it down to
 * 23, so the ends stay round.
 */
const wideButton = (background: string, color: string): React.CSSProperties => ({
  flex: 1,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  border: 'none',
  borderRadius: 26,
  background,
  color,
  fontWeight: 700,
  font: 'inherit',
  cursor: 'pointer',
});
