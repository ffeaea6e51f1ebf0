import { skip, type Subscription } from 'rxjs';
import { ApiClient } from '../net/api_client';
import { encodeJson } from '../net/json';
import { ownServerRequest } from '../net/session_wire';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push_messages/contract';
import { onServicesReset } from '../platform/services';
import { backgroundPushEntry } from './background';
import { pollNotificationsInBackground } from './background_poll';
import { htmlToPlainText } from '../platform/util/html_text';
import { lobbyInviteChannel, lobbyInviteVibration, showLocalNotification, socialChannel, supportChannel } from './local';
import { routePushPayload } from './notifications';

const TOKEN_TIMEOUT_MS = 15_000;

/**
 * Push messages. The app installs its crash-report setup at start-up (it
 * sits above this folder); push start runs it even where push cannot start.
 */
let crashReportingSetup: (() => void) | null = null;

export function installCrashReportingSetup(setup: (() => void) | null): void {
  crashReportingSetup = setup;
}

/** The token and account id of the last registration the server accepted. */
let lastRegisteredPushKey = '';
let started = false;
const subscriptions: Subscription[] = [];

onServicesReset(() => {
  lastRegisteredPushKey = '';
  started = false;
  for (const s of subscriptions.splice(0)) s.unsubscribe();
});

function payloadOf(message: PushMessage): string {
  return message.data?.['payload'] ?? '';
}

/** A 15-bit id from the payload text: equal payloads, equal ids, so a newer push replaces the older. */
export function pushNotificationId(payload: string): number {
  let h = 0;
  for (let i = 0; i < payload.length; i++) h = (Math.imul(h, 31) + payload.charCodeAt(i)) | 0;
  return h & 0x7fff;
}

export async function showPushNotification(title: string, body: string, payload: string): Promise<void> {
  const id = pushNotificationId(payload);
  if (payload.startsWith('r:')) {
    await showLocalNotification(title, body, id, lobbyInviteChannel, payload, lobbyInviteVibration);
  } else if (payload === 'feedback' || payload.startsWith('ticket:')) {
    await showLocalNotification(title, htmlToPlainText(body), id, supportChannel(), payload);
  } else {
    await showLocalNotification(title, body, id, socialChannel, payload);
  }
}

/** Sends the token for the signed-in account, unless the server already has this pair. Never fails. */
export async function registerPushToken(token: string | null | undefined): Promise<void> {
  try {
    const client = ApiClient.instance;
    if (!token || !client.token) return;
    const key = `${token}|${client.currentUser.value?.id ?? 0}`;
    if (key === lastRegisteredPushKey) return;
    const res = await ownServerRequest('POST', '/api/push/token', {
      headers: { 'Content-Type': 'application/json', ...client.authHeaders() },
      body: encodeJson({ token }),
      timeoutMs: TOKEN_TIMEOUT_MS,
    });
    // The pair as it is now: the account may have changed during the request.
    if (res.status === 200) lastRegisteredPushKey = `${token}|${client.currentUser.value?.id ?? 0}`;
  } catch {
    // Tried again at the next session change or token refresh.
  }
}

export async function refreshPushToken(): Promise<void> {
  const service = platform().pushMessages;
  if (!service) return;
  await registerPushToken(await service.getToken());
}

export function onForegroundPush(message: PushMessage): void {
  const visible = !!message.notification;
  if (visible) void showPushNotification(message.notification?.title ?? '', message.notification?.body ?? '', payloadOf(message));
  void pollNotificationsInBackground(true, visible);
}

export function onPushOpened(message: PushMessage | null): void {
  if (message) routePushPayload(payloadOf(message));
}

export const onInitialPush = onPushOpened;

/**
 * Starts push in the UI context. Crash reporting goes in right after the
 * service starts, and also when it cannot start (as on the desktop); every
 * other step ends silently at the first failure. Later calls set up crash
 * reporting again but subscribe nothing twice.
 */
export async function initPush(): Promise<void> {
  const service = platform().pushMessages;
  try {
    if (!service) throw new Error('No push-message service');
    await service.initialize();
  } catch {
    runCrashReportingSetup();
    return;
  }
  runCrashReportingSetup();
  if (started) return;
  started = true;
  try {
    await service.setBackgroundHandler(backgroundPushEntry);
    subscriptions.push(service.foregroundMessages.subscribe({ next: onForegroundPush, error: () => undefined }));
    subscriptions.push(service.openedMessages.subscribe({ next: onPushOpened, error: () => undefined }));
    service
      .initialMessage()
      .then(onInitialPush)
      .catch(() => undefined);
    subscriptions.push(service.tokenRefreshes.subscribe({ next: (t) => void registerPushToken(t), error: () => undefined }));
    subscriptions.push(ApiClient.instance.currentUser.pipe(skip(1)).subscribe(() => void refreshPushToken().catch(() => undefined)));
    await refreshPushToken();
  } catch {
    // Notifications, polling and taps on local notifications go on without push.
  }
}

function runCrashReportingSetup(): void {
  try {
    crashReportingSetup?.();
  } catch {
    // Push start never fails the shell.
  }
}
