/*
 * Times four steps of the lyrics code in this process, one after another, and prints their medians
 * on one line. Inputs are generated in code and prepared outside the timed callbacks, so a sample
 * covers only the call under test plus the loop's own overhead. The cache step reads a file
 * written to a temporary directory, which the finally block removes even when a step throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Track } from '../src/core_bridge/records';
import { RealClock } from '../src/platform/clock/real';
import { NodeFiles } from '../src/platform/files/node';
import { createTestPlatform } from '../src/platform/testing';
import { LYRICS_CACHE_FILE, LyricsDiskCache } from '../src/lyrics/disk_cache';
import { parseTimedLyrics } from '../src/lyrics/parse';
import { fetchLyrics, rememberLyrics } from '../src/lyrics/pipeline';
import { rankLyricsCandidates } from '../src/lyrics/ranking';
import { lyricsToJson, trackLyricsKey, type Lyrics, type LyricsCandidate } from '../src/lyrics/records';

/**
 * The lyrics pipeline's local work: parsing an enhanced LRC text, ranking a
 * provider round, loading a full cache file, and a memo hit of fetchLyrics
 * (what every rebuild of the views costs).
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // The runs below use even sample counts, so the result is the mean of the two middle values: for
  // 50 samples, s[24] and s[25].
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Calls run strictly in sequence. The await also applies to synchronous callbacks, so their
 * samples include one microtask turn.
 */
async function timed(n: number, call: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  return median(times);
}
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

// 500 enhanced lines: a leading tag and a word tag before each of five words.
const words = ['under', 'the', 'northern', 'lights', 'again'];
/**
 * Seconds to mm:ss.xx, zero-padded: 61.2 gives 01:01.20.
 */
const stamp = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${(s % 60).toFixed(2).padStart(5, '0')}`;
const lrc = ['[ar:Aurora Vale]', '[ti:Northern Lights]', '[length:08:20]']
  .concat(Array.from({ length: 500 }, (_, i) => `[${stamp(i)}]` + words.map((w, j) => `<${stamp(i + j * 0.2)}>${w}${i}`).join(' ')))
  .join('\n');
// A null result also fails this check, since undefined is not 500, so the timing below cannot run
// on text the parser rejects.
if (parseTimedLyrics(lrc)?.synced.length !== 500) throw new Error('the bench text does not parse to 500 lines');
const parse = await timed(200, () => parseTimedLyrics(lrc, 500));

const lines = (n: number): Lyrics => ({ plain: '', synced: Array.from({ length: 30 }, (_, i) => ({ time: i * 4, text: `line ${n} ${i}` })), instrumental: false });
const providers = ['lrclib', 'musixmatch', 'ytm', 'netease', 'genius'];
/**
 * 37 and 40 share no factor, so the scores are 40 different values from 0.70 to 1.09 in scattered
 * order (0.70, 1.07, 1.04). Candidates 25 to 39 repeat the lyrics and provider of 0 to 14, which
 * gives the ranking duplicates.
 */
const candidates: LyricsCandidate[] = Array.from({ length: 40 }, (_, i) => ({ provider: providers[i % 5]!, score: 0.7 + ((i * 37) % 40) / 100, lyrics: lines(i % 25) }));
const rank = await timed(2000, () => rankLyricsCandidates(candidates));

const dir = mkdtempSync(join(tmpdir(), 'kivo-lyrics-bench-'));
try {
  const now = Date.now();
  const entries = Object.fromEntries(Array.from({ length: 256 }, (_, i) => [`youtube:v${i}`, { ts: now, data: lyricsToJson(lines(i)) }]));
  writeFileSync(join(dir, LYRICS_CACHE_FILE), JSON.stringify({ v: 1, entries }));
  const files = new NodeFiles({ support: dir, documents: dir, temp: dir });
  const clock = new RealClock();
  const load = await timed(50, async () => {
    // A new instance per sample, so entries held by an earlier one cannot answer the lookup.
    const cache = new LyricsDiskCache({ clock: () => clock, files: () => files });
    if (!(await cache.lookup('youtube:v0'))) throw new Error('the cache file did not load');
  });

  const p = createTestPlatform({ clock: 'real' });
  const track = new Track('youtube', 'v1', 'Northern Lights', 'Aurora Vale', null, 120, '');
  // Stored under the key of the same track that is fetched next; this must come before the timing
  // for the calls to be memo hits.
  rememberLyrics(trackLyricsKey(track), { lyrics: lines(1), provider: 'LRCLIB' }, 0);
  const hit = await timed(5000, () => fetchLyrics(track));
  await p.dispose();

  console.log(
    `lyrics: parse a 500-line enhanced LRC text ${parse.toFixed(2)} ms; rank 40 candidates ${us(rank)}; ` +
      `load a 256-entry cache file ${load.toFixed(2)} ms; fetchLyrics memo hit ${us(hit)} (medians)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
