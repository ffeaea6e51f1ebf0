import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WINDOW_CLASS, windowArgs } from '../desktop/chromium';
import { chromiumPath } from '../e2e/harness';
import { NO_SECRET_SERVICE } from '../e2e/keyring';
import { processTree, stillRunning } from '../e2e/processes';
import { colourCount, startXvfb, type Display } from '../e2e/xvfb';
import { descendsFrom, XConnection } from '../desktop/x11_window';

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
 * page). The window is looked at through one kept connection to the
 * display, every 2 ms: the first paint's look reads the two pixels it
 * checks (well under a millisecond), the root view's the whole window (some
 * 8 ms). A screenshot tool's look took some 45 ms, which made that the
 * figures' grain.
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

/** What a look at the window can read: its size, one pixel, or all of it (RGB rows). */
interface Look {
  width: number;
  height: number;
  at(x: number, y: number): Promise<Buffer>;
  all(): Promise<Buffer>;
}

const near = (p: Buffer, rgb: readonly number[]) => rgb.every((v, k) => Math.abs(p[k]! - v) <= 3);
/** The launch screen is what the window shows: its background in a corner, the tile between the mark and the tile's edge. */
const showsLaunch = async (look: Look) =>
  near(await look.at(4, 4), LAUNCH_RGB) && near(await look.at((look.width >> 1) - 50, look.height >> 1), TILE_RGB);
/** The root view: the launch screen gone, and more than a few colours on the page. */
const showsRootView = async (look: Look) => !(await showsLaunch(look)) && colourCount(await look.all()) > 8;

/** Stops `child` and waits until every process below it has ended too: the next start finds its profile free. */
async function stopped(child: ChildProcess): Promise<void> {
  const tree = processTree(child.pid!);
  child.kill('SIGTERM');
  await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
  while (stillRunning(tree).length) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Looks at the display until `drawn` holds for the shown window of the app's class that `child`'s
 * process tree made; answers when that look began, in ms since `t0`.
 */
async function firstFrame(x: XConnection, child: ChildProcess, t0: number, drawn: (look: Look) => Promise<boolean>, what: () => string): Promise<number> {
  const until = t0 + 60_000;
  const ours = (pid: number) => descendsFrom(pid, child.pid!);
  let win: number | null = null;
  let seen = 'none';
  for (;;) {
    const at = performance.now();
    try {
      win ??= await x.findWindow(ours, WINDOW_CLASS);
      if (win !== null) {
        const id = win;
        const { width, height } = await x.size(id);
        seen = `${width}×${height}`;
        const look: Look = { width, height, at: (px, py) => x.pixels(id, px, py, 1, 1), all: () => x.pixels(id, 0, 0, width, height) };
        if (width > 100 && height > 100 && (await drawn(look))) return at - t0;
      }
    } catch {
      // The window went, or is not viewable yet: it is looked for again.
      win = null;
    }
    if (performance.now() > until) throw new Error(`no first frame of ${WINDOW_CLASS} (window: ${seen}):\n${what()}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

type Start = 'npm start' | 'node scripts/start.mjs';

/** One start of the app: to its window's first paint, and with `toRoot` on to its root view. */
async function launchApp(display: Display, x: XConnection, dataDir: string, how: Start, toRoot: boolean): Promise<{ paint: number; root: number }> {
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
    const paint = await firstFrame(x, child, t0, showsLaunch, () => err);
    const rootAt = toRoot ? await firstFrame(x, child, t0, showsRootView, () => err) : NaN;
    return { paint, root: rootAt };
  } finally {
    await stopped(child);
  }
}

async function launchStatic(display: Display, x: XConnection, profileDir: string): Promise<number> {
  const t0 = performance.now();
  // The window's own command line (its class too: the app's window is gone by now), on the launch screen alone.
  const child = spawn(chromiumPath(), windowArgs({ executable: chromiumPath(), profileDir, url: LAUNCH_PAGE }), {
    // The pipe's ends, as the app's window has them; nothing is sent on them.
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  try {
    return await firstFrame(x, child, t0, showsLaunch, () => '');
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
const x = await XConnection.open(display.name);
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-launch-'));
const staticProfile = mkdtempSync(join(tmpdir(), 'kivo-bench-launch-static-'));
const viaNpm: Array<{ paint: number; root: number }> = [];
const viaNode: number[] = [];
const alone: number[] = [];
try {
  // The first start of each makes its data folder and profile; the figures are the starts after it.
  await launchApp(display, x, dataDir, 'npm start', false);
  await launchStatic(display, x, staticProfile);
  for (let i = 0; i < RUNS; i++) {
    alone.push(await launchStatic(display, x, staticProfile));
    viaNpm.push(await launchApp(display, x, dataDir, 'npm start', true));
    viaNode.push((await launchApp(display, x, dataDir, 'node scripts/start.mjs', false)).paint);
  }
} finally {
  x.close();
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
