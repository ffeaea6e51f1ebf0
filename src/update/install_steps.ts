/*
 * Installs an update file whose digest has been checked and starts the new version. The
 * installFile method chooses the route by the kind of package; a silent call avoids prompts and
 * ends at a ready state, while one with the user goes on to the prompts or the restart. Debian
 * packages are installed from a temporary copy, with ways to gain rights tried in turn until one
 * settles the matter. The routes share restartTarget, which restart needs, and readyFilePath,
 * which is cleared once the download has been used up. Changes to stage, progress and message are
 * published by notify.
 */
import { installPackage } from '../native/install';
import { platform } from '../platform/platform';
import type { UpdateInfo } from './manifest';
import { text, UpdaterState } from './update_state';
import { updateService } from './update_service';

/** The installation of a verified file by its kind, and the restart into the new version. */
export abstract class InstallSteps extends UpdaterState {
  // ---- install ----------------------------------------------------------------

  private readyToRestart(info: UpdateInfo, replaced: boolean): void {
    this.stage = 'readyToRestart';
    this.progress = null;
    this.message = text('Обновление {v} готово — перезапустите приложение', { v: info.versionName });
    this.notify();
    // The flag says whether the installed program has been replaced. It is false when an AppImage
    // could not be replaced and will start from the downloaded file.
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
        // Installing on Android opens a system window, so a silent call stops at the ready
        // package.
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
        // The message asking for confirmation stays, and the stage lets installReadyPackage try
        // again with the same file.
        this.stage = 'readyToInstall';
        this.notify();
        return true;
      case 'windowsExe':
      case 'linuxAppImage': {
        // A failed chmod is ignored here, and the replacement is tried all the same.
        if (info.kind === 'linuxAppImage') await updateService.chmodExecutable(file).catch(() => false);
        const target =
          info.kind === 'windowsExe'
            ? await updateService.replaceLauncherExe(file).catch(() => null)
            : await updateService.replaceAppImage(file).catch(() => null);
        // Once the program has been replaced the download is spare. Without a target the download
        // itself gets started, so it must be neither deleted nor forgotten.
        if (target) {
          await this.deleteQuietly(file);
          this.readyFilePath = null;
          this.restartTarget = target;
        } else {
          this.restartTarget = file;
        }
        // Restart reports its own failure through setError, so the return value stays true even
        // then.
        if (silent) this.readyToRestart(info, target !== null);
        else await this.restart();
        return true;
      }
      case 'linuxDeb': {
        if (!silent) return this.installDebInteractively(info, file);
        const tmp = await updateService.copyDebToTmp(file, info.versionCode).catch(() => null);
        // A silent install tries just the way without a prompt. If that fails, the copy goes and
        // the download stays for a later install with the user.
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
    // Tried first, so that a user whose rights need no password sees no dialog.
    if (await updateService.installDebWithoutPrompt(tmp).catch(() => false)) return this.finishDebInstall(tmp, file, info, false);
    this.message = text('Устанавливаю… Подтвердите пароль администратора');
    this.notify();
    const code = await updateService.installDebWithPkexec(tmp).catch(() => null);
    if (code === 0) return this.finishDebInstall(tmp, file, info, false);
    // Ends an attempt that may simply be repeated: the stage is readyToInstall rather than an
    // error, and the downloaded file is kept.
    const stopWith = async (message: string): Promise<boolean> => {
      await this.deleteQuietly(tmp);
      this.stage = 'readyToInstall';
      this.progress = null;
      this.message = message;
      this.notify();
      return false;
    };
    // Code 126 means that the user closed the pkexec dialog, so no second dialog may follow.
    if (code === 126) return stopWith(text('Установка отменена'));
    // Another code, such as 1, counts as a failed installation, which asking for a password again
    // would not cure. Null (the call threw) and 127 go on to the password dialog.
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
        // The copy is left in place because the external installer still has to read it. True
        // means handed over, not installed.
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
    // Both files are removed before the restart, since the native side may end this process then.
    await this.deleteQuietly(tmp);
    await this.deleteQuietly(download);
    this.readyFilePath = null;
    // Asked after the installation, because the answer depends on which program exists by then.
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
    // Download finds the verified file again and installs it with prompts, so nothing is fetched
    // twice. Without an info the call goes on as for Android.
    if (this.info && this.info.kind !== 'androidApk') return this.download(this.info, false);
    try {
      // Unlike in download, a failing permission query ends in an error here, as it shares the try
      // block with the installation.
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
    // Without a target nothing has been installed to start, and the stage stays as it was.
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
}
