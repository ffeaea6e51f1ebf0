import type { Playlist, Track } from '../core_bridge/records';
import { coreFavoriteTracks, corePlaylists, coreRemoveTrackEverywhere } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { appLinkHost, youtubeWatchPageOrigin } from '../net/app_link_host';
import { platform } from '../platform/platform';
import { encodeBase64UrlText } from '../platform/util/base64url';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import { unlikeFavorite } from './favorites';
import { libraryDialogs } from './library_hooks';
import { removeFromPlaylist } from './library_edits';
import { favoritesRevision, playlistsRevision } from './revisions';

/** A track's public page: YouTube's watch page, or the id itself when it is a web address. */
export function externalTrackUrl(track: Track): string | null {
  if (track.source === 'youtube') {
    const url = new URL('/watch', youtubeWatchPageOrigin());
    url.searchParams.set('v', track.id);
    return url.href;
  }
  return track.id.startsWith('https://') ? track.id : null;
}

/** The track's link on the server's site; only tracks with a public page have one. */
export function buildTrackShareLink(track: Track): string | null {
  if (externalTrackUrl(track) === null) return null;
  const url = new URL(`https://${appLinkHost()}`);
  url.pathname = `/t/${encodeURIComponent(track.source)}/${encodeBase64UrlText(track.id)}`;
  url.searchParams.set('t', track.title);
  if (track.artist) url.searchParams.set('a', track.artist);
  if (track.artwork !== null) url.searchParams.set('i', track.artwork);
  return url.href;
}

export async function shareTrackRequest(source: string, id: string, title: string, artist: string, artwork: string | null): Promise<string> {
  const answer = await ApiClient.instance.request('POST', '/api/share', { body: { source, id, title, artist, artwork } });
  const url = (answer as Record<string, unknown>).url;
  if (typeof url !== 'string') throw new TypeError('The share answer holds no link');
  return url;
}

/** The server's short link, else the site link; none for a track without a public page. */
export async function shareTrackLink(track: Track): Promise<string | null> {
  const site = buildTrackShareLink(track);
  if (site === null) return null;
  try {
    return await shareTrackRequest(track.source, track.id, track.title, track.artist, track.artwork);
  } catch {
    return site;
  }
}

/** "Artist — Title", a line break and the link. */
export function trackShareText(track: Track, link: string): string {
  const head = [track.artist.trim() ? track.artist : '', track.title.trim() ? track.title : ''].filter(Boolean).join(' — ');
  return `${head}\n${link}`;
}

/** Hands the share text to the share sheet; where that only copies (the desktop), says so through `screen`. */
export async function shareTrack(track: Track, screen?: ScreenState): Promise<void> {
  const link = await shareTrackLink(track);
  if (link === null) return;
  const outcome = await platform().share.shareText(trackShareText(track, link));
  if (outcome === 'copied' && screen) showSnack(screen, translate('Скопировано'));
}

export async function copyTrackLink(track: Track, screen: ScreenState): Promise<void> {
  const link = await shareTrackLink(track);
  if (link === null) return;
  await platform().clipboard.writeText(link);
  showSnack(screen, translate('Ссылка скопирована'));
}

const orEmpty = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);

export async function isTrackInLibrary(track: Track): Promise<boolean> {
  if (track.source === 'local') return true;
  const key = track.key;
  if ((await orEmpty(coreFavoriteTracks())).some((t) => t.key === key)) return true;
  return (await orEmpty(corePlaylists())).some((p) => p.tracks.some((t) => t.key === key));
}

/** Removes a track from the favourites, every playlist holding it and the phone files, after one question. */
export async function removeTrackFromLibrary(screen: ScreenState, track: Track): Promise<void> {
  const key = track.key;
  const [favorites, playlists] = await Promise.all([orEmpty(coreFavoriteTracks()), orEmpty(corePlaylists())]);
  const liked = favorites.some((t) => t.key === key);
  const holding: Playlist[] = playlists.filter((p) => p.tracks.some((t) => t.key === key));
  if (!screen.mounted) return;
  const places: string[] = [];
  if (liked) places.push(translate('из любимого'));
  if (holding.length > 0) places.push(translate('из плейлистов: {n}').replaceAll('{n}', String(holding.length)));
  if (track.source === 'local') places.push(translate('с телефона'));
  const message = translate('«{t}» удалится {w}.').replaceAll('{t}', track.title).replaceAll('{w}', places.join(', '));
  if (!(await libraryDialogs.confirm(translate('Удалить трек?'), message, { destructive: true, confirmLabel: 'Да' }))) return;
  try {
    if (liked) await unlikeFavorite(track);
    for (const p of holding) await removeFromPlaylist(p.id, track.source, track.id);
    if (track.source === 'local') await coreRemoveTrackEverywhere(track.id);
  } catch {
    showSnack(screen, translate('Не удалось удалить трек'));
  }
  // Bumped whatever failed, so screens reload what is stored.
  if (liked) favoritesRevision.bump();
  if (holding.length > 0 || !liked) playlistsRevision.bump();
}
