import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from '../desktop/chromium';
import { dataDirFromEnv } from '../desktop/data_dir';
import { handOffToRunningApp } from '../desktop/services/app_links';
import { buildHost, hostNodeArgs } from './host_build';

/**
 * `npm start [-- --no-window]`: builds the UI when its sources are newer
 * than the build, and the host likewise (as plain JavaScript, which starts
 * without a TypeScript loader), starts the stand-in server unless
 * KIVO_SERVER_URL names a server (and with it the stand-ins of the outside
 * services, unless KIVO_REAL_SERVICES=1), then runs the host, which opens
 * the window. The
 * stand-in server is the app's embedded default, so it keeps its accounts and
 * their data in the data folder across runs.
 */
const root = resolve(import.meta.dirname, '..');
/** The stand-in server's kept state, in the app's data folder. */
const STAND_IN_STATE_FILE = 'stand_in_server.json';
const args = process.argv.slice(2);
const noWindow = args.includes('--no-window');

if (!noWindow && !findChromium()) {
  process.stderr.write(`${CHROMIUM_MISSING}\n`);
  process.exit(1);
}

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
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'index.html')), newest(join(root, 'vite.config.ts')));
if (!process.env.KIVO_DIST && (!existsSync(built) || statSync(built).mtimeMs < sources)) {
  process.stderr.write('Building the UI…\n');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The host's build (or the check that the last one holds) runs while the stand-ins start.
const hostBuilt = buildHost();
hostBuilt.catch(() => undefined);

const children: ChildProcess[] = [];
const stopAll = () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

/** Runs a stand-in script and answers the first line it prints. */
async function startChild(script: string, args: string[], name: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) ok(out.split('\n')[0]!.trim());
    });
    child.once('exit', (code) => fail(new Error(`The ${name} ended (${code})`)));
  });
}

// A start while the app runs brings its window to the front; it must not
// start a second stand-in on the running one's state file first.
if (await handOffToRunningApp(dataDirFromEnv(), args)) process.exit(0);

let serverUrl = process.env.KIVO_SERVER_URL;
let outsideEnv: Record<string, string> = {};
if (!serverUrl) {
  serverUrl = await startChild('devserver/main.ts', ['--state', join(dataDirFromEnv(), STAND_IN_STATE_FILE)], 'stand-in server');
  process.stderr.write(`Stand-in server at ${serverUrl}\n`);
  // The stand-in server plays only its own fixture tracks, so searches go
  // to stand-ins that know them; real services find tracks it cannot play.
  if (process.env.KIVO_REAL_SERVICES !== '1') {
    outsideEnv = JSON.parse(await startChild('devserver/outside/main.ts', [serverUrl], 'outside stand-ins')) as Record<string, string>;
    process.stderr.write(`Outside stand-ins: ${Object.values(outsideEnv).join(' ')}\n`);
  }
}

const hostMain = await hostBuilt.catch((err: Error) => {
  process.stderr.write(`The host could not be built: ${err.message}\n`);
  stopAll();
  process.exit(1);
});
const host = spawn(process.execPath, [...hostNodeArgs(hostMain), '--dist', distDir, ...args], {
  cwd: root,
  env: { ...process.env, ...outsideEnv, KIVO_SERVER_URL: serverUrl },
  stdio: ['ignore', 'inherit', 'inherit'],
});
children.push(host);
host.once('exit', (code) => {
  stopAll();
  process.exitCode = code ?? 0;
});
