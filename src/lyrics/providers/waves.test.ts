/*
 * Runs fetchLyrics through both provider waves and reads the services' request logs to tell
 * whether the second wave was needed. The afterEach hook clears the provider override, so a
 * scripted lrclib can't leak into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Track } from '../../core_bridge/records';
import { fetchLyrics } from '../pipeline';
import type { LyricsCandidate } from '../records';
import { setLyricsProviders } from './index';
import { lyricsTestBed } from './testing';

// The pipeline with the real providers asking the stand-ins; only the first
// wave's score is scripted where a test needs it on the threshold.
const bed = lyricsTestBed();
afterEach(() => setLyricsProviders(null));

const asked = () => {
  const o = bed.s.outside;
  return { netease: o.netease.requests.length, genius: o.genius.requests.length, all: o.all().reduce((n, s) => n + s.requests.length, 0) };
};
const blues = new Track('youtube', 'yt_noch_002', 'Ёлочный блюз', 'Ночной Город', null, 26, '');

describe('the two waves against the stand-ins', () => {
  it.each([
    [0.85, 0],
    [0.84, 1],
  ])('a first wave whose timed best is %s asks the second wave %s times', async (score, times) => {
    const timed: LyricsCandidate = { provider: 'lrclib', score, lyrics: { plain: 'x', synced: [{ time: 1, text: 'Снег идёт' }], instrumental: false, provider: 'lrclib', aligned: true } };
    // Only lrclib is replaced: netease and genius still send requests, otherwise the 0.84 row
    // would count none.
    setLyricsProviders({ lrclib: async () => [timed] });
    await fetchLyrics(blues);
    // The second column works as yes or no: 0.85 must leave both services unasked, 0.84 must reach
    // each at least once.
    expect([asked().netease > 0, asked().genius > 0]).toEqual([times > 0, times > 0]);
  });

  it('finds lyrics only the second wave holds, then switches variants without asking anyone', async () => {
    const first = await fetchLyrics(blues);
    expect(first.lyrics?.synced.map((l) => l.time)).toEqual([2, 7, 12]);
    expect(first.provider).toBe('NetEase');
    expect(asked().netease).toBe(2);
    expect(asked().genius).toBe(2);
    // With the logs emptied, the final count covers only the switch to variant 1, so zero means it
    // was served from results already held.
    for (const s of bed.s.outside.all()) s.clearRequests();
    const other = await fetchLyrics(blues, false, 1);
    expect(other.lyrics?.synced).toEqual([]);
    expect(other.lyrics?.plain).toContain('Блюз играет до утра');
    expect(asked().all).toBe(0);
  });
});
