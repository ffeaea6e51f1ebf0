/*
 * Drives a player and the feedback functions against a development server under a clock the tests
 * advance by hand. Playback outcomes become events in the pending buffer, and a flush or a wave
 * request carries them to the server, so the checks read both the buffer and what the server
 * received. The first group covers which outcome a listening time gives and how the streak moves;
 * the second covers timing, the limit of the buffer, failure and overlapping sends. Timers fire
 * only when the clock is advanced, while network answers take real turns, which is why several
 * tests wait for a condition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waveBodies, waveUser } from '../../devserver/routes/wave';
import { ApiClient } from '../net/api_client';
import { installPlayerHandler } from '../player/handler';
import { fakeTrack, playerRig, type PlayerRig } from '../player/testing';
import { registerWaveWithPlayer } from './register';
import { flushWaveFeedback, recordWaveFeedbackEvent } from './wave_feedback';
import { requestWaveTracks } from './wave_request';
import { waveStateStore, WaveStreak, updateWaveState } from './wave_state';
import { until } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
let p: PlayerRig;
// The player takes the rig's clock, so one advance moves both the playback and the 150 ms send
// timer.
beforeEach(async () => {
  rig = await waveRig();
  p = playerRig({}, { clock: rig.clock });
  installPlayerHandler(p.h);
  registerWaveWithPlayer();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * Events in flight are still listed here; they leave once a send succeeds or when newer ones push
 * them out.
 */
const pending = () => waveStateStore().pendingFeedback;
/**
 * Holds what reached the server by either way, a flush or a wave request, whereas `feedbackPosts`
 * sees the flushes alone.
 */
const sentEvents = () => waveUser(rig.server, rig.account.id).events;
const feedbackPosts = () => waveBodies(rig.server, '/api/doruv/wave/feedback');
/**
 * Rounds the seconds, so 35.2 s of playback compares as 35, and turns an absent time into null.
 */
const summary = (e: { outcome: string; in_wave: boolean; listened_sec?: number }) => [e.outcome, e.in_wave, e.listened_sec === undefined ? null : Math.round(e.listened_sec)];

describe('listening outcomes reported by the player', () => {
  // A `want` of null means that no event at all may exist for the track, neither sent nor pending.
  type Row = { name: string; dur: number; wave: boolean; seekMs?: number; playMs: number; stop: 'skip' | 'end'; want: unknown[] | null };
  // The rows fix points, not the exact limits: 45 of 200 s (22.5 %) is a skip and 85 of 200 s
  // (42.5 %) is partial. With a length of 0 the seconds alone decide, 100 giving partial and 130
  // complete. In the seeked row 145 + 35.2 s passes the end at 180 s, so the outcome is complete
  // although only 35 s were heard.
  const rows: Row[] = [
    { name: '200 s skipped at 45 s in a wave', dur: 200, wave: true, playMs: 45_000, stop: 'skip', want: ['skip', true, 45] },
    { name: '200 s skipped at 85 s', dur: 200, wave: true, playMs: 85_000, stop: 'skip', want: ['partial', true, 85] },
    { name: 'unknown length played 100 s', dur: 0, wave: true, playMs: 100_000, stop: 'skip', want: ['partial', true, 100] },
    { name: 'unknown length played 130 s', dur: 0, wave: true, playMs: 130_000, stop: 'skip', want: ['complete', true, 130] },
    { name: 'skipped after 1 s in a wave', dur: 180, wave: true, playMs: 1_000, stop: 'skip', want: ['skip', true, 1] },
    { name: 'skipped after 1 s outside a wave', dur: 180, wave: false, playMs: 1_000, stop: 'skip', want: null },
    { name: 'ends naturally after 35 s of 180 (seeked)', dur: 180, wave: true, seekMs: 145_000, playMs: 35_200, stop: 'end', want: ['complete', true, 35] },
    { name: 'a skip outside a wave is recorded without the wave flag', dur: 200, wave: false, playMs: 20_000, stop: 'skip', want: ['skip', false, 20] },
  ];
  it.each(rows)('$name', async (row) => {
    // The second track gives the skip somewhere to go; its own events are filtered out below by
    // the id.
    await p.h.loadQueue([fakeTrack(1, row.dur), fakeTrack(2, 300)], 0, { wave: row.wave, continuation: async () => [] });
    if (row.seekMs) {
      await rig.clock.advance(200);
      await p.h.seek(row.seekMs);
    }
    await rig.clock.advance(row.playMs);
    if (row.stop === 'skip') await p.h.skipToNext();
    // During a send an event is both pending and possibly on the server already; waiting until
    // nothing is in flight keeps it from being counted twice.
    await until(() => waveStateStore().inFlightFeedback.size === 0, 'no send in flight');
    // The send timer may or may not have fired by now, so the event is looked for on both sides.
    const events = [...sentEvents(), ...pending()].filter((e) => e.id === 'id1') as Array<Parameters<typeof summary>[0]>;
    expect(events.map(summary)).toEqual(row.want ? [row.want] : []);
  });

  it('reports a track once; the streak moves only in a wave and only for its outcomes', async () => {
    await p.h.loadQueue([fakeTrack(1, 200), fakeTrack(2, 200), fakeTrack(3, 200)], 0, { wave: true, continuation: async () => [] });
    const streak = () => waveStateStore().state.value.streak;
    // A streak that is not at its start makes a wrong reset or increment visible.
    updateWaveState({ streak: new WaveStreak(4, 6, 1, 2, 10) });
    await rig.clock.advance(100_000);
    // Half of the 200 s is a partial; the second, identical report must add no event.
    p.h.reportWaveOutcome(false, true);
    p.h.reportWaveOutcome(false, true);
    expect(pending().map((e) => e.outcome)).toEqual(['partial']);
    // a partial leaves the streak, yet still starts the send timer
    expect(streak()).toEqual(new WaveStreak(4, 6, 1, 2, 10));
    expect(waveStateStore().feedbackTimer).not.toBeNull();
    await p.h.skipToNext();
    await rig.clock.advance(1_000);
    await until(() => waveStateStore().inFlightFeedback.size === 0, 'the flush');
    // Set anew, so that the next check does not depend on what the answer to the send did to the
    // state.
    updateWaveState({ streak: new WaveStreak(4, 6, 1, 2, 10) });
    await rig.clock.advance(150_000);
    p.h.reportWaveOutcome(true);
    // Complete raises the count from 4 to 5; the best stays max(6, 5) = 6, the third value returns
    // to 0, and the tier and `nextAt` are carried over.
    expect(streak()).toEqual(new WaveStreak(5, 6, 0, 2, 10));
    await p.h.skipToNext();
    await rig.clock.advance(3_000);
    // Read just before the skip, because a skip must keep the best whatever it is by then, while
    // the other values go back to 0, 0, 0 and 7.
    const best = streak().best;
    await p.h.skipToNext();
    expect(streak()).toEqual(new WaveStreak(0, best, 0, 0, 7));
  });

  it('in incognito reports no listening outcome, while likes, dislikes and bans still go', async () => {
    p.incognito.on = true;
    await p.h.loadQueue([fakeTrack(1, 200), fakeTrack(2, 200)], 0, { wave: true });
    await rig.clock.advance(60_000);
    await p.h.skipToNext();
    // Recorded directly, not through the player: incognito holds back what the player reports, not
    // these explicit events.
    recordWaveFeedbackEvent('youtube', 'l', 'L', 'A', 'like', true);
    recordWaveFeedbackEvent('youtube', 'd', 'D', 'A', 'dislike', true);
    recordWaveFeedbackEvent('', '', '', 'B', 'ban', true);
    // Recording alone starts no timer, so the test sends by hand.
    await flushWaveFeedback();
    expect(sentEvents().map((e) => e.outcome)).toEqual(['like', 'dislike', 'ban']);
  });
});

describe('sending the feedback', () => {
  it('sends two events 100 ms apart in one request 150 ms after the last', async () => {
    recordWaveFeedbackEvent('youtube', 'a', 'A', 'A', 'like', false);
    (await import('./wave_feedback')).scheduleWaveFeedbackFlush();
    // The second call at 100 ms restarts the timer, which moves the send from 150 ms to 250 ms; at
    // 249 ms nothing may have been posted.
    await rig.clock.advance(100);
    recordWaveFeedbackEvent('youtube', 'b', 'B', 'B', 'like', false);
    (await import('./wave_feedback')).scheduleWaveFeedbackFlush();
    await rig.clock.advance(149);
    expect(feedbackPosts()).toHaveLength(0);
    await rig.clock.advance(1);
    await until(() => feedbackPosts().length === 1, 'the flush');
    expect((feedbackPosts()[0]!.feedback as Array<{ id: string }>).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('keeps only the newest 50 while signed out, and sends them after sign-in', async () => {
    await ApiClient.instance.signOutLocally();
    // From the 51st event on, each push drops the oldest one, so e0 to e4 are lost and e5 to e54
    // remain.
    for (let i = 0; i < 55; i++) recordWaveFeedbackEvent('youtube', `e${i}`, 'T', 'A', 'like', false);
    // Without a token the flush returns before it takes the events, so none is left marked as in
    // flight and the flush after sign-in can carry them.
    await flushWaveFeedback();
    expect(feedbackPosts()).toHaveLength(0);
    const { postJson } = await import('../net/sync/test_kit');
    const login = await postJson(rig.server, '/api/auth/login', { login: rig.account.username, password: rig.account.password });
    await ApiClient.instance.adoptSession(login.token, login.user);
    await flushWaveFeedback();
    expect(sentEvents().map((e) => e.id)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i + 5}`));
  });

  it('keeps the events of a failed flush for the next wave request', async () => {
    recordWaveFeedbackEvent('youtube', 'a', 'A', 'A', 'like', false);
    // The prefix matches the flush path but not the wave request's shorter one, so only the flush
    // fails and the request below gets through.
    rig.server.faults.pathPrefix = '/api/doruv/wave/feedback';
    rig.server.faults.drop = true;
    await flushWaveFeedback();
    expect(pending()).toHaveLength(1);
    await requestWaveTracks();
    expect((waveBodies(rig.server, '/api/doruv/wave')[0]!.feedback as Array<{ id: string }>).map((e) => e.id)).toEqual(['a']);
    expect(pending()).toHaveLength(0);
  });

  it('never carries one event in a flush and a wave request that overlap', async () => {
    recordWaveFeedbackEvent('youtube', 'a', 'A', 'A', 'like', false);
    rig.server.faults.pathPrefix = '/api/doruv/wave/feedback';
    // The delay keeps the flush open while the wave request is made.
    rig.server.faults.delayMs = 150;
    // Not awaited: the flush runs up to its request synchronously, so "a" is already in flight
    // when "b" is recorded, and the wave request takes "b" alone.
    const flushing = flushWaveFeedback();
    recordWaveFeedbackEvent('youtube', 'b', 'B', 'B', 'like', false);
    await requestWaveTracks();
    await flushing;
    const inFlush = (waveBodies(rig.server, '/api/doruv/wave/feedback')[0]!.feedback as Array<{ id: string }>).map((e) => e.id);
    const inWave = (waveBodies(rig.server, '/api/doruv/wave')[0]!.feedback as Array<{ id: string }>).map((e) => e.id);
    expect([inFlush, inWave]).toEqual([['a'], ['b']]);
    // Sorted, since the order in which the two requests reach the server does not matter here.
    expect(sentEvents().map((e) => e.id).sort()).toEqual(['a', 'b']);
    expect(pending()).toHaveLength(0);
  });
});
