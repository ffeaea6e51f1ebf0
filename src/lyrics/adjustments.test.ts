/*
 * Checks how lyrics offsets and tempos are rounded, remembered and applied to a player position.
 * Most cases set a value through the public functions, then compare the stored JSON with the
 * cached answer; others write raw text to the store first and restart the test platform, so that
 * the next read has to load it.
 */
import { describe, expect, it } from 'vitest';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { platformWithCore } from '../platform/core_testing';
import {
  cachedLyricsOffset,
  cachedLyricsTempo,
  LYRICS_OFFSETS_KEY,
  LYRICS_TEMPO_KEY,
  lyricLineIndexAt,
  lyricsOffsetFor,
  lyricsRevision,
  lyricsTempoFor,
  lyricsTimeAt,
  setLyricsOffset,
  setLyricsTempo,
} from './adjustments';

const bed = platformWithCore({ ownCoreFolder: true });

const stored = async (key: string) => JSON.parse((await coreKvGet(key)) ?? '{}') as Record<string, number>;

describe('lyrics offset and tempo', () => {
  // Offsets snap to half seconds within ±10, halves rounding away from zero: −0.25 doubles to
  // −0.5, rounds to −1 and is kept as −0.5. A result of 0 is the default, so its key is absent
  // from the store.
  it.each([
    [0.3, 0.5],
    [0.2, undefined],
    [-0.25, -0.5],
    [-0.75, -1],
    [12, 10],
    [-12, -10],
  ])('an offset of %d s is stored as %j', async (set, kept) => {
    await setLyricsOffset('youtube:a', set);
    expect((await stored(LYRICS_OFFSETS_KEY))['youtube:a']).toBe(kept);
    expect(cachedLyricsOffset('youtube:a')).toBe(kept ?? 0);
  });

  // Tempos snap to steps of 0.05 between 0.5 and 1.8: 1.13 · 20 = 22.6 rounds to 23, which is
  // 1.15. 1.02 ends at the default 1 and is not stored.
  it.each([
    [1.02, undefined],
    [2.0, 1.8],
    [0.52, 0.5],
    [1.13, 1.15],
  ])('a tempo of %d is stored as %j', async (set, kept) => {
    await setLyricsTempo('youtube:a', set);
    expect((await stored(LYRICS_TEMPO_KEY))['youtube:a']).toBe(kept);
    expect(cachedLyricsTempo('youtube:a')).toBe(kept ?? 1);
  });

  it('raises the revision only on a change, yet writes the same value again', async () => {
    const start = lyricsRevision.getValue();
    await setLyricsOffset('k', 1);
    expect(lyricsRevision.getValue()).toBe(start + 1);
    // Empties the store behind the map's back, so the write that follows can be seen. 1.1 rounds
    // to the 1 already held: no new revision, yet the key is back in the store.
    await coreKvPut(LYRICS_OFFSETS_KEY, '{}');
    await setLyricsOffset('k', 1.1);
    expect(lyricsRevision.getValue()).toBe(start + 1);
    expect(await stored(LYRICS_OFFSETS_KEY)).toEqual({ k: 1 });
    await setLyricsTempo('k', 1.01);
    expect(lyricsRevision.getValue()).toBe(start + 1);
    await setLyricsOffset('', 3);
    expect(lyricsRevision.getValue()).toBe(start + 1);
  });

  it('drops the least recently set key for the 401st', async () => {
    for (let i = 0; i < 400; i++) await setLyricsOffset(`k${i}`, 1);
    // Setting removes the key before adding it at the end, which leaves k1 as the oldest when k400
    // needs room.
    await setLyricsOffset('k0', 2); // set again: now the most recent
    await setLyricsOffset('k400', 1);
    const keys = Object.keys(await stored(LYRICS_OFFSETS_KEY));
    expect(keys).toHaveLength(400);
    expect(keys).not.toContain('k1');
    expect(keys.slice(-2)).toEqual(['k0', 'k400']);
  });

  it('normalises stored values at load, defaults before it, and stops at a value that is not a number', async () => {
    // Here 3 is clamped to 1.8, and 1.01 rounds to the default. The string at d ends the walk, so
    // e is never read and answers 1 despite its stored 0.6.
    await coreKvPut(LYRICS_TEMPO_KEY, JSON.stringify({ a: 3, b: 1.01, c: 0.7, d: 'x', e: 0.6 }));
    await coreKvPut(LYRICS_OFFSETS_KEY, JSON.stringify({ a: 0.1, b: -2, c: null }));
    await bed.restart();
    expect(cachedLyricsTempo('a')).toBe(1);
    expect(await lyricsTempoFor('a')).toBe(1.8);
    expect([await lyricsTempoFor('b'), await lyricsTempoFor('c'), await lyricsTempoFor('e')]).toEqual([1, 0.7, 1]);
    expect([await lyricsOffsetFor('a'), await lyricsOffsetFor('b'), await lyricsOffsetFor('')]).toEqual([0, -2, 0]);
  });

  it.each(['not json', '[1,2]', ''])('reads %j as no adjustments', async (text) => {
    await coreKvPut(LYRICS_OFFSETS_KEY, text);
    await bed.restart();
    expect(await lyricsOffsetFor('a')).toBe(0);
  });

  it('lets a value set while the load runs win over the stored one, keeping the others', async () => {
    await coreKvPut(LYRICS_OFFSETS_KEY, JSON.stringify({ a: 3, b: 4 }));
    await bed.restart();
    // Deliberately not awaited: both calls wait for the same load, and the set, being first in
    // line, has changed the map by the time the read looks.
    const setting = setLyricsOffset('a', -1);
    const reading = lyricsOffsetFor('a');
    await setting;
    expect(await reading).toBe(-1);
    expect(await stored(LYRICS_OFFSETS_KEY)).toEqual({ b: 4, a: -1 });
  });

  // The third row is (10 + 0.2 − 0) · 1.1 = 11.22. The last two show the tempo being clamped, 5 to
  // 1.8 and 0.1 to 0.5.
  it.each([
    [1, 1, 10, 0.2, 9.2],
    [0, 1.1, 10, 0, 11],
    [0, 1.1, 10, 0.2, 11.22],
    [0, 5, 10, 0, 18],
    [0, 0.1, 10, 0, 5],
  ])('lyrics time with offset %d, tempo %d, position %d, lead %d is %d', (offset, tempo, position, lead, t) => {
    expect(lyricsTimeAt(offset, tempo, position, lead)).toBeCloseTo(t, 9);
  });

  // A line counts from its exact time on: 0.8 + 0.2 reaches 1 and gives index 0, while 0.5 + 0.2
  // is still before the first line.
  it.each([
    [0.5, -1],
    [0.8, 0],
    [4.9, 1],
    [100, 2],
  ])('the line at %d s (lead 0.2) is %d', (position, index) => {
    const lines = [
      { time: 1, text: 'a' },
      { time: 5.1, text: 'b' },
      { time: 9, text: 'c' },
    ];
    expect(lyricLineIndexAt(lines, position, 0.2, 0, 1)).toBe(index);
    expect(lyricLineIndexAt([], position, 0.2, 0, 1)).toBe(-1);
  });
});
