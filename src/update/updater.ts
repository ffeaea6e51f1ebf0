/*
 * Decides whether a newer version exists, follows downloads run by the platform and carries out
 * cancel and hide for the views. Results end up in the fields inherited from DownloadSteps, and
 * notify tells the views to read them again, so fields are set first and notify comes after. A
 * check compares the manifest with the installed version, looks for a file already on disk and may
 * hand over to download. Timers, install events and the settings card all act on the one shared
 * Updater. Under test, as the platform reports it, checks and event listening do nothing.
 */
import type { Subscription } from 'rxjs';
import { cancelBackgroundDownload, getBackgroundDownloadState, installEvents } from '../native/install';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import type { TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { autoUpdateEnabled } from '../settings/values';
import { translate } from '../ui/i18n/translate';
import { baseVersionCode, UpdateInfo } from './manifest';
import { DownloadSteps } from './download_steps';
import { text } from './update_state';
import { updateService } from './update_service';
import { roundHalfAway } from '../platform/util/round';

export type { UpdateReadyHook, UpdateStage } from './update_state';

const FIRST_CHECK_MS = 8_000;
const CHECK_EVERY_MS = 1_800_000;
const CHECK_RETRY_MS = 2_000;
const RESTART_EXIT_DELAY_MS = 250;

/**
 * The app-wide self-update: its checks, the platform's background download
 * it follows, and the views' own operations; the state the views read and
 * the download and install steps are the classes it extends.
 */
export class Updater extends DownloadSteps {
  /**
   * Doubles as the mark that listening has begun: while it is set, listenInstallEvents does not
   * subscribe a second time.
   */
  private events: Subscription | null = null;
  private firstCheck: TimerHandle | null = null;
  private periodicCheck: TimerHandle | null = null;

  static get instance(): Updater {
    return getService(key);
  }

  // ---- background download of the platform --------------------------------

  listenInstallEvents(): void {
    if (platform().isRunningUnderTest || this.events) return;
    try {
      // The empty error handler matters: without one, RxJS would report a stream error as
      // unhandled.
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

  /**
   * Takes an untyped value from the platform and maps its state to stage, progress, message and
   * flags. Cases that break out reach the single notify at the end; an unknown state, or 'ready'
   * without a path, returns without it.
   */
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
        // A missing, non-numeric or infinite progress counts as 0, and the rest is held between 0
        // and 1, so 1.7 becomes 1.
        const raw = typeof m.progress === 'number' && Number.isFinite(m.progress) ? m.progress : 0;
        const p = Math.min(1, Math.max(0, raw));
        this.progress = p;
        // While retrying, the message replaces the percentage but the progress stays set, so the
        // bar keeps its place.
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
        // The digest sent with the state wins over the one in the held info, and lower case keeps
        // later comparisons with a manifest digest exact.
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
    // Leaves a running download's stage and progress alone by returning the held info without a
    // request.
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
        // One retry after 2 s bridges a short outage; a second failure reaches the outer catch and
        // counts as a failed check.
        await platform().clock.delay(CHECK_RETRY_MS);
        manifest = await fetchUpdateManifest();
      }
      const record = UpdateInfo.fromJson(manifest);
      const installed = baseVersionCode(buildNumber, runtime);
      if (record && installed < record.baseVersionCode()) {
        // The same file already waiting for a restart: stage, message and target stay, and the
        // info alone is renewed. This can match in a silent check, since a non-silent one has set
        // the stage to 'checking' by now.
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
        // The stage is idle here when no verified file was found and no restart is pending, so a
        // ready update is not fetched again. The download is not awaited; the check returns while
        // it runs.
        if (autoDownload && autoUpdateEnabled.getValue() && this.stage === 'idle') void this.download(record, true);
        return record;
      }
      // Reached when the installed base version is equal or higher, and also when the manifest
      // yields no record. What was known of an earlier update is dropped before its files are
      // purged.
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
      // The return value may be info from an earlier check, so callers need this flag to notice
      // the failure.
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
    // Reads the setting each time it fires, so switching it later takes effect without restarting
    // the timers.
    const fire = () => void this.checkForUpdate(true, autoUpdateEnabled.getValue());
    this.firstCheck = clock.setTimeout(fire, FIRST_CHECK_MS);
    // Both timers start together: checks come at 8 s, 1800 s, 3600 s and so on, which makes the
    // first gap 1792 s.
    this.periodicCheck = clock.setInterval(fire, CHECK_EVERY_MS);
  }

  /** Stops the automatic checks (a world that ends). */
  stopAutoCheck(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.firstCheck);
    clock.clearInterval(this.periodicCheck);
    // Clearing the subscription field below allows a later start to listen again. A check already
    // under way is not stopped.
    this.firstCheck = this.periodicCheck = null;
    this.events?.unsubscribe();
    this.events = null;
  }

  // ---- the views' own operations -------------------------------------------

  cancelDownload(): void {
    // Comes before the stage test, so a platform download is cancelled even when the stage shows
    // something else.
    if (this.backgroundDownloadActive) {
      this.backgroundDownloadActive = false;
      void cancelBackgroundDownload().catch(() => undefined);
    }
    if (this.stage !== 'downloading' && this.stage !== 'verifying') return;
    this.cancelRequested = true;
    // Nothing waits for the cancel to settle: the views go back to idle at once, and a failing
    // cancel is ignored.
    if (this.currentDownload) void updateService.cancel(this.currentDownload).catch(() => undefined);
    this.progress = null;
    this.message = this.info ? `${translate('Доступна версия')} ${this.info.versionName}` : null;
    this.stage = 'idle';
    this.notify();
  }

  hideBanner(): void {
    // A repeated call causes no second notification. A later 'downloading', 'verifying' or 'ready'
    // state from the platform shows the banner again.
    if (this.bannerHidden) return;
    this.bannerHidden = true;
    this.notify();
  }
}

/**
 * Defined below the class that uses it, which works because the instance getter reads it when
 * called, after the module has loaded.
 */
const key = defineService('Updater', () => new Updater());

/** GET /api/app/version, never from the response cache. */
export function fetchUpdateManifest(): Promise<JsonObject> {
  return ApiClient.instance.request('GET', '/api/app/version', { noCache: true });
}

/** The settings card's check: the manifest's map form or null; tells the card whether the check failed. */
export async function checkForUpdateFromSettings(setCheckFailed: (failed: boolean) => void): Promise<JsonObject | null> {
  // Clears the mark of an earlier attempt first; the real result follows once the check has ended.
  setCheckFailed(false);
  const updater = Updater.instance;
  const info = await updater.checkForUpdate(true, autoUpdateEnabled.getValue());
  setCheckFailed(updater.lastCheckFailed);
  return info ? info.toJson() : null;
}

/** The auto-update switch: value, store, and a silent check with download when switched on. */
export async function setAutoUpdate(on: boolean): Promise<void> {
  // The new value has to be in place before the check starts, because checkForUpdate reads the
  // setting again before it downloads.
  await autoUpdateEnabled.change(on);
  if (on && !platform().isRunningUnderTest) void Updater.instance.checkForUpdate(true, true);
}
