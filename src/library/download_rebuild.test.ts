/*
 * Runs the rebuild of the download list and the online lookups against an in-process core and one
 * local HTTP server that plays the outside services. The server's oEmbed route answers from a map
 * that a test fills by looked-up address, and every test starts with a new platform, core and
 * empty map. Since a rebuild returns before its recording and lookups end, the tests wait for the
 * core's text or for the downloads revision before they check or close. That revision is compared
 * with a value read beforehand, not with a fixed number.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { Track } from '../core_bridge/records';
import { coreDownloadsIndexJson, coreLikeTracks, coreRecordDownload } from '../core_bridge/wrappers';
import { settingsForAddresses } from '../core/sources/settings';
import { initTestCore, type InProcessCore } from '../core/testing';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { DownloadManager } from './download_manager';
import { fetchOEmbedMeta, rebuildDownloadList, setLookupAddresses } from './download_rebuild';
import { offlineFileKey, readOfflineIndex } from './offline_store';
import { downloadsRevision } from './revisions';

let outside: DevServer;
let p: TestPlatform;
let core: InProcessCore;
/** Answers of the oEmbed stand-in by the looked-up address; "silent" never answers. */
let answers: Map<string, unknown>;

const US = String.fromCharCode(31);
/**
 * A function, because the platform and its folders are replaced before each test.
 */
const offline = () => join(p.dirs.support, 'offline');
const putAudio = (source: string, id: string) => {
  mkdirSync(offline(), { recursive: true });
  writeFileSync(join(offline(), `${offlineFileKey(source, id)}.audio`), 'ID3');
};
const oembedRequests = () => outside.requestsTo('/oembed');
/**
 * Decodes the outer query parameter once, so an id that was encoded inside the watch address stays
 * encoded: "a/b" comes back as "a%2Fb".
 */
const lookedUp = (q: string) => decodeURIComponent(/url=([^&]+)/.exec(q)![1]!);
/**
 * Polls on the real clock, not on the platform's fake one, and throws at the deadline so that a
 * condition that stays false fails the test by name.
 */
async function until(cond: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  outside = await new DevServer({ appRoutes: false }).start();
  // An address without an answer gives 404, which the lookup treats as no metadata. The promise
  // that never settles leaves the timeout as the only way out.
  outside.route('GET', '/oembed', async (req) => {
    const a = answers.get(req.query.get('url') ?? '');
    if (a === 'silent') return new Promise(() => undefined);
    return a === undefined ? { status: 404, body: 'Not Found' } : { json: a };
  });
});
afterAll(() => outside.stop());

beforeEach(async () => {
  p = createTestPlatform();
  resetServices();
  outside.clearRequests();
  answers = new Map();
  const o = outside.baseUrl;
  core = await initTestCore(p.dirs.support, {
    sources: settingsForAddresses(o, { youtubeWeb: o, youtubeDoruv: o, soundcloudWeb: o, soundcloudApi: o, bandcamp: o, youtubeImages: o }, { requestTimeoutMs: 300 }),
    wireTimeouts: { callMs: 300, visitorMs: 300 },
  });
  // The image host differs from the server's address, so a thumbnail built from a video id can be
  // told from one the server sent.
  setLookupAddresses({ soundcloudWeb: o, youtubeWeb: o, youtubeImages: 'https://img.example' });
});
afterEach(async () => {
  core.close();
  await p.dispose();
});

const line = (...f: Array<string | number>) => f.join(US);
const record = (t: Track) => coreRecordDownload(t);
/**
 * The defaults leave no gap: with a real title, such a track has artwork and a length, so a
 * rebuild does not look it up online.
 */
const yt = (id: string, title: string, artist: string, artwork: string | null = 'https://a/x.jpg', d = 100) => new Track('youtube', id, title, artist, artwork, d, '');

describe('rebuilding the download list', () => {
  it('merges the core list and the folder, core first, each key once, and fills gaps from the index and the library', async () => {
    await record(yt('both', 'Both', 'Band'));
    // A placeholder title with no artwork, though with a length of 100, so the title, artist and
    // artwork have to come from the index entry written below.
    await record(yt('fromIndex', 'Скачанный трек', '', null));
    await record(yt('fromFav', 'Скачанный трек', 'youtube', null, 0));
    putAudio('youtube', 'both');
    putAudio('youtube', 'fromIndex');
    putAudio('youtube', 'bare');
    writeFileSync(join(offline(), '_index.json'), JSON.stringify({ 'youtube:fromIndex': { title: 'Real', artist: 'Artist', artwork: 'https://a/i.jpg', savedAt: 1 } }));
    await coreLikeTracks([yt('fromFav', 'Loved', 'Singer', 'https://a/f.jpg', 77)]);
    const before = downloadsRevision.value;
    const list = await rebuildDownloadList();
    // Core records keep their order and the file known only to the folder comes last. "fromIndex"
    // keeps the core's 100 seconds, since the index supplies no length there, while "fromFav" had
    // 0 and takes 77 from the favourite.
    expect(list.map((t) => [t.id, t.title, t.artist, t.artwork, t.durationSec])).toEqual([
      ['both', 'Both', 'Band', 'https://a/x.jpg', 100],
      ['fromIndex', 'Real', 'Artist', 'https://a/i.jpg', 100],
      ['fromFav', 'Loved', 'Singer', 'https://a/f.jpg', 77],
      ['bare', 'Скачанный трек', '', null, 0],
    ]);
    // what was recovered is recorded again in the core, after the list is back
    const recovered = [line('youtube', 'fromIndex', 'Real', 'Artist'), line('youtube', 'fromFav', 'Loved', 'Singer')];
    await until(async () => {
      const core = await coreDownloadsIndexJson();
      return recovered.every((l) => core.includes(l));
    });
    // the bare file is a lookup candidate; its lookup (the built thumbnail raises the revision) ends before this core closes
    expect(DownloadManager.instance.lookedUpKeys.has('youtube:bare')).toBe(true);
    await until(() => downloadsRevision.value > before);
  });

  it('skips core lines of five fields; a duration that is no number reads 0', async () => {
    // written the way an older core could have left them; with its artwork, so no lookup outlives the test
    core.core.downloadsIndexJson = () =>
      [line('youtube', 'five', 'T', 'A', ''), line('youtube', 'nan', 'T', 'A', 'https://a/x.jpg', 'x'), line('', 'noSource', 'T', 'A', '', 1)].join('\n');
    // Of the three lines only "nan" has six fields and a source. Its last field "x" parses to NaN,
    // which becomes 0; "noSource" is dropped for its blank source.
    const list = await rebuildDownloadList();
    expect(list.map((t) => [t.id, t.durationSec])).toEqual([['nan', 0]]);
  });
});

describe('online lookups', () => {
  it('a SoundCloud answer "Song by Artist" gives "Song"; its -large thumbnail becomes -t500x500', async () => {
    // SoundCloud ids are whole page addresses here, so the id itself is the key under which the
    // server finds its answer.
    const id = 'https://soundcloud.com/artist/song';
    answers.set(id, { title: 'Song by Artist', author_name: 'Artist', thumbnail_url: 'https://i1.sndcdn.com/artworks-1-large.jpg' });
    const before = downloadsRevision.value;
    await fetchOEmbedMeta([new Track('soundcloud', id, 'Скачанный трек', '', null, 0, '')]);
    expect(await coreDownloadsIndexJson()).toBe(line('soundcloud', id, 'Song', 'Artist', 'https://i1.sndcdn.com/artworks-1-t500x500.jpg', 0));
    expect((await readOfflineIndex()).get(`soundcloud:${id}`)).toMatchObject({ title: 'Song', artist: 'Artist' });
    // The raise comes once, after the core record and the index entry are written, which is why
    // both can be read directly above.
    expect(downloadsRevision.value).toBe(before + 1);
  });

  it.each([
    ['a video id', 'vid1', 'https://img.example/vi/vid1/hqdefault.jpg'],
    ['an id with "/"', 'a/b', ''],
  ])('a failed YouTube lookup of %s still gets the thumbnail built from it, or none', async (_name, id, art) => {
    // No answer is set, so the server replies 404. For "vid1" the built thumbnail counts as a
    // change and gets recorded; for "a/b" nothing changes, so the core's list stays empty and the
    // check falls back to an empty text.
    await fetchOEmbedMeta([yt(id, 'Known', 'Band', null)]);
    expect(lookedUp(oembedRequests()[0]!.path)).toBe(`${outside.baseUrl}/watch?v=${encodeURIComponent(id)}`);
    const lines = await coreDownloadsIndexJson();
    expect(lines ? lines.split(US)[4] : '').toBe(art);
  });

  it('the same rebuild twice looks each key up once; a lookup that changes nothing raises no revision', async () => {
    await record(yt('v1', 'Скачанный трек', '', null));
    const before = downloadsRevision.value;
    // Both runs share the manager's set of looked-up keys. The first lookup adds its key before it
    // waits for anything, so the second run finds it taken.
    await Promise.all([rebuildDownloadList(), rebuildDownloadList()]);
    // Both rebuilds have chosen what to look up by now; the raised revision ends the one lookup.
    await until(() => downloadsRevision.value > before);
    expect(oembedRequests()).toHaveLength(1);
    // only the built thumbnail changed it
    expect(downloadsRevision.value).toBe(before + 1);
    const again = downloadsRevision.value;
    DownloadManager.instance.lookedUpKeys.clear();
    // The title, artist and artwork are already there and the server answers 404, so no field
    // differs from what was given.
    await fetchOEmbedMeta([yt('same', 'Title', 'Band', 'https://a/x.jpg')]);
    expect(downloadsRevision.value).toBe(again);
  });

  it('looks at most 24 tracks up, and leaves a silent service after 6 s', async () => {
    const many = Array.from({ length: 30 }, (_, i) => new Track('soundcloud', `https://soundcloud.com/a/t${i}`, 'Скачанный трек', '', null, 0, ''));
    // Lookups run one after another, so the silent first track holds back the other 23 until its
    // timeout.
    answers.set(many[0]!.id, 'silent');
    const run = fetchOEmbedMeta(many);
    await until(() => oembedRequests().length === 1);
    // Real time in which a second request could arrive if lookups ran side by side; the fake clock
    // stands still meanwhile.
    await new Promise((r) => setTimeout(r, 50));
    expect(oembedRequests()).toHaveLength(1);
    // Moving the fake clock by the full limit fires the abort of the first lookup. The remaining
    // ones get 404 at once, which brings the count to 24 and leaves six tracks unasked.
    await p.fakeClock.advance(6_000);
    await run;
    expect(oembedRequests()).toHaveLength(24);
  });
});
