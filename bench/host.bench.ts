import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, distDir, hostMain, repoRoot, startHost, waitForUi } from '../e2e/harness';

/**
 * The host's own start: from starting the host process (as `npm start` and
 * the tests start it, `node --enable-source-maps <host build>/main.js`) to
 * its printed address, with the host's marks of each step (milliseconds
 * since its process began), beside `node -e 0` started the same way in the
 * same run; then to the first page in headless Chromium. The build is made
 * before the first run, as `npm start` makes it before it starts the host.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

if (!existsSync(join(distDir, 'index.html'))) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (x: number) => `${x.toFixed(0)} ms`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Spawn to exit of a node process with `args`, as the host is spawned. */
function nodeRun(args: string[]): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  return new Promise((ok) => child.once('exit', () => ok(performance.now() - t0)));
}

await hostMain();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
const hostTimes: number[] = [];
const totalTimes: number[] = [];
const bare: number[] = [];
const steps = new Map<string, number[]>();
for (let i = 0; i < RUNS; i++) {
  bare.push(await nodeRun(['-e', '0']));
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const t0 = performance.now();
  const host = await startHost({ dataDir, env: { KIVO_HOST_STEPS: '1' } });
  const t1 = performance.now();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  await waitForUi(page);
  const t2 = performance.now();
  hostTimes.push(t1 - t0);
  totalTimes.push(t2 - t0);
  for (let w = 0; w < 100 && !host.stderr().includes('host step reads ahead started'); w++) await sleep(50);
  for (const m of host.stderr().matchAll(/^host step (.+) ([\d.]+)$/gm)) steps.set(m[1]!, [...(steps.get(m[1]!) ?? []), Number(m[2])]);
  await context.close();
  await host.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
await browser.close();

const load = loadavg()
  .map((v) => v.toFixed(1))
  .join(' ');
const stepLine = [...steps.entries()].map(([name, xs]) => `${name} ${median(xs).toFixed(0)}`).join(' · ');
console.log(
  `host start to address printed: median ${fmt(median(hostTimes))} (min ${fmt(Math.min(...hostTimes))}, max ${fmt(Math.max(...hostTimes))}, ${RUNS} runs); reference started the same way: node -e 0 ${fmt(median(bare))}`,
);
console.log(`host start steps, ms since the host process began (medians): ${stepLine}`);
console.log(`host start to first page:      median ${fmt(median(totalTimes))} (min ${fmt(Math.min(...totalTimes))}, max ${fmt(Math.max(...totalTimes))}, ${RUNS} runs)`);
console.log(`host load average ${load}`);
