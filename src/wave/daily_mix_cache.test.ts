/*
 * Tests how the saved moment lists and the default wave cache are written, read back, aged and
 * forgotten. Most cases put JSON directly into the store and then load it, which exercises the
 * decoding instead of the lists held in memory. Time comes from the rig's clock, so a list's age
 * is set by the day written into it. Reads of the store are recorded, which lets a test prove that
 * an answer came from memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { coreDocPut, coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import {
  dayKeyOf,
  invalidateMoment,
  isRecentDayKey,
  loadMomentTracks,
  momentDailyKey,
  momentsVersion,
  readWaveCacheTracks,
  saveMomentTracks,
  todayKey,
} from './daily_mix_cache';
import { updateWaveState } from './wave_state';
import { wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
let kvReads: string[];
beforeEach(async () => {
  rig = await waveRig();
  kvReads = [];
  const core = rig.core.core as unknown as { kvGet: (k: string) => string | null };
  const real = core.kvGet.bind(core);
  // Notes the key and passes the call on, so the store behaves as before while its reads can be
  // counted.
  core.kvGet = (k) => {
    kvReads.push(k);
    return real(k);
  };
});
afterEach(async () => {
  await rig.dispose();
});

const DAY = 86_400_000;
/**
 * An undefined day leaves the field out altogether. The fields from extra are spread last and so
 * replace the defaults, which is how a case makes a repeated id.
 */
const stored = (day: string | undefined, n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  JSON.stringify({ ...(day === undefined ? {} : { day }), tracks: Array.from({ length: n }, (_, i) => ({ s: 'youtube', i: `t${i}`, t: `T${i}`, a: `A${i}`, d: 100 + i, ...extra(i) })) });
const ids = (ts: Track[]) => ts.map((t) => t.id);

describe('reading a kind back', () => {
  const daysAgo = (n: number) => dayKeyOf(rig.clock.now() - n * DAY);
  // Seven days is the last age still served, and then as stale. In the last case entry 1 repeats
  // t0, leaving 39 distinct tracks; the repeat takes no place, and the limit cuts them to 36.
  it.each([
    { name: 'today', text: () => stored(todayKey(), 30), fresh: true, count: 30 },
    { name: '7 days old', text: () => stored(daysAgo(7), 5), fresh: false, count: 5 },
    { name: '8 days old', text: () => stored(daysAgo(8), 5), fresh: false, count: 0 },
    { name: 'a future day', text: () => stored(daysAgo(-1), 5), fresh: false, count: 0 },
    { name: 'no day', text: () => stored(undefined, 5), fresh: false, count: 0 },
    { name: 'not JSON', text: () => '{nope', fresh: false, count: 0 },
    { name: '40 stored with a repeat', text: () => stored(todayKey(), 40, (i) => (i === 1 ? { i: 't0' } : {})), fresh: true, count: 36 },
  ])('$name', async ({ text, fresh, count }) => {
    await coreKvPut(momentDailyKey('daily'), text());
    const r = await loadMomentTracks('daily');
    expect([r.fresh, r.tracks.length]).toEqual([fresh, count]);
  });

  it('serves a fresh list from memory the second time, without the store', async () => {
    await coreKvPut(momentDailyKey('fresh'), stored(todayKey(), 3));
    await loadMomentTracks('fresh');
    // Counted after the first load, which has put the list into memory under today's key; the
    // second load must add no read.
    const reads = kvReads.length;
    const again = await loadMomentTracks('fresh');
    expect([again.fresh, ids(again.tracks)]).toEqual([true, ['t0', 't1', 't2']]);
    expect(kvReads.length).toBe(reads);
  });

  it('keeps the stored length where the core knows none, and leaves out excluded tracks', async () => {
    // t1 is excluded by its key and t2 by its artist "A2", which the ban on "a2" matches. The
    // lengths left are the stored 100 + i, so 100 and 103.
    await coreDocPut('nope', 'youtube:t1');
    updateWaveState({ bans: [{ ak: 'a2', name: 'a2' }] });
    await coreKvPut(momentDailyKey('daily'), stored(todayKey(), 4));
    const r = await loadMomentTracks('daily');
    expect(r.tracks.map((t) => [t.id, t.durationSec])).toEqual([['t0', 100], ['t3', 103]]);
  });
});

describe('saving and forgetting', () => {
  it('an empty list changes nothing; a list is kept, counted and stored in its format', async () => {
    const v = momentsVersion.value;
    await saveMomentTracks('daily', []);
    expect([momentsVersion.value, await coreKvGet(momentDailyKey('daily'))]).toEqual([v, null]);
    // No artwork and no length: the stored entry below omits "w" but still writes "d" as 0.
    const t = new Track('youtube', 'x', 'X', 'Y', null, 0, '');
    await saveMomentTracks('daily', [wt('a'), t]);
    expect(momentsVersion.value).toBe(v + 1);
    // Compared as text, so the order of the fields counts as well as their values.
    expect(await coreKvGet(momentDailyKey('daily'))).toBe(
      JSON.stringify({ day: todayKey(), tracks: [{ s: 'youtube', i: 'a', t: 'Song a', a: 'Artist a', w: 'https://img.example/a.jpg', d: 180 }, { s: 'youtube', i: 'x', t: 'X', a: 'Y', d: 0 }] }),
    );
    await invalidateMoment('daily');
    // Forgetting writes an empty text over the list, and loading treats an empty text as nothing
    // stored.
    expect((await coreKvGet(momentDailyKey('daily'))) ?? '').toBe('');
    expect((await loadMomentTracks('daily')).tracks).toEqual([]);
  });
});

describe('the default wave cache', () => {
  it('reads entries of 4 to 6 items, skips shorter ones and repeats', async () => {
    // "b" has three items and is skipped, and the second "a" is a repeat. The entry of four items
    // has neither artwork nor length, so it comes back with null and 0.
    await coreKvPut('wave_cache_v1', JSON.stringify([['youtube', 'a', 'A', 'Ar'], ['youtube', 'b', 'B'], ['youtube', 'c', 'C', 'Cr', 'https://c.jpg', 99], ['youtube', 'a', 'A', 'Ar']]));
    const t = await readWaveCacheTracks();
    expect(t.map((x) => [x.id, x.artwork, x.durationSec])).toEqual([['a', null, 0], ['c', 'https://c.jpg', 99]]);
  });
});

describe('days across a clock change', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  it('counts calendar days: 8 days before, across the spring change, is too old; 7 is stale', async () => {
    process.env.TZ = 'Europe/Berlin';
    // Half past midnight on 2 April, local time, set after the zone so that the date is read in
    // it. Since midnight on 25 March 191.5 hours have passed, as the night of 29 March lost one.
    // Whole days of 24 hours would give 7 and keep the list; the calendar gives 8 and drops it.
    rig.clock.setNow(new Date(2026, 3, 2, 0, 30).getTime());
    expect(todayKey()).toBe('2026-04-02');
    expect([isRecentDayKey('2026-03-25'), isRecentDayKey('2026-03-26')]).toEqual([false, true]);
    await coreKvPut(momentDailyKey('dejavu'), stored('2026-03-25', 3));
    expect((await loadMomentTracks('dejavu')).tracks).toEqual([]);
  });
});
