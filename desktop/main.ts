import { dirname, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { AlreadyRunningError, Host } from './host';
import { AppWindow, CHROMIUM_MISSING, findChromium, WINDOW_CLASS } from './chromium';
import { watchWindowGone } from './x11_window';
import { handOffToRunningApp, reportHandOff } from './services/app_links';
import { checkDataFolder, dataDirFromEnv, UnsafeDataFolderError } from './data_dir';
import { setQuitHandler, waitForReplacedHost } from './update/restart';
import { markStartStep } from './start_steps';
import { takeHandedWindow } from './handed_window';
import { warmUpNodeHttp } from '../src/platform/http/node';
import { nodeWebSockets } from './platform_services';

/**
 * The desktop app: `node <host build>/main.js [--no-window] [--dist <dir>]`
 * (scripts/host_build.ts makes the build; `tsx desktop/main.ts` runs the
 * same from the sources). With --no-window the address to open is the only
 * line on standard output. Started by npm start, the window is already
 * open on the host's address, its sockets and the window's pipe handed
 * over (desktop/handed_window.ts); started alone, the host opens it.
 * --headless is for tests only: the window runs headless, and a test that
 * started the host with a socket on its fd 3 (KIVO_TEST_DEVTOOLS=3) drives
 * the window over it, relayed to the window's own DevTools pipe: no DevTools
 * port is opened for anyone else to use.
 */
markStartStep('modules loaded');
// Taken before anything else can start a process: none of them was handed this window.
const handed = takeHandedWindow(process.env);
const argv = process.argv.slice(2);
const noWindow = argv.includes('--no-window');
const headless = argv.includes('--headless');
const distArg = argv.indexOf('--dist');
const distDir = resolve(distArg >= 0 && argv[distArg + 1] ? argv[distArg + 1]! : 'dist');

if (!existsSync(join(distDir, 'index.html'))) {
  process.stderr.write(`The UI is not built (${distDir}/index.html is missing): run npm run build\n`);
  process.exit(2);
}

// Started by an update's restart: the host it replaces lets go of the app first.
await waitForReplacedHost();

// Before anything of the data folder is used (the running app's socket in it, the host's files):
// one that is another user's, or that others may write in, is refused with one line. Its real
// path, resolved once here, is the one used from then on: a link swapped later changes nothing.
const dataDir = await checkDataFolder(dataDirFromEnv()).catch((err: unknown) => {
  if (!(err instanceof UnsafeDataFolderError)) throw err;
  process.stderr.write(`${err.message}\n`);
  process.exit(1);
});
// What this process starts (an update's restart of the host) gets that path too.
process.env.KIVO_DATA_DIR = dataDir;

// A launch while the app runs: the running window comes to the front (and opens the link, when one is given).
const handedOff = await handOffToRunningApp(dataDir, argv);
if (handedOff) {
  reportHandOff(handedOff, dataDir, argv);
  process.exit(0);
}
markStartStep('no running app');

const chromium = noWindow ? null : findChromium();
if (!noWindow && !chromium) {
  process.stderr.write(`${CHROMIUM_MISSING}\n`);
  process.exit(3);
}

// Started by npm start beside its stand-ins: their addresses come on standard input once they
// listen, while this process loads, listens and starts its window; and when that script is gone
// (its end of the pipe closes), so is the app.
const standInsOnStdin = process.env.KIVO_STAND_INS_ON_STDIN === '1';
// Meant for this process alone: a host an update's restart starts has no such pipe.
delete process.env.KIVO_STAND_INS_ON_STDIN;
const serverUrl = standInsOnStdin
  ? standInsFromStdin().then((env) => {
      Object.assign(process.env, env);
      return process.env.KIVO_SERVER_URL ?? null;
    })
  : (process.env.KIVO_SERVER_URL ?? null);

const host = new Host({
  distDir,
  dataDir,
  serverUrl,
  testProbes: process.env.KIVO_TEST_PROBES === '1',
  launchAddress: noWindow,
  // Beside this module: desktop/services from the sources, the bundled services from a build.
  servicesDir: join(dirname(fileURLToPath(import.meta.url)), 'services'),
  handed: noWindow ? undefined : handed?.loopbacks,
});
// The address goes out (and the window starts) as soon as the host listens; its services load meanwhile.
let announce!: () => void;
const listening = new Promise<void>((ok) => (announce = ok));
const started = host.start(announce);
await Promise.race([listening, started]).catch((err: unknown) => {
  // Said once, and not in that folder's log: the folder is not the app's to write in.
  if (err instanceof UnsafeDataFolderError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  // Started at the same moment as another launch, which won the data folder.
  if (!(err instanceof AlreadyRunningError)) throw err;
  process.stderr.write(`${err.message}\n`);
  process.exit(0);
});

// The outside requests' and websockets' libraries load while the window starts, not on the way to
// the address, and after the services, which the page's first calls wait for.
void started.then(
  () =>
    setImmediate(() => {
      warmUpNodeHttp();
      nodeWebSockets().catch(() => undefined);
    }),
  () => undefined,
);

let exiting = false;
const exit = (code: number) => {
  if (exiting) return;
  exiting = true;
  void host.stop().then(() => process.exit(code));
};
started.catch((err: unknown) => {
  host.log(`the host could not start: ${(err as Error).message}`);
  exit(1);
});
// With a window, the host ends once the window has: its profile is then free to clean.
let stopWindow: (() => void) | null = null;
const stopApp = () => (stopWindow ? stopWindow() : exit(0));
process.on('SIGINT', stopApp);
process.on('SIGTERM', stopApp);
// Test runners (and npm start) hold our stdin open: when they die, so do we (and the window with us).
if (process.env.KIVO_EXIT_WITH_PARENT === '1' || standInsOnStdin) {
  process.stdin.resume();
  process.stdin.once('close', stopApp);
}

if (noWindow) {
  setQuitHandler(() => exit(0));
  process.stdout.write(`${host.launchUrl}\n`);
  markStartStep('address printed');
} else {
  // The window opens the host's page at once (or was opened on it before this process ran); the
  // host answers it once the cookie is set.
  const win = handed
    ? AppWindow.adopt({
        pid: handed.pid,
        toBrowser: new Socket({ fd: handed.pipe[0], readable: false, writable: true }),
        fromBrowser: new Socket({ fd: handed.pipe[1], readable: true, writable: false }),
        stderr: new Socket({ fd: handed.stderr, readable: true, writable: false }),
        url: `${host.origin}/`,
      })
    : AppWindow.launch({ executable: chromium!, profileDir: host.profileDir, url: `${host.origin}/`, headless });
  const child = win.process;
  const signedIn = win.signIn(host.windowCookie());
  host.holdPagesUntil(signedIn);
  markStartStep(handed ? 'window taken over' : 'window started');
  host.log(`window started (pid ${child.pid})`);
  host.setWindow(() => win.show());
  signedIn.then(
    () => host.log('window signed in'),
    (err: Error) => {
      host.log(`the window could not be signed in: ${err.message}`);
      child.kill('SIGTERM');
    },
  );
  if (headless && process.env.KIVO_TEST_DEVTOOLS === '3') win.pipe.relay(new Socket({ fd: 3, readable: true, writable: true }));
  // Kept for the log when the window fails to start (no display, say).
  let browserErr = '';
  child.stderr?.on('data', (d) => (browserErr = (browserErr + String(d)).slice(-4000)));
  child.stderr?.on('error', () => undefined);
  child.onError((err) => {
    host.log(`window failed: ${err.message}`);
    exit(1);
  });
  // The app ends with its window.
  child.onExit((code) => {
    host.log(`window closed (${code ?? 'signal'})`);
    if (code) {
      const tail = browserErr.trim().split('\n').slice(-5).join('\n');
      if (tail) host.log(`chromium said:\n${tail}`);
    }
    exit(code ? 1 : 0);
  });
  stopWindow = () => {
    if (!child.running()) return exit(0);
    child.kill('SIGTERM');
    setTimeout(() => child.running() && child.kill('SIGKILL'), 5000).unref();
  };
  // A window destroyed on the display leaves the browser running with nothing on screen: the app
  // ends then as it does when the window is closed.
  if (!headless && child.pid) {
    const stopWatching = watchWindowGone(child.pid, WINDOW_CLASS, () => {
      host.log('the window was destroyed on the display');
      stopWindow?.();
    });
    child.onExit(stopWatching);
  }
  // After an update's restart the window closes as a user's close does; the host follows it.
  setQuitHandler(stopWindow);
  process.on('exit', () => child.running() && child.kill('SIGKILL'));
}

/** The first line of standard input: the stand-ins' environment, as JSON. */
function standInsFromStdin(): Promise<Record<string, string>> {
  return new Promise((ok) => {
    let text = '';
    // The start script ended before the stand-ins listened: so does the app.
    const ended = () => process.exit(0);
    // The rest of the pipe is only watched for its end, which ends the app.
    const done = (env: Record<string, string>) => {
      process.stdin.off('data', onData);
      process.stdin.off('end', ended);
      ok(env);
    };
    const onData = (d: Buffer) => {
      text += String(d);
      const end = text.indexOf('\n');
      if (end < 0) return;
      try {
        done(JSON.parse(text.slice(0, end)) as Record<string, string>);
      } catch {
        process.stderr.write('The start script handed over no stand-in addresses\n');
        process.exit(1);
      }
    };
    process.stdin.on('data', onData);
    process.stdin.once('end', ended);
  });
}
