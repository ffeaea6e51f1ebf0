/*
 * Exercises the ordered JSON round trip, the merge of two statistics documents and the emptiness
 * check for listen buckets. Cases go through the local merge helper, which turns objects into text
 * and passes a constant NOW, so the 35-day log window and the 14-day bucket window have known
 * edges. Most results are read back with JSON.parse; where member order or exact text matters, the
 * raw text is compared instead.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, isListenBucketsEmpty, mergeStatsDocuments, trimTopArtists } from './stats_merge';
import { parseOrdered, stringifyOrdered } from '../net/ordered_json';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 20, 12, 0, 0);
/**
 * A string argument is passed on as raw text. That lets a case feed malformed input, or keys such
 * as "2026" before "2024", which an object literal would put into numeric order before it was
 * stringified.
 */
const merge = (a: unknown, b: unknown) => mergeStatsDocuments(typeof a === 'string' ? a : JSON.stringify(a), typeof b === 'string' ? b : JSON.stringify(b), NOW);
const parsed = (t: string) => JSON.parse(t) as Record<string, any>;
/**
 * The time is a required argument because it decides windows, order and ties; extra is spread
 * last, so it can override any default, such as the title used to tell two copies apart.
 */
const entry = (s: string, i: string, at: number, extra: Record<string, unknown> = {}) => ({ s, i, t: 'T', a: 'A', w: null, d: 200.5, at, ...extra });

describe('ordered JSON', () => {
  it('keeps integer-like keys in written order across a round trip', () => {
    // A plain JavaScript object would list "3" before "12" and "2025" before "2026", so this text
    // survives only if the parser keeps keys in a Map.
    const text = '{"2026":{"months":{"12":1,"3":2}},"2025":{"plays":1},"a":[1,2.5,"x",null,true]}';
    expect(stringifyOrdered(parseOrdered(text))).toBe(text);
  });
  it.each(['{', '{"a":1,}', '[1 2]', 'nul', '"x'])('rejects malformed text %s', (bad) => {
    expect(() => parseOrdered(bad)).toThrow();
  });
});

describe('mergeStatsDocuments', () => {
  // The last row fails each limit on its own: log entries 36 and 40 days old against 35, a bucket
  // day 20 days old against 14, and day parts that are all zero. With no member left, the result
  // is the empty text, not a document holding just "v".
  it.each([
    ['two empty texts', '', ''],
    ['two non-objects', '[1]', 'not json'],
    [
      'only expired content',
      { log: [entry('youtube', 'a', NOW - 36 * DAY)], hist: [], buckets: { days: { [dateKey(NOW - 20 * DAY)]: 50 }, parts: [0, 0, 0, 0] } },
      { log: [entry('youtube', 'b', NOW - 40 * DAY)] },
    ],
  ])('%s gives the empty text', (_name, a, b) => {
    expect(merge(a, b)).toBe('');
  });

  it('keeps one copy of a listen present on both sides, the second one', () => {
    // Source, id and time form the identity of a listen. The title is outside it, so these two
    // collide and the later write, from the second side, stays.
    const out = parsed(merge({ log: [entry('youtube', 'a', NOW - DAY, { t: 'first' })] }, { log: [entry('youtube', 'a', NOW - DAY, { t: 'second' })] }));
    expect(out.log).toHaveLength(1);
    expect(out.log[0].t).toBe('second');
  });

  it('applies the log window at its exact edge', () => {
    // The age test is strictly "less than the cutoff", so an entry exactly 35 days old stays and
    // one a millisecond older goes.
    const cutoff = NOW - 35 * DAY;
    const out = parsed(merge({ log: [entry('youtube', 'edge', cutoff), entry('youtube', 'old', cutoff - 1)] }, ''));
    expect(out.log.map((e: any) => e.i)).toEqual(['edge']);
  });

  it('keeps the newest 1200 log entries, oldest first', () => {
    // The entries lie one second apart and end one second before NOW, well inside the window, so
    // only the cap acts: 1500 − 1200 = 300 are cut from the old end, leaving t300 to t1499.
    const log = Array.from({ length: 1500 }, (_, n) => entry('youtube', `t${n}`, NOW - 1500 * 1000 + n * 1000));
    const out = parsed(merge({ log: log.slice(0, 700) }, { log: log.slice(700) }));
    expect(out.log).toHaveLength(1200);
    expect(out.log[0].i).toBe('t300');
    expect(out.log[1199].i).toBe('t1499');
  });

  it('keeps the newest history entry per track, ties to the second side, capped at 300 newest', () => {
    // History has no age window, so times of 100 to 500 ms after the epoch are kept. Track x goes
    // to the later 300; y ties at 500 and takes the second side. Newest first gives y, then x.
    const a = [entry('youtube', 'x', 100, { t: 'a-old' }), entry('youtube', 'y', 500, { t: 'a-tie' })];
    const b = [entry('youtube', 'x', 300, { t: 'b-new' }), entry('youtube', 'y', 500, { t: 'b-tie' })];
    const out = parsed(merge({ hist: a }, { hist: b }));
    expect(out.hist.map((e: any) => e.t)).toEqual(['b-tie', 'b-new']);
    // Times equal the index, so the 300 newest are h399 down to h100.
    const many = Array.from({ length: 400 }, (_, n) => entry('youtube', `h${n}`, n));
    const capped = parsed(merge({ hist: many }, ''));
    expect(capped.hist).toHaveLength(300);
    expect(capped.hist[0].i).toBe('h399');
  });

  it('merges buckets by the larger value inside the 14-day window', () => {
    // Day 14 is itself the cutoff key and stays; day 15 goes although both sides hold it. The key
    // "bad" sorts after any date starting with a digit, so it is its non-number value that removes
    // it.
    const d14 = dateKey(NOW - 14 * DAY);
    const d15 = dateKey(NOW - 15 * DAY);
    const today = dateKey(NOW);
    const out = parsed(
      merge(
        { buckets: { days: { [d15]: 100, [d14]: 10, [today]: 30 }, parts: [10, 0, 0, 0] } },
        { buckets: { days: { [d15]: 100, [today]: 20, bad: 'x' }, parts: [0, 20, 0, 5] } },
      ),
    );
    expect(out.buckets).toEqual({ days: { [d14]: 10, [today]: 30 }, parts: [10, 20, 0, 5] });
    // A short parts array fills the first places and leaves the others at zero.
    expect(parsed(merge({ buckets: { parts: [1, 2] } }, '')).buckets.parts).toEqual([1, 2, 0, 0]);
  });

  it('combines year figures by the larger value and keeps one-sided years', () => {
    // Month "2" is 0 on both sides and disappears, because a count must exceed 0 to be stored. A
    // track with n = 0 stays, because its comparison starts from −1.
    const out = parsed(
      merge(
        { year: { '2026': { plays: 12, sec: 100, days: ['2026-01-02'], months: { '1': 3, '2': 0 }, tracks: { 'youtube:a': { n: 0 } } } } },
        { year: { '2026': { plays: 9, sec: 300, days: ['2026-01-01', '2026-01-02'], months: { '1': 5, '2': 0 } }, '2025': { plays: 4, sec: 1 } } },
      ),
    );
    expect(out.year['2026'].plays).toBe(12);
    expect(out.year['2026'].sec).toBe(300);
    expect(out.year['2026'].days).toEqual(['2026-01-01', '2026-01-02']);
    expect(out.year['2026'].months).toEqual({ '1': 5 });
    expect(out.year['2026'].tracks).toEqual({ 'youtube:a': { n: 0 } });
    expect(out.year['2025']).toEqual({ plays: 4, sec: 1 });
  });

  it('writes years in the order they were met, not in numeric order', () => {
    // The years arrive as 2026, 2024, then 2025 from the second side. "sec":0 appears although no
    // input has it, since plays and sec are written for every merged year.
    const text = merge('{"year":{"2026":{"plays":1},"2024":{"plays":1}}}', '{"year":{"2025":{"plays":1}}}');
    expect(text).toBe('{"v":1,"year":{"2026":{"plays":1,"sec":0},"2024":{"plays":1,"sec":0},"2025":{"plays":1,"sec":0}}}');
  });

  it('cuts 45 merged artists to the 40 highest, by falling count; 40 keep their order', () => {
    // Counts run from 1 for a0 to 45 for a44. The best 40 are counts 45 down to 6, so a5 is the
    // last one in and a4, with count 5, the first one out.
    const artists = Object.fromEntries(Array.from({ length: 45 }, (_, n) => [`a${n}`, n + 1]));
    const out = parsed(merge({ year: { '2026': { artists } } }, ''));
    const names = Object.keys(out.year['2026'].artists);
    expect(names).toHaveLength(40);
    expect(names[0]).toBe('a44');
    expect(names).not.toContain('a4');
    // Exactly 40 entries are within the cap, so the map comes back unsorted.
    const forty = new Map(Array.from({ length: 40 }, (_, n) => [`b${n}`, 1] as [string, number]));
    expect([...trimTopArtists(forty).keys()]).toEqual([...forty.keys()]);
  });

  // In each row the mark that counts lies two days back, so the listen from three days ago goes
  // and yesterday's stays. In the last row the old listen would outlive its own side's mark of
  // four days ago.
  it.each([
    { name: 'the clearing side first', first: { histClearedAt: NOW - 2 * DAY }, second: { hist: [entry('youtube', 'old', NOW - 3 * DAY), entry('youtube', 'new', NOW - DAY)] } },
    { name: 'the clearing side second', first: { hist: [entry('youtube', 'old', NOW - 3 * DAY), entry('youtube', 'new', NOW - DAY)] }, second: { histClearedAt: NOW - 2 * DAY } },
    {
      name: 'two marks, the newer counting',
      first: { histClearedAt: NOW - 4 * DAY, hist: [entry('youtube', 'old', NOW - 3 * DAY)] },
      second: { histClearedAt: NOW - 2 * DAY, hist: [entry('youtube', 'new', NOW - DAY)] },
    },
  ])('drops history older than the clear mark, with $name', ({ first, second }) => {
    const out = parsed(merge(first, second));
    expect(out.hist.map((e: { i: string }) => e.i)).toEqual(['new']);
    expect(out.histClearedAt).toBe(NOW - 2 * DAY);
  });

  it('keeps a listen made at the clear itself, merges documents without a mark as before, and carries a lone mark', () => {
    // Only times strictly before the mark are dropped, so an equal time stays.
    expect(parsed(merge({ histClearedAt: NOW - DAY }, { hist: [entry('youtube', 'a', NOW - DAY)] })).hist).toHaveLength(1);
    const unmarked = parsed(merge({ hist: [entry('youtube', 'a', NOW - 3 * DAY)] }, { hist: [entry('youtube', 'b', NOW - DAY)] }));
    expect(unmarked.histClearedAt).toBeUndefined();
    expect(unmarked.hist).toHaveLength(2);
    // A mark alone is enough to keep the document from being empty; otherwise another device would
    // never learn of the clear.
    expect(merge({ histClearedAt: NOW - DAY }, '')).toBe(JSON.stringify({ v: 1, histClearedAt: NOW - DAY }));
  });

  it('a document with only a year gives no log, history or buckets', () => {
    expect(merge({ year: { '2026': { plays: 1, sec: 2 } } }, '')).toBe('{"v":1,"year":{"2026":{"plays":1,"sec":2}}}');
  });

  it('is stable: merging a result with itself changes nothing', () => {
    // Summing would turn 3 plays into 6 on the second pass; taking the larger value leaves them at
    // 3.
    const once = merge({ log: [entry('youtube', 'a', NOW - DAY)], year: { '2026': { plays: 3, sec: 9 } } }, { hist: [entry('youtube', 'b', NOW)] });
    expect(mergeStatsDocuments(once, once, NOW)).toBe(once);
  });
});

describe('isListenBucketsEmpty', () => {
  it.each([
    [{ days: {}, parts: [0, 0, 0, 0] }, true],
    [{ days: {}, parts: [0, 5, 0, 0] }, false],
    [{ days: { '2026-01-01': 1 } }, false],
    [{}, true],
  ])('%j → %s', (b, expected) => {
    // Parsing this way yields the nested Map that the check looks for under days.
    expect(isListenBucketsEmpty(parseOrdered(JSON.stringify(b)))).toBe(expected);
  });
});
