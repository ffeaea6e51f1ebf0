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
  debTmpPath,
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
}

function bad(message: string): never {
  throw Object.assign(new Error(message), { code: 'badArgument' });
}

function args(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

function stringRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/**
 * The self-update's byte work for the app: downloads, digests and files of
 * the update directory, the Linux installers and the restart. It touches
 * only files directly inside the update directory (plus the installer's own
 * temporary package and the program paths it knows itself).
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
    if (typeof path !== 'string') bad('No package path');
    const m = /^vevirevad-update-(\d+)\.deb$/.exec(path.slice(settings.tmpDir.length + 1));
    if (dirname(path) !== resolve(settings.tmpDir) || !m || debTmpPath(settings, Number(m[1])) !== path) bad('Not the installer package');
    return path;
  };
  const restartTargets = () =>
    [envText(settings, 'APPIMAGE'), envText(settings, 'KIVO_LAUNCHER_EXE'), debRestartTarget(settings)].filter((t) => t !== '');

  return async (method, payload) => {
    const a = args(payload);
    switch (method) {
      case 'directory':
        return dir();
      case 'download': {
        const id = typeof a.id === 'string' ? a.id : bad('No download id');
        if (!isPlainFileName(a.fileName)) bad('Bad file name');
        if (typeof a.url !== 'string' || !/^https?:\/\//.test(a.url)) bad('Bad address');
        const file = join(await dir(), a.fileName);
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
          await deleteQuietly(ownTmp(a.path));
        } else {
          await deleteQuietly(await inUpdateDir(a.path));
        }
        return null;
      case 'chmodExecutable':
        return makeExecutable(settings, await inUpdateDir(a.path));
      case 'replaceLauncherExe':
        return replaceLauncherExe(settings, await inUpdateDir(a.path));
      case 'replaceAppImage':
        return replaceAppImage(settings, await inUpdateDir(a.path));
      case 'copyDebToTmp':
        return copyDebToTmp(settings, await inUpdateDir(a.path), Number(a.versionCode));
      case 'installDebWithoutPrompt':
        return installDebWithoutPrompt(settings, ownTmp(a.tmp));
      case 'installDebWithPkexec':
        return installDebWithPkexec(settings, ownTmp(a.tmp));
      case 'installDebWithPassword':
        return installDebWithPassword(settings, ownTmp(a.tmp), typeof a.prompt === 'string' ? a.prompt : '');
      case 'openPackageInstaller':
        return openPackageInstaller(settings, ownTmp(a.tmp));
      case 'debRestartTarget':
        return debRestartTarget(settings);
      case 'restart': {
        const target = typeof a.target === 'string' ? a.target : bad('No restart target');
        const known = restartTargets().includes(target) || (await inUpdateDir(target).then(() => true, () => false));
        if (!known) bad('Not a restart target of this app');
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
  host.ctx.onShutdown(() => http.close());
  const clock = new RealClock();
  const handler = createUpdateHandler({
    supportDir: host.ctx.supportDir,
    http,
    clock,
    emit: (payload) => host.broadcast(channelService(UPDATE_EVENTS_CHANNEL), 'value', payload),
    installer: { env: process.env, tmpDir: process.env.KIVO_UPDATE_TMP_DIR || '/tmp', debTargets: DEFAULT_DEB_TARGETS, clock },
  });
  host.bridge(channelService(UPDATE_CHANNEL), (method, payload) => handler(method, payload));
}
