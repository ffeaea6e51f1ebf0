import { CoreError } from '../core_bridge/errors';
import { type ImportedItem, type ImportedPlaylist, Track } from '../core_bridge/records';
import { coreResolveTrack } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { translate } from '../ui/i18n/translate';

/** A server's import answer that holds no usable preview. */
export class ImportResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportResponseError';
  }
}

export const IMPORT_FETCH_TIMEOUT_MS = 25_000;

/** The phrases of the core's messages about the link itself, which the server cannot mend. */
const LINK_PHRASES = ['Вставь ссылку', 'Не похоже на ссылку', 'Поддерживаются YouTube'];

const SERVICES = ['youtube', 'soundcloud', 'spotify', 'yandex'];

/**
 * The names of the services an import reads, in the interface language. The
 * list of them the interface shows is the one text that names them all, so
 * each name is taken from it and reads the same in the badges and the preview.
 */
export function importServiceNames(): string[] {
  return translate('YouTube Duzir, SoundCloud, Spotify, Яндекс Музыка').split(', ');
}

export function importServiceName(service: string): string {
  const i = SERVICES.indexOf(service);
  return i < 0 ? service : (importServiceNames()[i] ?? service);
}

export function importErrorText(failure: unknown): string {
  if (failure instanceof CoreError || failure instanceof ImportResponseError) return failure.message;
  return String(failure);
}

export function shouldUseServerImport(link: string, failure: unknown): boolean {
  const l = link.toLowerCase();
  const known =
    l.includes('spotify') ||
    l.includes('spotify.link') ||
    l.includes('youtube.com') ||
    l.includes('youtu.be') ||
    l.includes('soundcloud.com') ||
    /music\.yandex\.[a-z]+/.test(l) ||
    /yandex\.(ru|com)\/doruv/.test(l);
  if (!known) return false;
  const text = importErrorText(failure);
  return !LINK_PHRASES.some((p) => text.includes(p));
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function parseImportResponse(body: unknown): ImportedPlaylist {
  const b = isObject(body) ? body : {};
  const error = str(b.error);
  if (error !== '') throw new ImportResponseError(error);
  const service = str(b.service);
  const name = str(b.name);
  if (service === '' || !Array.isArray(b.items) || b.items.length === 0) throw new ImportResponseError('Плейлист закрыт или не найден');
  const items: ImportedItem[] = [];
  for (const e of b.items) {
    if (!isObject(e)) continue;
    const title = str(e.title);
    if (title === '') continue;
    const artist = str(e.artist);
    const durationSec = num(e.duration_sec);
    let track: Track | null = null;
    const t = e.track;
    if (isObject(t) && str(t.source) !== '' && str(t.id) !== '') {
      track = new Track(
        str(t.source),
        str(t.id),
        typeof t.title === 'string' ? t.title.trim() : title,
        typeof t.artist === 'string' ? t.artist.trim() : artist,
        typeof t.artwork === 'string' ? t.artwork : null,
        t.duration_sec !== undefined && t.duration_sec !== null ? num(t.duration_sec) : durationSec,
        '',
      );
    }
    items.push({ title, artist, durationSec, track });
  }
  if (items.length === 0) throw new ImportResponseError('В плейлисте нет доступных треков');
  return { service, name: name || service, items };
}

export async function fetchImportFromServer(link: string): Promise<unknown> {
  return ApiClient.instance.request('POST', '/api/doruv/import/fetch', { body: { link }, timeout: IMPORT_FETCH_TIMEOUT_MS, noCache: true, allowStale: false });
}

/** Each item track without a stream address resolved in turn; one that does not resolve stays as it was. */
export async function resolveImportedItems(preview: ImportedPlaylist): Promise<ImportedPlaylist> {
  if (!preview.items.some((i) => i.track && i.track.streamUrl === '')) return preview;
  const items: ImportedItem[] = [];
  for (const item of preview.items) {
    const t = item.track;
    if (!t || t.streamUrl !== '') {
      items.push(item);
      continue;
    }
    try {
      const r = await coreResolveTrack(t.source, t.id, t.title, t.artist, t.artwork);
      const track = r.durationSec <= 0 && item.durationSec > 0 ? new Track(r.source, r.id, r.title, r.artist, r.artwork, item.durationSec, r.streamUrl) : r;
      items.push({ ...item, track });
    } catch {
      items.push(item);
    }
  }
  return { service: preview.service, name: preview.name, items };
}

/**
 * The preview of a link: the core's reading, else, for a signed-in user and
 * a link of a known service the core could not read, the server's. A network
 * failure or time-out of the server gives the core's failure back.
 */
export async function fetchImportPreview(link: string, readByCore: (link: string) => Promise<ImportedPlaylist>): Promise<ImportedPlaylist> {
  try {
    return await readByCore(link);
  } catch (coreFailure) {
    if (ApiClient.instance.token === null || !shouldUseServerImport(link, coreFailure)) throw coreFailure;
    try {
      return await resolveImportedItems(parseImportResponse(await fetchImportFromServer(link)));
    } catch (e) {
      if (e instanceof ApiException && (e.code === 'network' || e.code === 'timeout')) throw coreFailure;
      throw e;
    }
  }
}
