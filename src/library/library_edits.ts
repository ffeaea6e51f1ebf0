import type { Playlist, Track } from '../core_bridge/records';
import {
  coreAddToPlaylist,
  coreCreatePlaylist,
  coreDeletePlaylist,
  coreLikeTracks,
  coreRemoveFromPlaylist,
  coreReorderFavorites,
  coreReorderPlaylist,
  coreToggleLike,
  coreUnlikeTracks,
} from '../core_bridge/wrappers';
import { runDocumentExclusive } from '../net/sync/doc_chains';

/*
 * Every edit of the favourites and playlists documents takes its turn on the
 * document's chain, as the sync's read-merge-write of it does, so neither
 * writes over a change the other made meanwhile. Library code edits through
 * these, never through the core calls themselves.
 */

const onFavorites = <T>(op: () => Promise<T>) => runDocumentExclusive('favorites', op);
const onPlaylists = <T>(op: () => Promise<T>) => runDocumentExclusive('playlists', op);

export const likeTracks = (tracks: Track[]): Promise<void> => onFavorites(() => coreLikeTracks(tracks));
export const unlikeTracks = (tracks: Track[]): Promise<void> => onFavorites(() => coreUnlikeTracks(tracks));
/** Likes a track that is not liked, else unlikes it; answers the new state. */
export const toggleLike = (track: Track): Promise<boolean> => onFavorites(() => coreToggleLike(track));
export const reorderFavorites = (tracks: Track[]): Promise<void> => onFavorites(() => coreReorderFavorites(tracks));

export const createPlaylist = (name: string): Promise<Playlist> => onPlaylists(() => coreCreatePlaylist(name));
export const addToPlaylist = (playlistId: string, tracks: Track[]): Promise<void> => onPlaylists(() => coreAddToPlaylist(playlistId, tracks));
export const removeFromPlaylist = (playlistId: string, source: string, id: string): Promise<void> =>
  onPlaylists(() => coreRemoveFromPlaylist(playlistId, source, id));
export const reorderPlaylist = (playlistId: string, tracks: Track[]): Promise<void> => onPlaylists(() => coreReorderPlaylist(playlistId, tracks));
export const deletePlaylist = (playlistId: string): Promise<void> => onPlaylists(() => coreDeletePlaylist(playlistId));
