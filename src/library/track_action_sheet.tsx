/*
 * Builds the bottom-sheet menu for one track and carries out the entry the user picks.
 * `showTrackActionSheet` takes a snapshot of the app state, starts two lookups and opens the sheet
 * without waiting for either. The view passes the snapshot and the answers so far to
 * `trackSheetEntries`, which alone decides which rows exist and in what order. A tap closes the
 * sheet with a function as its result, and that function hands the row to `runEntry`. Rows and
 * actions meet only through the entry id, so a new id needs both a row and a case.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { Track } from '../core_bridge/records';
import { coreIsDownloaded } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { cssColor, withOpacity } from '../ui/color';
import { CoverImage } from '../ui/cover/cover_image';
import { isLoadableImageRef } from '../ui/cover/provider';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet, showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';
import { confirmDeleteDownload, downloadTrack, redownloadTrack } from './download_controls';
import { addTracksToQueue, libraryHooks, playNextTracks } from './library_hooks';
import { LibraryIcon, type LibraryIconName } from './library_icons';
import { openPlaylistPicker } from './playlist_picker';
import { buildTrackShareLink, copyTrackLink, isTrackInLibrary, removeTrackFromLibrary, shareTrack } from './track_share';

/** An extra entry a caller adds to the sheet: an icon, an already translated label and its action. */
export interface TrackActionEntry {
  /**
   * Drawn as given inside a 22 px wide slot, so the caller chooses its colour.
   */
  icon: ReactNode;
  label: string;
  /**
   * Runs after the sheet has closed. A throw ends in the catch around `runEntry`, so the user sees
   * no message unless the action shows one itself.
   */
  action: () => void;
}
export type TrackSheetAction = TrackActionEntry;

/**
 * The id selects the branch in `runEntry` and is written to the row's `data-entry`. Only 'extra'
 * can occur several times in one sheet, once per caller entry.
 */
export type TrackSheetEntryId =
  | 'playNext'
  | 'queue'
  | 'extra'
  | 'remove'
  | 'share'
  | 'copyLink'
  | 'radio'
  | 'repeatOne'
  | 'download'
  | 'redownload'
  | 'deleteDownload'
  | 'removeFromLibrary'
  | 'toPlaylist'
  | 'artist'
  | 'hideArtist';

export interface TrackSheetEntry {
  id: TrackSheetEntryId;
  label: string;
  /**
   * Null only for 'extra' rows, where the view draws `extra.icon` instead.
   */
  icon: LibraryIconName | null;
  /** The caller's entry this row stands for. */
  extra?: TrackActionEntry;
  /** Repeat-one bound to this track: accent icon and a check mark. */
  checked?: boolean;
}

/** What the sheet reads when it is built, and the two answers that arrive after. */
export interface TrackSheetSituation {
  track: Track;
  extras: readonly TrackActionEntry[];
  /**
   * Also hides 'removeFromLibrary', so one sheet never offers both kinds of removal.
   */
  hasRemove: boolean;
  removeLabel?: string | null;
  roomActive: boolean;
  signedIn: boolean;
  /**
   * Compared with the track's `key`, not its `id`; null leaves the row unchecked.
   */
  repeatOneKey: string | null;
  /** coreIsDownloaded's answer, null while it is pending. */
  downloaded: boolean | null;
  /** isTrackInLibrary's answer, null while it is pending. */
  inLibrary: boolean | null;
}

/** The sheet's entries, in order, for a situation. */
export function trackSheetEntries(s: TrackSheetSituation): TrackSheetEntry[] {
  const t = s.track;
  const out: TrackSheetEntry[] = [
    { id: 'playNext', label: translate(s.roomActive ? 'После следующего в комнате' : 'Включить следующим'), icon: 'queuePlayNext' },
    { id: 'queue', label: translate('Добавить в очередь'), icon: 'addToQueue' },
  ];
  // The labels go in unchanged because callers pass them already translated. The caller's order is
  // kept.
  for (const e of s.extras) out.push({ id: 'extra', label: e.label, icon: null, extra: e });
  // `||` rather than `??`, so an empty label also falls back to the default text.
  if (s.hasRemove) out.push({ id: 'remove', label: s.removeLabel || translate('Убрать из плейлиста'), icon: 'removeCircle' });
  // Both sharing rows depend on a link existing; a null link drops them together.
  if (buildTrackShareLink(t) !== null) {
    out.push({ id: 'share', label: translate('Поделиться'), icon: 'share' });
    out.push({ id: 'copyLink', label: translate('Скопировать ссылку'), icon: 'link' });
  }
  out.push({ id: 'radio', label: translate('Радио по треку'), icon: 'radio' });
  out.push({ id: 'repeatOne', label: translate('Слушать по кругу'), icon: 'repeatOne', checked: s.repeatOneKey === t.key });
  // Local tracks get no download rows at all, whatever `downloaded` says.
  if (t.source !== 'local') {
    // A pending null counts as not downloaded: the sheet first shows 'download', and a true answer
    // replaces that one row with two, moving the rows below down by one.
    if (s.downloaded === true) {
      out.push({ id: 'redownload', label: translate('Перекачать'), icon: 'refresh' });
      out.push({ id: 'deleteDownload', label: translate('Удалить загрузку'), icon: 'downloadDone' });
    } else out.push({ id: 'download', label: translate('Скачать'), icon: 'download' });
  }
  // Unlike the download row, this one stays hidden while the answer is pending, so removal is
  // offered only once membership is confirmed.
  if (!s.hasRemove && s.inLibrary === true) out.push({ id: 'removeFromLibrary', label: translate('Удалить из медиатеки'), icon: 'delete' });
  out.push({ id: 'toPlaylist', label: translate('В плейлист…'), icon: 'playlistAdd' });
  // An artist of only spaces trims to an empty text and drops both artist rows.
  if (t.artist.trim()) {
    out.push({ id: 'artist', label: translate('Профиль автора: {a}').replaceAll('{a}', t.artist), icon: 'person' });
    if (s.signedIn) out.push({ id: 'hideArtist', label: translate('Не предлагать исполнителя'), icon: 'personOff' });
  }
  return out;
}

/** Compact below 360 px: entry side padding, icon gap and cover side. */
export function trackSheetMetrics(width: number): { padding: number; gap: number; cover: number } {
  return width < 360 ? { padding: 14, gap: 12, cover: 46 } : { padding: 18, gap: 16, cover: 52 };
}

/**
 * Translates the template before inserting the title, so the text being looked up is the same for
 * every track. Each translation has to keep the `{t}` mark.
 */
const fill = (text: string, track: Track) => translate(text).replaceAll('{t}', track.title);

/**
 * Performs one entry once the sheet is gone. The two queue cases report their own failures; a
 * rejection from any other case passes to the caller, which drops it. `roomActive` is the value
 * from when the sheet opened, so the message matches the label the user tapped.
 */
async function runEntry(entry: TrackSheetEntry, track: Track, screen: ScreenState, roomActive: boolean, onRemove?: () => void): Promise<void> {
  const local = track.source === 'local';
  switch (entry.id) {
    case 'playNext':
      try {
        if (roomActive) {
          // The second argument is what separates this call from the plain 'queue' case.
          await addTracksToQueue([track], true);
          showSnack(screen, local ? translate('Файлы с телефона нельзя добавить в комнату') : fill('После следующего в комнате: «{t}»', track));
        } else {
          await playNextTracks([track]);
          showSnack(screen, fill('Включится следующим: «{t}»', track));
        }
      } catch {
        showSnack(screen, translate('Не получилось'));
      }
      return;
    case 'queue':
      try {
        await addTracksToQueue([track]);
        // The refusal needs both conditions: a local file queued outside a room gets the normal
        // confirmation.
        showSnack(screen, roomActive && local ? translate('Файлы с телефона нельзя добавить в комнату') : fill('Добавлено в очередь: «{t}»', track));
      } catch {
        showSnack(screen, translate('Не получилось'));
      }
      return;
    case 'extra':
      entry.extra?.action();
      return;
    case 'remove':
      onRemove?.();
      return;
    case 'share':
      return shareTrack(track, screen);
    case 'copyLink':
      return copyTrackLink(track, screen);
    case 'radio':
      // The hook is optional; while none is installed the entry does nothing and shows no message.
      // The other `libraryHooks` cases below behave the same way.
      await libraryHooks.startTrackRadio?.(track);
      return;
    case 'repeatOne':
      await libraryHooks.toggleRepeatOneFor?.(track);
      return;
    case 'download':
      return downloadTrack(screen, track);
    case 'redownload':
      await redownloadTrack(screen, track);
      return;
    case 'deleteDownload':
      return confirmDeleteDownload(screen, track, false);
    case 'removeFromLibrary':
      return removeTrackFromLibrary(screen, track);
    case 'toPlaylist':
      await openPlaylistPicker(screen, [track]);
      return;
    case 'artist':
      libraryHooks.openArtistPage?.(track);
      return;
    case 'hideArtist':
      await libraryHooks.askHideWaveArtist?.(screen, track);
      return;
  }
}

/**
 * The menu of one track's actions. Every entry closes the sheet first and then
 * acts against the calling screen (`screen`; without one, the app's message
 * area). Returns once the sheet is shown; the two late entries fill in when
 * their answers arrive.
 */
export function showTrackActionSheet(track: Track, extras: TrackActionEntry[] = [], screen?: ScreenState | null, onRemove?: (() => void) | null, removeLabel?: string | null): Promise<void> {
  // Read once, so the labels, check mark and metrics stay put while the sheet is open, even if the
  // window is resized. Without a window the width is 400, which selects the roomy metrics.
  const fixed = {
    roomActive: libraryHooks.roomActive(),
    signedIn: ApiClient.instance.token !== null,
    repeatOneKey: libraryHooks.repeatOneKey(),
    width: typeof window === 'undefined' ? 400 : window.innerWidth,
  };
  // Failures become false here because the view attaches no catch of its own. A failed check
  // therefore offers 'download'.
  const downloaded = track.source === 'local' ? Promise.resolve(false) : coreIsDownloaded(track.source, track.id).catch(() => false);
  // With `onRemove` the library row is hidden anyway, so the lookup is skipped. The promise still
  // has to resolve, or `data-ready` would never become 1.
  const inLibrary = onRemove ? Promise.resolve(false) : isTrackInLibrary(track).catch(() => false);
  void showBottomSheet<() => void>(
    (close) => (
      <TrackActionSheetView
        track={track}
        extras={extras}
        fixed={fixed}
        downloaded={downloaded}
        inLibrary={inLibrary}
        hasRemove={!!onRemove}
        removeLabel={removeLabel ?? null}
        onChoose={(entry, sheetScreen) => {
          // The message area is taken right as the sheet closes: the caller's, else the app's.
          const target: ScreenState = screen ?? { mounted: true, messageHost: sheetScreen.messageHost };
          // The action is handed over as the sheet's result instead of being run here; the `then`
          // below calls it after closing. The last catch keeps a failed action from becoming an
          // unhandled rejection.
          close(() => void runEntry(entry, track, target, fixed.roomActive, onRemove ?? undefined).catch(() => undefined));
        }}
      />
    ),
    { maxWidth: 560, maxHeightFraction: 0.82, testId: 'track_action_sheet' },
  ).then((run) => run?.());
  // Already resolved, so awaiting this function says nothing about the user's choice or its
  // outcome.
  return Promise.resolve();
}

/**
 * Draws the header and the rows, and rebuilds the entry list on each render so that late answers
 * appear.
 */
function TrackActionSheetView(props: {
  track: Track;
  extras: TrackActionEntry[];
  fixed: { roomActive: boolean; signedIn: boolean; repeatOneKey: string | null; width: number };
  downloaded: Promise<boolean>;
  inLibrary: Promise<boolean>;
  hasRemove: boolean;
  removeLabel: string | null;
  onChoose: (entry: TrackSheetEntry, screen: ScreenState) => void;
}) {
  const { track, fixed } = props;
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  // Starts as null, not false, so `data-ready` can tell a pending answer from a negative one. Even
  // an already resolved promise is delivered after the first render.
  const [downloaded, setDownloaded] = useState<boolean | null>(null);
  const [inLibrary, setInLibrary] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer arriving after the sheet has closed sets no state.
    let live = true;
    void props.downloaded.then((v) => live && setDownloaded(v));
    void props.inLibrary.then((v) => live && setInLibrary(v));
    return () => {
      live = false;
    };
  }, []);
  // `fixed` supplies the room, sign-in and repeat values; its `width` comes along but matters only
  // to the metrics.
  const entries = trackSheetEntries({ track, extras: props.extras, hasRemove: props.hasRemove, removeLabel: props.removeLabel, ...fixed, downloaded, inLibrary });
  const m = trackSheetMetrics(fixed.width);
  const secondary = cssColor(scheme.onSurfaceVariant);
  return (
    <div data-compact={fixed.width < 360 ? '1' : '0'} data-ready={downloaded !== null && inLibrary !== null ? '1' : '0'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: m.gap, padding: `8px ${m.padding}px 12px` }}>
        <SheetCover artwork={track.artwork} size={m.cover} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.title}</div>
          <div style={{ color: secondary, fontSize: 13.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
        </div>
      </div>
      <div role="separator" style={{ height: 1, background: cssColor(withOpacity(scheme.outlineVariant, 0.6)) }} />
      <div role="menu">
        {entries.map((e, i) => (
          <button
            key={`${e.id}:${i}`}
            type="button"
            role="menuitem"
            data-entry={e.id}
            onClick={() => props.onChoose(e, screen)}
            style={{ display: 'flex', alignItems: 'center', gap: m.gap, width: '100%', minHeight: 48, padding: `0 ${m.padding}px`, border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', fontSize: 15, textAlign: 'left', cursor: 'pointer' }}
          >
            {e.icon ? <LibraryIcon name={e.icon} size={22} color={e.checked ? cssColor(scheme.primary) : secondary} /> : <span style={{ width: 22, display: 'grid', placeItems: 'center', flex: 'none' }}>{e.extra?.icon}</span>}
            <span style={{ flex: 1, minWidth: 0 }}>{e.label}</span>
            {e.checked && <LibraryIcon name="check" size={20} color={cssColor(scheme.primary)} />}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the artwork, or a music note on a coloured tile when the reference can't be loaded.
 */
function SheetCover({ artwork, size }: { artwork: string | null; size: number }) {
  const { scheme } = useAppTheme();
  // Through the cover loader like every other cover: the page itself loads no image from an address remote content names.
  if (isLoadableImageRef(artwork)) return <CoverImage address={artwork!} size={size} testId="sheet_cover" style={{ width: size, height: size, borderRadius: 12, flex: 'none' }} />;
  // Same side and corner radius as the real cover, so the header keeps its layout. The note takes
  // half the side: 26 px in a 52 px tile, 23 px in a 46 px one.
  return (
    <div style={{ width: size, height: size, borderRadius: 12, flex: 'none', display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer), color: cssColor(scheme.onPrimaryContainer) }}>
      <LibraryIcon name="musicNote" size={size * 0.5} />
    </div>
  );
}
