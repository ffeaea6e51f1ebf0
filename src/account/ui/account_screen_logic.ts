import { coreKvGet } from '../../core_bridge/wrappers';
import { ApiClient } from '../../net/api_client';
import { isJsonObject, type JsonObject } from '../../net/json';
import { SYNC_DIRTY_KEY, syncNow } from '../../net/sync/sync_engine';
import { platform } from '../../platform/platform';
import { confirmDialog } from '../../ui/dialogs';
import { formatRelativeTime, parseEpochTime } from '../../ui/format';
import { translate } from '../../ui/i18n/translate';
import { signOut } from '../account_ops';
import { telegram, type SessionUser } from '../session_user';
import type { AccountIconName } from './account_widgets';

/** How an account's Telegram shows on its row. */
export function telegramLinkLabel(user: SessionUser | null): string {
  const tg = user ? telegram(user) : null;
  if (!tg) return translate('не привязан');
  if (typeof tg['username'] === 'string') {
    const u = tg['username'].trim();
    if (u) return u.startsWith('@') ? u : `@${u}`;
  }
  const name = typeof tg['name'] === 'string' ? tg['name'].trim() : '';
  if (!name) return translate('привязан');
  return name.startsWith('@') || name.includes(' ') ? name : `@${name}`;
}

const DEVICE_ICONS: ReadonlyArray<readonly [readonly string[], AccountIconName]> = [
  [['android', 'phone', 'mobile', 'pixel', 'samsung', 'xiaomi', 'redmi', 'poco', 'oneplus', 'iphone'], 'phone'],
  [['ipad', 'tablet'], 'tablet'],
  [['web', 'browser', 'chrome', 'firefox', 'safari', 'edge'], 'globe'],
  [['windows'], 'windows'],
  [['linux', 'ubuntu', 'debian', 'arch', 'fedora'], 'desktop'],
  [['mac', 'osx'], 'laptop'],
];

/** The icon of a device by the keywords of its name, first matching line wins. */
export function deviceIconFor(name: string): AccountIconName {
  const n = name.toLowerCase();
  for (const [words, icon] of DEVICE_ICONS) if (words.some((w) => n.includes(w))) return icon;
  return 'devices';
}

export function lastSeenText(value: unknown): string {
  const t = parseEpochTime(value);
  return t === null ? translate('Не в сети') : translate('Был(а) в сети {t}').replace('{t}', formatRelativeTime(t));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The sync row's text for the last pass's time. */
export function syncRowText(lastSyncTime: number | null): string {
  if (lastSyncTime === null) return translate('Ещё не было');
  const d = new Date(lastSyncTime);
  return translate('Последняя: {t}').replace('{t}', `${pad2(d.getHours())}:${pad2(d.getMinutes())}`);
}

/** One row of the device list, as the screen shows it. */
export interface DeviceRow {
  id: number | null;
  current: boolean;
  online: boolean;
  name: string;
  icon: AccountIconName;
  /** The address after "Онлайн · " (online) or the text under the name (offline); none shows nothing. */
  detail: string | null;
}

/** The account's sessions of a GET /api/me answer; an empty list when there are none. */
export function sessionsOf(data: JsonObject | null): JsonObject[] {
  const list = data?.['sessions'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export function deviceRowOf(entry: JsonObject): DeviceRow {
  const rawId = entry['id'];
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : null;
  const current = entry['current'] === true;
  const online = entry['online'] === true;
  const device = typeof entry['device'] === 'string' ? entry['device'].trim() : '';
  const name = device || translate('Устройство');
  const ip = typeof entry['ip'] === 'string' ? entry['ip'].trim() : '';
  let detail: string | null;
  if (online) detail = !current && ip ? ip : null;
  else if (current) detail = null;
  else detail = lastSeenText(entry['last_seen']) + (ip ? ` · ${ip}` : '');
  return { id, current, online, name, icon: deviceIconFor(name), detail };
}

/** The sync button's message: "Готово", or the failure's own text form. */
export async function syncNowMessage(): Promise<string> {
  try {
    await syncNow();
    return translate('Готово');
  } catch (e) {
    return String(e);
  }
}

const FLUSH_LIMIT_MS = 3_000;

/**
 * Before a sign-out: a pending local change gets one sync pass, waited for at
 * most 3 s. Nothing here fails; a pass that outlasts the wait goes on.
 */
export async function flushPendingSync(): Promise<void> {
  if (!ApiClient.instance.token) return;
  let mark: string | null;
  try {
    mark = await coreKvGet(SYNC_DIRTY_KEY);
  } catch {
    return;
  }
  if (mark !== '1') return;
  const clock = platform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, FLUSH_LIMIT_MS);
  });
  await Promise.race([syncNow().catch(() => undefined), limit]);
  clock.clearTimeout(timer);
}

/** Whether changes are still waiting for the server: the mark says so, or cannot be read. */
async function changesUnsent(): Promise<boolean> {
  if (!ApiClient.instance.token) return false;
  try {
    return (await coreKvGet(SYNC_DIRTY_KEY)) === '1';
  } catch {
    return true;
  }
}

export interface SignOutAsk {
  (title: string, message: string, confirmLabel: string): Promise<boolean>;
}

const askWithDialog: SignOutAsk = (title, message, confirmLabel) => confirmDialog(title, message, { destructive: true, confirmLabel });

/**
 * "Выйти из аккаунта": asks, gives pending changes their chance to reach the
 * server, and — since signing out wipes this account's local data — asks once
 * more when they still have not. True when the device signed out.
 */
export async function signOutWithConfirm(ask: SignOutAsk = askWithDialog): Promise<boolean> {
  const yes = await ask(
    translate('Выйти из аккаунта?'),
    translate('Локальные данные этого аккаунта на устройстве будут очищены — при следующем входе они снова загрузятся из облака.'),
    'Да',
  );
  if (!yes) return false;
  await flushPendingSync();
  if (await changesUnsent()) {
    const anyway = await ask(
      translate('Выйти без синхронизации?'),
      translate('Последние изменения ещё не попали в облако — после выхода они пропадут.'),
      'Выйти',
    );
    if (!anyway) return false;
  }
  await signOut();
  return true;
}
