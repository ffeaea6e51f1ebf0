/** A channel notifications are shown on; the platform keeps the first definition of an id. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  /** None shows the title alone. */
  body: string | null;
  channel: NotificationChannel;
  /** Handed back when the user taps it. */
  payload: string | null;
  importance: 'high';
  priority: 'high';
  /** Waits and vibrations in milliseconds, alternating, starting with a wait. */
  vibrationPattern?: readonly number[];
  /** Dismissed when tapped. */
  autoCancel: boolean;
}

export interface LocalNotificationsInit {
  /** The small icon of the phone's status bar. */
  androidIcon: string;
  /** Called with the payload of a notification tapped while the app runs; none installs no tap handling. */
  onTap?: (payload: string | null) => void;
}

export interface NotificationLaunchDetails {
  /** The app was started by a tap on one of its notifications. */
  launchedByNotification: boolean;
  payload: string | null;
}

/**
 * The system's notifications of the app. A platform without them answers
 * `initialize` with no result (null) and shows nothing.
 */
export interface LocalNotifications {
  /** True or false where the platform has notifications; null where it has none. */
  initialize(init: LocalNotificationsInit): Promise<boolean | null>;
  launchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Asks the user for permission to notify, where the platform asks; the answer, or null where it has no such question. */
  requestPermission(): Promise<boolean | null>;
  /** Shows one notification, replacing a shown one of the same id; creates its channel on first use. */
  show(notification: LocalNotification): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    /** The app's system notifications; absent means none. */
    localNotifications?: LocalNotifications;
  }
}
