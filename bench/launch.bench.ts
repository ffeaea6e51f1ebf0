import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WINDOW_CLASS, windowArgs } from '../desktop/chromium';
import { chromiumPath } from '../e2e/harness';
import { NO_SECRET_SERVICE } from '../e2e/keyring';
import { processTree, stillRunning } from '../e2e/processes';
import { colourCount, startXvfb, windowPixels, windowsOfClass, type Display } from '../e2e/xvfb';

/**
 * The launch a user waits for: from starting the app (dependencies
 * installed, the UI and the host built, the data folder and its browser
 * profile made by an earlier start, as on every start after the first) to
 * the window's first paint on a display (Xvfb), and on to its root view,
 * beside Chromium alone opening a static copy of that first paint (the
 * page's launch screen without its scripts) with the window's switches on
 * the same display, on a profile of its own an earlier start made, in the
 * same run. The app starts both ways a user starts it: `npm start`, and
 * `node scripts/start.mjs` without npm; what npm adds is the difference.
 *
 * The first paint is the first look at the window that shows the launch
 * screen (its background in a corner and the icon's tile beside the mark);
 * the root view is the first look after it at which the launch screen is
 * gone and the page shows more than a few colours (signed out: the sign-in
 * page). The window is looked at as fast as the display's screenshots go
 * (some tens of ms each, the same for every subject).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');
const distDir = process.env.KIVO_DIST ? resolve(process.env.KIVO_DIST) : join(root, 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.log('launch: the UI is not built (run through npm run bench)');
  process.exit(1);
}

/** The page's launch screen alone: the built page without its scripts, its preloads and its stylesheet links. */
const LAUNCH_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  readFileSync(join(distDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*><\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|preload|stylesheet)"[^>]*>/g, ''),
)}`;
/** The launch screen's background (index.html's default) and the icon's tile colour (desktop/app_icon.ts). */
const LAUNCH_RGB = [0x07, 0x07, 0x0b] as const;
const TILE_RGB = [0x8b, 0x6c, 0xff] as const;

const near = (p: Buffer, width: number, x: number, y: number, rgb: readonly number[]) => {
  const i = (y * width + x) * 3;
  return rgb.every((v, k) => Math.abs(p[i + k]! - v) <= 3);
};
/** The launch screen is what the window shows: its background in a corner, the tile between the mark and the tile's edge. */
const showsLaunch = (width: number, height: number) => (p: Buffer) =>
  near(p, width, 4, 4, LAUNCH_RGB) && near(p, width, (width >> 1) - 50, height >> 1, TILE_RGB);

/** Stops `child` and waits until every process below it has ended too: the next start finds its profile free. */
async function stopped(child: ChildProcess): Promise<void> {
  const tree = processTree(child.pid!);
  child.kill('SIGTERM');
  await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
  while (stillRunning(tree).length) await new Promise((r) => setTimeout(r, 20));
}

/** Looks at the display until `drawn` holds for the one window of `wmClass`; answers when that look began, in ms since `t0`. */
async function firstFrame(display: Display, wmClass: string, t0: number, drawn: (width: number, height: number) => (pixels: Buffer) => boolean, what: () => string): Promise<number> {
  const until = t0 + 60_000;
  for (;;) {
    const at = performance.now();
    const wins = windowsOfClass(display, wmClass).filter((w) => w.width > 100 && w.height > 100);
    const pixels = wins.length === 1 ? windowPixels(display, wins[0]!) : null;
    if (pixels && drawn(wins[0]!.width, wins[0]!.height)(pixels)) return at - t0;
    if (performance.now() > until) {
      const seen = wins.map((w) => `"${w.title}" ${w.width}×${w.height}`).join(', ') || 'none';
      throw new Error(`no first frame of ${wmClass} (windows: ${seen}; ${pixels ? `${colourCount(pixels)} colours` : 'no pixels'}):\n${what()}`);
    }
    await new Promise((r) => setImmediate(r));
  }
}

type Start = 'npm start' | 'node scripts/start.mjs';

/** One start of the app: to its window's first paint, and with `toRoot` on to its root view. */
async function launchApp(display: Display, dataDir: string, how: Start, toRoot: boolean): Promise<{ paint: number; root: number }> {
  const t0 = performance.now();
  const [cmd, args] = how === 'npm start' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...NO_SECRET_SERVICE, DISPLAY: display.name, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  try {
    const paint = await firstFrame(display, WINDOW_CLASS, t0, showsLaunch, () => err);
    const rootView = (width: number, height: number) => {
      const launch = showsLaunch(width, height);
      return (p: Buffer) => !launch(p) && colourCount(p) > 8;
    };
    const rootAt = toRoot ? await firstFrame(display, WINDOW_CLASS, t0, rootView, () => err) : NaN;
    return { paint, root: rootAt };
  } finally {
    await stopped(child);
  }
}

async function launchStatic(display: Display, profileDir: string): Promise<number> {
  const t0 = performance.now();
  // The window's own command line (its class too: the app's window is gone by now), on the launch screen alone.
  const child = spawn(chromiumPath(), windowArgs({ executable: chromiumPath(), profileDir, url: LAUNCH_PAGE }), {
    // The pipe's ends, as the app's window has them; nothing is sent on them.
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  try {
    return await firstFrame(display, WINDOW_CLASS, t0, showsLaunch, () => '');
  } finally {
    await stopped(child);
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const display = await startXvfb();
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-launch-'));
const staticProfile = mkdtempSync(join(tmpdir(), 'kivo-bench-launch-static-'));
const viaNpm: Array<{ paint: number; root: number }> = [];
const viaNode: number[] = [];
const alone: number[] = [];
try {
  // The first start of each makes its data folder and profile; the figures are the starts after it.
  await launchApp(display, dataDir, 'npm start', false);
  await launchStatic(display, staticProfile);
  for (let i = 0; i < RUNS; i++) {
    alone.push(await launchStatic(display, staticProfile));
    viaNpm.push(await launchApp(display, dataDir, 'npm start', true));
    viaNode.push((await launchApp(display, dataDir, 'node scripts/start.mjs', false)).paint);
  }
} finally {
  await display.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticProfile, { recursive: true, force: true });
}
const m = median(alone);
const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
const line = (what: string, xs: number[], target: string) => {
  const n = median(xs);
  console.log(`launch: ${what} ${n.toFixed(0)} ms = ${(n / m).toFixed(2)} × Chromium alone (${m.toFixed(0)} ms)${target} (medians of ${RUNS} runs; each: ${each(xs)} / ${each(alone)})`);
};
const npmPaint = viaNpm.map((r) => r.paint);
line("npm start to the window's first paint", npmPaint, ', target ≤ 2.0 ×');
line("node scripts/start.mjs to the window's first paint", viaNode, ', target ≤ 1.5 ×');
line('npm start to the root view live', viaNpm.map((r) => r.root), '');
console.log(`launch: npm's own cost before the start script ${(median(npmPaint) - median(viaNode)).toFixed(0)} ms (the first paint through npm start less through node)`);
console.log(`launch load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
