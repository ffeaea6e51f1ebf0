/*
 * Builds an artist's release list out of light CatalogAlbumRef values and later expands one of
 * them into a full album. The reference's provider and catalogue id decide whether the expansion
 * asks the app's server, Deezer or iTunes, and tracks from the two catalogues must still pass
 * matchCatalogAlbum. Lists sit in a module-level memo that a services reset clears, while expanded
 * albums go to the cache behind album_lookup. A separate function at the end looks for a saved
 * playlist equal to an album.
 */
import { Track, type Playlist } from '../../core_bridge/records';
import { corePlaylists } from '../../core_bridge/wrappers';
import { ApiClient } from '../../net/api_client';
import { platform } from '../../platform/platform';
import { onServicesReset } from '../../platform/services';
import { letterDigitKey } from '../../shared/text/keys';
import { isObject, type JsonObject } from '../../shared/youtube_doruv/wire';
import { releaseKindText, type AlbumInfo } from './album_info';
import { cacheAlbumForTracks, customAlbumFromJson, freshAlbumEntry, hasTestEnvironmentFlag, rememberAlbumLookup, shareLoad } from './album_lookup';
import { catalogBases, catalogGet, catalogUrl, withinOr } from './catalog_http';
import { deezerAlbumUrl, itunesAlbumUrl, parseDeezerAlbum, parseItunesAlbum } from './catalogs';
import { matchCatalogAlbum } from './track_matching';

/** One album of a discography, without its tracks: what an album page opens. */
export interface CatalogAlbumRef {
  /**
   * The server's own id when it sent one, otherwise provider and catalogue id joined as in
   * "deezer:42".
   */
  readonly id: string;
  readonly provider: string;
  /**
   * The id within the provider. For Deezer and iTunes it must consist of digits only, or the
   * reference cannot be opened.
   */
  readonly catalogId: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string | null;
  readonly year: number | null;
  readonly kind: string;
  /**
   * Affects ranking and which duplicate wins; how the album is opened depends on provider instead.
   */
  readonly isCustom: boolean;
  /**
   * The complete server entry, kept only when it brought tracks, so the album can open without
   * another request or after a failed one.
   */
  readonly customAlbumJson: JsonObject | null;
}

export const DISCOGRAPHY_TTL_MS = 1_800_000;
export const DISCOGRAPHY_MEMO_LIMIT = 64;
export const DISCOGRAPHY_LIMIT = 32;
const SERVER_ALBUMS_TIMEOUT_MS = 3_000;
const DEEZER_LIMIT_MS = 5_000;
const ITUNES_LIMIT_MS = 4_000;
const SERVER_ALBUM_BY_ID_TIMEOUT_MS = 4_000;

/**
 * Relies on a Map keeping insertion order: the first key is the least recently used one and goes
 * first when room is needed.
 */
const memo = new Map<string, { list: CatalogAlbumRef[]; at: number }>();
onServicesReset(() => memo.clear());

/**
 * Name comparison key of Latin letters, digits and Russian letters only, so "A-B 12!" becomes
 * "ab12". A name with none of these gives an empty key, for which the callers return no albums.
 */
export function compactKey(text: string): string {
  return text.trim().toLowerCase().replace(/ё/g, 'е').replace(/[^a-z0-9а-я]/g, '');
}

/**
 * Reading from and writing to the album cache must both use this key, or a loaded album would not
 * be found again.
 */
export function albumRefLookupKey(ref: CatalogAlbumRef): string {
  return `catalog|${ref.provider}:${ref.catalogId}|${ref.id}`;
}

/**
 * An album page has no track to start from, so one is made from the album's title, artist and
 * artwork because matchCatalogAlbum expects a seed.
 */
export function albumRefSeedTrack(ref: CatalogAlbumRef): Track {
  return new Track('', '', ref.title, ref.artist, ref.artwork, 0, '');
}

export function albumRefCachedAlbum(ref: CatalogAlbumRef): AlbumInfo | null {
  // A missing entry and an entry without an album both give null, and in either case
  // catalogAlbumLookup goes on to load.
  return freshAlbumEntry(albumRefLookupKey(ref))?.album ?? null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Unlike text, this keeps numbers, so a catalogue id sent as 42 becomes "42" instead of being
 * lost.
 */
const textForm = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

function readYear(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && Math.trunc(v) >= 1 ? Math.trunc(v) : null;
  if (v === undefined || v === null) return null;
  const s = textForm(v).trim();
  // The whole string must be a number: "1999" gives 1999, while "1999-05-01" gives null.
  return /^[+-]?\d+$/.test(s) ? Number(s) : null;
}

export function albumRefFromJson(entry: JsonObject): CatalogAlbumRef | null {
  const title = text(entry.title).trim();
  if (title === '') return null;
  const serverId = text(entry.id).trim();
  // An absent source means a custom album. A source that is present but blank stays blank for now
  // and is replaced only after the id is built.
  let provider = ('source' in entry ? text(entry.source) : 'custom').trim().toLowerCase();
  // Both spellings of the key are accepted, and the server's id stands in when neither is there.
  const catalogueText = textForm(entry.catalog_id ?? entry.catalogId ?? serverId).trim();
  const artwork = text(entry.artwork).trim();
  const isCustom = entry.custom === true || provider === 'custom';
  // The title key is the last resort, so an entry without any id still gets an identifier that
  // stays the same between answers.
  const id = serverId || `${provider}:${catalogueText || letterDigitKey(title)}`;
  if (provider === '') provider = 'custom';
  return {
    id,
    provider,
    catalogId: catalogueText || id,
    title,
    artist: text(entry.artist).trim(),
    artwork: artwork || null,
    year: readYear(entry.year),
    kind: releaseKindText(entry.kind),
    isCustom,
    customAlbumJson: Array.isArray(entry.tracks) && entry.tracks.length > 0 ? entry : null,
  };
}

export function fetchServerArtistAlbums(name: string): Promise<JsonObject> {
  return ApiClient.instance.request('GET', `/api/albums/artist?artist=${encodeURIComponent(name.trim())}`, { timeout: SERVER_ALBUMS_TIMEOUT_MS });
}

export function parseServerArtistAlbums(answer: JsonObject): CatalogAlbumRef[] {
  if (!Array.isArray(answer.albums)) return [];
  // Entries that are not objects or have no title are dropped singly; the rest of the list
  // survives.
  return answer.albums.map((e) => (isObject(e) ? albumRefFromJson(e) : null)).filter((r): r is CatalogAlbumRef => r !== null);
}

/**
 * Reads only the first four characters: "2004-05-17" gives 2004. Years before 1901 give null,
 * which also covers placeholder dates such as "0000-00-00".
 */
function yearOfDate(v: unknown): number | null {
  const d = text(v).trim();
  if (d.length < 4 || !/^\d{4}$/.test(d.slice(0, 4))) return null;
  const y = Number(d.slice(0, 4));
  return y < 1901 ? null : y;
}

const intOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

export async function deezerArtistAlbums(name: string): Promise<CatalogAlbumRef[]> {
  const key = compactKey(name);
  if (key === '') return [];
  const base = catalogBases().deezer;
  const search = await catalogGet(catalogUrl(base, '/search/artist', [['q', name.trim()], ['limit', '10']]));
  const artists = Array.isArray(search?.data) ? search.data.filter(isObject) : [];
  let best: JsonObject | null = null;
  // Only an exact match of the compact name counts, and among namesakes the one with the most fans
  // wins. A missing fan count is taken as 0, and a tie keeps the earlier artist.
  for (const a of artists) if (compactKey(text(a.name)) === key && (!best || (intOf(a.nb_fan) ?? 0) > (intOf(best.nb_fan) ?? 0))) best = a;
  const artistId = best ? intOf(best.id) : null;
  if (!best || artistId === null) return [];
  const artistName = text(best.name).trim() || name;
  const albums = await catalogGet(catalogUrl(base, `/artist/${artistId}/albums`, [['limit', '50']]));
  const data = Array.isArray(albums?.data) ? albums.data : [];
  const seen = new Set<string>();
  const out: CatalogAlbumRef[] = [];
  for (const e of data) {
    if (!isObject(e)) continue;
    const id = intOf(e.id);
    const title = text(e.title).trim();
    if (id === null || title === '') continue;
    const recordType = (text(e.record_type) || 'album').toLowerCase();
    if (recordType === 'compile') continue;
    // Titles that differ only in what letterDigitKey ignores count as one release, and the first
    // in Deezer's order is kept.
    const tk = letterDigitKey(title);
    if (tk === '' || seen.has(tk)) continue;
    seen.add(tk);
    const cover = [e.cover_xl, e.cover_big, e.cover_medium].find((c) => c !== undefined && c !== null);
    out.push({
      id: `deezer:${id}`,
      provider: 'deezer',
      catalogId: String(id),
      title,
      artist: artistName,
      artwork: text(cover).trim() || null,
      year: yearOfDate(e.release_date),
      kind: recordType === 'ep' ? 'ep' : recordType === 'single' ? 'single' : 'album',
      isCustom: false,
      customAlbumJson: null,
    });
  }
  return out;
}

export async function itunesArtistAlbums(name: string): Promise<CatalogAlbumRef[]> {
  const key = compactKey(name);
  if (key === '') return [];
  const body = await catalogGet(catalogUrl(catalogBases().itunes, '/search', [['term', name.trim()], ['entity', 'album'], ['limit', '30']]));
  const results = Array.isArray(body?.results) ? body.results : [];
  const seen = new Set<string>();
  const out: CatalogAlbumRef[] = [];
  for (const e of results) {
    if (!isObject(e)) continue;
    const artistName = text(e.artistName).trim();
    // The search matches loosely and returns other artists' albums too, so only rows whose artist
    // has the same compact name remain.
    if (compactKey(artistName) !== key) continue;
    const id = intOf(e.collectionId);
    const title = text(e.collectionName).trim();
    if (id === null || title === '') continue;
    const tk = letterDigitKey(title);
    if (tk === '' || seen.has(tk)) continue;
    seen.add(tk);
    const count = intOf(e.trackCount);
    const art = textForm(e.artworkUrl100 ?? e.artworkUrl60).trim();
    const lower = title.toLowerCase();
    // Tested in order: five tracks without a marker make an EP, but a release with two tracks is a
    // single even if its title says "- EP". With no marker and no count it is an album.
    const kind = lower.includes('- single') || (count !== null && count <= 2) ? 'single' : lower.includes('- ep') || (count !== null && count <= 6) ? 'ep' : 'album';
    // The 100x100 or 60x60 size part of the artwork address is replaced by 600x600; an address
    // without such a part stays as it is.
    out.push({
      id: `itunes:${id}`,
      provider: 'itunes',
      catalogId: String(id),
      title,
      artist: artistName,
      artwork: art ? art.split('/100x100bb.').join('/600x600bb.').split('/60x60bb.').join('/600x600bb.') : null,
      year: yearOfDate(e.releaseDate),
      kind,
      isCustom: false,
      customAlbumJson: null,
    });
  }
  return out;
}

const rank = (r: CatalogAlbumRef) => (r.isCustom ? 0 : r.kind === 'album' ? 1 : r.kind === 'ep' ? 2 : 3);

export function compareAlbumRefs(a: CatalogAlbumRef, b: CatalogAlbumRef): number {
  // Within a rank the newest comes first, and an unknown year counts as 0 and so goes last.
  return rank(a) - rank(b) || (b.year ?? 0) - (a.year ?? 0);
}

/** The artist's albums: the server's, Deezer's, else iTunes'; remembered 30 min. */
export async function artistDiscography(name: string): Promise<CatalogAlbumRef[]> {
  const n = name.trim();
  const key = compactKey(n);
  if (n === '' || key === '') return [];
  // Taken before the requests and stored with the list, so a slow load does not lengthen its
  // lifetime.
  const now = platform().clock.now();
  const hit = memo.get(key);
  if (hit && now - hit.at < DISCOGRAPHY_TTL_MS) {
    // Deleting and setting again moves the entry to the recent end of the Map. The time is left
    // alone, so frequent use does not keep an old list alive.
    memo.delete(key);
    memo.set(key, hit);
    // This is the stored array itself; a caller that sorted or changed it would alter later
    // answers.
    return hit.list;
  }
  const testing = hasTestEnvironmentFlag();
  // Both sources are asked at once. A failed server request counts as an empty list, so Deezer's
  // albums still appear; in a test environment neither is asked.
  const [server, deezer] = testing
    ? [[], []]
    : await Promise.all([
        fetchServerArtistAlbums(n).then(parseServerArtistAlbums, () => [] as CatalogAlbumRef[]),
        withinOr(deezerArtistAlbums(n), DEEZER_LIMIT_MS, [] as CatalogAlbumRef[]),
      ]);
  const result: CatalogAlbumRef[] = [];
  const seen = new Set<string>();
  // The first reference with a given title key wins, so the order of the calls below sets the
  // priority: custom albums, other server albums, then Deezer.
  const add = (refs: readonly CatalogAlbumRef[]) => {
    for (const r of refs) {
      const tk = letterDigitKey(r.title);
      if (tk === '' || seen.has(tk)) continue;
      seen.add(tk);
      result.push(r);
    }
  };
  add(server.filter((r) => r.isCustom));
  add(server.filter((r) => !r.isCustom));
  add(deezer);
  // Asked only when the other sources gave nothing usable, which spares the request and its wait
  // of up to 4 seconds in the usual case.
  if (result.length === 0 && !testing) add(await withinOr(itunesArtistAlbums(n), ITUNES_LIMIT_MS, [] as CatalogAlbumRef[]));
  // Sorted before the cut, so beyond 32 entries it is the lowest ranks, singles first, that fall
  // away.
  const list = result.sort(compareAlbumRefs).slice(0, DISCOGRAPHY_LIMIT);
  // An empty list is not stored, so a passing failure does not hide the artist's albums for the
  // next half hour.
  if (list.length > 0) {
    // Removing the old entry first means that refreshing a known artist pushes nobody else out.
    // The loop then drops the oldest keys until 63 remain, and the new one makes 64.
    memo.delete(key);
    for (const k of memo.keys()) {
      if (memo.size < DISCOGRAPHY_MEMO_LIMIT) break;
      memo.delete(k);
    }
    memo.set(key, { list, at: now });
  }
  return list;
}

/** A server album by its id. */
export function fetchServerAlbumById(id: string): Promise<JsonObject> {
  return ApiClient.instance.request('GET', `/api/albums/${encodeURIComponent(id.trim())}`, { timeout: SERVER_ALBUM_BY_ID_TIMEOUT_MS });
}

export async function resolveCatalogAlbumRef(ref: CatalogAlbumRef, force: boolean): Promise<AlbumInfo | null> {
  if (ref.provider === 'custom') {
    let json = ref.customAlbumJson;
    // A forced load asks the server again even when the reference brought its tracks; json changes
    // only if the answer holds an album.
    if (!json || force) {
      try {
        const answer = await fetchServerAlbumById(ref.catalogId);
        if (isObject(answer.album)) json = answer.album;
      } catch {
        // the tracks the reference came with still open the album
      }
    }
    return json ? customAlbumFromJson(json, null) : null;
  }
  const seed = albumRefSeedTrack(ref);
  // The catalogue endpoints take numeric ids, so anything else ends here without a request.
  const id = /^\d+$/.test(ref.catalogId) ? Number(ref.catalogId) : null;
  if (id === null) return null;
  let album = null;
  if (ref.provider === 'deezer') {
    const body = await catalogGet(deezerAlbumUrl(id));
    album = body ? parseDeezerAlbum(id, body) : null;
  } else if (ref.provider === 'itunes') {
    // A reference does not record a storefront, so the lookup goes out without a country.
    const body = await catalogGet(itunesAlbumUrl(id, null));
    album = body ? parseItunesAlbum(id, body) : null;
  }
  return album ? matchCatalogAlbum(album, seed) : null;
}

/** The album of a discography entry, through the album memory cache and one load per key. */
export function catalogAlbumLookup(ref: CatalogAlbumRef, force: boolean): Promise<AlbumInfo | null> {
  const key = albumRefLookupKey(ref);
  if (!force) {
    const cached = albumRefCachedAlbum(ref);
    if (cached) return Promise.resolve(cached);
  }
  // The force flag is part of the sharing key, so a forced refresh does not join an ordinary load
  // already running. The result is still stored under the plain key, where later lookups find it.
  return shareLoad(`${key}|f=${force ? '1' : '0'}`, () => catalogAlbumLoad(ref, force, key));
}

export async function catalogAlbumLoad(ref: CatalogAlbumRef, force: boolean, lookupKey: string): Promise<AlbumInfo | null> {
  const album = await resolveCatalogAlbumRef(ref, force);
  if (!album) {
    // The miss is recorded under the same key as a success would be.
    rememberAlbumLookup(lookupKey, null);
    return null;
  }
  return cacheAlbumForTracks(lookupKey, album);
}

/** The id of the user's playlist that holds exactly this album (its title and tracks in order), or null. */
export async function savedPlaylistIdForAlbum(album: Pick<AlbumInfo, 'title' | 'tracks'>, readPlaylists: () => Promise<readonly Playlist[]> = corePlaylists): Promise<string | null> {
  // Without this an album with no tracks would equal any empty playlist of the same name.
  if (album.tracks.length === 0) return null;
  // Joining the keys in sequence makes order count: the same tracks in another order are a
  // different playlist.
  const wanted = album.tracks.map((t) => t.key).join('|');
  const playlists = await readPlaylists();
  // Names are compared without outer spaces but with case intact, and the length test avoids
  // building the joined keys for most playlists that cannot match.
  const found = playlists.find(
    (p) => p.name.trim() === album.title.trim() && p.tracks.length === album.tracks.length && p.tracks.map((t) => t.key).join('|') === wanted,
  );
  return found?.id ?? null;
}
