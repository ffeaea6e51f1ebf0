import { execFile } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { channelService, NotImplementedError, type HostRegistry } from './types';
import { xdgOpen } from '../xdg_open';
import { userDirFolder } from '../user_dirs';
import { ReadAhead } from '../read_ahead';
import { proxySettingsFromEnvironment } from '../../src/net/proxy';
import { proxyVariablesOf } from '../../src/platform/env/node';

const SYSTEM_PROXY = 'system';

/** The app's subfolder of the user's music folder. */
export const DORUV_SUBFOLDER = 'Voza Rurur';

/** The user's music folder: XDG_MUSIC_DIR of user-dirs.dirs, else ~/Music. */
export function musicFolder(env: NodeJS.ProcessEnv = process.env): string {
  return userDirFolder('XDG_MUSIC_DIR', 'Music', env);
}

/** A file name the folder methods accept: one path segment, not "." or "..", without "/", "\" or NUL. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function refuse(message: string): never {
  throw Object.assign(new Error(message), { code: 'badArgument' });
}

async function realOrSelf(path: string): Promise<string> {
  try {
    return await fs.realpath(path);
  } catch {
    return resolve(path);
  }
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export interface InstallServiceOptions {
  /** The folder downloads live in; a copy's source must lie inside it. */
  offlineDir: string;
  /** The user's music folder (default: from the XDG user dirs). */
  musicDir?: () => string;
  log?: (line: string) => void;
  /** Runs the program that shows a folder; answers whether it did. */
  openFolder?: (path: string) => Promise<boolean>;
  readSystemProxy?: () => Promise<{ host: string; port: number; exclusions: string[] } | null>;
  isUnmetered?: () => Promise<boolean>;
}

function run(cmd: string, args: string[]): Promise<string | null> {
  return new Promise((done) =>
    execFile(cmd, args, { timeout: 1500, encoding: 'utf8' }, (err, stdout) => done(err ? null : stdout.trim())),
  );
}

function gsettingsText(v: string | null): string {
  return v ? v.replace(/^'(.*)'$/, '$1') : '';
}

/** The desktop's manual proxy as GNOME's settings hold it; none when unset or unreadable. */
export async function readDesktopProxy(): Promise<{ host: string; port: number; exclusions: string[] } | null> {
  const mode = gsettingsText(await run('gsettings', ['get', 'org.gnome.system.proxy', 'mode']));
  if (mode !== 'manual') return null;
  for (const schema of ['org.gnome.system.proxy.https', 'org.gnome.system.proxy.http']) {
    const host = gsettingsText(await run('gsettings', ['get', schema, 'host']));
    const port = Number(await run('gsettings', ['get', schema, 'port']));
    if (host && Number.isInteger(port) && port > 0 && port < 65536) {
      const ignore = (await run('gsettings', ['get', 'org.gnome.system.proxy', 'ignore-hosts'])) ?? '';
      const exclusions = [...ignore.matchAll(/'([^']*)'/g)].map((m) => m[1]!).filter(Boolean);
      return { host, port, exclusions };
    }
  }
  return null;
}

const ROUTE_TABLES = { ipv4: '/proc/net/route', ipv6: '/proc/net/ipv6_route' };

/** The interface of the default route with the lowest metric (IPv4 first, then IPv6); none without one. */
export function defaultRouteInterface(tables: { ipv4: string; ipv6: string } = ROUTE_TABLES): string | null {
  const best = (rows: Array<{ iface: string; metric: number }>) => rows.sort((a, b) => a.metric - b.metric)[0]?.iface ?? null;
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8').split('\n').map((l) => l.trim().split(/\s+/));
    } catch {
      return [];
    }
  };
  // Iface Destination Gateway Flags RefCnt Use Metric Mask ...
  const v4 = read(tables.ipv4)
    .filter((f) => f.length >= 8 && f[1] === '00000000' && f[7] === '00000000')
    .map((f) => ({ iface: f[0]!, metric: parseInt(f[6]!, 10) || 0 }));
  if (v4.length) return best(v4);
  // destination, prefix length, source, source prefix, next hop, metric, refs, use, flags, iface
  const v6 = read(tables.ipv6)
    .filter((f) => f.length >= 10 && /^0{32}$/.test(f[0]!) && f[1] === '00' && f[9] !== 'lo')
    .map((f) => ({ iface: f[9]!, metric: parseInt(f[5]!, 16) || 0 }));
  return best(v6);
}

/**
 * Whether the connection the traffic takes is unmetered, as NetworkManager
 * reports it for the device of the default route: "no" and "no (guessed)"
 * are unmetered; anything else, or no NetworkManager, is not.
 */
export async function readUnmeteredNetwork(tables: { ipv4: string; ipv6: string } = ROUTE_TABLES): Promise<boolean> {
  const iface = defaultRouteInterface(tables);
  if (!iface) return false;
  const answer = await run('nmcli', ['-t', '-g', 'GENERAL.METERED', 'device', 'show', iface]);
  return answer === 'no' || answer === 'no (guessed)';
}

/** The Linux answers of the "kivo/install" channel. */
export function createInstallHandler(opts: InstallServiceOptions): (method: string, payload: unknown) => Promise<unknown> {
  const music = opts.musicDir ?? (() => musicFolder());
  const open = opts.openFolder ?? xdgOpen;
  const readProxy = opts.readSystemProxy ?? readDesktopProxy;
  const log = opts.log ?? (() => undefined);

  /** The app's music subfolder, made when asked, refused when it leads outside the music folder. */
  const folder = async (create: boolean): Promise<string | null> => {
    const base = music();
    const dir = join(base, DORUV_SUBFOLDER);
    if (create) await fs.mkdir(dir, { recursive: true });
    else if (!(await fs.stat(dir).catch(() => null))) return null;
    if (!within(await realOrSelf(base), await realOrSelf(dir))) refuse('The music subfolder leads outside the music folder');
    return dir;
  };

  const args = (payload: unknown): Record<string, unknown> =>
    payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};

  return async (method, payload) => {
    switch (method) {
      case 'getSystemProxy':
        return (await readProxy().catch(() => null)) ?? null;
      case 'isUnmeteredWifi':
        return (await (opts.isUnmetered ?? readUnmeteredNetwork)().catch(() => false)) === true;
      case 'saveToDoruvFolder': {
        const a = args(payload);
        if (!isPlainFileName(a.fileName)) refuse('Bad file name');
        if (typeof a.sourcePath !== 'string' || !a.sourcePath.startsWith('/')) refuse('Bad source path');
        const source = await realOrSelf(a.sourcePath);
        if (!within(await realOrSelf(opts.offlineDir), source) || source === (await realOrSelf(opts.offlineDir)))
          refuse('The source lies outside the offline store');
        const st = await fs.stat(source).catch(() => null);
        if (!st?.isFile()) refuse('No such source file');
        const dir = (await folder(true))!;
        const target = join(dir, a.fileName);
        if (a.skipIfExists === true && (await fs.lstat(target).catch(() => null))) return true;
        // Copy beside the target and rename it over: a symbolic link at the
        // target is replaced, never followed out of the folder.
        const tmp = join(dir, `.${randomBytes(6).toString('hex')}.part`);
        try {
          await fs.copyFile(source, tmp);
          await fs.rename(tmp, target);
        } catch (err) {
          await fs.rm(tmp, { force: true }).catch(() => undefined);
          throw err;
        }
        return true;
      }
      case 'removeFromDoruvFolder': {
        const names = args(payload).fileNames;
        if (!Array.isArray(names) || !names.every(isPlainFileName)) refuse('Bad file names');
        const dir = await folder(false);
        if (!dir) return null;
        for (const name of names as string[]) {
          const path = join(dir, name);
          const st = await fs.lstat(path).catch(() => null);
          if (st && !st.isDirectory()) await fs.rm(path, { force: true });
        }
        return null;
      }
      case 'clearDoruvFolder': {
        const dir = await folder(false);
        if (!dir) return null;
        for (const name of await fs.readdir(dir)) await fs.rm(join(dir, name), { recursive: true, force: true });
        return null;
      }
      case 'openDoruvFolder': {
        const dir = (await folder(true))!;
        const ok = await open(dir);
        if (!ok) log('could not open the music folder');
        return ok;
      }
      // The self-update's methods: the desktop installs its own packages (the
      // update service does it) and has no background download, so the app
      // downloads in-app; nothing is pending to report or cancel.
      case 'canInstall':
        return true;
      case 'askPermission':
      case 'cancelBackgroundDownload':
      case 'getBackgroundDownloadState':
      case 'apkPath':
        return null;
      case 'startBackgroundDownload':
        return false;
      default:
        // The phone-only methods (app icon, the system package installer)
        // have no desktop answer: their callers take their fallbacks.
        throw new NotImplementedError(method);
    }
  };
}

export function register(host: HostRegistry): void {
  // The window reads the desktop's proxy as it starts, unless the environment names one.
  const ahead = new ReadAhead(() => readDesktopProxy());
  if (!proxySettingsFromEnvironment(proxyVariablesOf(process.env)).isSet) host.ctx.whenStarted?.(() => ahead.start(SYSTEM_PROXY));
  const handler = createInstallHandler({
    offlineDir: join(host.ctx.supportDir, 'offline'),
    log: host.ctx.log,
    readSystemProxy: () => ahead.get(SYSTEM_PROXY),
  });
  host.bridge(channelService('kivo/install'), (method, payload) => handler(method, payload));
}
