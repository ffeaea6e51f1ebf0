import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { youtubeDoruvState } from '../../../devserver/outside/youtube_doruv';
import { albumServerState } from '../../../devserver/routes/albums';
import { makeTempDir, type InProcessCore } from '../../core/testing';
import { Track } from '../../core_bridge/records';
import { ApiClient } from '../../net/api_client';
import type { NetWorld } from '../../net/testing';
import { resetServices } from '../../platform/services';
import { albumForTrack, cachedAlbumForTrack } from './album_lookup';
import { albumCacheWritesSettled } from './album_file_cache';
import { albumRefFromJson, artistDiscography, catalogAlbumLookup, savedPlaylistIdForAlbum } from './discography';
import { catalogBases, catalogGet } from './catalog_http';
import { coreOnStandIns, standInsForFile, worldOnStandIns } from '../stand_ins_testing';

/** The whole chain against the stand-in server, the outside stand-ins and the real core. */

const bed = standInsForFile();
let world: NetWorld;
let core: InProcessCore;
let tmp: ReturnType<typeof makeTempDir>;

/**
 * Passing a root reopens the disk of an earlier world, which `keepRoot` leaves in place on
 * dispose. `tmp ??=` likewise keeps the current temp directory, so a core reopened within a test
 * works on the same data.
 */
async function openWorld(root?: string): Promise<void> {
  world = await worldOnStandIns(bed, { root, keepRoot: true });
  tmp ??= makeTempDir('kivo-albums-');
  core = await coreOnStandIns(bed, tmp.dir);
}

beforeEach(async () => {
  tmp = makeTempDir('kivo-albums-');
  await openWorld();
  // Clearing comes after the world is open, so requests made while opening it cannot disturb the
  // exact counts in the tests.
  bed.server.clearRequests();
  for (const s of bed.outside.all()) {
    s.clearRequests();
    s.resetFaults();
  }
  albumServerState(bed.server).resolve.clear();
  youtubeDoruvState(bed.outside.youtubeDoruv).albums.clear();
});
afterEach(async () => {
  core.close();
  await world.dispose();
  tmp.remove();
});

const yt = (id: string, title: string, artist = 'Aurora Vale', duration = 32) => new Track('youtube', id, title, artist, null, duration, '');
/**
 * Requests for `/sw.js` are left out, so the counts cover only the remaining catalogue traffic.
 */
const catalogueRequests = () => [bed.outside.youtubeDoruv, bed.outside.itunes, bed.outside.deezer].flatMap((s) => s.requestsTo('').filter((r) => !r.path.startsWith('/sw.js')));
/**
 * Recorded paths have no host, hence the dummy base. Pairs in a list, unlike an object, let the
 * tests check the order of the keys too.
 */
const query = (path: string) => [...new URL(path, 'http://x').searchParams.entries()];

/**
 * The clock digits make a repeated user name unlikely on the shared server. The token goes on the
 * shared `ApiClient`, which is what turns the following lookups into signed-in ones.
 */
async function signIn(): Promise<void> {
  const answer = await ApiClient.instance.postJson('/api/auth/register', { username: `fan${Date.now() % 100000}`, password: 'long-enough-1' });
  ApiClient.instance.token = answer.token as string;
}

describe('album of a track through the whole chain', () => {
  it('finds a fixture track album after the resolver answers nothing, then serves it from memory and from the file', async () => {
    const seed = yt('yt_demo_002', 'Glass River', 'Aurora Vale', 28);
    const album = await albumForTrack(seed);
    // `seedIndex` is the zero-based place of the requested track in the album: `yt_demo_002` is
    // second, so 1.
    expect(album).toMatchObject({ id: 'MPREb_auroraLights01', source: 'youtube', title: 'Northern Lights', artist: 'Aurora Vale', year: 2020, seedIndex: 1 });
    expect(album!.tracks.map((t) => t.id)).toEqual(['yt_demo_001', 'yt_demo_002', 'yt_demo_003']);
    expect(bed.server.requestsTo('/api/albums/resolve')).toHaveLength(1);

    // The stream addresses play on the stand-in server.
    const res = await bed.http.request({ method: 'GET', url: album!.tracks[0]!.streamUrl, headers: { Range: 'bytes=0-15' } });
    // 206 means the server honoured the byte range, 200 that it sent the whole body; either proves
    // the address plays.
    expect([200, 206]).toContain(res.status);

    const before = catalogueRequests().length;
    // `toBe` requires the very same object, so this answer comes from memory and is not rebuilt.
    expect(await albumForTrack(seed)).toBe(album);
    // The cached album is also found through its other tracks, with the index set for the track
    // asked about: the third gives 2.
    expect(cachedAlbumForTrack(album!.tracks[2]!)?.seedIndex).toBe(2);
    expect(catalogueRequests()).toHaveLength(before);

    // A restart on the same disk: the album comes from the file, no catalogue is asked.
    await albumCacheWritesSettled();
    // A cache write may start late. The pause lets it begin, and the second settle call then waits
    // for it to end.
    await new Promise((r) => setTimeout(r, 500));
    await albumCacheWritesSettled();
    // The root is read now because `openWorld` replaces `world`.
    const root = world.root;
    core.close();
    await world.dispose();
    // Drops module-level state that outlives the world; with it left in place, the album could
    // come from memory and the file would go untested.
    resetServices();
    await openWorld(root);
    for (const s of bed.outside.all()) s.clearRequests();
    const again = await albumForTrack(seed);
    expect(again?.tracks.map((t) => t.id)).toEqual(['yt_demo_001', 'yt_demo_002', 'yt_demo_003']);
    expect(again?.seedIndex).toBe(1);
    expect(catalogueRequests()).toEqual([]);
  });

  it('sends the resolver its keys in order without empty ones, and asks the server lookup only when signed in', async () => {
    // The padded title and artist must arrive trimmed, and the duration must not appear among the
    // query keys.
    const seed = new Track('youtube', 'zz_unknown1', '  Lost Song ', ' Nobody ', null, 200.6, '');
    expect(await albumForTrack(seed)).toBeNull();
    const [resolve] = bed.server.requestsTo('/api/albums/resolve');
    expect(query(resolve!.path)).toEqual([
      ['artist', 'Nobody'],
      ['title', 'Lost Song'],
      ['source', 'youtube'],
      ['id', 'zz_unknown1'],
    ]);
    // The resolver is asked with `no-cache` even though this lookup is not forced; the server
    // lookup further down sends that header only when forced.
    expect(resolve!.headers['cache-control']).toBe('no-cache');
    expect(bed.server.requestsTo('/api/doruv/album')).toEqual([]);

    await signIn();
    // With an empty artist the `artist` key must be missing from the query altogether, not sent
    // blank.
    const untitled = new Track('soundcloud', 'https://soundcloud.com/x/y', 'Mystery', '', null, 0, '');
    await albumForTrack(untitled);
    await albumForTrack(untitled, true);
    const lookups = bed.server.requestsTo('/api/doruv/album');
    expect(lookups.map((r) => query(r.path))).toEqual([
      [['source', 'soundcloud'], ['id', 'https://soundcloud.com/x/y'], ['title', 'Mystery']],
      [['source', 'soundcloud'], ['id', 'https://soundcloud.com/x/y'], ['title', 'Mystery']],
    ]);
    expect(lookups.map((r) => r.headers['cache-control'] ?? null)).toEqual([null, 'no-cache']);
  });

  it('takes a custom album from the resolver and ignores one without tracks', async () => {
    const seed = yt('yt_demo_001', 'Northern Lights');
    // The map is keyed by source and id. An answer with an empty track list has to count as no
    // answer, so the album comes from the catalogues and its source is "youtube".
    albumServerState(bed.server).resolve.set('youtube:yt_demo_001', { title: 'Empty', tracks: [] });
    const fromRace = await albumForTrack(seed);
    expect(fromRace?.source).toBe('youtube');

    resetServices();
    core.close();
    await world.dispose();
    // No root is passed, so the new world has a fresh disk and the album found above cannot answer
    // from its file.
    await openWorld();
    albumServerState(bed.server).resolve.set('youtube:yt_demo_001', {
      title: 'Aurora Live Sessions',
      artist: 'Aurora Vale',
      tracks: [
        { source: 'youtube', id: 'yt_demo_001', title: 'Northern Lights', duration_sec: 32 },
        { source: 'youtube', id: 'yt_demo_002', title: 'Glass River', duration_sec: 28 },
      ],
    });
    const custom = await albumForTrack(seed, true);
    // The seeded answer has no id, so one is made from the title: "Aurora Live Sessions" becomes
    // `custom:auroralivesessions`.
    expect(custom).toMatchObject({ source: 'custom', id: 'custom:auroralivesessions', title: 'Aurora Live Sessions', seedIndex: 0 });
  });

  it('prefers a "next" album of 3 or more tracks while the catalogue searches are held open', async () => {
    youtubeDoruvState(bed.outside.youtubeDoruv).albums.set('MPREb_fiveTracks01', {
      browseId: 'MPREb_fiveTracks01',
      title: 'Five',
      artist: 'Quintet',
      year: 2021,
      kind: 'album',
      entries: ['aa', 'bb', 'cc', 'dd', 'ee'].map((x, i) => ({ id: `five_${x}_01`, title: `Song ${i + 1}`, artist: 'Quintet', durationSec: 100 })),
    });
    // With both searches held for 20 seconds, a result within 3 seconds is possible only if the
    // lookup does not wait for them.
    Object.assign(bed.outside.itunes.faults, { delayMs: 20_000 });
    Object.assign(bed.outside.deezer.faults, { delayMs: 20_000 });
    const started = Date.now();
    const album = await albumForTrack(yt('five_cc_01', 'Song 3', 'Quintet', 100));
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(album?.tracks).toHaveLength(5);
    // `five_cc_01` is the third of the five entries, so its zero-based index is 2.
    expect(album?.seedIndex).toBe(2);
    bed.outside.itunes.resetFaults();
    bed.outside.deezer.resetFaults();
  });
});

describe('catalogue requests as the stand-ins receive them', () => {
  it('catalogGet: one attempt on a 404, two on a 503, none for a JSON list', async () => {
    const url = (p: string) => `${catalogBases().deezer}${p}`;
    const cases: Array<[string, number, number]> = [
      ['/nowhere', 404, 1],
      ['/busy', 503, 2],
    ];
    // A 404 is final, so `catalogGet` returns null after one request. A 503 may pass, so it tries
    // once more and returns null after the second failure.
    for (const [path, status, attempts] of cases) {
      bed.outside.deezer.clearRequests();
      Object.assign(bed.outside.deezer.faults, { failStatus: status, pathPrefix: path });
      expect(await catalogGet(url(path))).toBeNull();
      expect(bed.outside.deezer.requestsTo(path)).toHaveLength(attempts);
      bed.outside.deezer.resetFaults();
    }
    // The body is valid JSON but not an object, so the result is null despite the successful
    // status.
    bed.outside.deezer.route('GET', '/a-list', () => ({ json: [1, 2] }));
    expect(await catalogGet(url('/a-list'))).toBeNull();
  });

  it('sends the iTunes and Deezer queries in their order with the browser User-Agent', async () => {
    await albumForTrack(new Track('soundcloud', 'https://soundcloud.com/aurora-vale/tide', 'Tide', 'Aurora Vale', null, 27, ''));
    const itunes = bed.outside.itunes.requestsTo('/search');
    const deezer = bed.outside.deezer.requestsTo('/search');
    // Only the order of the iTunes keys is fixed here; of their values just `term` is checked, the
    // artist and title joined by a space.
    expect(query(itunes[0]!.path).map(([k]) => k)).toEqual(['media', 'entity', 'country', 'limit', 'term']);
    expect(query(itunes[0]!.path)).toContainEqual(['term', 'Aurora Vale Tide']);
    expect(query(deezer[0]!.path)).toEqual([
      ['limit', '15'],
      ['q', 'Aurora Vale Tide'],
    ]);
    // Covers every request the three catalogues recorded, so a call that bypasses the common
    // headers would fail here.
    for (const r of [...bed.outside.itunes.requestsTo(''), ...bed.outside.deezer.requestsTo(''), ...bed.outside.youtubeDoruv.requestsTo('')]) {
      expect(r.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\/131/);
    }
  });
});

describe('discography and catalogue albums', () => {
  it('lists the server custom album first, hides a Deezer album of the same title, and remembers the list', async () => {
    const list = await artistDiscography('Aurora Vale');
    expect(list.map((r) => [r.provider, r.title, r.year])).toEqual([
      ['custom', 'Aurora Live Sessions', 2015],
      ['deezer', 'Northern Lights', 2020],
    ]);
    // The server and Deezer already supplied albums, and in that case iTunes is not asked.
    expect(bed.outside.itunes.requestsTo('/search')).toEqual([]);
    const asked = bed.server.requestsTo('/api/albums/artist').length;
    // The remembered list is found despite other case and outer spaces, and `toBe` shows it is the
    // same array.
    expect(await artistDiscography('  aurora vale ')).toBe(list);
    expect(bed.server.requestsTo('/api/albums/artist')).toHaveLength(asked);
    // A name without letters or digits gives an empty list, not an error.
    expect(await artistDiscography('!!!')).toEqual([]);
  });

  it('opens a custom reference without a request and a Deezer reference through matching', async () => {
    const [custom, deezer] = await artistDiscography('Aurora Vale');
    // Forgets the discography's own requests, so the empty list below proves that the custom
    // reference already carries its tracks.
    bed.server.clearRequests();
    const c = await catalogAlbumLookup(custom!, false);
    expect(c?.tracks.map((t) => t.source)).toEqual(['youtube', 'soundcloud']);
    expect(bed.server.requestsTo('/api/albums/')).toEqual([]);
    const d = await catalogAlbumLookup(deezer!, false);
    expect(d?.id).toBe('deezer:200001');
    // A lower bound, because the number of tracks depends on how many Deezer entries find a match.
    expect(d?.tracks.length).toBeGreaterThanOrEqual(2);
    expect(await savedPlaylistIdForAlbum(d!)).toBeNull();
  });

  it('matches the entries of a custom album that do not resolve, and a forced custom reference falls back to its own tracks', async () => {
    // This reference is built without tracks, so the lookup has to obtain them itself.
    const partial = albumRefFromJson({ id: 'srv_noch_mix', title: 'Ночные огни', source: 'custom' })!;
    const a = await catalogAlbumLookup(partial, false);
    expect(a?.tracks.map((t) => t.key)).toEqual(['youtube:yt_noch_001', 'youtube:yt_noch_002']);
    expect(a).toMatchObject({ source: 'custom', id: 'srv_noch_mix', kind: 'ep' });

    const [custom] = await artistDiscography('Aurora Vale');
    // The prefix limits the fault to album ids starting with `srv`; other server routes keep
    // answering. The forced call must try the server, fail, and then use the two tracks held in
    // the reference.
    Object.assign(bed.server.faults, { failStatus: 503, pathPrefix: '/api/albums/srv' });
    const forced = await catalogAlbumLookup(custom!, true);
    expect(bed.server.requestsTo('/api/albums/srv_aurora_live').length).toBeGreaterThan(0);
    expect(forced?.tracks).toHaveLength(2);
    bed.server.resetFaults();
  });
});

describe('loads in flight', () => {
  it('shares one load between two calls and gives a forced call its own', async () => {
    const t = yt('yt_demo_001', 'Northern Lights');
    const a = albumForTrack(t);
    const b = albumForTrack(t);
    const forced = albumForTrack(t, true);
    // The same promise object is expected, so `albumForTrack` must hand out the stored one; an
    // `async` function would wrap it in a new promise on each call.
    expect(b).toBe(a);
    expect(forced).not.toBe(a);
    await Promise.all([a, forced]);
    // Three calls make two requests: one for the shared load and one for the forced load.
    expect(bed.server.requestsTo('/api/albums/resolve')).toHaveLength(2);
  });
});

