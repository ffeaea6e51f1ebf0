/*
 * Exercises the equalizer engine, the start-up loading of sound settings and the stored text
 * formats. The rig supplies a fake clock, fake audio slots and a map as key-value store, so time
 * passes only when a test advances the clock, and delays can be checked to the millisecond. Tests
 * act through the engine's functions or the player handler, then compare three places that may
 * differ on purpose: the shared sound state, the gains on a slot's bands and the text in the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioEngine } from '../../platform/audio/fake';
import { FakeClock } from '../../platform/clock/fake';
import { fakeTrack, playerRig } from '../testing';
import { trackKey } from '../track_ops';
import { soundState } from '../sound/state';
import { decodeEqGains, decodeEqOverrides, encodeEqOverrides } from './codec';
import { activeEqParameters, applyEqualizer, clearTrackEqGains, EQ_GAINS_KEY, EQ_OVERRIDES_KEY, loadAudioPreferences, parseCrossfadeSeconds, setEqGains, setTrackEqGains } from './engine';

/**
 * Reads the gains back from the slot's bands rather than from the shared state, so a gain that was
 * stored but not applied shows up as a difference.
 */
const bandGains = (slot: { equalizer: { parameters(): Promise<{ bands: { gainDb: number }[] }> } }) =>
  slot.equalizer.parameters().then((p) => p.bands.map((b) => b.gainDb));

async function loaded(kv: Record<string, string> = {}, overrides: Parameters<typeof playerRig>[0] = {}) {
  const r = playerRig(overrides, { kv: new Map(Object.entries(kv)) });
  await loadAudioPreferences(r.h);
  // loadAudioPreferences starts its equalizer application without awaiting it; advancing by 0 lets
  // that pending work run before the test body begins.
  await r.clock.advance(0);
  return r;
}

describe('stored audio settings', () => {
  // Only the exact text 0 turns normalisation off, so "false" leaves it on. Volume is clamped to
  // 0..1, which makes 1.7 read as 1 and -3 as 0, while "abc" is not a number and leaves the
  // initial 1 in place.
  it.each<{ kv: Record<string, string>; norm: boolean; volume: number }>([
    { kv: {}, norm: true, volume: 1 },
    { kv: { audio_norm_loudness: '0', audio_master_volume: '0.4' }, norm: false, volume: 0.4 },
    { kv: { audio_norm_loudness: 'false', audio_master_volume: '1.7' }, norm: true, volume: 1 },
    { kv: { audio_master_volume: 'abc' }, norm: true, volume: 1 },
    { kv: { audio_master_volume: '-3' }, norm: true, volume: 0 },
  ])('$kv reads as normalisation $norm, master volume $volume', async ({ kv, norm, volume }) => {
    const { h } = await loaded(kv);
    expect(h.normalizeLoudness).toBe(norm);
    expect(h.masterVolume.value).toBe(volume);
  });

  // The whole text has to be an integer: 3.5 gives 0, not the 3 that parseInt alone would return.
  it.each([
    ['6', 6],
    ['3', 3],
    ['0', 0],
    ['', 0],
    ['3.5', 0],
    ['six', 0],
    [null, 0],
  ] as const)('"audio_fade" %s reads as %i s', (text, seconds) => {
    expect(parseCrossfadeSeconds(text)).toBe(seconds);
  });

  it('with nothing stored an application sets every band to 0 and leaves the effect off', async () => {
    const { h, engine } = await loaded();
    await h.loadQueue([fakeTrack(1)], 0);
    // This edit switches the effect on, so the flat one after it has a band to reset and an effect
    // to switch off.
    await setEqGains(h, [4, 0, 0, 0, 0]);
    await setEqGains(h, [0, 0, 0, 0, 0]);
    expect(await bandGains(engine.slots[0]!)).toEqual([0, 0, 0, 0, 0]);
    expect(engine.slots[0]!.equalizer.enabled).toBe(false);
  });

  it('pads a short stored list, cuts a long one, clamps to the device range and keeps the stored value', async () => {
    // The stored 20 exceeds the device's upper limit and reaches the band as 15; the three bands
    // without a stored value get 0.
    const { h, engine, kv, clock } = await loaded({ [EQ_GAINS_KEY]: '[20,-2.5]' });
    await h.loadQueue([fakeTrack(1)], 0);
    expect(await bandGains(engine.slots[0]!)).toEqual([15, -2.5, 0, 0, 0]);
    expect(soundState(h).eqGains).toEqual([20, -2.5]);
    await setEqGains(h, [1, 2, 3, 4, 5, 6, 7]);
    expect(await bandGains(engine.slots[0]!)).toEqual([1, 2, 3, 4, 5]);
    await clock.advance(350);
    // Saving uses the list as edited, so all seven values are kept although the slot has only five
    // bands.
    expect(kv.get(EQ_GAINS_KEY)).toBe('[1,2,3,4,5,6,7]');
  });

  it('a malformed "eq_gains_v1" reads as absent: the presets still load and the next edit keeps them', async () => {
    const stored = encodeEqOverrides(new Map([['youtube:idA', [1, 2, 3, 4, 5]]]));
    // The gains text is cut off and cannot be parsed. Its decoder returns null instead of
    // throwing, which lets the loader go on to the presets.
    const { h, kv, clock } = await loaded({ [EQ_GAINS_KEY]: '[1,"x"', [EQ_OVERRIDES_KEY]: stored });
    expect(soundState(h).eqGains).toBeNull();
    await setTrackEqGains(h, fakeTrack('B'), [2, 0, 0, 0, 0]);
    await clock.advance(350);
    expect([...decodeEqOverrides(kv.get(EQ_OVERRIDES_KEY)!).keys()]).toEqual(['youtube:idA', 'youtube:idB']);
  });

  it('presets are not written over until they were read: a failed read writes nothing, a later good read merges', async () => {
    const stored = encodeEqOverrides(new Map([['youtube:idA', [1, 0, 0, 0, 0]]]));
    // The first failure hits the start-up read and the second the read that precedes saving B. The
    // third read, caused by C, succeeds.
    let failReads = 2;
    const kv = new Map([[EQ_OVERRIDES_KEY, stored]]);
    const writes: string[] = [];
    const r = playerRig(
      {
        kvGet: async (k) => {
          // The counter goes down only for the presets key, because the comparison before it cuts
          // the test short for other keys.
          if (k === EQ_OVERRIDES_KEY && failReads-- > 0) throw new Error('store busy');
          return kv.get(k) ?? null;
        },
        kvPut: async (k, v) => {
          writes.push(k);
          kv.set(k, v);
        },
      },
      { kv },
    );
    await loadAudioPreferences(r.h);
    await setTrackEqGains(r.h, fakeTrack('B'), [3, 0, 0, 0, 0]);
    await r.clock.advance(350);
    expect(writes).toEqual([]);
    expect(kv.get(EQ_OVERRIDES_KEY)).toBe(stored);
    await setTrackEqGains(r.h, fakeTrack('C'), [4, 0, 0, 0, 0]);
    await r.clock.advance(350);
    // B's edit stayed in memory while its save was skipped, so it is written together with C. The
    // stored entry comes first because merging treats it as the oldest.
    expect([...decodeEqOverrides(kv.get(EQ_OVERRIDES_KEY)!).keys()]).toEqual(['youtube:idA', 'youtube:idB', 'youtube:idC']);
  });
});

describe('equalizer on the slots', () => {
  it('a track preset takes precedence: a flat preset switches the effect off, the next track gets the global gains', async () => {
    const { h, engine, clock } = await loaded();
    const [a, b] = [fakeTrack('A'), fakeTrack('B')];
    await setEqGains(h, [3, 0, 0, 0, 0]);
    // All zeros still count as a preset of its own, which hides the global 3 dB while A plays.
    await setTrackEqGains(h, a, [0, 0, 0, 0, 0]);
    await h.loadQueue([a, b], 0);
    await clock.advance(0);
    expect(engine.slots[0]!.equalizer.enabled).toBe(false);
    await h.skipToNext();
    await clock.advance(0);
    expect(await bandGains(engine.slots[0]!)).toEqual([3, 0, 0, 0, 0]);
    expect(engine.slots[0]!.equalizer.enabled).toBe(true);
    // B has no preset, so nothing is removed; the global gains are applied again and must come out
    // unchanged.
    await clearTrackEqGains(h, b);
    expect(await bandGains(engine.slots[0]!)).toEqual([3, 0, 0, 0, 0]);
  });

  it('two quick edits: only the second ends on the slot, written once 350 ms after it', async () => {
    const { h, engine, clock } = await loaded();
    const writes: string[] = [];
    // Swapping the function after loading works because the save timer looks up kvPut when it
    // fires. Writes to other keys are ignored.
    h.deps.kvPut = async (k, v) => void (k === EQ_GAINS_KEY && writes.push(`${k}=${v}`));
    await h.loadQueue([fakeTrack(1)], 0);
    // Back to back: the first application is superseded before it starts.
    await Promise.all([setEqGains(h, [5, 5, 5, 5, 5]), setEqGains(h, [2, 2, 2, 2, 2])]);
    const setCalls = engine.slots[0]!.calls.filter((c) => c.method === 'eq.setGain');
    // The second call replaces the global gains before the first has read them for the slot, and
    // the superseded application sets nothing: one call per band remains, each with 2.
    expect(setCalls.map((c) => c.args[1])).toEqual([2, 2, 2, 2, 2]);
    await clock.advance(200);
    // Comes 200 ms into the 350 ms delay and restarts it, so the earlier edits are not written
    // separately; 349 ms later the store is still untouched.
    await setEqGains(h, [-1, 0, 1, 0, -1]);
    expect(await bandGains(engine.slots[0]!)).toEqual([-1, 0, 1, 0, -1]);
    await clock.advance(349);
    expect(writes).toEqual([]);
    await clock.advance(1);
    expect(writes).toEqual([`${EQ_GAINS_KEY}=[-1,0,1,0,-1]`]);
  });

  it('keeps 400 presets: the first of 401 goes, setting an existing one makes it newest', async () => {
    const { h } = await loaded();
    for (let i = 0; i < 401; i++) await setTrackEqGains(h, fakeTrack(i), [1]);
    const map = soundState(h).eqTrackOverrides;
    expect(map.size).toBe(400);
    expect(map.has(trackKey(fakeTrack(0)))).toBe(false);
    // Track 5 already has an entry. Setting a Map key alone would keep its old position, so this
    // checks that the engine deletes the key first.
    await setTrackEqGains(h, fakeTrack(5), [2]);
    expect([...map.keys()].at(-1)).toBe(trackKey(fakeTrack(5)));
  });

  it('waits at most 120 ms for parameters, then the arrival itself applies; slot 1 only when active', async () => {
    const clock = new FakeClock();
    const engine = new FakeAudioEngine(clock, undefined, 500);
    const { h } = playerRig({ audio: engine }, { clock });
    soundState(h).eqGains = [6, 0, 0, 0, 0];
    await h.loadQueue([fakeTrack(1)], 0);
    // Not awaited here, since the wait inside can end only once the fake clock moves.
    const dropped = applyEqualizer(h, h.currentTrack, 0);
    await clock.advance(120);
    await dropped;
    expect(engine.slots[0]!.calls.filter((c) => c.method.startsWith('eq.'))).toEqual([]);
    // The wait's timer is registered before the clock starts moving, so its null at 180 ms has to
    // win against "late".
    expect(await Promise.race([activeEqParameters(h), clock.advance(180).then(() => 'late')])).toBeNull();
    // 120 + 180 + 300 makes 600 ms in all, by which time the parameters have arrived. Slot 1 has
    // its parameters remembered too but gets no gains, as slot 0 is active.
    await clock.advance(300);
    expect(await bandGains(engine.slots[0]!)).toEqual([6, 0, 0, 0, 0]);
    expect(engine.slots[1]!.calls.filter((c) => c.method.startsWith('eq.'))).toEqual([]);
    expect(soundState(h).eqParams[1]).not.toBeNull();
  });

  it('captures a band edited on slot 0 from outside as the global gains and mirrors it onto slot 1', async () => {
    const { h, engine, clock, kv } = await loaded();
    await h.loadQueue([fakeTrack(1)], 0);
    // Outlasts the mute time after the engine's own writes; an outside edit made within it would
    // be ignored.
    await clock.advance(400);
    const p = await engine.slots[0]!.equalizer.parameters();
    // Setting the band directly bypasses the engine, just as another equalizer on the system
    // would.
    await p.bands[2]!.setGain(4);
    expect(soundState(h).eqGains).toEqual([0, 0, 4, 0, 0]);
    await clock.advance(350);
    expect(kv.get(EQ_GAINS_KEY)).toBe('[0,0,4,0,0]');
    expect(await bandGains(engine.slots[1]!)).toEqual([0, 0, 4, 0, 0]);
  });
});

describe('stored preset format', () => {
  it('writes clamped, 4-place gains and drops empty keys and lists', () => {
    const text = encodeEqOverrides(
      new Map([
        ['youtube:a', [1.234567, 30, -30]],
        ['', [1]],
        ['youtube:b', []],
      ]),
    );
    expect(text).toBe('{"youtube:a":[1.2346,24,-24]}');
  });

  // The first three texts hold no JSON object. In the last, only the first entry survives, with
  // its key trimmed and 50 clamped to 24; the others fail on a non-number, an empty list, an empty
  // key and a value that is no list.
  it.each([
    ['', []],
    ['[1,2]', []],
    ['not json', []],
    ['{" youtube:a ":[1,50],"youtube:b":[1,"x"],"youtube:c":[],"":[1],"youtube:d":"1"}', [['youtube:a', [1, 24]]]],
  ])('reads %s as %j', (text, entries) => {
    expect([...decodeEqOverrides(text)]).toEqual(entries);
  });

  // One bad element rejects the whole list, since leaving out just that element would shift later
  // gains onto the wrong bands.
  it.each([
    ['[0.0,3.5,-2.0]', [0, 3.5, -2]],
    ['[1,"x"]', null],
    ['{"a":1}', null],
    ['[1,', null],
    ['', null],
  ])('global gains %s read as %j', (text, gains) => {
    expect(decodeEqGains(text)).toEqual(gains);
  });
});
