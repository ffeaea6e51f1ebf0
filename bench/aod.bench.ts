import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, startApp } from '../e2e/harness';

/**
 * The always-on eye in Chromium: the median time of one frame (the 55 × 55
 * raster and the dots painted at 156 px, ratio 2), as a share of a 16.7 ms frame.
 */
const PAGE = '/src/aod/aod_painters.testpage.html';
const FRAMES = Number(process.env.KIVO_BENCH_EYE_FRAMES ?? 600);
declare const window: { __aod: { eyeFrameMs(size: number, ratio: number, frames: number): number } };

if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const app = await startApp();
try {
  const page = await app.open(PAGE);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate((n) => window.__aod.eyeFrameMs(156, 2, n), 100);
  const ms = await page.evaluate((n) => window.__aod.eyeFrameMs(156, 2, n), FRAMES);
  process.stdout.write(`aod eye frame (156 px, ratio 2): median ${ms.toFixed(3)} ms, ${((ms / 16.7) * 100).toFixed(1)} % of a 16.7 ms frame\n`);
} finally {
  await app.stop();
}
