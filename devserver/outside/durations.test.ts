/*
 * Runs the app's searches, lookups, set import and album parsers against local servers and checks
 * the length of the tracks that come back. The suite runs once per catalogue size, and each test
 * gets its own core and temporary directory. Most tests gather the offending rows and compare them
 * with an empty list at the end, so one failure names them all. They also check that rows came
 * back, since an empty answer would leave nothing to complain about.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogAlbums, fixtureAlbumTracks } from '../fixtures/albums';
import { catalogArtists, catalogTracks, useCatalogue, type CatalogueSize } from '../fixtures/catalog';
import type { Track } from '../../src/core_bridge/records';
import * as w from '../../src/core_bridge/wrappers';
import { parseDeezerAlbum, parseItunesAlbum } from '../../src/catalog/albums/catalogs';
import { coreOnStandIns, standInsForFile } from '../../src/catalog/stand_ins_testing';
import { makeTempDir, type InProcessCore } from '../../src/core/testing';
import { resetServices } from '../../src/platform/services';
import { STAND_IN_SET } from './soundcloud';

/**
 * Every length column of the app is filled from what the stand-ins answer, read
 * by the app's own parsers: a row that comes back without a length shows a hole.
 * The shop site's search page gives none (the real one does not either): the
 * core reads each result's track page, which does.
 */

const withoutLength = (tracks: readonly Track[]) => tracks.filter((t) => !(t.durationSec > 0)).map((t) => t.key);
/**
 * The same track turns up in many searches; a failure should name it once.
 */
const unique = (keys: string[]) => [...new Set(keys)];

describe.each<CatalogueSize>(['small', 'full'])('the %s catalogue', (size) => {
  const standIns = standInsForFile();
  let tmp: ReturnType<typeof makeTempDir>;
  let core: InProcessCore;
  beforeAll(() => useCatalogue(size));
  // The chosen size is not tied to this block, so it is put back for whatever runs next in the
  // process.
  afterAll(() => useCatalogue('small'));
  beforeEach(async () => {
    resetServices();
    tmp = makeTempDir();
    core = await coreOnStandIns(standIns, tmp.dir, { requestTimeoutMs: 4_000 });
  });
  // The core was started on this directory, so it is closed before the directory goes.
  afterEach(() => {
    core.close();
    tmp.remove();
  });

  it('has a length on every track and every album row', () => {
    const rows = [...catalogTracks(), ...catalogAlbums().flatMap((a) => fixtureAlbumTracks(a))];
    expect(rows.length).toBeGreaterThan(0);
    // Written as !(x > 0) rather than x <= 0 so that undefined and NaN are caught along with zero.
    expect(rows.filter((t) => !(t.durationSec > 0)).map((t) => `${t.source}:${t.id}`)).toEqual([]);
  });

  it('gives each video-site and SoundCloud search result, similar track and artist track its length', async () => {
    const streamed = catalogTracks().filter((t) => t.source === 'youtube' || t.source === 'soundcloud');
    // Results are counted per path, because a path that returns nothing would also have nothing
    // missing.
    const seen = { search: 0, similar: 0, artist: 0 };
    const missing: Record<keyof typeof seen, string[]> = { search: [], similar: [], artist: [] };
    for (const t of streamed) {
      const found = await w.coreSearchTracks(`${t.title} ${t.artist}`, t.source);
      seen.search += found.length;
      missing.search.push(...withoutLength(found));
      const similar = await w.coreSimilarTracks(t.source, t.id);
      seen.similar += similar.length;
      missing.similar.push(...withoutLength(similar));
    }
    for (const a of catalogArtists()) {
      for (const source of ['youtube', 'soundcloud']) {
        // A lookup that rejects counts as no tracks, so one artist a source cannot answer for does
        // not end the test. The total over all artists must still be above zero.
        const tracks = (await w.coreArtistLookup(source, a.name, null).catch(() => ({ tracks: [] as Track[] }))).tracks;
        seen.artist += tracks.length;
        missing.artist.push(...withoutLength(tracks));
      }
    }
    // The counts are passed as the failure message, which shows the path that stayed at zero.
    expect(Object.values(seen).every((n) => n > 0), JSON.stringify(seen)).toBe(true);
    expect({ search: unique(missing.search), similar: unique(missing.similar), artist: unique(missing.artist) }).toEqual({ search: [], similar: [], artist: [] });
  }, 120_000);

  it('gives every Bandcamp search result the length of its track page', async () => {
    const shop = catalogTracks().filter((t) => t.source === 'bandcamp');
    expect(shop.length).toBeGreaterThan(0);
    // Here the length must equal the fixture's, not just be positive. A result with an id outside
    // this map compares with undefined and is reported too.
    const lengths = new Map(shop.map((t) => [t.id, t.durationSec]));
    const wrong: string[] = [];
    let seen = 0;
    for (const t of shop) {
      for (const found of await w.coreSearchTracks(`${t.title} ${t.artist}`, 'bandcamp')) {
        seen++;
        if (found.durationSec !== lengths.get(found.id)) wrong.push(`${found.key}: ${found.durationSec}`);
      }
    }
    // One search may return several tracks, so the total can exceed the number of fixtures; it
    // must not fall below it.
    expect(seen).toBeGreaterThanOrEqual(shop.length);
    expect(unique(wrong)).toEqual([]);
  }, 120_000);

  it('gives the track of every typed link its length', async () => {
    // A video id has to be built into a watch address. For the other sources the id itself is
    // typed as the link.
    const linkOf = (t: { source: string; id: string }) => (t.source === 'youtube' ? `https://www.youtube.com/watch?v=${t.id}` : t.id);
    const wrong: string[] = [];
    const tracks = catalogTracks();
    for (const t of tracks) {
      const found = await w.coreSearchTracks(linkOf(t), 'all');
      // A link must give exactly one track. Two results of 200 and 180 seconds are reported as
      // "200,180", and no result leaves the text after the colon empty.
      if (found.length !== 1 || found[0]!.durationSec !== t.durationSec) wrong.push(`${t.source}:${t.id}: ${found.map((f) => f.durationSec).join()}`);
    }
    expect(tracks.length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  }, 120_000);

  it('gives the tracks of an imported SoundCloud set their lengths', async () => {
    const list = await core.core.sources.importLists.soundcloudSet(STAND_IN_SET);
    expect(list.ok).toBe(true);
    // A null value becomes an empty list, which the next check then rejects.
    const tracks = list.ok && list.value ? list.value.tracks : [];
    expect(tracks.length).toBeGreaterThan(0);
    expect(withoutLength(tracks)).toEqual([]);
  });

  it('gives every album track of both album catalogues its length', async () => {
    const { itunes, deezer } = standIns.outside.addresses();
    const missing: string[] = [];
    let rows = 0;
    for (const album of catalogAlbums()) {
      // These answers are fetched directly and handed to the app's parsers, without going through
      // the core.
      const fromItunes = parseItunesAlbum(album.itunesId, await (await fetch(`${itunes}/lookup?id=${album.itunesId}&entity=song`)).json());
      const fromDeezer = parseDeezerAlbum(album.deezerId, await (await fetch(`${deezer}/album/${album.deezerId}`)).json());
      for (const [catalogue, parsed] of [['itunes', fromItunes], ['deezer', fromDeezer]] as const) {
        for (const t of parsed?.tracks ?? []) {
          rows++;
          // A parsed length may be null; null, zero and NaN are all reported, with the catalogue
          // they came from.
          if (!(t.duration !== null && t.duration > 0)) missing.push(`${catalogue} ${album.title}: ${t.title}`);
        }
      }
    }
    expect(rows).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  }, 60_000);
});
