import { filter } from 'rxjs';
import { platform } from '../platform/platform';

/**
 * The byte work of the self-update (download, files, digests, install
 * programs, restart) runs on the native side; the app only names files of
 * the update directory and reads outcomes. The installer itself never
 * travels to the app.
 */
export const UPDATE_CHANNEL = 'kivo/update';
export const UPDATE_EVENTS_CHANNEL = 'kivo/update_events';

export type SudoOutcome = 'success' | 'cancelled' | 'wrongPassword' | 'unavailable';

export interface DownloadEvent {
  id: string;
  type: 'retry' | 'progress';
  progress: number;
  percent?: number;
}

export interface FileDownloadRequest {
  url: string;
  fileName: string;
  headers: Record<string, string>;
  proxy?: string;
}

/** A failed download's reason as the native side names it ("cancelled", "download failed", …). */
export function downloadFailureReason(err: unknown): string {
  const details = (err as { details?: unknown } | null)?.details;
  const reason = details && typeof details === 'object' ? (details as { reason?: unknown }).reason : undefined;
  if (typeof reason === 'string') return reason;
  return err instanceof Error ? err.message : String(err);
}

function call<T>(method: string, args?: unknown): Promise<T> {
  return platform().channels.invoke(UPDATE_CHANNEL, method, args) as Promise<T>;
}

let nextId = 1;

export const updateService = {
  directory: () => call<string>('directory'),
  /** Downloads into the update directory; `onEvent` hears its retries and progress. */
  async download(req: FileDownloadRequest, onEvent: (e: DownloadEvent) => void, onStart?: (id: string) => void): Promise<string> {
    const id = `d${nextId++}-${platform().clock.now()}`;
    const sub = platform()
      .events.events(UPDATE_EVENTS_CHANNEL)
      .pipe(filter((e): e is DownloadEvent => !!e && typeof e === 'object' && (e as DownloadEvent).id === id))
      .subscribe({ next: onEvent, error: () => undefined });
    onStart?.(id);
    try {
      return await call<string>('download', { id, ...req });
    } finally {
      sub.unsubscribe();
    }
  },
  cancel: (id: string) => call<void>('cancel', { id }),
  sha256: (path: string) => call<string>('sha256', { path }),
  findVerified: (fileName: string, sha256: string) => call<string | null>('findVerified', { fileName, sha256 }),
  purge: () => call<void>('purge'),
  delete: (path: string) => call<void>('delete', { path }),
  chmodExecutable: (path: string) => call<boolean>('chmodExecutable', { path }),
  /** Swaps the launcher-started program; the launcher path when it now holds the new version. */
  replaceLauncherExe: (path: string) => call<string | null>('replaceLauncherExe', { path }),
  /** Replaces the running AppImage; its path when it now holds the new version. */
  replaceAppImage: (path: string) => call<string | null>('replaceAppImage', { path }),
  copyDebToTmp: (path: string, versionCode: number) => call<string | null>('copyDebToTmp', { path, versionCode }),
  installDebWithoutPrompt: (tmp: string) => call<boolean>('installDebWithoutPrompt', { tmp }),
  /** pkexec's exit code, or null when it cannot be started. */
  installDebWithPkexec: (tmp: string) => call<number | null>('installDebWithPkexec', { tmp }),
  installDebWithPassword: (tmp: string, prompt: string) => call<SudoOutcome>('installDebWithPassword', { tmp, prompt }),
  openPackageInstaller: (tmp: string) => call<boolean>('openPackageInstaller', { tmp }),
  debRestartTarget: () => call<string>('debRestartTarget'),
  /** Starts the target detached; the app then ends. Fails when it cannot be started. */
  restart: (target: string) => call<void>('restart', { target }),
};
