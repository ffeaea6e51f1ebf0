/*
 * Checks that work started for one account cannot leak into the next when its answers arrive after
 * the switch. Account A fills the store, the wave state and the caches, then three requests to the
 * wave server are held open while account B signs in on the same device. The state is compared
 * with a fresh one twice: right after the switch, and again once the held answers have come in.
 * The order matters, since the requests must be out before the switch and released after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DevServer } from '../../devserver/server';
import { waveUser } from '../../devserver/routes/wave';
import { coreKvGet, coreKvPut, coreLikeTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { postJson, registerAccount } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { FakeClock } from '../platform/clock/fake';
import { momentDailyKey, momentsVersion } from './daily_mix_cache';
import { DAILY_MIX_KINDS, mixesCache } from './mixes_cache';
import { dailyMixTracks, startMomentBuild } from './moments';
import { fetchWaveHub } from './wave_hub';
import { recordWaveFeedbackEvent } from './wave_feedback';
import { relatedCandidates, requestWaveTracks } from './wave_request';
import { initialWaveState, updateWaveState, waveStateStore, WaveStreak } from './wave_state';
import { scriptCore, wireTrack, wt } from './testing';

let server: DevServer;
let d: Device;
beforeEach(async () => {
  server = await new DevServer().start();
  d = await Device.create('switch', server, new FakeClock());
});
afterEach(async () => {
  await d.dispose().catch(() => undefined);
  await server.stop();
});

it('after the wipe at an account switch, answers held open across it leave the next account nothing of the previous one', async () => {
  const a = await registerAccount(server, 'wa' + Math.floor(Math.random() * 1e9));
  const b = await registerAccount(server, 'wb' + Math.floor(Math.random() * 1e9));
  await d.signIn(a);
  // A missing key reads as '' here, so a list that was erased and one that was never written
  // compare equal.
  const stored = async () => Promise.all([...DAILY_MIX_KINDS.map((k) => momentDailyKey(k)), 'wave_cache_v1'].map(async (k) => (await coreKvGet(k)) ?? ''));
  await d.run(async () => {
    const script = scriptCore(d.core.core);
    script.similar = () => [wt('rel')];
    await coreLikeTracks([wt('fav')]);
    await relatedCandidates(1300, 36);
    // The first answer carries bans, a warm flag and a streak of 9, values that differ from the
    // initial state, so a late write of them would show up in the comparison.
    waveUser(server, a.id).waveAnswers.push(
      { tracks: [wireTrack('late')], warm: true, bans: [{ ak: 'x', name: 'X' }], streak: 9 },
      { tracks: [wireTrack('late2')] },
    );
    waveUser(server, a.id).hub = { top_artists: [{ name: 'A-top' }] };
    recordWaveFeedbackEvent('youtube', 'e', 'E', 'Ar', 'like', false);
    updateWaveState({ warm: true, listenedCount: 4, bans: [{ ak: 'h', name: 'H' }], streak: new WaveStreak(3, 3, 0, 0, 7) });
    for (const k of DAILY_MIX_KINDS) await coreKvPut(momentDailyKey(k), '{"day":"2020-01-01","tracks":[]}');
    await coreKvPut('wave_cache_v1', '[["youtube","old","O","A","",1]]');

    let release = () => {};
    server.faults.pathPrefix = '/api/doruv/wave';
    server.faults.held = new Promise<void>((r) => (release = r));
    d.platform.isRunningUnderTest = false;
    // Remembers how many requests were already sent, so that the wait below counts just those made
    // from here on.
    const asked = server.requests.length;
    const held = [requestWaveTracks(), startMomentBuild('daily', dailyMixTracks), fetchWaveHub()];
    // All three are at the server and wait there for their answers until the switch is done.
    await vi.waitFor(() => expect(server.requests.slice(asked).filter((r) => r.path.startsWith('/api/doruv/wave'))).toHaveLength(3));
    // Read before the switch, because clearing the mixes raises the counter once. A late moment
    // build that saved its list would raise it a second time and break the + 1 at the end.
    const version = momentsVersion.value;

    const login = await postJson(server, '/api/auth/login', { login: b.username, password: b.password });
    await ApiClient.instance.adoptSession(login.token, login.user);
    const expectInitial = async () => {
      expect(waveStateStore().state.value).toEqual(initialWaveState());
      expect(waveStateStore().pendingFeedback).toEqual([]);
      expect(waveStateStore().localCandidates).toBeNull();
      expect(mixesCache().hub.answer).toBeNull();
      // Eight empty texts: one for each of the seven mix kinds, and one for the default wave
      // cache.
      expect(await stored()).toEqual(Array(8).fill(''));
    };
    // Passing here shows that the switch itself wipes the state. The same check after the release
    // shows that the late answers do not fill it again.
    await expectInitial();
    release();
    const [wave] = await Promise.all(held);
    // A short real wait, so that writes still running after the callers got their results can land
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    // the caller still gets its tracks; nothing else of account A stays
    expect((wave as Array<{ id: string }>).map((t) => t.id)).toEqual(['late']);
    await expectInitial();
    expect(mixesCache().todayMixCache.size).toBe(0);
    expect(momentsVersion.value).toBe(version + 1);
  });
});
