/*
 * Turns one seed track into scored CatalogHit candidates and those into a single album. Raw song
 * rows are scored against the parsed TrackQuery, reduced to one hit per album id, then merged
 * across catalogues so that a hit can carry both an iTunes and a Deezer id. Those ids decide which
 * album endpoint is read, and the parsed CatalogAlbum must still pass matchCatalogAlbum before it
 * counts as a result. Missing or unusable data travels as null or an empty list, and the racing
 * steps turn a rejection into null as well. The module keeps no state of its own between calls.
 */
import type { Track } from '../../core_bridge/records';
import { upgradeArtworkUrl } from '../../shared/artwork';
import { releaseKindOf } from '../../shared/text/classify';
import { isWeakArtistName } from '../../shared/text/cleaning';
import { hasCyrillic, wordTokens } from '../../shared/text/keys';
import { artistSimilarity, titleSimilarity } from '../../shared/text/similarity';
import { albumTrackIndex, TrackQuery } from '../../shared/text/track_query';
import { ALBUM_FILTER, albumBrowseIdOf, artistPartsOfLine, collectValuesByKey, flexTexts, isObject, isYoutubeVideoId, yearOf, youtubeDoruvCall, type JsonObject } from '../../shared/youtube_doruv/wire';
import type { AlbumInfo, CatalogAlbum, CatalogTrack } from './album_info';
import { catalogBases, catalogGet, catalogUrl, TIMED_OUT, within, youtubeClient } from './catalog_http';
import { matchCatalogAlbum } from './track_matching';
import { youtubeAlbumByBrowseId, youtubeNextAlbum, youtubeSongSearchAlbum } from './youtube_album';

/**
 * The album of a track in the outside catalogues: a race of the video
 * service's own album paths against a song search in iTunes and Deezer whose
 * albums are matched to playable tracks.
 */

export interface CatalogHit {
  /**
   * Song match score plus albumTitleBonus, raised by 0.08 when the other catalogue confirms the
   * album. It only orders hits; no code here compares it with a fixed threshold.
   */
  score: number;
  artist: string;
  albumTitle: string;
  /**
   * A fresh hit has either this id or deezerAlbumId set; only mergeCatalogHits brings the two
   * together.
   */
  itunesCollectionId: number | null;
  /**
   * The storefront the iTunes id was found in, so the lookup can ask the same one. It is set
   * exactly when itunesCollectionId is set.
   */
  itunesCountry: 'US' | 'RU' | null;
  deezerAlbumId: number | null;
  /**
   * Null for hits from Deezer, whose search rows are read without a count; a merge can fill it
   * from iTunes.
   */
  trackCount: number | null;
}

/**
 * Both limits run from about the same moment. After 1500 ms the catalogue fetch joins in, and the
 * album search then has roughly 1700 ms left before it counts as having found nothing.
 */
export const HIT_HEAD_START_MS = 1_500;
export const HIT_ALBUM_SEARCH_LIMIT_MS = 3_200;

/**
 * Three tracks end the race at once; an album of one or two is only kept as a fallback while
 * another path may still find a fuller one.
 */
const enough = (a: AlbumInfo | null): boolean => a !== null && a.tracks.length >= 3;

/** The album of a seed from the catalogues; none when no path finds one. */
export async function resolveAlbumFromCatalogs(seed: Track): Promise<AlbumInfo | null> {
  const query = TrackQuery.parse(seed.title, seed.artist);
  let fallback = null as AlbumInfo | null;
  // Started before the next-album step is awaited, so the catalogue requests already run while
  // that step takes its time.
  const search = searchCatalogHits(query, seed);
  // The early return below may leave this promise without a consumer, and it may also reject while
  // the next-album step is pending. This handler prevents an unhandled rejection; the chain
  // further down still sees the original failure.
  search.catch(() => undefined);
  if (seed.source === 'youtube' && isYoutubeVideoId(seed.id)) {
    const next = await youtubeNextAlbum(seed);
    if (next && enough(next)) return next;
    if (next && next.tracks.length > 0) fallback = next;
  }
  return new Promise((resolve) => {
    // Counts the paths that have not answered. Each path calls end once, with null on failure, so
    // the promise settles even when both fail. Example: a two-track album arrives first and
    // becomes the fallback, then the other path gives null, open reaches 0 and the two-track album
    // is returned.
    let open = 2;
    let done = false;
    const end = (album: AlbumInfo | null) => {
      if (done) return;
      if (enough(album)) {
        done = true;
        resolve(album);
        return;
      }
      // Only a strictly longer album replaces the fallback, so on equal length the earlier find
      // stays.
      if (album && album.tracks.length > 0 && (!fallback || fallback.tracks.length < album.tracks.length)) fallback = album;
      if (--open === 0) {
        done = true;
        resolve(fallback);
      }
    };
    youtubeSongSearchAlbum(query, seed).then(end, () => end(null));
    search.then((hits) => albumFromCatalogHits(hits, query, seed)).then(end, () => end(null));
  });
}

/** At most 3 album candidates from the catalogues' song searches. */
export async function searchCatalogHits(query: TrackQuery, seed: Track): Promise<CatalogHit[]> {
  const term = `${query.artist} ${query.title}`.trim();
  if (term === '') return [];
  // The raw seed title is checked too, because parsing may leave a term without Cyrillic letters.
  // The flag adds the RU storefront and later lets Cyrillic spellings win in the merge.
  const cyrillic = hasCyrillic(term) || hasCyrillic(seed.title);
  const lists = await Promise.all([
    deezerTrackSearch(term, false, query, seed),
    itunesSongSearch(term, 'US', false, query, seed),
    cyrillic ? itunesSongSearch(term, 'RU', false, query, seed) : Promise.resolve([]),
  ]);
  const merged = mergeCatalogHits(lists.flat(), cyrillic);
  if (merged.length > 0) return merged;
  const title = query.title.trim();
  // Second try by title alone, for SoundCloud seeds whose artist name is too weak to search with.
  // The title must have two words or at least 10 characters, since a lone short word would match
  // far too many songs. Spreading the string counts code points rather than UTF-16 units.
  if (seed.source === 'soundcloud' && query.artist !== '' && isWeakArtistName(query.artist) && (wordTokens(title).length >= 2 || [...title].length >= 10)) {
    const both = await Promise.all([deezerTrackSearch(title, true, query, seed), itunesSongSearch(title, cyrillic ? 'RU' : 'US', true, query, seed)]);
    return mergeCatalogHits(both.flat(), cyrillic);
  }
  return [];
}

/**
 * Numeric strings, NaN and infinities all give null, so the arithmetic and comparisons that follow
 * see only finite numbers.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Shared scoring for both catalogues: read maps a raw row to common fields, or null to drop it,
 * and make adds the ids of the catalogue concerned. The result holds one hit per album id, best
 * first.
 */
function scoredHits(
  entries: unknown,
  read: (e: JsonObject) => { albumId: number | null; title: string; artist: string; album: string; duration: number | null; trackCount: number | null } | null,
  strict: boolean,
  query: TrackQuery,
  seed: Track,
  make: (albumId: number, base: Omit<CatalogHit, 'itunesCollectionId' | 'itunesCountry' | 'deezerAlbumId'>) => CatalogHit,
): CatalogHit[] {
  if (!Array.isArray(entries)) return [];
  // A seed duration of 0 means the length is unknown, and is passed on as null rather than as a
  // real length to compare with.
  const wanted = seed.durationSec > 0 ? seed.durationSec : null;
  const best = new Map<number, CatalogHit>();
  for (const e of entries) {
    if (!isObject(e)) continue;
    const r = read(e);
    if (!r || r.albumId === null || r.album === '') continue;
    const score = query.score(seed.title, wanted, r.title, r.artist, r.duration, strict);
    if (score === null) continue;
    // The bonus is added after the null check above, so an album's title or size can reorder hits
    // but can neither admit nor reject a song.
    const hit = make(r.albumId, {
      score: score + albumTitleBonus(seed.title, query.title, r.album, r.trackCount),
      artist: r.artist,
      albumTitle: r.album,
      trackCount: r.trackCount,
    });
    // Several songs of one album can appear in the same answer. The best-scoring one represents
    // the album, and a tie keeps the earlier row.
    const had = best.get(r.albumId);
    if (!had || had.score < hit.score) best.set(r.albumId, hit);
  }
  return [...best.values()].sort((a, b) => b.score - a.score);
}

/**
 * Numbers are accepted as text, so a title delivered as the number 1989 still reads as "1989";
 * undefined and null become an empty string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
/**
 * Whole numbers from 1 up, with fractions cut off: 12.7 gives 12, while 0 and 0.5 give null.
 */
const posInt = (v: unknown): number | null => {
  const n = num(v);
  return n !== null && Math.trunc(n) >= 1 ? Math.trunc(n) : null;
};

export async function itunesSongSearch(term: string, storefront: 'US' | 'RU', strict: boolean, query: TrackQuery, seed: Track): Promise<CatalogHit[]> {
  const body = await catalogGet(
    catalogUrl(catalogBases().itunes, '/search', [
      ['media', 'doruv'],
      ['entity', 'song'],
      ['country', storefront],
      ['limit', '15'],
      ['term', term],
    ]),
  );
  if (!body) return [];
  return scoredHits(
    body.results,
    (e) => {
      // iTunes gives milliseconds and the scoring works in seconds, so 215000 becomes 215. Zero or
      // a missing value becomes null, meaning unknown.
      const ms = num(e.trackTimeMillis);
      return {
        albumId: posInt(e.collectionId),
        title: str(e.trackName),
        artist: str(e.artistName),
        album: str(e.collectionName).trim(),
        duration: ms !== null && ms > 0 ? ms / 1000 : null,
        trackCount: posInt(e.trackCount),
      };
    },
    strict,
    query,
    seed,
    (id, base) => ({ ...base, itunesCollectionId: id, itunesCountry: storefront, deezerAlbumId: null }),
  );
}

export async function deezerTrackSearch(term: string, strict: boolean, query: TrackQuery, seed: Track): Promise<CatalogHit[]> {
  const body = await catalogGet(
    catalogUrl(catalogBases().deezer, '/search', [
      ['limit', '15'],
      ['q', term],
    ]),
  );
  if (!body) return [];
  return scoredHits(
    body.data,
    (e) => {
      // Without an album object there is no id to fetch later, so the row is dropped.
      if (!isObject(e.album)) return null;
      return {
        albumId: posInt(e.album.id),
        title: str(e.title),
        artist: isObject(e.artist) ? str(e.artist.name) : '',
        album: str(e.album.title).trim(),
        duration: num(e.duration),
        trackCount: null,
      };
    },
    strict,
    query,
    seed,
    (id, base) => ({ ...base, itunesCollectionId: null, itunesCountry: null, deezerAlbumId: id, trackCount: null }),
  );
}

/**
 * Folding ё to е lets both Russian spellings meet the same keyword, so the word lists below must
 * be lower case and written with е.
 */
const foldLower = (s: string) => s.toLowerCase().replace(/ё/g, 'е').replace(/Ё/g, 'Е');
/**
 * Plain substring test: the trailing space in entries such as "live at " is part of what must
 * match.
 */
const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

const COMPILATION = ['greatest hits', 'best of', 'the highlights', 'essential ', 'anthology', 'compilation', 'сборник', 'mixtape king', 'karaoke', 'караоке', 'tribute', 'lullaby', 'instrumental'];

/** How much an album's title and size look like the seed track's own album. */
export function albumTitleBonus(seedTitle: string, queryTitle: string, albumTitle: string, trackCount: number | null): number {
  // The size or title sets a base value and the penalties below add up on it. A 12-track album
  // starts at 0.34; with "deluxe" in its title it ends at 0.32, with "greatest hits" at -0.14.
  const s = foldLower(seedTitle);
  const a = foldLower(albumTitle);
  const single = a.endsWith(' - single') || a.endsWith(' (single)');
  let b: number;
  // Without a count only the title can hint at the size. An album named like the song itself may
  // well be its single, so it gets a mild -0.14 instead of the 0.1 for other titles.
  if (trackCount === null) {
    if (single) b = -0.32;
    else if (queryTitle !== '' && titleSimilarity(stripReleaseSuffix(albumTitle), queryTitle) >= 0.92) b = -0.14;
    else b = 0.1;
  } else {
    const n = trackCount;
    if (n >= 7 && !single) b = 0.34;
    else if (n >= 4 && n <= 6 && !single) b = 0.18;
    else if (n > 2) b = 0;
    else b = -0.32;
    // A title marked as a single but listing three or more tracks has a base of 0 at this point
    // and ends at -0.2, still above the -0.32 of a release with one or two tracks.
    if (single && n > 2) b -= 0.2;
  }
  if (has(a, COMPILATION)) b -= 0.48;
  // This penalty and the next three are dropped when the seed title carries a matching word
  // itself: a seed called "Song (Live)" must not push live albums down.
  if (!has(s, ['live', 'лайв', 'концерт']) && has(a, ['live at ', 'live in ', 'live from ', '(live)', '[live]', 'unplugged'])) b -= 0.45;
  if (!has(s, ['remix', 'rmx', 'ремикс']) && has(a, ['remixes', 'remix'])) b -= 0.42;
  if (!has(s, ['soundtrack', 'ost', 'саундтрек']) && has(a, ['soundtrack', 'саундтрек', 'из сериала', 'motion picture'])) b -= 0.35;
  if (!has(s, ['symphon', 'симфон', 'оркестр']) && has(a, ['симфония', 'symphony'])) b -= 0.45;
  // Small enough to decide only between near-equal editions, so the plain one comes first. The
  // else keeps "super deluxe" at 0.04 instead of charging it for "deluxe" as well.
  if (has(a, ['super deluxe', 'anniversary', 'expanded'])) b -= 0.04;
  else if (has(a, ['deluxe', 'bonus edition'])) b -= 0.02;
  return b;
}

const RELEASE_SUFFIXES = [' - Single', ' - EP', ' (Single)', ' (EP)', ' [Explicit]', ' (Explicit)', ' (Deluxe Edition)', ' (Deluxe)'];

export function stripReleaseSuffix(text: string): string {
  let t = text;
  // Suffixes can be stacked, so the list is scanned again after each cut: "X (Deluxe) [Explicit]"
  // becomes "X (Deluxe)" and then "X". Every cut shortens the text, which guarantees an end.
  for (let changed = true; changed; ) {
    changed = false;
    for (const suffix of RELEASE_SUFFIXES) {
      // The strict length test leaves a text alone when it consists of nothing but the suffix.
      if (t.length > suffix.length && t.toLowerCase().endsWith(suffix.toLowerCase())) {
        t = t.slice(0, t.length - suffix.length).trim();
        changed = true;
        break;
      }
    }
  }
  return t;
}

/** The same album from both catalogues or both storefronts becomes one hit; the best 3. */
export function mergeCatalogHits(hits: readonly CatalogHit[], cyrillic: boolean): CatalogHit[] {
  const merged: CatalogHit[] = [];
  // Going from best to worst makes the strongest hit of a group the one that absorbs the others
  // and keeps its own title and ids. The sort works on a copy because the input is read-only.
  for (const h of [...hits].sort((a, b) => b.score - a.score)) {
    // Release suffixes are removed on both sides, so "X - Single" and "X" can fall together. An
    // empty artist on either side counts as agreement, leaving the title to decide alone.
    const m = merged.find(
      (m) =>
        titleSimilarity(stripReleaseSuffix(m.albumTitle), stripReleaseSuffix(h.albumTitle)) >= 0.78 &&
        (m.artist === '' || h.artist === '' || artistSimilarity(m.artist, h.artist) >= 0.6),
    );
    if (!m) {
      // Copied because later duplicates write into this object, and the caller's hits must stay
      // unchanged.
      merged.push({ ...h });
      continue;
    }
    // Has to be worked out before the ids are filled in below; afterwards the merged hit would
    // hold the other catalogue's id already and the test would pass without any second source.
    const cross = (m.itunesCollectionId !== null && h.deezerAlbumId !== null) || (m.deezerAlbumId !== null && h.itunesCollectionId !== null);
    // Id and country are set or null together in each hit, so these two lines take both from the
    // same hit and never pair an id with another storefront.
    m.itunesCollectionId ??= h.itunesCollectionId;
    m.itunesCountry ??= h.itunesCountry;
    m.deezerAlbumId ??= h.deezerAlbumId;
    m.trackCount ??= h.trackCount;
    if (cyrillic) {
      if (!hasCyrillic(m.artist) && hasCyrillic(h.artist)) m.artist = h.artist;
      if (!hasCyrillic(m.albumTitle) && hasCyrillic(h.albumTitle)) m.albumTitle = h.albumTitle;
    }
    // Agreement between the catalogues is worth 0.08: an iTunes hit of 1.20 joined by a Deezer hit
    // of 1.10 ends at 1.28.
    m.score = Math.max(m.score, h.score) + (cross ? 0.08 : 0);
  }
  // Sorted again because the agreement bonus can lift a hit above one that was ahead of it.
  return merged.sort((a, b) => b.score - a.score).slice(0, 3);
}

/**
 * The catalogue path: the video service's album named like the first hit
 * gets a head start, then the hits' albums are matched beside it.
 */
export async function albumFromCatalogHits(hits: readonly CatalogHit[], query: TrackQuery, seed: Track): Promise<AlbumInfo | null> {
  if (hits.length === 0) return null;
  const preferCyrillic = hasCyrillic(query.artist) || hasCyrillic(seed.title);
  // A failure of the album search counts as finding nothing, within the head start as after it.
  const searched = within(youtubeAlbumForHit(hits[0]!, query, seed), HIT_ALBUM_SEARCH_LIMIT_MS).then(
    (a) => (a === TIMED_OUT ? null : a),
    () => null,
  );
  // An album search that ends within the head start decides alone: its album is returned, or the
  // catalogue albums are tried when it found none. Only a slower search leads to the race below.
  const early = await within(searched, HIT_HEAD_START_MS);
  if (early !== TIMED_OUT) return early ?? albumFromFirstHits(hits, seed, preferCyrillic);
  const fromHits = albumFromFirstHits(hits, seed, preferCyrillic).catch(() => null);
  return new Promise((resolve) => {
    // Also serves as the settled flag: a found album sets it to 0 and later answers are ignored.
    // Here the first album wins whatever its size, and null is returned only after both sides came
    // back empty.
    let open = 2;
    const end = (a: AlbumInfo | null) => {
      if (open === 0) return;
      if (a) {
        open = 0;
        resolve(a);
      } else if (--open === 0) resolve(null);
    };
    void searched.then(end);
    void fromHits.then(end);
  });
}

/** The video service's album search for the album a catalogue hit names. */
export async function youtubeAlbumForHit(hit: CatalogHit, query: TrackQuery, seed: Track): Promise<AlbumInfo | null> {
  // When the query is in Cyrillic but the catalogue spells the artist in another script, the
  // search uses the query's spelling.
  const artist = hasCyrillic(query.artist) && !hasCyrillic(hit.artist) ? query.artist : hit.artist;
  const wantedTitle = stripReleaseSuffix(hit.albumTitle);
  const term = `${artist} ${wantedTitle}`.trim();
  if (term === '') return null;
  const response = await youtubeDoruvCall(youtubeClient(), 'search', { query: term, params: ALBUM_FILTER });
  if (!response) return null;
  const candidates: Array<{ id: string; score: number }> = [];
  for (const item of collectValuesByKey(response, 'doruvResponsiveListItemRenderer')) {
    if (!isObject(item)) continue;
    const id = albumBrowseIdOf(item);
    if (!id) continue;
    const texts = flexTexts(item);
    const title = texts[0] ?? '';
    // Compared once without release suffixes and once with the full titles, and the better value
    // counts, so an edition label on one side alone does not sink a good match.
    const titleScore = Math.max(titleSimilarity(stripReleaseSuffix(title), wantedTitle), titleSimilarity(title, hit.albumTitle));
    if (titleScore < 0.62) continue;
    const artists = artistPartsOfLine(texts[1] ?? '');
    // The row may use either spelling of the artist, the catalogue's or the query's, so the closer
    // one counts.
    const artistScore = Math.max(artistSimilarity(hit.artist, artists), query.artistScore(artists));
    if (hit.artist !== '' && artistScore < 0.55) continue;
    // The title weighs more than the artist: title 1.0 with artist 0.6 gives 2.0 and narrowly
    // beats title 0.7 with artist 1.0, which gives 1.98.
    candidates.push({ id, score: titleScore * 1.4 + artistScore });
  }
  candidates.sort((a, b) => b.score - a.score);
  // The same album can appear in several rows. Remembering the ids avoids loading it twice and
  // limits the loop to two different albums.
  const tried = new Set<string>();
  for (const c of candidates) {
    if (tried.has(c.id)) continue;
    tried.add(c.id);
    const album = await youtubeAlbumByBrowseId(c.id, seed);
    if (album) {
      // The opened album is held to a stricter artist limit, 0.72 instead of the 0.55 used on
      // search rows, which served only to choose what to open.
      const artistValue = Math.max(artistSimilarity(hit.artist, album.artist), query.artistScore(album.artist));
      const artistOk = hit.artist === '' || artistValue >= 0.72;
      // Normally the seed must be among the tracks. Without it, the album passes only with a
      // nearly identical title and artist and at least two tracks.
      const contentOk =
        albumTrackIndex(album.tracks, seed) !== null ||
        (titleSimilarity(stripReleaseSuffix(album.title), wantedTitle) >= 0.92 && artistValue >= 0.9 && album.tracks.length >= 2);
      if (artistOk && contentOk) return album;
    }
    if (tried.size >= 2) break;
  }
  return null;
}

/** The first two hits' catalogue albums, matched to playable tracks. */
export async function albumFromFirstHits(hits: readonly CatalogHit[], seed: Track, preferCyrillic: boolean): Promise<AlbumInfo | null> {
  // One after the other, so the second hit costs requests only when the better one could not be
  // fetched or matched.
  for (const hit of hits.slice(0, 2)) {
    const catalogueAlbum = await fetchCatalogAlbum(hit, preferCyrillic);
    if (!catalogueAlbum) continue;
    const album = await matchCatalogAlbum(catalogueAlbum, seed);
    if (album) return album;
  }
  return null;
}

export async function fetchCatalogAlbum(hit: CatalogHit, preferCyrillic: boolean): Promise<CatalogAlbum | null> {
  // Deezer goes first when there is no iTunes id, or when Cyrillic names are wanted and the iTunes
  // id does not come from the RU storefront while a Deezer id exists.
  const deezerFirst = hit.itunesCollectionId === null || (preferCyrillic && hit.itunesCountry !== 'RU' && hit.deezerAlbumId !== null);
  const [first, second] = deezerFirst ? [deezerAlbumFetch, itunesAlbumLookup] : [itunesAlbumLookup, deezerAlbumFetch];
  // The second source can be called without checking its id, because both fetchers return null for
  // a missing one before making any request.
  return (await first(hit)) ?? second(hit);
}

export function itunesAlbumUrl(collectionId: number, country: string | null): string {
  // The song entity makes the lookup return the album's songs beside the collection row, and
  // parseItunesAlbum needs both kinds of row.
  const q: Array<[string, string]> = [
    ['id', String(collectionId)],
    ['entity', 'song'],
    ['limit', '200'],
  ];
  if (country) q.push(['country', country]);
  return catalogUrl(catalogBases().itunes, '/lookup', q);
}

export function deezerAlbumUrl(albumId: number): string {
  return catalogUrl(catalogBases().deezer, `/album/${albumId}`);
}

export async function itunesAlbumLookup(hit: CatalogHit): Promise<CatalogAlbum | null> {
  if (hit.itunesCollectionId === null) return null;
  const body = await catalogGet(itunesAlbumUrl(hit.itunesCollectionId, hit.itunesCountry));
  return body ? parseItunesAlbum(hit.itunesCollectionId, body) : null;
}

export async function deezerAlbumFetch(hit: CatalogHit): Promise<CatalogAlbum | null> {
  if (hit.deezerAlbumId === null) return null;
  const body = await catalogGet(deezerAlbumUrl(hit.deezerAlbumId));
  return body ? parseDeezerAlbum(hit.deezerAlbumId, body) : null;
}

const positiveSeconds = (v: number | null): number | null => (v !== null && v > 0 ? v : null);

export function parseItunesAlbum(collectionId: number, body: JsonObject): CatalogAlbum | null {
  const results = body.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  // Falls back to the first row when no collection row came, since song rows name their album too.
  const collection = results.find((e) => isObject(e) && e.wrapperType === 'collection') ?? (isObject(results[0]) ? results[0] : null);
  if (!isObject(collection)) return null;
  const rawTitle = str(collection.collectionName).trim();
  if (rawTitle === '') return null;
  // Only the shown title loses its suffix. The kind is worked out below from rawTitle, where words
  // such as "EP" are still present.
  const title = stripReleaseSuffix(rawTitle) || rawTitle;
  const artist = str(collection.artistName).trim();
  const artwork = upgradeArtworkUrl(typeof collection.artworkUrl100 === 'string' ? collection.artworkUrl100 : typeof collection.artworkUrl60 === 'string' ? collection.artworkUrl60 : null);
  const numbered: Array<CatalogTrack & { disc: number; number: number }> = [];
  for (const e of results) {
    // Leaves out the collection row and entries such as videos; a track row with no kind at all is
    // accepted.
    if (!isObject(e) || e.wrapperType !== 'track' || (e.kind !== undefined && e.kind !== 'song')) continue;
    const t = str(e.trackName).trim();
    if (t === '') continue;
    const ms = num(e.trackTimeMillis);
    // A track without its own artist takes the album's. A missing disc counts as 1 and a missing
    // track number as 0, which puts it at the front of its disc.
    numbered.push({
      title: t,
      artist: str(e.artistName).trim() || artist,
      duration: positiveSeconds(ms === null ? null : ms / 1000),
      disc: num(e.discNumber) ?? 1,
      number: num(e.trackNumber) ?? 0,
    });
  }
  if (numbered.length === 0) return null;
  // Disc before number, so track 12 of disc 1 precedes track 1 of disc 2. Equal positions keep the
  // order of the response.
  numbered.sort((a, b) => a.disc - b.disc || a.number - b.number);
  const tracks = numbered.map(({ title, artist, duration }) => ({ title, artist, duration }));
  return { source: 'itunes', id: String(collectionId), title, artist, artwork, year: yearOf(str(collection.releaseDate)), kind: releaseKindOf(rawTitle, tracks.length), tracks };
}

export function parseDeezerAlbum(albumId: number, body: JsonObject): CatalogAlbum | null {
  // Deezer can report a failure inside an ordinary JSON answer, so the error key is checked before
  // any field is read.
  if ('error' in body) return null;
  const rawTitle = str(body.title).trim();
  if (rawTitle === '') return null;
  const title = stripReleaseSuffix(rawTitle) || rawTitle;
  const artist = isObject(body.artist) ? str(body.artist.name).trim() : '';
  // Largest size first. The first one present is used, and if it is not a string the album gets no
  // artwork link from here.
  const cover = [body.cover_xl, body.cover_big, body.cover_medium].find((c) => c !== undefined && c !== null);
  const artwork = upgradeArtworkUrl(typeof cover === 'string' ? cover : null);
  const data = isObject(body.tracks) ? body.tracks.data : undefined;
  if (!Array.isArray(data) || data.length === 0) return null;
  const tracks: CatalogTrack[] = [];
  // Tracks stay in the order Deezer lists them, with no sorting by disc or number as for iTunes.
  for (const e of data) {
    if (!isObject(e)) continue;
    const t = str(e.title).trim();
    if (t === '') continue;
    tracks.push({ title: t, artist: (isObject(e.artist) ? str(e.artist.name).trim() : '') || artist, duration: positiveSeconds(num(e.duration)) });
  }
  if (tracks.length === 0) return null;
  // Here the kind comes from Deezer's own record type together with the track count, not from the
  // title.
  return {
    source: 'deezer',
    id: String(albumId),
    title,
    artist,
    artwork,
    year: yearOf(str(body.release_date)),
    kind: releaseKindOf(str(body.record_type), tracks.length),
    tracks,
  };
}
