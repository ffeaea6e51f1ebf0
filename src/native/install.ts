import { filter, map, type Observable } from 'rxjs';
import { platform } from '../platform/platform';
import { ignoreAnswer, invokeOr, isMap, isTrue } from './call';

export const INSTALL_CHANNEL = 'kivo/install';
export const INSTALL_EVENTS_CHANNEL = 'kivo/install_events';

export interface SystemProxyAnswer {
  host: string;
  port: number;
  exclusions: string[];
}

export interface DoruvCopyRequest {
  sourcePath: string;
  fileName: string;
  mimeType: string;
  skipIfExists: boolean;
}

export interface BackgroundDownloadRequest {
  url: string;
  sha256: string;
  versionName: string;
  fileName: string;
  authHeader: string | null;
}

/** A background download's state as the native side reports it; the updater reads its members. */
export type BackgroundDownloadState = Record<string, unknown>;

const SYSTEM_PROXY_TIMEOUT_MS = 2000;

/** The device's proxy settings; none after 2 s, on failure, or for an answer that is not a map. */
export function getSystemProxy(): Promise<SystemProxyAnswer | null> {
  return invokeOr(
    INSTALL_CHANNEL,
    'getSystemProxy',
    undefined,
    (a) => {
      if (!isMap(a)) return null;
      const exclusions = Array.isArray(a.exclusions) ? a.exclusions.filter((x): x is string => typeof x === 'string') : [];
      return {
        host: typeof a.host === 'string' ? a.host : '',
        port: typeof a.port === 'number' && Number.isFinite(a.port) ? a.port : 0,
        exclusions,
      };
    },
    null,
    SYSTEM_PROXY_TIMEOUT_MS,
  );
}

export function setIcon(name: string, all: readonly string[]): Promise<void> {
  return invokeOr(INSTALL_CHANNEL, 'setIcon', { name, all: [...all] }, ignoreAnswer, undefined);
}

/** True only when the native side says the copy is in the music folder. */
export function saveToDoruvFolder(req: DoruvCopyRequest): Promise<boolean> {
  return invokeOr(INSTALL_CHANNEL, 'saveToDoruvFolder', { ...req }, isTrue, false);
}

export function removeFromDoruvFolder(fileNames: readonly string[]): Promise<void> {
  return invokeOr(INSTALL_CHANNEL, 'removeFromDoruvFolder', { fileNames: [...fileNames] }, ignoreAnswer, undefined);
}

export function openDoruvFolder(): Promise<boolean> {
  return invokeOr(INSTALL_CHANNEL, 'openDoruvFolder', undefined, isTrue, false);
}

export function clearDoruvFolder(): Promise<void> {
  return invokeOr(INSTALL_CHANNEL, 'clearDoruvFolder', undefined, ignoreAnswer, undefined);
}

/** An empty answer or a failure counts as "not unmetered". */
export function isUnmeteredWifi(): Promise<boolean> {
  return invokeOr(INSTALL_CHANNEL, 'isUnmeteredWifi', undefined, isTrue, false);
}

/** Only an explicit false forbids installing; no answer or a failure lets the update go on. */
export function canInstall(): Promise<boolean> {
  return invokeOr(INSTALL_CHANNEL, 'canInstall', undefined, (a) => a !== false, true);
}

export function askPermission(): Promise<void> {
  return invokeOr(INSTALL_CHANNEL, 'askPermission', undefined, ignoreAnswer, undefined);
}

export function apkPath(): Promise<string | null> {
  return invokeOr(INSTALL_CHANNEL, 'apkPath', undefined, (a) => (typeof a === 'string' && a ? a : null), null);
}

export function install(path: string): Promise<void> {
  return invokeOr(INSTALL_CHANNEL, 'install', { path }, ignoreAnswer, undefined);
}

/** As `install`, but a failed hand-over rejects, so the updater can say so. */
export async function installPackage(path: string): Promise<void> {
  await platform().channels.invoke(INSTALL_CHANNEL, 'install', { path });
}

/** True when the native side took the download over. */
export function startBackgroundDownload(req: BackgroundDownloadRequest): Promise<boolean> {
  return invokeOr(INSTALL_CHANNEL, 'startBackgroundDownload', { ...req }, isTrue, false);
}

export function cancelBackgroundDownload(): Promise<void> {
  return invokeOr(INSTALL_CHANNEL, 'cancelBackgroundDownload', undefined, ignoreAnswer, undefined);
}

export function getBackgroundDownloadState(): Promise<BackgroundDownloadState | null> {
  return invokeOr(INSTALL_CHANNEL, 'getBackgroundDownloadState', undefined, (a) => (isMap(a) ? a : null), null);
}

/** The background download's state changes; values that are not maps are dropped. */
export function installEvents(): Observable<BackgroundDownloadState> {
  return platform()
    .events.events(INSTALL_EVENTS_CHANNEL)
    .pipe(
      filter(isMap),
      map((v) => v as BackgroundDownloadState),
    );
}
