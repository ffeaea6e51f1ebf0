/*
 * Checks how moments are built, stored, loaded and refreshed, against a rig made anew for each
 * test. Favourites and exclusions go in through the core wrappers, server answers are queued on
 * the rig's account, and results are mostly compared as lists of ids, so order counts. Time comes
 * from the rig's clock, which the tests set or advance by hand; real timers are used just to let
 * pending work settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../core_bridge/records';
import { coreDocPut, coreKvGet, coreLikeTracks } from '../core_bridge/wrappers';
import { waveBodies, waveUser } from '../../devserver/routes/wave';
import { momentDailyKey, momentsVersion, todayKey } from './daily_mix_cache';
import { mixesCache } from './mixes_cache';
import { dailyMixTracks, loadMoments, loadOrBuildMoment, scheduleMomentRefresh, timeOfDayMoment, type WaveMoment } from './moments';
import { updateWaveState } from './wave_state';
import { until, wireTrack, wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
beforeEach(async () => {
  rig = await waveRig();
});
afterEach(async () => {
  await rig.dispose();
});

const ids = (ts: Track[]) => ts.map((t) => t.id);
/**
 * Reads `rig` when called, so it has to run inside a test, after `beforeEach` has made the rig and
 * its account.
 */
const script = (...answers: Array<Record<string, unknown>>) => waveUser(rig.server, rig.account.id).waveAnswers.push(...answers);
const wireList = (p: string, n: number) => Array.from({ length: n }, (_, i) => wireTrack(`${p}${i}`));

describe('the time-of-day moment', () => {
  // The rows sit on both sides of a boundary: 10:59 is still morning and 11:00 is focus. Night has
  // two rows because it runs across midnight, from 22:00 to 5:59.
  it.each([
    [10, 59, 'moment_morning', 2],
    [11, 0, 'moment_focus', 3],
    [21, 59, 'moment_evening', 3],
    [22, 0, 'moment_night', 4],
    [5, 59, 'moment_night', 4],
    [6, 0, 'moment_morning', 2],
  ])('%i:%i is %s with mood %i', (h, m, id, mood) => {
    // Built from local date parts because the code under test reads the local hour, so the rows
    // hold in any time zone.
    rig.clock.setNow(new Date(2026, 4, 4, h, m).getTime());
    expect(timeOfDayMoment()).toMatchObject({ id, mood });
  });
});

describe('the daily mix', () => {
  it('without wave tracks is the first 25 favourites in their order', async () => {
    const favs = Array.from({ length: 28 }, (_, i) => wt(`f${i}`));
    await coreLikeTracks(favs);
    script({ tracks: [] });
    // With the candidates emptied as well as the wave answer, the favourites are the one source
    // left: f0 to f24 are expected, and f25 to f27 fall to the cut at 25.
    rig.script.candidates = [];
    const t = await dailyMixTracks();
    expect(ids(t)).toEqual(ids(favs.slice(0, 25)));
  });

  it('with wave tracks takes 4 of them, then a favourite, without repeats, at most 30', async () => {
    // w0 is both liked and in the wave list, so the set-size check below would catch a track that
    // got in from both sides.
    await coreLikeTracks([wt('w0'), ...Array.from({ length: 9 }, (_, i) => wt(`f${i}`))]);
    script({ tracks: wireList('w', 40) });
    const t = ids(await dailyMixTracks());
    expect(t).toHaveLength(30);
    expect(new Set(t).size).toBe(30);
    // Ids are reduced to their first letter, so the rhythm can be checked without knowing which
    // favourite the day's shuffle picked. Three rounds of five are compared, 15 of the 30 tracks.
    const pattern = t.map((id) => (id.startsWith('w') ? 'w' : 'f')).join('');
    expect(pattern.startsWith('wwwwfwwwwfwwwwf')).toBe(true);
  });
});

describe('a server-built moment', () => {
  it('opens with the local build when the server takes 2 s; the server build still lands and tells the screens', async () => {
    await coreLikeTracks([wt('fav1'), wt('fav2')]);
    rig.script.similar = () => [wt('loc1'), wt('loc2')];
    rig.server.faults.pathPrefix = '/api/doruv/wave';
    // Long enough that the server's answer is still pending when the rig clock is moved past the
    // race limit.
    rig.server.faults.delayMs = 300;
    script({ tracks: wireList('srv', 3) });
    const v = momentsVersion.value;
    let shown: Track[] | null = null;
    void loadOrBuildMoment('dejavu', async () => (await import('./moments')).dejavuTracks()).then((t) => (shown = t));
    // A real pause: the stored list must have been read and the race timer set before the clock
    // moves, or the advance would have no timer to fire.
    await new Promise((r) => setTimeout(r, 30));
    await rig.clock.advance(1400);
    await until(() => shown !== null, 'the local build');
    expect(ids(shown!).every((id) => ['loc1', 'loc2', 'fav1', 'fav2'].includes(id))).toBe(true);
    // The build that lost the race keeps running. Its save raises the version by one, and the
    // stored record then holds the server's three ids instead of the local ones.
    await until(() => momentsVersion.value === v + 1, 'the saved server build');
    expect(JSON.parse((await coreKvGet(momentDailyKey('dejavu')))!).tracks.map((x: { i: string }) => x.i)).toEqual(['srv0', 'srv1', 'srv2']);
  });

  it('keeps "nope" tracks and hidden artists out of every moment', async () => {
    await coreDocPut('nope', 'youtube:bad');
    updateWaveState({ bans: [{ ak: 'h', name: 'Hidden' }] });
    // One track for each way out: `bad` by its key in the "nope" document, `h1` by its artist,
    // which is matched although the credit reads "Hidden ft. X".
    script({ tracks: [wireTrack('ok'), wireTrack('bad'), wireTrack('h1', 'Hidden ft. X')] });
    expect(ids(await loadOrBuildMoment('fresh', async () => (await import('./moments')).freshTracks()))).toEqual(['ok']);
  });
});

describe('loading the moments', () => {
  it('gives six in order; moments without covers show the pool from their own offsets', async () => {
    rig.clock.setNow(new Date(2026, 4, 4, 12, 0).getTime());
    await coreLikeTracks([wt('p0'), wt('p1'), wt('p2')]);
    // the favourites are heard, so the capsule still has tracks with covers; the others have none
    const m = await loadMoments();
    expect(m.map((x) => x.id)).toEqual(['daily', 'dejavu', 'on_repeat', 'capsule', 'fresh', 'moment_focus']);
    // Nothing is stored yet, so the four kinds with a stored list are stale; on repeat and the
    // capsule are computed during the load and are not.
    expect(m.map((x) => x.stale)).toEqual([true, true, false, false, true, true]);
    const pool = ['p0', 'p1', 'p2'].map((id) => `https://img.example/${id}.jpg`);
    expect(m[0]!.covers).toEqual(pool);
    // The start index wraps around the pool of three: offset 2 gives 2, 0, 1, and offset 4 starts
    // at 4 % 3 = 1.
    expect(m[1]!.covers).toEqual([pool[2], pool[0], pool[1]]);
    expect(m[4]!.covers).toEqual([pool[1], pool[2], pool[0]]);
  });
});

describe('the refresh of stale moments', () => {
  it('runs once per user, day and time of day, and not under a test binding', async () => {
    const stale = (id: string): WaveMoment => ({
      id, title: '', subtitle: '', label: '', icon: 'sparkles', tracks: [], covers: [], stale: true,
      // The builder makes its track on the spot, so a refresh fills the store with no wave
      // request, which the last line of the test relies on.
      loader: () => loadOrBuildMoment(id, async () => [wt(`${id}-built`)]), starter: async () => [],
    });
    scheduleMomentRefresh([stale('daily')]);
    expect(mixesCache().momentRefreshTimer).toBeNull();
    rig.platform.isRunningUnderTest = false;
    rig.clock.setNow(new Date(2026, 4, 4, 12, 0).getTime());
    scheduleMomentRefresh([stale('daily'), stale('dejavu')]);
    await rig.clock.advance(1200);
    await until(async () => ((await coreKvGet(momentDailyKey('dejavu'))) ?? '').includes('dejavu-built'), 'the refresh');
    expect(((await coreKvGet(momentDailyKey('daily'))) ?? '')).toContain(todayKey());
    // `fresh` was not part of the first run, yet it gets no timer: the key names user, day and
    // time of day, not the moments.
    scheduleMomentRefresh([stale('fresh')]);
    expect(mixesCache().momentRefreshTimer).toBeNull();
    // 17:00 moves from focus to evening, which makes a new key on the same day.
    rig.clock.setNow(new Date(2026, 4, 4, 17, 0).getTime());
    scheduleMomentRefresh([stale('fresh')]);
    expect(mixesCache().momentRefreshTimer).not.toBeNull();
    expect(waveBodies(rig.server, '/api/doruv/wave')).toHaveLength(0);
  });
});
