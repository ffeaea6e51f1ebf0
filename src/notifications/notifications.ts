/**
 * Local notifications. The feed, the background task and the foreground
 * poll come with the notifications subsystem; until then a shell only hands
 * over its router, which taps on notifications would reach.
 */
import type { UpdateInfo } from '../update/manifest';
import { Updater } from '../update/updater';

export type PayloadRouter = (payload: string) => void;

let router: PayloadRouter | null = null;

/** The desktop shows no local notification for a ready update: the banner and the settings card tell. */
export function showUpdateReadyNotification(_info: UpdateInfo, _restartRequired: boolean): void {}

export async function initNotifications(payloadRouter: PayloadRouter): Promise<void> {
  router = payloadRouter;
  const updater = Updater.instance;
  updater.onUpdateReady = showUpdateReadyNotification;
  updater.startAutoCheck();
}

/** A tapped notification's payload; "feedback" and "ticket:" stay with the notifications. */
export function routeNotificationTap(payload: string): boolean {
  if (payload === 'feedback' || payload.startsWith('ticket:')) return true;
  if (!router) return false;
  router(payload);
  return true;
}
