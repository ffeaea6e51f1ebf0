import type { LocalNotification, LocalNotifications, LocalNotificationsInit, NotificationChannel, NotificationLaunchDetails } from './contract';

type Method = 'initialize' | 'launchDetails' | 'requestPermission' | 'show';

/**
 * A phone's notifications for tests: records every call, keeps the shown
 * notifications by id (a later one replaces an earlier) and the channels as
 * first created, and lets a test tap one, script the launch and break any
 * method.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: Method[] = [];
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  init: LocalNotificationsInit | null = null;
  initResult: boolean | null = true;
  launch: NotificationLaunchDetails | null = null;
  permission: boolean | null = true;
  /** Methods that reject. */
  readonly failing = new Set<Method>();

  private check(m: Method): void {
    this.calls.push(m);
    if (this.failing.has(m)) throw new Error(`local notifications: ${m} failed`);
  }

  async initialize(init: LocalNotificationsInit): Promise<boolean | null> {
    this.check('initialize');
    this.init = init;
    return this.initResult;
  }
  async launchDetails(): Promise<NotificationLaunchDetails | null> {
    this.check('launchDetails');
    return this.launch;
  }
  async requestPermission(): Promise<boolean | null> {
    this.check('requestPermission');
    return this.permission;
  }
  async show(n: LocalNotification): Promise<void> {
    this.check('show');
    if (!this.channels.has(n.channel.id)) this.channels.set(n.channel.id, { ...n.channel });
    this.shown.push(n);
  }

  /** What is on screen now: the latest notification of each id. */
  visible(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.shown) byId.set(n.id, n);
    return [...byId.values()];
  }

  /** The user taps a notification while the app runs. */
  tap(payload: string | null): void {
    this.init?.onTap?.(payload);
  }
}
