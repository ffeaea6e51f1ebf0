/*
 * Fetches the notification feed once when its sheet opens, turns the loosely typed answer into
 * items and draws a tappable row for each. A finished load also clears the badge, reports the
 * newest id as seen and stores it under the background poll's key. A tap leads to a room, a
 * playlist, support or a profile, depending on the item's kind. Accepting a friend request works
 * by the actor's id, and sets of ids decide whether a row shows the button, the busy mark or the
 * friend chip.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { isJsonObject, type JsonObject } from '../net/json';
import { platform } from '../platform/platform';
import { joinRoom } from '../rooms/current_room';
import { uiLanguage } from '../settings/values';
import { SettingsIcon } from '../ui/settings_widgets';
import { SharedPlaylistPage } from '../library/shared_playlist_page';
import { clearProfileCache } from '../social_base/profile_cache';
import { loadFriendLists } from '../social_base/friend_lists';
import { parseUserCard } from '../social_base/parse_user_card';
import type { UserCard } from '../social_base/profile_records';
import { userRefKey } from '../social_base/profile_records';
import { socialRevision } from '../social_base/revisions';
import { sendFriendRequest } from '../social_base/social_api';
import { openFeedbackSheet } from '../support/feedback_entry';
import { cssColor } from '../ui/color';
import { coverArtImage } from '../ui/cover/cover_image';
import { hapticTick } from '../ui/feedback';
import { formatRelativeTime } from '../ui/format';
import { pickByLanguage, translate } from '../ui/i18n/translate';
import { showDraggableSheet, showSnack, useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import type { PagePusher } from '../ui/navigator';
import { useObservable } from '../ui/use_observable';
import { notificationBadge } from './badge';
import { LAST_ID_KEY } from './background_poll';
import { htmlToPlainText } from '../platform/util/html_text';
import { parseTicketNumber } from './local';

/** An actor's notification opens that person's profile; the profile page hands in its opener when it loads (the feed does not import it). */
let openUserProfile: (nav: PagePusher | null, key: string, card: UserCard) => unknown = () => undefined;

/**
 * Until this has run, the default opener makes a tap on a person's row do nothing. A later call
 * replaces the opener.
 */
export function installFeedProfileOpener(open: typeof openUserProfile): void {
  openUserProfile = open;
}

/**
 * `kind` is a free string, so kinds unknown to this code can be carried too. The meaning of `ref`
 * depends on it: a room code for `listen_invite`, a playlist code for `playlist_like`, a ticket
 * reference for `system_reply`. A null `time` leaves the time out of the row.
 */
export interface NotificationItem {
  kind: string;
  actor: UserCard;
  text: string;
  ref: string | null;
  time: Date | null;
}

const FEED_TIMEOUT_MS = 15_000;
const READ_TIMEOUT_MS = 10_000;

export function fetchNotificationFeed(): Promise<JsonObject> {
  return ApiClient.instance.request('GET', '/api/notifications?after=0', { timeout: FEED_TIMEOUT_MS, noCache: true });
}

/**
 * Without an id the body is empty; with one it is `{ seen_id: 42 }`. The test is against null, so
 * an id of 0 is still sent.
 */
export function markNotificationsRead(seenId: number | null = null): Promise<JsonObject> {
  return ApiClient.instance.request('POST', '/api/notifications/read', { body: seenId !== null ? { seen_id: seenId } : {}, timeout: READ_TIMEOUT_MS, noCache: true });
}

/** Above 99999999999 a number is milliseconds, else seconds; below 1, or no number, no time. */
export function feedTime(value: unknown): Date | null {
  // The finite check matters because NaN is not below 1 and would end up as an invalid date.
  // 1,700,000,000 is multiplied by 1000, while 1,700,000,000,000 is used as it stands.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return null;
  return new Date(value > 99_999_999_999 ? value : value * 1000);
}

/**
 * Anything but a string becomes null, so each caller picks its own default: empty for `kind` and
 * `text`, null kept for `ref`.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The answer's items; an element that is not an object is left out. */
export function parseNotificationItems(answer: JsonObject): NotificationItem[] {
  // A missing or malformed list counts as an empty one, so a strange answer shows no rows and does
  // not throw.
  const items = Array.isArray(answer.items) ? answer.items : [];
  const out: NotificationItem[] = [];
  for (const e of items) {
    if (!isJsonObject(e)) continue;
    // `created_at` is used only when `at` is absent; an `at` that is present but unreadable gives
    // no time. A missing actor becomes an empty card, so rows can read `item.actor` without a
    // check.
    out.push({
      kind: text(e.kind) ?? '',
      actor: parseUserCard(isJsonObject(e.actor) ? e.actor : {}),
      text: text(e.text) ?? '',
      ref: text(e.ref),
      time: feedTime(e.at !== undefined ? e.at : e.created_at),
    });
  }
  return out;
}

/** The row's second line. */
export function notificationItemText(item: NotificationItem): string {
  // Fixed sentences go through `translate`, while a person's own words are shown unchanged. A
  // support reply is reduced to plain text first, and one that held only markup, such as `<br>`,
  // falls back to the status sentence. The default branch gives an unknown kind its own text.
  switch (item.kind) {
    case 'friend_request':
      return translate('хочет добавить тебя в друзья');
    case 'friend_accept':
      return translate('теперь у тебя в друзьях');
    case 'comment':
      return item.text ? `«${item.text}»` : translate('оставил(а) комментарий в профиле');
    case 'comment_like':
      return translate('оценил(а) твой комментарий');
    case 'listen_invite':
      return translate('зовёт слушать вместе');
    case 'playlist_like':
      return translate('оценил(а) твой плейлист');
    case 'system_reply':
      return htmlToPlainText(item.text) || pickByLanguage('Обновлён статус вашего обращения', 'Your ticket status was updated');
    default:
      return item.text;
  }
}

/**
 * The feed in a draggable sheet: the badge clears and the server hears that
 * everything was seen, at once and again with the newest id after the load.
 */
export async function openNotificationsSheet(nav: PagePusher | null): Promise<void> {
  // Cleared before any request, so the badge goes away even when signed out or offline.
  notificationBadge.next(0);
  // Neither awaited nor reported on failure, so a slow or failing request cannot delay the sheet.
  if (ApiClient.instance.token) void markNotificationsRead().catch(() => undefined);
  await showDraggableSheet<void>((close) => <NotificationsSheet nav={nav} close={() => close()} />, { initialFraction: 0.68, minFraction: 0.45, maxFraction: 0.92, testId: 'notifications_sheet' });
}

export function NotificationsSheet({ nav, close }: { nav: PagePusher | null; close: () => void }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  // The value itself is not needed: the subscription renders an open sheet again on a language
  // change, and the texts are translated during that render.
  useObservable(uiLanguage);
  const signedIn = !!ApiClient.instance.token;
  // Null means still loading. An empty list means nothing to show, and `failed` then chooses
  // between the connection message and the plain empty one.
  const [items, setItems] = useState<NotificationItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [friendIds, setFriendIds] = useState<ReadonlySet<number>>(new Set());
  const [acceptedIds, setAcceptedIds] = useState<ReadonlySet<number>>(new Set());
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  // The ref blocks a second tap at once, before React has rendered, while the state beside it
  // draws the busy mark. State always receives a new copy of the set, because React ignores an
  // update with the same object.
  const busy = useRef(new Set<number>());

  useEffect(() => {
    if (!signedIn) {
      setItems([]);
      return;
    }
    // One load as the sheet opens: no polling and no reload while it is open.
    void (async () => {
      try {
        // The two requests run side by side, and the rest waits for both, so the friend chips are
        // known before the rows appear.
        const [answer, lists] = await Promise.all([fetchNotificationFeed(), loadFriendLists()]);
        try {
          const saved = await loadFriendLists({ fromCache: true }).catch(() => null);
          if (saved && screen.mounted) setFriendIds(new Set(saved.friends.map((f) => f.id)));
          if (screen.mounted) setFriendIds(new Set(lists.friends.map((f) => f.id)));
        } catch {
          // The friend marks are a nicety; the feed still shows.
        }
        const parsed = parseNotificationItems(answer);
        // A sheet closed during the load stops here, so the newest id is neither reported nor
        // stored for a list that was not shown.
        if (!screen.mounted) return;
        setItems(parsed);
        setFailed(false);
        // Cleared a second time in case the badge was raised while the load ran.
        notificationBadge.next(0);
        // Accepts only a finite number and cuts off any fraction. Otherwise it is null, and the
        // call below goes out without an id.
        const latest = typeof answer.latest_id === 'number' && Number.isFinite(answer.latest_id) ? Math.trunc(answer.latest_id) : null;
        void markNotificationsRead(latest).catch(() => undefined);
        // Only an id above 0 is written, so an answer without a usable id leaves the stored one
        // alone.
        if (latest !== null && latest > 0) void platform().secureStore.write(LAST_ID_KEY, String(latest)).catch(() => undefined);
      } catch {
        if (!screen.mounted) return;
        // Leaving null here would keep the loading mark on screen; the empty list together with
        // `failed` shows the connection message.
        setItems([]);
        setFailed(true);
      }
    })();
  }, []);

  // Accepts by sending a friend request back to the person who asked. The actor's id marks the
  // work as running, and success or failure clears that mark before the mounted check.
  const accept = async (item: NotificationItem) => {
    const key = userRefKey(item.actor);
    const id = item.actor.id;
    // An actor without a usable key cannot be addressed, so the tap is ignored, as is a repeated
    // tap while the first request runs.
    if (!key || busy.current.has(id)) return;
    hapticTick();
    busy.current.add(id);
    setBusyIds(new Set(busy.current));
    try {
      await sendFriendRequest(key);
      // Runs before the mounted check on purpose: cached profiles and the social revision are out
      // of date even if the sheet has been closed meanwhile.
      clearProfileCache();
      socialRevision.bump();
      busy.current.delete(id);
      if (!screen.mounted) return;
      setBusyIds(new Set(busy.current));
      // Built from the previous set, because accepts for two people can finish in either order and
      // neither may drop the other's id.
      setAcceptedIds((s) => new Set([...s, id]));
      setFriendIds((s) => new Set([...s, id]));
    } catch (e) {
      busy.current.delete(id);
      if (!screen.mounted) return;
      setBusyIds(new Set(busy.current));
      // An API error other than `network` carries its own message for the user. Everything else is
      // shown as a connection problem.
      showSnack(screen, e instanceof ApiException && e.code !== 'network' ? e.userMessage : translate('Не получилось — проверь интернет'));
    }
  };

  const openItem = (item: NotificationItem) => {
    switch (item.kind) {
      case 'listen_invite':
        // Without a room code the tap does nothing and the sheet stays open. With one, the sheet
        // closes before the join starts.
        if (!item.ref) return;
        close();
        void joinRoom(item.ref);
        return;
      case 'playlist_like':
        if (!item.ref) return;
        // The playlist page is pushed without closing the sheet, and nothing happens when the
        // sheet was opened without a navigator.
        void nav?.push((pop) => <SharedPlaylistPage code={item.ref!} close={() => pop()} />);
        return;
      case 'system_reply': {
        // An unreadable ticket reference gives null, and support still opens, only without a
        // particular ticket.
        const ticket = parseTicketNumber(item.ref);
        close();
        void openFeedbackSheet(nav, 'my', ticket);
        return;
      }
      default:
        // Friend requests, comments, their likes and unknown kinds all end here, at the actor's
        // profile.
        openUserProfile(nav, userRefKey(item.actor), item.actor);
    }
  };

  const centred = (t: string, testId: string) => (
    <div data-testid={testId} style={{ padding: '40px 16px', textAlign: 'center', color: cssColor(scheme.onSurfaceVariant) }}>
      {t}
    </div>
  );
  // Rows are keyed by position, which holds because the list is filled once per opening and not
  // reordered. The chip and busy mark go by actor id, so accepting one request updates each row
  // from that person.
  return (
    <div data-testid="notifications_feed" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(scheme.onSurface) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 16px 12px' }}>
        <SettingsIcon name="bell" size={22} color={cssColor(scheme.primary)} />
        <span style={{ fontWeight: 700, fontSize: 18 }}>{translate('Уведомления')}</span>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 12px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {!signedIn
          ? centred(translate('Войди в аккаунт, чтобы получать уведомления'), 'feed_signed_out')
          : items === null
            ? centred('…', 'feed_loading')
            : items.length === 0
              ? centred(failed ? translate('Не получилось — проверь интернет') : translate('Новых уведомлений пока нет'), 'feed_empty')
              : items.map((item, i) => (
                  <FeedRow key={i} item={item} friend={acceptedIds.has(item.actor.id) || friendIds.has(item.actor.id)} busy={busyIds.has(item.actor.id)} onOpen={() => openItem(item)} onAccept={() => void accept(item)} />
                ))}
      </div>
    </div>
  );
}

function FeedRow({ item, friend, busy, onOpen, onAccept }: { item: NotificationItem; friend: boolean; busy: boolean; onOpen: () => void; onAccept: () => void }) {
  const scheme = useColorScheme();
  const support = item.kind === 'system_reply';
  // Read for support rows only, so a room or playlist code in `ref` cannot turn into a ticket
  // number.
  const ticket = support ? parseTicketNumber(item.ref) : null;
  // Uses `||` so that an empty name, not just a missing one, moves on to the username and then to
  // the app's name.
  const name = support ? pickByLanguage('Поддержка Voza Rurur', 'Voza Rurur Support') : item.actor.name || item.actor.username || 'Voza Rurur';
  // `Array.from` splits by code point, so a name that starts with an emoji is not cut in the
  // middle of a surrogate pair. An empty name gives `?`, even where the username is shown as the
  // name.
  const letter = (Array.from(item.actor.name)[0] ?? '?').toUpperCase();
  let trailing: React.ReactNode = null;
  if (support) trailing = <span aria-hidden>›</span>;
  else if (item.kind === 'friend_request') {
    // Friendship is tested before the busy mark, so someone who is already a friend gets the chip
    // and no button.
    trailing = friend ? (
      <span data-testid="feed_friend_chip" style={{ padding: '4px 10px', borderRadius: 999, background: cssColor(scheme.primaryContainer), color: cssColor(scheme.onPrimaryContainer), fontSize: 12.5, whiteSpace: 'nowrap' }}>
        {'✓ ' + translate('В друзьях')}
      </span>
    ) : busy ? (
      <span role="progressbar" data-testid="feed_accept_busy">
        …
      </span>
    ) : (
      <button
        type="button"
        data-testid="feed_accept"
        onClick={(e) => {
          // The button sits inside the clickable row; without this, accepting would also open the
          // person's profile.
          e.stopPropagation();
          onAccept();
        }}
        style={{ padding: '6px 12px', border: 'none', borderRadius: 999, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
      >
        {translate('Принять')}
      </button>
    );
  }
  // The avatar is laid over the initial, so the letter remains visible when there is no picture.
  // Support rows show an icon in its place and allow three lines of text where others get two.
  return (
    <div data-testid="feed_row" data-kind={item.kind} data-ref={item.ref ?? ''} onClick={onOpen} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 22, background: cssColor(scheme.surfaceContainerHigh), cursor: 'pointer' }}>
      <span style={{ width: 44, height: 44, borderRadius: 22, flex: 'none', overflow: 'hidden', position: 'relative', display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer), color: cssColor(scheme.onPrimaryContainer), fontWeight: 700 }}>
        {support ? <SettingsIcon name="person" size={22} color={cssColor(scheme.onPrimaryContainer)} /> : letter}
        {!support && item.actor.avatarUrl && <span style={{ position: 'absolute', inset: 0 }}>{coverArtImage(item.actor.avatarUrl, 44)}</span>}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <b style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</b>
          {ticket !== null && (
            <span data-testid="feed_ticket_chip" style={{ padding: '1px 6px', borderRadius: 8, background: cssColor(scheme.secondaryContainer), fontSize: 11.5 }}>
              #{ticket}
            </span>
          )}
          {item.time && <span style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap' }}>· {formatRelativeTime(item.time)}</span>}
        </span>
        <span data-testid="feed_row_text" style={{ display: '-webkit-box', WebkitLineClamp: support ? 3 : 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 13.5, color: cssColor(scheme.onSurfaceVariant) }}>
          {notificationItemText(item)}
        </span>
      </span>
      <span style={{ transition: 'opacity 220ms' }}>{trailing}</span>
    </div>
  );
}
