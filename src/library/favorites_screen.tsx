/*
 * Draws the liked tracks as a library page with a hero, search, bulk selection, playback and
 * reordering. The list comes from the core through useLibraryList, which is given a shared last
 * copy and favoritesRevision as its counter. Each render filters that list into matches, which
 * pair a track with its index in the full list. Rows are numbered by matches, but playback runs on
 * the full list, so the index has to be translated on the way.
 */
import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks } from '../core_bridge/wrappers';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useMediaQuery } from '../ui/media_query';
import { useAppTheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { unlikeFavorite } from './favorites';
import { reorderFavorites } from './library_edits';
import { libraryHooks } from './library_hooks';
import { heroSize } from './library_layout';
import { filterTracksByQuery, libraryLastCopies } from './library_lists';
import { BarIconButton, favoritesTileArt, LibraryPageFrame, LibraryPageHeader, TilePinButton, trackListEdits, useLibraryList, usePageSearch, useTilesStoreLoaded } from './library_page';
import { SectionHeader } from './list_components';
import { favoritesRevision } from './revisions';
import { SelectAllButton, TrackSelectionScope } from './selection_views';
import { FAVORITES_TILE_ID } from './tiles_store';
import { OfflineCollectionButton } from './track_buttons';
import { openFavoritesTileDesign } from './tile_design';
import { useScreenState } from '../ui/overlay';

/**
 * A missing hook makes this a no-op, and a failed load is swallowed.
 */
const play = (tracks: Track[], index: number, shuffle: boolean) => void libraryHooks.loadQueue?.(tracks, index, shuffle).catch(() => undefined);

/** "Любимое": every liked track in the user's order. */
export function FavoritesScreen({ close }: { close: () => void }) {
  // The copy is held outside the component, so it outlives this screen and can be handed to the
  // next opening.
  const copies = libraryLastCopies();
  const list = useLibraryList<Track[]>({
    read: () => coreFavoriteTracks(),
    lastCopy: { get: () => copies.lastFavorites, set: (v) => (copies.lastFavorites = v) },
    // An empty copy must not count as loaded, or the page could claim there are no liked tracks
    // before the core has answered. Until the list is loaded, neither hint nor rows are drawn.
    copyCountsAsLoaded: (c) => c.length > 0,
    empty: [],
    counters: [favoritesRevision],
  });
  const store = useTilesStoreLoaded();
  const screen = useScreenState();
  const { scheme } = useAppTheme();
  const { width: W, height: H } = useMediaQuery();
  const search = usePageSearch();
  const query = search.query;
  const favorites = list.shown;
  const matches = filterTracksByQuery(favorites, query);
  const { side, radius, gutter } = heroSize(W, H);
  // A width of 320 gives 38, 360 gives 42 and 400 gives 48. Only the smallest button takes the 19
  // px icon; the other two share 22.
  const button = W < 325 ? 38 : W < 375 ? 42 : 48;
  const icon = button === 38 ? 19 : 22;

  // Gets matches because the row number passed to confirmRemove counts the filtered rows, not the
  // favorites.
  const { confirmRemove, saveOrder, removeSelected } = trackListEdits({
    matches,
    // The title goes in after translation, so one phrase with its {t} placeholder serves every
    // track.
    question: (track) => translate('Убрать «{t}» из любимого?').replace('{t}', track.title),
    remove: unlikeFavorite,
    reorder: reorderFavorites,
    revision: favoritesRevision,
  });

  // Tapping a match plays all favorites from that track on: with A, B, C, D and matches B and D,
  // tapping the second row starts at index 3. The play button starts at the first match, and
  // shuffle passes index 0. Reordering is offered only while the query is blank, since a filtered
  // list would hand saveOrder just part of the tracks. Select-all filters again when called, so it
  // covers the matches and not hidden tracks.
  return (
    <TrackSelectionScope allTracks={() => filterTracksByQuery(list.shown, query).map((m) => m.track)}>
      {(selection) => (
        <LibraryPageFrame
          testId="favorites_screen"
          close={close}
          selection={selection}
          onBulkDelete={removeSelected}
          actions={
            <>
              <BarIconButton icon="search" testId="favorites_search" label={translate('Поиск в плейлисте')} selected={search.open} onClick={search.toggle} />
              <SelectAllButton selection={selection} />
              <BarIconButton icon="palette" testId="favorites_design" label={translate('Оформление плитки')} onClick={() => void openFavoritesTileDesign(screen)} />
              <TilePinButton id={FAVORITES_TILE_ID} />
            </>
          }
        >
          <div style={{ maxWidth: 680, margin: '0 auto', padding: `0 ${gutter}px 24px` }}>
            <LibraryPageHeader search={search} searchHint={translate('Поиск в любимом…')} compact={H < 460} heroTestId="favorites_hero" heroLabel={translate('Оформить плитку')} badge="palette" onHeroClick={() => void openFavoritesTileDesign(screen)} side={side} radius={radius} art={favoritesTileArt(store, side * 0.4)} title={translate('Любимое')} />
            {!list.loaded ? null : favorites.length === 0 ? (
              <Hint text={translate('Жми ♥ в плеере — трек появится здесь.')} color={cssColor(scheme.onSurfaceVariant)} />
            ) : matches.length === 0 ? (
              <Hint text={translate('Ничего не найдено')} color={cssColor(scheme.onSurfaceVariant)} />
            ) : (
              <>
                <SectionHeader
                  title={translate('Любимое')}
                  count={matches.length}
                  trailing={[
                    <OfflineCollectionButton key="offline" collectionKey={FAVORITES_TILE_ID} name={translate('Любимое')} tracks={favorites} size={button} />,
                    <BarIconButton key="play" icon="play" testId="favorites_play" label={translate('Слушать')} size={button} iconSize={icon} selected onClick={() => play(favorites, matches[0]?.index ?? 0, false)} />,
                    <BarIconButton key="shuffle" icon="shuffle" testId="favorites_shuffle" label={translate('Перемешать')} size={button} iconSize={icon} onClick={() => play(favorites, 0, true)} />,
                  ]}
                />
                <TrackList
                  tracks={matches.map((m) => m.track)}
                  selection={selection}
                  inScrollView
                  onTap={(row) => play(favorites, matches[row]?.index ?? 0, false)}
                  onRemove={(row) => void confirmRemove(row).catch(() => undefined)}
                  removeLabel={translate('Убрать из любимого')}
                  onReorder={query.trim() === '' ? (ordered) => void saveOrder(ordered).catch(() => undefined) : null}
                />
              </>
            )}
          </div>
        </LibraryPageFrame>
      )}
    </TrackSelectionScope>
  );
}

/**
 * Shared by the empty and no-match cases; the caller passes text already translated and a ready
 * CSS color.
 */
export function Hint({ text, color }: { text: string; color: string }) {
  return (
    <div data-testid="library_hint" style={{ textAlign: 'center', color, padding: '32px 16px' }}>
      {text}
    </div>
  );
}
