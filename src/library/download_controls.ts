import type { Track } from '../core_bridge/records';
import { coreDeleteDownloadFile, coreDownloadTrack, coreForgetDownload, coreRecordDownload } from '../core_bridge/wrappers';
import { defineService, getService } from '../platform/services';
import { friendlyErrorText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import { DownloadManager } from './download_manager';
import { libraryDialogs } from './library_hooks';
import { removeFromDoruvFolder, removeOfflineIndexEntry, saveToDoruvFolder, upsertOfflineIndex } from './offline_store';
import { downloadsRevision } from './revisions';

/*
 * One track's download, deletion and redownload, as the track action sheet,
 * the player's button and the downloads screen offer them.
 */

const downloadingKey = defineService('downloadingKeys', () => new Set<string>());

/** Keys of the single-track downloads running now. */
export function downloadingKeys(): Set<string> {
  return getService(downloadingKey);
}

/** The key a track's download goes by; none for no track or the user's own file. */
export function downloadKeyOf(track: Track | null | undefined): string | null {
  return !track || track.source === 'local' ? null : track.key;
}

const titled = (text: string, track: Track) => translate(text).replaceAll('{t}', track.title);

/** The message area when the context is still shown, else none. */
const areaOf = (screen: ScreenState): ScreenState | null => (screen.mounted && screen.messageHost ? { mounted: true, messageHost: screen.messageHost } : null);
const say = (area: ScreenState | null, text: string) => area && showSnack(area, text);

export async function downloadTrack(screen: ScreenState, track: Track): Promise<void> {
  const keys = downloadingKeys();
  if (keys.has(track.key)) return;
  keys.add(track.key);
  downloadsRevision.bump();
  const area = areaOf(screen);
  say(area, titled('Скачиваю «{t}»…', track));
  try {
    await coreDownloadTrack(track.source, track.id);
    await coreRecordDownload(track);
    void upsertOfflineIndex([track]);
    void saveToDoruvFolder(track, false);
    say(area, translate('Скачано в папку Duzir — играет и без интернета'));
  } catch (e) {
    say(area, translate('Не удалось скачать: {e}').replaceAll('{e}', friendlyErrorText(e)));
  } finally {
    keys.delete(track.key);
    downloadsRevision.bump();
  }
}

export async function deleteDownload(track: Track): Promise<void> {
  try {
    await coreDeleteDownloadFile(track.source, track.id);
    await coreForgetDownload(track.source, track.id);
    void removeOfflineIndexEntry(track.source, track.id);
    void removeFromDoruvFolder(track);
  } catch {
    // the revision below makes every view show what is stored
  }
  downloadsRevision.bump();
}

/**
 * Downloads the track again. The old file stays until the new one is whole
 * (the core renames it over), so a failure keeps the download playable.
 */
export async function redownloadTrack(screen: ScreenState, track: Track): Promise<boolean> {
  if (track.source === 'local') return false;
  const area = areaOf(screen);
  say(area, titled('Перекачиваю «{t}»…', track));
  try {
    await coreDownloadTrack(track.source, track.id);
    await coreRecordDownload(track);
  } catch {
    downloadsRevision.bump();
    say(area, titled('Не удалось перекачать «{t}»', track));
    return false;
  }
  void upsertOfflineIndex([track]);
  void saveToDoruvFolder(track, false);
  DownloadManager.instance.markDownloaded(track.source, track.id);
  say(area, titled('Трек «{t}» перекачан', track));
  return true;
}

/** Asks, then deletes; `finalMessage` false is the sheet's variant. */
export async function confirmDeleteDownload(screen: ScreenState, track: Track, finalMessage = true): Promise<void> {
  if (!screen.mounted) return;
  const ok = await libraryDialogs.confirm(translate('Удалить загрузку?'), titled('Трек «{t}» останется в медиатеке, но без интернета играть не будет.', track));
  if (!ok) return;
  await deleteDownload(track);
  if (finalMessage && screen.mounted) showSnack(screen, translate('Загрузка удалена'));
}
