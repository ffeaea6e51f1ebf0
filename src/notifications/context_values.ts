import { platform } from '../platform/platform';

/**
 * What the notifications read of the UI's settings and services, per
 * execution context. A background context keeps these initial values (UI
 * language "ru", haptics on, automatic update off, no in-app messages, no
 * updater); the UI context installs its live ones at start-up.
 */
export interface NotificationContext {
  uiLanguage(): string;
  hapticsEnabled(): boolean;
  autoUpdateEnabled(): boolean;
  /**
   * Shows a short in-app message over the root view, when one is shown and
   * has a message area; false when it could not.
   */
  showInAppMessage(text: string): boolean;
  /** A silent update check that may start the download (the foreground only). */
  checkForUpdate(): void;
  /** The root view's navigator while the root view exists and is shown, else null. */
  rootContext(): unknown;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}

const backgroundDefaults: NotificationContext = {
  uiLanguage: () => 'ru',
  hapticsEnabled: () => true,
  autoUpdateEnabled: () => false,
  showInAppMessage: () => false,
  checkForUpdate: () => undefined,
  rootContext: () => null,
  afterNextFrame: (fn) => void platform().clock.setTimeout(fn, 0),
};

let current: NotificationContext = backgroundDefaults;

export function notificationContext(): NotificationContext {
  return current;
}

/** The UI installs its live values; null goes back to a background context's. */
export function installNotificationContext(values: Partial<NotificationContext> | null): void {
  current = values ? { ...backgroundDefaults, ...values } : backgroundDefaults;
}

/** The English text when the context's language is "en", else the Russian one. */
export function byLanguage(russian: string, english: string): string {
  return current.uiLanguage() === 'en' ? english : russian;
}
