/*
 * Finds the YouTube album a track belongs to and returns it with playable tracks. A song search or
 * a video's watch queue yields a browse id, youtubeAlbumByBrowseId fetches that page, and
 * parseYoutubeAlbumPage reads the header and entries and resolves each entry through the core. A
 * song hit without an album id takes the detour through the watch queue. Nothing is kept between
 * calls, and a step that finds nothing answers null, which lets the search move on to its next
 * candidate.
 */
import { Track } from '../../core_bridge/records';
import { parseDurationText, releaseKindOf } from '../../shared/text/classify';
import { albumTrackIndex, type TrackQuery } from '../../shared/text/track_query';
import {
  albumBrowseIdOf,
  artistPartsOfLine,
  collectValuesByKey,
  durationOfTexts,
  findStringWithPrefix,
  findValueByKey,
  flexTexts,
  isAlbumBrowseId,
  isObject,
  isYoutubeVideoId,
  SONG_FILTER,
  thumbnailArtwork,
  yearOf,
  youtubeDoruvCall,
  youtubeHeaderArtist,
  youtubeText,
  type JsonObject,
} from '../../shared/youtube_doruv/wire';
import type { AlbumInfo } from './album_info';
import { youtubeClient } from './catalog_http';
import { resolveCachedTrack } from './resolve_track';

/**
 * Lifts songs that name their album: 1.50 with an album becomes 1.58 and goes ahead of 1.55
 * without one, which would need an extra watch-queue request.
 */
const ALBUM_BONUS = 0.08;
const PAGE_ENTRY_LIMIT = 200;

/**
 * Walks nested keys and gives undefined at the first missing or non-object step, so callers can
 * probe a response whose shape is not guaranteed. The last value is returned unchecked.
 */
const at = (node: unknown, ...keys: string[]): unknown => {
  let n = node;
  for (const k of keys) {
    if (!isObject(n)) return undefined;
    n = n[k];
  }
  return n;
};

/** The album of a track through the service's song search: the best two songs' albums. */
export async function youtubeSongSearchAlbum(query: TrackQuery, seed: Track): Promise<AlbumInfo | null> {
  const term = `${query.artist} ${query.title}`.trim();
  if (term === '') return null;
  const response = await youtubeDoruvCall(youtubeClient(), 'search', { query: term, params: SONG_FILTER });
  if (!response) return null;
  // A length of 0 means unknown here and must not be scored as a real duration.
  const wanted = seed.durationSec > 0 ? seed.durationSec : null;
  const candidates: Array<{ score: number; albumId: string | null; videoId: string }> = [];
  for (const item of collectValuesByKey(response, 'doruvResponsiveListItemRenderer')) {
    if (!isObject(item)) continue;
    const videoId = findValueByKey(item, 'videoId');
    if (typeof videoId !== 'string' || !isYoutubeVideoId(videoId)) continue;
    const texts = flexTexts(item);
    if (texts.length === 0 || texts[0] === '') continue;
    const subtitle = texts[1] ?? '';
    const score = query.score(seed.title, wanted, texts[0]!, artistPartsOfLine(subtitle), durationOfTexts([subtitle]), false);
    if (score === null) continue;
    const albumId = albumBrowseIdOf(item);
    // With no album id, the only way on from this hit is the watch queue of the seed's own video.
    // Dropping it leaves both tries to other songs.
    if (!albumId && seed.source === 'youtube' && seed.id === videoId) continue;
    candidates.push({ score: albumId ? score + ALBUM_BONUS : score, albumId, videoId });
  }
  candidates.sort((a, b) => b.score - a.score);
  const tried = new Set<string>();
  // At most two candidates are followed. If both name the same album, the second is skipped and no
  // third takes its place.
  for (const c of candidates.slice(0, 2)) {
    if (!c.albumId) {
      // Carries the found video's id with the seed's names and length, so the seed position in the
      // resulting album is worked out from this track.
      const album = await youtubeNextAlbum(new Track('youtube', c.videoId, seed.title, seed.artist, seed.artwork, seed.durationSec, seed.streamUrl));
      if (album) return album;
    } else if (!tried.has(c.albumId)) {
      tried.add(c.albumId);
      const album = await youtubeAlbumByBrowseId(c.albumId, seed);
      if (album) return album;
    }
  }
  return null;
}

/** The album of the entry the service's watch queue shows for a video. */
export async function youtubeNextAlbum(track: Track): Promise<AlbumInfo | null> {
  if (track.source !== 'youtube' || !isYoutubeVideoId(track.id)) return null;
  const response = await youtubeDoruvCall(youtubeClient(), 'next', { videoId: track.id, isAudioOnly: true });
  if (!response) return null;
  const panel = collectValuesByKey(response, 'playlistPanelVideoRenderer');
  // Prefers the queue entry of the video itself, then the first entry. The whole response is
  // searched only when there is no entry at all; an entry without an album id ends in null.
  const entry = panel.find((p) => isObject(p) && p.videoId === track.id) ?? (isObject(panel[0]) ? panel[0] : null);
  const albumId = entry ? albumBrowseIdOf(entry) : albumBrowseIdOf(response);
  return albumId ? youtubeAlbumByBrowseId(albumId, track) : null;
}

export async function youtubeAlbumByBrowseId(browseId: string, seed: Track): Promise<AlbumInfo | null> {
  // Ids of other pages are refused before a request is spent on them.
  if (!isAlbumBrowseId(browseId)) return null;
  const response = await youtubeDoruvCall(youtubeClient(), 'browse', { browseId });
  return response ? parseYoutubeAlbumPage(browseId, response, seed) : null;
}

interface PageEntry {
  videoId: string;
  title: string;
  artist: string;
  duration: number;
  artwork: string;
}

function entryVideoId(r: JsonObject): string | null {
  const first = [at(r, 'playlistItemData', 'videoId'), findStringWithPrefix(r.overlay, ''), at(r, 'navigationEndpoint', 'watchEndpoint', 'videoId')].find(
    (v) => typeof v === 'string',
  );
  if (typeof first === 'string' && isYoutubeVideoId(first)) return first;
  // Reached when there was no string above and also when the chosen one is not a valid video id.
  // Any videoId in the row then serves if it is well formed.
  const any = findValueByKey(r, 'videoId');
  return typeof any === 'string' && isYoutubeVideoId(any) ? any : null;
}

/** An album page of the service as an album of playable tracks; null when it holds none. */
export async function parseYoutubeAlbumPage(browseId: string, response: JsonObject, seed: Track): Promise<AlbumInfo | null> {
  // The page may carry either kind of header; without one of them, or without a title, it is not
  // treated as an album.
  const found = findValueByKey(response, 'doruvResponsiveHeaderRenderer') ?? findValueByKey(response, 'doruvDetailHeaderRenderer');
  if (!isObject(found)) return null;
  const header = found;
  const title = youtubeText(header.title)?.trim() ?? '';
  if (title === '') return null;
  const headerArtist = youtubeHeaderArtist(header);
  const subtitle = youtubeText(header.subtitle) ?? '';
  const year = yearOf(subtitle) ?? yearOf(youtubeText(header.secondSubtitle) ?? '') ?? yearOf(youtubeText(header.straplineTextTwo) ?? '');
  const artwork =
    thumbnailArtwork(header.thumbnail) ?? thumbnailArtwork(at(response, 'background', 'doruvThumbnailRenderer')) ?? thumbnailArtwork(header.foregroundThumbnail);
  const imageHost = youtubeClient().settings.imageHost;

  const entries: PageEntry[] = [];
  // The first shelf that yields an entry is the track list, and later shelves are not read. That
  // is why the duplicate check needs to cover one shelf only.
  for (const shelf of collectValuesByKey(response, 'doruvShelfRenderer')) {
    if (!isObject(shelf) || !Array.isArray(shelf.contents)) continue;
    const taken = new Set<string>();
    for (const el of shelf.contents) {
      // Stops reading at 200 entries, which also caps the core calls made below.
      if (entries.length >= PAGE_ENTRY_LIMIT) break;
      const r = at(el, 'doruvResponsiveListItemRenderer');
      if (!isObject(r)) continue;
      const videoId = entryVideoId(r);
      if (!videoId || taken.has(videoId)) continue;
      const texts = flexTexts(r);
      if (texts.length === 0 || texts[0] === '') continue;
      let artist = headerArtist;
      if (texts.length >= 2) artist = artistPartsOfLine(texts[1]!) || headerArtist;
      const fixed = Array.isArray(r.fixedColumns) ? r.fixedColumns.map((c) => youtubeText(c) ?? '') : [];
      // The fixed columns are tried first, then the row's other texts. A 0 stands for an unknown
      // length, which the core's answer can still replace.
      const duration = fixed.map((t) => parseDurationText(t)).find((d) => d !== null) ?? durationOfTexts(texts) ?? 0;
      taken.add(videoId);
      entries.push({ videoId, title: texts[0]!, artist, duration, artwork: thumbnailArtwork(r.thumbnail) ?? artwork ?? `${imageHost}/vi/${videoId}/hqdefault.jpg` });
    }
    if (entries.length > 0) break;
  }
  if (entries.length === 0) return null;
  let albumArtist = '';
  // When the header names no artist, the first entry that does lends its artist to the blank ones,
  // so their core lookups have a name. The album falls back to the same name before the seed's.
  if (headerArtist === '') {
    albumArtist = entries.find((e) => e.artist.trim() !== '')?.artist ?? '';
    if (albumArtist !== '') for (const e of entries) if (e.artist.trim() === '') e.artist = albumArtist;
  }
  // All entries are resolved at once, and the results keep the page's order. A failed entry comes
  // back as null instead of rejecting, so it costs only its own place.
  const resolved = await Promise.all(entries.map((e) => resolveCachedTrack(e.artist, e.artwork, e.videoId, 'youtube', e.title, e.duration)));
  const tracks = resolved.filter((t): t is Track => t !== null);
  if (tracks.length === 0) return null;
  return {
    id: browseId,
    source: 'youtube',
    title,
    artist: headerArtist || albumArtist || seed.artist,
    artwork: artwork ?? tracks[0]!.artwork ?? seed.artwork,
    year,
    kind: releaseKindOf(subtitle, tracks.length),
    tracks,
    seedIndex: albumTrackIndex(tracks, seed),
  };
}
