// The one description of the core's interface: every numbered function with
// its argument layouts in encoding order, its result and whether it reports
// `CoreError`. The bindings' operations and wrappers, the core's dispatcher
// and the content hash are all derived from this table. Pure module: the
// core imports it too.
import { bool, type Codec, f64, list, nothing, optional, text, u16, u32, u64 } from './codec';
import {
  artistLookupCodec,
  coreLyricsCodec,
  followedArtistCodec,
  importedPlaylistCodec,
  importJobStatusCodec,
  listenTotalsCodec,
  playlistCodec,
  seekMarkerCodec,
  storageUsageCodec,
  syncMergeCodec,
  topArtistCodec,
  trackCodec,
} from './records';

export interface Arg<T> {
  readonly name: string;
  readonly codec: Codec<T>;
}

function arg<T>(name: string, codec: Codec<T>): Arg<T> {
  return { name, codec };
}

type ArgValues<A extends readonly Arg<any>[]> = { -readonly [K in keyof A]: A[K] extends Arg<infer T> ? T : never };

export interface CoreFunction<A extends unknown[] = any[], R = any> {
  readonly no: number;
  /** The free function of the bindings, or null when the caller uses `CoreApi` directly. */
  readonly wrapper: string | null;
  readonly args: readonly Arg<any>[];
  readonly result: Codec<R>;
  /** Whether outcome 1 carries a `CoreError` message for this function. */
  readonly hasError: boolean;
  /** Type carrier only; never set. */
  readonly __args?: A;
}

function fn<const A extends readonly Arg<any>[], R>(
  no: number,
  wrapper: string | null,
  args: A,
  result: Codec<R>,
  hasError: boolean,
): CoreFunction<ArgValues<A>, R> {
  return { no, wrapper, args, result, hasError };
}

const track = trackCodec;
const tracks = list(trackCodec);
const optText = optional(text);

/** Keyed by the `CoreApi` operation name. */
export const CORE_FUNCTIONS = {
  addToPlaylist: fn(2, 'coreAddToPlaylist', [arg('playlistId', text), arg('tracks', tracks)], nothing, true),
  applyUpdatePatch: fn(
    3,
    'coreApplyUpdatePatch',
    [arg('installedPath', text), arg('patchPath', text), arg('outputPath', text)],
    nothing,
    true,
  ),
  artistLookup: fn(
    4,
    'coreArtistLookup',
    [arg('source', text), arg('name', text), arg('hint', optText)],
    artistLookupCodec,
    true,
  ),
  streamCacheUsage: fn(5, 'coreStreamCacheUsage', [], storageUsageCodec, false),
  historyTracks: fn(6, 'coreHistoryTracks', [], tracks, false),
  clearStreamCache: fn(7, 'coreClearStreamCache', [], nothing, false),
  deleteAllDownloads: fn(8, 'coreDeleteAllDownloads', [], nothing, false),
  createPlaylist: fn(9, 'coreCreatePlaylist', [arg('name', text)], playlistCodec, true),
  removeTrackEverywhere: fn(10, 'coreRemoveTrackEverywhere', [arg('trackId', text)], nothing, true),
  deletePlaylist: fn(11, 'coreDeletePlaylist', [arg('playlistId', text)], nothing, true),
  downloadTrack: fn(12, 'coreDownloadTrack', [arg('source', text), arg('id', text)], nothing, true),
  downloadsIndexJson: fn(13, 'coreDownloadsIndexJson', [], text, false),
  fetchDownloadsUsage: fn(14, 'fetchDownloadsUsage', [], storageUsageCodec, false),
  favoriteTracks: fn(15, 'coreFavoriteTracks', [], tracks, true),
  followArtist: fn(
    17,
    'coreFollowArtist',
    [arg('source', text), arg('name', text), arg('avatar', optText)],
    bool,
    true,
  ),
  followedArtists: fn(18, 'coreFollowedArtists', [], list(followedArtistCodec), true),
  forgetDownload: fn(19, 'coreForgetDownload', [arg('source', text), arg('id', text)], nothing, true),
  removeSearchHistory: fn(20, null, [arg('query', text)], nothing, true),
  kvGet: fn(21, 'coreKvGet', [arg('key', text)], optText, false),
  stopImport: fn(23, 'coreStopImport', [], nothing, false),
  resetImport: fn(24, 'coreResetImport', [], nothing, false),
  fetchImportLink: fn(25, 'coreFetchImportLink', [arg('link', text)], importedPlaylistCodec, true),
  addLocalFile: fn(26, null, [arg('filePath', text), arg('displayName', text)], track, true),
  startImport: fn(
    29,
    'coreStartImport',
    [arg('preview', importedPlaylistCodec), arg('playlistName', text), arg('alsoToFavorites', bool)],
    nothing,
    true,
  ),
  importStatus: fn(30, 'coreImportStatus', [], optional(importJobStatusCodec), false),
  localTracks: fn(31, 'coreLocalTracks', [], tracks, false),
  initCore: fn(32, null, [], nothing, false),
  setDataDir: fn(33, 'coreSetDataDir', [arg('directory', text)], nothing, true),
  isDownloaded: fn(34, 'coreIsDownloaded', [arg('source', text), arg('id', text)], bool, false),
  isLiked: fn(35, 'coreIsLiked', [arg('source', text), arg('id', text)], bool, true),
  likeTracks: fn(36, 'coreLikeTracks', [arg('tracks', tracks)], nothing, true),
  lrclibLyrics: fn(
    37,
    'coreLrclibLyrics',
    [arg('title', text), arg('artist', text), arg('durationSec', f64)],
    optional(coreLyricsCodec),
    true,
  ),
  waveCandidates: fn(38, 'coreWaveCandidates', [], tracks, true),
  dislikeTrack: fn(39, 'coreDislikeTrack', [arg('source', text), arg('id', text)], nothing, true),
  playlists: fn(40, 'corePlaylists', [], list(playlistCodec), true),
  recordArtistListen: fn(41, 'coreRecordArtistListen', [arg('artist', text), arg('seconds', f64)], nothing, true),
  similarTracks: fn(42, 'coreSimilarTracks', [arg('source', text), arg('id', text)], tracks, true),
  recordDownload: fn(43, 'coreRecordDownload', [arg('track', track)], nothing, true),
  addSearchHistory: fn(44, 'coreAddSearchHistory', [arg('query', text)], nothing, true),
  deleteDownloadFile: fn(45, 'coreDeleteDownloadFile', [arg('source', text), arg('id', text)], nothing, false),
  removeFromPlaylist: fn(
    46,
    'coreRemoveFromPlaylist',
    [arg('playlistId', text), arg('source', text), arg('id', text)],
    nothing,
    true,
  ),
  reorderFavorites: fn(47, 'coreReorderFavorites', [arg('tracks', tracks)], nothing, true),
  reorderPlaylist: fn(48, 'coreReorderPlaylist', [arg('playlistId', text), arg('tracks', tracks)], nothing, true),
  quickSearch: fn(49, 'coreQuickSearch', [arg('query', text)], tracks, true),
  searchHistory: fn(50, 'coreSearchHistory', [], list(text), false),
  searchTracks: fn(51, 'coreSearchTracks', [arg('query', text), arg('source', text)], tracks, true),
  setCacheEnabled: fn(52, 'coreSetCacheEnabled', [arg('enabled', bool)], nothing, false),
  setCacheLimitMb: fn(53, 'coreSetCacheLimitMb', [arg('megabytes', u64)], nothing, false),
  setOfflineDir: fn(55, 'coreSetOfflineDir', [arg('directory', text)], nothing, true),
  kvPut: fn(56, 'coreKvPut', [arg('key', text), arg('value', text)], nothing, true),
  setStreamKbps: fn(57, 'coreSetStreamKbps', [arg('kbps', u32)], nothing, false),
  seekMarker: fn(
    58,
    'coreSeekMarker',
    [arg('source', text), arg('id', text), arg('durationSec', f64)],
    optional(seekMarkerCodec),
    false,
  ),
  startProxy: fn(59, 'coreStartProxy', [], u16, true),
  listenTotals: fn(60, 'coreListenTotals', [], listenTotalsCodec, true),
  searchSuggestions: fn(61, 'coreSearchSuggestions', [arg('partialQuery', text)], list(text), true),
  docGet: fn(62, 'coreDocGet', [arg('name', text)], text, true),
  docPut: fn(63, 'coreDocPut', [arg('name', text), arg('text', text)], nothing, true),
  mergeSyncDoc: fn(64, null, [arg('name', text), arg('localText', text), arg('remoteText', text)], text, false),
  toggleLike: fn(65, 'coreToggleLike', [arg('track', track)], bool, true),
  topArtists: fn(66, 'coreTopArtists', [arg('limit', u32)], list(topArtistCodec), false),
  resolveTrack: fn(
    67,
    'coreResolveTrack',
    [arg('source', text), arg('id', text), arg('title', text), arg('artist', text), arg('artwork', optText)],
    track,
    true,
  ),
  unfollowArtist: fn(69, 'coreUnfollowArtist', [arg('source', text), arg('name', text)], bool, true),
  unlikeTracks: fn(70, 'coreUnlikeTracks', [arg('tracks', tracks)], nothing, true),
  // The sync pass's merge into the held document, stored in the same call.
  storeSyncMerge: fn(71, null, [arg('name', text), arg('remoteText', text), arg('baseKey', optText)], syncMergeCodec, true),
  // The sync pass's base taken from the held document, which then need not cross again.
  storeSyncBase: fn(72, null, [arg('name', text), arg('key', text), arg('version', u32)], bool, true),
} as const;

export type CoreTable = typeof CORE_FUNCTIONS;
export type CoreOp = keyof CoreTable;
export type OpArgs<K extends CoreOp> = CoreTable[K] extends CoreFunction<infer A, any> ? A : never;
export type OpResult<K extends CoreOp> = CoreTable[K] extends CoreFunction<any, infer R> ? R : never;

/** The generated API: one asynchronous operation per core function. */
export type CoreApiOps = { [K in CoreOp]: (...args: OpArgs<K>) => Promise<OpResult<K>> };

/** What the core implements: the same operations, synchronous or not. */
export type CoreImplementation = {
  [K in CoreOp]: (...args: OpArgs<K>) => Promise<OpResult<K>> | OpResult<K>;
};

export interface CoreEntry {
  readonly op: CoreOp;
  readonly def: CoreFunction;
}

/** The table's rows by function number. */
export const CORE_BY_NUMBER: ReadonlyMap<number, CoreEntry> = new Map(
  (Object.keys(CORE_FUNCTIONS) as CoreOp[]).map((op) => [CORE_FUNCTIONS[op].no, { op, def: CORE_FUNCTIONS[op] }]),
);

/**
 * Function number 0 is not a core function: it is the content-hash query,
 * answered like any call with outcome 0 and a signed 32-bit integer.
 */
export const CONTENT_HASH_FN = 0;

/** The canonical text the content hash is taken of; any change of a row changes it. */
export function interfaceDescription(table: Record<string, CoreFunction> = CORE_FUNCTIONS): string {
  return Object.entries(table)
    .sort((a, b) => a[1].no - b[1].no)
    .map(
      ([op, d]) =>
        `${d.no} ${op} ${d.wrapper ?? '-'} (${d.args.map((a) => `${a.name}:${a.codec.sig}`).join(',')}) -> ${d.result.sig}${d.hasError ? ' !' : ''}`,
    )
    .join('\n');
}

/** FNV-1a over the UTF-8 bytes, as a signed 32-bit integer. */
export function fnv1a32(s: string): number {
  let h = 0x811c9dc5;
  // An index loop: the content hash runs once at every start, before the loop's code is optimised.
  const bytes = new TextEncoder().encode(s);
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** The content hash of this interface; bindings and core both compute it from the table. */
export const CONTENT_HASH: number = fnv1a32(interfaceDescription());
