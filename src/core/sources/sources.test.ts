/*
 * Runs the core's public calls end to end over real HTTP against local servers that play the app
 * server and the outside services. The servers are started once and shared, while each test gets
 * its own core in its own temporary folder. Tests steer a service through its faults, answer hooks
 * or client id, then check both what the core returns and which requests reached the service.
 * Request counts therefore depend on the clearing done before each test. The Bandcamp page parsers
 * are also called directly with small pieces of HTML.
 */
import { createServer, type Server } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { startOutsideStandIns, type OutsideStandIns } from '../../../devserver/outside';
import { soundcloudState, STAND_IN_CLIENT_ID } from '../../../devserver/outside/soundcloud';
import { FIXTURE_TRACKS, fixtureStreamUrl } from '../../../devserver/fixtures/catalog';
import { coreApi } from '../../core_bridge/core_lib';
import { CoreError } from '../../core_bridge/errors';
import type { Track } from '../../core_bridge/records';
import * as w from '../../core_bridge/wrappers';
import { NodeHttp } from '../../platform/http/node';
import { resetServices } from '../../platform/services';
import { friendlyErrorText } from '../../ui/format';
import { initTestCore, makeTempDir, type InProcessCore } from '../testing';
import { bandcampPageAddress, isoDurationSec, parseBandcampTrackPage } from './bandcamp';
import { settingsForAddresses } from './settings';

let server: DevServer;
let outside: OutsideStandIns;
/**
 * A server that no source is configured for; its hit counter shows whether typed addresses are
 * ever requested.
 */
let canary: Server;
let canaryHits = 0;
let canaryUrl = '';
const http = new NodeHttp();
let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;

beforeAll(async () => {
  // Started first, because the outside services are given its address.
  server = await new DevServer().start();
  outside = await startOutsideStandIns(server.baseUrl);
  canary = createServer((_req, res) => {
    canaryHits++;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => canary.listen(0, '127.0.0.1', () => r()));
  canaryUrl = `http://127.0.0.1:${(canary.address() as { port: number }).port}`;
});
afterAll(async () => {
  await outside.stop();
  await server.stop();
  await new Promise((r) => canary.close(r));
  http.close();
});

beforeEach(async () => {
  resetServices();
  // Faults and request logs live in the shared servers; without this a 503 or an old request would
  // leak into the next test.
  for (const s of outside.all()) {
    s.resetFaults();
    s.clearRequests();
  }
  // One test changes the id the API accepts, so it is put back here.
  soundcloudState(outside.soundcloud).clientId = STAND_IN_CLIENT_ID;
  tmp = makeTempDir();
  // The 400 ms limits are what the 1000 ms delays in the time-out tests have to exceed. A new core
  // also starts with no lengths learned from earlier searches.
  core = await initTestCore(tmp.dir, {
    http,
    sources: settingsForAddresses(server.baseUrl, outside.addresses(), { requestTimeoutMs: 400, appUserAgent: 'VozaRurur/9.9 (test)' }),
    wireTimeouts: { callMs: 400, visitorMs: 400 },
  });
});
afterEach(() => {
  // The core is closed before the folder it works in is removed.
  core.close();
  tmp.remove();
});

/**
 * The "!" only quiets the type checker: a mistyped title gives undefined and fails where it is
 * used.
 */
const fixture = (source: string, title: string) => FIXTURE_TRACKS.find((t) => t.source === source && t.title === title)!;
/**
 * Keys have the form "source:id", so comparing them checks the source, the identity and the order
 * at once.
 */
const keys = (tracks: Track[]) => tracks.map((t) => t.key);
/**
 * Returns the message of the expected CoreError. The final throw stands outside the try block, so
 * a call that wrongly succeeds fails the test instead of being caught here.
 */
const errorOf = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(CoreError);
    return (e as Error).message;
  }
  throw new Error('expected a CoreError');
};
/** The stand-in's Bandcamp track pages answer `page` in place of themselves. */
const hookPage = (page: { status: number; body: string }) =>
  outside.bandcamp.answerHooks.push((req, answer) => (req.path.startsWith('/kettledrum/track/') ? { ...answer, ...page, headers: { 'Content-Type': 'text/html' } } : answer));
/**
 * Takes down the three services a search for "all" asks; LRCLIB is left running.
 */
const downAll = () => {
  for (const s of [outside.youtubeDoruv, outside.soundcloud, outside.bandcamp]) s.faults.failStatus = 503;
};

describe('coreResolveTrack', () => {
  // The third column is the exact encoded id; where it is null, only decoding it back is checked.
  it.each([
    ['youtube', 'yt_demo_001', 'eXRfZGVtb18wMDE'],
    ['soundcloud', 'https://soundcloud.com/a/b?x=1', null],
    ['bandcamp', 'https://x.bandcamp.com/track/песня', null],
  ])('answers %s %j with its stream address, no request made', async (source, id, segment) => {
    const t = await w.coreResolveTrack(source, id, 'Title', 'Artist', 'https://i1.sndcdn.com/a-large.jpg');
    expect([t.source, t.id, t.title, t.artist, t.artwork, t.durationSec]).toEqual([source, id, 'Title', 'Artist', 'https://i1.sndcdn.com/a-large.jpg', 0]);
    const url = new URL(t.streamUrl);
    expect(`${url.protocol}//${url.host}`).toBe(server.baseUrl);
    // The path "/t/youtube/eXRf…" splits into "", "t", source and segment; the leading comma skips
    // the empty first piece.
    const [, t0, src, seg] = url.pathname.split('/');
    expect([t0, src]).toEqual(['t', source]);
    if (segment) expect(seg).toBe(segment);
    // The id must come back unchanged, including a query string or Cyrillic letters.
    expect(Buffer.from(seg!, 'base64url').toString('utf8')).toBe(id);
    expect(outside.all().flatMap((s) => s.requests)).toEqual([]);
  });

  it('gives a video id without artwork its thumbnail, and knows the duration once a search returned the track', async () => {
    const before = await w.coreResolveTrack('youtube', 'yt_demo_001', 'T', 'A', null);
    expect([before.artwork, before.durationSec]).toEqual([`${server.baseUrl}/vi/yt_demo_001/hqdefault.jpg`, 0]);
    // The result is not used: the search is made so that the core learns the length, which changes
    // the next answer from 0 to 32.
    await w.coreSearchTracks('northern lights', 'youtube');
    expect((await w.coreResolveTrack('youtube', 'yt_demo_001', 'T', 'A', null)).durationSec).toBe(32);
  });

  it('answers a phone file, and fails for other sources and empty ids', async () => {
    const file = join(tmp.dir, 'song.mp3');
    writeFileSync(file, 'ID3 not empty');
    const local = await coreApi().addLocalFile(file, 'My song.mp3');
    // Title and artist are passed empty, yet the whole stored track comes back, so a local answer
    // is built from what was added and not from the arguments.
    expect(await w.coreResolveTrack('local', local.id, '', '', null)).toEqual(local);
    // Three separate refusals: an unknown source, an id of blanks only, and a local id that was
    // not added.
    for (const [source, id] of [['spotify', 'x'], ['youtube', '  '], ['local', 'nope']]) {
      await expect(w.coreResolveTrack(source!, id!, 'T', 'A', null)).rejects.toBeInstanceOf(CoreError);
    }
  });

  it('plays its address on the stand-in server with Range, and answers the gain on the "/l/" twin', async () => {
    const f = fixture('youtube', 'Northern Lights');
    const t = await w.coreResolveTrack(f.source, f.id, f.title, f.artist, null);
    expect(t.streamUrl).toBe(fixtureStreamUrl(server.baseUrl, f));
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206.
    const part = await fetch(t.streamUrl, { headers: { Range: 'bytes=0-99' } });
    expect([part.status, part.headers.get('content-type'), (await part.arrayBuffer()).byteLength]).toEqual([206, 'audio/wav', 100]);
    // replace changes the first "/t/" only, which is the one that opens the path.
    expect(await (await fetch(t.streamUrl.replace('/t/', '/l/'))).json()).toEqual({ gain_db: f.gainDb });
  });
});

describe('coreSearchTracks', () => {
  // The expected lists are compared in order, so each row checks ranking as well as content.
  it.each([
    ['youtube', 'aurora', ['youtube:yt_demo_001', 'youtube:yt_demo_002', 'youtube:yt_demo_003']],
    ['soundcloud', 'aurora', ['soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo', 'soundcloud:https://soundcloud.com/aurora-vale/tide']],
    ['bandcamp', 'copper rain', ['bandcamp:https://kettledrum.bandcamp.com/track/copper-rain']],
    // Interleaved by rank, YouTube first; each source's own order kept.
    ['all', 'northern lights', [
      'youtube:yt_demo_001',
      'soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo',
      'bandcamp:https://auroravale.bandcamp.com/track/northern-lights',
    ]],
    ['all', 'copper', [
      'youtube:yt_kett_001',
      'soundcloud:https://soundcloud.com/kettledrum/copper-rain-live',
      'bandcamp:https://kettledrum.bandcamp.com/track/copper-rain',
    ]],
  ])('filter %s, %j', async (filter, query, expected) => {
    expect(keys(await w.coreSearchTracks(query, filter))).toEqual(expected);
  });

  it('reads each source into playable tracks', async () => {
    const [yt] = await w.coreSearchTracks('Paper Moon', 'youtube');
    expect(yt).toMatchObject({ title: 'Paper Moon (Official Video)', artist: 'Aurora Vale', durationSec: 30, artwork: `${server.baseUrl}/vi/yt_demo_003/hqdefault.jpg` });
    const [sc] = await w.coreSearchTracks('tide', 'soundcloud');
    expect(sc).toMatchObject({ title: 'Tide', artist: 'Aurora Vale', durationSec: 27, artwork: `${server.baseUrl}/covers/c06030.png` });
    const [bc] = await w.coreSearchTracks('copper', 'bandcamp');
    expect(bc).toMatchObject({ title: 'Copper Rain', artist: 'Kettle Drum', durationSec: 34, artwork: `${server.baseUrl}/covers/405080.png` });
    // The addresses the core builds must be the ones the local server uses for its own fixtures,
    // or found tracks would not play.
    for (const t of [yt!, sc!, bc!]) expect(t.streamUrl).toBe(fixtureStreamUrl(server.baseUrl, t));
    // Index 0 is the "Paper Moon" search, since the log was cleared before this test.
    const q = outside.youtubeDoruv.requestsTo('/youtubei/v1/search')[0]!;
    expect(JSON.parse(q.text).query).toBe('Paper Moon');
  });

  // Each row spoils the track page alone and leaves the search page working: the hook and the
  // pathPrefix match just "/kettledrum/track/". The result itself therefore still arrives, and
  // only its length is lost.
  it.each<[string, () => void]>([
    ['a server error', () => hookPage({ status: 500, body: 'oops' })],
    ['no such page', () => hookPage({ status: 404, body: '<html><body>Sorry</body></html>' })],
    ['a page without a length', () => hookPage({ status: 200, body: '<html><head><meta property="og:title" content="Copper Rain"></head></html>' })],
    ['no answer in time', () => Object.assign(outside.bandcamp.faults, { delayMs: 1_000, pathPrefix: '/kettledrum/track/' })],
    ['a cut connection', () => Object.assign(outside.bandcamp.faults, { drop: true, pathPrefix: '/kettledrum/track/' })],
  ])('keeps a Bandcamp result at length 0 when its track page gives %s', async (_what, spoil) => {
    // Called inside the test because the servers do not exist yet while the table is being built,
    // and faults set earlier would be reset.
    spoil();
    try {
      const [bc] = await w.coreSearchTracks('copper', 'bandcamp');
      expect(bc).toMatchObject({ key: 'bandcamp:https://kettledrum.bandcamp.com/track/copper-rain', title: 'Copper Rain', durationSec: 0 });
      // One attempt: a page that fails is not asked again.
      expect(outside.bandcamp.requests.map((r) => r.path).filter((p) => !p.startsWith('/search'))).toEqual(['/kettledrum/track/copper-rain']);
    } finally {
      // The hook list is shared, so it is emptied even when an assertion above throws.
      outside.bandcamp.answerHooks.length = 0;
    }
  });

  it('gives the other sources when one is down, and a network error when all are', async () => {
    // The same outage is seen two ways: a search of all sources simply lacks SoundCloud's result,
    // while a search of SoundCloud alone has nothing else to give and fails.
    outside.soundcloud.faults.failStatus = 503;
    expect(keys(await w.coreSearchTracks('copper', 'all'))).toEqual(['youtube:yt_kett_001', 'bandcamp:https://kettledrum.bandcamp.com/track/copper-rain']);
    expect(await errorOf(w.coreSearchTracks('copper', 'soundcloud'))).toContain('network');
    downAll();
    const message = await errorOf(w.coreSearchTracks('copper', 'all'));
    expect(message).toContain('network');
    // The screen text is chosen from the wording of the core's message, so changing "network"
    // there would change what users read.
    expect(friendlyErrorText(message)).toBe('Нет связи с сервисом — проверь интернет и попробуй ещё раз');
  });

  it('says nothing was found when every source answered empty', async () => {
    const message = await errorOf(w.coreSearchTracks('zzzz nothing', 'all'));
    expect(message).toContain('ничего не нашлось');
    expect(friendlyErrorText(message)).toBe('Ничего не нашлось');
    // Quick search answers an empty list where the full search throws.
    expect(await w.coreQuickSearch('zzzz nothing')).toEqual([]);
    expect(keys(await w.coreQuickSearch('tide'))).toEqual(['soundcloud:https://soundcloud.com/aurora-vale/tide']);
  });

  it('fails with "timed out" when a source answers too late', async () => {
    // Well past the 400 ms limits given to the core, for each of the three services.
    for (const s of [outside.youtubeDoruv, outside.soundcloud, outside.bandcamp]) s.faults.delayMs = 1000;
    const message = await errorOf(w.coreSearchTracks('copper', 'all'));
    expect(message).toContain('timed out');
  });

  it('gives each track once, even when a service lists it twice', async () => {
    // Doubles the list in SoundCloud's search answer and passes its other answers through
    // untouched.
    outside.soundcloud.answerHooks.push((req, answer) => {
      const json = answer.json as { collection?: unknown[] } | undefined;
      return req.path === '/search/tracks' && json?.collection ? { ...answer, json: { collection: [...json.collection, ...json.collection] } } : answer;
    });
    try {
      expect(keys(await w.coreSearchTracks('aurora', 'soundcloud'))).toEqual([
        'soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo',
        'soundcloud:https://soundcloud.com/aurora-vale/tide',
      ]);
    } finally {
      outside.soundcloud.answerHooks.length = 0;
    }
  });

  it('reads the SoundCloud client id from the site once, and again after the API rejects it', async () => {
    await w.coreSearchTracks('tide', 'soundcloud');
    await w.coreSearchTracks('tide', 'soundcloud');
    // Reading a client id begins with the site's start page, so requests for "/" count how often
    // that happened.
    const pageFetches = () => outside.soundcloud.requests.filter((r) => r.path === '/').length;
    expect(pageFetches()).toBe(1);
    // Only scripts of the site itself were fetched, not the foreign one on its page.
    expect(outside.soundcloud.requests.filter((r) => r.path.startsWith('/assets/')).map((r) => r.path)).toEqual(['/assets/49-app.js']);
    // From here the id the core holds is refused, and the next search has to recover by itself.
    soundcloudState(outside.soundcloud).clientId = 'AnotherClientId0123456789abcdef';
    expect(keys(await w.coreSearchTracks('tide', 'soundcloud'))).toEqual(['soundcloud:https://soundcloud.com/aurora-vale/tide']);
    expect(pageFetches()).toBe(2);
    const apiIds = outside.soundcloud.requestsTo('/search/tracks').map((r) => new URL(r.path, 'http://x').searchParams.get('client_id'));
    // Three searches make four API requests: the third goes out with the old id, is refused, and
    // is sent again with the new one.
    expect(apiIds).toEqual([STAND_IN_CLIENT_ID, STAND_IN_CLIENT_ID, STAND_IN_CLIENT_ID, 'AnotherClientId0123456789abcdef']);
  });

  it('fails for an unknown filter', async () => {
    // The message must name the filter that was refused.
    expect(await errorOf(w.coreSearchTracks('copper', 'spotify'))).toContain('spotify');
  });

  // Several rows pair a link with another source's filter, and the link wins. The Bandcamp row
  // expects lower-case words because its title and artist are read from the address and not from a
  // description.
  it.each([
    ['https://www.youtube.com/watch?v=yt_demo_002&t=3', 'soundcloud', 'youtube:yt_demo_002', 'Glass River', 'Aurora Vale'],
    ['https://youtu.be/yt_noch_001', 'all', 'youtube:yt_noch_001', 'Огни проспекта', 'Ночной Город'],
    ['https://music.youtube.com/watch?v=yt_kett_001', 'bandcamp', 'youtube:yt_kett_001', 'Copper Rain', 'Kettle Drum'],
    ['https://www.youtube.com/shorts/yt_demo_003', 'youtube', 'youtube:yt_demo_003', 'Paper Moon (Official Video)', 'Aurora Vale'],
    ['https://soundcloud.com/aurora-vale/tide?si=abc', 'youtube', 'soundcloud:https://soundcloud.com/aurora-vale/tide', 'Tide', 'Aurora Vale'],
    ['https://kettledrum.bandcamp.com/track/copper-rain', 'all', 'bandcamp:https://kettledrum.bandcamp.com/track/copper-rain', 'copper rain', 'kettledrum'],
  ])('takes the typed link %s as that one track whatever the filter, with its length', async (link, filter, key, title, artist) => {
    const tracks = await w.coreSearchTracks(link, filter);
    // trackOfLink leaves the length at 0, so a real length here shows that the search fills it in
    // afterwards.
    const length = FIXTURE_TRACKS.find((t) => `${t.source}:${t.id}` === key)!.durationSec;
    expect(tracks.map((t) => [t.key, t.title, t.artist, t.durationSec])).toEqual([[key, title, artist, length]]);
    // A recognised link must not be searched as words as well.
    expect(outside.youtubeDoruv.requestsTo('/youtubei/v1/search')).toEqual([]);
    expect(outside.bandcamp.requestsTo('/search')).toEqual([]);
  });

  it.each([
    ['https://youtu.be/yt_noch_001', 'youtubeDoruv', 'youtube:yt_noch_001'],
    ['https://soundcloud.com/aurora-vale/tide', 'soundcloud', 'soundcloud:https://soundcloud.com/aurora-vale/tide'],
    ['https://kettledrum.bandcamp.com/track/copper-rain', 'bandcamp', 'bandcamp:https://kettledrum.bandcamp.com/track/copper-rain'],
  ] as const)('still takes the link %s as its track, at length 0, when %s does not answer', async (link, service, key) => {
    outside[service].faults.failStatus = 503;
    const tracks = await w.coreSearchTracks(link, 'all');
    // Title and artist are not compared, as they depend on whether a description arrived; key and
    // length are what must hold.
    expect(tracks.map((t) => [t.key, t.durationSec])).toEqual([[key, 0]]);
  });

  it('searches other links as words, requesting only its own services', async () => {
    // Other tests share the counter, so it starts from zero here.
    canaryHits = 0;
    // The last text looks like a video link and is on the same machine as the configured services,
    // but its port differs. Hosts are compared with their port, so it is still plain words.
    for (const text of [`${canaryUrl}/x`, 'file:///etc/passwd', `${canaryUrl}/watch?v=yt_demo_001`]) {
      // Finding nothing may reject the search; only the requests it sent matter here.
      await w.coreSearchTracks(text, 'all').catch(() => undefined);
      // The log grows with each pass of the loop, so the last entry belongs to the current text.
      const sent = outside.youtubeDoruv.requestsTo('/youtubei/v1/search').at(-1)!;
      expect(JSON.parse(sent.text).query).toBe(text);
      const bc = outside.bandcamp.requests.at(-1)!;
      expect(new URL(bc.path, 'http://x').searchParams.get('q')).toBe(text);
    }
    expect(canaryHits).toBe(0);
  });
});

describe('a Bandcamp track page', () => {
  // The JSON sits inside a double-quoted attribute, so its own quotes must be written as &quot; or
  // the attribute would end early.
  const tralbum = (trackinfo: unknown) => `<script data-tralbum="${JSON.stringify({ trackinfo }).replace(/"/g, '&quot;')}"></script>`;
  // The player data is preferred, and the item length is used when that data is unreadable or
  // holds 0. Worked values: P00H03M25S is 3 × 60 + 25 = 205, and PT1H2M3.5S is 3600 + 120 + 3.5 =
  // 3723.5.
  it.each([
    ['the player data', tralbum([{ title: 'x', duration: 205.333 }]), 205.333],
    ['the item length', '<meta itemprop="duration" content="P00H03M25S">', 205],
    ['the schema.org data', '<script type="application/ld+json">{"@type":"MusicRecording","duration":"PT1H2M3.5S"}</script>', 3723.5],
    ['an unreadable player data, then the item length', '<script data-tralbum="{&quot;trackinfo&quot;:["></script><meta itemprop="duration" content="P00H00M40S">', 40],
    ['a zero in the player data, then the item length', tralbum([{ duration: 0 }]) + '<meta itemprop="duration" content="P00H01M00S">', 60],
    ['nothing', '<html><body>Sorry, that something isn’t here.</body></html>', 0],
    ['an unreadable length', '<meta itemprop="duration" content="soon">', 0],
  ])('is read for its length from %s', (_where, html, sec) => {
    // Three decimals of tolerance, since fractional lengths are floating-point numbers.
    expect(parseBandcampTrackPage(html)).toBeCloseTo(sec, 3);
  });

  // A day counts 86400 s, so P1DT1S is 86401. A bare number is taken as seconds, while "3:25" and
  // a lone "P" give 0 and not an error.
  it.each([
    ['P00H03M25S', 205],
    ['PT4M', 240],
    ['P1DT1S', 86_401],
    ['187.5', 187.5],
    ['P', 0],
    ['', 0],
    ['3:25', 0],
  ])('reads the length %j as %d s', (text, sec) => {
    expect(isoDurationSec(text)).toBe(sec);
  });

  // On bandcamp.com the track keeps its own address. On another base the subdomain becomes the
  // first path part, in lower case. Album addresses and other hosts give null, so nothing is
  // requested for them.
  it.each([
    ['https://bandcamp.com', 'https://kettledrum.bandcamp.com/track/copper-rain', 'https://kettledrum.bandcamp.com/track/copper-rain'],
    ['http://127.0.0.1:5000', 'https://KettleDrum.bandcamp.com/track/copper-rain', 'http://127.0.0.1:5000/kettledrum/track/copper-rain'],
    ['http://127.0.0.1:5000', 'https://kettledrum.bandcamp.com/album/copper', null],
    ['https://bandcamp.com', 'https://evil.example/track/x', null],
  ])('on the site %s, is read for %s at %s', (base, id, address) => {
    expect(bandcampPageAddress(base, id)).toBe(address);
  });
});

describe('coreSearchSuggestions', () => {
  it('gives stored queries of that start, newest first, then the service\u2019s, each once, at most 8', async () => {
    // Stored one after another, so the last entry is the newest and must come first in the
    // suggestions.
    for (const q of ['Ёлка', 'northern', 'Nor way', 'glass', 'NORTHERN LIGHTS']) await w.coreAddSearchHistory(q);
    // The service's "northern lights" is the stored query again, ignoring case.
    expect(await w.coreSearchSuggestions('nor')).toEqual(['NORTHERN LIGHTS', 'Nor way', 'northern', 'northern lights (demo)']);
    // "елк" finds "Ёлка": neither case nor the difference between е and ё counts.
    expect(await w.coreSearchSuggestions('елк')).toEqual(['Ёлка']);
    // No stored query starts this way, so this suggestion comes from the service alone.
    expect(await w.coreSearchSuggestions('ог')).toEqual(['огни проспекта']);
    // With "glass" this makes eleven stored queries that start with "g", more than the limit of
    // eight.
    for (let i = 0; i < 10; i++) await w.coreAddSearchHistory(`g${i}`);
    expect((await w.coreSearchSuggestions('g')).length).toBe(8);
    outside.youtubeDoruv.faults.failStatus = 503;
    // With the service down the stored queries still answer, and no error is shown.
    expect(await w.coreSearchSuggestions('nor')).toEqual(['NORTHERN LIGHTS', 'Nor way', 'northern']);
    const sent = outside.youtubeDoruv.requestsTo('/youtubei/v1/doruv/get_search_suggestions')[0]!;
    expect(JSON.parse(sent.text).input).toBe('nor');
  });
});

describe('coreSimilarTracks', () => {
  // The last two rows show that an unknown id gives an empty list and not an error.
  it.each([
    ['youtube', 'yt_demo_001', ['youtube:yt_demo_002', 'youtube:yt_demo_003', 'youtube:yt_noch_001', 'youtube:yt_noch_002', 'youtube:yt_kett_001']],
    ['soundcloud', 'https://soundcloud.com/aurora-vale/tide', ['soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo', 'soundcloud:https://soundcloud.com/kettledrum/copper-rain-live']],
    ['youtube', 'unknownvid', []],
    ['bandcamp', 'https://nobody.bandcamp.com/track/x', []],
  ])('%s %s', async (source, id, expected) => {
    expect(keys(await w.coreSimilarTracks(source, id))).toEqual(expected);
  });

  it('searches the video service for the remembered artist of a track with no related list', async () => {
    // The next call passes just a source and an id; this search is how the core gets to know the
    // track's artist, which it then looks for on YouTube.
    await w.coreSearchTracks('copper', 'bandcamp');
    const similar = await w.coreSimilarTracks('bandcamp', 'https://kettledrum.bandcamp.com/track/copper-rain');
    expect(keys(similar)).toEqual(['youtube:yt_kett_001']);
  });

  it('fails only when every request failed', async () => {
    outside.youtubeDoruv.faults.failStatus = 503;
    expect(await errorOf(w.coreSimilarTracks('youtube', 'yt_demo_001'))).toContain('network');
  });
});

describe('coreArtistLookup', () => {
  // In the rows with a hint the name is "whatever" or "x", so the artist can only have come from
  // the hinted track. Subscriber counts are expected as digits alone.
  it.each([
    // The hinted video's channel: its picture, subscriber line and songs.
    ['youtube', 'whatever', 'yt_noch_002', 'Ночной Город', '12345', ['youtube:yt_noch_001', 'youtube:yt_noch_002']],
    // No hint: a result's artist link of that name.
    ['youtube', 'Aurora Vale', null, 'Aurora Vale', '1200000', ['youtube:yt_demo_001', 'youtube:yt_demo_002', 'youtube:yt_demo_003']],
    ['youtube', 'kettle drum', null, 'Kettle Drum', '1200000', ['youtube:yt_kett_001']],
    ['soundcloud', 'Aurora Vale', null, 'Aurora Vale', '4321', ['soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo', 'soundcloud:https://soundcloud.com/aurora-vale/tide']],
    ['soundcloud', 'x', 'https://soundcloud.com/kettledrum/copper-rain-live', 'Kettle Drum', '4321', ['soundcloud:https://soundcloud.com/kettledrum/copper-rain-live']],
  ])('%s %j (hint %j)', async (source, name, hint, shown, subscribers, tracks) => {
    const a = await w.coreArtistLookup(source, name, hint);
    expect([a.name, a.subscribers, keys(a.tracks)]).toEqual([shown, subscribers, tracks]);
    // A picture may be missing; otherwise it must be an https address or one on the local server.
    expect(a.avatar === null || a.avatar.startsWith('https://') || a.avatar.startsWith(server.baseUrl)).toBe(true);
  });

  it('reads the channel picture at its largest size', async () => {
    const a = await w.coreArtistLookup('youtube', 'Aurora Vale', null);
    // The end of the address carries the requested size, here 800 by 800.
    expect(a.avatar).toBe('https://lh3.googleusercontent.com/standin-UCaurora0vale00000000001=w800-h800-l90-rj');
  });

  it('says "not found" for an unknown artist and "network" for a failed request', async () => {
    // An answered search without a match and a failed request must stay distinguishable, because
    // the screens read the message text.
    expect(await errorOf(w.coreArtistLookup('youtube', 'Nobody Known', null))).toContain('not found');
    expect(await errorOf(w.coreArtistLookup('soundcloud', 'Nobody Known', null))).toContain('not found');
    outside.youtubeDoruv.faults.failStatus = 503;
    expect(await errorOf(w.coreArtistLookup('youtube', 'Aurora Vale', null))).toContain('network');
  });
});

describe('coreLrclibLyrics', () => {
  it('reads plain text, every stamp of a line, skips tags, sorts by time', async () => {
    const l = (await w.coreLrclibLyrics('Northern Lights', 'Aurora Vale', 32.4))!;
    // The length is passed as 32.4 so that the rounding can be seen in the request below.
    expect(l.plainText).toBe('Under the northern lights\nWe walk alone\nAnd sing');
    // "We walk alone" is expected twice, at 5.5 and at 20, with another line between them: each
    // stamp makes its own line, and the order is by time.
    expect(l.lines).toEqual([
      { timeSec: 1, text: 'Under the northern lights' },
      { timeSec: 5.5, text: 'We walk alone' },
      { timeSec: 9.25, text: 'And sing' },
      { timeSec: 20, text: 'We walk alone' },
    ]);
    expect(l.instrumental).toBe(false);
    const sent = outside.lrclib.requests[0]!;
    // Spaces are sent as %20 and the length as a whole number.
    expect(sent.path).toBe('/api/get?track_name=Northern%20Lights&artist_name=Aurora%20Vale&duration=32');
    expect(sent.headers['user-agent']).toBe('VozaRurur/9.9 (test)');
  });

  it('answers an instrumental, none for 404, and fails on a broken service', async () => {
    // An instrumental is an answer with empty lyrics, unlike the null for a track LRCLIB does not
    // have.
    expect(await w.coreLrclibLyrics('Огни проспекта', 'Ночной Город', 0)).toEqual({ plainText: '', lines: [], instrumental: true });
    // A length of 0 means unknown, so the parameter is left out.
    expect(outside.lrclib.requests[0]!.path).not.toContain('duration');
    expect(await w.coreLrclibLyrics('No Such Song', 'Aurora Vale', 10)).toBeNull();
    outside.lrclib.faults.malformedBody = true;
    await expect(w.coreLrclibLyrics('Northern Lights', 'Aurora Vale', 32)).rejects.toBeInstanceOf(CoreError);
    // Turned off first, so that the next failure comes from the status alone.
    outside.lrclib.faults.malformedBody = false;
    outside.lrclib.faults.failStatus = 500;
    // "network" is the wording of failureMessage, so a 500 is expected to arrive as a failed
    // request and not as "LRCLIB answered 500".
    expect(await errorOf(w.coreLrclibLyrics('Northern Lights', 'Aurora Vale', 32))).toContain('network');
  });
});

describe('coreSeekMarker', () => {
  it('has no marker for any track', async () => {
    // Having no marker is a normal answer, null, and not a rejection.
    expect(await w.coreSeekMarker('youtube', 'yt_demo_001', 32)).toBeNull();
  });
});
