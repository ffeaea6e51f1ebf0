/*
 * Checks album lookup through its stages: the memory and file caches, the parsing and merging of
 * catalogue hits, the matching of catalogue tracks to playable ones, album pages and
 * discographies. Each test starts with a new fake clock, temporary folder, net world and core,
 * held in shared variables and closed again afterwards. Tests steer the code by replacing the
 * platform's HTTP, its service addresses or the source search, then moving the clock by hand. A
 * lookup that waits on the clock must be started without awaiting it, then time is advanced, and
 * only then is its result awaited.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initTestCore, makeTempDir, type InProcessCore } from '../../core/testing';
import { settingsForAddresses } from '../../core/sources/settings';
import { Track } from '../../core_bridge/records';
import { ApiException } from '../../net/api_exception';
import { createNetWorld, type NetWorld } from '../../net/testing';
import { FakeClock } from '../../platform/clock/fake';
import { HttpError } from '../../platform/http/contract';
import { NodeHttp } from '../../platform/http/node';
import { resetServices } from '../../platform/services';
import { TrackQuery } from '../../shared/text/track_query';
import type { AlbumInfo, CatalogAlbum } from './album_info';
import {
  ALBUM_CACHE_FILE,
  albumCacheWritesSettled,
  albumFileCacheLookup,
  albumFileCacheStore,
} from './album_file_cache';
import { cacheAlbumForTracks, cachedAlbumForTrack, isTransientError, rememberAlbumLookup, albumForTrack, prefetchAlbumForTrack } from './album_lookup';
import { albumTitleBonus, mergeCatalogHits, parseDeezerAlbum, parseItunesAlbum, stripReleaseSuffix, type CatalogHit } from './catalogs';
import { albumRefFromJson, compareAlbumRefs, type CatalogAlbumRef } from './discography';
import { matchCatalogAlbum, matchedAlbumSource, matchWindowStart, setSourceSearch } from './track_matching';
import { parseYoutubeAlbumPage } from './youtube_album';
import { trackAlbumKey } from './album_info';

/** The rules of the album lookups on fake time, a real temporary folder and the real core. */

const http = new NodeHttp();
let clock: FakeClock;
let world: NetWorld;
let core: InProcessCore;
let tmp: ReturnType<typeof makeTempDir>;

/**
 * Reads both the clock and the temporary folder, so beforeEach has to assign those two before
 * calling it.
 */
async function open(root?: string): Promise<void> {
  world = await createNetWorld({ clock, root, keepRoot: true, baseUrl: 'http://127.0.0.1:9' });
  core = await initTestCore(tmp.dir, { http, sources: settingsForAddresses('http://127.0.0.1:9', {}) });
}

beforeEach(async () => {
  clock = new FakeClock();
  tmp = makeTempDir('kivo-album-rules-');
  await open();
});
// The folder goes last because the core was opened on it; removing it earlier would pull files
// from under a core that is still open.
afterEach(async () => {
  core.close();
  await world.dispose();
  tmp.remove();
});

/**
 * The number is a length in seconds, 180 by default. Two tracks made with the same id get the same
 * title and address too, so tests vary the id to get distinct tracks.
 */
const yt = (id: string, title = `Song ${id}`, artist = 'Band', duration = 180) => new Track('youtube', id, title, artist, null, duration, `http://127.0.0.1:9/t/youtube/${id}`);
/**
 * Unlike the YouTube helper, the id here is the whole permalink, while the short id only ends up
 * in the address.
 */
const sc = (id: string, title: string, artist = 'Band', duration = 180) => new Track('soundcloud', `https://soundcloud.com/band/${id}`, title, artist, null, duration, `http://127.0.0.1:9/t/sc/${id}`);
/**
 * The extra fields are spread last and so override any default. The default seed index of 0 is
 * just a starting value: the cache tests expect the index of the track that was asked for.
 */
const album = (tracks: Track[], extra: Partial<AlbumInfo> = {}): AlbumInfo => ({ id: 'alb1', source: 'youtube', title: 'Record', artist: 'Band', artwork: null, year: 2020, kind: 'album', tracks, seedIndex: 0, ...extra });
/** Lets the event loop run while fake time stands. */
const flush = async () => {
  // These are real timers, since the fake clock is an object handed to the code and does not
  // replace setTimeout. Five short rounds give chains of promises and real I/O the chance to go on
  // without moving fake time.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('album lookup cache and errors', () => {
  it.each([
    ['http_503', true],
    ['http_5xx', false],
    ['http_404', false],
    ['not_found', false],
    ['network', true],
    ['upstream_timeout', true],
    ['cancelled', false],
    ['bad_request', false],
  ])('ApiException %s is transient: %s', (code, transient) => {
    // The exact code text decides: http_503 counts as transient, but the literal http_5xx does
    // not. A cancel is kept out of the transient group, here as in the HTTP client errors below.
    expect(isTransientError(new ApiException(code))).toBe(transient);
  });

  it('reads HTTP client errors as transient except a cancel', () => {
    expect(isTransientError(new HttpError('reset', 'reset'))).toBe(true);
    expect(isTransientError(new HttpError('aborted', 'aborted'))).toBe(false);
    // This and the next case are both plain Error objects, so only the message can tell a timeout
    // from a cancel.
    expect(isTransientError(new Error('connect timed out'))).toBe(true);
    expect(isTransientError(new Error('operation cancelled'))).toBe(false);
  });

  it('a 200-track album fills the lookup cache to exactly 128 entries; each track keeps its own seed index', () => {
    // Padding gives ids of equal length, vid0000 to vid0199, each with its own cache key.
    const tracks = Array.from({ length: 200 }, (_, i) => yt(`vid${String(i).padStart(4, '0')}`));
    const key = trackAlbumKey(tracks[3]!);
    // The key belongs to track 3, so the returned album has seed index 3, although the album
    // passed in says 0. The same call also files the album under its other tracks until the cache
    // is full.
    const result = cacheAlbumForTracks(key, album(tracks));
    expect(result.seedIndex).toBe(3);
    expect(cachedAlbumForTrack(tracks[7]!)?.seedIndex).toBe(7);
    expect(cachedAlbumForTrack(tracks[127]!)?.seedIndex).toBe(127);
    // Tracks 0 to 127 take the 128 places, so index 128 is the first one left out. Filing more
    // would make the album push out its own first entries.
    expect(cachedAlbumForTrack(tracks[128]!)).toBeNull();
    // the cache is full: one more entry pushes out the oldest
    rememberAlbumLookup('other', null);
    expect(cachedAlbumForTrack(tracks[0]!)).toBeNull();
    // Only one entry had to go for the new one, so track 3 is still there with its own index.
    expect(cachedAlbumForTrack(tracks[3]!)?.seedIndex).toBe(3);
  });

  it('keeps an album 30 min and a miss 5 s', async () => {
    const t = yt('keep01');
    rememberAlbumLookup(trackAlbumKey(t), album([t]));
    const miss = yt('miss01');
    rememberAlbumLookup(trackAlbumKey(miss), null);
    // One millisecond before the 5 s are over, the miss still answers.
    await clock.advance(4_999);
    expect(await albumForTrack(miss)).toBeNull();
    // Brings the album's age to 4,999 + 1,800,000 - 4,999 - 1 = 1,799,999 ms, the last moment at
    // which it is valid. One more millisecond makes exactly 30 minutes, and there it is already
    // gone.
    clock.setNow(clock.now() + 1_800_000 - 4_999 - 1);
    expect(cachedAlbumForTrack(t)).not.toBeNull();
    clock.setNow(clock.now() + 1);
    expect(cachedAlbumForTrack(t)).toBeNull();
  });

  it('prefetches only the track that stays current for 1.2 s, and none cancels', async () => {
    world.platform.isRunningUnderTest = false;
    // every address refuses at once, so the lookup that runs ends in a miss
    const nowhere = 'http://127.0.0.1:9';
    world.platform.outsideServices = { itunes: nowhere, deezer: nowhere, youtubeDoruv: nowhere, youtubeImages: nowhere };
    const a = yt('pre_a');
    const b = yt('pre_b');
    prefetchAlbumForTrack(a);
    await clock.advance(1_000);
    // Track a was due at 1,200 ms, but b takes its place at 1,000 and is due at 2,200. At 2,199
    // exactly one timer is left, which shows that a's was dropped and b's has not fired yet.
    prefetchAlbumForTrack(b);
    await clock.advance(1_199);
    expect(clock.pendingTimers()).toBe(1);
    // Passing null means no track is current: the waiting timer is removed and nothing new is set.
    prefetchAlbumForTrack(null);
    expect(clock.pendingTimers()).toBe(0);
    prefetchAlbumForTrack(b);
    await clock.advance(1_200);
    expect(clock.pendingTimers()).toBe(0);
    // the lookup ran and left its miss: a new prefetch of b does nothing
    expect(await albumForTrack(b)).toBeNull();
    // Fake time has not moved since the lookup ended, so the miss is well within its 5 s and no
    // timer is set.
    prefetchAlbumForTrack(b);
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('album file cache on a real folder', () => {
  const seedOf = (i: number) => yt(`file${String(i).padStart(3, '0')}`, `Track ${i}`);
  // The first track serves as the seed, and the id and title come from the number, so a lookup can
  // tell which album it got.
  const store = (i: number, tracks = [seedOf(i)]) => albumFileCacheStore(tracks[0]!, album(tracks, { id: `a${i}`, title: `Album ${i}` }));
  const file = () => join(world.root, 'support', ALBUM_CACHE_FILE);
  // Both steps are needed: advancing 400 ms lets the delayed write start, and the second await
  // holds the test until the real disk work has ended. Reading the file after the first step alone
  // could find old content.
  const written = async () => {
    await clock.advance(400);
    await albumCacheWritesSettled();
  };

  it('uses an album stored exactly a day ago and drops one 1 ms older', async () => {
    await store(1);
    // Here the limit itself still counts as valid, at 86,400,000 ms, whereas the memory cache
    // drops an album at exactly its limit.
    clock.setNow(clock.now() + 86_400_000);
    expect((await albumFileCacheLookup(seedOf(1)))?.id).toBe('a1');
    // A second album is stored at the moved time, so its age is counted from there and the next
    // jump makes it 86,400,001 ms old.
    await store(2);
    clock.setNow(clock.now() + 86_400_001);
    expect(await albumFileCacheLookup(seedOf(2))).toBeNull();
  });

  it('evicts the least recent album with its index entries at the 129th, and indexes only the first 24 tracks', async () => {
    for (let i = 0; i < 128; i++) await store(i);
    // A lookup counts as use. It moves album 0 to the recent end and leaves album 1 as the oldest,
    // which is why storing album 128 pushes out 1 and not 0.
    expect(await albumFileCacheLookup(seedOf(0))).not.toBeNull(); // now the newest
    await store(128);
    expect(await albumFileCacheLookup(seedOf(1))).toBeNull();
    expect(await albumFileCacheLookup(seedOf(0))).not.toBeNull();

    const tracks = Array.from({ length: 30 }, (_, i) => yt(`long${i}`, `Long ${i}`));
    await albumFileCacheStore(tracks[0]!, album(tracks, { id: 'long', title: 'Long' }));
    // The album was stored with track 0 as its seed, yet the answer carries the position of the
    // track asked for.
    expect((await albumFileCacheLookup(tracks[2]!))?.seedIndex).toBe(2);
    // Index 23 is the 24th track and the last one indexed. Index 24 is part of the stored album
    // but cannot be used to find it.
    expect(await albumFileCacheLookup(tracks[23]!)).not.toBeNull();
    expect(await albumFileCacheLookup(tracks[24]!)).toBeNull();
  });

  it('makes one write for ten stores within 400 ms, keeps the old file on a failed write and leaves no .tmp', async () => {
    let writes = 0;
    const files = world.platform.files;
    // The original is bound to its object because it is called later as a bare function and would
    // otherwise lose its this. The wrapper counts and still writes for real, so the file can be
    // read below.
    const real = files.writeAtomic.bind(files);
    files.writeAtomic = async (...args) => {
      writes++;
      return real(...args);
    };
    // The stores fall at 0, 30 and so on to 270 ms, all before the first could be due at 400. The
    // loop ends at 300 and the wait below reaches 700, enough even if each store started the delay
    // again.
    for (let i = 0; i < 10; i++) {
      await store(i);
      await clock.advance(30);
    }
    await written();
    expect(writes).toBe(1);
    const before = readFileSync(file(), 'utf8');
    expect(JSON.parse(before).v).toBe(3);

    files.writeAtomic = async (path, data) => {
      writeFileSync(`${path}.tmp`, String(data).slice(0, 10));
      throw new Error('disk full');
    };
    // Neither this store nor the wait after it may reject: a failed write stays inside the cache
    // and does not reach the caller.
    await store(50);
    await written();
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('loads a file of another version empty', async () => {
    writeFileSync(file(), JSON.stringify({ v: 2, albums: { x: { title: 'X', tracks: [] } }, index: {} }));
    expect(await albumFileCacheLookup(seedOf(1))).toBeNull();
  });
});

describe('catalogue hits and albums', () => {
  // Both catalogue ids are null by default, so each test names the catalogue a hit comes from.
  const hit = (h: Partial<CatalogHit>): CatalogHit => ({ score: 1, artist: 'Band', albumTitle: 'Record', itunesCollectionId: null, itunesCountry: null, deezerAlbumId: null, trackCount: null, ...h });

  it('merges a " - Single" iTunes hit with its Deezer twin: both ids and +0.08', () => {
    // The titles agree once " - Single" is taken off, so the two hits become one. The better score
    // is kept and raised, 1.2 + 0.08 = 1.28, and the Deezer id is filled in from the weaker hit.
    const merged = mergeCatalogHits(
      [hit({ score: 1.2, albumTitle: 'Shine - Single', itunesCollectionId: 11, itunesCountry: 'US', trackCount: 1 }), hit({ score: 1.0, albumTitle: 'Shine', deezerAlbumId: 22 })],
      false,
    );
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ itunesCollectionId: 11, deezerAlbumId: 22, trackCount: 1 });
    expect(merged[0]!.score).toBeCloseTo(1.28, 10);
  });

  it.each([
    ['Record - Single', 8, -0.2],
    ['Record', 8, 0.34],
    ['Record', 5, 0.18],
    ['Record', 2, -0.32],
    ['Greatest Hits', 12, 0.34 - 0.48],
    ['Live at Wembley', null, 0.1 - 0.45],
    ['Record (Super Deluxe)', 10, 0.34 - 0.04],
  ] as Array<[string, number | null, number]>)('album title bonus of %s with %s tracks', (title, count, bonus) => {
    // Expected values written as a difference show a base and a penalty: 8, 10 and 12 tracks share
    // the base 0.34, an unknown count gets 0.1, and 0.48, 0.45 or 0.04 is taken off for the kind
    // of title. The comparison is approximate because such sums are not exact in floating point.
    expect(albumTitleBonus('Song', 'Song', title, count)).toBeCloseTo(bonus, 10);
  });

  it('strips stacked release suffixes', () => {
    expect(stripReleaseSuffix('Night (Deluxe Edition) [Explicit]')).toBe('Night');
    // A title that is nothing but a suffix is returned unchanged, leading space included, so
    // stripping does not leave an empty title.
    expect(stripReleaseSuffix(' - Single')).toBe(' - Single');
  });

  it('orders iTunes songs by disc and number and leaves music videos out; a Deezer error body is none', () => {
    // The songs are given out of order and without an artist. The collection row supplies the
    // artist for each of them as well as the title, year and kind, with " - EP" setting the kind
    // and then being cut from the title.
    const a = parseItunesAlbum(5, {
      results: [
        { wrapperType: 'collection', collectionName: 'Two Discs - EP', artistName: 'Band', releaseDate: '2019-05-01' },
        { wrapperType: 'track', kind: 'song', trackName: 'B1', discNumber: 2, trackNumber: 1 },
        { wrapperType: 'track', kind: 'music-video', trackName: 'Clip', discNumber: 1, trackNumber: 1 },
        { wrapperType: 'track', kind: 'song', trackName: 'A2', discNumber: 1, trackNumber: 2, trackTimeMillis: 200_000 },
        { wrapperType: 'track', kind: 'song', trackName: 'A1', discNumber: 1, trackNumber: 1 },
      ],
    });
    expect(a?.tracks.map((t) => t.title)).toEqual(['A1', 'A2', 'B1']);
    expect(a).toMatchObject({ title: 'Two Discs', year: 2019, kind: 'ep' });
    // The length arrives in milliseconds and is kept in seconds: 200,000 becomes 200.
    expect(a?.tracks[1]).toEqual({ title: 'A2', artist: 'Band', duration: 200 });
    // The error key alone decides, even with an empty object as its value and a usable title and
    // track beside it.
    expect(parseDeezerAlbum(1, { error: {}, title: 'X', tracks: { data: [{ title: 'a' }] } })).toBeNull();
  });
});

describe('catalogue track matching', () => {
  // The words repeat after six tracks, but the index keeps titles apart: track 0 is "Piece Alpha
  // 0" and track 6 "Piece Alpha 6". The scripted searches below pick tracks by these words.
  const catalogue = (n: number, extra: Partial<CatalogAlbum> = {}): CatalogAlbum => ({
    source: 'deezer',
    id: '77',
    title: 'Record',
    artist: 'Band',
    artwork: null,
    year: 2020,
    kind: 'album',
    tracks: Array.from({ length: n }, (_, i) => ({ title: `Piece ${['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot'][i % 6]} ${i}`, artist: 'Band', duration: 180 })),
    ...extra,
  });

  it.each([
    [40, 35, 10],
    [40, 25, 0],
    [40, null, 0],
    [30, 29, 0],
  ])('a %s-track album with the seed at %s matches from %s', (count, seed, start) => {
    // Starting at 10 leaves the last 30 of 40 tracks, and the seed at 35 is among them. A seed at
    // 25 already lies in the first 30, so matching starts at 0, as it does with no seed.
    expect(matchWindowStart(count, seed)).toBe(start);
  });

  it.each([
    [3, 3, 'soundcloud'],
    [4, 3, 'youtube'],
    [0, 2, 'soundcloud'],
  ])('%s YouTube and %s SoundCloud tracks give %s', (y, s, source) => {
    const tracks = [...Array.from({ length: y }, (_, i) => yt(`y${i}`)), ...Array.from({ length: s }, (_, i) => sc(`s${i}`, `s${i}`))];
    // A tie of 3 to 3 goes to SoundCloud, so YouTube has to have more matches, as with 4 to 3.
    expect(matchedAlbumSource(tracks)).toBe(source);
  });

  it('matches through the scripted search, refuses a 30 s clip for a 3 min track, and remembers matches', async () => {
    const asked: string[] = [];
    // The search for the whole album finds nothing, which leaves the tracks to be sought one by
    // one. Alpha gets only a clip of 30 s against 180 and is refused, while the others get a
    // YouTube track of 181 s, close enough to pass.
    setSourceSearch(async (q, source) => {
      asked.push(`${source}:${q}`);
      if (q === 'Band Record') return [];
      if (q.includes('Alpha')) return [sc('clip', 'Piece Alpha 0', 'Band', 30)];
      return source === 'youtube' ? [yt(`m_${q.replace(/\W/g, '')}`, q.replace('Band ', ''), 'Band', 181)] : [];
    });
    // With no source, no id and a title unlike any track, this seed cannot be placed in the album,
    // hence the null seed index below.
    const seed = new Track('', '', 'Nothing like it', 'Band', null, 0, '');
    const a = await matchCatalogAlbum(catalogue(3), seed);
    expect(a?.tracks.map((t) => t.title)).toEqual(['Piece Bravo 1', 'Piece Charlie 2']);
    expect(a).toMatchObject({ id: 'deezer:77', source: 'youtube', seedIndex: null });
    // Setting the length to zero empties the very array that the search function writes to; a new
    // array would not receive the later queries.
    asked.length = 0;
    await matchCatalogAlbum(catalogue(3), seed);
    // Only Bravo and Charlie are checked, because Alpha had no match to remember and may be
    // searched for again.
    expect(asked.filter((q) => q.includes('Bravo') || q.includes('Charlie'))).toEqual([]);
  });

  it('takes the seed for a one-track album without a search, and gives none for 1 match of 10 that is not the seed', async () => {
    const asked: string[] = [];
    setSourceSearch(async (q) => {
      asked.push(q);
      return q.includes('Alpha 0') ? [yt('only', 'Piece Alpha 0', 'Band', 180)] : [];
    });
    const seed = yt('seedvid', 'Piece Alpha 0');
    const one = await matchCatalogAlbum(catalogue(1), seed);
    // The seed is used as the album's single track, so its own id comes back and not "only", the
    // id the search would have given.
    expect(one?.tracks.map((t) => t.id)).toEqual(['seedvid']);
    expect(asked).toEqual([]);
    const other = new Track('', '', 'Unrelated', 'Band', null, 0, '');
    // The search can find just "Piece Alpha 0". One track of ten is too little when it is not the
    // seed; the next test shows a single match being kept when it is the seed.
    expect(await matchCatalogAlbum(catalogue(10), other)).toBeNull();
  });

  it('ends the filling after 7 s and keeps what was matched by then', async () => {
    setSourceSearch((q, source) => {
      // Alpha answers after 100 ms, well inside the limit, while every other query, the album
      // search included, would need 9 s.
      const ms = q.includes('Alpha') ? 100 : 9_000;
      return clock.delay(ms).then(() => (source === 'soundcloud' && q !== 'Band Record' ? [sc(q.replace(/\W/g, ''), q.replace('Band ', ''), 'Band', 180)] : []));
    });
    const seed = new Track('', '', 'Piece Alpha 0', 'Band', null, 0, '');
    const p = matchCatalogAlbum(catalogue(3), seed);
    // Time moves in small steps because a finished search sets further timers only after its
    // promises have run. One jump of 7,000 ms could pass before those timers exist, so each step
    // is followed by a flush.
    for (let t = 0; t < 7_000; t += 100) {
      await clock.advance(100);
      await flush();
    }
    const a = await p;
    expect(a?.tracks.map((t) => t.title)).toEqual(['Piece Alpha 0']);
  });
});

describe('album pages and discography entries', () => {
  const runs = (...t: string[]) => ({ runs: t.map((text) => ({ text })) });
  // The second column and the thumbnail are left out entirely when not given, which makes the bare
  // entries that the parser has to complete.
  const row = (id: string, title: string, second?: string, thumb?: string) => ({
    doruvResponsiveListItemRenderer: {
      flexColumns: [title, second].filter((x) => x !== undefined).map((t) => ({ doruvResponsiveListItemFlexColumnRenderer: { text: runs(t!) } })),
      playlistItemData: { videoId: id },
      ...(thumb ? { thumbnail: { thumbnails: [{ url: thumb, width: 120 }] } } : {}),
    },
  });

  it('takes the album artist from the entries, only the first shelf, and the thumbnail host for bare entries', async () => {
    // The subtitle holds only the type and the year, so the artist has to come from the second
    // entry, "Mare • 3:45". The first entry then takes over that artist, while its missing length
    // stays 0. 3:45 is read as 3 × 60 + 45 = 225 s.
    const page = {
      header: { doruvResponsiveHeaderRenderer: { title: runs('Sea'), subtitle: runs('Альбом', ' • ', '2011') } },
      contents: [
        { doruvShelfRenderer: { contents: [row('vid_one_1', 'One'), row('vid_two_1', 'Two', 'Mare • 3:45')] } },
        { doruvShelfRenderer: { contents: [row('vid_other', 'Other')] } },
      ],
    };
    const a = await parseYoutubeAlbumPage('MPREb_sea', page, yt('vid_two_1', 'Two'));
    expect(a).toMatchObject({ artist: 'Mare', year: 2011, seedIndex: 1 });
    expect(a?.tracks.map((t) => [t.id, t.artist, t.durationSec])).toEqual([
      ['vid_one_1', 'Mare', 0],
      ['vid_two_1', 'Mare', 225],
    ]);
    expect(a?.tracks[0]!.artwork).toBe('https://i.ytimg.com/vi/vid_one_1/hqdefault.jpg');
  });

  it('orders a discography: custom 2015, albums 2020 and 2018, EP 2023, single 2022', () => {
    const ref = (title: string, kind: string, year: number, custom = false) => albumRefFromJson({ title, kind, year, source: custom ? 'custom' : 'deezer', catalog_id: title })!;
    const refs: CatalogAlbumRef[] = [ref('S', 'single', 2022), ref('A18', 'album', 2018), ref('E', 'ep', 2023), ref('C', 'album', 2015, true), ref('A20', 'album', 2020)];
    // Custom entries come first whatever their year, then albums, EPs and singles, with newer
    // before older within a kind. That is why the single of 2022 stands behind the album of 2018.
    expect(refs.sort(compareAlbumRefs).map((r) => r.title)).toEqual(['C', 'A20', 'A18', 'E', 'S']);
    // Without a catalogue id, one is built from the provider in lower case and the title reduced
    // to "seashell", so the entry still has a stable id.
    expect(albumRefFromJson({ title: 'Sea Shell', source: 'Deezer' })).toMatchObject({ id: 'deezer:seashell', provider: 'deezer', catalogId: 'deezer:seashell' });
  });
});

describe('title-only retry of uploads', () => {
  it.each([
    ['Abcdefghi', false],
    ['Abcdefghij', true],
    ['Ab cd', true],
  ])('title %s retries: %s', async (title, retries) => {
    const { searchCatalogHits } = await import('./catalogs');
    const requested: string[] = [];
    world.platform.http = {
      request: async (req) => {
        requested.push(req.url);
        // One body serves both catalogues: it has an empty list under each of the two names, so no
        // search finds a hit and the retry rule alone decides the number of requests.
        return { status: 200, headers: {}, body: new TextEncoder().encode('{"data":[],"results":[]}'), url: req.url };
      },
    };
    resetServices();
    const seed = new Track('soundcloud', 'https://soundcloud.com/user123/x', title, 'user123', null, 0, '');
    await searchCatalogHits(TrackQuery.parse(title, 'user123'), seed);
    // One pass makes two requests, and a retry with the title alone makes two more. A single word
    // needs ten letters for that: "Abcdefghi" has nine and gets none, while the short "Ab cd"
    // qualifies with its two words.
    expect(requested.length).toBe(retries ? 4 : 2);
  });
});

describe('time limits of the catalogue path', () => {
  const deezerAlbum = { title: 'Record', artist: { name: 'Band' }, tracks: { data: [{ title: 'Piece One' }, { title: 'Piece Two' }, { title: 'Piece Three' }] } };
  /** Answers as the outside services would, each after its scripted delay on fake time. */
  function scriptHttp(delays: { albumSearch: number }) {
    const asked: string[] = [];
    world.platform.http = {
      request: async (req) => {
        const url = new URL(req.url);
        asked.push(url.pathname);
        const answer = (json: unknown, ms = 0) =>
          clock.delay(ms).then(() => ({ status: 200, headers: {}, body: new TextEncoder().encode(typeof json === 'string' ? json : JSON.stringify(json)), url: req.url }));
        if (url.pathname === '/sw.js_data') return answer('[null,"CgVisitorToken123"]');
        // The POST check keeps this apart from catalogue searches whose path ends the same way.
        // Only this answer is delayed; its empty contents mean that no album was found.
        if (url.pathname.endsWith('/search') && req.method === 'POST') return answer({ contents: [] }, delays.albumSearch);
        if (url.pathname === '/album/5') return answer(deezerAlbum);
        return { status: 404, headers: {}, body: new Uint8Array(), url: req.url };
      },
    };
    const nowhere = 'http://127.0.0.1:9';
    world.platform.outsideServices = { itunes: nowhere, deezer: nowhere, youtubeDoruv: nowhere, youtubeImages: nowhere };
    resetServices();
    // The id is made from the length and the last three characters of the query, so the three
    // pieces get different ids: "Band Piece One" gives v14_One and "Band Piece Three" gives
    // v16_ree.
    setSourceSearch(async (q, source) => (source === 'youtube' && q.includes('Piece') ? [yt(`v${q.length}_${q.slice(-3).trim()}`, q.replace('Band ', ''))] : []));
    return asked;
  }
  // The Deezer id is the only one set, so the first sign that the hits are being used is a request
  // for /album/5.
  const hits = [{ score: 1, artist: 'Band', albumTitle: 'Record', itunesCollectionId: null, itunesCountry: null, deezerAlbumId: 5, trackCount: null }];

  it.each([
    ['answers none within the head start', 100, 100],
    ['is still silent after the head start', 10_000, 1_500],
  ])('the hits are matched when the album search %s', async (_name, searchMs, hitsFrom) => {
    const asked = scriptHttp({ albumSearch: searchMs });
    const { albumFromCatalogHits } = await import('./catalogs');
    const p = albumFromCatalogHits(hits, TrackQuery.parse('Piece One', 'Band'), new Track('', '', 'Piece One', 'Band', null, 0, ''));
    await flush();
    // Stops 1 ms short of the expected moment to show that the album is not asked for early; the
    // next millisecond must bring the request. The moment is 100 ms when the search comes back
    // empty, and 1,500 ms when it stays silent.
    await clock.advance(hitsFrom - 1);
    await flush();
    expect(asked).not.toContain('/album/5');
    await clock.advance(1);
    await flush();
    expect(asked).toContain('/album/5');
    // In the second case the clock still stands at 1,500 ms, so the album is complete without
    // waiting for the search that would answer at 10,000.
    const a = await p;
    expect(a?.tracks.map((t) => t.title)).toEqual(['Piece One', 'Piece Two', 'Piece Three']);
  });

  it('counts a source search slower than 2.6 s as empty', async () => {
    const { searchSourceTracks } = await import('./track_matching');
    setSourceSearch((q) => clock.delay(q === 'slow' ? 2_601 : 2_599).then(() => [yt('late')]));
    const slow = searchSourceTracks('slow', 'youtube');
    const quick = searchSourceTracks('quick', 'youtube');
    // Both searches are already running, so one advance serves both. The slow one does deliver a
    // track at 2,601 ms, but by then it has been counted as empty.
    await clock.advance(2_601);
    expect((await quick).map((t) => t.id)).toEqual(['late']);
    expect(await slow).toEqual([]);
  });
});

describe('discography memo', () => {
  it('answers the same artist from memory for 30 min, then asks again', async () => {
    const { artistDiscography } = await import('./discography');
    let asked = 0;
    world.platform.http = {
      request: async (req) => {
        const url = new URL(req.url);
        // Only requests for the artist's albums are counted; those to the other catalogues get an
        // empty list and do not affect the number.
        if (url.pathname === '/api/albums/artist') asked++;
        const json = url.pathname === '/api/albums/artist' ? { albums: [{ id: 'c1', title: 'Own', custom: true }] } : { data: [] };
        return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(json)), url: req.url };
      },
    };
    const nowhere = 'http://127.0.0.1:9';
    world.platform.outsideServices = { itunes: nowhere, deezer: nowhere };
    const first = await artistDiscography('Band');
    expect(first.map((r) => r.title)).toEqual(['Own']);
    clock.setNow(clock.now() + 1_799_999);
    // Comparing by identity shows that the remembered list itself is returned, and the capitals
    // show that case does not matter for the memo. One millisecond later the 30 minutes are full
    // and a second request goes out.
    expect(await artistDiscography('BAND')).toBe(first);
    clock.setNow(clock.now() + 1);
    await artistDiscography('Band');
    expect(asked).toBe(2);
  });
});

/** Outside answers by path (and the asked addresses), for the readers of the catalogues. */
function scriptRoutes(answer: (url: URL, body: Record<string, unknown>) => unknown): string[] {
  const asked: string[] = [];
  world.platform.http = {
    request: async (req) => {
      const url = new URL(req.url);
      asked.push(`${url.pathname}${url.search}`);
      const body = typeof req.body === 'string' ? (JSON.parse(req.body) as Record<string, unknown>) : {};
      // The visitor data is answered here, so the callers' functions need not know of it. From
      // them, null becomes a 404, a string is sent as it stands and anything else as JSON.
      const json = url.pathname === '/sw.js_data' ? '[null,"CgVisitorToken123"]' : answer(url, body);
      if (json === null) return { status: 404, headers: {}, body: new Uint8Array(), url: req.url };
      return { status: 200, headers: {}, body: new TextEncoder().encode(typeof json === 'string' ? json : JSON.stringify(json)), url: req.url };
    },
  };
  const nowhere = 'http://127.0.0.1:9';
  world.platform.outsideServices = { itunes: nowhere, deezer: nowhere, youtubeDoruv: nowhere, youtubeImages: nowhere };
  return asked;
}

describe('discography readers of the catalogues', () => {
  it('reads iTunes kinds and years and skips other artists', async () => {
    const { itunesArtistAlbums } = await import('./discography');
    // The suffix outweighs the track count: five tracks make an EP, but "Five - Single" stays a
    // single. Seven tracks make an album. The year 1900 and the cut-off "202" both give no year,
    // and "Band Tribute" is dropped since the artist's name has to match.
    scriptRoutes(() => ({
      results: [
        { artistName: 'Band', collectionId: 1, collectionName: 'Five - Single', trackCount: 5, releaseDate: '2020-01-01', artworkUrl100: 'https://is1.mzstatic.com/a/100x100bb.jpg' },
        { artistName: 'Band', collectionId: 2, collectionName: 'Five', trackCount: 5, releaseDate: '1900-01-01' },
        { artistName: 'Band', collectionId: 3, collectionName: 'Seven', trackCount: 7, releaseDate: '202' },
        { artistName: 'Band Tribute', collectionId: 4, collectionName: 'Other', trackCount: 9 },
      ],
    }));
    const refs = await itunesArtistAlbums('Band');
    expect(refs.map((r) => [r.id, r.kind, r.year])).toEqual([
      ['itunes:1', 'single', 2020],
      ['itunes:2', 'ep', null],
      ['itunes:3', 'album', null],
    ]);
    // The size in the artwork address is replaced, 100x100 by 600x600, to get a larger picture
    // from the same path.
    expect(refs[0]!.artwork).toBe('https://is1.mzstatic.com/a/600x600bb.jpg');
  });

  it('takes the Deezer artist of the exact name over a bigger one and never lists compilations', async () => {
    const { deezerArtistAlbums } = await import('./discography');
    const asked = scriptRoutes((url) =>
      url.pathname === '/search/artist'
        ? { data: [{ id: 1, name: 'Band & Friends', nb_fan: 9000 }, { id: 2, name: 'BAND', nb_fan: 10 }] }
        : url.pathname === '/artist/2/albums'
          ? { data: [{ id: 7, title: 'Hits', record_type: 'compile' }, { id: 8, title: 'Live EP', record_type: 'ep', release_date: '2023-04-01' }] }
          : null,
    );
    const refs = await deezerArtistAlbums('Band');
    expect(refs.map((r) => [r.id, r.artist, r.kind, r.year])).toEqual([['deezer:8', 'BAND', 'ep', 2023]]);
    // Albums are requested for artist 2 alone, so the choice is made from the search answer, where
    // the equal name, ignoring case, outweighs 9,000 fans against 10.
    expect(asked).toEqual(['/search/artist?q=Band&limit=10', '/artist/2/albums?limit=50']);
  });
});

describe('song search of the video service', () => {
  // Without an album id the third run is plain text with no link, which gives a result that names
  // an album but does not lead to one.
  const item = (videoId: string, title: string, albumId?: string) => ({
    doruvResponsiveListItemRenderer: {
      flexColumns: [
        { doruvResponsiveListItemFlexColumnRenderer: { text: { runs: [{ text: title }] } } },
        {
          doruvResponsiveListItemFlexColumnRenderer: {
            text: { runs: [{ text: 'Band' }, { text: ' • ' }, albumId ? { text: 'Album', navigationEndpoint: { browseEndpoint: { browseId: albumId } } } : { text: 'Album' }] },
          },
        },
      ],
      playlistItemData: { videoId },
    },
  });
  // The asked id is also used as the title. The one song has a video id different from the seed's.
  const page = (id: string) => ({
    header: { doruvResponsiveHeaderRenderer: { title: { runs: [{ text: id }] }, straplineTextOne: { runs: [{ text: 'Band' }] } } },
    contents: [{ doruvShelfRenderer: { contents: [{ doruvResponsiveListItemRenderer: { flexColumns: [{ doruvResponsiveListItemFlexColumnRenderer: { text: { runs: [{ text: 'Song' }] } } }], playlistItemData: { videoId: 'vid_in_album' } } }] } }],
  });

  it('skips the seed video without an album and prefers a result with an album link by 0.08', async () => {
    const { youtubeSongSearchAlbum } = await import('./youtube_album');
    const asked = scriptRoutes((url, body) => {
      // All three results have the same title and artist, so only the album link can lift the last
      // one above "other_vid", which stands before it.
      if (url.pathname.endsWith('/search')) return { contents: [item('seed_video', 'Song'), item('other_vid', 'Song'), item('album_vid', 'Song', 'MPREb_record1')] };
      // Would lead to another album, so a detour through this request would show up both in the
      // resulting id and in the list of requests.
      if (url.pathname.endsWith('/next')) return { contents: [{ playlistPanelVideoRenderer: { videoId: body.videoId, longBylineText: { runs: [{ text: 'x', navigationEndpoint: { browseEndpoint: { browseId: 'MPREb_fromNext' } } }] } } }] };
      if (url.pathname.endsWith('/browse')) return page(String(body.browseId));
      return null;
    });
    const seed = yt('seed_video', 'Song', 'Band', 180);
    const a = await youtubeSongSearchAlbum(TrackQuery.parse('Song', 'Band'), seed);
    expect(a?.id).toBe('MPREb_record1');
    // One search and one album page are enough: the linked result already carries its album id, so
    // nothing has to be asked about the video itself.
    expect(asked.filter((p) => p.includes('/youtubei/'))).toEqual(['/youtubei/v1/search?prettyPrint=false', '/youtubei/v1/browse?prettyPrint=false']);
  });
});
