/*
 * Times the text helpers and shared-ticker frames, printing calls per second for each case. Every
 * case goes through one timing loop that warms the function up before its clock starts. The text
 * helpers run once per language, which is set before their group, and the ticker cases swap real
 * frames for a queue the benchmark advances by hand.
 */
import { createTestPlatform } from '../src/platform/testing';
import { uiLanguage } from '../src/settings/values';
import { formatRelativeTime, pluralForm, totalDurationText } from '../src/ui/format';
import { Track } from '../src/core_bridge/records';
import { SharedTicker, type FrameScheduler } from '../src/ui/shared_ticker';

/**
 * The kit's hot paths that run in Node: the text helpers every list row
 * calls, and one shared-clock tick handed to many ambient listeners.
 */
const platform = createTestPlatform({ isRunningUnderTest: false });

function rate(label: string, runs: number, fn: (i: number) => void): void {
  // Up to 1,000 untimed calls come first; the timed loop then starts again from i = 0.
  for (let i = 0; i < Math.min(runs, 1000); i++) fn(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn(i);
  const ms = performance.now() - start;
  process.stdout.write(`ui ${label}: ${Math.round((runs / ms) * 1000).toLocaleString('en')} calls/s\n`);
}

const tracks = Array.from({ length: 500 }, (_, i) => new Track('youtube', `t${i}`, 'Title', 'Artist', null, 120 + (i % 200), ''));
const now = platform.clock.now();

for (const lang of ['ru', 'en'] as const) {
  uiLanguage.next(lang);
  rate(`pluralForm (${lang})`, 2_000_000, (i) => void pluralForm(i, 'трек', 'трека', 'треков', 'track', 'tracks'));
  // Steps of 100 ms over 500,000 runs cover ages from zero to about 13.9 hours.
  rate(`formatRelativeTime (${lang})`, 500_000, (i) => void formatRelativeTime(new Date(now - (i % 10_000_000) * 100)));
  rate(`totalDurationText of 500 tracks (${lang})`, 20_000, () => void totalDurationText(tracks));
}

class ManualFrames implements FrameScheduler {
  private pending: Array<(t: number) => void> = [];
  request(cb: (t: number) => void): void {
    this.pending.push(cb);
  }
  frame(t: number): void {
    const run = this.pending;
    // The queue is swapped before the callbacks run, so one that requests another frame lands in
    // the next tick instead of lengthening this loop.
    this.pending = [];
    for (const cb of run) cb(t);
  }
}

for (const listeners of [10, 200, 2000]) {
  const frames = new ManualFrames();
  const ticker = new SharedTicker(frames);
  let phase = 0;
  for (let i = 0; i < listeners; i++) ticker.subscribe(() => void (phase = (phase + ticker.dt / 3.8) % 1), i % 10 === 0);
  let t = 0;
  // 10 listeners get 20,000 timed frames and 200 get 1,000; 2,000 would get only 100, so the floor
  // raises it to 200.
  rate(`SharedTicker frame with ${listeners} listeners`, Math.max(200, 200_000 / listeners), () => frames.frame((t += 16)));
}

await platform.dispose();
