/*
 * Drives the equalizer controller against a test player on a fake audio engine, then checks the
 * labels and slider mapping with tables. Time passes only through clock.advance, so work that
 * waits on timers is either run through settle or followed by an explicit advance. Most cases
 * compare the controller's drawn gains with those stored in the player's sound state, which shows
 * whether an edit was only displayed or really written.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioEngine } from '../../platform/audio/fake';
import { FakeClock } from '../../platform/clock/fake';
import { activeEqParameters, hasEqOverride, setTrackEqGains } from '../equalizer/engine';
import type { PlayerHandler } from '../handler';
import { soundState } from '../sound/state';
import { fakeTracks, playerRig } from '../testing';
import { EQ_PRESETS, EqualizerController, formatEqDb, formatEqFrequency, sliderGeometry, sliderValueAt } from './equalizer_model';

/** A player whose slots report their equalizer only after `eqDelayMs`, with a queue playing. */
async function lateRig(eqDelayMs = 5000, tracks = 3) {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock, undefined, eqDelayMs);
  const rig = playerRig({ audio: engine }, { clock });
  if (tracks > 0) await rig.h.loadQueue(fakeTracks(tracks), 0);
  return rig;
}

/**
 * Parameters start as null either way. With 'none' the controller has no equalizer to ask, so the
 * five default bands stay for the whole test; otherwise they are replaced when the engine reports.
 */
function screen(h: PlayerHandler, clock: FakeClock, opts: { confirm?: boolean; asked?: string[]; parameters?: 'late' | 'none' } = {}) {
  return new EqualizerController({
    handler: h,
    equalizer: opts.parameters === 'none' ? null : h.activePlayer.equalizer,
    parameters: null,
    clock,
    confirm: async (title) => {
      opts.asked?.push(title);
      return opts.confirm ?? true;
    },
  });
}

/** Awaits work that waits on the fake clock (the slots' parameter time-outs), moving the clock meanwhile. */
async function settle<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a rejection ends the loop as well, and returning the promise
  // hands its value or error to the caller. The clock moves at most 200 * 50 = 10000 ms.
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 200 && !done; i++) await clock.advance(50);
  return work;
}

const bas = EQ_PRESETS.find((p) => p.name === 'Бас')!;
const round3 = (xs: number[]) => xs.map((x) => Math.round(x * 1000) / 1000);

describe('equalizer screen', () => {
  it('opened before the platform reports the equalizer: five default bands at ±12 dB, edits stored all the same', async () => {
    const { h, clock } = await lateRig();
    const waited = activeEqParameters(h);
    // Long enough for the wait for parameters to give up with null, far short of the 5000 ms after
    // which the engine reports.
    await clock.advance(180);
    expect(await waited).toBeNull();
    const eq = screen(h, clock);
    expect(eq.bandFrequencies.map((f) => formatEqFrequency(f))).toEqual(['60 Гц', '230 Гц', '910 Гц', '3.6 кГц', '14 кГц']);
    expect([eq.maxDb, eq.minDb]).toEqual([12, -12]);
    eq.onBandChanged(2, 4);
    // The first edit is not held by the throttle; this step lets its promises finish.
    await clock.advance(1);
    expect(soundState(h).eqGains).toEqual([0, 0, 4, 0, 0]);
    // The device's bands replace the defaults once they arrive while the screen is open.
    await clock.advance(5000);
    // The range widens from 12 to 15 dB. The edit survives the reload because it had already been
    // stored in the player.
    expect([eq.minDb, eq.maxDb]).toEqual([-15, 15]);
    expect(eq.drawn).toEqual([0, 0, 4, 0, 0]);
    eq.dispose();
  });

  it('a flat curve matches "Без эффектов"; "Бас" gives its sampled gains; a half-step off it is a manual setting', async () => {
    const { h, clock } = await lateRig();
    const eq = screen(h, clock, { parameters: 'none' });
    expect(eq.matchedPreset?.name).toBe('Без эффектов');
    await settle(clock, eq.applyPreset(bas));
    // The preset's seven points sampled at the five default bands. 910 Hz lies 0.897 of the way
    // from 400 Hz (3 dB) to 1000 Hz (0 dB), which gives 0.309.
    expect(round3(eq.drawn)).toEqual([6, 4.128, 0.309, -2.443, -3.925]);
    expect(eq.drawn.map(formatEqDb)).toEqual(['+6.0', '+4.1', '+0.3', '-2.4', '-3.9']);
    expect(eq.matchedPreset?.name).toBe('Бас');
    expect(round3(soundState(h).eqGains!)).toEqual([6, 4.128, 0.309, -2.443, -3.925]);
    await clock.advance(100);
    eq.onBandChanged(0, 5.5);
    // 5.5 is 0.5 dB away from the preset's 6, beyond the 0.35 dB that still matches.
    expect(eq.matchedPreset).toBeNull();
    eq.dispose();
  });

  // Gains of 0.04 and -0.05 dB do not count as audible, so the first row asks nothing, yet exact
  // zeros are still written.
  it.each([
    { name: 'universal, flat: no question', scope: 'universal', start: [0, 0.04, 0, -0.05, 0], confirm: true, asked: [], after: [0, 0, 0, 0, 0] },
    { name: 'universal, one band at +3, cancelled: nothing changes', scope: 'universal', start: [0, 3, 0, 0, 0], confirm: false, asked: ['Сбросить эквалайзер?'], after: [0, 3, 0, 0, 0] },
    { name: 'universal, one band at +3, confirmed', scope: 'universal', start: [0, 3, 0, 0, 0], confirm: true, asked: ['Сбросить эквалайзер?'], after: [0, 0, 0, 0, 0] },
  ] as const)('reset, $name', async ({ start, confirm, asked, after }) => {
    const { h, clock } = await lateRig();
    soundState(h).eqGains = [...start];
    const questions: string[] = [];
    const eq = screen(h, clock, { confirm, asked: questions, parameters: 'none' });
    await settle(clock, eq.reset());
    expect([questions, soundState(h).eqGains]).toEqual([asked, after]);
    eq.dispose();
  });

  it('scope "this track": the left button first makes an all-zero own preset, then removes it without asking', async () => {
    const { h, clock } = await lateRig();
    soundState(h).eqGains = [3, 0, 0, 0, 0];
    const asked: string[] = [];
    const eq = screen(h, clock, { asked, parameters: 'none' });
    eq.selectScope('track');
    expect([eq.leftButton, eq.drawn]).toEqual(['reset', [3, 0, 0, 0, 0]]);
    await settle(clock, eq.reset());
    // The track had no preset of its own, so the zeros were stored as one. That hides the global 3
    // dB and turns the left button into the one that removes it.
    expect([hasEqOverride(h, h.currentTrack), eq.leftButton, eq.drawn]).toEqual([true, 'clearTrack', [0, 0, 0, 0, 0]]);
    await settle(clock, eq.reset());
    // Removing the preset brings the global gains back into view while the scope stays on the
    // track.
    expect([hasEqOverride(h, h.currentTrack), eq.scope, eq.drawn, asked]).toEqual([false, 'track', [3, 0, 0, 0, 0], []]);
    eq.dispose();
  });

  it('scope "this track" with nothing playing: inert, no preset named, presets do nothing', async () => {
    const { h, clock } = await lateRig(5000, 0);
    const eq = screen(h, clock, { parameters: 'none' });
    expect(eq.scope).toBe('universal');
    eq.selectScope('track');
    await settle(clock, eq.applyPreset(bas));
    // Gains that are still null show that applyPreset returned before writing anything.
    expect([eq.inert, eq.matchedPreset, soundState(h).eqGains]).toEqual([true, null, null]);
    eq.dispose();
  });

  it('opens on the track\'s own preset, and follows a track change to the global gains', async () => {
    const { h, clock } = await lateRig();
    soundState(h).eqGains = [1, 1, 1, 1, 1];
    await settle(clock, setTrackEqGains(h, h.currentTrack!, [-2, 0, 0, 0, 2]));
    const eq = screen(h, clock, { parameters: 'none' });
    expect([eq.scope, eq.drawn]).toEqual(['track', [-2, 0, 0, 0, 2]]);
    await settle(clock, h.skipToNext());
    // The second track has no preset of its own: the scope carries over and the global gains are
    // shown.
    expect([eq.scope, eq.drawn]).toEqual(['track', [1, 1, 1, 1, 1]]);
    eq.dispose();
  });

  it('a track change drops a pending drag value instead of writing it to the new track', async () => {
    const { h, clock } = await lateRig();
    const eq = screen(h, clock, { parameters: 'none' });
    eq.selectScope('track');
    eq.onBandChanged(0, 2);
    // The first edit is committed at once; this one comes within 35 ms of it and has to wait.
    eq.onBandChanged(0, 2.5);
    const first = h.currentTrack!;
    // Awaited without moving the clock, so the waiting edit's timer cannot fire before the track
    // changes. The advance that follows would let it fire if it had survived.
    await h.skipToNext();
    await clock.advance(100);
    expect([soundState(h).eqTrackOverrides.size, hasEqOverride(h, first), hasEqOverride(h, h.currentTrack)]).toEqual([1, true, false]);
    eq.dispose();
  });

  it('a drag of 20 steps over 200 ms commits at most once per 35 ms and ends on its last value; closing commits a pending one', async () => {
    const { h, clock } = await lateRig();
    const eq = screen(h, clock, { parameters: 'none' });
    await clock.advance(100);
    const commits: number[] = [];
    const sub = h.trackChangeCounter.subscribe(() => commits.push(clock.monotonic()));
    // Discards anything recorded while subscribing, so only changes caused by the drag are
    // counted.
    commits.length = 0;
    for (let i = 1; i <= 20; i++) {
      eq.onBandChanged(2, i * 0.5);
      await clock.advance(10);
    }
    await clock.advance(100);
    expect(soundState(h).eqGains![2]).toBe(10);
    // Six intervals of 35 ms cover the 200 ms drag, and one more commit is allowed for its last
    // value: seven at most.
    expect(commits.length).toBeLessThanOrEqual(Math.ceil(200 / 35) + 1);
    // slice(1) shifts the index by one, so commits[i] is the entry just before t.
    expect(commits.slice(1).every((t, i) => t - commits[i]! >= 35)).toBe(true);
    eq.onBandChanged(2, 4);
    eq.onBandChanged(2, 3.5);
    // After the pause, 4 is committed at once and 3.5 is left waiting. Closing must write it
    // without the timer, so 1 ms is enough.
    eq.dispose();
    await clock.advance(1);
    expect(soundState(h).eqGains![2]).toBe(3.5);
    sub.unsubscribe();
  });

  it('a failed commit is logged by the screen and shows nothing', async () => {
    const { h, clock } = await lateRig();
    const lines: string[] = [];
    // Without a handler the commit goes to the band itself, whose setGain rejects. An equalizer is
    // still needed, because commitGains skips the bands without one.
    const eq = new EqualizerController({ handler: null, equalizer: h.activePlayer.equalizer, parameters: { minDb: -12, maxDb: 12, bands: [{ index: 0, centerHz: 60, gainDb: 0, gainChanges: h.trackChangeCounter, setGain: async () => Promise.reject(new Error('band gone')) }] }, clock, confirm: async () => true, log: (l) => lines.push(l) });
    eq.onBandChanged(0, 3);
    await clock.advance(1);
    // The slider keeps the 3 dB it was moved to, and committing is released although the write
    // failed.
    expect([lines, eq.committing, eq.drawn]).toEqual([['eq_commit_err: band gone'], false, [3]]);
    eq.dispose();
  });
});

describe('equalizer labels and slider mapping', () => {
  // The values around 1000 pin down the change of unit and the 0.08 kHz tolerance for whole
  // numbers.
  it.each([
    [60, '60 Гц'],
    [910, '910 Гц'],
    [999.6, '1000 Гц'],
    [1000, '1 кГц'],
    [1050, '1 кГц'],
    [1100, '1.1 кГц'],
    [3600, '3.6 кГц'],
    [14000, '14 кГц'],
  ])('frequency %d → %s', (f, text) => expect(formatEqFrequency(f)).toBe(text));

  // 0.05 is the smallest gain that gets a sign; anything closer to zero reads as flat.
  it.each([
    [0, '0.0'],
    [0.049, '0.0'],
    [-0.049, '0.0'],
    [0.05, '+0.1'],
    [3, '+3.0'],
    [-2.5, '-2.5'],
    [12, '+12.0'],
  ])('gain %d → %s', (g, text) => expect(formatEqDb(g)).toBe(text));

  // A 148 px slider over -12..12: the track runs from y = 10 to 138.
  it.each([
    { y: 10, value: 12 },
    { y: 0, value: 12 },
    { y: 200, value: -12 },
    { y: 74, value: 0 },
    { y: 73, value: 0 },
    { y: 72, value: 0.5 },
    { y: 70.5, value: 0.5 },
    { y: 100, value: -5 },
    { y: 101, value: -5 },
  ])('a touch at y = $y sets $value dB', ({ y, value }) => {
    // At y = 100 the touch is 90/128 down the track, which gives -4.875 dB and rounds to -5.
    const v = sliderValueAt(y, -12, 12, 148);
    expect(v).toBe(value);
    expect(Number.isInteger(v * 2)).toBe(true);
  });

  it('the thumb and the zero line sit on the track', () => {
    expect(sliderGeometry(12, -12, 12, 148)).toEqual({ thumbY: 10, zeroY: 74 });
    // A value below the range is drawn at the bottom end, 128 + 10 = 138.
    expect(sliderGeometry(-20, -12, 12, 148)).toEqual({ thumbY: 138, zeroY: 74 });
    // Equal bounds must still give a finite position: with the minimum at 0, the zero line falls
    // to the bottom.
    expect(sliderGeometry(0, 0, 0, 148).zeroY).toBe(138);
  });
});
