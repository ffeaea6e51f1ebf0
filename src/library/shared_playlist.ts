import type { Track } from '../core_bridge/records';
import { corePlaylists, coreResolveTrack } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';

export interface SharedPlaylist {
  name: string;
  owner: string;
  tracks: Track[];
  /** The user's playlist that already holds this copy, if any. */
  savedPlaylistId: string | null;
}

export interface SharedPlaylistLikes {
  liked: boolean;
  likes: number;
}

const path = (code: string) => `/api/share/playlist/${encodeURIComponent(code)}`;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const asObject = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const asInt = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

export function fetchSharedPlaylist(code: string): Promise<unknown> {
  return ApiClient.instance.request('GET', path(code));
}

export async function fetchSharedPlaylistLikes(code: string): Promise<SharedPlaylistLikes> {
  const a = asObject(await ApiClient.instance.request('GET', `${path(code)}/likes`, { noCache: true }));
  return { liked: a.liked === true, likes: asInt(a.likes) ?? 0 };
}

/** The server's toggle; a missing count keeps `current`. */
export async function likeSharedPlaylist(code: string, current: number): Promise<SharedPlaylistLikes> {
  const a = asObject(await ApiClient.instance.request('POST', `${path(code)}/like`));
  return { liked: a.liked === true, likes: asInt(a.likes) ?? current };
}

const keysOf = (tracks: readonly Track[]) => tracks.map((t) => t.key).join('|');

/**
 * The shared playlist with its tracks resolved by the core, all at once; a track the core cannot
 * resolve is left out. A copy already in the library (same trimmed name, same tracks in order) is found too.
 */
export async function loadSharedPlaylist(code: string): Promise<SharedPlaylist> {
  const answer = asObject(await fetchSharedPlaylist(code));
  const items = (Array.isArray(answer.tracks) ? answer.tracks : []).filter((t) => typeof t === 'object' && t !== null && !Array.isArray(t)).map(asObject);
  const resolved = await Promise.all(
    items.map((t) =>
      coreResolveTrack(text(t.source), text(t.id), text(t.title), text(t.artist), typeof t.artwork === 'string' ? t.artwork : null).then(
        (track): Track | null => track,
        () => null,
      ),
    ),
  );
  const tracks = resolved.filter((t): t is Track => t !== null);
  const name = text(answer.name);
  let savedPlaylistId: string | null = null;
  if (tracks.length > 0) {
    try {
      const keys = keysOf(tracks);
      const copy = (await corePlaylists()).find((p) => p.name.trim() === name.trim() && p.tracks.length === tracks.length && keysOf(p.tracks) === keys);
      savedPlaylistId = copy?.id ?? null;
    } catch {
      // no copy found is the safe answer: saving makes one
    }
  }
  return { name, owner: text(answer.owner), tracks, savedPlaylistId };
}

/** What a likes event changes on the page of `code`: the count always, the heart only for the user's own like. */
export function applyLikesEvent(code: string, userId: number | null, state: { liked: boolean | null; likes: number }, event: unknown): { liked: boolean | null; likes: number } {
  const e = asObject(event);
  if (event === null || e.code !== code) return state;
  const likes = asInt(e.likes) ?? state.likes;
  const own = userId !== null && asInt(e.liked_by) === userId && typeof e.liked === 'boolean';
  return { liked: own ? (e.liked as boolean) : state.liked, likes };
}
