import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Cold start of the desktop app: the start-up timing text's figures (core
 * step, the four parallel steps, first frame) as medians of several runs,
 * each on a fresh data folder and a new host process, beside the time the
 * same Chromium takes to show a blank page from the same host.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp', `bench-startup-dist-${process.pid}`);
process.env.KIVO_DIST = outDir;

// The app as it ships, then the test pages (the blank page) beside it in a build of their own: built
// together, the pages' shared modules would cut the app's first chunks into dozens of small ones.
const vite = (testPages: string, extra: string[]) =>
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KIVO_TEST_PAGES: testPages },
  }).status;
const built = vite('', []) === 0 && vite('only', ['--emptyOutDir', 'false']) === 0;
if (!built || !existsSync(join(outDir, 'index.html')) || !existsSync(join(outDir, 'src/app/blank.testpage.html'))) process.exit(1);

const { chromiumArgs, chromiumPath, startHost } = await import('../e2e/harness');
const { DevServer } = await import('../devserver/server');

const server = await new DevServer().start();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
const figures = new Map<string, number[]>();
const add = (name: string, ms: number) => figures.set(name, [...(figures.get(name) ?? []), ms]);

try {
  for (let i = 0; i < RUNS; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-startup-'));
    const t0 = performance.now();
    const host = await startHost({ dataDir, serverUrl: server.baseUrl });
    const tHost = performance.now();
    const context = await browser.newContext({ viewport: { width: 420, height: 820 } });
    const page = await context.newPage();
    const line = new Promise<string>((ok) => page.on('console', (m) => m.text().startsWith('startup: ') && ok(m.text().slice(9))));
    const tNav = performance.now();
    await page.goto(host.launchUrl);
    await page.getByTestId('app_root').waitFor();
    const tRoot = performance.now();
    const text = await line;
    add('host process to address', tHost - t0);
    add('page open to root view', tRoot - tNav);
    for (const part of text.split(' · ')) {
      const m = /^(.+) (\d+)$/.exec(part);
      if (m) add(`timing ${m[1]}`, Number(m[2]));
    }
    const blank = await context.newPage();
    const tb = performance.now();
    await blank.goto(`${host.origin}/src/app/blank.testpage.html`);
    await blank.waitForFunction(() => document.body.dataset.ready === '1');
    add('blank page from the host', performance.now() - tb);
    await context.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
for (const [name, xs] of figures) {
  console.log(`startup ${name.padEnd(28)} median ${median(xs).toFixed(0).padStart(5)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`);
}
