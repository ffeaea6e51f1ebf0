import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, distDir, repoRoot, startHost, waitForUi } from '../e2e/harness';

/**
 * Start-to-first-page: from starting the host process until headless
 * Chromium has rendered the UI's page, over several runs.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

if (!existsSync(join(distDir, 'index.html'))) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
const hostTimes: number[] = [];
const totalTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const t0 = performance.now();
  const host = await startHost({ dataDir });
  const t1 = performance.now();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  await waitForUi(page);
  const t2 = performance.now();
  hostTimes.push(t1 - t0);
  totalTimes.push(t2 - t0);
  await context.close();
  await host.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
await browser.close();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (x: number) => `${x.toFixed(0)} ms`;
console.log(`host start to address printed: median ${fmt(median(hostTimes))} (min ${fmt(Math.min(...hostTimes))}, max ${fmt(Math.max(...hostTimes))}, ${RUNS} runs)`);
console.log(`host start to first page:      median ${fmt(median(totalTimes))} (min ${fmt(Math.min(...totalTimes))}, max ${fmt(Math.max(...totalTimes))}, ${RUNS} runs)`);
