/*
 * Runs the catalogue client against a local development server over real HTTP, then checks the
 * pure readers that pick values out of its JSON answers. The server records each request, and the
 * call tests count those records to prove how often a visitor id was fetched and a POST was sent.
 * Faults and scripted statuses are set on the server before a call. The client's clock is a
 * variable the tests move by hand, so cache expiry needs no waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { registerYoutubeDoruv, STAND_IN_VISITOR_ID, youtubeDoruvState } from '../../../devserver/outside/youtube_doruv';
import { scriptedOf } from '../../../devserver/outside/context';
import { NodeHttp } from '../../platform/http/node';
import {
  albumBrowseIdOf,
  artistPartsOfLine,
  durationOfTexts,
  CATALOG_USER_AGENT,
  collectValuesByKey,
  createYoutubeDoruvClient,
  findStringWithPrefix,
  findValueByKey,
  isAlbumBrowseId,
  isArtistPart,
  isYoutubeVideoId,
  SONG_FILTER,
  widestThumbnailUrl,
  yearOf,
  youtubeDoruvCall,
  youtubeDoruvCallOutcome,
  youtubeHeaderArtist,
  youtubeText,
  youtubeVisitorId,
  type YoutubeDoruvClient,
} from './wire';

let server: DevServer;
const http = new NodeHttp();
/**
 * Never set back between tests; each test makes a new client, so only the steps within a test
 * matter.
 */
let now = 1_000_000;
let client: YoutubeDoruvClient;

beforeAll(async () => {
  server = new DevServer({ appRoutes: false });
  // Valid JSON that is an array, for the case of an answer that is no object.
  server.route('POST', '/youtubei/v1/list_answer', () => ({ json: [1, 2] }));
  registerYoutubeDoruv(server, { appServerBase: 'http://127.0.0.1:1', imageHost: 'http://127.0.0.1:1' });
  await server.start();
});
afterAll(async () => {
  await server.stop();
  http.close();
});
// Server state outlives a test, so faults, recorded requests and scripted statuses are cleared
// here; a leftover would change the next test's counts. The new client starts with no cached
// visitor id.
beforeEach(() => {
  server.resetFaults();
  server.clearRequests();
  scriptedOf(server, 'youtubei').statuses.length = 0;
  server.state.delete('youtube_doruv');
  // The base address ends in a slash on purpose: the expected paths and the origin header show
  // that it is not doubled. The 300 ms limits keep the time-out test short.
  client = createYoutubeDoruvClient({
    http,
    clock: { now: () => now },
    settings: { baseUrl: `${server.baseUrl}/`, visitorPrefix: 'Cg' },
    timeouts: { callMs: 300, visitorMs: 300 },
  });
});

const posts = () => server.requests.filter((r) => r.method === 'POST');
const visitorFetches = () => server.requestsTo('/sw.js_data').length;

describe('web client calls', () => {
  it('sends the context and every header the web player sends', async () => {
    const answer = await youtubeDoruvCall(client, 'search', { query: 'northern lights', params: SONG_FILTER });
    expect(JSON.stringify(answer)).toContain('yt_demo_001');
    // Order matters: the visitor id is fetched first, because the POST carries it both in a header
    // and in the body's context.
    const [visitor, post] = server.requests;
    expect([visitor!.method, visitor!.path, visitor!.headers['user-agent']]).toEqual(['GET', '/sw.js_data', CATALOG_USER_AGENT]);
    // No id exists yet at this point, so the header must be absent rather than empty.
    expect(visitor!.headers['x-goog-visitor-id']).toBeUndefined();
    expect(post!.path).toBe('/youtubei/v1/search?prettyPrint=false');
    expect(JSON.parse(post!.text)).toEqual({
      query: 'northern lights',
      params: SONG_FILTER,
      context: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20250101.01.00', hl: 'ru', gl: 'RU', visitorData: STAND_IN_VISITOR_ID } },
    });
    expect(post!.headers).toMatchObject({
      'user-agent': CATALOG_USER_AGENT,
      'content-type': 'application/json',
      'x-goog-visitor-id': STAND_IN_VISITOR_ID,
      'x-youtube-client-version': '1.20250101.01.00',
      origin: server.baseUrl,
      referer: `${server.baseUrl}/`,
    });
  });

  it('takes the longest visitor token and keeps it for 6 hours', async () => {
    // The "b" and "c" tokens tie at 32 characters and the first one wins. The "Xy" token is longer
    // but lacks the configured prefix.
    youtubeDoruvState(server).workerData = `["Cg${'a'.repeat(12)}", "Cg${'b'.repeat(30)}", "Cg${'c'.repeat(30)}", "Xy${'d'.repeat(40)}", "Cgshort"]`;
    expect(await youtubeVisitorId(client)).toBe(`Cg${'b'.repeat(30)}`);
    // One millisecond short of 6 hours (21,600,000 ms), so the cached id still serves. The single
    // step further on reaches the limit exactly and causes a second fetch.
    now += 21_599_999;
    await youtubeVisitorId(client);
    expect(visitorFetches()).toBe(1);
    now += 1;
    await youtubeVisitorId(client);
    expect(visitorFetches()).toBe(2);
  });

  it('gives none without a visitor token, after two tries and no POST', async () => {
    youtubeDoruvState(server).workerData = 'no tokens here';
    expect(await youtubeDoruvCall(client, 'search', { query: 'x' })).toBeNull();
    // The missing token is retried once, and without an id the call gives up before it posts.
    expect([visitorFetches(), posts().length]).toEqual([2, 0]);
  });

  // A 400 or 403 puts the visitor id in doubt, so the retry fetches a new one; 500 and 429 retry
  // with the same id. A 404 is final at once. Two attempts are the limit in each case.
  it.each([
    { name: '403 then success: a new visitor id, then the answer', script: [403], outcome: 'answer', attempts: 2, visitors: 2 },
    { name: '400 then success', script: [400], outcome: 'answer', attempts: 2, visitors: 2 },
    { name: '500 then success: the visitor id is kept', script: [500], outcome: 'answer', attempts: 2, visitors: 1 },
    { name: '429 twice: none after 2 attempts', script: [429, 429], outcome: 'status', attempts: 2, visitors: 1 },
    { name: '404: none after 1 attempt', script: [404], outcome: 'status', attempts: 1, visitors: 1 },
  ])('$name', async ({ script, outcome, attempts, visitors }) => {
    // Each scripted status answers one request; once they are used up, the normal answer follows.
    scriptedOf(server, 'youtubei').statuses.push(...script);
    const result = await youtubeDoruvCallOutcome(client, 'next', { videoId: 'yt_demo_001', isAudioOnly: true });
    expect(result.kind).toBe(outcome);
    expect([posts().length, visitorFetches()]).toEqual([attempts, visitors]);
  });

  it('retries a malformed body and a time-out, but not an answer that is no object', async () => {
    // The path prefix limits the fault to the API calls, so fetching the visitor id still works.
    Object.assign(server.faults, { malformedBody: true, pathPrefix: '/youtubei/' });
    expect((await youtubeDoruvCallOutcome(client, 'search', { query: 'x' })).kind).toBe('malformed');
    expect(posts().length).toBe(2);
    server.resetFaults();
    server.clearRequests();
    // The delay of 1000 ms is well over the client's 300 ms limit, so both attempts time out.
    Object.assign(server.faults, { delayMs: 1000, pathPrefix: '/youtubei/' });
    expect((await youtubeDoruvCallOutcome(client, 'search', { query: 'x' })).kind).toBe('timeout');
    expect(posts().length).toBe(2);
    server.resetFaults();
    server.clearRequests();
    // The body parsed correctly, so asking again would bring the same answer: one POST and null.
    expect(await youtubeDoruvCall(client, 'list_answer', {})).toBeNull();
    expect(posts().length).toBe(1);
  });
});

describe('JSON readers', () => {
  // An empty simpleText falls through to the runs, which are joined while entries that are no
  // objects are skipped. Text that comes out empty counts as null, and wrapper nodes are unpacked
  // until text is found.
  it.each([
    [{ simpleText: 'Plain' }, 'Plain'],
    [{ simpleText: '', runs: [{ text: 'A' }, 'x', { text: '' }, { text: 'B' }] }, 'AB'],
    [{ runs: [{ text: '' }] }, null],
    [{ text: { runs: [{ text: 'Nested' }] } }, 'Nested'],
    [{ doruvResponsiveListItemFlexColumnRenderer: { text: { simpleText: 'Flex' } } }, 'Flex'],
    [{ doruvResponsiveListItemFixedColumnRenderer: { text: { runs: [{ text: '3:07' }] } } }, '3:07'],
    ['text', null],
    [{ other: 1 }, null],
  ])('youtubeText(%j) is %j', (node, text) => expect(youtubeText(node)).toBe(text));

  // The single find passes over the null under the first "k" and returns the next value. The
  // collecting one keeps that null and lists { k: 2 } before the 2 inside it.
  it('finds values depth first; collects nested finds after their container', () => {
    const tree = { a: [{ k: null }, { b: { k: { k: 2 } } }], c: { k: 3 } };
    expect(findValueByKey(tree, 'k')).toEqual({ k: 2 });
    expect(collectValuesByKey(tree, 'k')).toEqual([null, { k: 2 }, 2, 3]);
    // The deeper string wins because "x" is walked to its end before "z" is reached.
    expect(findStringWithPrefix({ x: [1, { y: 'MPREb_no' }], z: 'MPREb_yes' }, 'MPREb_')).toBe('MPREb_no');
  });

  // The 900-wide image is not https and drops out. Two of width 300 remain, and the later one is
  // taken; an entry without a width does not displace it.
  it('takes the widest https thumbnail, the later of equal widths', () => {
    const node = {
      a: { thumbnails: [{ url: 'https://a/1', width: 100 }, { url: 'http://a/wide', width: 900 }, { url: ' https://a/2 ', width: 300 }] },
      b: { thumbnails: [{ url: 'https://b/3', width: 300 }, { url: 'https://b/nowidth' }] },
    };
    expect(widestThumbnailUrl(node)).toBe('https://b/3');
    expect(widestThumbnailUrl({ thumbnails: [] })).toBeNull();
  });

  // The prefix has 6 characters, so 122 more make 128, the longest id accepted. At least one
  // character must follow the prefix.
  it.each([
    ['MPREb_', false],
    ['MPREb_x', true],
    [`MPREb_${'a'.repeat(122)}`, true],
    [`MPREb_${'a'.repeat(123)}`, false],
    ['MPREb_a b', false],
  ])('isAlbumBrowseId(%j) is %s', (id, ok) => expect(isAlbumBrowseId(id)).toBe(ok));

  // Lengths from 6 to 20 pass, and a slash is refused, as is a value that is no string.
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['abc/def', false],
    [null, false],
  ])('isYoutubeVideoId(%j) is %s', (id, ok) => expect(isYoutubeVideoId(id)).toBe(ok));

  it('reads subtitles: artists, years and durations', () => {
    expect([artistPartsOfLine('Single • 2020'), yearOf('Single • 2020')]).toEqual(['', 2020]);
    expect([artistPartsOfLine('Artist • 3:45'), durationOfTexts(['Artist • 3:45'])]).toEqual(['Artist', 225]);
    // Release kinds, play counts, years and blanks are not artists. "Deep Purple" and "Depeche
    // Mode" contain the letters "ep" and check that the kind "EP" is matched as a word only.
    expect(['Album', 'Песня', '52 тыс. прослушиваний', '1999', '  ', 'Кино', 'EP', 'Мини-альбом', 'Deep Purple', 'Depeche Mode'].map(isArtistPart)).toEqual([
      false, false, false, false, false, true, false, false, true, true,
    ]);
    // A year glued to a letter is ignored, and the first of several is used.
    expect([yearOf('x2020'), yearOf('in 1987 and 2001'), yearOf('')]).toEqual([null, 1987, null]);
  });

  // Builds a subtitle run with a link; the page type is optional because an id alone can mark an
  // artist.
  it('names the header artist by strapline, artist links, then subtitle parts', () => {
    const link = (text: string, browseId: string, pageType?: string) => ({
      text,
      navigationEndpoint: {
        browseEndpoint: {
          browseId,
          ...(pageType ? { browseEndpointContextSupportedConfigs: { browseEndpointContextDoruvConfig: { pageType } } } : {}),
        },
      },
    });
    expect(youtubeHeaderArtist({ straplineTextOne: { simpleText: ' Strap ' }, subtitle: { simpleText: 'Other' } })).toBe('Strap');
    // "A" counts by its "UC" id and "B" by its page type. The repeated "A" is named once, and "C"
    // links to an album, so it is left out.
    expect(
      youtubeHeaderArtist({
        subtitle: { runs: [{ text: 'Альбом' }, { text: ' • ' }, link('A', 'UCa'), link('B', 'x', 'DORUV_PAGE_TYPE_ARTIST'), link('A', 'UCa'), link('C', 'MPREb_c')] },
      }),
    ).toBe('A, B');
    // With no links, the text is split at the bullets, and the kind and the year are dropped.
    expect(youtubeHeaderArtist({ subtitle: { runs: [{ text: 'Альбом • Someone • 2019' }] } })).toBe('Someone');
  });

  it('finds the album link of a list item in its order of places', () => {
    const run = (id: string) => ({ runs: [{ text: 'x', navigationEndpoint: { browseEndpoint: { browseId: id } } }] });
    // The byline holds a link that is no album, so the search has to go on past it instead of
    // stopping at the first link.
    const item = {
      longBylineText: run('UCnot'),
      flexColumns: [{ doruvResponsiveListItemFlexColumnRenderer: { text: run('MPREb_flex') } }],
      menu: { menuRenderer: { items: [{ menuNavigationItemRenderer: { navigationEndpoint: { browseEndpoint: { browseId: 'MPREb_menu' } } } }] } },
    };
    // Columns come before the menu. With the columns emptied the menu link is found, and an id in
    // no known place is still picked up by a search through the whole item.
    expect(albumBrowseIdOf(item)).toBe('MPREb_flex');
    expect(albumBrowseIdOf({ ...item, flexColumns: [] })).toBe('MPREb_menu');
    expect(albumBrowseIdOf({ deep: ['MPREb_deep'] })).toBe('MPREb_deep');
    expect(albumBrowseIdOf([])).toBeNull();
  });
});
