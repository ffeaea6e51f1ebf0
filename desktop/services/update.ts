import { promises as fs } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Clock } from '../../src/platform/clock/contract';
import { RealClock } from '../../src/platform/clock/real';
import type { Http } from '../../src/platform/http/contract';
import { NodeHttp } from '../../src/platform/http/node';
import { channelService, type HostRegistry } from './types';
import { isPlainFileName } from './install';
import { DownloadFailure, downloadUpdateFile } from '../update/download';
import { deleteQuietly, fileSha256, findVerifiedFile, purgeDirectory, updateDirectory } from '../update/files';
import {
  copyDebToTmp,
  debRestartTarget,
  isDebCopyPath,
  removeDebCopy,
  DEFAULT_DEB_TARGETS,
  envText,
  installDebWithoutPrompt,
  installDebWithPassword,
  installDebWithPkexec,
  makeExecutable,
  openPackageInstaller,
  replaceAppImage,
  replaceLauncherExe,
  type InstallerSettings,
} from '../update/linux_install';
import { quitApp, RESTART_EXIT_DELAY_MS, startDetached } from '../update/restart';
import { BUILD_SERVER_URL } from '../../src/platform/build';
import { ProxiedNodeHttp } from '../proxied_http';

export const UPDATE_CHANNEL = 'kivo/update';
export const UPDATE_EVENTS_CHANNEL = 'kivo/update_events';

export interface UpdateServiceOptions {
  supportDir: string;
  http: Http;
  clock: Clock;
  /** Sends one event to the app's "kivo/update_events" stream. */
  emit: (payload: unknown) => void;
  installer: InstallerSettings;
  /** The installed package file a patch applies to, where the platform has one. */
  installedPackage?: () => string | null;
  /** Ends the app after a restart started the new version. */
  quit?: () => void;
  /** The app server of this run: updates come only from its origin, and its manifest names their digest. */
  serverUrl: string;
  /**
   * The client of the host's own manifest check, with the host's own proxy
   * choice (default `http`, connecting directly). Never the page's proxy:
   * whoever answers the package must not also answer its digest.
   */
  manifestHttp?: Http;
}

/** Where the server announces its newest version. */
const MANIFEST_PATH = '/api/app/version';
const MANIFEST_TIMEOUT_MS = 20_000;

function bad(message: string): never {
  throw Object.assign(new Error(message), { code: 'badArgument' });
}

function args(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

/** A refusal of the host's own checks: the page asked for something the server did not announce. */
function refuse(message: string): never {
  throw Object.assign(new Error(message), { code: 'notVerified' });
}

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function stringRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

function authorizationOf(headers: Record<string, string>): Record<string, string> {
  const found = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization');
  return found ? { Authorization: found[1] } : {};
}

/**
 * The self-update's byte work for the app: downloads, digests and files of
 * the update directory, the Linux installers and the restart. It touches
 * only files directly inside the update directory (plus the installer's own
 * temporary package and the program paths it knows itself).
 *
 * The page checks the manifest too, but the host does not take its word for
 * what it runs: downloads come only from the server's origin, a file is made
 * executable, put in place or handed to the package installer only when its
 * SHA-256 is the one of the manifest the host fetched itself, and a restart
 * runs only a program the host verified or installed in this run.
 */
export function createUpdateHandler(opts: UpdateServiceOptions): (method: string, payload: unknown) => Promise<unknown> {
  const settings = opts.installer;
  const cancelled = new Set<string>();
  const dir = () => updateDirectory(opts.supportDir);

  const inUpdateDir = async (path: unknown): Promise<string> => {
    if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) bad('Not an absolute path');
    const d = await dir();
    const full = resolve(path);
    if (dirname(full) !== d || !isPlainFileName(full.slice(d.length + 1))) bad('Not a file of the update directory');
    const st = await fs.lstat(full).catch(() => null);
    if (st?.isSymbolicLink()) bad('A link in the update directory');
    return full;
  };
  const ownTmp = (path: unknown): string => {
    if (typeof path !== 'string' || !isDebCopyPath(settings, path)) bad('Not the installer package');
    return path;
  };
  // The sign-in of the page's last download (for a beta channel), reused for the manifest; nothing else of the page's.
  let serverAuthorization: Record<string, string> = {};
  /** Programs a restart may run: path → the digest it must still have (null: installed by the package manager). */
  const restartable = new Map<string, string | null>();
  /** Temporary packages the host copied from a verified file: path → digest. */
  const copiedDebs = new Map<string, string>();

  const announcedSha256 = async (): Promise<string> => {
    const url = `${opts.serverUrl.replace(/\/+$/, '')}${MANIFEST_PATH}`;
    let body: unknown;
    try {
      const r = await (opts.manifestHttp ?? opts.http).request({ method: 'GET', url, headers: serverAuthorization, timeoutMs: MANIFEST_TIMEOUT_MS, followRedirects: false });
      if (r.status !== 200) throw new Error(`status ${r.status}`);
      body = JSON.parse(new TextDecoder().decode(r.body));
    } catch (err) {
      refuse(`The update cannot be checked against the server's manifest: ${(err as Error).message}`);
    }
    const digest = typeof (body as { sha256?: unknown })?.sha256 === 'string' ? (body as { sha256: string }).sha256.trim().toLowerCase() : '';
    if (!/^[0-9a-f]{64}$/.test(digest)) refuse("The server's manifest names no SHA-256 of the update");
    return digest;
  };
  /** The file's digest once it is the announced one; a file of another digest is deleted. */
  const verify = async (file: string): Promise<string> => {
    const expected = await announcedSha256();
    const actual = await fileSha256(file).catch(() => '');
    if (actual !== expected) {
      await deleteQuietly(file);
      refuse("The file is not the update the server announces (its SHA-256 differs from the manifest's)");
    }
    return actual;
  };
  const stillIs = async (path: string, digest: string | null): Promise<boolean> =>
    digest === null || (await fileSha256(path).catch(() => '')) === digest;
  const verifiedDeb = async (path: unknown): Promise<string> => {
    const tmp = ownTmp(path);
    const digest = copiedDebs.get(tmp);
    if (digest === undefined || !(await stillIs(tmp, digest))) refuse('Not a package the host copied from a verified update in this run');
    return tmp;
  };
  const installed = <T>(ok: boolean, result: T): T => {
    if (ok) restartable.set(debRestartTarget(settings), null);
    return result;
  };

  return async (method, payload) => {
    const a = args(payload);
    switch (method) {
      case 'directory':
        return dir();
      case 'download': {
        const id = typeof a.id === 'string' ? a.id : bad('No download id');
        if (!isPlainFileName(a.fileName)) bad('Bad file name');
        if (typeof a.url !== 'string' || !/^https?:\/\//.test(a.url)) bad('Bad address');
        if (!sameOrigin(a.url, opts.serverUrl)) refuse("Updates come only from the app server's origin");
        const file = join(await dir(), a.fileName);
        serverAuthorization = authorizationOf(stringRecord(a.headers));
        try {
          return await downloadUpdateFile({
            http: opts.http,
            clock: opts.clock,
            url: a.url,
            file,
            headers: stringRecord(a.headers),
            proxy: typeof a.proxy === 'string' ? a.proxy : undefined,
            isCancelled: () => cancelled.has(id),
            onProgress: (p) => opts.emit({ id, ...p }),
          });
        } catch (err) {
          const reason = err instanceof DownloadFailure ? err.reason : 'download failed';
          throw Object.assign(new Error(reason), { code: 'downloadFailed', details: { reason } });
        } finally {
          cancelled.delete(id);
        }
      }
      case 'cancel':
        if (typeof a.id === 'string') cancelled.add(a.id);
        return null;
      case 'sha256': {
        const installed = opts.installedPackage?.() ?? null;
        const path = installed !== null && a.path === installed ? installed : await inUpdateDir(a.path);
        return fileSha256(path);
      }
      case 'findVerified':
        if (!isPlainFileName(a.fileName)) bad('Bad file name');
        return findVerifiedFile(join(await dir(), a.fileName), String(a.sha256 ?? ''));
      case 'purge':
        await purgeDirectory(await dir());
        return null;
      case 'delete':
        if (typeof a.path === 'string' && a.path.startsWith(resolve(settings.tmpDir) + '/') && /vevirevad-update-\d+\.deb$/.test(a.path)) {
          const tmp = ownTmp(a.path);
          // Only a copy of this run's goes, with its folder; nothing else of the shared folder is touched.
          if (copiedDebs.delete(tmp)) await removeDebCopy(settings, tmp);
        } else {
          const path = await inUpdateDir(a.path);
          restartable.delete(path);
          await deleteQuietly(path);
        }
        return null;
      case 'chmodExecutable': {
        const path = await inUpdateDir(a.path);
        const digest = await verify(path);
        const ok = await makeExecutable(settings, path);
        if (ok) restartable.set(path, digest);
        return ok;
      }
      case 'replaceLauncherExe':
      case 'replaceAppImage': {
        const path = await inUpdateDir(a.path);
        const digest = await verify(path);
        const target = await (method === 'replaceAppImage' ? replaceAppImage : replaceLauncherExe)(settings, path);
        if (target) restartable.set(target, digest);
        return target;
      }
      case 'copyDebToTmp': {
        const path = await inUpdateDir(a.path);
        const digest = await verify(path);
        const tmp = await copyDebToTmp(settings, path, Number(a.versionCode));
        if (tmp) copiedDebs.set(tmp, digest);
        return tmp;
      }
      case 'installDebWithoutPrompt': {
        const ok = await installDebWithoutPrompt(settings, await verifiedDeb(a.tmp));
        return installed(ok, ok);
      }
      case 'installDebWithPkexec': {
        const code = await installDebWithPkexec(settings, await verifiedDeb(a.tmp));
        return installed(code === 0, code);
      }
      case 'installDebWithPassword': {
        const outcome = await installDebWithPassword(settings, await verifiedDeb(a.tmp), typeof a.prompt === 'string' ? a.prompt : '');
        return installed(outcome === 'success', outcome);
      }
      case 'openPackageInstaller':
        return openPackageInstaller(settings, await verifiedDeb(a.tmp));
      case 'debRestartTarget':
        return debRestartTarget(settings);
      case 'restart': {
        const target = typeof a.target === 'string' ? a.target : bad('No restart target');
        const digest = restartable.get(target);
        if (digest === undefined || !(await stillIs(target, digest))) refuse('Not a program the host verified or installed in this run');
        await startDetached(target, settings.env);
        const quit = opts.quit ?? quitApp;
        opts.clock.setTimeout(quit, RESTART_EXIT_DELAY_MS);
        return null;
      }
      default:
        throw Object.assign(new Error(`${method} is not implemented`), { code: 'notImplemented' });
    }
  };
}

export function register(host: HostRegistry): void {
  const http = new NodeHttp();
  const manifestHttp = new ProxiedNodeHttp();
  host.ctx.onShutdown(() => Promise.all([http.close(), manifestHttp.close()]).then(() => undefined));
  const clock = new RealClock();
  const handler = createUpdateHandler({
    supportDir: host.ctx.supportDir,
    http,
    clock,
    emit: (payload) => host.broadcast(channelService(UPDATE_EVENTS_CHANNEL), 'value', payload),
    installer: { env: process.env, tmpDir: process.env.KIVO_UPDATE_TMP_DIR || '/tmp', debTargets: DEFAULT_DEB_TARGETS, clock },
    serverUrl: process.env.KIVO_SERVER_URL || BUILD_SERVER_URL,
    manifestHttp,
  });
  host.bridge(channelService(UPDATE_CHANNEL), (method, payload) => handler(method, payload));
}
