/*
 * Checks the helpers behind the feed and the lobby exceptions without rendering anything: reading
 * items and times, choosing a row's text, filtering friends and building the ordered selection.
 * Each test gets a fresh platform. The interface language is shared between tests, so it is set
 * back to Russian after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { LobbyInviteExceptions } from './notification_prefs';
import { feedTime, notificationItemText, parseNotificationItems, type NotificationItem } from './notifications_feed';
import { exceptionsSaveBody, filterFriends, toggleSelected, LOBBY_EXCEPTIONS_LIMIT } from './lobby_invite_privacy';
import { readUserCard } from '../social_base/profile_records';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
});
afterEach(async () => {
  uiLanguage.next('ru');
  await p.dispose();
});

const item = (kind: string, text = '', ref: string | null = null): NotificationItem => ({ kind, text, ref, time: null, actor: readUserCard({}) });

describe('feed items', () => {
  it('skips elements that are not objects and reads at, else created_at', () => {
    // The first time is in seconds and the second in milliseconds, yet both must give the same
    // instant. The second object has no actor, which reads as id 0.
    const items = parseNotificationItems({
      items: [{ kind: 'comment', text: 'Привет', actor: { id: 3, name: 'Ann' }, at: 1_700_000_000 }, 5, 'x', null, [1], { kind: 'friend_request', created_at: 1_700_000_000_000, ref: 'r' }],
    });
    expect(items.map((i) => [i.kind, i.actor.id, i.time?.getTime()])).toEqual([
      ['comment', 3, 1_700_000_000_000],
      ['friend_request', 0, 1_700_000_000_000],
    ]);
    expect(parseNotificationItems({})).toEqual([]);
  });

  // 99,999,999,999 is the largest value still read as seconds. 0.5 lies below the minimum of 1,
  // and a numeric string is not converted.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [99_999_999_999, 99_999_999_999_000],
    [0.5, null],
    ['1700000000', null],
  ])('time of %j', (value, ms) => {
    expect(feedTime(value)?.getTime() ?? null).toBe(ms);
  });

  // `<br>` leaves no text once the markup is removed, so the fallback sentence appears. An unknown
  // kind shows its text as sent.
  it.each([
    ['friend_request', '', 'хочет добавить тебя в друзья'],
    ['comment', 'Привет', '«Привет»'],
    ['comment', '', 'оставил(а) комментарий в профиле'],
    ['system_reply', '<b>Готово</b>', 'Готово'],
    ['system_reply', '<br>', 'Обновлён статус вашего обращения'],
    ['something_new', 'as sent', 'as sent'],
  ])('%s with %j reads %j', (kind, text, shown) => {
    expect(notificationItemText(item(kind, text))).toBe(shown);
  });

  it('keeps a comment untranslated and picks the support fallback by language in English', () => {
    // The comment is a person's own words, so only the fallback sentence may change with the
    // language.
    uiLanguage.next('en');
    expect(notificationItemText(item('comment', 'Привет'))).toBe('«Привет»');
    expect(notificationItemText(item('system_reply', ''))).toBe('Your ticket status was updated');
  });
});

describe('lobby exceptions', () => {
  // Bob matches `an` only through his username `dan_7`, and Carl's null username must not break
  // the search.
  const friends = [readUserCard({ id: 1, name: 'Anna', username: 'anna_k' }), readUserCard({ id: 2, name: 'Bob', username: 'dan_7' }), readUserCard({ id: 3, name: 'Carl', username: null })];
  it('finds a query in names and usernames in any case, spaces trimmed', () => {
    expect(filterFriends(friends, ' AN ').map((f) => f.id)).toEqual([1, 2]);
    expect(filterFriends(friends, '').map((f) => f.id)).toEqual([1, 2, 3]);
    expect(filterFriends(friends, 'zzz')).toEqual([]);
  });

  it('adds after the stored ids, stops at 500, and sends them in that order', () => {
    const stored = new LobbyInviteExceptions('allow', [9, 4]).userIds;
    const sel = toggleSelected(toggleSelected(stored, 1), 2);
    expect(sel).toEqual([9, 4, 1, 2]);
    expect(exceptionsSaveBody('allow', sel)).toEqual({ lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'allow', user_ids: [9, 4, 1, 2] } });
    // Holds the 500 ids 100 to 599. Id 7 is refused while the list is full, but removing 100
    // leaves 499 and makes room for it.
    const full = Array.from({ length: LOBBY_EXCEPTIONS_LIMIT }, (_, i) => i + 100);
    expect(toggleSelected(full, 7)).toHaveLength(500);
    expect(toggleSelected(toggleSelected(full, 100), 7)).toContain(7);
  });
});
