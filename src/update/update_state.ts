import { BehaviorSubject } from 'rxjs';
import { translate } from '../ui/i18n/translate';
import { type UpdateInfo, updateFileName } from './manifest';
import { updateService } from './update_service';

export type UpdateStage = 'idle' | 'checking' | 'downloading' | 'verifying' | 'readyToInstall' | 'installing' | 'readyToRestart' | 'error';

/** Called when an update became ready while nobody watched; restartRequired: only a restart is missing. */
export type UpdateReadyHook = (info: UpdateInfo, restartRequired: boolean) => void;

/** A translated text with its placeholders filled after the lookup. */
export function text(russian: string, values: Record<string, string | number> = {}): string {
  let out = translate(russian);
  for (const [k, v] of Object.entries(values)) out = out.split(`{${k}}`).join(String(v));
  return out;
}


/** "Authorization" for a beta download whose address carries no "t" token of its own. */
export function needsAuth(info: UpdateInfo, url: string): boolean {
  if (info.channel !== 'beta') return false;
  try {
    return !new URL(url).searchParams.has('t');
  } catch {
    return true;
  }
}

/**
 * What the views read of the self-update (stage, offered version, progress,
 * status line and flags) and the update directory's files; the steps that
 * change it stand on it.
 */
export abstract class UpdaterState {
  stage: UpdateStage = 'idle';
  info: UpdateInfo | null = null;
  /** null: no bar; 0: a bar without a known amount; above 0: the fraction done. */
  progress: number | null = null;
  message: string | null = null;
  lastCheckFailed = false;
  onUpdateReady: UpdateReadyHook | null = null;
  readyFilePath: string | null = null;
  readySha256: string | null = null;
  restartTarget: string | null = null;
  cancelRequested = false;
  downloadRunning = false;
  backgroundDownloadActive = false;
  bannerHidden = false;

  /** Raised after every change; the views rebuild on it. */
  readonly changes = new BehaviorSubject<number>(0);

  /** The in-app download running now, by the update service's id. */
  protected currentDownload: string | null = null;

  /** True when a background download was accepted or the installation step ran. */
  abstract download(info: UpdateInfo, silent: boolean): Promise<boolean>;

  notify(): void {
    this.changes.next(this.changes.value + 1);
  }

  setError(message: string): void {
    this.stage = 'error';
    this.progress = null;
    this.message = message;
    this.notify();
  }

  protected availableText(): string | null {
    const name = this.info?.versionName ?? '';
    return name ? `${translate('Доступна версия')} ${name}` : null;
  }

  // ---- files of the update directory ----------------------------------------

  async findVerifiedUpdateFile(info: UpdateInfo): Promise<string | null> {
    if (!info.hasValidSha256()) return null;
    try {
      return await updateService.findVerified(updateFileName(info), info.sha256);
    } catch {
      return null;
    }
  }

  async purgeUpdateDirectory(): Promise<void> {
    await updateService.purge().catch(() => undefined);
  }

  protected async deleteQuietly(path: string | null): Promise<void> {
    if (path) await updateService.delete(path).catch(() => undefined);
  }
}
