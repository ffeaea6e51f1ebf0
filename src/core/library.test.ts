/*
 * Exercises the library side of the core through the async wrappers: likes, playlists, follows,
 * downloads, phone files, cache and listening figures. Each test gets its own temporary directory
 * and an in-process core opened on it, and the core is closed before the directory is removed.
 * Tests that need a restart or a fake clock close the core, reset the services and assign a new
 * one to the shared variable, so the cleanup closes the one in use. Downloads run against a small
 * HTTP server on the loopback address.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { coreApi } from '../core_bridge/core_lib';
import { CoreError } from '../core_bridge/errors';
import { FollowedArtist, ListenTotals, Track } from '../core_bridge/records';
import * as w from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { MP3_SAMPLES_PER_FRAME, mp3FrameCount, ONE_PIXEL_PNG, taggedFlac, taggedMp3, taggedOgg } from './audio_fixtures_testing';
import { offlineFileName } from './offline';
import { initTestCore, type InProcessCore, makeTempDir } from './testing';

let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;

beforeEach(async () => {
  resetServices();
  tmp = makeTempDir();
  core = await initTestCore(tmp.dir);
});
afterEach(() => {
  core.close();
  tmp.remove();
});

/**
 * Tracks built from the same id and stream compare equal, so tests can rebuild an expected track
 * instead of keeping it. Download tests pass their own stream address.
 */
const tr = (id: string, stream = `https://s/${id}`) => new Track('youtube', id, `T ${id}`, 'A', null, 200, stream);
const ids = (tracks: Track[]) => tracks.map((t) => t.id);

describe('favourites', () => {
  test('likes go on top in the order given, toggles and unlikes take them off', async () => {
    await w.coreLikeTracks([tr('a')]);
    // Track a is liked already and must still appear once. The batch keeps its order: putting its
    // tracks on top one at a time would leave c above b.
    await w.coreLikeTracks([tr('b'), tr('c'), tr('a')]);
    expect(ids(await w.coreFavoriteTracks())).toEqual(['b', 'c', 'a']);
    expect(await w.coreToggleLike(tr('c'))).toBe(false);
    expect(await w.coreIsLiked('youtube', 'c')).toBe(false);
    expect(await w.coreToggleLike(tr('d'))).toBe(true);
    // Unliking zz, which was never liked, is no error. The list goes b, c, a, then b, a after the
    // toggle of c, then d, b, a, and ends as d, b.
    await w.coreUnlikeTracks([tr('a'), tr('zz')]);
    expect(ids(await w.coreFavoriteTracks())).toEqual(['d', 'b']);
    const [d] = await w.coreFavoriteTracks();
    expect(d).toEqual(tr('d'));
  });

  test('a reorder puts the given tracks first and keeps any it did not list', async () => {
    await w.coreLikeTracks([tr('a'), tr('b'), tr('c')]);
    // The track that is not liked must not get in through a reorder, and b, which the call leaves
    // out, follows the listed ones.
    await w.coreReorderFavorites([tr('c'), tr('a'), tr('not-liked')]);
    expect(ids(await w.coreFavoriteTracks())).toEqual(['c', 'a', 'b']);
  });
});

describe('playlists', () => {
  test('create, fill without duplicates, remove, reorder and delete', async () => {
    const p = await w.coreCreatePlaylist('Road');
    expect([p.name, p.tracks]).toEqual(['Road', []]);
    await w.coreAddToPlaylist(p.id, [tr('a'), tr('b')]);
    // Track b is in the playlist already, so only c is added: a, b, c. Taking a out leaves b, c,
    // and the reorder turns that into c, b.
    await w.coreAddToPlaylist(p.id, [tr('b'), tr('c')]);
    await w.coreRemoveFromPlaylist(p.id, 'youtube', 'a');
    await w.coreReorderPlaylist(p.id, [tr('c'), tr('b')]);
    const q = await w.coreCreatePlaylist('Second');
    const lists = await w.corePlaylists();
    expect(lists.map((l) => [l.id, l.name, ids(l.tracks)])).toEqual([
      [p.id, 'Road', ['c', 'b']],
      [q.id, 'Second', []],
    ]);
    await w.coreDeletePlaylist(p.id);
    expect((await w.corePlaylists()).map((l) => l.id)).toEqual([q.id]);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has opened a core. Reordering a missing playlist must fail even with an empty list
  // of tracks.
  test.each([
    ['adding to', () => w.coreAddToPlaylist('missing', [tr('a')])],
    ['removing from', () => w.coreRemoveFromPlaylist('missing', 'youtube', 'a')],
    ['reordering', () => w.coreReorderPlaylist('missing', [])],
    ['creating with a blank name', () => w.coreCreatePlaylist('  ')],
  ])('%s a playlist that cannot be used fails with CoreError', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(CoreError);
  });
});

describe('followed artists', () => {
  test('follow reports a change, a repeat does not, a new avatar does; unfollow removes one source', async () => {
    expect(await w.coreFollowArtist('youtube', 'Nova', null)).toBe(true);
    expect(await w.coreFollowArtist('youtube', 'Nova', null)).toBe(false);
    // The result says whether anything changed, so the same source and name with a new avatar
    // gives true, while the exact repeat above gives false.
    expect(await w.coreFollowArtist('youtube', 'Nova', 'https://n')).toBe(true);
    expect(await w.coreFollowArtist('soundcloud', 'nova', null)).toBe(true);
    expect(await w.coreFollowArtist('youtube', '   ', null)).toBe(false);
    expect(await w.coreUnfollowArtist('youtube', 'Nova')).toBe(true);
    expect(await w.coreUnfollowArtist('youtube', 'Nova')).toBe(false);
    // The source is part of what identifies an artist: unfollowing on youtube leaves the
    // soundcloud entry alone.
    expect(await w.coreFollowedArtists()).toEqual([new FollowedArtist('soundcloud', 'nova', null)]);
  });

  test('equality: a missing avatar equals only a missing one', () => {
    expect(new FollowedArtist('s', 'n', null).equals(new FollowedArtist('s', 'n', null))).toBe(true);
    expect(new FollowedArtist('s', 'n', null).equals(new FollowedArtist('s', 'n', ''))).toBe(false);
  });
});

describe('offline downloads', () => {
  let server: Server;
  let base = '';
  const audio = Buffer.from('ID3-fake-audio-bytes');
  let failNext = false;

  beforeEach(async () => {
    server = createServer((req, res) => {
      if (failNext || req.url === '/missing') {
        failNext = false;
        res.writeHead(404).end();
        return;
      }
      if (req.url === '/cut') {
        // Promises more than it sends, then drops the connection.
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        // The pause gives the headers and the first 7 of the promised 1000 bytes time to reach the
        // client, so the failure comes while the body is being read.
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(audio);
    });
    // Port 0 lets the system pick a free port. The address is therefore known only once the server
    // listens, which is why the table of failing downloads holds paths and not full addresses.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterEach(() => new Promise((r) => server.close(r)));

  // A function, since the temporary directory is different for each test and not yet set when this
  // block is read.
  const offline = () => `${tmp.dir}/offline`;

  test('a download lands under its hex key name, is recorded, listed, counted and deleted', async () => {
    const t = new Track('youtube', 'ид:1', 'Песня', 'Группа', 'https://img', 215.5, `${base}/a`);
    // The download call takes only a source and an id. Liking the track first is what gives the
    // core its stream address.
    await w.coreLikeTracks([t]);
    expect(await w.coreIsDownloaded('youtube', 'ид:1')).toBe(false);
    await w.coreDownloadTrack('youtube', 'ид:1');
    // Fetching the audio and listing it are separate calls: the one above writes the file, this
    // one adds the entry that the index text shows.
    await w.coreRecordDownload(t);
    const name = offlineFileName('youtube', 'ид:1');
    // Hex of the UTF-8 bytes uses only 0-9 and a-f, so the colons and Cyrillic letters of an id
    // never reach the file system.
    expect(name).toBe(`${Buffer.from('youtube:ид:1').toString('hex')}.audio`);
    expect(readdirSync(offline())).toEqual([name]);
    expect(readFileSync(`${offline()}/${name}`)).toEqual(audio);
    expect(await w.coreIsDownloaded('youtube', 'ид:1')).toBe(true);
    // One entry is one line of source, id, title, artist, artwork and duration, joined by the unit
    // separator. The stream address is not part of it.
    expect(await w.coreDownloadsIndexJson()).toBe(
      ['youtube', 'ид:1', 'Песня', 'Группа', 'https://img', '215.5'].join('\u001f'),
    );
    const usage = await w.fetchDownloadsUsage();
    expect(usage.count).toBe(1);
    // The audio is 20 bytes, about 0.000019 MB. At the default two decimals a result of 0 would
    // pass; at nine, even one byte too many or too few fails.
    expect(usage.megabytes).toBeCloseTo(audio.length / 1048576, 9);

    // Deleting has two halves as well: this call is for the file, the next for the list entry.
    await w.coreDeleteDownloadFile('youtube', 'ид:1');
    await w.coreForgetDownload('youtube', 'ид:1');
    expect(await w.coreIsDownloaded('youtube', 'ид:1')).toBe(false);
    expect(await w.coreDownloadsIndexJson()).toBe('');
  });

  test.each([
    ['an HTTP failure', '/missing'],
    ['a connection dropped mid-body', '/cut'],
  ])('%s fails with CoreError and leaves no file, not even a ".part"', async (_name, path) => {
    await w.coreLikeTracks([tr('x', `${base}${path}`)]);
    await expect(w.coreDownloadTrack('youtube', 'x')).rejects.toBeInstanceOf(CoreError);
    // Reading the folder throws if it does not exist, so this also requires the offline folder to
    // be there after a failed download.
    expect(readdirSync(offline())).toEqual([]);
  });

  test('a track of no known source cannot be downloaded', async () => {
    await expect(w.coreDownloadTrack('nowhere', 'unknown')).rejects.toBeInstanceOf(CoreError);
    expect(readdirSync(offline())).toEqual([]);
  });

  test('list text: fields with separators or line breaks stay on one line', async () => {
    await w.coreRecordDownload(new Track('sc', '1', 'a\nb', 'c\u001fd', null, 3, ''));
    await w.coreRecordDownload(new Track('sc', '2', 't', 'a', null, 0, ''));
    // Same source and id as the first entry, so it replaces that one instead of adding a third
    // line.
    await w.coreRecordDownload(new Track('sc', '1', 'again', 'x', null, 4, ''));
    // A missing artwork is an empty field, seen as two separators in a row, and an unknown length
    // is written as 0. Each line thus keeps six fields.
    expect((await w.coreDownloadsIndexJson()).split('\n')).toEqual([
      'sc\u001f1\u001fagain\u001fx\u001f\u001f4',
      'sc\u001f2\u001ft\u001fa\u001f\u001f0',
    ]);
  });

  test('deleting all downloads removes the audio files and the list but not the app\'s own index', async () => {
    await w.coreLikeTracks([tr('a', `${base}/a`), tr('b', `${base}/b`)]);
    await w.coreDownloadTrack('youtube', 'a');
    await w.coreDownloadTrack('youtube', 'b');
    // Only a is recorded. The file of b has to go too, so the deletion cannot work from the list
    // alone.
    await w.coreRecordDownload(tr('a'));
    writeFileSync(`${offline()}/_index.json`, '{}');
    await w.coreDeleteAllDownloads();
    expect(readdirSync(offline())).toEqual(['_index.json']);
    expect(await w.coreDownloadsIndexJson()).toBe('');
    // The index file is still in the folder at this point, so a count of 0 also shows that usage
    // does not take it for a download.
    expect(await w.fetchDownloadsUsage()).toEqual({ count: 0, megabytes: 0 });
  });

  test('downloads and phone files belong to the device: emptying the documents keeps them', async () => {
    await w.coreLikeTracks([tr('a', `${base}/a`)]);
    await w.coreDownloadTrack('youtube', 'a');
    await w.coreRecordDownload(tr('a'));
    // Emptying favorites takes away the like that the download started from, yet the file and its
    // list entry must both stay.
    for (const n of ['favorites', 'playlists', 'stats', 'history', 'nope', 'followed']) await w.coreDocPut(n, '');
    expect(await w.coreIsDownloaded('youtube', 'a')).toBe(true);
    expect(await w.coreDownloadsIndexJson()).not.toBe('');
  });
});

describe('files added from the phone', () => {
  test('an added file becomes a local track; removing it forgets it', async () => {
    const path = `${tmp.dir}/My Song.mp3`;
    // The leading ID3 is enough for the file to be taken as audio. There are no frames to measure,
    // hence the duration of 0 below.
    writeFileSync(path, 'ID3\u0004audio');
    const t = await coreApi().addLocalFile(path, 'My Song.mp3');
    expect([t.source, t.title, t.durationSec]).toEqual(['local', 'My Song', 0]);
    // The address is a proper file URL, so the space in the name becomes %20.
    expect(t.streamUrl).toBe(`file://${tmp.dir}/My%20Song.mp3`);
    // Adding the same path again returns an equal track, and the list below still holds just one.
    expect(await coreApi().addLocalFile(path, 'My Song.mp3')).toEqual(t);
    expect(await w.coreLocalTracks()).toEqual([t]);
    // Downloading a phone file copies it into the offline folder.
    await w.coreDownloadTrack('local', t.id);
    expect(existsSync(`${tmp.dir}/offline/${offlineFileName('local', t.id)}`)).toBe(true);
    await w.coreRemoveTrackEverywhere(t.id);
    expect(await w.coreLocalTracks()).toEqual([]);
  });

  // Each row is given the directory when the test runs, and the last two write their file before
  // returning its path. The .mp3 names show that a name alone does not get a file accepted.
  test.each([
    ['a missing file', (d: string) => `${d}/nope.mp3`],
    ['a folder', (d: string) => d],
    ['an empty file', (d: string) => (writeFileSync(`${d}/empty.mp3`, ''), `${d}/empty.mp3`)],
    ['a text file named like audio', (d: string) => (writeFileSync(`${d}/notes.mp3`, 'just some words here'), `${d}/notes.mp3`)],
  ])('%s is refused with CoreError', async (_name, path) => {
    await expect(coreApi().addLocalFile(path(tmp.dir), 'x')).rejects.toBeInstanceOf(CoreError);
    expect(await w.coreLocalTracks()).toEqual([]);
  });

  test.each([
    ['MP4', [0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')]],
    ['MPEG frame', [0xff, 0xfb, 0x90, 0x64]],
    ['Ogg', [...Buffer.from('OggS'), 0]],
    ['FLAC', [...Buffer.from('fLaC'), 0]],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, 0]],
    ['WAV', [...Buffer.from('RIFF'), 0, 0]],
  ])('a %s file is taken', async (_name, bytes) => {
    // Neither the path nor the shown name has an audio extension, so only the leading bytes can
    // get the file accepted. The title is the shown name without its extension.
    writeFileSync(`${tmp.dir}/song`, Buffer.from(bytes));
    expect((await coreApi().addLocalFile(`${tmp.dir}/song`, 'Song.x')).title).toBe('Song');
  });
});

describe('the tags of files added from the phone', () => {
  const picture = { bytes: ONE_PIXEL_PNG, mimeType: 'image/png' };
  const full = { title: 'Северное сияние', artist: 'Aurora Vale', album: 'Lights', picture, seconds: 3 };
  // [file, its bytes, the length its frames or stream info give]
  test.each<[string, Uint8Array, number]>([
    ['song.mp3', taggedMp3(full), (mp3FrameCount(3) * MP3_SAMPLES_PER_FRAME) / 44100],
    ['song.flac', taggedFlac(full), 3],
    ['song.ogg', taggedOgg(full), 3],
  ])('%s gives its title, artist, album, length and picture, the picture kept as the cover', async (name, bytes, seconds) => {
    const path = `${tmp.dir}/${name}`;
    writeFileSync(path, bytes);
    const t = await coreApi().addLocalFile(path, name);
    expect([t.title, t.artist]).toEqual(['Северное сияние', 'Aurora Vale']);
    // An MP3 holds whole frames, so its expected length is frames times samples per frame over the
    // 44100 Hz rate and need not be exactly 3 seconds. Two decimals allow a difference of under
    // 0.005 s.
    expect(t.durationSec).toBeCloseTo(seconds, 2);
    // The cover is a file of its own in the data directory, named after the track's id, and the
    // next line checks that it holds the picture byte for byte.
    expect(t.artwork).toBe(`file://${tmp.dir}/local_covers/${t.id}.png`);
    expect(readFileSync(new URL(t.artwork!))).toEqual(Buffer.from(ONE_PIXEL_PNG));
    expect(await w.coreLocalTracks()).toEqual([t]);
    // The album is read from the stored row, whose track column is JSON. The bracket access gets
    // past TypeScript's check on private members.
    expect(JSON.parse(core.core['ctx'].db.localTracks()[0]!.track).album).toBe('Lights');
  });

  test.each<[string, Uint8Array]>([
    ['an MP3 without a tag', taggedMp3({ seconds: 2 })],
    ['a FLAC with an artist only', taggedFlac({ artist: 'Kettle Drum', seconds: 2 })],
    ['an Ogg with an empty title', taggedOgg({ title: '  ', seconds: 2 })],
  ])('%s keeps the file name as its title and has no cover', async (_name, bytes) => {
    const path = `${tmp.dir}/file`;
    writeFileSync(path, bytes);
    const t = await coreApi().addLocalFile(path, 'Мой трек.mp3');
    // The title comes from the shown name, not from the path, which ends in "file". An artist
    // without a title does not change that, and a title of spaces counts as missing.
    expect([t.title, t.artwork]).toEqual(['Мой трек', null]);
    // The length is read from the audio even where there is no tag; the bound leaves room for
    // rounding below the 2 seconds.
    expect(t.durationSec).toBeGreaterThan(1.9);
  });
});

describe('listening cache and stream settings', () => {
  test('the cache usage counts the cache folder and clearing empties it', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(`${tmp.dir}/stream_cache`, { recursive: true });
    // 1 MiB and 0.5 MiB add up to exactly 1.5, which a binary fraction holds without rounding, so
    // the strict comparison works.
    writeFileSync(`${tmp.dir}/stream_cache/one`, Buffer.alloc(1024 * 1024));
    writeFileSync(`${tmp.dir}/stream_cache/two`, Buffer.alloc(512 * 1024));
    expect(await w.coreStreamCacheUsage()).toEqual({ count: 2, megabytes: 1.5 });
    await w.coreClearStreamCache();
    expect(await w.coreStreamCacheUsage()).toEqual({ count: 0, megabytes: 0 });
  });

  test('settings are kept across a restart', async () => {
    await w.coreSetCacheEnabled(false);
    await w.coreSetCacheLimitMb(4096);
    await w.coreSetStreamKbps(64);
    // The first core is closed before a second one opens the same directory, so the settings can
    // only come from what was stored there.
    core.close();
    resetServices();
    core = await initTestCore(tmp.dir);
    expect(core.core.streamSettings()).toEqual({ cacheEnabled: false, cacheLimitMb: 4096, kbps: 64 });
  });
});

describe('listening figures and search history', () => {
  test('listens add up per artist; totals and the top artists follow the plays', async () => {
    expect(await w.coreListenTotals()).toEqual(new ListenTotals(0, 0, null));
    await w.coreRecordArtistListen('B', 1800);
    await w.coreRecordArtistListen('A', 1800);
    await w.coreRecordArtistListen('A', 1800);
    await w.coreRecordArtistListen('  ', 100);
    // Three plays of 1800 seconds are 5400 seconds, or 1.5 hours. Had the blank artist counted,
    // there would be 4 plays and about 1.53 hours.
    expect(await w.coreListenTotals()).toEqual(new ListenTotals(3, 1.5, 'A'));
    expect(await w.coreTopArtists(5)).toEqual([
      { name: 'A', plays: 2 },
      { name: 'B', plays: 1 },
    ]);
    expect(await w.coreTopArtists(1)).toEqual([{ name: 'A', plays: 2 }]);
  });

  test('recent queries: newest first, a repeat moves up, blanks are ignored, one can be removed', async () => {
    let t = 1;
    core.close();
    resetServices();
    // The clock is handed over at start, so the core has to be replaced. Each reading is one
    // higher than the last, which keeps newest first certain even when several queries fall within
    // one real millisecond.
    core = await initTestCore(tmp.dir, { now: () => t++ });
    // "one " is trimmed and so repeats "one", which moves above "two"; "three" then goes on top.
    for (const q of ['one', 'two', '  ', 'one ', 'three']) await w.coreAddSearchHistory(q);
    expect(await w.coreSearchHistory()).toEqual(['three', 'one', 'two']);
    await coreApi().removeSearchHistory('one');
    expect(await w.coreSearchHistory()).toEqual(['three', 'two']);
    // Two queries are left from before, so 62 are offered to a list that keeps 50. The oldest drop
    // out and q59, added last, stays first.
    for (let i = 0; i < 60; i++) await w.coreAddSearchHistory(`q${i}`);
    const list = await w.coreSearchHistory();
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('q59');
  });
});

// The source functions have their own tests against the outside stand-ins.
describe('functions whose sources are not available here', () => {
  test.each([
    ['coreHistoryTracks', () => w.coreHistoryTracks(), []],
    ['coreWaveCandidates', () => w.coreWaveCandidates(), []],
    ['coreImportStatus', () => w.coreImportStatus(), null],
    ['coreSeekMarker', () => w.coreSeekMarker('youtube', 'a', 1), null],
    ['coreStopImport', () => w.coreStopImport(), undefined],
    ['coreResetImport', () => w.coreResetImport(), undefined],
  ])('%s answers as its type allows', async (_name, call, expected) => {
    // The cast gives the rows, whose functions return different types, one signature to be called
    // by. Lists come back empty, single values null, and the two commands undefined.
    await expect((call as () => Promise<unknown>)()).resolves.toEqual(expected);
  });

  // These reject instead of giving an empty answer. The host "x" has neither a dot nor a port,
  // which parseImportLink refuses as not being a link.
  test.each([
    ['coreFetchImportLink', () => w.coreFetchImportLink('https://x')],
    ['coreApplyUpdatePatch', () => w.coreApplyUpdatePatch('a', 'b', 'c')],
  ])('%s fails with CoreError', async (_name, call) => {
    await expect((call as () => Promise<unknown>)()).rejects.toBeInstanceOf(CoreError);
  });
});
