import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WINDOW_CLASS } from '../desktop/chromium';
import { chromiumPath, distDir, repoRoot } from './harness';
import { NO_SECRET_SERVICE } from './keyring';
import { commandLine, processTree, stillRunning } from './processes';
import { colourCount, lightShareOfTop, startXvfb, windowPixels, windowsOfClass, type Display, type TopWindow } from './xvfb';

/** `npm start [-- args]` as a user runs it, on a data folder of its own. */
function npmStart(dataDir: string, args: string[], env: Record<string, string> = {}): { child: ChildProcess; err: () => string; exited: Promise<unknown> } {
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: repoRoot,
    env: { ...process.env, ...NO_SECRET_SERVICE, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  return { child, err: () => err, exited: new Promise((r) => child.once('exit', r)) };
}

/** Stops a start (SIGTERM, as a user's terminal does) and waits until every process it began has ended. */
async function stopped(run: ReturnType<typeof npmStart>): Promise<void> {
  const tree = processTree(run.child.pid!);
  run.child.kill('SIGTERM');
  await run.exited;
  await expect.poll(() => stillRunning(tree), { timeout: 30_000 }).toEqual([]);
}

/** The one mapped window of `wmClass` once its page has painted (more than a blank window's few colours), with its pixels. */
async function paintedWindow(display: Display, wmClass: string, log: () => string): Promise<{ win: TopWindow; pixels: Buffer }> {
  let found: { win: TopWindow; pixels: Buffer } | null = null;
  await expect
    .poll(
      () => {
        const wins = windowsOfClass(display, wmClass).filter((w) => w.width > 100 && w.height > 100);
        const pixels = wins.length === 1 ? windowPixels(display, wins[0]!) : null;
        found = pixels && colourCount(pixels) > 8 ? { win: wins[0]!, pixels } : null;
        return !!found;
      },
      { timeout: 60_000, message: `no painted window of class ${wmClass}:\n${log()}` },
    )
    .toBe(true);
  return found!;
}

describe('npm start under a display', () => {
  it('shows one app window titled as the app, with no tab strip, address bar, bar or bubble over its page', async () => {
    const display = await startXvfb(2400, 1000);
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-shot-'));
    const reference = mkdtempSync(join(tmpdir(), 'kivo-window-ref-'));
    const start = npmStart(dataDir, [], { DISPLAY: display.name });
    let plain: ChildProcess | null = null;
    try {
      const app = await paintedWindow(display, WINDOW_CLASS, start.err);
      // The launch screen paints from the page's first bytes; the browser may give its window the page's title a little later.
      await expect.poll(() => windowsOfClass(display, WINDOW_CLASS).find((w) => w.id === app.win.id)?.title, { timeout: 10_000 }).toBe('Voza Rurur');
      expect(app.win.wmClass[1]).toBe(WINDOW_CLASS);

      // A tabbed Chromium window beside it, on a dark page of its own: its chrome is what the check must see.
      plain = spawn(
        chromiumPath(),
        [
          `--user-data-dir=${reference}`,
          '--class=kivo-plain-window',
          '--no-first-run',
          '--window-position=1300,0',
          '--window-size=1000,700',
          ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
          'data:text/html,<body style="background:%23000"></body>',
        ],
        { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' },
      );
      const tabbed = await paintedWindow(display, 'kivo-plain-window', () => '');
      expect(lightShareOfTop(tabbed.pixels, tabbed.win.width, 60)).toBeGreaterThan(0.5);

      // The app's window meanwhile (its page long loaded, so a translate offer would be up): the page reaches its top edge.
      const again = await paintedWindow(display, WINDOW_CLASS, start.err);
      expect(lightShareOfTop(again.pixels, again.win.width, 100)).toBeLessThan(0.02);
      expect(windowsOfClass(display, WINDOW_CLASS)).toHaveLength(1);
    } finally {
      plain?.kill('SIGKILL');
      await stopped(start);
      await display.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(reference, { recursive: true, force: true });
    }
  });
});

describe('the app window destroyed on the display', () => {
  it('ends every process the start began, as a close of the window does, and the next start shows a window again', async () => {
    const display = await startXvfb(1400, 1000);
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-gone-'));
    const first = npmStart(dataDir, [], { DISPLAY: display.name });
    let second: ReturnType<typeof npmStart> | null = null;
    try {
      const { win } = await paintedWindow(display, WINDOW_CLASS, first.err);
      await expect.poll(() => first.err(), { timeout: 60_000 }).toContain('window signed in');
      const tree = processTree(first.child.pid!);
      // What a tool or a window manager does: the window is destroyed under the browser, which runs on.
      expect(spawnSync('xdotool', ['windowclose', win.id], { env: { ...process.env, DISPLAY: display.name } }).status).toBe(0);
      await expect.poll(() => stillRunning(tree).map((pid) => `${pid} ${commandLine(pid)}`), { timeout: 5_000 }).toEqual([]);
      expect(await first.exited).toBe(0);
      expect(first.err()).toContain('the window was destroyed on the display');

      second = npmStart(dataDir, [], { DISPLAY: display.name });
      await paintedWindow(display, WINDOW_CLASS, second.err);
      expect(second.err()).not.toContain('brought to the front');
    } finally {
      for (const run of [first, second]) if (run) await stopped(run);
      await display.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm start stopped by its process id', () => {
  it.each([['SIGTERM'], ['SIGINT'], ['SIGHUP']] as const)('ends every process it started on %s', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-stop-'));
    const start = npmStart(dataDir, ['--headless']);
    try {
      await expect.poll(() => start.err(), { timeout: 60_000 }).toContain('window signed in');
      const tree = processTree(start.child.pid!);
      // The start script, the stand-ins, the host and the window's browser.
      expect(tree.map(commandLine).filter((c) => c.includes('--user-data-dir=')).length).toBeGreaterThan(0);
      expect(tree.map(commandLine).filter((c) => c.includes('devserver/main')).length).toBe(1);
      process.kill(start.child.pid!, signal);
      await expect.poll(() => stillRunning(tree).map((pid) => `${pid} ${commandLine(pid)}`), { timeout: 5_000 }).toEqual([]);
    } finally {
      start.child.kill('SIGKILL');
      await start.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
