import { BehaviorSubject, type Subscription } from 'rxjs';
import {
  apkPath,
  askPermission,
  canInstall,
  cancelBackgroundDownload,
  getBackgroundDownloadState,
  installEvents,
  installPackage,
  startBackgroundDownload,
} from '../native/install';
import { coreApplyUpdatePatch } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { findProxy } from '../net/proxy';
import type { JsonObject } from '../net/json';
import type { TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { autoUpdateEnabled } from '../settings/values';
import { translate } from '../ui/i18n/translate';
import { baseVersionCode, resolveUpdateUrl, UpdateInfo, updateFileName } from './manifest';
import { updateService, type DownloadEvent } from './update_service';
import { roundHalfAway } from '../platform/util/round';

export type UpdateStage = 'idle' | 'checking' | 'downloading' | 'verifying' | 'readyToInstall' | 'installing' | 'readyToRestart' | 'error';

/** Called when an update became ready while nobody watched; restartRequired: only a restart is missing. */
export type UpdateReadyHook = (info: UpdateInfo, restartRequired: boolean) => void;

const FIRST_CHECK_MS = 8_000;
const CHECK_EVERY_MS = 1_800_000;
const CHECK_RETRY_MS = 2_000;
const RESTART_EXIT_DELAY_MS = 250;

const PATCH_FILE = 'kivo-update.zst';
const PATCHED_PACKAGE = 'kivo-update.apk';

/** A translated text with its placeholders filled after the lookup. */
function text(russian: string, values: Record<string, string | number> = {}): string {
  let out = translate(russian);
  for (const [k, v] of Object.entries(values)) out = out.split(`{${k}}`).join(String(v));
  return out;
}


/** "Authorization" for a beta download whose address carries no "t" token of its own. */
function needsAuth(info: UpdateInfo, url: string): boolean {
  if (info.channel !== 'beta') return false;
  try {
    return !new URL(url).searchParams.has('t');
  } catch {
    return true;
  }
}

/**
 * The app-wide state of the self-update: stage, offered version, progress,
 * status line and flags. Views subscribe to `changes` and read the fields.
 */
export class Updater {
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

  private events: Subscription | null = null;
  private firstCheck: TimerHandle | null = null;
  private periodicCheck: TimerHandle | null = null;
  private currentDownload: string | null = null;

  static get instance(): Updater {
    return getService(key);
  }

  notify(): void {
    this.changes.next(this.changes.value + 1);
  }

  setError(message: string): void {
    this.stage = 'error';
    this.progress = null;
    this.message = message;
    this.notify();
  }

  private availableText(): string | null {
    const name = this.info?.versionName ?? '';
    return name ? `${translate('Доступна версия')} ${name}` : null;
  }

  // ---- background download of the platform --------------------------------

  listenInstallEvents(): void {
    if (platform().isRunningUnderTest || this.events) return;
    try {
      this.events = installEvents().subscribe({ next: (s) => this.applyBackgroundDownloadState(s), error: () => undefined });
    } catch {
      // No event stream on this platform.
    }
  }

  /** On every return to the foreground: follow the platform's download and take its current state. */
  async restoreBackgroundDownloadState(): Promise<void> {
    if (platform().isRunningUnderTest) return;
    this.listenInstallEvents();
    const state = await getBackgroundDownloadState().catch(() => null);
    if (!state) return;
    try {
      this.applyBackgroundDownloadState(state);
    } catch {
      // A state that cannot be applied changes nothing.
    }
  }

  applyBackgroundDownloadState(value: unknown): void {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const m = value as Record<string, unknown>;
    const state = m.state === undefined || m.state === null ? '' : String(m.state);
    const versionName = String(m.versionName ?? this.info?.versionName ?? '').trim();
    switch (state) {
      case 'downloading': {
        this.backgroundDownloadActive = true;
        this.bannerHidden = false;
        this.stage = 'downloading';
        const raw = typeof m.progress === 'number' && Number.isFinite(m.progress) ? m.progress : 0;
        const p = Math.min(1, Math.max(0, raw));
        this.progress = p;
        if (m.retrying === true) this.message = text('Связь оборвалась, пробую ещё раз…');
        else if (p > 0) this.message = text('Скачиваю… {p}%', { p: roundHalfAway(p * 100) });
        else this.message = text('Скачиваю…');
        break;
      }
      case 'verifying':
        this.backgroundDownloadActive = true;
        this.bannerHidden = false;
        this.stage = 'verifying';
        this.progress = null;
        this.message = text('Проверяю файл…');
        break;
      case 'ready': {
        this.backgroundDownloadActive = false;
        this.bannerHidden = false;
        const path = String(m.path ?? '').trim();
        const digest = String(m.sha256 ?? this.info?.sha256 ?? '')
          .trim()
          .toLowerCase();
        if (path === '') return;
        this.readyFilePath = path;
        if (digest !== '') this.readySha256 = digest;
        this.stage = 'readyToInstall';
        this.progress = null;
        this.message = versionName ? text('Обновление {v} загружено', { v: versionName }) : text('Обновление загружено');
        break;
      }
      case 'cancelled':
        this.backgroundDownloadActive = false;
        this.stage = 'idle';
        this.progress = null;
        this.message = this.availableText();
        break;
      case 'error': {
        this.backgroundDownloadActive = false;
        const msg = String(m.message ?? '').trim();
        this.setError(msg || text('Не удалось скачать обновление'));
        return;
      }
      default:
        return;
    }
    this.notify();
  }

  // ---- checks --------------------------------------------------------------

  /** The newer version, or null; silent checks change the stage only when they find something. */
  async checkForUpdate(silent: boolean, autoDownload = false): Promise<UpdateInfo | null> {
    if (platform().isRunningUnderTest) return null;
    if (this.downloadRunning) return this.info;
    this.lastCheckFailed = false;
    if (!silent) {
      this.stage = 'checking';
      this.progress = null;
      this.message = text('Проверяю обновления…');
      this.notify();
    }
    try {
      const { buildNumber, runtime } = platform().packageInfo;
      let manifest: JsonObject;
      try {
        manifest = await fetchUpdateManifest();
      } catch {
        await platform().clock.delay(CHECK_RETRY_MS);
        manifest = await fetchUpdateManifest();
      }
      const record = UpdateInfo.fromJson(manifest);
      const installed = baseVersionCode(buildNumber, runtime);
      if (record && installed < record.baseVersionCode()) {
        const sameReady = this.stage === 'readyToRestart' && this.readySha256 === record.sha256;
        this.info = record;
        if (!sameReady) {
          const file = await this.findVerifiedUpdateFile(record);
          if (!file) {
            this.stage = 'idle';
            this.progress = null;
            this.message = record.versionName ? `${translate('Доступна версия')} ${record.versionName}` : translate('Доступно обновление');
          } else {
            this.readyFilePath = file;
            this.readySha256 = record.sha256;
            this.stage = 'readyToInstall';
            this.progress = null;
            this.message = text('Обновление {v} загружено', { v: record.versionName });
          }
        }
        this.notify();
        if (autoDownload && autoUpdateEnabled.getValue() && this.stage === 'idle') void this.download(record, true);
        return record;
      }
      this.info = null;
      this.readyFilePath = null;
      this.readySha256 = null;
      this.restartTarget = null;
      this.stage = 'idle';
      this.progress = null;
      this.message = silent ? null : translate('Установлена актуальная версия');
      this.notify();
      void this.purgeUpdateDirectory();
      return null;
    } catch {
      this.lastCheckFailed = true;
      if (!silent) {
        this.stage = 'error';
        this.progress = null;
        this.message = translate('Не удалось проверить обновления');
        this.notify();
      }
      return this.info;
    }
  }

  /** Silent checks 8 s from now and then every 30 min; calling again restarts both. */
  startAutoCheck(): void {
    if (platform().isRunningUnderTest) return;
    this.listenInstallEvents();
    void this.restoreBackgroundDownloadState().catch(() => undefined);
    const clock = platform().clock;
    clock.clearTimeout(this.firstCheck);
    clock.clearInterval(this.periodicCheck);
    const fire = () => void this.checkForUpdate(true, autoUpdateEnabled.getValue());
    this.firstCheck = clock.setTimeout(fire, FIRST_CHECK_MS);
    this.periodicCheck = clock.setInterval(fire, CHECK_EVERY_MS);
  }

  /** Stops the automatic checks (a world that ends). */
  stopAutoCheck(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.firstCheck);
    clock.clearInterval(this.periodicCheck);
    this.firstCheck = this.periodicCheck = null;
    this.events?.unsubscribe();
    this.events = null;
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

  private async deleteQuietly(path: string | null): Promise<void> {
    if (path) await updateService.delete(path).catch(() => undefined);
  }

  // ---- download --------------------------------------------------------------

  /** True when a background download was accepted or the installation step ran. */
  async download(info: UpdateInfo, silent: boolean): Promise<boolean> {
    if (platform().isRunningUnderTest) return false;
    if (this.stage === 'readyToRestart' && this.restartTarget && this.readySha256 === info.sha256) {
      if (!silent) await this.restart();
      return true;
    }
    if (this.downloadRunning || this.backgroundDownloadActive) return false;
    const android = info.kind === 'androidApk';
    if (!silent && android) {
      try {
        const allowed = await platform().channels.invoke('kivo/install', 'canInstall');
        if (allowed === false) {
          this.message = text('Разреши приложению устанавливать обновления и нажми ещё раз');
          this.notify();
          await askPermission();
          return false;
        }
      } catch {
        // No answer: the download goes on.
      }
    }
    const url = resolveUpdateUrl(info.url);
    if (url === null || !info.hasValidSha256()) {
      if (!silent) this.setError(text('Не удалось скачать обновление'));
      return false;
    }
    const withAuth = needsAuth(info, url);
    if (android) {
      const found = await this.findVerifiedUpdateFile(info);
      if (found) {
        this.info = info;
        this.readyFilePath = found;
        this.readySha256 = info.sha256;
        return this.installFile(info, found, silent);
      }
      this.listenInstallEvents();
      const accepted = await startBackgroundDownload({
        url,
        sha256: info.sha256,
        versionName: info.versionName,
        fileName: updateFileName(info),
        authHeader: withAuth ? (ApiClient.instance.authHeaders().Authorization ?? null) : null,
      });
      if (accepted) {
        this.info = info;
        this.backgroundDownloadActive = true;
        this.bannerHidden = false;
        this.stage = 'downloading';
        this.progress = 0;
        this.message = translate('Скачиваю в фоне…');
        this.notify();
        return true;
      }
    }
    return this.downloadInApp(info, url, withAuth, silent);
  }

  private async downloadInApp(info: UpdateInfo, url: string, withAuth: boolean, silent: boolean): Promise<boolean> {
    this.downloadRunning = true;
    this.cancelRequested = false;
    this.info = info;
    let file: string | null = null;
    try {
      file = await this.findVerifiedUpdateFile(info);
      if (!file) {
        this.stage = 'downloading';
        this.progress = 0;
        this.message = text('Скачиваю…');
        this.notify();
        if (info.kind === 'androidApk') file = await this.buildFromPatch(info, withAuth);
        file ??= await this.downloadUpdateFile(url, updateFileName(info), withAuth);
        if (this.cancelRequested) {
          await this.deleteQuietly(file);
          this.downloadRunning = false;
          return false;
        }
        this.stage = 'verifying';
        this.progress = null;
        this.message = text('Проверяю файл…');
        this.notify();
        if ((await updateService.sha256(file)) !== info.sha256) {
          await this.deleteQuietly(file);
          if (silent) {
            this.stage = 'idle';
            this.message = null;
            this.notify();
          } else {
            this.setError(text('Файл повреждён при загрузке, попробуй ещё раз'));
          }
          this.downloadRunning = false;
          return false;
        }
      }
      this.readyFilePath = file;
      this.readySha256 = info.sha256;
      const result = await this.installFile(info, file, silent);
      this.downloadRunning = false;
      return result;
    } catch {
      if (!this.cancelRequested) {
        if (silent) {
          this.stage = 'idle';
          this.progress = null;
          this.message = this.availableText();
          this.notify();
        } else {
          this.setError(text('Не удалось скачать обновление'));
        }
      }
      this.downloadRunning = false;
      return false;
    }
  }

  /** The complete file in the update directory; progress and retries show as they come. */
  async downloadUpdateFile(url: string, fileName: string, withAuth: boolean): Promise<string> {
    const headers = withAuth ? ApiClient.instance.authHeaders() : {};
    const onEvent = (e: DownloadEvent) => {
      if (this.cancelRequested) return;
      this.progress = Math.min(1, Math.max(0, e.progress));
      this.message =
        e.type === 'retry' ? text('Связь оборвалась, пробую ещё раз…') : text('Скачиваю… {p}%', { p: e.percent ?? roundHalfAway(e.progress * 100) });
      this.notify();
    };
    try {
      return await updateService.download({ url, fileName, headers, proxy: findProxy(url) }, onEvent, (id) => {
        this.currentDownload = id;
      });
    } finally {
      this.currentDownload = null;
    }
  }

  /** The verified package built from a delta patch, or null when none applies. */
  async buildFromPatch(info: UpdateInfo, withAuth: boolean): Promise<string | null> {
    if (Object.keys(info.patches).length === 0) return null;
    try {
      const installed = await apkPath();
      if (!installed) return null;
      this.progress = null;
      this.message = text('Готовлю обновление…');
      this.notify();
      const entry = info.patches[await updateService.sha256(installed)];
      const entryUrl = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>).url : undefined;
      if (typeof entryUrl !== 'string') return null;
      const patchUrl = resolveUpdateUrl(entryUrl);
      if (patchUrl === null) return null;
      const patch = await this.downloadUpdateFile(patchUrl, PATCH_FILE, withAuth && needsAuth(info, patchUrl));
      this.progress = null;
      this.message = text('Собираю обновление…');
      this.notify();
      const out = `${patch.slice(0, patch.lastIndexOf('/'))}/${PATCHED_PACKAGE}`;
      try {
        await coreApplyUpdatePatch(installed, patch, out);
      } finally {
        await this.deleteQuietly(patch);
      }
      if ((await updateService.sha256(out)) === info.sha256) return out;
      await this.deleteQuietly(out);
    } catch (err) {
      if (this.cancelRequested) throw err;
    }
    this.progress = 0;
    this.message = text('Скачиваю…');
    this.notify();
    return null;
  }

  // ---- install ----------------------------------------------------------------

  private readyToRestart(info: UpdateInfo, replaced: boolean): void {
    this.stage = 'readyToRestart';
    this.progress = null;
    this.message = text('Обновление {v} готово — перезапустите приложение', { v: info.versionName });
    this.notify();
    this.onUpdateReady?.(info, replaced);
  }

  private readyToInstall(info: UpdateInfo): void {
    this.stage = 'readyToInstall';
    this.progress = null;
    this.message = text('Обновление {v} загружено', { v: info.versionName });
    this.notify();
    this.onUpdateReady?.(info, false);
  }

  /** Installs a verified installer by its kind; false for the failures of the Debian route. */
  async installFile(info: UpdateInfo, file: string, silent: boolean): Promise<boolean> {
    switch (info.kind) {
      case 'androidApk':
        if (silent) {
          this.readyToInstall(info);
          return true;
        }
        this.stage = 'installing';
        this.progress = null;
        this.message = text('Подтверди установку в окне Android');
        this.notify();
        try {
          await installPackage(file);
        } catch {
          this.setError(text('Не удалось установить обновление'));
          return false;
        }
        this.stage = 'readyToInstall';
        this.notify();
        return true;
      case 'windowsExe':
      case 'linuxAppImage': {
        if (info.kind === 'linuxAppImage') await updateService.chmodExecutable(file).catch(() => false);
        const target =
          info.kind === 'windowsExe'
            ? await updateService.replaceLauncherExe(file).catch(() => null)
            : await updateService.replaceAppImage(file).catch(() => null);
        if (target) {
          await this.deleteQuietly(file);
          this.readyFilePath = null;
          this.restartTarget = target;
        } else {
          this.restartTarget = file;
        }
        if (silent) this.readyToRestart(info, target !== null);
        else await this.restart();
        return true;
      }
      case 'linuxDeb': {
        if (!silent) return this.installDebInteractively(info, file);
        const tmp = await updateService.copyDebToTmp(file, info.versionCode).catch(() => null);
        if (tmp && (await updateService.installDebWithoutPrompt(tmp).catch(() => false))) {
          return this.finishDebInstall(tmp, file, info, true);
        }
        await this.deleteQuietly(tmp);
        this.readyToInstall(info);
        return true;
      }
    }
  }

  private async installDebInteractively(info: UpdateInfo, file: string): Promise<boolean> {
    this.stage = 'installing';
    this.progress = null;
    this.message = text('Устанавливаю…');
    this.notify();
    const tmp = await updateService.copyDebToTmp(file, info.versionCode).catch(() => null);
    if (!tmp) {
      this.setError(text('Не удалось установить обновление'));
      return false;
    }
    if (await updateService.installDebWithoutPrompt(tmp).catch(() => false)) return this.finishDebInstall(tmp, file, info, false);
    this.message = text('Устанавливаю… Подтвердите пароль администратора');
    this.notify();
    const code = await updateService.installDebWithPkexec(tmp).catch(() => null);
    if (code === 0) return this.finishDebInstall(tmp, file, info, false);
    const stopWith = async (message: string): Promise<boolean> => {
      await this.deleteQuietly(tmp);
      this.stage = 'readyToInstall';
      this.progress = null;
      this.message = message;
      this.notify();
      return false;
    };
    if (code === 126) return stopWith(text('Установка отменена'));
    if (code !== null && code !== 127) {
      await this.deleteQuietly(tmp);
      this.setError(text('Не удалось установить обновление'));
      return false;
    }
    const outcome = await updateService
      .installDebWithPassword(tmp, text('Введите пароль администратора для обновления Voza Rurur'))
      .catch(() => 'unavailable' as const);
    switch (outcome) {
      case 'success':
        return this.finishDebInstall(tmp, file, info, false);
      case 'cancelled':
        return stopWith(text('Установка отменена'));
      case 'wrongPassword':
        return stopWith(text('Неверный пароль или ошибка установки — попробуйте ещё раз'));
      default:
        if (await updateService.openPackageInstaller(tmp).catch(() => false)) {
          this.stage = 'readyToInstall';
          this.progress = null;
          this.message = text('Открыт установщик пакета');
          this.notify();
          return true;
        }
        await this.deleteQuietly(tmp);
        this.setError(text('Не удалось установить обновление'));
        return false;
    }
  }

  private async finishDebInstall(tmp: string, download: string, info: UpdateInfo, restartLater: boolean): Promise<boolean> {
    await this.deleteQuietly(tmp);
    await this.deleteQuietly(download);
    this.readyFilePath = null;
    this.restartTarget = await updateService.debRestartTarget();
    if (restartLater) this.readyToRestart(info, true);
    else await this.restart();
    return true;
  }

  /**
   * Android: hands the ready package to the system installer again. The
   * desktop's packages have no system installer behind "install": there the
   * ready file goes the way the panel's button takes it.
   */
  async installReadyPackage(): Promise<boolean> {
    const path = this.readyFilePath;
    if (!path) return false;
    if (this.info && this.info.kind !== 'androidApk') return this.download(this.info, false);
    try {
      const allowed = await platform().channels.invoke('kivo/install', 'canInstall');
      if (allowed === false) {
        this.message = text('Разреши приложению устанавливать обновления и нажми ещё раз');
        this.notify();
        await platform().channels.invoke('kivo/install', 'askPermission');
        return false;
      }
      this.stage = 'installing';
      this.progress = null;
      this.message = text('Подтверди установку в окне Android');
      this.notify();
      await installPackage(path);
      this.stage = 'readyToInstall';
      this.notify();
      return true;
    } catch {
      this.setError(text('Не удалось установить обновление'));
      return false;
    }
  }

  /** Starts the new version; the native side ends this process once it runs. */
  async restart(): Promise<void> {
    const target = this.restartTarget;
    if (!target) return;
    this.stage = 'installing';
    this.progress = null;
    this.message = text('Перезапускаю…');
    this.notify();
    try {
      await updateService.restart(target);
    } catch {
      this.setError(text('Не удалось запустить обновление'));
    }
  }

  // ---- the views' own operations -------------------------------------------

  cancelDownload(): void {
    if (this.backgroundDownloadActive) {
      this.backgroundDownloadActive = false;
      void cancelBackgroundDownload().catch(() => undefined);
    }
    if (this.stage !== 'downloading' && this.stage !== 'verifying') return;
    this.cancelRequested = true;
    if (this.currentDownload) void updateService.cancel(this.currentDownload).catch(() => undefined);
    this.progress = null;
    this.message = this.info ? `${translate('Доступна версия')} ${this.info.versionName}` : null;
    this.stage = 'idle';
    this.notify();
  }

  hideBanner(): void {
    if (this.bannerHidden) return;
    this.bannerHidden = true;
    this.notify();
  }
}

const key = defineService('Updater', () => new Updater());

/** GET /api/app/version, never from the response cache. */
export function fetchUpdateManifest(): Promise<JsonObject> {
  return ApiClient.instance.request('GET', '/api/app/version', { noCache: true });
}

/** The settings card's check: the manifest's map form or null; tells the card whether the check failed. */
export async function checkForUpdateFromSettings(setCheckFailed: (failed: boolean) => void): Promise<JsonObject | null> {
  setCheckFailed(false);
  const updater = Updater.instance;
  const info = await updater.checkForUpdate(true, autoUpdateEnabled.getValue());
  setCheckFailed(updater.lastCheckFailed);
  return info ? info.toJson() : null;
}

/** The auto-update switch: value, store, and a silent check with download when switched on. */
export async function setAutoUpdate(on: boolean): Promise<void> {
  await autoUpdateEnabled.change(on);
  if (on && !platform().isRunningUnderTest) void Updater.instance.checkForUpdate(true, true);
}
