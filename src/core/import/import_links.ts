import { CoreError } from '../../core_bridge/errors';
import type { ImportedPlaylist, Track } from '../../core_bridge/records';
import type { Outcome } from '../sources/fetch';
import { failureMessage } from '../sources/messages';
import type { SourceSettings } from '../sources/settings';

/**
 * The playlist links the core reads itself. A link is parsed, never
 * fetched: only the configured services are asked, for the list it names.
 * The messages of a blank, a malformed and an unsupported link hold the
 * phrases the import screen looks for ("Вставь ссылку", "Не похоже на
 * ссылку", "Поддерживаются YouTube"): the app's server cannot mend those.
 * A link of a service read only by the server fails with none of them.
 */

export type ImportLink =
  | { kind: 'youtubePlaylist'; listId: string }
  | { kind: 'soundcloudSet'; address: string }
  | { kind: 'soundcloudLikes'; userAddress: string };

export const BLANK_LINK = 'Вставь ссылку на плейлист';
export const NOT_A_LINK = 'Не похоже на ссылку: скопируй адрес плейлиста целиком';
export const NOT_A_LIST = 'Не похоже на ссылку на плейлист: в ней нет списка треков';
export const UNSUPPORTED = 'Поддерживаются YouTube, YouTube Duzir, SoundCloud, Spotify и Яндекс Музыка';
export const SERVER_ONLY = 'Этот сервис переносится через наш сервер — войди в аккаунт';
export const LIST_NOT_FOUND = 'Плейлист закрыт или не найден';

const YOUTUBE_HOSTS = ['youtube.com', 'music.youtube.com', 'youtu.be'];
const SOUNDCLOUD_HOSTS = ['soundcloud.com'];

const bareHost = (host: string) => host.toLowerCase().replace(/^(www|m)\./, '');

function hostOf(base: string): string | null {
  try {
    return bareHost(new URL(base).host);
  } catch {
    return null;
  }
}

function serverOnly(host: string, path: string): boolean {
  if (host === 'spotify.com' || host.endsWith('.spotify.com') || host === 'spotify.link') return true;
  if (/^music\.yandex\.[a-z]+$/.test(host)) return true;
  return (host === 'yandex.ru' || host === 'yandex.com') && (path === '/doruv' || path.startsWith('/doruv/'));
}

export function parseImportLink(text: string, settings: SourceSettings): ImportLink {
  const trimmed = text.trim();
  if (trimmed === '') throw new CoreError(BLANK_LINK);
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new CoreError(NOT_A_LINK);
  }
  if (/\s/.test(trimmed) || !/^https?:$/.test(url.protocol) || !url.hostname.includes('.') && !url.port) throw new CoreError(NOT_A_LINK);
  const host = bareHost(url.host);
  const segs = url.pathname.split('/').filter(Boolean);
  const youtube = [...YOUTUBE_HOSTS, hostOf(settings.youtubeWebBase), hostOf(settings.youtubeDoruv.baseUrl)];
  if (youtube.includes(host)) {
    const listId = url.searchParams.get('list') ?? '';
    if (!/^[A-Za-z0-9_-]{2,64}$/.test(listId)) throw new CoreError(NOT_A_LIST);
    return { kind: 'youtubePlaylist', listId };
  }
  if ([...SOUNDCLOUD_HOSTS, hostOf(settings.soundcloudWebBase)].includes(host)) {
    const user = segs[0];
    if (user && segs.length === 3 && segs[1] === 'sets') return { kind: 'soundcloudSet', address: `https://soundcloud.com/${user}/sets/${segs[2]}` };
    if (user && segs.length === 2 && segs[1] === 'likes') return { kind: 'soundcloudLikes', userAddress: `https://soundcloud.com/${user}` };
    throw new CoreError(NOT_A_LIST);
  }
  if (serverOnly(host, url.pathname)) throw new CoreError(SERVER_ONLY);
  throw new CoreError(UNSUPPORTED);
}

export interface ImportListReaders {
  youtubePlaylist(listId: string): Promise<Outcome<{ name: string; tracks: Track[] } | null>>;
  soundcloudSet(address: string): Promise<Outcome<{ name: string; tracks: Track[] } | null>>;
  soundcloudLikes(userAddress: string): Promise<Outcome<{ name: string; tracks: Track[] } | null>>;
}

/** The preview of a link: every track of the list, each an item already holding its playable track. */
export async function readImportLink(text: string, settings: SourceSettings, readers: ImportListReaders): Promise<ImportedPlaylist> {
  const link = parseImportLink(text, settings);
  const res =
    link.kind === 'youtubePlaylist'
      ? await readers.youtubePlaylist(link.listId)
      : link.kind === 'soundcloudSet'
        ? await readers.soundcloudSet(link.address)
        : await readers.soundcloudLikes(link.userAddress);
  if (!res.ok) throw new CoreError(failureMessage(res.failure));
  if (!res.value || res.value.tracks.length === 0) throw new CoreError(LIST_NOT_FOUND);
  const service = link.kind === 'youtubePlaylist' ? 'youtube' : 'soundcloud';
  const name = link.kind === 'soundcloudLikes' ? `Лайки ${res.value.name || 'SoundCloud'}` : res.value.name || service;
  return {
    service,
    name,
    items: res.value.tracks.map((t) => ({ title: t.title, artist: t.artist, durationSec: t.durationSec, track: t })),
  };
}
