import { distinctUntilChanged, skip, type Subscription } from 'rxjs';
import { registerPerAccountReset, sessionApi } from '../account/session';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { onServicesReset } from '../platform/services';
import type { PagePusher } from '../ui/navigator';
import type { UpdateInfo } from '../update/manifest';
import { initBackgroundScheduler, registerNotifyTask } from './background';
import { pollNotificationsInBackground } from './background_poll';
import { notificationBadge } from './badge';
import { byLanguage, notificationContext } from './context_values';
import { NOTIFICATION_ICON, parseTicketNumber, showLocalNotification, updateReadyNoticeId, updatesChannel } from './local';

/** The shell's route for a tapped notification's payload. */
export type PayloadRouter = (payload: string) => void;

export const FOREGROUND_POLL_MS = 20_000;

/** What the notifications need of an announced update. */
export type UpdateNotice = Pick<UpdateInfo, 'versionName'>;

let notificationTapHandler: ((payload: string) => void) | null = null;
let pendingNotificationPayload: string | null = null;
let foregroundPollTimer: TimerHandle | null = null;
let started = false;
const subscriptions: Subscription[] = [];

registerPerAccountReset('notifications_badge', () => notificationBadge.next(0));

onServicesReset(() => {
  notificationTapHandler = null;
  pendingNotificationPayload = null;
  stopForegroundPoll();
  started = false;
  for (const s of subscriptions.splice(0)) s.unsubscribe();
});

function stopForegroundPoll(): void {
  if (foregroundPollTimer !== null) platform().clock.clearInterval(foregroundPollTimer);
  foregroundPollTimer = null;
}

function pollIfSignedIn(): void {
  if (sessionApi().token) void pollNotificationsInBackground(true);
}

/**
 * A payload tapped before the tap handler existed (a push that opened the
 * app): kept until `initNotifications` runs, a later one replacing it.
 */
export function routePushPayload(payload: string): void {
  if (payload === '') return;
  if (notificationTapHandler) notificationTapHandler(payload);
  else pendingNotificationPayload = payload;
}

/** Support payloads open the support sheet at the user's tickets; true when the payload was one. */
export function openSupportPayload(payload: string): boolean {
  if (payload !== 'feedback' && !payload.startsWith('ticket:')) return false;
  const ticket = parseTicketNumber(payload);
  const ctx = notificationContext();
  // The support sheet loads when first opened, not with the app.
  const open = (root: unknown) => void import('../support/feedback_entry').then((m) => m.openFeedbackSheet(root as PagePusher, 'my', ticket)).catch(() => undefined);
  const root = ctx.rootContext();
  if (root) open(root);
  else
    ctx.afterNextFrame(() => {
      const later = notificationContext().rootContext();
      if (later) open(later);
    });
  return true;
}

export function handleNotificationTap(payload: string, route: PayloadRouter): void {
  if (!openSupportPayload(payload)) route(payload);
}

/** The updater's notice that a downloaded update waits (false) or that a restart applies it (true). */
export function showUpdateReadyNotification(info: UpdateNotice, readyToRestart: boolean): void {
  const v = info.versionName;
  const title = readyToRestart
    ? byLanguage(`Обновление Voza Rurur ${v} готово`, `Voza Rurur ${v} update ready`)
    : byLanguage(`Обновление Voza Rurur ${v} загружено`, `Voza Rurur ${v} downloaded`);
  const body = readyToRestart
    ? byLanguage('Перезапусти приложение, чтобы перейти на новую версию', 'Restart the app to apply the new version')
    : byLanguage('Открой настройки и нажми «Установить»', 'Open Settings and click Install');
  void showLocalNotification(title, body, updateReadyNoticeId, updatesChannel, 'update');
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Each platform step may fail alone; the rest still run.
  }
}

/**
 * Starts the notifications of the UI context for a shell. Every shell calls
 * it; the first call in a process starts everything, later ones only bind
 * the tap handling to the new shell's route. Never fails.
 */
export async function initNotifications(route: PayloadRouter): Promise<void> {
  notificationTapHandler = (payload) => handleNotificationTap(payload, route);
  const p = platform();
  if (p.isRunningUnderTest) return;

  const pending = pendingNotificationPayload;
  pendingNotificationPayload = null;
  if (pending !== null) p.clock.setTimeout(() => notificationTapHandler?.(pending), 0);

  if (started) return;
  started = true;

  // The poll reads the session through the storage the session client holds it in.
  const client = sessionApi();
  subscriptions.push(
    client.currentUser.pipe(skip(1)).subscribe(() => {
      if (!client.token) notificationBadge.next(0);
      else void pollNotificationsInBackground(true);
    }),
  );

  const local = p.localNotifications;
  let initResult: boolean | null | 'failed' = 'failed';
  await quietly(async () => {
    if (!local) {
      initResult = null;
      return;
    }
    initResult = await local.initialize({
      androidIcon: NOTIFICATION_ICON,
      onTap: (payload) => {
        if (payload) notificationTapHandler?.(payload);
      },
    });
    if (initResult !== true) return;
    const launch = await local.launchDetails();
    const payload = launch?.launchedByNotification ? launch.payload : null;
    if (payload) notificationContext().afterNextFrame(() => notificationTapHandler?.(payload));
  });
  // Where the platform has no notifications at all, there is nothing to ask.
  if (initResult !== null) await quietly(async () => void (await local?.requestPermission()));
  await quietly(async () => {
    await initBackgroundScheduler();
    await registerNotifyTask({ networkType: 'connected' });
  });

  try {
    const { Updater } = await import('../update/updater');
    const updater = Updater.instance;
    updater.onUpdateReady = showUpdateReadyNotification;
    updater.startAutoCheck();
  } catch {
    // The update checks are the updater's own business.
  }

  stopForegroundPoll();
  foregroundPollTimer = p.clock.setInterval(pollIfSignedIn, FOREGROUND_POLL_MS);
  pollIfSignedIn();

  subscriptions.push(
    p.lifecycle.state$.pipe(distinctUntilChanged(), skip(1)).subscribe((state) => {
      if (state === 'resumed') pollIfSignedIn();
    }),
  );
}
