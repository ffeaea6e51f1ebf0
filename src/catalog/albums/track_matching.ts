/*
 * Turns a catalogue album, which only names its tracks, into an album of playable ones.
 * matchCatalogAlbum picks at most 30 entries, fills what it can from the memo, and lets
 * fillMissingTracks search the sources for the rest under a time limit. It then drops duplicates
 * and decides whether enough matched. The memo and the replaceable search function are module
 * state shared by all calls, and a services reset restores both. Scoring is shared too: every
 * search result passes through candidateScore and bestCandidate.
 */
import { Track } from '../../core_bridge/records';
import { coreSearchTracks } from '../../core_bridge/wrappers';
import { platform } from '../../platform/platform';
import { onServicesReset } from '../../platform/services';
import { isAllowedImageUrl } from '../../shared/artwork';
import { cleanTrackTitle, coreTitle } from '../../shared/text/cleaning';
import { letterDigitKey } from '../../shared/text/keys';
import { titleSimilarity } from '../../shared/text/similarity';
import { albumTrackIndex, TrackQuery } from '../../shared/text/track_query';
import type { AlbumInfo, CatalogAlbum, CatalogTrack } from './album_info';
import { withinOr } from './catalog_http';

/**
 * Catalogue albums name their tracks but play nothing: each entry is matched
 * to a playable track through the core's source search, remembered for a day.
 */

export const MATCH_WINDOW = 30;
/**
 * Bounds the whole fill, not one search. A slow album search can use 2.6 of the 7 seconds, and an
 * entry that needs both sources up to 5.2, so a long album may end with gaps.
 */
export const FILL_LIMIT_MS = 7_000;
export const SOURCE_SEARCH_LIMIT_MS = 2_600;
export const MATCH_MEMO_TTL_MS = 86_400_000;
export const MATCH_MEMO_LIMIT = 1_024;
const WORKERS = 4;

const memo = new Map<string, { track: Track; at: number }>();
// sourceSearch is declared further down, so this callback can run only after the module has
// finished loading.
onServicesReset(() => {
  memo.clear();
  sourceSearch = coreSearchTracks;
});

/**
 * Equal keys mean the same song to the memo. The key is a bare "|" when neither name yields a key;
 * unrelated entries would then share it, so both memo functions refuse it.
 */
const memoKey = (artist: string, title: string) => `${letterDigitKey(artist)}|${letterDigitKey(title)}`;

/**
 * An entry exactly a day old still counts; an older one is deleted on the way. A hit does not move
 * the entry, so eviction follows the time of writing, not of use.
 */
export function lookupMatchMemo(artist: string, title: string, now: number): Track | null {
  const key = memoKey(artist, title);
  if (key === '|') return null;
  const e = memo.get(key);
  if (!e) return null;
  if (now - e.at > MATCH_MEMO_TTL_MS) {
    memo.delete(key);
    return null;
  }
  return e.track;
}

export function rememberMatch(artist: string, title: string, track: Track, time: number): void {
  const key = memoKey(artist, title);
  if (key === '|') return;
  // A Map keeps a key's first position when it is set again, so deleting first moves a renewed
  // match to the young end. The loop then evicts from the old end: at 1,024 entries it removes
  // one, and the new entry brings the size back to 1,024.
  memo.delete(key);
  for (const k of memo.keys()) {
    if (memo.size < MATCH_MEMO_LIMIT) break;
    memo.delete(k);
  }
  memo.set(key, { track, at: time });
}

type SourceSearch = (query: string, source: string) => Promise<Track[]>;
let sourceSearch: SourceSearch = coreSearchTracks;

/** Replaces the core's source search (tests script its answers and delays); null restores it. */
export function setSourceSearch(search: SourceSearch | null): void {
  sourceSearch = search ?? coreSearchTracks;
}

/** The core's source search, bounded; a failure or time-out is an empty list. */
export async function searchSourceTracks(query: string, source: 'soundcloud' | 'youtube'): Promise<Track[]> {
  return withinOr(sourceSearch(query, source), SOURCE_SEARCH_LIMIT_MS, [] as Track[]);
}

/**
 * Decides whether the seed itself may fill its own album entry, which needs an id, a stream URL
 * and one of these three sources.
 */
export function isPlayableSourceTrack(track: Track): boolean {
  return track.streamUrl !== '' && track.id !== '' && (track.source === 'youtube' || track.source === 'soundcloud' || track.source === 'bandcamp');
}

/**
 * A null means the candidate is ruled out, not that it scored low. Unknown lengths are passed on
 * as null so that a 0 is not compared as a real duration.
 */
export function candidateScore(catalogueTrack: CatalogTrack, candidate: Track): number | null {
  const query = TrackQuery.parse(catalogueTrack.title, catalogueTrack.artist);
  const d = candidate.durationSec > 0 ? candidate.durationSec : null;
  // Rejects previews and snippets: for an entry of 200 seconds a 30-second candidate is out
  // whatever its title. Entries under 90 seconds skip the test, since a short candidate may be
  // right for them.
  if (catalogueTrack.duration !== null && catalogueTrack.duration >= 90 && d !== null && d < 45) return null;
  const score = query.score(catalogueTrack.title, catalogueTrack.duration, candidate.title, candidate.artist, d, false);
  if (score === null) return null;
  return candidate.source === 'youtube' ? score + 0.04 : score;
}

export function bestCandidate(catalogueTrack: CatalogTrack, candidates: readonly Track[], minimum: number): { score: number; track: Track } | null {
  let best: { score: number; track: Track } | null = null;
  for (const c of candidates) {
    const s = candidateScore(catalogueTrack, c);
    // The comparison is strict, so on equal scores the earlier search result stays.
    if (s !== null && s >= minimum && (!best || s > best.score)) best = { score: s, track: c };
  }
  return best;
}

/**
 * Keeps the catalogue's title and, unless blank, its artist, but the playable track's identity,
 * stream and known length. The album cover is used only if its URL is allowed; otherwise the
 * playable track's own artwork stays.
 */
export function catalogTrackToTrack(catalogueTrack: CatalogTrack, playable: Track, albumArtwork: string | null): Track {
  return new Track(
    playable.source,
    playable.id,
    catalogueTrack.title,
    catalogueTrack.artist.trim() !== '' ? catalogueTrack.artist : playable.artist,
    albumArtwork && isAllowedImageUrl(albumArtwork) ? albumArtwork : playable.artwork,
    playable.durationSec > 0 ? playable.durationSec : (catalogueTrack.duration ?? 0),
    playable.streamUrl,
  );
}

function seedIndexInCatalogTracks(list: readonly CatalogTrack[], seedClean: string, seedCore: string): number | null {
  let best = -1;
  let bestScore = -Infinity;
  list.forEach((t, i) => {
    // The core title counts slightly less, so a full-title match wins over an equal core-title
    // match. With 0.70 on the clean title and 1.0 on the core title the entry scores 0.96 and
    // passes the 0.72 limit.
    const s = Math.max(titleSimilarity(cleanTrackTitle(t.title), seedClean), 0.96 * titleSimilarity(coreTitle(t.title), seedCore));
    if (s > bestScore) {
      best = i;
      bestScore = s;
    }
  });
  return best >= 0 && bestScore >= 0.72 ? best : null;
}

/** The positions of the catalogue tracks matched: 30 around the seed for a longer album. */
export function matchWindowStart(count: number, seedPosition: number | null): number {
  // A seed among the first 30 keeps the window at the album's start. Of 100 tracks, a seed at 32
  // gives start 17; of 50 tracks, a seed at 40 gives min(20, 25) = 20, so the window still holds
  // 30.
  if (count <= MATCH_WINDOW || seedPosition === null || seedPosition < MATCH_WINDOW) return 0;
  return Math.min(count - MATCH_WINDOW, Math.max(seedPosition - 15, 0));
}

/** The album's source: the playable tracks' ("soundcloud" wins ties). */
export function matchedAlbumSource(tracks: readonly Track[]): string {
  const y = tracks.filter((t) => t.source === 'youtube').length;
  const s = tracks.filter((t) => t.source === 'soundcloud').length;
  if (s < y) return 'youtube';
  // Reached with no SoundCloud tracks only when there are no YouTube ones either, so the first
  // track's source speaks for the album, or an empty string for an empty list.
  if (s === 0) return tracks[0]?.source ?? '';
  return 'soundcloud';
}

/** A catalogue album as an album of playable tracks; none when too little of it matched. */
export async function matchCatalogAlbum(catalogueAlbum: CatalogAlbum, seed: Track): Promise<AlbumInfo | null> {
  const all = catalogueAlbum.tracks;
  if (all.length === 0) return null;
  const seedClean = cleanTrackTitle(seed.title);
  const seedCore = coreTitle(seed.title);
  const from = matchWindowStart(all.length, seedIndexInCatalogTracks(all, seedClean, seedCore));
  const window = all.slice(from, from + MATCH_WINDOW);
  // Searched again because later steps need the position inside the window, not inside the whole
  // album.
  const seedSlot = seedIndexInCatalogTracks(window, seedClean, seedCore);
  const start = platform().clock.now();
  const art = catalogueAlbum.artwork;
  const slots: Array<Track | null> = window.map((t) => {
    const m = lookupMatchMemo(t.artist, t.title, start);
    return m ? catalogTrackToTrack(t, m, art) : null;
  });
  const seedPlayable = isPlayableSourceTrack(seed);
  // For a one-track album the seed is taken without comparing titles, which also spares the
  // search.
  if (window.length === 1 && !slots[0] && seedPlayable) slots[0] = catalogTrackToTrack(window[0]!, seed, art);
  let result = slots;
  if (slots.some((s) => s === null)) {
    const fill = fillMissingTracks(catalogueAlbum, window, slots, seedPlayable ? seedSlot : null, start);
    await withinOr(fill, FILL_LIMIT_MS, undefined);
    // Workers still running may write on; this call reads the slots as they stand now.
    result = [...slots];
  }
  // Comes after the fill, so a memo or pool match for this entry takes precedence over the seed.
  if (seedSlot !== null && !result[seedSlot] && seedPlayable) result[seedSlot] = catalogTrackToTrack(window[seedSlot]!, seed, art);
  const seen = new Set<string>();
  const tracks: Track[] = [];
  for (const t of result) {
    // Two entries may have matched the same playable track; the first keeps it, so the album can
    // be shorter than the window.
    if (!t || seen.has(t.key)) continue;
    seen.add(t.key);
    tracks.push(t);
  }
  if (tracks.length === 0) return null;
  const seedIndex = albumTrackIndex(tracks, seed);
  // With four or more entries, a single match is accepted only if it is the seed. One stray hit
  // out of twelve gives null.
  if (!(window.length < 4 || tracks.length >= 2 || seedIndex !== null)) return null;
  return {
    id: `${catalogueAlbum.source}:${catalogueAlbum.id}`,
    source: matchedAlbumSource(tracks),
    title: catalogueAlbum.title,
    artist: catalogueAlbum.artist || seed.artist,
    artwork: catalogueAlbum.artwork ?? tracks[0]!.artwork ?? seed.artwork,
    year: catalogueAlbum.year,
    kind: catalogueAlbum.kind,
    tracks,
    seedIndex,
  };
}

/**
 * Writes its results straight into the caller's slots, so whatever was found before the time limit
 * is usable. Matches that arrive later still reach the memo and help the next call.
 */
async function fillMissingTracks(
  album: CatalogAlbum,
  window: readonly CatalogTrack[],
  slots: Array<Track | null>,
  skipSlot: number | null,
  start: number,
): Promise<void> {
  const art = album.artwork;
  let pool: Track[] = [];
  // One album-wide search can serve several entries; for a single gap the entry's own search is
  // enough.
  if (slots.filter((s) => s === null).length > 1) {
    const q = `${album.artist} ${album.title}`.trim();
    if (q !== '') pool = await searchSourceTracks(q, 'soundcloud');
  }
  const take = (i: number, best: { track: Track }) => {
    const t = window[i]!;
    rememberMatch(t.artist, t.title, best.track, start);
    slots[i] = catalogTrackToTrack(t, best.track, art);
  };
  slots.forEach((s, i) => {
    if (s) return;
    // The bar is high here because a hit saves the entry its own searches. A pool score of 1.6 is
    // left for the worker, where it competes from 1.2 up.
    const best = bestCandidate(window[i]!, pool, 1.75);
    if (best) take(i, best);
  });
  const queue = slots.map((s, i) => (s === null && i !== skipSlot ? i : -1)).filter((i) => i >= 0);
  let cursor = 0;
  const matchOneCatalogTrack = async () => {
    while (cursor < queue.length) {
      // Nothing awaits between the check and the increment, so two workers cannot take the same
      // entry.
      const i = queue[cursor++]!;
      const t = window[i]!;
      const q = `${t.artist} ${t.title}`.trim();
      if (q === '') continue;
      let best = bestCandidate(t, await searchSourceTracks(q, 'soundcloud'), 1.15);
      const fromPool = bestCandidate(t, pool, 1.2);
      if (fromPool && (!best || fromPool.score > best.score)) best = fromPool;
      // YouTube is asked only when the best so far is missing or below 1.48. A pool hit of 1.6
      // over a SoundCloud hit of 1.3 therefore ends the search.
      if (!best || best.score < 1.48) {
        const fromYoutube = bestCandidate(t, await searchSourceTracks(q, 'youtube'), 1.15);
        if (fromYoutube && (!best || fromYoutube.score > best.score)) best = fromYoutube;
      }
      if (best) take(i, best);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, queue.length) }, matchOneCatalogTrack));
}
