/*
 * Tests how the local statistics keys become one document and how a document is written back. Each
 * case puts raw values into the core key-value store, runs the build or apply function and reads
 * the keys again. The last case also goes through the write chain, to show that a listen stored in
 * between survives.
 */
import { describe, expect, it } from 'vitest';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { applyReceivedStatsDocument, applyStatsDocument, buildStatsDocument } from './stats_sync';
import { runStatsWrite } from './stats_chain';
import { platformWithCore } from '../platform/core_testing';

// Called at module level, so it has run before any case uses the store.
platformWithCore();

const entry = (i: string, at: number) => ({ s: 'youtube', i, t: 'T', a: 'A', w: null, d: 215.5, at });
/**
 * A string is stored as it stands, which keeps the key order of a hand-written text; other values
 * are stringified.
 */
const put = (k: string, v: unknown) => coreKvPut(k, typeof v === 'string' ? v : JSON.stringify(v));
const get = async (k: string) => (await coreKvGet(k)) ?? '';

describe('buildStatsDocument', () => {
  it('is empty for a fresh device', async () => {
    expect(await buildStatsDocument()).toBe('');
  });

  it('sends the last 1200 log entries and the first 300 history entries, in stored order', async () => {
    // The log is cut at its front, so 1500 − 1200 makes l300 the first. The history times fall
    // with the index, so its first 300 entries are the newest and begin at h0.
    await put('listen_log_v1', Array.from({ length: 1500 }, (_, n) => entry('l' + n, n)));
    await put('listen_history_v1', Array.from({ length: 310 }, (_, n) => entry('h' + n, 1000 - n)));
    const doc = JSON.parse(await buildStatsDocument());
    expect(doc.log).toHaveLength(1200);
    expect(doc.log[0].i).toBe('l300');
    expect(doc.hist).toHaveLength(300);
    expect(doc.hist[0].i).toBe('h0');
  });

  it.each([
    [{ days: {}, parts: [0, 0, 0, 0] }, false],
    [{ days: {}, parts: [0, 5, 0, 0] }, true],
  ])('buckets %j are sent: %s', async (buckets, sent) => {
    await put('listen_buckets_v1', buckets);
    // The year keeps the document from being empty when the buckets are left out; JSON.parse would
    // throw on the empty text.
    await put('year_stats_v1', { '2026': { plays: 1 } });
    expect('buckets' in JSON.parse(await buildStatsDocument())).toBe(sent);
  });

  it('leaves out log elements that are not objects', async () => {
    await put('listen_log_v1', [5, entry('ok', 1)]);
    expect(JSON.parse(await buildStatsDocument()).log.map((e: { i: string }) => e.i)).toEqual(['ok']);
  });

  it('gives the same text for unchanged stores, years in their stored order', async () => {
    // The order 2026 before 2025 and 12 before 3 is one that plain objects would not keep, so any
    // detour through them would show in the compared text.
    const year = '{"2026":{"plays":2,"months":{"12":1,"3":1}},"2025":{"plays":1}}';
    await put('year_stats_v1', year);
    const first = await buildStatsDocument();
    expect(first).toBe(`{"v":1,"year":${year}}`);
    await applyStatsDocument(first);
    expect(await get('year_stats_v1')).toBe(year);
    expect(await buildStatsDocument()).toBe(first);
  });
});

describe('applyStatsDocument', () => {
  it('replaces only the parts a document carries', async () => {
    await put('listen_log_v1', [entry('keep', 1)]);
    await put('listen_history_v1', [entry('keep', 1)]);
    // An object under "hist" has the wrong type and is skipped just like the absent log, so both
    // stored lists stay.
    await applyStatsDocument('{"v":1,"year":{"2026":{"plays":3}},"hist":{}}');
    expect(JSON.parse(await get('year_stats_v1'))).toEqual({ '2026': { plays: 3 } });
    expect(JSON.parse(await get('listen_log_v1'))[0].i).toBe('keep');
    expect(JSON.parse(await get('listen_history_v1'))[0].i).toBe('keep');
  });

  it.each(['   ', 'not json', '[1,2]'])('ignores %j', async (text) => {
    await put('listen_log_v1', [entry('keep', 1)]);
    await applyStatsDocument(text);
    expect(JSON.parse(await get('listen_log_v1'))[0].i).toBe('keep');
  });

  it('merges a listen written after the sync decided, instead of replacing it', async () => {
    // Taken before the new listen, so that at apply time the store no longer matches it and the
    // merge path is chosen.
    const decidedOn = await buildStatsDocument();
    // a listen lands on the listen chain before the received document is applied
    void runStatsWrite(() => put('listen_log_v1', [entry('late', Date.now())]));
    // The merge drops log entries older than 35 days, so both need a recent time. This one is a
    // second older and therefore sorts before "late".
    const received = JSON.stringify({ v: 1, log: [entry('remote', Date.now() - 1000)] });
    await applyReceivedStatsDocument(received, decidedOn);
    const log = JSON.parse(await get('listen_log_v1')).map((e: { i: string }) => e.i);
    expect(log).toEqual(['remote', 'late']);
  });
});
