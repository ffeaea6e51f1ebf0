import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DevServer } from '../devserver/server';
import { distDir, startApp } from '../e2e/harness';
import { createNetWorld } from '../src/net/testing';
import { runNetBench, type NetBenchResult } from '../src/net/bench_measure';

/**
 * Requests per second of the server client against the stand-in server: a
 * GET revalidated with its ETag (answered 304) and a JSON POST, once in this
 * Node process and once from the UI in Chromium, through the desktop host.
 */
const MS = Number(process.env.KIVO_BENCH_MS ?? 2000);

function print(where: string, r: NetBenchResult): void {
  const rps = r.requests / r.seconds;
  process.stdout.write(`net  ${where.padEnd(11)} ${r.name.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s  (${r.requests} in ${r.seconds.toFixed(2)} s)\n`);
}

async function inProcess(): Promise<void> {
  const server = await new DevServer().start();
  const world = await createNetWorld({ baseUrl: server.baseUrl });
  try {
    for (const r of await runNetBench(MS)) print('in-process', r);
  } finally {
    await world.dispose();
    await server.stop();
  }
}

async function throughHost(): Promise<void> {
  if (!existsSync(join(distDir, 'src/net/net_bench.testpage.html'))) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
    if (r.status !== 0) throw new Error('the test build of the UI failed');
  }
  const app = await startApp();
  try {
    const page = await app.open('/src/net/net_bench.testpage.html');
    await page.waitForFunction(() => '__kivoNetBench' in window, undefined, { timeout: 30_000 });
    const results = await page.evaluate((ms) => (window as unknown as { __kivoNetBench: (ms: number) => Promise<NetBenchResult[]> }).__kivoNetBench(ms), MS);
    for (const r of results) print('via host', r);
  } finally {
    await app.stop();
  }
}

await inProcess();
await throughHost();
