import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { serverLyricsStandIn } from '../../devserver/routes/lyrics';
import { coreOnStandIns, standInsForFile } from '../catalog/stand_ins_testing';
import { makeTempDir, type InProcessCore } from '../core/testing';
import { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { createNetWorld, type NetWorld } from '../net/testing';
import { resetServices } from '../platform/services';
import { coreLyrics, serverLyrics } from './sources';

const bed = standInsForFile();
let blank: DevServer;
let world: NetWorld;
let core: InProcessCore;
let tmp: ReturnType<typeof makeTempDir>;

beforeAll(async () => {
  // An LRCLIB that knows every track and has no words for any.
  blank = await new DevServer({ appRoutes: false }).start();
  // The request succeeds and a record exists, but its text is only spaces, so a null result here
  // comes from judging the words and not from a failed call.
  blank.route('GET', '/api/get', () => ({ json: { id: 1, trackName: 'x', artistName: 'y', plainLyrics: '  ', syncedLyrics: null, instrumental: false } }));
});
afterAll(() => blank.stop());

/**
 * The default address is read at each call, and only the LRCLIB address is replaced. The function
 * reads `tmp.dir`, so `tmp` must be made before it is called.
 */
async function startCore(lrclib = bed.outside.addresses().lrclib) {
  core = await coreOnStandIns(bed, tmp.dir, { requestTimeoutMs: 400, replaced: { lrclib } });
}

beforeEach(async () => {
  world = await createNetWorld({ baseUrl: bed.server.baseUrl });
  tmp = makeTempDir('kivo-lyrics-src-');
  await startCore();
  // Cleared after the core has started, so that `requests[0]` in a test is the first request that
  // test caused.
  bed.outside.lrclib.resetFaults();
  bed.outside.lrclib.clearRequests();
  bed.server.resetFaults();
  bed.server.clearRequests();
  serverLyricsStandIn(bed.server).clear();
});
// The core is closed before the directory it was given is removed.
afterEach(async () => {
  core.close();
  tmp.remove();
  await world.dispose();
});

/**
 * The fractional length is deliberate: 32.4 seconds must reach LRCLIB as `duration=32`.
 */
const northern = new Track('youtube', 'yt_demo_001', 'Northern Lights', 'Aurora Vale', null, 32.4, '');

describe('lyrics from the core', () => {
  it('gives aligned LRCLIB lyrics, asking with title, artist and duration where the lookup expects them', async () => {
    const r = (await coreLyrics(northern))!;
    expect(r.provider).toBe('LRCLIB');
    expect(r.lyrics).toMatchObject({ plain: 'Under the northern lights\nWe walk alone\nAnd sing', provider: 'lrclib', aligned: true, speedScaled: false });
    // Four timed lines stand beside three plain ones: `coreLyrics` passes on the two forms
    // separately and derives neither from the other.
    expect(r.lyrics!.synced.map((l) => l.time)).toEqual([1, 5.5, 9.25, 20]);
    expect(bed.outside.lrclib.requests[0]!.path).toBe('/api/get?track_name=Northern%20Lights&artist_name=Aurora%20Vale&duration=32');
  });

  it('gives none for an unknown track, a broken service and blank lyrics', async () => {
    expect(await coreLyrics(new Track('youtube', 'x', 'No Such Song', 'Aurora Vale', null, 10, ''))).toBeNull();
    // The fault stays on for the rest of this test; the last part avoids it by starting a new core
    // on the other service.
    bed.outside.lrclib.faults.failStatus = 500;
    expect(await coreLyrics(northern)).toBeNull();
    core.close();
    resetServices();
    await startCore(blank.baseUrl);
    expect(await coreLyrics(northern)).toBeNull();
    // Shows that the null came from the wordless service and not from the core that was pointed at
    // the failing one. The log of `blank` is not cleared between tests, so another test that
    // reaches it would change this count.
    expect(blank.requests).toHaveLength(1);
  });
});

describe('lyrics from the server', () => {
  // The space in the id and the "&" in the title break the query unless they are escaped, and
  // 200.5 sits on the rounding edge: it must be sent as 201.
  const t = new Track('youtube', 'vid 1', 'Song & Co', 'Artist', null, 200.5, '');
  const table = () => serverLyricsStandIn(bed.server);
  const lastQuery = () => Object.fromEntries(table().queries.at(-1)!);
  const lastHeaders = () => bed.server.requestsTo('/api/doruv/lyrics').at(-1)!.headers;
  // The outer `beforeEach` runs first, so the token is set on the client after the fresh net world
  // exists.
  beforeEach(() => {
    ApiClient.instance.token = 'tok';
  });

  it('asks with the track, "alt" only for variants from 1 and "refresh" only on refresh', async () => {
    table().set('youtube', 'vid 1', { plain: 'words', provider: 'lrclib' });
    // The last argument files this answer under variant 1, the one asked for with `alt=1`.
    table().set('youtube', 'vid 1', { plain: 'other words', provider: 'genius' }, 1);
    expect(await serverLyrics(t, 0, false)).toEqual({ lyrics: { plain: 'words', synced: [], instrumental: false, provider: 'lrclib', speedScaled: false, aligned: false }, provider: 'LRCLIB' });
    // Compares the whole query, so a stray `alt` or `refresh` on a plain request would fail here.
    expect(lastQuery()).toEqual({ title: 'Song & Co', artist: 'Artist', source: 'youtube', id: 'vid 1', duration: '201', dur: '201' });
    expect((await serverLyrics(t, 1, false))?.provider).toBe('Genius');
    expect(lastQuery().alt).toBe('1');
    await serverLyrics(t, 0, true);
    expect(lastQuery()).toMatchObject({ refresh: '1' });
    expect(lastQuery().alt).toBeUndefined();
    expect(lastHeaders()['cache-control']).toBe('no-cache');
  });

  it('revalidates a repeated GET with its ETag', async () => {
    table().set('youtube', 'vid 1', { plain: 'words' });
    const first = await serverLyrics(t, 0, false);
    expect(lastHeaders()['if-none-match']).toBeUndefined();
    // The caller must get equal lyrics from the conditional request, so revalidation stays
    // invisible above the client.
    expect(await serverLyrics(t, 0, false)).toEqual(first);
    expect(lastHeaders()['if-none-match']).toMatch(/^"/);
    expect(lastHeaders()['cache-control']).toBeUndefined();
  });

  it.each([
    ['null lyrics', null, null],
    ['empty text only', { plain: '   ', synced: [] }, null],
    ['"provider": "none" beside "source": "netease"', { plain: 'x', provider: 'none', source: 'netease' }, 'NetEase'],
    ['a mistyped member', { plain: 5 }, null],
  ])('reads %s', async (_n, lyrics, label) => {
    // The cast lets the deliberately mistyped body past the type check.
    table().set('youtube', 'vid 1', lyrics as never);
    const r = await serverLyrics(t, 0, false);
    // A result from `serverLyrics` carries a label in each case, so null here means that the whole
    // result was null.
    expect(r?.provider ?? null).toBe(label);
  });

  it('adapts timing that cannot fit, and fails on a server error', async () => {
    // Timing made for 100 seconds meets a track of 200.5: the times are dropped, but the words
    // survive as plain text, one line each.
    table().set('youtube', 'vid 1', { plain: '', synced: [{ time_sec: 1, text: 'a' }, { time_sec: 100, text: 'b' }], duration: 100 });
    expect((await serverLyrics(t, 0, false))?.lyrics).toMatchObject({ synced: [], plain: 'a\nb' });
    bed.server.faults.failStatus = 500;
    bed.server.faults.pathPrefix = '/api/doruv/lyrics';
    // Unlike `coreLyrics`, which turns a failure into null, this lookup must let the error
    // through.
    await expect(serverLyrics(t, 0, true)).rejects.toBeInstanceOf(ApiException);
  });
});
