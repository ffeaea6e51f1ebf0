import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The Chromium to run: the KIVO_CHROMIUM setting, else the first one on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const executable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const configured = env.KIVO_CHROMIUM;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const full = join(dir, name);
      if (executable(full)) return full;
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set KIVO_CHROMIUM to its path.';

export interface WindowOptions {
  executable: string;
  url: string;
  profileDir: string;
  /** Tests: no visible window, driven over the DevTools port Chromium writes into the profile. */
  headless?: boolean;
}

/** Chromium's command line for the app window. */
export function windowArgs(opts: WindowOptions, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${opts.url}`,
    `--user-data-dir=${opts.profileDir}`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
  ];
  if (isRoot) args.push('--no-sandbox');
  if (opts.headless) args.push('--headless=new', '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  return args;
}

export function launchWindow(opts: WindowOptions): ChildProcess {
  return spawn(opts.executable, windowArgs(opts), { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
}
