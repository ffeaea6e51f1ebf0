/*
 * Gets an update's file and passes it on to installFile. The download method first deals with an
 * update that is already in place, a transfer already running and a missing Android permission; on
 * Android it then offers the work to the platform, and what is left goes to downloadInApp. There a
 * package is built from a patch if possible, otherwise fetched whole, and its digest is checked
 * before installation. Progress is reported by setting the inherited stage, progress and message
 * and then calling notify. The flags downloadRunning and backgroundDownloadActive turn away a
 * second download.
 */
import { apkPath, askPermission, startBackgroundDownload } from '../native/install';
import { coreApplyUpdatePatch } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { findProxy } from '../net/proxy';
import { platform } from '../platform/platform';
import { roundHalfAway } from '../platform/util/round';
import { translate } from '../ui/i18n/translate';
import { resolveUpdateUrl, type UpdateInfo, updateFileName } from './manifest';
import { InstallSteps } from './install_steps';
import { needsAuth, text } from './update_state';
import { type DownloadEvent, updateService } from './update_service';

/**
 * The patch and the package built from it share the update folder, so their names must differ.
 */
const PATCH_FILE = 'kivo-update.zst';
const PATCHED_PACKAGE = 'kivo-update.apk';

/** The download of an update: in the background by the platform, in the app, or built from a delta patch. */
export abstract class DownloadSteps extends InstallSteps {
  /** Follows the platform's background download (the controller's). */
  abstract listenInstallEvents(): void;

  // ---- download --------------------------------------------------------------

  /** True when a background download was accepted or the installation step ran. */
  async download(info: UpdateInfo, silent: boolean): Promise<boolean> {
    if (platform().isRunningUnderTest) return false;
    // The digests are compared so that a newer update than the one in place still gets downloaded.
    // A silent call leaves the restart to the user and just reports success.
    if (this.stage === 'readyToRestart' && this.restartTarget && this.readySha256 === info.sha256) {
      if (!silent) await this.restart();
      return true;
    }
    if (this.downloadRunning || this.backgroundDownloadActive) return false;
    const android = info.kind === 'androidApk';
    if (!silent && android) {
      try {
        const allowed = await platform().channels.invoke('kivo/install', 'canInstall');
        // An explicit false stops here; another answer lets the download go on. Silent calls skip
        // the question, since they must not open a permission screen.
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
    // Without a valid digest the file could not be verified later, so nothing is requested at all.
    if (url === null || !info.hasValidSha256()) {
      if (!silent) this.setError(text('Не удалось скачать обновление'));
      return false;
    }
    const withAuth = needsAuth(info, url);
    if (android) {
      // Looked up before the platform is asked, so a package that is already complete is not
      // downloaded again.
      const found = await this.findVerifiedUpdateFile(info);
      if (found) {
        this.info = info;
        this.readyFilePath = found;
        this.readySha256 = info.sha256;
        return this.installFile(info, found, silent);
      }
      // Listening starts before the request, so that events sent right after its acceptance find a
      // listener.
      this.listenInstallEvents();
      const accepted = await startBackgroundDownload({
        url,
        sha256: info.sha256,
        versionName: info.versionName,
        fileName: updateFileName(info),
        authHeader: withAuth ? (ApiClient.instance.authHeaders().Authorization ?? null) : null,
      });
      // True here means accepted, not finished: the rest arrives through the install events. A
      // refusal falls through to the in-app download.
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
    // Cleared at the start, or an earlier cancel would end this download too.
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
        // A null from buildFromPatch means that no patch could be used, and the next line then
        // fetches the full package.
        if (info.kind === 'androidApk') file = await this.buildFromPatch(info, withAuth);
        file ??= await this.downloadUpdateFile(url, updateFileName(info), withAuth);
        // A cancel may arrive when the file is already complete. The file is dropped and the stage
        // is left as it is.
        if (this.cancelRequested) {
          await this.deleteQuietly(file);
          this.downloadRunning = false;
          return false;
        }
        this.stage = 'verifying';
        this.progress = null;
        this.message = text('Проверяю файл…');
        this.notify();
        // Covers a patched package as well as a downloaded one. On a mismatch the file is deleted,
        // so a later attempt starts afresh.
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
      // Released after installFile has returned, so a second download is also refused while an
      // installation prompt is open.
      this.downloadRunning = false;
      return result;
    } catch {
      // A cancel makes the transfer throw too, and that must not appear as an error. A silent
      // failure goes back to the text that announces the update.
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
      // Events that arrive late must not overwrite what the cancel has shown.
      if (this.cancelRequested) return;
      this.progress = Math.min(1, Math.max(0, e.progress));
      // The service's own percentage wins; without one, a progress of 0.426 gives 42.6 and shows
      // as 43.
      this.message =
        e.type === 'retry' ? text('Связь оборвалась, пробую ещё раз…') : text('Скачиваю… {p}%', { p: e.percent ?? roundHalfAway(e.progress * 100) });
      this.notify();
    };
    try {
      // The id is kept while the transfer runs and cleared on success and failure alike, so it
      // does not outlive its download.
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
      // A patch fits exactly one starting package, so it is looked up by the digest of the
      // installed one.
      const entry = info.patches[await updateService.sha256(installed)];
      // Manifest entries are untyped here; one that is not an object with a string url counts as
      // no patch.
      const entryUrl = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>).url : undefined;
      if (typeof entryUrl !== 'string') return null;
      const patchUrl = resolveUpdateUrl(entryUrl);
      if (patchUrl === null) return null;
      // The session header goes along only if both the update and the patch's own address need it.
      const patch = await this.downloadUpdateFile(patchUrl, PATCH_FILE, withAuth && needsAuth(info, patchUrl));
      this.progress = null;
      this.message = text('Собираю обновление…');
      this.notify();
      // Puts the result beside the patch: /u/kivo-update.zst gives /u/kivo-update.apk.
      const out = `${patch.slice(0, patch.lastIndexOf('/'))}/${PATCHED_PACKAGE}`;
      try {
        await coreApplyUpdatePatch(installed, patch, out);
      } finally {
        // The patch has done its work whether or not it could be applied, so it is removed in both
        // cases.
        await this.deleteQuietly(patch);
      }
      if ((await updateService.sha256(out)) === info.sha256) return out;
      await this.deleteQuietly(out);
    } catch (err) {
      // Rethrown so that the caller does not start the full download after a cancel. Other errors
      // fall through to it.
      if (this.cancelRequested) throw err;
    }
    this.progress = 0;
    this.message = text('Скачиваю…');
    this.notify();
    return null;
  }
}
