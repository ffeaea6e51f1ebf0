import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, startApp } from '../e2e/harness';

/**
 * The sound engines in Chromium through the real host:
 * - CPU time of the browser's audio threads while two slots play with their
 *   equalizer and loudness stage on, over 15 s, minus the same threads over
 *   15 s of a running but silent context;
 * - the crossfade's measured length against its setting, on the outgoing
 *   tone: from 0.5 dB below its level to 60 dB below it, and the length of
 *   the equal-power fade that the recorder's windows would see that way.
 */
const PAGE = '/src/player/sound/sound.testpage.html';
const SPAN_MS = Number(process.env.KIVO_BENCH_SPAN_MS ?? 15_000);
const FADES = (process.env.KIVO_BENCH_FADES ?? '3,6').split(',').map(Number).filter((n) => n > 0);
const TICKS = 100; // USER_HZ on Linux

interface Capture {
  env: number[][];
  windowMs: number;
  hopMs: number;
}
interface BenchApi {
  load(paths: string[], index?: number): Promise<void>;
  seek(ms: number): Promise<void>;
  setCrossfade(s: number): void;
  state(): { playing: boolean; position: number };
  playTwoSlots(paths: [string, string]): Promise<void>;
  startCapture(): void;
  settle(): Promise<void>;
  stopCapture(pitches: number[], windowMs: number, hopMs?: number): Capture;
}
declare const window: { kivoSound: BenchApi; stopTwoSlots(): Promise<void> };

if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const read = (p: string) => {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return '';
  }
};
/** Pids of the browser that runs on `profileDir` and of all its descendants. */
function browserTree(profileDir: string): number[] {
  const pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number);
  const parent = new Map<number, number>();
  for (const pid of pids) {
    const stat = read(`/proc/${pid}/stat`);
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parent.set(pid, ppid);
  }
  const roots = pids.filter((pid) => read(`/proc/${pid}/cmdline`).includes(profileDir) && !read(`/proc/${pid}/cmdline`).includes('--type='));
  const tree = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parent) if (!tree.has(pid) && tree.has(ppid)) tree.add(pid), (grew = true);
  }
  return [...tree];
}
/** CPU ticks (user + system) of every thread of the tree whose name says audio, by name. */
function audioThreadTicks(pids: number[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of pids) {
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const stat = read(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (!/audio/i.test(name)) continue;
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const key = `${name}@${pid}/${tid}`;
      out.set(key, Number(f[11]) + Number(f[12]));
    }
  }
  return out;
}
async function cpuOver(pids: number[], ms: number): Promise<{ msPerS: number; threads: string[] }> {
  const a = audioThreadTicks(pids);
  await new Promise((r) => setTimeout(r, ms));
  const b = audioThreadTicks(pids);
  let ticks = 0;
  for (const [k, v] of b) ticks += v - (a.get(k) ?? 0);
  if (process.env.KIVO_BENCH_DEBUG) for (const [k, v] of b) process.stdout.write(`  ${k}: ${v - (a.get(k) ?? 0)} ticks\n`);
  return { msPerS: ((ticks / TICKS) * 1000) / (ms / 1000), threads: [...new Set([...b.keys()].map((k) => k.split('@')[0]!))] };
}

const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)]!;

/**
 * Where the −0.5 dB and −60 dB crossings fall apart on an ideal equal-power
 * fade of `lengthMs`, as the recorder sees it: each reading is the tone's
 * mean amplitude over a window. The window smears the
 * fade's steep end (a perfect 3 s fade read off the raw crossings comes out
 * 16 ms long), so the measured span is compared with this one, not with the
 * bare curve.
 */
function windowedSpanMs(lengthMs: number, windowMs: number): number {
  const step = 0.5;
  const amp = (t: number) => (t <= 0 ? 1 : t >= lengthMs ? 0 : Math.cos((t / lengthMs) * (Math.PI / 2)));
  const reading = (from: number) => {
    let sum = 0;
    let n = 0;
    for (let t = from; t < from + windowMs; t += step) (sum += amp(t)), n++;
    return sum / n;
  };
  const db = (v: number) => 20 * Math.log10(Math.max(1e-9, v));
  let from = -windowMs;
  while (db(reading(from)) >= -0.5) from += step;
  const start = from;
  while (db(reading(from)) >= -60) from += step;
  return from - start;
}

/** The fade length whose windowed −0.5 → −60 dB span is the measured one. */
function impliedFadeMs(measuredMs: number, windowMs: number): number {
  let lo = measuredMs;
  let hi = measuredMs * 2;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (windowedSpanMs(mid, windowMs) < measuredMs) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

const app = await startApp();
try {
  const page = await app.open(PAGE);
  await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
  const pids = browserTree(app.profileDir);

  // A running context with nothing playing, then two slots with their stages on.
  await page.evaluate(() => window.kivoSound.playTwoSlots(['/t/tone.wav?hz=300&sec=1&db=-60', '/t/tone.wav?hz=300&sec=1&db=-60']));
  await page.waitForTimeout(1_500);
  const idle = await cpuOver(pids, SPAN_MS);
  await page.evaluate(() => window.stopTwoSlots());
  const sec = Math.ceil(SPAN_MS / 1000) + 10;
  await page.evaluate((s) => window.kivoSound.playTwoSlots([`/t/tone.wav?hz=440&sec=${s}&db=-12`, `/t/tone.wav?hz=660&sec=${s}&db=-12`]), sec);
  await page.waitForTimeout(1_500);
  const busy = await cpuOver(pids, SPAN_MS);
  await page.evaluate(() => window.stopTwoSlots());
  process.stdout.write(
    `audio threads (${busy.threads.join(', ') || 'none found'}): ${busy.msPerS.toFixed(1)} ms CPU/s with two slots, equalizer and loudness on; ` +
      `idle context ${idle.msPerS.toFixed(1)} ms/s; rendering ≈ ${(busy.msPerS - idle.msPerS).toFixed(1)} ms CPU per second of audio (${SPAN_MS / 1000} s each)\n`,
  );

  for (const fade of FADES) {
    const trackSec = fade * 3 + 4;
    await page.evaluate((s) => window.kivoSound.setCrossfade(s), fade);
    await page.evaluate(
      (s) => window.kivoSound.load([`/t/tone.wav?hz=440&sec=${s}&db=-12&f=${Math.random()}`, `/t/tone.wav?hz=660&sec=${s}&db=-12&f=${Math.random()}`]),
      trackSec,
    );
    await page.waitForFunction(() => window.kivoSound.state().playing && window.kivoSound.state().position > 200, undefined, { timeout: 20_000 });
    await page.evaluate((ms) => window.kivoSound.seek(ms), (trackSec - fade - 5) * 1000);
    await page.waitForTimeout(300);
    await page.evaluate(() => window.kivoSound.startCapture());
    await page.waitForTimeout((fade + 7) * 1000);
    await page.evaluate(() => window.kivoSound.settle());
    const c = await page.evaluate(() => window.kivoSound.stopCapture([440], 50, 2));
    const out = c.env[0]!;
    const ref = median(out.slice(0, 20));
    const level = (i: number) => 20 * Math.log10(Math.max(1e-9, out[i]!) / ref);
    const start = out.findIndex((_, i) => level(i) < -0.5);
    let end = -1;
    for (let i = start; i >= 0 && i < out.length; i++) if (level(i) < -60) ((end = i), (i = out.length));
    if (start < 0 || end < 0) {
      process.stdout.write(`crossfade ${fade} s: fade not found in the recording\n`);
      continue;
    }
    const measured = (end - start) * c.hopMs;
    const implied = impliedFadeMs(measured, c.windowMs);
    process.stdout.write(
      `crossfade ${fade} s: outgoing −0.5 dB → −60 dB in ${measured.toFixed(0)} ms (${(measured - fade * 1000).toFixed(0)} ms from the setting); ` +
        `fade length implied by the curve ${implied.toFixed(0)} ms, deviation ${(implied - fade * 1000).toFixed(0)} ms, target within 15 ms\n`,
    );
  }
} finally {
  await app.stop();
}
