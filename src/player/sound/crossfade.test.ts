/*
 * Plays short queues on a player rig and moves its clock by hand to the moments where a crossfade
 * is prepared, swapped, ticked, finished or cut short. The expected times come from one sum: on a
 * 30 s track with a 3 s fade, preparation is due with 7 s left and the swap with 3 s left.
 * Playback begins in slot 0, so a swap shows as slot 1 becoming active. Checks read the slots for
 * what is heard, and the host and its sound state for the bookkeeping that must be cleared
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../core_bridge/records';
import { registerFadeControl, type FadeControl } from '../../platform/audio/effects/fade_control';
import { setSleepAfterTracks } from '../sleep_timer/sleep_timer';
import { fakeTrack, playerRig } from '../testing';
import { startCrossfade } from './crossfade';
import { soundState } from './state';

/** A player with tracks of `sec` seconds, crossfade `xf`, playing from the first. */
async function fading(xf: number, sec = 30, count = 3, opts: Parameters<typeof playerRig>[0] = {}) {
  const rig = playerRig(opts);
  rig.h.crossfadeSeconds = xf;
  const tracks = Array.from({ length: count }, (_, i) => fakeTrack(i, sec));
  await rig.h.loadQueue(tracks, 0);
  return { ...rig, tracks };
}

/** Records what a fade stage on the audio clock would be asked to do. */
function recordCurves(slotLoudness: Parameters<typeof registerFadeControl>[0]) {
  // Resets and curves share one list because their order matters: the last entry tells what the
  // stage was left doing. The values are copied so that an entry keeps what was passed at the
  // call.
  const log: Array<{ values: readonly number[]; durationMs: number } | 'reset'> = [];
  const ctl: FadeControl = {
    scheduleCurve: (values, durationMs) => log.push({ values: [...values], durationMs }),
    reset: () => log.push('reset'),
  };
  registerFadeControl(slotLoudness, ctl);
  return log;
}

describe('crossfade', () => {
  it('prepares 4 s ahead, swaps at the fade start and follows the equal-power curve to its end state', async () => {
    const { h, clock, engine } = await fading(3);
    const [s0, s1] = engine.slots as [(typeof engine.slots)[0], (typeof engine.slots)[0]];
    // Preparation is due at 3 + 4 = 7 s left. This stops at 7.3 s left, and the next 500 ms lead
    // to 6.8 s, which leaves room for a fast tick to notice.
    await clock.advance(30_000 - 7_300);
    expect(s1.calls.some((c) => c.method === 'setSources')).toBe(false);
    await clock.advance(500);
    expect(h.crossfadeArmed).toBe(true);
    // The standby holds the window from index 0, so the next track sits at a − start + 1 = 0 − 0 +
    // 1 = 1.
    expect(s1.currentIndex).toBe(1);
    expect(s1.volume).toBe(0);
    expect(s1.playing).toBe(false);

    await clock.advance(4_000);
    expect(h.activeSlot).toBe(1);
    expect(h.currentTrack?.id).toBe('id1');
    expect(h.mediaItem.value?.id).toBe(h.window[1]!.streamUrl);
    const run = soundState(h).run!;
    // Sample the two volumes at a quarter, half and three quarters of the fade.
    for (const q of [0.25, 0.5, 0.75]) {
      const target = run.startedAt + q * 3000;
      await clock.advance(target - clock.monotonic());
      // Volumes change only at ticks 50 ms apart, so the slots may lag the clock by one tick. That
      // is 50 / 3000 of the fade, at most about 0.03 in volume, and the one-digit comparison below
      // allows 0.05.
      await clock.advance(60); // one tick applies the factor of this moment
      const t = (clock.monotonic() - run.startedAt) / 3000;
      expect(s0.volume).toBeCloseTo(Math.cos((t * Math.PI) / 2), 1);
      expect(s1.volume).toBeCloseTo(Math.sin((t * Math.PI) / 2), 1);
    }
    // The last sample lies near t = 0.77, where cos gives about 0.35 and sin about 0.94, a gap of
    // roughly 0.58.
    expect(Math.abs(s0.volume - s1.volume)).toBeLessThan(0.6);
    // About 2.3 s of the fade are over, so one more second passes its 3 s end and the tick that
    // stops the outgoing slot.
    await clock.advance(1_000);
    expect(h.fadeTimer).toBeNull();
    expect(h.fadingSlot).toBeNull();
    expect([h.incomingFade, h.outgoingFade]).toEqual([1, 0]);
    expect(s1.volume).toBe(1);
    expect(s0.processingState).toBe('idle');
    expect(s0.playing).toBe(false);
    expect(s1.playing).toBe(true);
  });

  // The length is compared in whole seconds and must exceed three fades: 18 <= 18 refuses, 19 does
  // not.
  it.each([
    { xf: 6, sec: 18, fades: false, why: '18 s is not more than 3 × 6' },
    { xf: 6, sec: 19, fades: true, why: '19 s is' },
    { xf: 0, sec: 60, fades: false, why: 'length 0 is off' },
    { xf: 3, sec: 60, fades: false, count: 1, why: 'the last track has no next one' },
  ])('xf $xf s on a $sec s track fades: $fades ($why)', async ({ xf, sec, fades, count }) => {
    const { h, clock, engine } = await fading(xf, sec, count ?? 3);
    // Stops 400 ms after the fade would have begun, for example at 13.4 s for 19 s and 6 s. With
    // length 0 the minimum of 1 keeps the check 600 ms before the end, ahead of the ordinary track
    // change.
    await clock.advance(sec * 1000 - Math.max(xf, 1) * 1000 + 400);
    expect(h.activeSlot).toBe(fades ? 1 : 0);
    expect(engine.slots[1]!.calls.some((c) => c.method === 'play')).toBe(fades);
    await clock.advance(10_000);
    // With or without a fade the queue moves on to the next track, while a single track stays at
    // index 0.
    expect(h.currentIndex).toBe(count === 1 ? 0 : 1);
  });

  // The uneven lengths shift the fade start against the fast ticks, so it falls between them at
  // different distances.
  it.each([30.06, 30.1, 30.12])('on a %s s track the fade starts when its length is left, not at the fast tick after', async (sec) => {
    const { h, clock, engine } = await fading(3, sec);
    const s0 = engine.slots[0]!;
    await clock.advance(sec * 1000 - 3_400);
    // Small steps catch the swap within 5 ms. A tick at 3,200 ms left finds 200 ms to go and sets
    // a timer for 200 − 40 = 160 ms, which starts the fade at about 3,040 ms left.
    while (!soundState(h).run) await clock.advance(5);
    const left = sec * 1000 - s0.positionMs;
    expect(left).toBeGreaterThanOrEqual(3_000);
    expect(left).toBeLessThanOrEqual(3_000 + 50);
  });

  it('ends at once on pause, seek and a skip: incoming at full volume, outgoing stopped', async () => {
    for (const act of ['pause', 'seek', 'next'] as const) {
      const { h, clock, engine } = await fading(3);
      // With 1.5 s left the fade is about halfway, so both slots are still sounding.
      await clock.advance(30_000 - 1_500);
      expect(h.fadeTimer).not.toBeNull();
      if (act === 'pause') await h.pause();
      if (act === 'seek') await h.seek(10_000);
      if (act === 'next') await h.skipToNext();
      // Cancelling a fade does not wait for the stop or the volume change it begins; this lets
      // them settle without moving time.
      await clock.advance(0);
      expect(h.fadeTimer, act).toBeNull();
      expect(h.fadingSlot, act).toBeNull();
      expect(engine.slots[0]!.processingState, act).toBe('idle');
      expect(engine.slots[1]!.volume, act).toBe(1);
      expect(soundState(h).run, act).toBeNull();
    }
  });

  it('a pause while the swap is under way keeps the incoming track paused', async () => {
    const { h, clock, engine } = await fading(3);
    await clock.advance(30_000 - 5_000);
    expect(h.crossfadeArmed).toBe(true);
    // The call runs up to its first await, so the slots are already exchanged when the pause
    // arrives. The pause clears the fading slot, and the swap, checking that after its awaits,
    // returns before it plays the incoming track or creates a run.
    const swap = startCrossfade(h, 0);
    await h.pause();
    await swap;
    await clock.advance(1_000);
    expect(h.activeSlot).toBe(1);
    expect(engine.slots[1]!.playing).toBe(false);
    expect(engine.slots[0]!.playing).toBe(false);
    expect(h.fadeTimer).toBeNull();
  });

  it('a seek into the last seconds keeps the track from crossfading; back to the middle it fades again', async () => {
    const { h, clock } = await fading(3, 60);
    // Only 2 s are left, less than the fade itself, so the track plays out and slot 0 moves to
    // index 1 on its own.
    await h.seek(58_000);
    await clock.advance(2_500);
    expect(h.activeSlot).toBe(0);
    expect(h.currentIndex).toBe(1);
    await h.seek(30_000);
    // From 30 s this reaches 57.5 s, half a second past the fade start. The third track gives this
    // fade something to lead into.
    await clock.advance(30_000 - 2_500);
    expect(h.activeSlot).toBe(1);
  });

  it('carries tracks added after the standby was prepared into the new window, slot and queue', async () => {
    // Holds the continuation back until the test releases it, which places the new tracks between
    // preparation and swap.
    let deliver: (t: Track[]) => void = () => undefined;
    const later = new Promise<Track[]>((r) => (deliver = r));
    const rig = playerRig();
    const { h, clock, engine } = rig;
    h.crossfadeSeconds = 3;
    await h.loadQueue([fakeTrack(0, 30), fakeTrack(1, 30)], 0, { continuation: () => later });
    await clock.advance(30_000 - 5_000);
    expect(h.crossfadeArmed).toBe(true);
    // The standby was loaded with two tracks only. At the swap they are still the beginning of the
    // grown window, so the other two are appended to the incoming slot.
    deliver([fakeTrack(2, 30), fakeTrack(3, 30)]);
    await clock.advance(0);
    expect(h.window.map((t) => t.id)).toEqual(['id0', 'id1', 'id2', 'id3']);
    await clock.advance(2_500);
    expect(h.activeSlot).toBe(1);
    expect(h.window.map((t) => t.id)).toEqual(['id0', 'id1', 'id2', 'id3']);
    expect(engine.slots[1]!.sources.map((s) => s.url)).toEqual(h.window.map((t) => t.streamUrl));
    expect(h.queue.value.map((m) => m.id)).toEqual(h.window.map((t) => t.streamUrl));
    // The second track fades out in its turn, which works only if the appended sources can really
    // be played.
    await clock.advance(30_000);
    expect(h.currentTrack?.id).toBe('id2');
  });

  it('puts each curve on the audio clock once, at the swap, for the whole fade; ticks and a gain change leave it running', async () => {
    const rig = playerRig();
    const { h, clock, engine } = rig;
    const curves0 = recordCurves(engine.slots[0]!.loudness);
    const curves1 = recordCurves(engine.slots[1]!.loudness);
    h.crossfadeSeconds = 3;
    await h.loadQueue([fakeTrack(0, 30), fakeTrack(1, 30)], 0);
    // The swap came about 40 ms early, so the fade has run for some 140 ms here.
    await clock.advance(30_000 - 2_900);
    const run = soundState(h).run!;
    expect(run).not.toBeNull();
    const scheduled = (log: typeof curves0) => log.filter((c) => c !== 'reset');
    // Scheduled at the swap itself, before any tick.
    expect(scheduled(curves0)).toHaveLength(1);
    expect(scheduled(curves1)).toHaveLength(1);
    // Some twenty ticks pass, each setting both volumes again; the run remembers which slots have
    // their curve and schedules no second one.
    await clock.advance(1_000);
    await h.applyVolume(1, h.currentTrack, false, h.incomingFade);
    const [in1] = scheduled(curves1) as Array<{ values: number[]; durationMs: number }>;
    const [out0] = scheduled(curves0) as Array<{ values: number[]; durationMs: number }>;
    expect(scheduled(curves1)).toHaveLength(1);
    expect(scheduled(curves0)).toHaveLength(1);
    // Each curve spans the fade: sin from 0 up to 1, cos from 1 down to 0, equal power halfway.
    expect(in1!.durationMs).toBeCloseTo(3000, 0);
    expect(out0!.durationMs).toBeCloseTo(3000, 0);
    expect([in1!.values[0], in1!.values.at(-1), out0!.values[0], out0!.values.at(-1)]).toEqual([
      expect.closeTo(0, 2),
      expect.closeTo(1, 6),
      expect.closeTo(1, 2),
      expect.closeTo(0, 6),
    ]);
    // 3 s at 500 points per second make 1,501 values, so index 750 is exactly halfway and both
    // curves stand near 0.707.
    const mid = Math.floor(in1!.values.length / 2);
    expect(in1!.values[mid]! ** 2 + out0!.values[mid]! ** 2).toBeCloseTo(1, 3);
    // The slot's own volume carries g × m while the stage follows the curve.
    expect(engine.slots[1]!.volume).toBe(1);
    // Cancelled: the incoming slot back at full, the stopping one held silent while its element winds down.
    h.cancelFade();
    await clock.advance(0);
    // The run is cleared before the volume is set again, so the volume step finds no fade and
    // resets the stage.
    expect(curves1.at(-1)).toBe('reset');
    expect(curves0.at(-1)).toEqual({ values: [0], durationMs: 0 });
  });

  it('a track countdown counts the swap: "after the current track" pauses as the faded-in track begins', async () => {
    const { h, clock } = await fading(3);
    setSleepAfterTracks(h, 1);
    // The swap is counted only after the incoming track was told to play; counted earlier, the
    // pause would be undone by that play.
    await clock.advance(30_000 - 2_500);
    expect(h.activeSlot).toBe(1);
    expect(h.controls.isPlaying).toBe(false);
    expect(h.sleepAfterTracks).toBeNull();
  });
});
