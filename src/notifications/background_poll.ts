import { decodeJson, isJsonObject, type JsonObject } from '../net/json';
import { sessionStorage } from '../account/session_storage';
import { decodeResponseText, ownServerRequest } from '../net/session_wire';
import { platform } from '../platform/platform';
import type { NotificationChannel } from '../platform/local_notifications/contract';
import { baseVersionCode, UpdateInfo } from '../update/manifest';
import { notificationBadge } from './badge';
import { htmlToPlainText } from '../platform/util/html_text';
import { byLanguage, notificationContext } from './context_values';
import { NotificationPrefs } from './notification_prefs';
import {
  lobbyInviteChannel,
  lobbyInviteVibration,
  parseTicketNumber,
  showLocalNotification,
  socialChannel,
  supportChannel,
  updateNoticeId,
  updatesChannel,
} from './local';

/** The last notification id this device has handled, as decimal text. */
export const LAST_ID_KEY = 'notif_last_id_v1';
/** The version_code of the last version a new-version notice announced. */
export const UPDATE_SEEN_KEY = 'notif_update_seen_v1';
const POLL_TIMEOUT_MS = 15_000;
const LIGHT_IMPACT_DELAY_MS = 90;

interface Built {
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
  vibration?: readonly number[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const objectOr = (v: unknown): JsonObject => (isJsonObject(v) ? v : {});

/** The key a "u:" payload opens: the username, else the handle, else "id:" and the id. */
export function actorUserKey(actor: JsonObject): string {
  const username = actor['username'];
  if (typeof username === 'string' && username !== '') return username;
  const handle = actor['handle'];
  if (handle !== undefined && handle !== null) return String(handle);
  const id = actor['id'];
  if (typeof id === 'number' && Number.isFinite(id) && Math.trunc(id) >= 1) return `id:${Math.trunc(id)}`;
  return '';
}

function actorName(actor: JsonObject): string {
  const name = actor['name'];
  if (typeof name === 'string' && name !== '') return name;
  const username = actor['username'];
  return typeof username === 'string' ? username : '';
}

/** Title, body, payload and channel of one item; null for a kind that raises no notification. */
export function buildNotification(kind: string, item: JsonObject, actor: JsonObject): Built | null {
  const name = actorName(actor);
  const user = `u:${actorUserKey(actor)}`;
  const itemText = text(item['text']);
  const ref = text(item['ref']);
  switch (kind) {
    case 'friend_request':
      return { title: `${name} хочет добавить тебя в друзья`, body: 'Открой профиль, чтобы принять', payload: user, channel: socialChannel };
    case 'friend_accept':
      return { title: `${name} теперь в друзьях`, body: '', payload: user, channel: socialChannel };
    case 'comment':
      return { title: `${name} оставил(а) комментарий в профиле`, body: itemText, payload: user, channel: socialChannel };
    case 'comment_like':
      return { title: `${name} нравится твой комментарий`, body: itemText, payload: user, channel: socialChannel };
    case 'listen_invite':
      return {
        title: `${name} зовёт слушать вместе`,
        body: 'Нажми, чтобы присоединиться',
        payload: `r:${ref}`,
        channel: lobbyInviteChannel,
        vibration: lobbyInviteVibration,
      };
    case 'playlist_like':
      return { title: `${name} нравится твой плейлист`, body: itemText, payload: `p:${ref}`, channel: socialChannel };
    case 'system_reply': {
      const plain = htmlToPlainText(itemText);
      const ticket = parseTicketNumber(ref);
      const title = byLanguage('Ответ команды Voza Rurur', 'Reply from Voza Rurur') + (ticket !== null ? ` · #${ticket}` : '');
      return {
        title,
        body: plain !== '' ? plain : byLanguage('Обновлён статус вашего обращения', 'Your ticket status was updated'),
        payload: ref.startsWith('ticket:') ? ref : 'feedback',
        channel: supportChannel(),
      };
    }
    default:
      return null;
  }
}

/** An item id as a notification id, 0 to 99999. */
export function itemNotificationId(id: number): number {
  return ((Math.trunc(id) % 100_000) + 100_000) % 100_000;
}

function truncated(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function hapticSignal(): void {
  const ctx = notificationContext();
  const p = platform();
  if (!ctx.hapticsEnabled()) return;
  p.haptics?.mediumImpact().catch(() => undefined);
  p.clock.setTimeout(() => {
    if (notificationContext().hapticsEnabled()) p.haptics?.lightImpact().catch(() => undefined);
  }, LIGHT_IMPACT_DELAY_MS);
}

async function checkNewVersion(headers: Record<string, string>, foreground: boolean): Promise<void> {
  try {
    const res = await ownServerRequest('GET', '/api/app/version', { headers, timeoutMs: POLL_TIMEOUT_MS });
    if (res.status !== 200) return;
    const json = decodeJson(decodeResponseText(res));
    if (!isJsonObject(json)) return;
    const info = UpdateInfo.fromJson(json);
    if (!info) return;
    const p = platform();
    const installed = baseVersionCode(p.packageInfo.buildNumber);
    if (!(installed < info.baseVersionCode())) return;
    const ctx = notificationContext();
    if (foreground && ctx.autoUpdateEnabled()) ctx.checkForUpdate();
    const offered = String(info.versionCode);
    if ((await p.secureStore.read(UPDATE_SEEN_KEY)) === offered) return;
    await showLocalNotification(
      `Вышла Voza Rurur ${info.versionName}`,
      info.notes !== '' ? info.notes : 'Открой настройки, чтобы обновить',
      updateNoticeId,
      updatesChannel,
      'update',
    );
    await p.secureStore.write(UPDATE_SEEN_KEY, offered);
  } catch {
    // The next poll asks again.
  }
}

/**
 * The one notifications poll, in the UI and in the background contexts.
 * Foreground adds the haptic signal and the in-app messages; pushed means a
 * push message is already on screen, so no item is shown. Never fails.
 */
export async function pollNotificationsInBackground(foreground = false, pushed = false): Promise<void> {
  try {
    const p = platform();
    const store = p.secureStore;
    // The same session the rest of this context uses: in the UI the token its
    // session client holds (also one no store would keep), in a background
    // context the stored one.
    const token = await sessionStorage().sessionToken();
    if (!token) {
      notificationBadge.next(0);
      return;
    }
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // A store that refuses it (the token then lives in memory only) still lets the badge be counted.
    const stored = await store.read(LAST_ID_KEY).catch(() => null);
    const parsed = stored !== null && /^\s*[+-]?\d+\s*$/.test(stored) ? parseInt(stored, 10) : 0;
    const res = await ownServerRequest('GET', `/api/notifications?after=${parsed}`, { headers, timeoutMs: POLL_TIMEOUT_MS });
    if (res.status !== 200) return;
    const answer = decodeJson(decodeResponseText(res));
    if (!isJsonObject(answer)) return;

    const latestId = truncated(answer['latest_id']) ?? 0;
    const unread = truncated(answer['unread_count']);
    if (unread !== null) notificationBadge.next(unread);
    const prefs = NotificationPrefs.fromJson(objectOr(answer['prefs']));

    if (stored === null) {
      await store.write(LAST_ID_KEY, String(latestId));
      return;
    }

    const items = Array.isArray(answer['items']) ? answer['items'] : [];
    let hapticGiven = false;
    for (const item of items) {
      if (!isJsonObject(item) || typeof item['id'] !== 'number' || !Number.isFinite(item['id'])) {
        // One bad item must not hold back every later notification.
        console.debug('[Notifications] skipped a malformed item', JSON.stringify(item)?.slice(0, 200));
        continue;
      }
      const kind = text(item['kind']);
      if (kind === 'listen_invite' && !prefs.lobbyInviteNotify) continue;
      if (foreground && kind === 'listen_invite' && !hapticGiven) {
        hapticGiven = true;
        hapticSignal();
      }
      const actor = objectOr(item['actor']);
      if (pushed || item['pushed'] === true) continue;
      const built = buildNotification(kind, item, actor);
      if (!built) continue;
      await showLocalNotification(built.title, built.body, itemNotificationId(item['id']), built.channel, built.payload, built.vibration);
      if (foreground) notificationContext().showInAppMessage(built.body.trim() !== '' ? `${built.title}: ${built.body}` : built.title);
    }

    await store.write(LAST_ID_KEY, String(latestId));
    if (prefs.updates) await checkNewVersion(headers, foreground);
  } catch {
    // Badge, last id and notices stay as they were; the next poll tries again.
  }
}
