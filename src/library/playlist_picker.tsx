/*
 * Lets the user put tracks into a playlist, either one picked from a bottom sheet or a new one
 * named in a dialog, and can also save a whole list of tracks as a new playlist. The picker reads
 * the playlists, waits for a choice, creates the target if needed and then adds the tracks. Each
 * successful change bumps the shared playlists revision after the write, so that lists which
 * depend on it read the new state. Closing the sheet or the dialog without a choice changes
 * nothing.
 */
import { useEffect, useRef, useState } from 'react';
import type { Playlist, Track } from '../core_bridge/records';
import { corePlaylists } from '../core_bridge/wrappers';
import { scheduleSync } from '../net/sync/sync_engine';
import { cssColor } from '../ui/color';
import { trackCountLabel } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet, showDialog, showSnack, type ScreenState } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';
import { dialogSurfaceColor } from '../ui/tokens';
import { addToPlaylist, createPlaylist } from './library_edits';
import { filterPlaylistsByQuery } from './library_lists';
import { LibraryIcon, type LibraryIconName } from './library_icons';
import { InlineSearchField } from './list_components';
import { playlistsRevision } from './revisions';
import { TextField } from '../ui/text_field';

/** More than this many playlists and the sheet offers a search field. */
export const PICKER_SEARCH_ABOVE = 5;

/** Adds the tracks to a playlist and says so; a failing add goes to the caller and nothing is shown. */
export async function addTracksToPlaylistAction(screen: ScreenState, playlist: Playlist, tracks: Track[]): Promise<void> {
  // The write is awaited first: if it rejects, neither the revision bump nor the message below
  // happens.
  await addToPlaylist(playlist.id, tracks);
  playlistsRevision.bump();
  // One track gives the plain "added" text; three tracks give their count label, an arrow and the
  // name. The count goes in before the name, so a playlist whose name contains "{k}" is shown
  // unchanged.
  const text =
    tracks.length === 1
      ? translate('Добавлено в «{n}»').replaceAll('{n}', playlist.name)
      : translate('{k} → «{n}»').replaceAll('{k}', trackCountLabel(tracks.length)).replaceAll('{n}', playlist.name);
  showSnack(screen, text);
}

/**
 * What the sheet closes with. A new playlist carries no data here because its name is asked for
 * after the sheet has closed.
 */
type PickerChoice = { kind: 'playlist'; playlist: Playlist } | { kind: 'new' };

/**
 * "В плейлист…": the sheet of playlists; answers whether the tracks were
 * added. A failing read of the playlists reaches the caller and opens nothing.
 */
export async function openPlaylistPicker(screen: ScreenState, tracks: Track[]): Promise<boolean> {
  const playlists = await corePlaylists();
  // The screen may have gone away while the playlists were being read; a sheet must not open over
  // whatever replaced it.
  if (!screen.mounted) return false;
  const choice = await showBottomSheet<PickerChoice>((close) => <PlaylistPickerSheet playlists={playlists} onChoose={close} />, {
    maxWidth: 560,
    maxHeightFraction: 0.8,
    testId: 'playlist_picker',
  });
  // Closing the sheet without tapping a row gives no choice, which counts as not added.
  if (!choice) return false;
  // From here on a failure to create or to add becomes false, unlike a failure of the read above,
  // which rejects.
  try {
    const target = choice.kind === 'playlist' ? choice.playlist : await promptAndCreatePlaylist();
    // A cancelled dialog or a blank name ends here, before any track is added and without a
    // message.
    if (!target) return false;
    await addTracksToPlaylistAction(screen, target, tracks);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shows the rows and hands the tapped one to onChoose; it changes no playlist itself. The search
 * field depends on the full list's length, not the filtered one, so it stays while typing narrows
 * the rows: 6 playlists show it, 5 do not. The row for a new playlist is outside the filter and
 * remains even when nothing matches.
 */
export function PlaylistPickerSheet({ playlists, onChoose }: { playlists: readonly Playlist[]; onChoose: (c: PickerChoice) => void }) {
  const [query, setQuery] = useState('');
  const shown = filterPlaylistsByQuery(playlists, query);
  return (
    <div data-testid="playlist_picker_sheet">
      <div style={{ fontWeight: 800, fontSize: 20, padding: '4px 20px 8px' }}>{translate('В плейлист')}</div>
      {playlists.length > PICKER_SEARCH_ABOVE && (
        <div style={{ padding: '0 16px 8px' }}>
          <InlineSearchField value={query} hint={translate('Поиск по плейлистам')} onChanged={setQuery} />
        </div>
      )}
      <PickerRow icon="add" title={translate('Новый плейлист')} testId="picker_new" onTap={() => onChoose({ kind: 'new' })} />
      {shown.map((p) => (
        <PickerRow key={p.id} icon="queueMusic" title={p.name} subtitle={trackCountLabel(p.tracks.length)} testId="picker_playlist" onTap={() => onChoose({ kind: 'playlist', playlist: p })} />
      ))}
    </div>
  );
}

/**
 * One tappable row with an icon, a title and an optional second line. The text column has a
 * minimum width of 0 so that it can shrink inside the flex row; without that a long name would
 * push the row wider instead of ending in an ellipsis.
 */
function PickerRow({ icon, title, subtitle, onTap, testId }: { icon: LibraryIconName; title: string; subtitle?: string; onTap: () => void; testId: string }) {
  const { scheme } = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', padding: '8px 20px', border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ width: 40, height: 40, borderRadius: 12, display: 'grid', placeItems: 'center', flex: 'none', background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }}>
        <LibraryIcon name={icon} size={20} />
      </span>
      <span style={{ minWidth: 0, flex: 1 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
        {subtitle && <span style={{ display: 'block', fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</span>}
      </span>
    </button>
  );
}

/** Asks for a name and creates an empty playlist; none for a cancel or a blank name. */
export async function promptAndCreatePlaylist(): Promise<Playlist | null> {
  const name = await showDialog<string>((close) => <NewPlaylistDialog close={close} />);
  // Undefined means the dialog was cancelled, while a text of spaces is refused by the trim. The
  // trim serves this test alone: createPlaylist gets the name as typed.
  if (name === undefined || !name.trim()) return null;
  const created = await createPlaylist(name);
  // Bumped here as well as after an add, because the new playlist exists from this moment even if
  // no tracks follow.
  playlistsRevision.bump();
  return created;
}

/** "Новый плейлист": one name field; Enter or "Создать" closes with the text, "Отмена" with none. */
export function NewPlaylistDialog({ close }: { close: (name?: string) => void }) {
  const theme = useAppTheme();
  const { scheme } = theme;
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run after mounting and not on later renders, so typing
  // does not trigger the focus call again.
  useEffect(() => field.current?.focus(), []);
  return (
    <div role="dialog" aria-modal="true" data-testid="new_playlist_dialog" style={{ width: 'min(360px, calc(100vw - 48px))', padding: 24, borderRadius: 28, background: cssColor(dialogSurfaceColor(theme)), color: cssColor(scheme.onSurface) }}>
      <div style={{ fontSize: 22, fontWeight: 600, marginBottom: 16 }}>{translate('Новый плейлист')}</div>
      <TextField
        variant="outlined"
        inputRef={field}
        value={text}
        placeholder={translate('Название')}
        onChange={setText}
        onKeyDown={(e) => {
          // Enter passes the text on even when it is blank; promptAndCreatePlaylist is what
          // rejects it, just as for the create button.
          if (e.key === 'Enter') close(text);
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <button type="button" onClick={() => close(undefined)} style={{ padding: '10px 16px', borderRadius: 20, border: 'none', background: 'transparent', color: cssColor(scheme.primary), font: 'inherit', cursor: 'pointer' }}>
          {translate('Отмена')}
        </button>
        <button type="button" data-testid="new_playlist_create" onClick={() => close(text)} style={{ padding: '10px 18px', borderRadius: 20, border: 'none', background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), font: 'inherit', cursor: 'pointer' }}>
          {translate('Создать')}
        </button>
      </div>
    </div>
  );
}

/** Saves a list of tracks (a mix) as a new playlist in one step; none for an empty list or a failure. */
export async function createPlaylistFromTracks(screen: ScreenState | null, name: string, tracks: Track[]): Promise<Playlist | null> {
  // Answers before creating anything, so an empty list leaves no empty playlist behind and shows
  // no message.
  if (tracks.length === 0) return null;
  try {
    const created = await createPlaylist(name);
    // The tracks need the id that creation returned, so the two writes run in order. The revision
    // bump and the sync request wait for both, so neither goes out for a playlist still lacking
    // its tracks.
    await addToPlaylist(created.id, tracks);
    playlistsRevision.bump();
    scheduleSync();
    // Without a screen the save works the same but silently; the caller learns the result from the
    // returned playlist or null.
    if (screen) showSnack(screen, translate('Плейлист «{name}» сохранён в медиатеку').replaceAll('{name}', name));
    return created;
  } catch {
    if (screen) showSnack(screen, translate('Не получилось сохранить'));
    return null;
  }
}
