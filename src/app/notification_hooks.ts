import { installNotificationContext } from '../notifications/context_values';
import { autoUpdateEnabled, hapticsEnabled, uiLanguage } from '../settings/values';
import { appRootContext } from './root/app_root';
import { appNavigatorKey } from '../ui/navigator';
import { afterNextFrame } from '../ui/after_next_frame';
import { shellMessageArea } from './shell/message_area';

export const IN_APP_NOTIFICATION_MS = 3_000;

/**
 * What the notifications use of the UI context: the live settings, the
 * in-app message over the root view and the foreground update check. The
 * background contexts never run this and keep their initial values.
 */
export function installNotificationHooks(): void {
  installNotificationContext({
    uiLanguage: () => uiLanguage.value,
    hapticsEnabled: () => hapticsEnabled.value,
    autoUpdateEnabled: () => autoUpdateEnabled.value,
    showInAppMessage: (text) => !!appRootContext.current && shellMessageArea.showWith(text, { durationMs: IN_APP_NOTIFICATION_MS, maxLines: 2 }),
    // The updater loads at its first use, not with the app.
    checkForUpdate: () => void import('../update/updater').then(({ Updater }) => Updater.instance.checkForUpdate(true, true)).catch(() => undefined),
    rootContext: () => (appRootContext.current ? appNavigatorKey.current : null),
    afterNextFrame,
  });
}
