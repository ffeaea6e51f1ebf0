// One free function per core function, each a plain (not async) function
// that checks readiness synchronously: called before `CoreLib` is ready it
// throws at once, before any promise exists.
import { coreApi } from './core_lib';
import type { CoreOp, OpArgs, OpResult } from './table';

/**
 * The type keeps the literal operation name in `op`, so code handed only the function can still
 * tell which table row it calls. Arguments and result are derived from that row, so changing a
 * codec in `CORE_FUNCTIONS` retypes the wrapper without an edit here.
 */
export type CoreWrapper<K extends CoreOp> = ((...args: OpArgs<K>) => Promise<OpResult<K>>) & { readonly op: K };

/**
 * Takes the table key, not the exported name: `wrap('kvGet')` gives a function from one string to
 * a promise of a string or null, as row 21 lays out.
 */
function wrap<K extends CoreOp>(op: K): CoreWrapper<K> {
  // The API is looked up on each call, not when `wrap` runs; looking it up there would throw while
  // this module loads, before initialisation can happen. The member is called straight off the API
  // object, which keeps that object as `this`; pulling the method into a variable first would lose
  // it.
  const f = (...args: OpArgs<K>): Promise<OpResult<K>> =>
    (coreApi()[op] as (...a: OpArgs<K>) => Promise<OpResult<K>>)(...args);
  return Object.assign(f, { op });
}

/**
 * Each exported name repeats the `wrapper` text of its table row. The compiler does not tie the
 * two together, and that text is part of the content hash, so a rename belongs in both places.
 * Rows with a null `wrapper`, such as `initCore` and `storeSyncMerge`, get no function here.
 */
export const coreAddToPlaylist = wrap('addToPlaylist');
export const coreApplyUpdatePatch = wrap('applyUpdatePatch');
export const coreArtistLookup = wrap('artistLookup');
export const coreStreamCacheUsage = wrap('streamCacheUsage');
export const coreHistoryTracks = wrap('historyTracks');
export const coreClearStreamCache = wrap('clearStreamCache');
export const coreDeleteAllDownloads = wrap('deleteAllDownloads');
export const coreCreatePlaylist = wrap('createPlaylist');
export const coreRemoveTrackEverywhere = wrap('removeTrackEverywhere');
export const coreDeletePlaylist = wrap('deletePlaylist');
export const coreDownloadTrack = wrap('downloadTrack');
export const coreDownloadsIndexJson = wrap('downloadsIndexJson');
/**
 * Carries no `core` prefix because its row names the wrapper this way.
 */
export const fetchDownloadsUsage = wrap('fetchDownloadsUsage');
export const coreFavoriteTracks = wrap('favoriteTracks');
export const coreFollowArtist = wrap('followArtist');
export const coreFollowedArtists = wrap('followedArtists');
export const coreForgetDownload = wrap('forgetDownload');
export const coreKvGet = wrap('kvGet');
export const coreStopImport = wrap('stopImport');
export const coreResetImport = wrap('resetImport');
export const coreFetchImportLink = wrap('fetchImportLink');
export const coreStartImport = wrap('startImport');
export const coreImportStatus = wrap('importStatus');
export const coreLocalTracks = wrap('localTracks');
export const coreSetDataDir = wrap('setDataDir');
export const coreIsDownloaded = wrap('isDownloaded');
export const coreIsLiked = wrap('isLiked');
export const coreLikeTracks = wrap('likeTracks');
export const coreLrclibLyrics = wrap('lrclibLyrics');
export const coreWaveCandidates = wrap('waveCandidates');
export const coreDislikeTrack = wrap('dislikeTrack');
export const corePlaylists = wrap('playlists');
export const coreRecordArtistListen = wrap('recordArtistListen');
export const coreSimilarTracks = wrap('similarTracks');
export const coreRecordDownload = wrap('recordDownload');
export const coreAddSearchHistory = wrap('addSearchHistory');
export const coreDeleteDownloadFile = wrap('deleteDownloadFile');
export const coreRemoveFromPlaylist = wrap('removeFromPlaylist');
export const coreReorderFavorites = wrap('reorderFavorites');
export const coreReorderPlaylist = wrap('reorderPlaylist');
export const coreQuickSearch = wrap('quickSearch');
export const coreSearchHistory = wrap('searchHistory');
export const coreSearchTracks = wrap('searchTracks');
export const coreSetCacheEnabled = wrap('setCacheEnabled');
export const coreSetCacheLimitMb = wrap('setCacheLimitMb');
export const coreSetOfflineDir = wrap('setOfflineDir');
export const coreKvPut = wrap('kvPut');
export const coreSetStreamKbps = wrap('setStreamKbps');
export const coreSeekMarker = wrap('seekMarker');
export const coreStartProxy = wrap('startProxy');
export const coreListenTotals = wrap('listenTotals');
export const coreSearchSuggestions = wrap('searchSuggestions');
export const coreDocGet = wrap('docGet');
export const coreDocPut = wrap('docPut');
export const coreToggleLike = wrap('toggleLike');
export const coreTopArtists = wrap('topArtists');
export const coreResolveTrack = wrap('resolveTrack');
export const coreUnfollowArtist = wrap('unfollowArtist');
export const coreUnlikeTracks = wrap('unlikeTracks');
