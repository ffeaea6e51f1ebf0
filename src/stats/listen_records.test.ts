/*
 * Runs the listening statistics against the test platform's key-value store and fake clock, then
 * reads the raw stored JSON back to check it. One recorded listen can touch three stored values,
 * the history, the log and the yearly record, while listened seconds go separately into day and
 * part-of-day buckets. The tests set the clock to place listens on chosen dates and plant broken
 * values to see what survives. Several calls are deliberately started without waiting, to show
 * that overlapping writes do not lose each other's entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { addListenSeconds, loadListenHistory, oldestKeptDayKey, recordListen } from './listen_records';
import { listenHistoryRevision } from './revisions';
import { statsWritesIdle } from './stats_chain';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore();
const savedTz = process.env.TZ;

afterEach(async () => {
  process.env.TZ = savedTz;
});

/**
 * The default duration of 215 seconds reappears in the expected yearly totals.
 */
const track = (id: string, extra: Partial<{ source: string; title: string; artist: string; dur: number; art: string | null }> = {}) =>
  new Track(extra.source ?? 'youtube', id, extra.title ?? `T ${id}`, extra.artist ?? 'Band', extra.art ?? null, extra.dur ?? 215, `http://x/t/${id}`);
/**
 * A missing or empty value reads as null, because the text 'null' is parsed in its place.
 */
const getJson = async (k: string) => JSON.parse((await coreKvGet(k)) || 'null');
/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The time is local and
 * noon by default.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('recording a listen', () => {
  it('keeps one history entry per track, newest first, at most 300', async () => {
    // Recording a0 to a300 makes 301 tracks, one over the limit, so a0 drops out.
    for (let i = 0; i < 301; i++) {
      await recordListen(track(`a${i}`));
      await bed.p.fakeClock.advance(1000);
    }
    // Repeating a track already in the list moves it to the front without pushing another one out:
    // the count stays 300 and a1 is still the last.
    await recordListen(track('a150'));
    const hist = await getJson('listen_history_v1');
    expect(hist.length).toBe(300);
    expect(hist[0].i).toBe('a150');
    expect(hist.filter((e: { i: string }) => e.i === 'a150').length).toBe(1);
    expect(hist.at(-1).i).toBe('a1');
    // Object.keys keeps insertion order, so this fixes the order of the stored keys as well as
    // their names.
    expect(Object.keys(hist[0])).toEqual(['s', 'i', 't', 'a', 'w', 'd', 'at']);
    // 301 first listens and one repeat: the revision rises once per recorded listen, even when the
    // list does not grow.
    expect(listenHistoryRevision.value).toBe(302);
  });

  it('cuts the log at 35 days in milliseconds, drops entries without "at", keeps two listens close together', async () => {
    const at = bed.p.clock.now();
    // A plain 24-hour day, since the log's limit is measured in milliseconds and not in calendar
    // days. An entry exactly 35 days old stays and one a millisecond older goes.
    const day = 86_400_000;
    await coreKvPut(
      'listen_log_v1',
      JSON.stringify([
        { s: 'youtube', i: 'old', at: at - 35 * day - 1 },
        { s: 'youtube', i: 'edge', at: at - 35 * day },
        { s: 'youtube', i: 'noat' },
        'not an entry',
      ]),
    );
    // Both calls start before either has finished, so each has to build on the other's result; a
    // lost update would leave x or y out.
    await Promise.all([recordListen(track('x')), recordListen(track('y'))]);
    const log = await getJson('listen_log_v1');
    expect(log.map((e: { i: string }) => e.i)).toEqual(['edge', 'x', 'y']);
    const hist = await getJson('listen_history_v1');
    // The history puts the newest first, while the log checked above appends at the end.
    expect(hist.map((e: { i: string }) => e.i)).toEqual(['y', 'x']);
  });

  it('counts a local file in the buckets only, and a placeholder title nowhere', async () => {
    await recordListen(track('f', { source: 'local' }));
    await recordListen(track('p', { title: 'Downloaded track' }));
    // The seconds are added by a call that knows no track, so the total of 90 also shows that the
    // two recordings put nothing into the buckets themselves.
    await addListenSeconds(90);
    // Null and not an empty list: neither recording wrote these values at all.
    expect(await coreKvGet('listen_history_v1')).toBeNull();
    expect(await coreKvGet('listen_log_v1')).toBeNull();
    expect(await coreKvGet('year_stats_v1')).toBeNull();
    expect((await getJson('listen_buckets_v1')).parts.reduce((a: number, b: number) => a + b, 0)).toBe(90);
  });

  it('starts a new year record on 1 January and keeps the old one', async () => {
    // The two listens are two minutes apart but fall in different local years.
    bed.p.fakeClock.setNow(local(2026, 12, 31, 23, 59));
    await recordListen(track('a', { dur: 0, artist: '  Band  ', art: 'http://art' }));
    bed.p.fakeClock.setNow(local(2027, 1, 1, 0, 1));
    await recordListen(track('a', { dur: 200 }));
    const year = await getJson('year_stats_v1');
    expect(Object.keys(year)).toEqual(['2026', '2027']);
    // The track came with a duration of 0 and is counted as 180 seconds. The artist is counted
    // under the trimmed name "Band", while the track entry below keeps the spaces as given.
    expect(year['2026']).toMatchObject({ plays: 1, sec: 180, days: ['2026-12-31'], months: { '12': 1 }, artists: { Band: 1 } });
    expect(year['2026'].tracks['youtube:a']).toEqual({ s: 'youtube', i: 'a', t: 'T a', a: '  Band  ', w: 'http://art', d: 180, n: 1 });
    expect(year['2027']).toMatchObject({ plays: 1, sec: 200, days: ['2027-01-01'], months: { '1': 1 } });
    // The history holds one entry for this track across both years, and its duration is that of
    // the later listen.
    expect((await getJson('listen_history_v1'))[0].d).toBe(200);
  });

  it('skips malformed stored values instead of failing the listen', async () => {
    // The number is dropped, but the entry with only a source, an id and a time is complete enough
    // to stay.
    await coreKvPut('listen_history_v1', JSON.stringify([42, { s: 'youtube', i: 'keep', at: 1 }]));
    // Each field has the wrong type, so counting starts afresh and one listen gives 1 play and 215
    // seconds.
    await coreKvPut('year_stats_v1', JSON.stringify({ '2026': { plays: 'many', sec: null, days: 'x', months: [], tracks: { 'youtube:a': 5 } } }));
    await coreKvPut('listen_buckets_v1', JSON.stringify({ days: [], parts: ['a', 2] }));
    await recordListen(track('a'));
    await addListenSeconds(10);
    expect((await getJson('listen_history_v1')).map((e: { i: string }) => e.i)).toEqual(['a', 'keep']);
    expect((await getJson('year_stats_v1'))['2026']).toMatchObject({ plays: 1, sec: 215, tracks: { 'youtube:a': { n: 1 } } });
    // The text counts as 0, the valid 2 is kept and the missing parts are filled with 0. The 10
    // new seconds land in the third part, which depends on the hour at which the test clock
    // starts.
    expect((await getJson('listen_buckets_v1')).parts).toEqual([0, 2, 10, 0]);
  });
});

describe('day buckets', () => {
  // The first two cases sit on either side of the 6 o'clock boundary, and the third is the last
  // minute of the day.
  it.each([
    { h: 5, m: 59, part: 0 },
    { h: 6, m: 0, part: 1 },
    { h: 23, m: 59, part: 3 },
  ])('a listen at $h:$m credits part $part', async ({ h, m, part }) => {
    bed.p.fakeClock.setNow(local(2026, 3, 10, h, m));
    await addListenSeconds(40);
    const parts = (await getJson('listen_buckets_v1')).parts;
    expect(parts[part]).toBe(40);
    // The total equals the 40 seconds added, so no other part was credited.
    expect(parts.reduce((a: number, b: number) => a + b, 0)).toBe(40);
  });

  it('after a listen on the 20th the 6th to the 20th remain', async () => {
    for (let d = 1; d <= 20; d++) {
      bed.p.fakeClock.setNow(local(2026, 5, d, 10));
      await addListenSeconds(d);
    }
    const days = Object.keys((await getJson('listen_buckets_v1')).days);
    // Fifteen days remain, counting the current one: i runs from 0 to 14 and gives the 6th to the
    // 20th, in ascending order.
    expect(days).toEqual(Array.from({ length: 15 }, (_, i) => `2026-05-${String(i + 6).padStart(2, '0')}`));
  });

  // Both cases go back 14 calendar days over a clock change. Subtracting 14 times 24 hours instead
  // would miss by a day: 10 April 00:30 would land on 26 March 23:30, and 5 November 23:30 on 23
  // October 00:30.
  it.each([
    { name: 'a day of 23 hours in between', at: [2026, 4, 10, 0, 30], oldest: '2026-03-27' },
    { name: 'a day of 25 hours in between', at: [2026, 11, 5, 23, 30], oldest: '2026-10-22' },
  ])('counts calendar days across $name', ({ at, oldest }) => {
    process.env.TZ = 'Europe/Berlin';
    const [y, mo, d, h, mi] = at as [number, number, number, number, number];
    // Confirms that the zone change took effect in this process: Berlin in summer is 120 minutes
    // ahead of UTC. Without it the dates below could pass in a zone that has no clock change.
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-120);
    expect(oldestKeptDayKey(new Date(y, mo - 1, d, h, mi).getTime())).toBe(oldest);
  });
});

describe('loading the history', () => {
  it('resolves entries newest first, removes placeholders only, and keeps a listen recorded meanwhile', async () => {
    await coreKvPut(
      'listen_history_v1',
      JSON.stringify([
        { s: 'youtube', i: 'a', t: 'Song', a: 'Band', w: null, d: 100, at: 2000 },
        { s: 'youtube', i: 'p', t: 'скачанный трек', a: 'X', at: 1500 },
        { s: 'youtube', i: 'b', t: 7, a: 'Band', at: 1000 },
        { s: 'youtube', t: 'No id', a: 'Band', at: 900 },
      ]),
    );
    // The store's core has no outside sources; resolution is scripted here.
    (bed.core.core as unknown as { resolveTrack: (...a: string[]) => Track }).resolveTrack = (s, i, t, a) =>
      new Track(s, i, t, a, null, 0, `http://x/t/${i}`);
    // Loading is started but not awaited, so the recording on the next line overlaps it. Removing
    // the placeholder must not write back an older list that lacks the new listen.
    const loading = loadListenHistory();
    const recording = recordListen(track('new'));
    const list = await loading;
    await recording;
    // Waits for the statistics writes still under way, so that the stored list read below is
    // final.
    await statsWritesIdle();
    // Only the first entry is returned. Its 100 seconds come from the stored entry, since the
    // scripted resolver gives a duration of 0.
    expect(list.map((x) => [x.track.id, x.track.durationSec])).toEqual([['a', 100]]);
    expect(list[0]!.playedAt.getTime()).toBe(2000);
    const stored = (await getJson('listen_history_v1')).map((e: { i?: string }) => e.i ?? '-');
    // The placeholder is gone for good, while the entry with a numeric title and the one without
    // an id stay stored although they were not returned. The new listen is at the front.
    expect(stored).toEqual(['new', 'a', 'b', '-']);
  });
});
