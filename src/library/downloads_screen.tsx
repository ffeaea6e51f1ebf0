/*
 * Draws the list of downloaded tracks and starts the actions on it, with the text and search
 * helpers kept as pure functions outside the component. One loader fills the list, count and size
 * on mount and again at each change of downloadsRevision, and the visible rows are filtered from
 * that list on each render. Actions go out to the download manager, the rebuild code and the
 * library hooks. Refs guard the asynchronous work, because state set by one tap can't be seen by a
 * second tap before the next render.
 */
import { useEffect, useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { fetchDownloadsUsage } from '../core_bridge/wrappers';
import { cssColor } from '../ui/color';
import { CoverThumb } from '../ui/cover/cover_image';
import { formatDecimal, formatMinutesSeconds, pluralForm } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showSnack, useScreenState } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';
import { KitButton } from '../ui/components';
import { KitIcon } from '../ui/icons';
import { useObservable } from '../ui/use_observable';
import { redownloadTrack } from './download_controls';
import { deleteAllDownloads, DownloadManager, jobProgress, REDOWNLOAD_ALL_JOB } from './download_manager';
import { rebuildDownloadList, redownloadAll } from './download_rebuild';
import { libraryDialogs, libraryHooks } from './library_hooks';
import { LibraryIcon } from './library_icons';
import { ScreenSearchBar } from './list_components';
import { doruvFolderLabel, saveAllAndOpenDoruvFolder } from './offline_store';
import { downloadsRevision } from './revisions';
import { ProgressRing } from './track_buttons';
import { showTrackActionSheet } from './track_action_sheet';
import { BackButton } from '../ui/back_button';

/** Megabytes as the header shows them: one decimal below 10, none from 10 up. */
export function downloadsSizeText(mb: number): string {
  // The unrounded value picks the precision: 9.5 takes one decimal and reads 9,5, while 12.6 takes
  // none and reads 13.
  return formatDecimal(mb, mb < 10 ? 1 : 0);
}

/** The header line: "3 трека · 1,2 МБ". */
export function downloadsHeaderLine(count: number, mb: number): string {
  // The first three forms are Russian (1 трек, 3 трека, 11 треков) and the last two English, so a
  // new wording has to fill all five.
  return `${count} ${pluralForm(count, 'трек', 'трека', 'треков', 'track', 'tracks')} · ${downloadsSizeText(mb)} ${translate('МБ')}`;
}

/** The row's second line: the artist, then " · m:ss" when the track lasts a second or more. */
export function downloadRowSubtitle(track: Pick<Track, 'artist' | 'durationSec'>): string {
  // An empty time also drops the separator: 0.4 s leaves just the artist, 59.6 s adds 1:00.
  const d = formatMinutesSeconds(track.durationSec);
  return d ? `${track.artist} · ${d}` : track.artist;
}

/**
 * Keeps the input order and matches a substring of the title or the artist. "  VALE " becomes
 * "vale" and finds a track by Aurora Vale, but a query that spans both fields finds nothing, as
 * each is tested alone.
 */
export function filterDownloads(tracks: readonly Track[], query: string): Track[] {
  const q = query.trim().toLowerCase();
  // A blank query returns a copy, so the caller gets an array of its own and the readonly input
  // stays untouched.
  if (!q) return [...tracks];
  return tracks.filter((t) => t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q));
}

/**
 * Shared by both delete-all dialogs and translated when a dialog opens, not when the module loads.
 */
const DELETE_ALL_MESSAGE = 'Треки останутся в любимом и плейлистах, но без интернета играть не будут.';

/** The settings page's "delete all downloads": asks, then deletes; true when confirmed and every step ran. */
export async function confirmDeleteAllDownloads(): Promise<boolean> {
  const ok = await libraryDialogs.confirm(translate('Удалить все загрузки?'), translate(DELETE_ALL_MESSAGE), { destructive: true });
  // Declining gives the same false as a deletion that did not fully succeed, so a caller can't
  // tell the two apart.
  if (!ok) return false;
  return deleteAllDownloads();
}

/**
 * Does nothing while no loadQueue hook is set, since the optional call skips the catch as well. A
 * rejected load is dropped silently, so callers can use it directly as a click handler.
 */
const play = (tracks: Track[], index: number, shuffle: boolean) => void libraryHooks.loadQueue?.(tracks, index, shuffle).catch(() => undefined);

/** "Скачанное": every download, searchable, playable, copied to the music folder, redownloaded or deleted. */
export function DownloadsScreen({ close }: { close: () => void }) {
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  const job = useObservable(DownloadManager.instance.job$);
  const [tracks, setTracks] = useState<Track[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Kept apart from tracks.length because the header can fall back to the usage figure when the
  // list is empty.
  const [count, setCount] = useState(0);
  const [size, setSize] = useState(0);
  const [folderLabel, setFolderLabel] = useState('Duzir/Voza Rurur');
  const [query, setQuery] = useState('');
  const [redownloading, setRedownloading] = useState<ReadonlySet<string>>(new Set());
  // True while the screen is mounted. Asynchronous work checks it after each wait before setting
  // state.
  const open = useRef(true);
  // Mirrors the saving state for the guard in saveToDoruv: the ref changes at once, so a second
  // tap in the same render is refused.
  const savingRef = useRef(false);
  // The keys in progress. The redownloading state is a copy of this set, made for rendering.
  const redownloadingRef = useRef(new Set<string>());

  useEffect(() => {
    // Set again here because the cleanup clears it. When React runs the effect a second time, as
    // Strict Mode does in development, a ref left false would make load drop its results.
    open.current = true;
    const load = async () => {
      try {
        // Both reads run in parallel and must both succeed. If either fails, the list, count and
        // size all keep their previous values and so still belong together.
        const [list, usage] = await Promise.all([rebuildDownloadList(), fetchDownloadsUsage()]);
        if (!open.current) return;
        setTracks(list);
        // The list's own length wins. Only an empty list falls back to the usage count, so 0
        // listed tracks with a usage count of 4 show 4 in the header.
        setCount(list.length > 0 ? list.length : usage.count);
        setSize(usage.megabytes);
      } catch {
        // the last list stays
      }
      // Runs after a failure too, so a failed first load ends the spinner. Nothing sets loading
      // back to true, so later reloads leave the current rows on screen.
      if (open.current) setLoading(false);
    };
    // Subscribed before the first load starts, so a change that arrives while that load is running
    // triggers another one.
    const off = downloadsRevision.onChange(() => void load());
    setFolderLabel(doruvFolderLabel());
    void load();
    // The flag stops loads already in flight from setting state, and off stops new ones from
    // starting.
    return () => {
      open.current = false;
      off();
    };
  }, []);

  // Both the folder chip and the download button call this, and the saving state disables both of
  // them.
  const saveToDoruv = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const area = screen;
    // Passes the whole list, not the search matches, so an active query does not narrow what is
    // saved.
    const result = await saveAllAndOpenDoruvFolder(tracks);
    // Released before the check for a closed screen, so the guard is lifted even when the rest is
    // skipped.
    savingRef.current = false;
    if (!open.current) return;
    // With 4 of 5 saved the failure message shows. With 5 of 5 the folder message shows only if
    // the result has no label; a full save with a label shows no message.
    if (result.saved < result.total) showSnack(area, translate('Не удалось сохранить'));
    else if (!result.label) showSnack(area, translate('Файлы сохранены в папке Duzir/Voza Rurur'));
    setSaving(false);
  };

  // Tracks are guarded by key, so different tracks can be redownloaded side by side while a second
  // tap on the same one returns at once.
  const redownloadOne = async (track: Track) => {
    if (redownloadingRef.current.has(track.key)) return;
    redownloadingRef.current.add(track.key);
    // React skips an update whose value is the same object, so the state needs a new Set each time
    // and not the mutated one.
    setRedownloading(new Set(redownloadingRef.current));
    try {
      await redownloadTrack(screen, track);
    } finally {
      // In finally, so a failed redownload also frees the key and the row's button can be used
      // again. The key goes before the copy is made, or the ring would keep turning.
      redownloadingRef.current.delete(track.key);
      if (open.current) setRedownloading(new Set(redownloadingRef.current));
    }
  };

  const confirmDeleteAll = async () => {
    const ok = await libraryDialogs.confirm(translate('Удалить все скачанные треки?'), translate(DELETE_ALL_MESSAGE), { destructive: true });
    // No state is set here afterwards: the rows change when load runs again, which takes a change
    // of downloadsRevision.
    if (ok) await deleteAllDownloads();
  };

  const filtered = filterDownloads(tracks, query);
  // The manager's job can be of another kind. Only the redownload-all job shows the progress bar
  // and turns the refresh button into cancel.
  const redoing = job?.key === REDOWNLOAD_ALL_JOB ? job : null;
  const muted = cssColor(scheme.onSurfaceVariant);
  // The icon type is taken from LibraryIcon's own props, so an unknown name fails to compile. Busy
  // only swaps the icon for a ring; blocking clicks takes disabled as well, which is why the save
  // button passes saving twice.
  const iconButton = (testId: string, label: string, icon: Parameters<typeof LibraryIcon>[0]['name'], onClick: () => void, disabled = false, busy = false) => (
    <button type="button" data-testid={testId} title={label} aria-label={label} disabled={disabled} onClick={onClick} style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: disabled ? 'default' : 'pointer', padding: 0, flex: 'none' }}>
      {busy ? <ProgressRing size={18} stroke={2} color={cssColor(scheme.primary)} /> : <LibraryIcon name={icon} size={22} color={cssColor(scheme.onSurface)} />}
    </button>
  );

  // The body shows the spinner first, then one of three views: the empty hint when there are no
  // tracks, the no-match hint when the query hides them all, or the rows. The play and shuffle
  // buttons queue all tracks whatever the query says, but tapping a row queues only the filtered
  // ones: with two matches, tapping the second loads a queue of two at index 1. The search bar's
  // close clears the query, so the full list comes back.
  return (
    <section data-testid="downloads_screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(scheme.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 4px' }}>
        <BackButton testId="downloads_back" onTap={close} />
        <h1 style={{ flex: 1, fontSize: 20, margin: 0 }}>{translate('Скачанное')}</h1>
        {tracks.length > 0 && (
          <>
            {redoing
              ? iconButton('downloads_cancel_redownload', translate('Отмена'), 'close', () => DownloadManager.instance.cancelJob())
              : iconButton('downloads_redownload_all', translate('Перекачать всё'), 'refresh', () => void redownloadAll(screen))}
            {iconButton('downloads_delete_all', translate('Удалить всё'), 'delete', () => void confirmDeleteAll())}
          </>
        )}
      </header>
      <div data-testid="downloads_header" style={{ margin: '4px 16px 8px', padding: 16, borderRadius: 20, background: cssColor(scheme.surfaceContainerHigh), display: 'flex', gap: 14, alignItems: 'center' }}>
        <div style={{ position: 'relative', width: 64, height: 64, borderRadius: 18, display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer), flex: 'none' }}>
          <LibraryIcon name="downloadDone" size={36} color={cssColor(scheme.onPrimaryContainer)} />
          <span style={{ position: 'absolute', bottom: -6, left: '50%', transform: 'translateX(-50%)', fontSize: 9, fontWeight: 700, padding: '1px 5px', borderRadius: 6, background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) }}>OFFLINE</span>
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: 20, fontWeight: 700 }}>{translate('Скачанное')}</div>
          <div data-testid="downloads_summary" style={{ color: muted, margin: '2px 0 8px' }}>
            {downloadsHeaderLine(count, size)}
          </div>
          <button type="button" data-testid="downloads_folder_chip" disabled={saving} onClick={() => void saveToDoruv()} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, border: `1px solid ${cssColor(scheme.outlineVariant)}`, borderRadius: 14, padding: '4px 10px', background: 'transparent', color: 'inherit', cursor: saving ? 'default' : 'pointer' }}>
            <KitIcon name="folder" size={16} color="currentColor" />
            {folderLabel}
          </button>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
        {tracks.length > 0 && (
          <>
            <KitButton testId="downloads_play" icon={<LibraryIcon name="play" size={18} />} label={translate('Слушать')} onTap={() => play(tracks, 0, false)} />
            {iconButton('downloads_shuffle', translate('Перемешать'), 'queueMusic', () => play(tracks, 0, true))}
          </>
        )}
        {iconButton('downloads_save', translate('Сохранить в Duzir'), 'download', () => void saveToDoruv(), saving, saving)}
      </div>
      {redoing && (
        <div data-testid="downloads_redownload_progress" style={{ padding: '0 16px 8px' }}>
          <div style={{ fontSize: 13, color: muted }}>{`${translate('Перекачиваю…')} ${redoing.done}/${redoing.total}`}</div>
          <div style={{ height: 4, borderRadius: 2, background: cssColor(scheme.surfaceContainerHighest), marginTop: 4 }}>
            <div style={{ height: 4, borderRadius: 2, width: `${jobProgress(redoing) * 100}%`, background: cssColor(scheme.primary) }} />
          </div>
        </div>
      )}
      {tracks.length > 0 && (
        <div style={{ padding: '0 16px 8px' }}>
          <ScreenSearchBar value={query} hint={translate('Поиск по скачанным трекам')} onChanged={setQuery} onClose={() => setQuery('')} />
        </div>
      )}
      <div data-testid="downloads_body" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
            <ProgressRing size={28} stroke={3} color={cssColor(scheme.primary)} />
          </div>
        ) : filtered.length === 0 ? (
          tracks.length === 0 ? (
            <div data-testid="downloads_empty" style={{ textAlign: 'center', padding: '32px 24px', color: muted }}>
              <LibraryIcon name="download" size={48} color={muted} />
              <div style={{ fontSize: 17, fontWeight: 600, color: cssColor(scheme.onSurface), margin: '8px 0' }}>{translate('Пока нет скачанных треков')}</div>
              <div>{translate('Нажми «Скачать» в меню любого трека или плейлиста — файлы появятся здесь и в папке Duzir/Voza Rurur')}</div>
            </div>
          ) : (
            <div data-testid="downloads_no_match" style={{ textAlign: 'center', padding: 32, color: muted }}>
              <LibraryIcon name="search" size={40} color={muted} />
              <div>{translate('Ничего не найдено')}</div>
            </div>
          )
        ) : (
          filtered.map((t, i) => (
            <DownloadRow
              key={t.key}
              track={t}
              busy={redownloading.has(t.key)}
              onTap={() => play(filtered, i, false)}
              onMore={() => void showTrackActionSheet(t, [], screen)}
              onRedownload={() => void redownloadOne(t)}
            />
          ))
        )}
      </div>
    </section>
  );
}

/**
 * One row, where a tap plays and a long press or the context menu opens the actions. The press
 * state lives in refs, since changing it needs no new render, and the parent owns the busy state.
 */
function DownloadRow({ track, busy, onTap, onMore, onRedownload }: { track: Track; busy: boolean; onTap: () => void; onMore: () => void; onRedownload: () => void }) {
  const { scheme } = useAppTheme();
  const pressTimer = useRef<number | null>(null);
  const longPressed = useRef(false);
  const startPress = () => {
    // Cleared at each press. Otherwise a long press that ended off the row, with no click to
    // follow, would make the next tap be ignored.
    longPressed.current = false;
    pressTimer.current = window.setTimeout(() => {
      // Still set when the finger lifts, so the click that follows the release does not also start
      // playback.
      longPressed.current = true;
      onMore();
    }, 500);
  };
  // Serves both release and leaving the row, so a press that slides off before 500 ms opens
  // nothing. It is harmless when no timer is pending.
  const endPress = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <div
      data-testid="download_row"
      data-key={track.key}
      role="button"
      tabIndex={0}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onClick={() => {
        // A click arrives after the release: one at 200 ms finds the flag false and plays, one at
        // 700 ms finds it true and is ignored.
        if (!longPressed.current) onTap();
      }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from covering the action sheet.
        e.preventDefault();
        onMore();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 8px 6px 16px', cursor: 'pointer' }}
    >
      <CoverThumb address={track.artwork} size={46} radius={10} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="download_row_title" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 500 }}>
          {track.title}
        </div>
        <div data-testid="download_row_subtitle" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>
          {downloadRowSubtitle(track)}
        </div>
      </div>
      <button
        type="button"
        data-testid="download_row_redownload"
        title={translate('Перекачать')}
        aria-label={translate('Перекачать')}
        disabled={busy}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Without this the click would bubble to the row and play the track too. The button
          // stops pointerdown for a similar reason: holding it must not start the row's long-press
          // timer.
          e.stopPropagation();
          onRedownload();
        }}
        style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', padding: 0, cursor: busy ? 'default' : 'pointer' }}
      >
        {busy ? <ProgressRing size={18} stroke={2} color={cssColor(scheme.primary)} /> : <LibraryIcon name="refresh" size={22} color={cssColor(scheme.onSurfaceVariant)} />}
      </button>
      <button
        type="button"
        data-testid="download_row_more"
        title={translate('Ещё')}
        aria-label={translate('Ещё')}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Same as for redownload: the row's click handler would otherwise start playback behind
          // the sheet.
          e.stopPropagation();
          onMore();
        }}
        style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', padding: 0, cursor: 'pointer' }}
      >
        <LibraryIcon name="moreVert" size={22} color={cssColor(scheme.onSurfaceVariant)} />
      </button>
    </div>
  );
}
