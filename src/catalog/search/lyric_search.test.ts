import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lyricHitState } from '../../../devserver/routes/lyric_hit';
import { makeTempDir, type InProcessCore } from '../../core/testing';
import { ApiClient } from '../../net/api_client';
import type { NetWorld } from '../../net/testing';
import { coreOnStandIns, standInsForFile, worldOnStandIns } from '../stand_ins_testing';
import { findTrackByLyricLine, lyricHitFor } from './lyric_search';

/** The lyric-line lookup against the stand-in server, the outside stand-ins and the real core. */

const bed = standInsForFile();
let world: NetWorld;
let core: InProcessCore;
let tmp: ReturnType<typeof makeTempDir>;

beforeEach(async () => {
  tmp = makeTempDir('kivo-lyric-hit-');
  world = await worldOnStandIns(bed);
  core = await coreOnStandIns(bed, tmp.dir);
  // Requests and faults left by the previous test would spoil the counts below, so they are
  // cleared before each one.
  bed.server.clearRequests();
  bed.server.resetFaults();
  // With null the route gives its own answer, which the first test relies on; an object set here
  // is sent instead.
  lyricHitState(bed.server).answer = null;
  for (const s of bed.outside.all()) s.resetFaults();
});
afterEach(async () => {
  core.close();
  await world.dispose();
  tmp.remove();
});

async function signIn(): Promise<void> {
  const answer = await ApiClient.instance.postJson('/api/auth/register', { username: `ly${Date.now() % 100000}`, password: 'long-enough-1' });
  ApiClient.instance.token = answer.token as string;
}
const hitRequests = () => bed.server.requestsTo('/api/doruv/lyric-hit').map((r) => r.path);

describe('the lyric-line lookup', () => {
  it('asks the server only while signed in, with the query encoded as a form value', async () => {
    // Without a token the lookup ends after the core's search, so no request is recorded.
    expect(await findTrackByLyricLine('copper rain on the')).toBeNull();
    expect(hitRequests()).toEqual([]);
    await signIn();
    const hit = await findTrackByLyricLine('copper rain on the');
    // URLSearchParams writes a space as "+", not "%20".
    expect(hitRequests()).toEqual(['/api/doruv/lyric-hit?q=copper+rain+on+the']);
    expect(hit?.line).toBe('Copper rain on the roof');
    expect(hit?.track).toMatchObject({ source: 'youtube', id: 'yt_kett_001', title: 'Copper Rain' });
  });

  it.each([
    ['an empty line', { hit: { track: { source: 'youtube', id: 'yt_kett_001', title: 'Copper Rain', artist: 'Kettle Drum' }, line: '  ' } }],
    ['a track the core cannot resolve', { hit: { track: { source: 'nowhere', id: 'x', title: 'T', artist: 'A' }, line: 'a line' } }],
    ['no hit object', { hit: 'yes' }],
  ])('gives none for %s', async (_, answer) => {
    await signIn();
    lyricHitState(bed.server).answer = answer;
    expect(await findTrackByLyricLine('zz qq yy xx')).toBeNull();
  });

  it('remembers a real no-match but asks again after the server failed', async () => {
    await signIn();
    Object.assign(bed.server.faults, { failStatus: 503, pathPrefix: '/api/doruv/lyric-hit' });
    expect(await lyricHitFor('failing words here now')).toBeNull();
    expect(await lyricHitFor('FAILING words here now')).toBeNull();
    // A 503 leaves the outcome unsettled and its memo entry is deleted, so the second call asks
    // again although both queries share one lower-cased key.
    expect(hitRequests().length).toBe(2);
    bed.server.resetFaults();
    bed.server.clearRequests();
    expect(await lyricHitFor('nothing matches these words')).toBeNull();
    expect(await lyricHitFor('Nothing Matches These Words')).toBeNull();
    // A real no-match stays in the memo, and the differently cased repeat is answered from it.
    expect(hitRequests().length).toBe(1);
    // Three words are below the minimum of four, so null comes back without a lookup and the count
    // stays at 1.
    expect(await lyricHitFor('three words only')).toBeNull();
    expect(hitRequests().length).toBe(1);
  });
});
