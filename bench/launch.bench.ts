import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WINDOW_CLASS, windowArgs } from '../desktop/chromium';
import { chromiumPath } from '../e2e/harness';
import { NO_SECRET_SERVICE } from '../e2e/keyring';
import { processTree, stillRunning } from '../e2e/processes';
import { colourCount, startXvfb, windowPixels, windowsOfClass, type Display } from '../e2e/xvfb';

/**
 * The launch a user waits for: from starting `npm start` (dependencies
 * installed, the UI and the host built, the data folder and its browser
 * profile made by an earlier start, as on every start after the first) to
 * the first frame of the app's window on a display (Xvfb), beside Chromium
 * alone opening a blank app window with the window's switches on the same
 * display, on a profile of its own an earlier start made, in the same run.
 * A first frame is the first look at the window that shows its page: the
 * app's sign-in page drawn (more than a blank window's few colours), the
 * blank page's own colour. The window is looked at as fast as the display's
 * screenshots go (some tens of ms each, the same for both).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');
const distDir = process.env.KIVO_DIST ? resolve(process.env.KIVO_DIST) : join(root, 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.log('launch: the UI is not built (run through npm run bench)');
  process.exit(1);
}

/** A blank page in one colour, which a window shows only once it has drawn the page. */
const BLANK_RGB = [0x12, 0x34, 0x56] as const;
const BLANK_PAGE = `data:text/html,<html style="background:%23123456"><title>blank</title></html>`;

/** Stops `child` and waits until every process below it has ended too: the next start finds its profile free. */
async function stopped(child: ChildProcess): Promise<void> {
  const tree = processTree(child.pid!);
  child.kill('SIGTERM');
  await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
  while (stillRunning(tree).length) await new Promise((r) => setTimeout(r, 20));
}

/** Looks at the display until `drawn` holds for the one window of `wmClass`; answers when that look began, in ms since `t0`. */
async function firstFrame(display: Display, wmClass: string, t0: number, drawn: (pixels: Buffer) => boolean, what: () => string): Promise<number> {
  const until = t0 + 60_000;
  for (;;) {
    const at = performance.now();
    const wins = windowsOfClass(display, wmClass).filter((w) => w.width > 100 && w.height > 100);
    const pixels = wins.length === 1 ? windowPixels(display, wins[0]!) : null;
    if (pixels && drawn(pixels)) return at - t0;
    if (performance.now() > until) {
      const seen = wins.map((w) => `"${w.title}" ${w.width}×${w.height}`).join(', ') || 'none';
      throw new Error(`no first frame of ${wmClass} (windows: ${seen}; ${pixels ? `${colourCount(pixels)} colours` : 'no pixels'}):\n${what()}`);
    }
    await new Promise((r) => setImmediate(r));
  }
}

async function launchApp(display: Display, dataDir: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...NO_SECRET_SERVICE, DISPLAY: display.name, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  try {
    return await firstFrame(display, WINDOW_CLASS, t0, (p) => colourCount(p) > 8, () => err);
  } finally {
    await stopped(child);
  }
}

async function launchBlank(display: Display, profileDir: string): Promise<number> {
  const t0 = performance.now();
  // The window's own command line (its class too: the app's window is gone by now), on the blank page.
  const child = spawn(chromiumPath(), windowArgs({ executable: chromiumPath(), profileDir, url: BLANK_PAGE }), {
    // The pipe's ends, as the app's window has them; nothing is sent on them.
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const centre = (p: Buffer) => {
    const i = (p.length / 3 / 2) | 0;
    return [p[i * 3], p[i * 3 + 1], p[i * 3 + 2]].every((v, k) => Math.abs(v! - BLANK_RGB[k]!) <= 2);
  };
  try {
    return await firstFrame(display, WINDOW_CLASS, t0, centre, () => '');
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
const blankProfile = mkdtempSync(join(tmpdir(), 'kivo-bench-launch-blank-'));
const app: number[] = [];
const blank: number[] = [];
try {
  // The first start of each makes its data folder and profile; the figures are the starts after it.
  await launchApp(display, dataDir);
  await launchBlank(display, blankProfile);
  for (let i = 0; i < RUNS; i++) {
    blank.push(await launchBlank(display, blankProfile));
    app.push(await launchApp(display, dataDir));
  }
} finally {
  await display.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(blankProfile, { recursive: true, force: true });
}
const n = median(app);
const m = median(blank);
console.log(
  `launch: npm start to the window's first frame ${n.toFixed(0)} ms = ${(n / m).toFixed(2)} × Chromium alone (${m.toFixed(0)} ms), target 2.0 × (medians of ${RUNS} runs; each: ${app.map((x) => x.toFixed(0)).join(' ')} / ${blank.map((x) => x.toFixed(0)).join(' ')})`,
);
console.log(`launch load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
