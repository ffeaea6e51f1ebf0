import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { chromiumArgs, chromiumPath, distDir, repoRoot } from './harness';
import { WindowDriver } from './window_driver';

/** What the start script has printed so far, and the Chromium beside it. */
export interface NpmStartRun {
  /** The first line it printed: the address that opens the UI. */
  address: string;
  out: string;
  err: string;
  browser: Browser;
}

/**
 * Runs the start script as `npm start -- --no-window` does, in a fresh data
 * folder named from `prefix` with `env` added, launches Chromium, hands both to
 * `use` once the first line is out and the script has said where the
 * stand-ins it started listen, and stops both and removes the folder
 * whatever happens. Gives what the script printed in all. With `dataDir`, the
 * run uses that folder and leaves it in place (a second start of the same install).
 */
export async function withNpmStart(
  prefix: string,
  env: Record<string, string>,
  use: (run: NpmStartRun) => Promise<void>,
  options: { dataDir?: string } = {},
): Promise<{ out: string; err: string }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), prefix));
  const runEnv: Record<string, string | undefined> = { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir, ...env };
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--no-window'], {
    cwd: repoRoot,
    env: runEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { address: '', out: '', err: '' } as NpmStartRun;
  child.stdout.on('data', (d) => (run.out += String(d)));
  child.stderr.on('data', (d) => (run.err += String(d)));
  const exited = new Promise<number | null>((r) => child.once('exit', r));
  // The host prints its address as soon as it listens, which may be before the script has said
  // where the stand-ins it started listen: a test reads those lines too.
  const standIns = runEnv.KIVO_SERVER_URL ? [] : ['Stand-in server at ', ...(runEnv.KIVO_REAL_SERVICES === '1' ? [] : ['Outside stand-ins: '])];
  const said = () => run.out.includes('\n') && standIns.every((line) => run.err.includes(line));
  // A start that hands over to a running app starts no stand-ins: its address is all it says.
  const handedOver = () => (child.exitCode !== null || child.signalCode !== null) && run.out.includes('\n');
  run.browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    for (let i = 0; i < 600 && !said() && !handedOver(); i++) await new Promise((r) => setTimeout(r, 100));
    run.address = run.out.split('\n')[0]!;
    await use(run);
  } finally {
    await run.browser.close();
    child.kill('SIGTERM');
    await exited;
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
  return { out: run.out, err: run.err };
}

/** Opens the UI's address, then the test page `path` on the same host, and waits until the page says it is ready. */
export async function openTestPageOn(run: NpmStartRun, path: string): Promise<Page> {
  const page = await run.browser.newPage();
  await page.goto(run.address);
  await page.goto(new URL(path, run.address).href);
  await page.locator('#state').getByText(/ready|failed/).waitFor({ timeout: 30_000 });
  expect(await page.locator('#state').textContent()).toBe('ready');
  return page;
}

/** A start with its headless window, as `npm start -- --headless` runs it on `dataDir`. */
export interface HeadlessStart {
  child: ChildProcess;
  /** The window, driven over the pipe the host relays to it. */
  win: WindowDriver;
  /** What the start has printed on standard error so far. */
  err(): string;
  exited: Promise<unknown>;
}

/** Runs the start script from the sources with a headless window on `dataDir`, `env` added. */
export function startHeadless(dataDir: string, env: Record<string, string>): HeadlessStart {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--headless'], {
    cwd: repoRoot,
    env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir, KIVO_TEST_DEVTOOLS: '3', ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const win = new WindowDriver(child.stdio[3] as Socket);
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  return { child, win, err: () => err, exited: new Promise((r) => child.once('exit', r)) };
}
