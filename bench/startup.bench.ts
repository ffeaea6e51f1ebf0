import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Start-up of the desktop app, cold and warm: page open to the root view
 * (signed out: the sign-in page), each run on a fresh data folder and its
 * browser profile, then the same folder and profile started again (the
 * second and third start, as `npm start` starts the app every day, with
 * what the browser kept: its HTTP and code caches, on the same origin). Each
 * figure is a median beside the blank page from the same host and profile at
 * the same start, with the start-up timing text's steps (core step, the four
 * parallel steps, first frame). Each session lives until the app says its
 * code-cache warm-up is over, as a user's session does (a few hundred ms
 * after the first frame, long after the figure is taken).
 *
 * Beside them, on profiles of its own and measured the same way, a page that
 * only renders one element with React: the floor under the app's figures,
 * what React's own chunk costs before any of the app runs. It has no
 * warm-up of its own, so its second start is the one on which Chromium makes
 * its code cache, and its third start is the one to compare with the app's
 * second.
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
const BLANK = '/src/app/blank.testpage.html';
const FLOOR = '/src/app/react_floor.testpage.html';
if (!built || !['index.html', BLANK, FLOOR].every((f) => existsSync(join(outDir, f)))) process.exit(1);

const { chromiumPath, startHost, windowChromiumArgs } = await import('../e2e/harness');
const { DevServer } = await import('../devserver/server');

// The browser runs with the window's command-line features, as `npm start` starts it.
const browserArgs = await windowChromiumArgs();

const server = await new DevServer().start();
const figures = new Map<string, number[]>();
const add = (name: string, ms: number) => figures.set(name, [...(figures.get(name) ?? []), ms]);
const STARTS = ['cold', 'warm', 'warm, third start'] as const;

type Subject = 'app' | 'floor';

/** One start of the app (or the React floor) on `dataDir`: a new host, the browser on the folder's profile, the page, then the blank page. */
async function startOnce(dataDir: string, start: (typeof STARTS)[number], subject: Subject): Promise<void> {
  const key = subject === 'app' ? start : `floor ${start}`;
  const host = await startHost({ dataDir, serverUrl: server.baseUrl });
  const context = await chromium.launchPersistentContext(join(dataDir, 'browser'), {
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs,
    viewport: { width: 420, height: 820 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const line = new Promise<string>((ok) => page.on('console', (m) => m.text().startsWith('startup: ') && ok(m.text().slice(9))));
    const tNav = performance.now();
    await page.goto(subject === 'app' ? host.launchUrl : `${host.origin}${FLOOR}`);
    // Looked for at every frame, as the blank page's readiness is: a locator's wait polls at growing
    // intervals (20, 50, 100 ms ...), which would add up to 100 ms of waiting to the app's figure alone.
    await page.waitForFunction(() => (document.querySelector('[data-testid="app_root"]')?.getClientRects().length ?? 0) > 0);
    add(`${key} page open to root view`, performance.now() - tNav);
    if (subject === 'app') {
      for (const part of (await line).split(' · ')) {
        const m = /^(.+) (\d+)$/.exec(part);
        if (m) add(`${key} timing ${m[1]}`, Number(m[2]));
      }
    }
    const blank = await context.newPage();
    const tb = performance.now();
    await blank.goto(`${host.origin}${BLANK}`);
    await blank.waitForFunction(() => document.body.dataset.ready === '1');
    add(`${key} blank page`, performance.now() - tb);
    if (subject === 'floor') return;
    // The session lives as long as a short real one: until the app has compiled its code for the next start
    // (a worker, after the first frame; the app says it is over on its root element). Part of no figure, and
    // waited for after the blank page, which is measured beside the app's page as it always was.
    await page.waitForFunction(() => document.documentElement.dataset.codeCache !== undefined, undefined, { timeout: 30_000 });
  } finally {
    await context.close();
    await host.stop();
  }
}

try {
  for (let i = 0; i < RUNS; i++) {
    for (const subject of ['app', 'floor'] as const) {
      const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-startup-'));
      try {
        for (const start of STARTS) await startOnce(dataDir, start, subject);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }
} finally {
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const med = (name: string) => median(figures.get(name) ?? [NaN]);
const load = loadavg()
  .map((v) => v.toFixed(1))
  .join(' ');
for (const start of STARTS) {
  const open = med(`${start} page open to root view`);
  const blank = med(`${start} blank page`);
  const label = start === 'cold' ? 'fresh profile (cold)' : start === 'warm' ? "the same profile's second start (warm)" : "the same profile's third start (warm)";
  const steps = [...figures.keys()]
    .filter((k) => k.startsWith(`${start} timing `))
    .map((k) => `${k.slice(start.length + 8)} ${med(k).toFixed(0)}`)
    .join(' · ');
  console.log(
    `startup page open to root view, ${label}: ${open.toFixed(0)} ms = ${(open / blank).toFixed(1)} × the blank page (${blank.toFixed(0)} ms${start === 'cold' ? '' : ', warm'}); steps ${steps} (medians of ${RUNS} runs)`,
  );
}
for (const start of STARTS) {
  const open = med(`floor ${start} page open to root view`);
  const blank = med(`floor ${start} blank page`);
  const label = start === 'cold' ? 'fresh profile (cold)' : start === 'warm' ? 'second start (Chromium makes its code cache)' : 'third start (with its code cache, as the app\'s second start is)';
  console.log(`startup React alone, one element rendered (the floor under the app's figures), ${label}: ${open.toFixed(0)} ms = ${(open / blank).toFixed(1)} × the blank page (${blank.toFixed(0)} ms)`);
}
console.log(`startup load average ${load}`);
