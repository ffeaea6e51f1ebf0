import { ApiClient } from '../net/api_client';
import { decodeJson, isJsonObject, type JsonObject } from '../net/json';
import { decodeResponseText, ownServerRequest } from '../net/session_wire';
import { translate } from '../ui/i18n/translate';
import { NotificationPrefs } from './notification_prefs';

export const PREFS_PATH = '/api/notifications/prefs';
const FETCH_TIMEOUT_MS = 15_000;
const SAVE_TIMEOUT_MS = 10_000;

/** The one-line label of who may invite the user into a room. */
export function lobbyInviteSummary(prefs: NotificationPrefs): string {
  switch (prefs.lobbyInvitePrivacy) {
    case 'nobody':
      return translate('Никто');
    case 'exceptions': {
      const label = prefs.lobbyInviteExceptions.mode === 'allow' ? 'Только выбранные' : 'Исключения';
      return `${translate(label)} (${prefs.lobbyInviteExceptions.userIds.length})`;
    }
    default:
      return translate('Только друзья');
  }
}

/**
 * The preferences as the server keeps them, asked for directly: no response
 * cache, no second try, and a 401 signs nobody out. Another status gives the
 * defaults; no answer or a body that is not an object fails.
 */
export async function fetchNotificationPrefs(): Promise<NotificationPrefs> {
  const res = await ownServerRequest('GET', PREFS_PATH, { headers: ApiClient.instance.authHeaders(), timeoutMs: FETCH_TIMEOUT_MS });
  if (res.status !== 200) return NotificationPrefs.initDefaults();
  const value = decodeJson(decodeResponseText(res));
  if (!isJsonObject(value)) throw new Error('The notification preferences are not a JSON object');
  return NotificationPrefs.fromJson(value);
}

function putNotificationPrefs(partial: JsonObject): Promise<JsonObject> {
  return ApiClient.instance.request('PUT', PREFS_PATH, { body: partial, timeout: SAVE_TIMEOUT_MS, noCache: true });
}

/** Sends only the changed keys; the server answers the whole record. Failures reach the caller. */
export async function saveNotificationPrefs(partial: JsonObject): Promise<NotificationPrefs> {
  const answer = await putNotificationPrefs(partial);
  return NotificationPrefs.fromJson(answer);
}
