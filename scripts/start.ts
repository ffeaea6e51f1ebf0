import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Stream } from 'node:stream';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Server } from 'node:net';
import { CHROMIUM_MISSING, findChromium, profileDirOf, profileInUse, spawnWindow } from '../desktop/chromium';
import { keptHostName, listenOnKeptPort, type LoopbackPort } from '../desktop/loopback_port';
import { HANDED_WINDOW, handedWindowText } from '../desktop/handed_window';
import { forgetTokenCookie } from '../desktop/profile_cleanup';
import { markStartStep } from '../desktop/start_steps';
import { writeFileSafely } from '../src/platform/files/node';
import { TOKEN_COOKIE } from '../src/platform/bridge/codec';
import { checkDataFolder, dataDirFromEnv, UnsafeDataFolderError } from '../desktop/data_dir';
import { handOffToRunningApp, reportHandOff } from '../desktop/services/app_links';

/**
 * `npm start [-- --no-window]` (scripts/start.mjs runs this from the host's
 * build, as plain JavaScript): builds the UI when its sources are newer
 * than the build, starts the stand-in server unless
 * KIVO_SERVER_URL names a server (and with it the stand-ins of the outside
 * services, unless KIVO_REAL_SERVICES=1), opens the window on the host's
 * address at once and then runs the host, handing it the address's
 * listening sockets and the window's DevTools pipe. The
 * stand-in server is the app's embedded default, so it keeps its accounts and
 * their data in the data folder across runs.
 */
/** The project: the nearest folder above this file with a package.json (the sources' parent, or above the build). */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(import.meta.dirname, '..');
  }
}
const root = projectRoot(import.meta.dirname);
/** The stand-in server's kept state, in the app's data folder. */
const STAND_IN_STATE_FILE = 'stand_in_server.json';
const args = process.argv.slice(2);
const noWindow = args.includes('--no-window');
const chromium = noWindow ? null : findChromium();

if (!noWindow && !chromium) {
  process.stderr.write(`${CHROMIUM_MISSING}\n`);
  process.exit(1);
}

// Before anything uses the data folder (the running app's socket in it, the stand-in's state
// file), by the host's own rule: its real path, resolved once here, is the one the host and the
// stand-in are given, so a link swapped later leads neither of them anywhere else.
const dataDir = await checkDataFolder(dataDirFromEnv()).catch((err: unknown) => {
  if (!(err instanceof UnsafeDataFolderError)) throw err;
  process.stderr.write(`${err.message}\n`);
  process.exit(1);
});
process.env.KIVO_DATA_DIR = dataDir;

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) if (name !== 'node_modules') max = Math.max(max, newest(join(path, name)));
  return max;
}

// KIVO_DIST names a build made elsewhere (the e2e runner's own), used as it is.
const distDir = process.env.KIVO_DIST ? resolve(process.env.KIVO_DIST) : join(root, 'dist');
const built = join(distDir, 'index.html');
// The sources are looked at only for a build of this project's own: one named by KIVO_DIST is
// used as it is, whatever they say, so the scan (every file under src) is skipped then.
const sourcesNewer = () => {
  if (!existsSync(built)) return true;
  const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'index.html')), newest(join(root, 'vite.config.ts')));
  return statSync(built).mtimeMs < sources;
};
if (!process.env.KIVO_DIST && sourcesNewer()) {
  process.stderr.write('Building the UI…\n');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Run from its build (scripts/start.mjs, as `npm start` does) the host and the stand-ins are the
// same build's files beside this one, and nothing needs a TypeScript loader; run from the sources
// (the tests' tsx), the host is built (or the last build reused) while the stand-ins start.
const prebuilt = import.meta.filename.endsWith('.js');
const hostBuilt = prebuilt ? Promise.resolve(join(import.meta.dirname, 'main.js')) : import('./host_build').then((b) => b.buildHost());
hostBuilt.catch(() => undefined);
const standInScript = (name: string) => (prebuilt ? [join(import.meta.dirname, `${name}.js`)] : ['--import', 'tsx', join(root, `${name}.ts`)]);

const children: ChildProcess[] = [];
let host: ChildProcess | null = null;
/** The app's window, started here at once and handed to the host. */
let windowProcess: ChildProcess | null = null;
let stopping = false;
const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;
/** Asks everything started to end (the host closes its window first); this script ends once they have. */
const stopAll = () => {
  stopping = true;
  for (const c of [...children, ...(host ? [host] : []), ...(windowProcess ? [windowProcess] : [])]) if (running(c)) c.kill('SIGTERM');
};
// npm passes SIGTERM and SIGINT on to this process; a service manager or a closed terminal may send any of these.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stopAll);
// npm passes no SIGHUP on and ends without this script: started by npm, the app ends with it.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stopAll();
  }, 250);
  watch.unref();
}

/**
 * A stand-in that ended while the app runs: its port is free for any local
 * program to take, and the host would send it the user's session token
 * next. The host and its window (their own process group) are ended at once,
 * before they can talk to that port again.
 */
function standInGone(name: string, code: number | null, signal: NodeJS.Signals | null): void {
  if (stopping) return;
  stopping = true;
  process.stderr.write(`The ${name} ended (${signal ?? code}): the app stops, as nothing else may answer at its address.\n`);
  for (const group of [host, windowProcess]) {
    if (!group?.pid || !running(group)) continue;
    try {
      process.kill(-group.pid, 'SIGKILL');
    } catch {
      group.kill('SIGKILL');
    }
  }
  for (const c of children) if (running(c)) c.kill('SIGTERM');
  process.exit(1);
}

/** Runs the stand-ins' script; answers the lines it prints, one by one. */
function startStandIns(args: string[]): () => Promise<string> {
  const child = spawn(process.execPath, [...standInScript('devserver/main'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let out = '';
  let waiting: { ok(line: string): void; fail(err: Error): void } | null = null;
  let ended: Error | null = null;
  const take = () => {
    const end = out.indexOf('\n');
    if (!waiting || end < 0) return;
    const line = out.slice(0, end).trim();
    out = out.slice(end + 1);
    const w = waiting;
    waiting = null;
    w.ok(line);
  };
  child.stdout!.on('data', (d) => {
    out += String(d);
    take();
  });
  let started = false;
  child.once('exit', (code, signal) => {
    if (started) return standInGone('stand-in server', code, signal);
    ended = new Error(`The stand-in server ended (${signal ?? code})`);
    waiting?.fail(ended);
  });
  return () =>
    new Promise<string>((ok, fail) => {
      if (ended) return fail(ended);
      waiting = {
        ok: (line) => {
          started = true;
          ok(line);
        },
        fail,
      };
      take();
    });
}

// A start while the app runs brings its window to the front (or, without a window, gets an
// address that opens it); it must not start a second stand-in on the running one's state file first.
const handedOff = await handOffToRunningApp(dataDir, args);
if (handedOff) {
  reportHandOff(handedOff, dataDir, args);
  process.exit(0);
}

/**
 * Starts the stand-ins (unless a server is named) and the host side by side:
 * the host loads (and its window's browser starts) while the stand-ins do,
 * and gets their addresses on its standard input once they listen. Stops
 * where a stop was asked on the way.
 */
async function startApp(): Promise<void> {
  // The stand-in server plays only its own fixture tracks, so searches go
  // to stand-ins that know them (in the same process); real services find
  // tracks it cannot play.
  const outside = !process.env.KIVO_SERVER_URL && process.env.KIVO_REAL_SERVICES !== '1';
  const nextLine = process.env.KIVO_SERVER_URL ? null : startStandIns(['--state', join(dataDir, STAND_IN_STATE_FILE), ...(outside ? ['--outside'] : [])]);
  // A browser already on the profile (another start at the same moment, past its own check) would
  // take this window's address as a window of its own: the host then opens the window, as it
  // always could, once it has claimed the data folder.
  const window = chromium && !profileInUse(profileDirOf(dataDir)) ? await bindWindowAddress() : null;
  const hostMain = await hostBuilt.catch((err: unknown) => {
    if (window) handedOver(window, null);
    throw err;
  });
  if (stopping) return window ? handedOver(window, null) : undefined;
  // From here to the host's spawn nothing waits: the browser, the host and the hand-over of the
  // sockets and the pipe happen in one turn, so no connection reaches this script's sockets.
  const opened = window ? openWindow(window) : null;
  // A browser that could not start (its 'error' says why and stops the app) is handed to no host.
  if (opened && opened.pid === undefined) return handedOver(window!, opened);
  // As scripts/host_build.ts's hostNodeArgs gives them, without loading the builder here.
  let started: ChildProcess;
  try {
    started = spawn(process.execPath, ['--enable-source-maps', hostMain, '--dist', distDir, ...args], {
      cwd: root,
      env: {
        ...process.env,
        KIVO_STAND_INS_ON_STDIN: '1',
        ...(opened ? { [HANDED_WINDOW]: handedWindowText(opened.pid!, window!.hostName, window!.port, window!.listening.length > 1) } : {}),
      },
      // A test driving the headless window passes the host its socket on fd 3; the window's
      // sockets, pipe and standard error follow (desktop/handed_window.ts's places).
      stdio: [
        'pipe',
        'inherit',
        'inherit',
        process.env.KIVO_TEST_DEVTOOLS === '3' ? 3 : 'ignore',
        ...(opened ? handedStdio(window!, opened) : []),
      ],
      // A group of its own, with its window: a stand-in gone ends them all in one signal.
      detached: true,
    });
  } finally {
    if (window) handedOver(window, opened);
  }
  host = started;
  started.stdin!.on('error', () => undefined);
  started.once('exit', (code) => {
    process.exitCode = code || (windowFailed ? 1 : 0);
    stopAll();
  });

  const env: Record<string, string> = {};
  if (nextLine) {
    env.KIVO_SERVER_URL = await nextLine();
    if (stopping) return;
    process.stderr.write(`Stand-in server at ${env.KIVO_SERVER_URL}\n`);
    if (outside) {
      Object.assign(env, JSON.parse(await nextLine()) as Record<string, string>);
      if (stopping) return;
      process.stderr.write(`Outside stand-ins: ${Object.values(env).slice(1).join(' ')}\n`);
    }
  }
  // The pipe stays open: the host ends with this script.
  started.stdin!.write(`${JSON.stringify(env)}\n`);
}

/** The window's address, bound on both loopbacks by the host's rule before the host runs. */
async function bindWindowAddress(): Promise<LoopbackPort & { hostName: string }> {
  const write = (file: string, text: string) => writeFileSafely(file, text, { mode: 0o600, suffix: '.tmp' });
  const hostName = await keptHostName(dataDir, true, write);
  const servers = [new Server(), new Server()];
  // Only the host answers: one that reached these sockets before the hand-over is let go.
  for (const server of servers) server.on('connection', (socket) => socket.destroy());
  const bound = await listenOnKeptPort(servers[0]!, servers[1]!, dataDir, write);
  return { ...bound, hostName };
}

/**
 * Starts the window on the host's address at once, on its own process
 * group (a stand-in gone ends it with the host's). Its first request waits
 * in the socket's queue until the host listens, and the host answers
 * nothing before it has signed the window in over its pipe.
 */
function openWindow(window: { hostName: string; port: number }): ChildProcess {
  const profileDir = profileDirOf(dataDir);
  try {
    // The host's own rule, before the browser reads the profile: no earlier token is left in it.
    forgetTokenCookie(profileDir, TOKEN_COOKIE);
  } catch {
    // The host tries again once it runs.
  }
  const { child } = spawnWindow({ executable: chromium!, profileDir, url: `http://${window.hostName}:${window.port}/`, headless: args.includes('--headless') }, { detached: true });
  windowProcess = child;
  markStartStep('window started');
  child.once('error', (err) => {
    process.stderr.write(`The window could not start: ${err.message}\n`);
    process.exitCode = 1;
    stopAll();
  });
  // The app ends with its window; the host, which sees its pipe close, ends too.
  child.once('exit', (code) => {
    if (code) windowFailed = true;
    if (host && running(host)) host.kill('SIGTERM');
  });
  return child;
}

let windowFailed = false;

/** The descriptors the host is handed: both sockets, then the window's pipe and its standard error. */
function handedStdio(window: LoopbackPort, opened: ChildProcess): Array<number | 'ignore' | Stream> {
  const fd = (server: Server) => (server as unknown as { _handle: { fd: number } })._handle.fd;
  const [v4, v6] = window.listening;
  const [, , stderr, toBrowser, fromBrowser] = (opened.stdio ?? []) as unknown as Array<Stream | null>;
  return [fd(v4!), v6 ? fd(v6) : 'ignore', toBrowser ?? 'ignore', fromBrowser ?? 'ignore', stderr ?? 'ignore'];
}

/** This script lets go of what the host now holds: the sockets, and its ends of the window's pipes. */
function handedOver(window: LoopbackPort, opened: ChildProcess | null): void {
  for (const server of window.listening) server.close();
  for (const stream of opened?.stdio ?? []) (stream as Stream & { destroy?: () => void } | null)?.destroy?.();
}

await startApp().catch((err: Error) => {
  if (stopping) return;
  process.stderr.write(`The app could not start: ${err.message}\n`);
  process.exitCode = 1;
  stopAll();
});
