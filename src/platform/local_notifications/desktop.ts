import type { LocalNotifications } from './contract';

/**
 * The desktop build raises no system notifications: initialisation gives
 * no result, the permission answers without asking, and nothing is shown.
 */
export class DesktopLocalNotifications implements LocalNotifications {
  async initialize(): Promise<boolean | null> {
    return null;
  }
  async launchDetails() {
    return null;
  }
  async requestPermission(): Promise<boolean | null> {
    return null;
  }
  async show(): Promise<void> {}
}
