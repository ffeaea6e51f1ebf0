/*
 * Checks the week's figures and the activity buckets against the core's key-value storage under a
 * fake clock. A typical case sets the clock, stores a log of listens, calls computeWeekStats and
 * compares the result. Days are built in local time, because the week is made of local calendar
 * days: index 6 is today and index 0 is six days ago.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { coreFavoriteTracks, coreKvGet, coreKvPut, coreLikeTracks, coreRecordArtistListen } from '../core_bridge/wrappers';
import { recordListen } from './listen_records';
import { parseOrdered, stringifyOrdered } from '../net/ordered_json';
import { statsWritesIdle } from './stats_chain';
import { computeWeekStats, loadWeekActivity } from './week_stats';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore();
const savedTz = process.env.TZ;

afterEach(async () => {
  process.env.TZ = savedTz;
});

/**
 * Takes months from 1, unlike Date, and defaults to noon, well away from the day boundaries.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * A listen lasts 3600 seconds unless overridden, so one entry adds exactly one hour. The extra
 * fields are spread last and can replace a valid field with a broken one.
 */
const entry = (id: string, at: number, extra: Record<string, unknown> = {}) => ({ s: 'youtube', i: id, t: `T ${id}`, a: 'Band', w: null, d: 3600, at, ...extra });
const storeLog = (entries: unknown[]) => coreKvPut('listen_log_v1', JSON.stringify(entries));
const storedLog = async () => JSON.parse((await coreKvGet('listen_log_v1')) ?? '[]') as Array<Record<string, unknown>>;

describe('the week', () => {
  // With the clock at 20 March the week runs from the 14th to the 20th. A time ahead of the clock,
  // such as the 25th, is counted on today rather than dropped.
  it.each([
    ['00:00 today', local(2026, 3, 20, 0, 0), 6],
    ['23:59 six days ago', local(2026, 3, 14, 23, 59), 0],
    ['in the future', local(2026, 3, 25, 9), 6],
  ])('a listen at %s counts on day %i', async (_name, at, index) => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    await storeLog([entry('a', at)]);
    const w = await computeWeekStats();
    expect(w.dayPlays[index]).toBe(1);
    expect(w.totalPlays).toBe(1);
    expect(w.previousHours).toBe(0);
  });

  it('counts 23:59 seven days ago in the previous week only, and nothing older', async () => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    // The 13th is the last day of the previous week and gives its one hour; the 1st lies before
    // both weeks; today's 1800 seconds give 0.5.
    await storeLog([entry('a', local(2026, 3, 13, 23, 59)), entry('b', local(2026, 3, 1)), entry('c', local(2026, 3, 20, 8), { d: 1800 })]);
    const w = await computeWeekStats();
    expect([w.previousHours, w.totalPlays, w.totalHours]).toEqual([1, 1, 0.5]);
  });

  it('orders the tracks by listens, keeps the newest entry, and counts artists as written', async () => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    await storeLog([
      entry('A', local(2026, 3, 18), { t: 'old title' }),
      entry('B', local(2026, 3, 18), { a: ' Band' }),
      entry('A', local(2026, 3, 19), { a: 'band' }),
      entry('B', local(2026, 3, 19), { a: 'BAND' }),
      entry('C', local(2026, 3, 19), { a: 'YouTube' }),
      entry('A', local(2026, 3, 20, 9), { t: 'new title' }),
    ]);
    const w = await computeWeekStats();
    // Track C is left out because of its artist, hence 5 plays from 6 entries.
    expect(w.topTracks.map((t) => [t.track.id, t.listens, t.track.title])).toEqual([
      ['A', 3, 'new title'],
      ['B', 2, 'T B'],
    ]);
    // Names are trimmed but keep their case: " Band" joins the two "Band" entries to make 3, while
    // "band" and "BAND" stay separate with one each.
    expect(w.topArtist).toEqual({ name: 'Band', listens: 3 });
    expect(w.totalPlays).toBe(5);
  });

  it('leaves out an entry of a kind it cannot read, whatever the other device wrote', async () => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    // The broken entries have a fractional time, a numeric title, a text duration, no object at
    // all, and a time beyond the 8.64e15 ms a Date can hold.
    await storeLog([entry('ok', local(2026, 3, 19)), entry('x', 1.5), entry('y', local(2026, 3, 19), { t: 5 }), entry('z', local(2026, 3, 19), { d: '60' }), 'not an object', entry('w', 9e15)]);
    const w = await computeWeekStats();
    expect(w.topTracks.map((t) => t.track.id)).toEqual(['ok']);
  });

  it('stores the log again without its placeholder entries, keeping a listen recorded meanwhile', async () => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    await storeLog([entry('a', local(2026, 3, 19)), entry('ph', local(2026, 3, 19), { t: 'Скачанный трек' })]);
    // Not awaited yet, so that the next listen is recorded while the computation is running.
    const computing = computeWeekStats();
    const meanwhile = recordListen(new Track('youtube', 'new', 'New', 'Band', null, 200, 'x'));
    const w = await computing;
    await meanwhile;
    // The rewritten log is stored through queued writes; reading it before they finish could show
    // the old contents.
    await statsWritesIdle();
    expect(w.totalPlays).toBe(1);
    expect((await storedLog()).map((e) => e.i)).toEqual(['a', 'new']);
  });

  it('counts calendar days across a clock change', async () => {
    // Set before any local() call, as those build their times in the current zone.
    process.env.TZ = 'Europe/Berlin';
    bed.p.fakeClock.setNow(local(2026, 3, 31, 10));
    // The clocks go forward on 29 March. Counting back six times 24 hours from midnight on the
    // 31st would land at 23:00 on the 24th and wrongly take in the 23:30 listen.
    await storeLog([entry('sun', local(2026, 3, 29, 12)), entry('six', local(2026, 3, 25, 0, 30)), entry('before', local(2026, 3, 24, 23, 30))]);
    const w = await computeWeekStats();
    expect(w.weekStart.getTime()).toBe(local(2026, 3, 25, 0, 0));
    expect(w.dayPlays).toEqual([1, 0, 0, 0, 1, 0, 0]);
    expect(w.previousHours).toBe(1);
  });
});

describe('an empty week', () => {
  it('gives zeros and no all-time figures when nothing was ever heard, while reporting last week', async () => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    // The 10th falls in the previous week, so it gives that week an hour but does not bring up the
    // all-time figures.
    await storeLog([entry('a', local(2026, 3, 10))]);
    const w = await computeWeekStats();
    expect([w.totalHours, w.totalPlays, w.allTime, w.previousHours]).toEqual([0, 0, false, 1]);
  });

  it('falls back to the all-time figures, with favourites of the top artists first', async () => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    const t = (id: string, artist: string) => new Track('youtube', id, `T ${id}`, artist, null, 200, 'x');
    await coreLikeTracks([t('f1', 'Other'), t('f2', 'Star'), t('f3', 'Other')]);
    await coreRecordArtistListen('Star', 600);
    // Read back from the core, so the expectation does not assume an order among the favourites:
    // f2 moves to the front for its artist and the others keep their places.
    const favourites = (await coreFavoriteTracks()).map((f) => f.id);
    const w = await computeWeekStats();
    expect(w.allTime).toBe(true);
    expect(w.topArtist?.name).toBe('Star');
    expect(w.topTracks.map((x) => x.track.id)).toEqual(['f2', ...favourites.filter((id) => id !== 'f2')]);
  });
});

describe('week activity', () => {
  const buckets = (value: unknown) => coreKvPut('listen_buckets_v1', stringifyOrdered(parseOrdered(JSON.stringify(value))));
  // Stored values are seconds and results are hours: 7200 on the 14th becomes 2 at index 0. Parts
  // become shares of their sum, 3600 of 7200 being 0.5, and a sum of zero or absent parts gives
  // null.
  it.each([
    ['no days', {}, null, null],
    ['parts of nothing', { days: { '2026-03-20': 3600 }, parts: [0, 0, 0, 0] }, [0, 0, 0, 0, 0, 0, 1], null],
    ['night and evening', { days: { '2026-03-14': 7200 }, parts: [3600, 0, 0, 3600] }, [2, 0, 0, 0, 0, 0, 0], [0.5, 0, 0, 0.5]],
    ['days without parts', { days: { '2026-03-19': 1800 } }, [0, 0, 0, 0, 0, 0.5, 0], null],
  ])('%s', async (_name, stored, dayHours, shares) => {
    bed.p.fakeClock.setNow(local(2026, 3, 20, 15));
    await buckets(stored);
    expect(await loadWeekActivity()).toEqual({ dayHours, partShares: shares });
  });
});
