import type { Playlist, Track } from '../core_bridge/records';
import { coreKvGet, coreKvPut, corePlaylists } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { fnv1a64SignedHex } from '../net/json_cache';
import { isLocalDataOwnedBy } from '../net/sync/sync_engine';
import { platform } from '../platform/platform';
import { trackCountText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';

export const PLAYLIST_SHARE_CACHE_KEY = 'playlist_share_cache';

/** The same FNV-1a 64 the answer cache uses, in decimal (signed, so a cache written before stays readable by its shape). */
export function playlistShareSignature(playlist: Pick<Playlist, 'name' | 'tracks'>): string {
  const text = `${playlist.name}|${playlist.tracks.map((t) => `${t.source}:${t.id}`).join(',')}`;
  const hex = fnv1a64SignedHex(text);
  return hex.startsWith('-') ? `-${BigInt('0x' + hex.slice(1)).toString(10)}` : BigInt('0x' + hex).toString(10);
}

export async function sharePlaylistRequest(playlistId: string, name: string, tracks: readonly Track[]): Promise<string> {
  const body = {
    local_id: playlistId,
    name,
    tracks: tracks.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.artwork })),
  };
  const answer = await ApiClient.instance.request('POST', '/api/share/playlist', { body });
  const url = (answer as Record<string, unknown> | null)?.url;
  if (typeof url !== 'string') throw new TypeError('The share answer holds no link');
  return url;
}

/** The code is the link's last path segment. */
function codeOf(url: string): string | null {
  const segs = new URL(url).pathname.split('/').filter(Boolean);
  const last = segs[segs.length - 1];
  return last ? decodeURIComponent(last) : null;
}

type ShareCache = Record<string, unknown>;

async function readCache(): Promise<ShareCache> {
  try {
    const parsed: unknown = JSON.parse((await coreKvGet(PLAYLIST_SHARE_CACHE_KEY)) ?? '');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ShareCache) : {};
  } catch {
    return {};
  }
}

/**
 * Codes of the given playlists that have tracks, publishing those whose name or tracks changed
 * since their code was made. The owner is checked again before each playlist and before the
 * write, so a switch of account mid-way never stores one account's codes for another.
 */
export async function playlistShareCodes(accountId: number, playlistIds: readonly string[]): Promise<Map<string, string>> {
  const codes = new Map<string, string>();
  if (!(await isLocalDataOwnedBy(accountId))) return codes;
  const cache = await readCache();
  const wanted = new Set(playlistIds);
  let stored = false;
  for (const playlist of await corePlaylists()) {
    if (!wanted.has(playlist.id) || playlist.tracks.length === 0) continue;
    if (!(await isLocalDataOwnedBy(accountId))) return codes;
    const sig = playlistShareSignature(playlist);
    const entry = cache[playlist.id] as { sig?: unknown; code?: unknown } | undefined;
    if (typeof entry === 'object' && entry !== null && entry.sig === sig && typeof entry.code === 'string') {
      codes.set(playlist.id, entry.code);
      continue;
    }
    try {
      const code = codeOf(await sharePlaylistRequest(playlist.id, playlist.name, playlist.tracks));
      if (!code) continue;
      cache[playlist.id] = { sig, code };
      codes.set(playlist.id, code);
      stored = true;
    } catch {
      // this playlist goes without a code; the others still get theirs
    }
  }
  if (stored && (await isLocalDataOwnedBy(accountId))) await coreKvPut(PLAYLIST_SHARE_CACHE_KEY, JSON.stringify(cache));
  return codes;
}

/** Publishes the playlist and hands "name · n треков", a line break and the link to the share sheet. */
export async function shareTilePlaylist(screen: ScreenState, playlist: Playlist): Promise<void> {
  if (playlist.tracks.length === 0) {
    showSnack(screen, translate('В плейлисте пока нет треков'));
    return;
  }
  let url: string;
  try {
    url = await sharePlaylistRequest(playlist.id, playlist.name, playlist.tracks);
  } catch (e) {
    if (e instanceof ApiException) {
      showSnack(screen, e.userMessage);
      return;
    }
    throw e;
  }
  const outcome = await platform().share.shareText(`${playlist.name} · ${trackCountText(playlist.tracks.length)}\n${url}`);
  if (outcome === 'copied') showSnack(screen, translate('Скопировано'));
}
