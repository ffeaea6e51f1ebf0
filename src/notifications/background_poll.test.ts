import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNotificationPrefs } from '../../devserver/routes/notifications';
import { updateState } from '../../devserver/routes/update';
import { SESSION_TOKEN_KEY } from '../net/session_wire';
import { notificationBadge } from './badge';
import { LAST_ID_KEY, UPDATE_SEEN_KEY, pollNotificationsInBackground } from './background_poll';
import { installNotificationContext } from './context_values';
import { createNotificationsWorld, setNextNotificationId, type NotificationsWorld } from './testing';

const friend = { username: 'vasya', name: 'Вася', id: 12 };
/**
 * `extra` is spread last, so a case can replace any default, including `actor` and `pushed`.
 */
const item = (id: number, kind: string, extra: Record<string, unknown> = {}) => ({ id, kind, actor: friend, ref: '', text: '', pushed: false, ...extra });
/** A manifest the stand-in offers: base code 5 on an arm64 numbering. */
const manifest = (code: number, notes = '') => ({
  version_code: code,
  version_name: `0.${code}`,
  notes,
  url: '/download/app.deb',
  sha256: 'a'.repeat(64),
});

interface Case {
  name: string;
  /** What the device and the server hold before the poll. */
  setup(w: NotificationsWorld): Promise<void> | void;
  foreground?: boolean;
  pushed?: boolean;
  /** Polls in a row. */
  polls?: number;
  /**
   * A field left out is not checked. An empty list is checked and means "none", and null for
   * `lastId` or `updateSeen` means that the key must be absent from the store.
   */
  want: {
    shown?: Array<[title: string, body: string | null, id: number, channel: string, payload: string]>;
    lastId?: string | null;
    badge?: number;
    /**
     * Milliseconds since just before the first poll, on the fake clock.
     */
    haptics?: Array<[kind: string, atMs: number]>;
    messages?: string[];
    requests?: string[];
    updateSeen?: string | null;
  };
}

/**
 * Returns a setup step, so it is called twice: `stored('0')(w)` writes the last id "0" into that
 * world's store.
 */
const stored = (id: string) => (w: NotificationsWorld) => w.store.write(LAST_ID_KEY, id);

const cases: Case[] = [
  {
    name: 'a first poll stores the latest id and shows nothing',
    // The badge is set before the poll looks for a stored id, so it shows 2 even though nothing is
    // announced. The poll then returns early, which is why no version request follows.
    setup: (w) => {
      w.raise(item(3, 'friend_request'));
      w.raise(item(4, 'comment', { text: 'Привет' }));
    },
    want: { shown: [], lastId: '4', badge: 2, requests: ['/api/notifications?after=0'] },
  },
  {
    name: 'a stored id that is not a number asks from 0 and shows as usual',
    // "abc" fails the digits check and becomes 0, but it is still a stored value. The poll
    // therefore goes past the first-poll branch, shows item 3 and continues to the version check.
    setup: async (w) => {
      await stored('abc')(w);
      w.raise(item(3, 'friend_accept'));
    },
    want: {
      shown: [['Вася теперь в друзьях', null, 3, 'kivo_social', 'u:vasya']],
      lastId: '3',
      requests: ['/api/notifications?after=0', '/api/app/version'],
    },
  },
  {
    name: 'each kind has its texts, payload and channel; an unknown kind is skipped',
    // Notification ids are the item id modulo 100000, so 123456 becomes 23456, while the stored
    // last id keeps its full value. "birthday" builds nothing and is skipped without holding back
    // the item after it.
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(1, 'friend_request'));
      w.raise(item(2, 'comment', { text: 'Привет, как дела?' }));
      w.raise(item(3, 'comment_like', { text: 'мой коммент' }));
      w.raise(item(4, 'listen_invite', { ref: 'ROOM42' }));
      w.raise(item(5, 'playlist_like', { ref: 'pl-9', text: 'Дорога' }));
      w.raise(item(6, 'birthday'));
      w.raise(item(123456, 'friend_accept'));
    },
    want: {
      shown: [
        ['Вася хочет добавить тебя в друзья', 'Открой профиль, чтобы принять', 1, 'kivo_social', 'u:vasya'],
        ['Вася оставил(а) комментарий в профиле', 'Привет, как дела?', 2, 'kivo_social', 'u:vasya'],
        ['Вася нравится твой комментарий', 'мой коммент', 3, 'kivo_social', 'u:vasya'],
        ['Вася зовёт слушать вместе', 'Нажми, чтобы присоединиться', 4, 'kivo_lobby_invite_v1', 'r:ROOM42'],
        ['Вася нравится твой плейлист', 'Дорога', 5, 'kivo_social', 'p:pl-9'],
        ['Вася теперь в друзьях', null, 23456, 'kivo_social', 'u:vasya'],
      ],
      lastId: '123456',
    },
  },
  {
    name: 'an invitation with its switch off shows nothing and gives no haptic',
    // The switch is tested before the haptic and before building, so both are skipped; the last id
    // still moves because it comes from the answer's `latest_id`.
    setup: async (w) => {
      await stored('0')(w);
      setNotificationPrefs(w.server, w.user.id, { lobby_invite_notify: false });
      w.raise(item(1, 'listen_invite', { ref: 'R1' }));
    },
    foreground: true,
    want: { shown: [], haptics: [], lastId: '1' },
  },
  {
    name: 'two invitations in the foreground: one medium impact, a light one 90 ms later, two notifications',
    // The haptic is given once per poll, at the first invitation, while notifications and messages
    // are given per item.
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(1, 'listen_invite', { ref: 'R1' }));
      w.raise(item(2, 'listen_invite', { ref: 'R2' }));
    },
    foreground: true,
    want: {
      shown: [
        ['Вася зовёт слушать вместе', 'Нажми, чтобы присоединиться', 1, 'kivo_lobby_invite_v1', 'r:R1'],
        ['Вася зовёт слушать вместе', 'Нажми, чтобы присоединиться', 2, 'kivo_lobby_invite_v1', 'r:R2'],
      ],
      haptics: [
        ['medium', 0],
        ['light', 90],
      ],
      messages: ['Вася зовёт слушать вместе: Нажми, чтобы присоединиться', 'Вася зовёт слушать вместе: Нажми, чтобы присоединиться'],
    },
  },
  {
    name: 'a pushed poll stores id and badge, shows nothing, and still gives the invitation haptic',
    // The haptic comes before the `pushed` check in the loop, so it survives when the notification
    // and the in-app message are left out.
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(7, 'listen_invite', { ref: 'R1' }));
    },
    foreground: true,
    pushed: true,
    want: { shown: [], lastId: '7', badge: 1, haptics: [['medium', 0], ['light', 90]], messages: [] },
  },
  {
    name: 'an item the server already pushed is not shown, but the id moves past it',
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(8, 'comment', { pushed: true, text: 'x' }));
    },
    want: { shown: [], lastId: '8' },
  },
  {
    name: 'support replies: tags and entities, "ticket:" and "t:" references',
    // Both references yield ticket 42 for the title, but only one starting with "ticket:" is kept
    // as the payload; "t:42" turns into "feedback". The blank text of the second item falls back
    // to the status line.
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(1, 'system_reply', { ref: 'ticket:42', text: 'Готово<br>Спасибо &amp; пока' }));
      w.raise(item(2, 'system_reply', { ref: 't:42', text: '   ' }));
    },
    want: {
      shown: [
        ['Ответ команды Voza Rurur · #42', 'Готово\nСпасибо & пока', 1, 'kivo_support_v1', 'ticket:42'],
        ['Ответ команды Voza Rurur · #42', 'Обновлён статус вашего обращения', 2, 'kivo_support_v1', 'feedback'],
      ],
    },
  },
  {
    name: 'actors without a username: by id, else an empty key',
    // An empty username counts as missing. Id 7 gives the key "id:7", while id 0 is below 1 and
    // leaves the key empty. The second actor has no name either, so its title begins with a space.
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(1, 'friend_accept', { actor: { username: '', id: 7, name: 'Семь' } }));
      w.raise(item(2, 'friend_accept', { actor: { username: '', id: 0 } }));
    },
    want: {
      shown: [
        ['Семь теперь в друзьях', null, 1, 'kivo_social', 'u:id:7'],
        [' теперь в друзьях', null, 2, 'kivo_social', 'u:'],
      ],
    },
  },
  {
    name: 'a foreground comment of blanks gives an in-app message of the title alone',
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(1, 'comment', { text: '  ' }));
    },
    foreground: true,
    want: { messages: ['Вася оставил(а) комментарий в профиле'] },
  },
  {
    name: 'a version offered twice is announced once',
    // The first poll stores "2105" after showing the notice, and the second finds the same value
    // and stops. The notice id 900001 lies outside the 0 to 99999 range of item ids, so the two
    // cannot collide.
    setup: async (w) => {
      await stored('0')(w);
      // Installed: 4100 on x64, base 100; offered 2105, base 105.
      updateState(w.server).manifest = manifest(2105, 'Новое');
    },
    polls: 2,
    want: { shown: [['Вышла Voza Rurur 0.2105', 'Новое', 900001, 'kivo_updates', 'update']], updateSeen: '2105' },
  },
  {
    name: 'an offered base code equal to the installed one is not announced',
    // 2100 has base code 100, the same as the installed one. The comparison is strict, so the poll
    // stops before it touches the seen key.
    setup: async (w) => {
      await stored('0')(w);
      updateState(w.server).manifest = manifest(2100);
    },
    want: { shown: [], updateSeen: null },
  },
  {
    name: 'no token: badge 0 and no request',
    // The starting badge of 5 makes the reset visible: without a token the poll sets 0 and returns
    // before asking the server.
    setup: async (w) => {
      notificationBadge.next(5);
      await w.store.delete(SESSION_TOKEN_KEY);
    },
    want: { badge: 0, requests: [] },
  },
  {
    name: 'a 500 changes nothing',
    // Any status but 200 ends the poll before the badge and the last id are touched, so the values
    // set here must come out unchanged.
    setup: async (w) => {
      await stored('2')(w);
      notificationBadge.next(5);
      w.raise(item(3, 'friend_request'));
      w.server.faults.failStatus = 500;
    },
    want: { shown: [], lastId: '2', badge: 5 },
  },
  {
    name: 'a malformed item between two good ones: both shown and the id stored',
    // The id "two" is a string, so that item is skipped and the loop goes on to item 3.
    setup: async (w) => {
      await stored('0')(w);
      w.raise(item(1, 'friend_accept'));
      w.raise({ id: 'two', kind: 'friend_accept' });
      w.raise(item(3, 'friend_accept', { actor: { username: 'petya', name: 'Петя' } }));
    },
    want: {
      shown: [
        ['Вася теперь в друзьях', null, 1, 'kivo_social', 'u:vasya'],
        ['Петя теперь в друзьях', null, 3, 'kivo_social', 'u:petya'],
      ],
      lastId: '3',
    },
  },
];

describe('the notifications poll', () => {
  let w: NotificationsWorld;
  let messages: string[];
  beforeEach(async () => {
    w = await createNotificationsWorld();
    messages = [];
    // The comma expression records the text and then returns true as the callback's result.
    installNotificationContext({ showInAppMessage: (t) => (messages.push(t), true) });
  });
  afterEach(() => w.dispose());

  it.each(cases)('$name', async (c) => {
    await c.setup(w);
    // Clearing after the setup leaves just the poll's own requests to compare.
    w.server.clearRequests();
    const start = w.platform.clock.now();
    for (let i = 0; i < (c.polls ?? 1); i++) await pollNotificationsInBackground(c.foreground ?? false, c.pushed ?? false);
    // The light impact waits on a 90 ms timer of the platform clock; 200 ms is enough to let it
    // fire before the checks.
    await w.platform.fakeClock.advance(200);
    const want = c.want;
    if (want.shown) expect(w.notes.shown.map((n) => [n.title, n.body, n.id, n.channel.id, n.payload])).toEqual(want.shown);
    // Compared with undefined rather than tested for truth, so that an expected null, or a badge
    // of 0 below, is still checked.
    if (want.lastId !== undefined) expect(await w.store.read(LAST_ID_KEY)).toBe(want.lastId);
    if (want.badge !== undefined) expect(notificationBadge.value).toBe(want.badge);
    if (want.haptics) expect(w.haptics.events.map((e) => [e.kind, e.at - start])).toEqual(want.haptics);
    if (want.messages) expect(messages).toEqual(want.messages);
    if (want.requests) expect(w.requests()).toEqual(want.requests);
    if (want.updateSeen !== undefined) expect(await w.store.read(UPDATE_SEEN_KEY)).toBe(want.updateSeen);
  });

  it('shows the lobby channel with its vibration, the support channel in the UI language, and asks with the session token', async () => {
    await w.store.write(LAST_ID_KEY, '0');
    setNextNotificationId(w.server, 1);
    w.raise(item(1, 'listen_invite', { ref: 'R' }));
    w.raise(item(2, 'system_reply', { ref: 'ticket:5', text: '' }));
    // English changes the support reply and its channel name, which are chosen by language. The
    // lobby channel's name and description stay Russian, as expected below.
    installNotificationContext({ uiLanguage: () => 'en' });
    await pollNotificationsInBackground();
    const [invite, reply] = w.notes.shown;
    expect(invite!.vibrationPattern).toEqual([0, 45, 60, 35]);
    expect([reply!.title, reply!.body, reply!.channel.name]).toEqual(['Reply from Voza Rurur · #5', 'Your ticket status was updated', 'Support & feedback']);
    expect(w.notes.channels.get('kivo_lobby_invite_v1')).toEqual({ id: 'kivo_lobby_invite_v1', name: 'Приглашения в лобби', description: 'Приглашения послушать музыку вместе' });
    const sent = w.server.requestsTo('/api/notifications')[0]!;
    expect(sent.headers['authorization']).toBe(`Bearer ${w.user.token}`);
  });
});
