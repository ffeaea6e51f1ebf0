import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Start-up of the desktop app, cold and warm: page open to the window's
 * first paint (the launch screen, timed by the paint itself: the load event
 * comes only after the scripts) and to the root view (signed out: the
 * sign-in page), each run on a fresh data folder and its
 * browser profile, then the same folder and profile started again (the
 * second and third start, as `npm start` starts the app every day, with
 * what the browser kept: its HTTP and code caches, on the same origin). Each
 * session lives until the app says its code-cache warm-up is over, as a
 * user's session does (a few hundred ms after the first frame, long after the
 * figure is taken).
 *
 * The yardstick is the blank page from the same host, measured exactly as
 * the app's page is: the first navigation of a fresh browser on a fresh
 * profile of its own (cold), then that profile's second and third start
 * (warm). Measured as a second navigation of a browser already up, it would
 * skip the browser's own first-navigation costs that the app's figure pays.
 *
 * Beside them, on profiles of their own and measured the same way, a page
 * that only renders one element with React: the floor under the app's
 * figures, what React's own chunk costs before any of the app runs. It has
 * no warm-up of its own, so its second start is the one on which Chromium
 * makes its code cache, and its third start is the one to compare with the
 * app's second.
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

type Subject = 'app' | 'floor' | 'blank';

/** One start of `subject` on `dataDir`: a new host, the browser on the folder's profile, its page as the first navigation. */
async function startOnce(dataDir: string, start: (typeof STARTS)[number], subject: Subject): Promise<void> {
  const key = `${subject} ${start}`;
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
    const url = subject === 'app' ? host.launchUrl : `${host.origin}${subject === 'floor' ? FLOOR : BLANK}`;
    const tNav = performance.now();
    const navAt = performance.timeOrigin + tNav;
    await page.goto(url);
    // Looked for at every frame on each page alike: a locator's wait polls at growing intervals (20, 50,
    // 100 ms ...), which would add up to 100 ms of waiting to one figure and not the other.
    if (subject === 'blank') await page.waitForFunction(() => document.body.dataset.ready === '1');
    else await page.waitForFunction(() => (document.querySelector('[data-testid="app_root"]')?.getClientRects().length ?? 0) > 0);
    add(`${key} page open`, performance.now() - tNav);
    if (subject !== 'app') return;
    // The paint's own time stamp, on the wall clock this process shares with the browser.
    const paintAt = await page.evaluate(() => {
      const paints = performance.getEntriesByType('paint');
      const first = paints.find((e) => e.name === 'first-contentful-paint') ?? paints.find((e) => e.name === 'first-paint');
      return first ? performance.timeOrigin + first.startTime : null;
    });
    if (paintAt !== null) add(`${key} first paint`, paintAt - navAt);
    for (const part of (await line).split(' · ')) {
      const m = /^(.+) (\d+)$/.exec(part);
      if (m) add(`${key} timing ${m[1]}`, Number(m[2]));
    }
    // The session lives as long as a short real one: until the app has compiled its code for the next start
    // (a worker, after the first frame; the app says it is over on its root element). Part of no figure.
    await page.waitForFunction(() => document.documentElement.dataset.codeCache !== undefined, undefined, { timeout: 30_000 });
  } finally {
    await context.close();
    await host.stop();
  }
}

try {
  for (let i = 0; i < RUNS; i++) {
    for (const subject of ['app', 'blank', 'floor'] as const) {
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
/** The root view's targets: a fresh profile pays the browser's first-run costs, a second start has its caches. */
const TARGETS: Record<(typeof STARTS)[number], number | null> = { cold: 2.2, warm: 2.0, 'warm, third start': null };
for (const start of STARTS) {
  const open = med(`app ${start} page open`);
  const blank = med(`blank ${start} page open`);
  const label = start === 'cold' ? 'fresh profile (cold)' : start === 'warm' ? "the same profile's second start (warm)" : "the same profile's third start (warm)";
  const steps = [...figures.keys()]
    .filter((k) => k.startsWith(`app ${start} timing `))
    .map((k) => `${k.slice(`app ${start} timing `.length)} ${med(k).toFixed(0)}`)
    .join(' · ');
  const target = TARGETS[start] === null ? '' : `, target ≤ ${TARGETS[start]!.toFixed(1)} ×`;
  console.log(
    `startup page open to root view, ${label}: ${open.toFixed(0)} ms = ${(open / blank).toFixed(2)} × the blank page (${blank.toFixed(0)} ms, its own ${start === 'cold' ? 'fresh profile' : 'profile started again'})${target}; steps ${steps} (medians of ${RUNS} runs)`,
  );
}
{
  const paints = STARTS.map((start) => {
    const paint = med(`app ${start} first paint`);
    const blank = med(`blank ${start} page open`);
    return `${start} ${paint.toFixed(0)} ms = ${(paint / blank).toFixed(2)} × the blank page (${blank.toFixed(0)} ms)`;
  });
  console.log(`startup page open to the window's first paint (the launch screen, by its paint): ${paints.join('; ')} (medians of ${RUNS} runs)`);
}
for (const start of STARTS) {
  const open = med(`floor ${start} page open`);
  const blank = med(`blank ${start} page open`);
  const label = start === 'cold' ? 'fresh profile (cold)' : start === 'warm' ? 'second start (Chromium makes its code cache)' : "third start (with its code cache, as the app's second start is)";
  console.log(`startup React alone, one element rendered (the floor under the app's figures), ${label}: ${open.toFixed(0)} ms = ${(open / blank).toFixed(2)} × the blank page (${blank.toFixed(0)} ms)`);
}
console.log(`startup load average ${load}`);
