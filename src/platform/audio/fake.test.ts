/*
 * Runs the shared slot cases against the fake on virtual time, then checks the faults the fake can
 * be told to show and how an address maps to a stream kind.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { FakeAudioEngine } from './fake';
import { slotContractCases, type SlotHarness } from './contract_suite';
import { streamKindOf } from './contract';

/**
 * Each case gets its own clock and engine, so no time or slot carries over. `tone(1.5, 1)` becomes
 * an address with dur=1.5, which the fake reads as 1500 ms.
 */
function fakeHarness(): SlotHarness {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock);
  let n = 0;
  return {
    makeSlot: () => engine.createSlot(n++),
    tone: (seconds, pitch) => `fake://tone${pitch}?dur=${seconds}`,
    broken: () => 'fake://broken?fail=load',
    wait: (ms) => clock.advance(ms),
    toleranceMs: 1,
  };
}

describe('fake slot against the slot contract', () => {
  for (const c of slotContractCases) it(c.name, () => c.run(fakeHarness()));
});

describe('fake slot faults', () => {
  it('fails a told call once, stalls and breaks items at the told positions', async () => {
    const clock = new FakeClock();
    const slot = new FakeAudioEngine(clock).createSlot(0);
    slot.failNext('append');
    await slot.setSources([{ url: 'fake://a?dur=20&stall=2:4000&fail=10' }]);
    await expect(slot.append([{ url: 'fake://b' }])).rejects.toThrow('append failed');
    await slot.append([{ url: 'fake://b' }]);
    expect(slot.length).toBe(2);
    const states: string[] = [];
    const errors: string[] = [];
    slot.processingStateStream.subscribe((s) => states.push(s));
    slot.errors.subscribe((e) => errors.push(`${e.index}:${e.atLoad}`));
    await slot.play();
    // The stall begins at 2000 and lasts until 6000 on the clock; the failure at position 10000
    // then falls at 14000, within the 14100 advanced in all.
    await clock.advance(2100);
    expect(slot.processingState).toBe('buffering');
    expect(slot.positionMs).toBe(2000);
    await clock.advance(4000);
    expect(slot.processingState).toBe('ready');
    await clock.advance(8000);
    expect(errors).toEqual(['0:false']);
    expect(states).toEqual(['ready', 'buffering', 'ready', 'idle']);
    // The rejected append is listed too, since a call is recorded before its failure is thrown.
    expect(slot.callNames()).toEqual(['setSources', 'append', 'append', 'play']);
  });
});

describe('stream kind from the address', () => {
  it.each([
    ['http://h/a/list.m3u8', 'hls'],
    ['http://h/a/list.m3u8?sig=1', 'hls'],
    ['http://h/a/manifest.MPD?x=1', 'dash'],
    ['http://h/a/x?f=.m3u8', 'hls'],
    ['http://h/t/abc', 'progressive'],
    ['file:///music/a.flac', 'progressive'],
  ])('%s → %s', (url, kind) => expect(streamKindOf(url)).toBe(kind));
});
