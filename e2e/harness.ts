import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { DevServer } from '../devserver/server';
import { outsideEnv, startOutsideStandIns, type OutsideStandIns } from '../devserver/outside';
import { findChromium, WINDOW_DISABLED_FEATURES } from '../desktop/chromium';
import { buildHost, hostNodeArgs } from '../scripts/host_build';
import type { Socket } from 'node:net';
import { WindowDriver } from './window_driver';

export const repoRoot = resolve(import.meta.dirname, '..');
/** The built UI: a run's own build when scripts/e2e.ts made one (KIVO_DIST), else dist/. */
export const distDir = process.env.KIVO_DIST ? resolve(repoRoot, process.env.KIVO_DIST) : join(repoRoot, 'dist');

let built: Promise<string> | null = null;

/**
 * The host's main.js as `npm start` runs it: the run's own build when
 * scripts/e2e.ts made one (KIVO_HOST_MAIN), else one made (or reused) here.
 */
export function hostMain(): Promise<string> {
  built ??= process.env.KIVO_HOST_MAIN ? Promise.resolve(resolve(repoRoot, process.env.KIVO_HOST_MAIN)) : buildHost();
  return built;
}

export interface StartedHost {
  process: ChildProcess;
  /** With `devtools`: the host's headless window, over the host's relay of its DevTools pipe. */
  window: WindowDriver | null;
  /** The single-use launch address the host printed. */
  launchUrl: string;
  origin: string;
  /** Everything the host wrote to standard error so far. */
  stderr(): string;
  /** Stops the host (SIGTERM) and waits for it to end. */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

export interface StartHostOptions {
  dataDir: string;
  serverUrl?: string;
  env?: Record<string, string>;
  args?: string[];
  /** The host opens its own headless window, and the test drives it over a socket on the host's fd 3. */
  devtools?: boolean;
}

/** Runs the real host (its build, by default --no-window) as a child process. */
export async function startHost(opts: StartHostOptions): Promise<StartedHost> {
  const args = opts.devtools ? ['--headless', ...(opts.args ?? [])] : (opts.args ?? ['--no-window']);
  const child = spawn(process.execPath, [...hostNodeArgs(await hostMain()), '--dist', distDir, ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      KIVO_DATA_DIR: opts.dataDir,
      KIVO_TEST_PROBES: '1',
      KIVO_EXIT_WITH_PARENT: '1',
      ...(opts.serverUrl ? { KIVO_SERVER_URL: opts.serverUrl } : {}),
      ...(opts.devtools ? { KIVO_TEST_DEVTOOLS: '3' } : {}),
      ...(opts.env ?? {}),
    },
    stdio: ['pipe', 'pipe', 'pipe', ...(opts.devtools ? (['pipe'] as const) : [])],
  });
  const window = opts.devtools ? new WindowDriver(child.stdio[3] as Socket) : null;
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  if (!args.includes('--no-window')) {
    return { process: child, window, launchUrl: '', origin: '', stderr: () => err, stop, exited };
  }
  const launchUrl = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The host printed no address within 30 s:\n${err}`)), 30_000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolveUrl(line!.trim());
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host ended (${code}) before printing its address:\n${err}`));
    });
  });
  return { process: child, window, launchUrl, origin: new URL(launchUrl).origin, stderr: () => err, stop, exited };
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set KIVO_CHROMIUM');
  return found;
}

export function chromiumArgs(): string[] {
  const args = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The `--disable-features` list of the browser a context runs in, read from the browser's command line. */
function disabledFeaturesOf(profileDir: string): string[] {
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!argv.includes(`--user-data-dir=${profileDir}`)) continue;
    const last = argv.filter((a) => a.startsWith('--disable-features=')).pop();
    return last ? last.slice('--disable-features='.length).split(',').filter(Boolean) : [];
  }
  return [];
}

let windowArgs: Promise<string[]> | null = null;

/**
 * `chromiumArgs()` with the app window's disabled features, for a browser
 * that must load the app as the window does (its code caches, say).
 * Chromium reads only the last --disable-features switch, so the window's
 * list is added to the one Playwright passes itself, read once from a
 * browser started for that.
 */
export function windowChromiumArgs(): Promise<string[]> {
  windowArgs ??= (async () => {
    const probeProfile = mkdtempSync(join(tmpdir(), 'kivo-window-args-'));
    try {
      const probe = await chromium.launchPersistentContext(probeProfile, { executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
      const playwrightDisabled = disabledFeaturesOf(probeProfile);
      await probe.close();
      if (playwrightDisabled.length === 0) throw new Error("the browser's --disable-features switch was not found on its command line");
      return [...chromiumArgs(), `--disable-features=${[...new Set([...playwrightDisabled, ...WINDOW_DISABLED_FEATURES])].join(',')}`];
    } finally {
      rmSync(probeProfile, { recursive: true, force: true });
    }
  })();
  return windowArgs;
}

/**
 * Waits until the app's UI is up on `page`: the root view (or, before the
 * start-up lands, the placeholder page saying "ready").
 */
export async function waitForUi(page: Page, timeout = 30_000): Promise<void> {
  await page
    .locator('[data-testid="app_root"], [data-testid="login-screen"], [data-testid="status"]:has-text("ready")')
    .first()
    .waitFor({ timeout });
}

export interface AppRun {
  server: DevServer;
  host: StartedHost;
  /** A fresh temporary folder that is the app's data folder. */
  dataDir: string;
  /** The browser profile folder (inside the data folder, as in the app). */
  profileDir: string;
  context: BrowserContext;
  /** The first page: it redeemed the launch address and shows the UI. */
  page: Page;
  origin: string;
  /** Opens `path` on the host (a test page such as "/src/x/y.testpage.html") in a new page. */
  open(path: string): Promise<Page>;
  /** Closes the browser, the host and the stand-in server; removes the data folder unless `keep`. */
  stop(options?: { keep?: boolean }): Promise<void>;
}

export interface StartAppOptions {
  /** Use this server address in place of a fresh stand-in server. */
  serverUrl?: string;
  env?: Record<string, string>;
  /** Run something on the stand-in server before the host starts. */
  prepare?: (server: DevServer) => Promise<void> | void;
  /** Run something on the browser before the first page loads (listen to its console, say). */
  beforeLoad?: (context: BrowserContext) => void;
  /** Let the browser draw scrollbars, as the app window does (headless hides them by default). */
  showScrollbars?: boolean;
}

/**
 * The whole app as a test drives it: the stand-in server (in this process),
 * the real host with --no-window in a temporary data folder, and headless
 * Chromium on its own profile inside that folder.
 */
export async function startApp(options: StartAppOptions = {}): Promise<AppRun> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run the e2e tests through `npm run test:e2e`');
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  const profileDir = join(dataDir, 'browser');
  const server = await new DevServer({ testControls: true }).start();
  await options.prepare?.(server);
  let host: StartedHost | null = null;
  let context: BrowserContext | null = null;
  try {
    host = await startHost({ dataDir, serverUrl: options.serverUrl ?? server.baseUrl, env: options.env });
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs(),
      ...(options.showScrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    });
    options.beforeLoad?.(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.launchUrl);
    const h = host;
    const c = context;
    return {
      server,
      host: h,
      dataDir,
      profileDir,
      context: c,
      page,
      origin: h.origin,
      async open(path: string) {
        const p = await c.newPage();
        await p.goto(new URL(path, h.origin).href);
        return p;
      },
      async stop(opts = {}) {
        await c.close().catch(() => undefined);
        await h.stop();
        await server.stop();
        if (!opts.keep) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await context?.close().catch(() => undefined);
    await host?.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * A new user signs up on the login screen and lands in the shell; the
 * import offer shown once after sign-up is closed.
 */
export async function registerInUi(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor();
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByTestId('register-username').fill(username);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-repeat').fill(password);
  await page.getByTestId('register-submit').click();
  await page.getByTestId('app_shell').waitFor();
  await page.getByTestId('doruv_import_screen').waitFor();
  await page.getByTestId('doruv_import_close').click();
  await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
}

/**
 * A second launch of the desktop app on a run's data folder with a link on
 * its command line: it hands the link to the running app and ends.
 */
export async function handOverLink(app: AppRun, link: string, env: Record<string, string> = {}): Promise<number | null> {
  const child = spawn(process.execPath, [...hostNodeArgs(await hostMain()), '--dist', distDir, '--no-window', link], {
    cwd: repoRoot,
    env: { ...process.env, KIVO_DATA_DIR: app.dataDir, KIVO_SERVER_URL: app.server.baseUrl, ...env },
    stdio: 'ignore',
  });
  return new Promise((r) => child.once('exit', (code) => r(code)));
}

/**
 * The app again on the data folder and browser profile of an earlier run
 * whose browser and host were stopped: a restart as the user would make it.
 */
export async function relaunchApp(
  app: AppRun,
  options: { env?: Record<string, string>; args?: string[]; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<{ host: StartedHost; context: BrowserContext; page: Page; stop(): Promise<void> }> {
  const host = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl, env: options.env, args: ['--no-window', ...(options.args ?? [])] });
  const context = await chromium.launchPersistentContext(app.profileDir, { executablePath: chromiumPath(), headless: true, args: chromiumArgs(), viewport: { width: 420, height: 860 } });
  await options.prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(host.launchUrl);
  return {
    host,
    context,
    page,
    async stop() {
      await context.close().catch(() => undefined);
      await host.stop();
    },
  };
}

/**
 * Starts the outside stand-ins beside a stand-in server (for a `prepare`
 * step) and puts their addresses into `env` under the variables the host
 * reads, so the host, a relaunch and a handed-over link all reach them.
 */
export async function startOutsideFor(server: DevServer, env: Record<string, string>): Promise<OutsideStandIns> {
  const outside = await startOutsideStandIns(server.baseUrl, { testControls: true });
  Object.assign(env, outsideEnv(outside));
  return outside;
}

/**
 * Taps the shell's tab `name` and waits until its page is the one shown: the
 * pager fades out, jumps and fades in, and until then the page is off screen
 * and takes no input, so a click aimed at it would scroll the pager itself.
 */
export async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.waitForFunction(() => {
    const pager = document.querySelector('[data-testid="shell_pages"]');
    if (!(pager instanceof HTMLElement)) return false;
    const shown = Array.from(pager.children).filter((p): p is HTMLElement => p instanceof HTMLElement && !p.inert);
    if (shown.length !== 1) return false;
    const at = shown[0]!.getBoundingClientRect().left - pager.getBoundingClientRect().left;
    return Math.abs(at) < 1 && getComputedStyle(pager).opacity === '1';
  });
}
