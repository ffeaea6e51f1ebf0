import { spawn, type ChildProcess } from 'node:child_process';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { accessSync, constants, readlinkSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { DevToolsPipe } from './devtools_pipe';
import { keepCookiesOffDisk } from './profile_cleanup';
import { LOOPBACK_V4 } from './loopback_port';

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

/** The window's browser profile, in the data folder. */
export function profileDirOf(dataDir: string): string {
  return join(dataDir, 'browser');
}

/** True while a running browser holds `profileDir` (its lock, a link to "<host>-<pid>", names a live pid). */
export function profileInUse(profileDir: string): boolean {
  let lock: string;
  try {
    lock = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const pid = Number(lock.slice(lock.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface WindowOptions {
  executable: string;
  profileDir: string;
  /** The address the window opens: the host's own page. */
  url: string;
  /** Tests: no visible window (the test drives it through the host, over the same pipe). */
  headless?: boolean;
}

/** The window class the desktop groups the app's window by, and its launcher's StartupWMClass. */
export const WINDOW_CLASS = 'voza-rurur';

/**
 * Chromium features the window runs without. BackgroundResourceFetch fetches
 * module scripts off the main thread by a path that never hands V8 the code
 * cache it made on the previous start: every start compiled the app's chunks
 * again. Without it, the second start on a profile makes the cache and every
 * later start uses it.
 */
export const WINDOW_DISABLED_FEATURES: readonly string[] = ['BackgroundResourceFetch'];

/**
 * Chromium's command line for the app window. It carries no secret (the
 * window's name and port are no secret; the resolver rule only pins them): the
 * window opens the host's page as an app window (Chromium makes one only
 * for a real address given with --app, never for a blank page), and the
 * host signs it in over the DevTools pipe (fds 3 and 4), which no other
 * process can read, holding that first load until the cookie is set.
 */
export function windowArgs(opts: WindowOptions, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${opts.url}`,
    `--class=${WINDOW_CLASS}`,
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    // A window the host ended is no crash to offer to restore.
    '--hide-crash-restore-bubble',
    `--disable-features=${WINDOW_DISABLED_FEATURES.join(',')}`,
  ];
  // The browser resolves a name under "localhost" itself and tries ::1 first: the window's
  // name goes to the address the host always holds, whatever listens on the other.
  const name = new URL(opts.url).hostname;
  if (name.endsWith('.localhost')) args.push(`--host-resolver-rules=MAP ${name} ${LOOPBACK_V4}`);
  // As root Chromium runs only without its sandbox, and then shows a bar
  // warning of the switch at every start; the test-type switch is what keeps
  // that bar away.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  if (opts.headless) args.push('--headless=new');
  return args;
}

export interface WindowCookie {
  name: string;
  value: string;
}

/** The window's browser process, as the one holding its DevTools pipe sees it. */
export interface WindowProcess {
  readonly pid: number | undefined;
  /** Until the browser has ended (or could not start). */
  running(): boolean;
  kill(signal: NodeJS.Signals): void;
  /** Told once, when the browser has ended: its exit code where this process is its parent, else null. */
  onExit(fn: (code: number | null) => void): void;
  /** Told when the browser could not be started at all. */
  onError(fn: (err: Error) => void): void;
  /** The browser's standard error, where this process holds it. */
  readonly stderr: Readable | null;
}

/**
 * Starts the window's browser with its DevTools pipe on fds 3 and 4 and its
 * standard error on a pipe. Its 'error' is listened to before anything
 * else: a spawn that fails (out of descriptors, say) has no streams and
 * reports only there, so the caller learns of it from `child.once('error')`
 * instead of an unhandled throw.
 */
export function spawnWindow(opts: WindowOptions, spawnOptions: { detached?: boolean } = {}): { child: ChildProcess; failed: Promise<Error> } {
  keepCookiesOffDisk(opts.profileDir);
  const child = spawn(opts.executable, windowArgs(opts), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: spawnOptions.detached ?? false });
  const failed = new Promise<Error>((ok) => child.once('error', ok));
  return { child, failed };
}

/** A closed pipe, for a browser that never started: every call on it fails at once. */
function closedPipe(): DevToolsPipe {
  const input = new PassThrough();
  const pipe = new DevToolsPipe(new PassThrough(), input);
  input.destroy();
  return pipe;
}

/** The app's browser window, driven over its DevTools pipe. */
export class AppWindow {
  private targetId: string | null = null;

  private constructor(
    readonly process: WindowProcess,
    private readonly devtools: DevToolsPipe,
    private readonly url: string,
  ) {}

  static launch(opts: WindowOptions): AppWindow {
    const { child } = spawnWindow(opts);
    const [, , stderr, toBrowser, fromBrowser] = (child.stdio ?? []) as unknown as [null, null, Readable | null, Writable | null, Readable | null];
    const proc: WindowProcess = {
      pid: child.pid,
      running: () => child.exitCode === null && child.signalCode === null && child.pid !== undefined,
      kill: (signal) => void child.kill(signal),
      onExit: (fn) => void child.once('exit', (code) => fn(code)),
      onError: (fn) => void child.on('error', fn),
      stderr,
    };
    return new AppWindow(proc, toBrowser && fromBrowser ? new DevToolsPipe(toBrowser, fromBrowser) : closedPipe(), opts.url);
  }

  /**
   * The window another process started (the start script, at its first
   * moment) and handed over: its pid, its pipe's two ends and its standard
   * error. The browser is not this process's child: it has ended once its
   * end of the pipe has closed.
   */
  static adopt(handed: { pid: number; toBrowser: Writable; fromBrowser: Readable; stderr: Readable | null; url: string }): AppWindow {
    let ended = false;
    const exits: Array<(code: number | null) => void> = [];
    handed.fromBrowser.once('close', () => {
      ended = true;
      for (const fn of exits.splice(0)) fn(null);
    });
    const proc: WindowProcess = {
      pid: handed.pid,
      running: () => !ended,
      kill: (signal) => {
        if (ended) return;
        try {
          process.kill(handed.pid, signal);
        } catch {
          // Already gone.
        }
      },
      onExit: (fn) => (ended ? setImmediate(() => fn(null)) : exits.push(fn)),
      onError: () => undefined,
      stderr: handed.stderr,
    };
    return new AppWindow(proc, new DevToolsPipe(handed.toBrowser, handed.fromBrowser), handed.url);
  }

  /** The window's DevTools pipe, for a test driving a headless window through the host. */
  get pipe(): DevToolsPipe {
    return this.devtools;
  }

  /**
   * Gives the window's profile the bridge cookie for its page's origin. The
   * page is already on its way: the host answers it once this is done, so
   * its first load carries the cookie.
   */
  async signIn(cookie: WindowCookie): Promise<void> {
    await this.devtools.send('Storage.setCookies', {
      cookies: [{ name: cookie.name, value: cookie.value, url: new URL('/', this.url).href, path: '/', httpOnly: true, sameSite: 'Strict' }],
    });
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
