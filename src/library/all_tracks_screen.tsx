/*
 * Shows the library's tracks as one searchable list, with buttons to shuffle them and to add audio
 * files from the phone. `useLibraryList` supplies the full list and `filterTracksByQuery` narrows
 * it to matches, each carrying its index in the full list. Rows are drawn from the matches, but
 * playback is given the full list and that index, so a search changes what is visible and not what
 * is queued.
 */
import { useState } from 'react';
import type { Track } from '../core_bridge/records';
import { cssColor } from '../ui/color';
import { trackCountLabel } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQuery } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { Hint } from './favorites_screen';
import { libraryHooks } from './library_hooks';
import { BarIconButton, useLibraryList } from './library_page';
import { filterTracksByQuery, libraryLastCopies } from './library_lists';
import { SectionHeader } from './list_components';
import { addPickedFiles, loadAllLibraryTracks, pickAudioFiles } from './phone_files';
import { favoritesRevision, playlistsRevision } from './revisions';
import { ProgressRing } from './track_buttons';
import { removeTrackFromLibrary } from './track_share';
import type { TrackSelection } from './track_selection';

/**
 * `loadQueue` is an optional hook. While it is not set, `?.` skips the whole chain, `.catch`
 * included, and a tap does nothing. A failed load is dropped here without a message.
 */
const play = (tracks: Track[], index: number, shuffle: boolean) => void libraryHooks.loadQueue?.(tracks, index, shuffle).catch(() => undefined);

function NewFolderIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="createNewFolder" style={{ display: 'block' }}>
      <path fill="currentColor" d="M20 6h-8l-2-2H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-1 8h-3v3h-2v-3h-3v-2h3V9h2v3h3v2z" />
    </svg>
  );
}

/** The Треки tab: every track of the library once, and the phone's files added here. */
export function AllTracksScreen({ query, selection, gutter, bottomPadding }: { query: string; selection: TrackSelection; gutter: number; bottomPadding: number }) {
  const copies = libraryLastCopies();
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  const width = useMediaQuery().width;
  const [adding, setAdding] = useState(false);
  const list = useLibraryList<Track[]>({
    read: loadAllLibraryTracks,
    lastCopy: { get: () => copies.lastAllTracks, set: (v) => (copies.lastAllTracks = v) },
    // An empty copy does not count as loaded, so the screen stays blank until the read has
    // finished instead of claiming too early that the library is empty.
    copyCountsAsLoaded: (copy) => copy.length > 0,
    empty: [],
    counters: [favoritesRevision, playlistsRevision],
  });
  const tracks = list.shown;
  const matches = filterTracksByQuery(tracks, query);
  // Set on each render, so the shared copies hold the tracks in the order shown, after filtering.
  copies.visibleAllTracks = matches.map((m) => m.track);
  // The limits are exclusive: a width of 320 gives a 38 px button with a 19 px icon, 360 gives 42
  // with 22, and exactly 375 gives 48 with 22.
  const button = width < 325 ? 38 : width < 375 ? 42 : 48;
  const icon = button === 38 ? 19 : 22;
  const muted = cssColor(scheme.onSurfaceVariant);

  // Cancelling the picker ends quietly, and the busy state starts only once files are chosen. A
  // rejection at any await reaches the button's `catch`, which clears the busy state and shows no
  // message.
  const addLocalFiles = async () => {
    const picked = await pickAudioFiles();
    if (picked.length === 0 || !screen.mounted) return;
    setAdding(true);
    const added = await addPickedFiles(picked);
    // Leaving the screen during the import skips only the reload and the message, as
    // `addPickedFiles` has already finished by then.
    if (!screen.mounted) return;
    setAdding(false);
    // Awaited before the message, so the list has been read again by the time the count is
    // announced.
    await list.reload();
    showSnack(screen, added > 0 ? translate('Добавлено: {n}').replaceAll('{n}', trackCountLabel(added)) : translate('Не удалось добавить файлы'));
  };

  const addButton = (
    <button
      key="add"
      type="button"
      data-testid="all_tracks_add"
      title={translate('Добавить с телефона')}
      aria-label={translate('Добавить с телефона')}
      disabled={adding}
      onClick={() => void addLocalFiles().catch(() => setAdding(false))}
      style={{ width: button, height: button, borderRadius: button / 2, border: 'none', padding: 0, display: 'grid', placeItems: 'center', cursor: adding ? 'default' : 'pointer', color: cssColor(scheme.onSecondaryContainer), background: cssColor(scheme.secondaryContainer) }}
    >
      {adding ? <ProgressRing size={18} stroke={2} color={cssColor(scheme.onSecondaryContainer)} /> : <NewFolderIcon size={icon} />}
    </button>
  );
  const trailing = [addButton];
  if (tracks.length > 0)
    trailing.push(<BarIconButton key="shuffle" icon="shuffle" testId="all_tracks_shuffle" label={translate('Перемешать')} size={button} iconSize={icon} selected onClick={() => play(tracks, 0, true)} />);

  return (
    <div data-testid="all_tracks" style={{ padding: `0 ${gutter}px ${bottomPadding}px` }}>
      <SectionHeader title={translate('Все треки')} count={query.trim() === '' ? tracks.length : matches.length} trailing={trailing} />
      {!list.loaded && tracks.length === 0 ? null : tracks.length === 0 ? (
        <Hint text={translate('Здесь будет вся твоя музыка: любимое, плейлисты и треки с телефона.')} color={muted} />
      ) : matches.length === 0 ? (
        <Hint text={translate('Ничего не найдено')} color={muted} />
      ) : (
        <TrackList
          tracks={matches.map((m) => m.track)}
          selection={selection}
          inScrollView
          onTap={(row) => play(tracks, matches[row]?.index ?? 0, false)}
          onRemove={(row) => {
            // `row` counts visible rows. If the matches sit at 4 and 9 in the full list, tapping
            // row 1 plays index 9, while removal takes the track from the match itself.
            const t = matches[row]?.track;
            if (t) void removeTrackFromLibrary(screen, t).catch(() => undefined);
          }}
          removeLabel={translate('Удалить из медиатеки')}
        />
      )}
    </div>
  );
}
