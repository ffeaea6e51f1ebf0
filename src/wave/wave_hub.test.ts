/*
 * Checks the hub request with its kept answer, the parsing of that answer, and the row of artist
 * suggestions built from it. The server's hub data and the core's top artists are set by each test
 * that needs them, and the clock is moved by hand to let the kept answer grow old. The suggestion
 * tests mostly pass a parsed answer straight to the builder, so they need no hub request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waveServer, waveUser } from '../../devserver/routes/wave';
import { coreFollowArtist } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { postJson, registerAccount } from '../net/sync/test_kit';
import { buildArtistSuggestions, fetchWaveHub, parseWaveHubAnswer } from './wave_hub';
import { wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
let top: string[];
beforeEach(async () => {
  // With the flag left true, `fetchWaveHub` would answer null without asking the server.
  rig = await waveRig({ isRunningUnderTest: false });
  top = [];
  // The replacement reads `top` when it is called, so a test can change the list between two
  // builds.
  (rig.core.core as unknown as Record<string, unknown>).topArtists = () => top.map((name, i) => ({ name, plays: 10 - i }));
});
afterEach(async () => {
  await rig.dispose();
});

const hub = (top_artists: Array<Record<string, unknown>>, similar_artists: Array<Record<string, unknown>> = []) => ({ top_artists, similar_artists });
const rows = (s: Array<{ name: string; reason: string }>) => s.map((x) => `${x.name}|${x.reason}`);

describe('the hub request', () => {
  it('is made once within 600 s, again after; a failure answers the kept copy', async () => {
    waveUser(rig.server, rig.account.id).hub = hub([{ name: ' Top ', plays: 3 }]);
    // The name comes back trimmed and the absent score as 0.
    expect((await fetchWaveHub())!.topArtists).toEqual([{ name: 'Top', plays: 3, score: 0 }]);
    await fetchWaveHub();
    expect(waveServer(rig.server).hubRequests).toBe(1);
    // Exactly 600 s later the answer already counts as old, because its age must be below the
    // limit.
    rig.clock.setNow(rig.clock.now() + 600_000);
    waveUser(rig.server, rig.account.id).hub = hub([{ name: 'Newer' }]);
    expect((await fetchWaveHub())!.topArtists[0]!.name).toBe('Newer');
    expect(waveServer(rig.server).hubRequests).toBe(2);
    rig.server.faults.pathPrefix = '/api/doruv/wave/hub';
    rig.server.faults.failStatus = 500;
    // Forcing skips the age check, so the request is really made and fails with 500; the kept
    // "Newer" is the answer.
    expect((await fetchWaveHub(true))!.topArtists[0]!.name).toBe('Newer');
  });

  it('after an account switch does not answer the other account\'s copy', async () => {
    waveUser(rig.server, rig.account.id).hub = hub([{ name: 'Mine' }]);
    await fetchWaveHub();
    const other = await registerAccount(rig.server, 'o' + Math.floor(Math.random() * 1e9));
    const login = await postJson(rig.server, '/api/auth/login', { login: other.username, password: other.password });
    // The new user id empties the kept answer on the next fetch, so the failing request has
    // nothing to fall back on.
    await ApiClient.instance.adoptSession(login.token, login.user);
    rig.server.faults.pathPrefix = '/api/doruv/wave/hub';
    rig.server.faults.failStatus = 500;
    expect(await fetchWaveHub()).toBeNull();
  });

  it('reads only objects with names, and the reason from "because", "from" or "reason"', () => {
    // Plays lose their fraction (2.7 becomes 2), while entries without a name or of another type
    // vanish instead of failing the whole answer.
    expect(parseWaveHubAnswer({ top_artists: [{ name: '' }, 'x', { name: 'A', plays: 2.7, score: 0.5 }], similar_artists: [{ name: 'S', from: 'F' }, { name: 'T' }] })).toEqual({
      topArtists: [{ name: 'A', plays: 2, score: 0.5 }],
      similarArtists: [{ name: 'S', reason: 'F' }, { name: 'T', reason: '' }],
    });
  });
});

describe('artist suggestions', () => {
  it('interleave similar artists after the top ones, leaving out repeats of any case', async () => {
    const answer = parseWaveHubAnswer(hub([{ name: 'T1' }, { name: 'T2' }, { name: 'T3' }], [{ name: 'S1', because: 'T1' }, { name: 't2' }, { name: 'S2' }, { name: 'S3', reason: 'T3' }]));
    // S1 goes in at index 2, after two top artists, and the next place is 4. "t2" repeats T2 and
    // is passed over without using up a place. S2 lands at 4, behind T3, and S3 wants 6 but is
    // held to the end of the list, 5.
    expect(rows(await buildArtistSuggestions([], answer))).toEqual(['T1|Твой топ', 'T2|Твой топ', 'S1|Похоже на T1', 'T3|Твой топ', 'S2|Открытия', 'S3|Похоже на T3']);
  });

  it('add followed artists with their source and avatar, and home-track artists only while fewer than 4', async () => {
    await coreFollowArtist('soundcloud', 'Followed', 'https://a/f.jpg');
    // One follow is fewer than four suggestions, so the home tracks fill in, with only the first
    // artist of a joint credit.
    const few = await buildArtistSuggestions([wt('1', 'Duo FT. Other'), wt('2', 'Solo & Band')]);
    expect(few).toEqual([
      { name: 'Followed', reason: 'Подписка', source: 'soundcloud', avatar: 'https://a/f.jpg' },
      { name: 'Duo', reason: 'Для тебя', source: 'youtube', avatar: null },
      { name: 'Solo', reason: 'Для тебя', source: 'youtube', avatar: null },
    ]);
    // Four top artists are enough to keep "Duo" out. "followed" matches the follow despite its
    // case and borrows its source and avatar, but keeps the reason of the top.
    top = ['a', 'b', 'c', 'followed'];
    const many = await buildArtistSuggestions([wt('1', 'Duo')]);
    expect(rows(many)).toEqual(['a|Твой топ', 'b|Твой топ', 'c|Твой топ', 'followed|Твой топ']);
    expect(many[3]).toMatchObject({ source: 'soundcloud', avatar: 'https://a/f.jpg' });
    top = Array.from({ length: 8 }, (_, i) => `core${i}`);
    const answer = parseWaveHubAnswer(hub(Array.from({ length: 6 }, (_, i) => ({ name: `hub${i}` })), Array.from({ length: 8 }, (_, i) => ({ name: `sim${i}` }))));
    // Eight from the core, six from the hub and eight similar ones already make 22, cut to 14.
    expect(await buildArtistSuggestions([], answer)).toHaveLength(14);
  });
});
