/*
 * Gives the live 'notify' event and the socket's catch-up the same handler, which starts a poll,
 * ignores its failure and bumps the notifications revision without waiting.
 */
import { RealtimeSocket, bumpSocketRevision } from '../net/realtime';
import { registerSocketCatchUp, registerSocketEvent } from '../net/realtime/socket_events';
import { pollNotificationsInBackground } from './background_poll';

function notificationsArrived(): void {
  pollNotificationsInBackground(true).catch(() => undefined);
  bumpSocketRevision(RealtimeSocket.instance.notificationsRevision);
}

export function registerNotificationsWithSocket(): void {
  registerSocketEvent('notify', 'notifications', notificationsArrived);
  registerSocketCatchUp('notifications', notificationsArrived);
}
