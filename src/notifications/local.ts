import { platform } from '../platform/platform';
import type { NotificationChannel } from '../platform/local_notifications/contract';
import { byLanguage } from './context_values';

export const NOTIFICATION_ICON = '@drawable/ic_star_mono';

export const socialChannel: NotificationChannel = {
  id: 'kivo_social',
  name: 'Друзья и комментарии',
  description: 'Уведомления о друзьях и комментариях',
};
export const lobbyInviteChannel: NotificationChannel = {
  id: 'kivo_lobby_invite_v1',
  name: 'Приглашения в лобби',
  description: 'Приглашения послушать музыку вместе',
};
export const updatesChannel: NotificationChannel = {
  id: 'kivo_updates',
  name: 'Обновления',
  description: 'Уведомления о новых версиях',
};

/** The only channel whose texts follow the UI language. */
export function supportChannel(): NotificationChannel {
  return {
    id: 'kivo_support_v1',
    name: byLanguage('Обращения и поддержка', 'Support & feedback'),
    description: byLanguage('Ответы и статусы по баг-репортам и идеям', 'Replies and updates on bug reports and ideas'),
  };
}

/** Wait, vibrate, wait, vibrate (ms). */
export const lobbyInviteVibration: readonly number[] = [0, 45, 60, 35];

export const updateNoticeId = 900001;
export const updateReadyNoticeId = 900002;

/** Shows one notification on this context's service; failures are ignored. */
export async function showLocalNotification(
  title: string,
  body: string,
  id: number,
  channel: NotificationChannel,
  payload: string,
  vibrationPattern?: readonly number[],
): Promise<void> {
  try {
    const service = platform().localNotifications;
    if (!service) return;
    await service.show({
      id,
      title,
      body: body === '' ? null : body,
      channel,
      payload,
      importance: 'high',
      priority: 'high',
      ...(vibrationPattern ? { vibrationPattern } : {}),
      autoCancel: true,
    });
  } catch {
    // A missing permission or a broken service: nothing to show then.
  }
}

/** A background context's notifications: no tap handling there. */
export async function initBackgroundLocalNotifications(): Promise<void> {
  await platform().localNotifications?.initialize({ androidIcon: NOTIFICATION_ICON });
}

/** The number of "ticket:42" or "t:42"; none for anything else. */
export function parseTicketNumber(ref: string | null | undefined): number | null {
  if (!ref) return null;
  const parts = ref.split(':');
  if (parts.length < 2) return null;
  if (parts[0] !== 'ticket' && parts[0] !== 't') return null;
  const text = parts[1]!;
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = parseInt(text, 10);
  return n > 0 ? n : null;
}
