import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { DevToolsPipe } from './devtools_pipe';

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
  profileDir: string;
  /** Tests: no visible window; a DevTools port on 127.0.0.1 (written into the profile) lets a test drive it. */
  headless?: boolean;
}

/**
 * Chromium features the window runs without. BackgroundResourceFetch fetches
 * module scripts off the main thread by a path that never hands V8 the code
 * cache it made on the previous start: every start compiled the app's chunks
 * again. Without it, the second start on a profile makes the cache and every
 * later start uses it.
 */
export const WINDOW_DISABLED_FEATURES: readonly string[] = ['BackgroundResourceFetch'];

/**
 * Chromium's command line for the app window. It carries no secret: the
 * window starts on a blank page and the host signs it in over the DevTools
 * pipe (fds 3 and 4), which no other process can read.
 */
export function windowArgs(opts: WindowOptions, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    '--app=about:blank',
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    `--disable-features=${WINDOW_DISABLED_FEATURES.join(',')}`,
  ];
  if (isRoot) args.push('--no-sandbox');
  if (opts.headless) args.push('--headless=new', '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  return args;
}

export interface WindowCookie {
  name: string;
  value: string;
}

/** The app's browser window, driven over its DevTools pipe. */
export class AppWindow {
  private targetId: string | null = null;

  private constructor(
    readonly process: ChildProcess,
    private readonly devtools: DevToolsPipe,
  ) {}

  static launch(opts: WindowOptions): AppWindow {
    const child = spawn(opts.executable, windowArgs(opts), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
    const [, , , toBrowser, fromBrowser] = child.stdio as unknown as [null, null, Readable, Writable, Readable];
    return new AppWindow(child, new DevToolsPipe(toBrowser, fromBrowser));
  }

  /**
   * Gives the window's profile the bridge cookie for `url`'s origin, then
   * opens `url` in the window: its first load already carries the cookie.
   */
  async open(url: string, cookie: WindowCookie, timeoutMs = 20_000): Promise<void> {
    await this.devtools.send('Storage.setCookies', {
      cookies: [{ name: cookie.name, value: cookie.value, url: new URL('/', url).href, path: '/', httpOnly: true, sameSite: 'Strict' }],
    });
    const targetId = await this.pageTarget(timeoutMs);
    const { sessionId } = await this.devtools.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await this.devtools.send('Page.navigate', { url }, sessionId);
    await this.devtools.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    this.targetId = targetId;
  }

  /** Brings the window to the front. */
  async show(): Promise<void> {
    const targetId = this.targetId ?? (await this.pageTarget(5000));
    await this.devtools.send('Target.activateTarget', { targetId });
  }

  // The window's page: the first one the browser made (it may not exist yet right after the start).
  private async pageTarget(timeoutMs: number): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const { targetInfos } = await this.devtools.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      if (Date.now() > until) throw new Error('The browser opened no window');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
