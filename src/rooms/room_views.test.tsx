/*
 * Checks the room view model together with the components that show its results. Components are
 * rendered to static HTML strings, so there are no effects and no clicks: labels, badges and
 * disabled controls are found by searching the markup, and joining by code is tested by calling
 * `submitCode` directly. Table rows feed the same inputs to the pure function and, where there is
 * one, to its view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { setServerBaseUrl } from '../net/server_config';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { UserCard } from '../social_base/profile_records';
import { ListenTogetherButtonView } from './listen_together_button';
import { InviteList, liveChipLabel, LiveSessionEntry, QueueRows, submitCode, ChatBubble } from './room_sheet';
import { chatSegmentLabel, inviteCandidates, isOwnMessage, newChatLines, parseRoomChatMessage, parseRoomChatMessages, roomBadge, roomQueueRows, type RoomChatMessage } from './room_view_model';
import { entry, roomOf } from './testing';

let p: TestPlatform;
// Fresh services and a fresh platform for each test. The base URL has to be set here because the
// avatar test expects server paths to be joined to exactly this address.
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
  setServerBaseUrl('http://127.0.0.1:8123');
});
afterEach(() => p.dispose());

/**
 * A null username with a positive id still leaves a usable reference; a null username with id 0
 * leaves none.
 */
const card = (id: number, username: string | null, name = `F${id}`, avatarUrl: string | null = null): UserCard => ({ id, name, username, avatarUrl, bannerUrl: null, theme: null, online: false, tester: false });

describe('the badge and the chat segment', () => {
  // The member count shows while unread is 0; from 1 on the unread count takes its place. 99 is
  // the last number shown as it is, and 150 reads "99+".
  it.each([
    [3, 0, '3', false],
    [3, 5, '5', true],
    [3, 99, '99', true],
    [3, 150, '99+', true],
  ])('%i members with %i unread read "%s" (highlighted %s)', (members, unread, text, highlighted) => {
    expect(roomBadge(members, unread)).toEqual({ text, highlighted });
    const html = renderToStaticMarkup(<ListenTogetherButtonView size={40} color="#fff" memberCount={members} unread={unread} onTap={() => undefined} />);
    // The plus must be escaped, or "99+" would match as a repeated 9. The pattern also ties the
    // text to the very element that carries the highlight attribute.
    expect(html).toMatch(new RegExp(`data-highlighted="${highlighted}"[^>]*>${text.replace('+', '\\+')}</span>`));
  });

  // A null member count stands for being outside a room, and it hides the badge even with 4
  // unread.
  it('outside a room the button has no badge', () => {
    expect(renderToStaticMarkup(<ListenTogetherButtonView size={40} color="#fff" memberCount={null} unread={4} onTap={() => undefined} />)).not.toContain('listen_together_badge');
  });

  // Unlike the badge, this label has no cap, so 150 stays 150.
  it.each([
    [0, 'Чат'],
    [3, 'Чат (3)'],
    [150, 'Чат (150)'],
  ])('with %i unread the chat segment reads "%s"', (unread, label) => {
    expect(chatSegmentLabel('Чат', unread)).toBe(label);
  });
});

describe('the queue rows', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i);
  // Columns after the index are the first row, the last row and the row marked next. From index 10
  // the 40-row limit ends the list at 49. Index 7 of five tracks is clamped to 4, leaving one row
  // and no next; 1.7 is cut to 1.
  it.each([
    ['100 tracks at index 10', hundred, 10, 10, 49, 11],
    ['index 7 in a queue of 5', [0, 1, 2, 3, 4], 7, 4, 4, null],
    ['a negative index', [0, 1, 2], -3, 0, 2, 1],
    ['the last track current', [0, 1, 2], 2, 2, 2, null],
    ['a fractional index', [0, 1, 2], 1.7, 1, 2, 2],
  ])('%s', (_name, queue, index, first, last, next) => {
    const rows = roomQueueRows(roomOf({ queue, index }));
    expect([rows[0]!.index, rows.at(-1)!.index]).toEqual([first, last]);
    expect(rows.filter((r) => r.current).map((r) => r.index)).toEqual([first]);
    expect(rows.find((r) => r.next)?.index ?? null).toBe(next);
    const html = renderToStaticMarkup(<QueueRows rows={rows} onJump={() => undefined} onFind={() => undefined} />);
    // Splitting on the label gives one piece more than its occurrences, so subtracting 1 counts
    // them.
    expect(html.split('След.').length - 1).toBe(next === null ? 0 : 1);
  });

  it('entries that are not objects are skipped and an empty queue offers "Найти трек"', () => {
    // The queue is put in after `roomOf`, which would otherwise turn the text "x" into a proper
    // entry and leave nothing to skip.
    expect(roomQueueRows({ ...roomOf(), queue: [entry(1), 'x', entry(2)] }).map((r) => r.title)).toEqual(['Title 1', 'Title 2']);
    expect(roomQueueRows(roomOf({ queue: [] }))).toEqual([]);
    expect(renderToStaticMarkup(<QueueRows rows={[]} onJump={() => undefined} onFind={() => undefined} />)).toContain('Найти трек');
  });
});

describe('the invite list', () => {
  const room = roomOf({ members: [{ id: 1, username: 'host', name: 'Host' }, { id: 2, username: 'bea', name: 'Bea' }] });

  it('leaves out members by id or username and friends with no reference', () => {
    // One friend per rule: id 1 matches a member by id although the username differs, "bea"
    // matches by username although the id differs, and the friend with id 0 has no reference. The
    // null username of friend 3 must not count as a match.
    const friends = [card(1, 'other'), card(9, 'bea'), card(0, null), card(3, null), card(4, 'dan')];
    expect(inviteCandidates(friends, room).map((f) => f.id)).toEqual([3, 4]);
  });

  it('shows only the first 8 of 12 eligible friends', () => {
    const friends = Array.from({ length: 12 }, (_, i) => card(10 + i, `f${i}`));
    // The limit keeps the order of the friends list: ids 10 to 17 stay, 18 to 21 drop out.
    expect(inviteCandidates(friends, room).map((f) => f.id)).toEqual([10, 11, 12, 13, 14, 15, 16, 17]);
  });

  // Busy disables both buttons but keeps them; an invited friend's button gives way to a label, so
  // one button is left for two friends.
  it.each([
    ['busy', true, new Set<string>(), 2, 2],
    ['idle', false, new Set<string>(), 2, 0],
    ['one invited', false, new Set(['dan']), 1, 0],
  ])('%s: "Позвать" buttons and how many are disabled', (_name, busy, invited, buttons, disabled) => {
    const html = renderToStaticMarkup(<InviteList friends={[card(3, 'cy'), card(4, 'dan')]} state={room} busy={busy} invited={invited} onInvite={() => undefined} />);
    expect(html.split('data-testid="room_invite"').length - 1).toBe(buttons);
    expect(html.split('disabled=""').length - 1).toBe(disabled);
    expect(html.includes('Позван<')).toBe(invited.size > 0);
  });

  it('no candidate, or no friends list, says there is nobody to invite', () => {
    // The one friend is the room's host, so filtering leaves an empty list.
    expect(renderToStaticMarkup(<InviteList friends={[card(1, 'host')]} state={room} busy={false} invited={new Set()} onInvite={() => undefined} />)).toContain('Некого звать');
  });
});

describe('chat messages', () => {
  // Values below 100,000,000,000 are taken as seconds and multiplied by 1000; larger ones are
  // already milliseconds. Zero and a missing value both give the epoch.
  it.each([
    ['seconds', 1_700_000_000, 1_700_000_000_000],
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['zero', 0, 0],
    ['missing', undefined, 0],
  ])('"created_at" in %s reads as the same moment', (_name, at, ms) => {
    expect(parseRoomChatMessage({ id: 1, created_at: at }).created.getTime()).toBe(ms);
  });

  // The fallback depends on type, not on emptiness: an empty name is kept, while the number 5 is
  // passed over for the username.
  it.each([
    [{ name: '', username: 'bea' }, ''],
    [{ username: 'bea' }, 'bea'],
    [{}, 'Voza Rurur'],
    [{ name: 5, username: 'bea' }, 'bea'],
  ])('names: %j gives "%s"', (fields, name) => {
    expect(parseRoomChatMessage(fields).name).toBe(name);
  });

  // The server's own path passes the image filter although its base is plain http; the same scheme
  // on another host gives null.
  it.each([
    ['a server path', '/avatars/7.png', 'http://127.0.0.1:8123/avatars/7.png'],
    ['a host outside the filter', 'https://tracker.example.net/a.png', null],
    ['plain http elsewhere', 'http://10.0.0.5/a.png', null],
    ['missing', undefined, null],
  ])('an avatar on %s', (_name, value, address) => {
    expect(parseRoomChatMessage({ avatar_url: value }).avatarUrl).toBe(address);
  });

  it('keeps list order, skips entries that are not objects, and reads no list as none', () => {
    // Ids 2 and 1 stay in that order, so the parser must not sort.
    expect(parseRoomChatMessages(roomOf({ messages: [{ id: 2, text: 'b' }, 'x', { id: 1, text: 'a' }] })).map((m) => m.text)).toEqual(['b', 'a']);
    expect(parseRoomChatMessages(roomOf({ messages: 'nope' }))).toEqual([]);
  });

  // The last row matters when signed out: a message without an author also reads as id 0 and must
  // not become one's own.
  it.each([
    [7, 7, true],
    [7, 8, false],
    [0, 0, false],
  ])('my id %i and author %i: mine %s', (me, author, mine) => {
    expect(isOwnMessage(parseRoomChatMessage({ user_id: author }), me)).toBe(mine);
  });

  it('my bubble is headed "Ты" on the right, another’s carries its name and letter', () => {
    const m = parseRoomChatMessage({ id: 1, user_id: 3, name: 'éva', text: 'hi' });
    const theirs = renderToStaticMarkup(<ChatBubble message={m} mine={false} />);
    expect(theirs).toContain('data-mine="false"');
    expect(theirs).toContain('>éva</span>');
    // The accented letter has to survive both the split into characters and the upper-casing.
    expect(theirs).toContain('>É</div>');
    expect(renderToStaticMarkup(<ChatBubble message={m} mine />)).toContain('>Ты</span>');
  });
});

describe('the entry panel', () => {
  // The code is trimmed and upper-cased before the check, so blanks alone join nothing.
  it.each([
    [' abc12 ', ['ABC12']],
    ['   ', []],
    ['', []],
  ])('the code "%s" joins %j', (text, joined) => {
    const seen: string[] = [];
    submitCode(text, false, (c) => seen.push(c));
    expect(seen).toEqual(joined);
  });

  it('a busy sheet joins nothing, and its "Войти", field and create button are disabled', () => {
    const seen: string[] = [];
    submitCode('abc', true, (c) => seen.push(c));
    expect(seen).toEqual([]);
    const html = renderToStaticMarkup(<LiveSessionEntry busy onCreate={() => undefined} onJoin={() => undefined} />);
    // Three in total: the field and the two buttons.
    expect(html.split('disabled=""').length - 1).toBe(3);
    expect(html).toContain('room_progress');
  });

  it.each([
    ['en', 'Live session'],
    ['ru', 'Совместный эфир'],
  ])('the chip in "%s" reads "%s"', (language, label) => {
    expect(liveChipLabel(language)).toBe(label);
  });
});

describe('the chat lines told to a screen reader', () => {
  // The name is derived from the author's id, so author 2 is told as "u2". Author 7 is the reader
  // in these tests.
  const msg = (id: number, userId: number, text: string): RoomChatMessage => ({ id, userId, name: `u${userId}`, avatarUrl: null, text, created: new Date(0) });
  const history = [msg(1, 2, 'раз'), msg(2, 7, 'два')];
  // `seen` null means no look yet, so the history is skipped but its newest id is returned. `seen`
  // 0 means the room was looked at while empty, so its first message is told. An own message is
  // not told, yet it still moves `seen` on from 2 to 3.
  it.each<[string, RoomChatMessage[], number | null, string[], number]>([
    ['the history there at the first look is not told', history, null, [], 2],
    ['a new message of another member is told by name', [...history, msg(3, 2, 'три')], 2, ['u2: три'], 3],
    ['the own message is not told', [...history, msg(3, 7, 'моё')], 2, [], 3],
    ['several at once, in order', [...history, msg(3, 2, 'а'), msg(4, 3, 'б')], 2, ['u2: а', 'u3: б'], 4],
    ['nothing new, nothing told', history, 2, [], 2],
    ['an empty room first, then its first message', [msg(1, 2, 'привет')], 0, ['u2: привет'], 1],
  ])('%s', (_, messages, seen, lines, newest) => {
    expect(newChatLines(messages, seen, 7)).toEqual({ lines, seen: newest });
  });
});
