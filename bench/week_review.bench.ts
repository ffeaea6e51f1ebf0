/*
 * Fills a core store with made-up listening records and times the two summaries over them, then
 * starts the app and times the card export on a test page. The Node half stops its core before the
 * browser half begins. Both halves take nine runs and print their median through one formatter,
 * which also gives it as a number of frames.
 */
import { Track } from '../src/core_bridge/records';
import { coreKvPut } from '../src/core_bridge/wrappers';
import { createTestPlatform } from '../src/platform/testing';
import { LISTEN_LOG_KEY, YEAR_STATS_KEY } from '../src/stats/stats_sync';
import { computeWeekStats } from '../src/stats/week_stats';
import { computeYearReview } from '../src/stats/year_review';
import { startApp } from '../e2e/harness';
import { startBenchCore } from './bench_core';

/**
 * The week and year review's costs, each against a 16.7 ms frame:
 * - `computeWeekStats` over a 1,200-entry listen log and `computeYearReview`
 *   over a full year's record, in Node on the real host's core store;
 * - the week card's PNG export at ratio 3.0, in Chromium.
 */
const FRAME_MS = 16.7;
const RUNS = 9;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * A median of 33.4 ms, for example, prints as 2.00 frames.
 */
const line = (what: string, ms: number) => process.stdout.write(`${what}: median ${ms.toFixed(2)} ms (frame ${FRAME_MS} ms, ${(ms / FRAME_MS).toFixed(2)} frames)\n`);
/**
 * Runs follow one another without a warm-up; the first, often slowest, counts as one of nine, and
 * the median limits its pull.
 */
const timed = async (f: () => Promise<unknown>) => {
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await f();
    xs.push(performance.now() - t0);
  }
  return median(xs);
};

createTestPlatform({ clock: 'real' });
const core = await startBenchCore('week-review');
try {
  const now = Date.now();
  // 1,200 listens over the last two weeks, 150 tracks of 40 artists; local tracks need no outside service.
  const tracks = Array.from({ length: 150 }, (_, i) => new Track('local', `bench_${i}`, `Track ${i}`, `Artist ${i % 40}`, null, 180 + (i % 60), ''));
  const log = Array.from({ length: 1_200 }, (_, i) => {
    // 7 shares no factor with 150, so the index visits all 150 tracks before repeating, and 1,200
    // entries give each track eight listens.
    const t = tracks[(i * 7) % tracks.length]!;
    // Entries run from newest to oldest, 17 minutes apart; the last is 1,199 × 17 = 20,383 minutes
    // back, about 14.2 days.
    return { s: t.source, i: t.id, t: t.title, a: t.artist, w: null, d: t.durationSec, at: now - i * 17 * 60_000 };
  });
  await coreKvPut(LISTEN_LOG_KEY, JSON.stringify(log));
  // Date carries extra days into later months: d = 31 asks for 32 January and gets 1 February, and
  // d = 364 ends on 31 December. The local getters match the local constructor, where an ISO
  // string in UTC could name the neighbouring day.
  const days = Array.from({ length: 365 }, (_, d) => new Date(2026, 0, 1 + d)).map((d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  const year = {
    '2026': {
      plays: 9_000,
      sec: 1_800_000,
      artists: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`Artist ${i}`, 400 - i])),
      tracks: tracks.slice(0, 120).map((t, i) => ({ s: t.source, i: t.id, t: t.title, a: t.artist, n: 300 - i })),
      days,
      months: Object.fromEntries(Array.from({ length: 12 }, (_, m) => [String(m + 1), 700 + m])),
    },
  };
  // Both records must be stored before the timings below, because the two functions take no
  // arguments and are given their data through the store.
  await coreKvPut(YEAR_STATS_KEY, JSON.stringify(year));
  line('computeWeekStats over a 1200-entry log (real core store)', await timed(() => computeWeekStats()));
  line('computeYearReview over a full year record (real core store)', await timed(() => computeYearReview()));
} finally {
  await core.stop();
}

interface Api {
  benchPng(runs: number): Promise<number[]>;
}
/**
 * A type for the evaluate callback only: that function runs in the page, and Node has no such
 * window.
 */
declare const window: { __weekReview: Api };

const app = await startApp();
try {
  const page = await app.open('/src/stats/week_review.testpage.html');
  // Waits for the ready attribute without requiring a visible body, and throws after 30 seconds.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached', timeout: 30_000 });
  // All the runs happen within one evaluate call, and the page hands back its list of times.
  const times = await page.evaluate((n) => window.__weekReview.benchPng(n), RUNS);
  line('week card PNG export at ratio 3.0 (358 × 636, Chromium)', median(times));
} finally {
  await app.stop();
}
