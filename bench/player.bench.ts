import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderPcm, wavBytes } from '../devserver/routes/stream_media';
import { distDir, startApp } from '../e2e/harness';

/**
 * The player in Chromium through the real host: the time from loadQueue to
 * the first audible sample at the output (median of several runs) for a
 * stream address of the server and for a local file, and the gap between
 * two sample-exact items at an automatic advance without crossfade,
 * measured on the output to the sample.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 7);
const PAGE = '/src/player/player.testpage.html';

interface BenchApi {
  timeToFirstSound(paths: string[]): Promise<number>;
  measureGap(paths: string[], listenMs: number): Promise<{ gapSamples: number; sampleRate: number }>;
}
declare const window: { kivoPlayer: BenchApi };

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const app = await startApp();
try {
  const offline = join(app.dataDir, 'support', 'offline');
  mkdirSync(offline, { recursive: true });
  const file = join(offline, 'bench-tone.wav');
  writeFileSync(file, wavBytes(renderPcm({ pitches: () => 440, sampleRate: 48_000, samples: 48_000 * 5, level: 0.5 }), 48_000));
  const page = await app.open(PAGE);
  await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });

  for (const [name, path] of [
    ['"/t/" stream', '/t/tone.wav?hz=440&sec=5'],
    ['local file', `file://${file}`],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A distinct address per run, so no run is served from the element's cache.
      const url = path.startsWith('file:') ? path : `${path}&run=${i}`;
      times.push(await page.evaluate((p) => window.kivoPlayer.timeToFirstSound([p]), url));
    }
    const ok = times.filter((t) => t >= 0);
    process.stdout.write(
      `player  loadQueue → first audible sample, ${name.padEnd(12)} median ${median(ok).toFixed(1)} ms  (min ${Math.min(...ok).toFixed(1)}, max ${Math.max(...ok).toFixed(1)}, ${ok.length}/${times.length} runs)\n`,
    );
  }

  const gaps: number[] = [];
  let rate = 48_000;
  for (let i = 0; i < 3; i++) {
    const { gapSamples, sampleRate } = await page.evaluate(
      (run) => window.kivoPlayer.measureGap([`/t/exact.wav?samples=48000&run=${run}a`, `/t/exact.wav?samples=48000&run=${run}b`], 2600),
      i,
    );
    gaps.push(gapSamples);
    rate = sampleRate;
  }
  process.stdout.write(
    `player  gap at an automatic advance (no crossfade): median ${median(gaps)} samples = ${((median(gaps) / rate) * 1000).toFixed(2)} ms at ${rate} Hz  (runs: ${gaps.join(', ')}), target ≤ ${Math.round(rate / 100)} samples (10 ms) median\n`,
  );
} finally {
  await app.stop();
}
