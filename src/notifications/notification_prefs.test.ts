import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../net/api_client';
import { HttpError } from '../platform/http/contract';
import { setTranslateLanguageSource } from '../ui/i18n/translate';
import { LobbyInviteExceptions, NotificationPrefs } from './notification_prefs';
import { fetchNotificationPrefs, lobbyInviteSummary, saveNotificationPrefs } from './prefs_service';
import { createNotificationsWorld, type NotificationsWorld } from './testing';

/**
 * The six switches as they read when nothing turns them off; the rows below spread this and
 * override what differs.
 */
const on = { friends: true, comments: true, commentLikes: true, playlistLikes: true, updates: true, lobbyInviteNotify: true };

describe('the preferences record', () => {
  // In the row with mixed ids, 5 is kept, the string '7' is skipped, 0 is below 1, 5.9 truncates
  // to the 5 already present, 3 is kept and the last 5 is a duplicate, which leaves [5, 3]. The
  // mode 'ALLOW' is not exactly 'allow', so it reads as 'disallow'.
  it.each([
    ['{}', {}, { ...on, privacy: 'friends', mode: 'disallow', ids: [] }],
    ['null and 0 are not false', { friends: null, updates: 0 }, { ...on, privacy: 'friends', mode: 'disallow', ids: [] }],
    ['only exactly false turns a switch off', { comments: false }, { ...on, comments: false, privacy: 'friends', mode: 'disallow', ids: [] }],
    ['an unknown privacy', { lobby_invite_privacy: 'everyone' }, { ...on, privacy: 'friends', mode: 'disallow', ids: [] }],
    [
      'capital mode, mixed ids',
      { lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'ALLOW', user_ids: [5, '7', 0, 5.9, 3, 5] } },
      { ...on, privacy: 'exceptions', mode: 'disallow', ids: [5, 3] },
    ],
    ['exceptions as a list', { lobby_invite_exceptions: [] }, { ...on, privacy: 'friends', mode: 'disallow', ids: [] }],
  ])('%s', (_name, json, want) => {
    const p = NotificationPrefs.fromJson(json);
    // The switches are compared as one object, so the privacy, mode and ids are split off and
    // checked on their own.
    const { privacy, mode, ids, ...switches } = want;
    expect({
      friends: p.friends,
      comments: p.comments,
      commentLikes: p.commentLikes,
      playlistLikes: p.playlistLikes,
      updates: p.updates,
      lobbyInviteNotify: p.lobbyInviteNotify,
    }).toEqual(switches);
    expect([p.lobbyInvitePrivacy, p.lobbyInviteExceptions.mode, p.lobbyInviteExceptions.userIds]).toEqual([privacy, mode, ids]);
    // What is written reads back the same.
    expect(NotificationPrefs.fromJson(p.toJson()).toJson()).toEqual(p.toJson());
  });

  it('writes the eight keys in order', () => {
    // Object.keys gives string keys in insertion order, so this fails when toJson reorders, drops
    // or adds a key.
    expect(Object.keys(NotificationPrefs.initDefaults().toJson())).toEqual([
      'friends',
      'comments',
      'comment_likes',
      'playlist_likes',
      'updates',
      'lobby_invite_notify',
      'lobby_invite_privacy',
      'lobby_invite_exceptions',
    ]);
  });

  // The number in brackets is the count of ids, and the mode picks the wording: 'allow' with two
  // ids gives "(2)", while the default 'disallow' with none gives "(0)".
  it.each([
    [new NotificationPrefs({ lobbyInvitePrivacy: 'exceptions', lobbyInviteExceptions: new LobbyInviteExceptions('allow', [4, 9]) }), 'ru', 'Только выбранные (2)'],
    [new NotificationPrefs({ lobbyInvitePrivacy: 'exceptions' }), 'ru', 'Исключения (0)'],
    [new NotificationPrefs({ lobbyInvitePrivacy: 'nobody' }), 'ru', 'Никто'],
    [new NotificationPrefs(), 'ru', 'Только друзья'],
    [new NotificationPrefs({ lobbyInvitePrivacy: 'exceptions', lobbyInviteExceptions: new LobbyInviteExceptions('allow', [4]) }), 'en', 'Only selected (1)'],
  ])('summary %#: %s', (prefs, lang, text) => {
    // The language source is shared by the whole module, so it is put back in the finally block
    // even when the expectation fails; otherwise later cases would run in this row's language.
    setTranslateLanguageSource({ getValue: () => lang });
    try {
      expect(lobbyInviteSummary(prefs)).toBe(text);
    } finally {
      setTranslateLanguageSource(null);
    }
  });
});

describe('the preferences on the stand-in server', () => {
  let w: NotificationsWorld;
  beforeEach(async () => {
    w = await createNotificationsWorld();
    ApiClient.instance.token = w.user.token;
  });
  afterEach(() => w.dispose());

  it('answers defaults for a 404, reads a Cyrillic body sent without a charset, and saves a partial record', async () => {
    // The 404 must be lifted before the save below, which needs a normal answer.
    w.server.faults.failStatus = 404;
    expect((await fetchNotificationPrefs()).toJson()).toEqual(NotificationPrefs.initDefaults().toJson());
    w.server.resetFaults();

    // The stand-in sends "application/json" with no charset, like a plain server.
    const saved = await saveNotificationPrefs({ lobby_invite_privacy: 'Никто', comments: false });
    expect(saved.comments).toBe(false);
    // The Cyrillic word sent above is a label and none of the three privacy values, so the
    // returned record holds the default.
    expect(saved.lobbyInvitePrivacy).toBe('friends');
    // Replaces the answer to the GET alone. Its body has no comments key, so comments reads as
    // true below although the save had set it to false: the record comes from this answer and is
    // not merged with the earlier one.
    w.server.answerHooks.push((req, answer) =>
      req.method === 'GET' && req.path === '/api/notifications/prefs'
        ? { headers: { 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify({ lobby_invite_privacy: 'nobody', friends: false, note: 'Вася' }), 'utf8') }
        : answer,
    );
    const read = await fetchNotificationPrefs();
    expect([read.lobbyInvitePrivacy, read.friends, read.comments]).toEqual(['nobody', false, true]);
    const logged = w.server.requestsTo('/api/notifications/prefs').at(-1)!;
    // The last logged request is the GET just made, and it must carry the token set before the
    // test.
    expect(logged.headers['authorization']).toBe(`Bearer ${w.user.token}`);
    expect(logged.headers['cache-control']).toBeUndefined();
  });

  it('fails after 15 s without an answer', async () => {
    w.server.faults.delayMs = 3000;
    // Turning the rejection into a value at once gives it a handler before the clock moves;
    // without that, the failure would count as an unhandled rejection while the test is still
    // advancing time.
    const pending = fetchNotificationPrefs().catch((e: unknown) => e);
    await w.platform.fakeClock.advance(14_999);
    // Brings the total to 15,000 ms, the moment the request gives up.
    await w.platform.fakeClock.advance(1);
    const err = await pending;
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
  });
});
