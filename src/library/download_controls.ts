import type { Track } from '../core_bridge/records';
import { coreDeleteDownloadFile, coreDownloadTrack, coreForgetDownload, coreRecordDownload } from '../core_bridge/wrappers';
import { defineService, getService } from '../platform/services';
import { friendlyErrorText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import { libraryDialogs } from './library_hooks';
import { downloadsRevision } from './revisions';

/*
 * One track's download, as the track action sheet offers it. The offline
 * index and the copies in the phone's music folder come with the downloads
 * screens; this is the core's part and the messages.
 */

const downloadingKey = defineService('downloadingKeys', () => new Set<string>());

/** Keys of the single-track downloads running now. */
export function downloadingKeys(): Set<string> {
  return getService(downloadingKey);
}

const titled = (text: string, track: Track) => translate(text).replaceAll('{t}', track.title);

export async function downloadTrack(screen: ScreenState, track: Track): Promise<void> {
  const keys = downloadingKeys();
  if (keys.has(track.key)) return;
  keys.add(track.key);
  downloadsRevision.bump();
  showSnack(screen, titled('Скачиваю «{t}»…', track));
  try {
    await coreDownloadTrack(track.source, track.id);
    await coreRecordDownload(track);
    showSnack(screen, translate('Скачано в папку Duzir — играет и без интернета'));
  } catch (e) {
    showSnack(screen, translate('Не удалось скачать: {e}').replaceAll('{e}', friendlyErrorText(e)));
  } finally {
    keys.delete(track.key);
    downloadsRevision.bump();
  }
}

export async function deleteDownload(track: Track): Promise<void> {
  try {
    await coreDeleteDownloadFile(track.source, track.id);
    await coreForgetDownload(track.source, track.id);
  } catch {
    // the revision below makes every view show what is stored
  }
  downloadsRevision.bump();
}

export async function redownloadTrack(screen: ScreenState, track: Track): Promise<boolean> {
  if (track.source === 'local') return false;
  showSnack(screen, titled('Перекачиваю «{t}»…', track));
  try {
    await coreDeleteDownloadFile(track.source, track.id);
    await coreDownloadTrack(track.source, track.id);
    await coreRecordDownload(track);
    downloadsRevision.bump();
    showSnack(screen, titled('Трек «{t}» перекачан', track));
    return true;
  } catch {
    downloadsRevision.bump();
    showSnack(screen, titled('Не удалось перекачать «{t}»', track));
    return false;
  }
}

/** Asks, then deletes; `finalMessage` false is the sheet's variant. */
export async function confirmDeleteDownload(screen: ScreenState, track: Track, finalMessage = true): Promise<void> {
  if (!screen.mounted) return;
  const ok = await libraryDialogs.confirm(translate('Удалить загрузку?'), titled('Трек «{t}» останется в медиатеке, но без интернета играть не будет.', track));
  if (!ok) return;
  await deleteDownload(track);
  if (finalMessage) showSnack(screen, translate('Загрузка удалена'));
}
