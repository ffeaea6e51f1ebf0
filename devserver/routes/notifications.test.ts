/*
 * Checks notifications in two ways: through HTTP with two registered accounts, and by calling the
 * module's functions directly with made-up user ids. All tests share one server, so stored items,
 * ids and preferences carry over from one to the next. The first test depends on this order, since
 * it expects the very first notification id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../src/app/startup_testing';
import { DevServer } from '../server';
import { lobbyInviteAllowed, raiseNotification, setNotificationPrefs } from './notifications';

describe('the stand-in notifications', () => {
  let server: DevServer;
  let a: Awaited<ReturnType<typeof registerAccount>>;
  let b: Awaited<ReturnType<typeof registerAccount>>;
  // Parses every answer as JSON, refusals included, so it suits only routes that always send a
  // JSON body.
  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const res = await fetch(server.baseUrl + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // Reduces the feed to pairs of kind and sender's username, in stored order, leaving out ids and
  // times that vary.
  const kinds = async (token: string, after = 0) =>
    ((await call('GET', `/api/notifications?after=${after}`, token)).json.items as Array<{ kind: string; actor: { username: string } }>).map((i) => [i.kind, i.actor.username]);

  beforeAll(async () => {
    server = await new DevServer().start();
    a = await registerAccount(server);
    b = await registerAccount(server);
  });
  afterAll(() => server.stop());

  it('a friend request and its acceptance reach the other user; asking twice raises nothing new', async () => {
    await call('POST', `/api/friends/${b.user.username}`, a.token);
    await call('POST', `/api/friends/${b.user.username}`, a.token);
    // With a's request waiting, b's request back counts as acceptance, so a is told friend_accept
    // and not friend_request.
    await call('POST', `/api/friends/${a.user.username}`, b.token);
    expect(await kinds(b.token)).toEqual([['friend_request', a.user.username]]);
    expect(await kinds(a.token)).toEqual([['friend_accept', b.user.username]]);
    const answer = (await call('GET', '/api/notifications?after=1', b.token)).json;
    // `after` filters only the items: b's single notification has id 1, so the list is empty while
    // latest_id and unread_count still report it.
    expect([answer.latest_id, answer.unread_count, answer.items]).toEqual([1, 1, []]);
  });

  it('merges a partial preferences PUT and answers the whole record', async () => {
    const put = await call('PUT', '/api/notifications/prefs', a.token, { comments: false, lobby_invite_privacy: 'nobody' });
    // Fields the PUT left out keep their defaults.
    expect(put.json).toMatchObject({ friends: true, comments: false, lobby_invite_privacy: 'nobody', lobby_invite_exceptions: { mode: 'disallow', user_ids: [] } });
    expect((await call('GET', '/api/notifications/prefs', a.token)).json).toEqual(put.json);
    // Here 'nobody' is a token that belongs to no account, not the privacy value.
    expect((await call('GET', '/api/notifications/prefs', 'nobody')).status).toBe(401);
  });

  // Columns: preferences, whether the two are friends, expected result. In 'allow' mode only the
  // list decides, so listed 77 gets in without being a friend and an unlisted friend does not; in
  // 'disallow' mode the sender must be a friend and not listed.
  it.each([
    [{ lobby_invite_privacy: 'friends' }, true, true],
    [{ lobby_invite_privacy: 'friends' }, false, false],
    [{ lobby_invite_privacy: 'nobody' }, true, false],
    [{ lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'allow', user_ids: [77] } }, false, true],
    [{ lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'allow', user_ids: [5] } }, true, false],
    [{ lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'disallow', user_ids: [77] } }, true, false],
    [{ lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'disallow', user_ids: [5] } }, true, true],
  ])('room invitations under %j (friends %s): allowed %s', (prefs, friends, allowed) => {
    // Preferences merge and user 999 serves every row, so the exceptions are reset first, and a
    // row's own value then overrides them.
    setNotificationPrefs(server, 999, { lobby_invite_exceptions: { mode: 'disallow', user_ids: [] }, ...prefs });
    expect(lobbyInviteAllowed(server, 77, 999, friends)).toBe(allowed);
    // Raising the invitation must agree with the check: false means it was refused and not stored.
    expect(raiseNotification(server, 999, { kind: 'listen_invite', actorId: 77, ref: 'R' }, { friends })).toBe(allowed);
  });
});
