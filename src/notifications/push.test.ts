import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationsState } from '../../devserver/routes/notifications';
import { ApiClient } from '../net/api_client';
import type { Http } from '../platform/http/contract';
import { FakePushMessages } from '../platform/push_messages/fake';
import { trackCalls } from '../platform/testing';
import { notificationBadge } from './badge';
import { LAST_ID_KEY } from './background_poll';
import { initNotifications } from './notifications';
import { initPush, installCrashReportingSetup, pushNotificationId } from './push';
import { createNotificationsWorld, type NotificationsWorld } from './testing';

/**
 * Stored on the server as it stands; its id 5 is the value the poll is expected to leave under
 * LAST_ID_KEY.
 */
const invite = { id: 5, kind: 'listen_invite', actor: { username: 'vasya', name: 'Вася' }, ref: 'R5', text: '', pushed: false };

describe('push messages', () => {
  let w: NotificationsWorld;
  let push: FakePushMessages;
  let http: Http & { settled(): Promise<void> };
  let crashSetups: number;
  // Body and authorization are compared together, so a post with the right token under the wrong
  // account fails too.
  const tokenPosts = () => w.server.requestsTo('/api/push/token').map((r) => [r.text, r.headers['authorization']]);
  const signIn = () => ApiClient.instance.adoptSession(w.user.token, { id: w.user.id, username: w.user.username });
  // The server logs a request before it answers, and the app remembers a
  // registration only once it has read the answer: a trigger that comes in
  // between may send it again. Wait for the app's side of every request.
  const registrationsDone = async () => {
    await w.platform.fakeClock.advance(0);
    await http.settled();
  };

  beforeEach(async () => {
    // Building the world resets the services, which drops the last registered pair, the started
    // flag and the subscriptions in push.ts. Without that, initPush would subscribe nothing after
    // the first test.
    w = await createNotificationsWorld();
    push = new FakePushMessages(() => w.backgroundSetup());
    w.platform.pushMessages = push;
    http = w.platform.http = trackCalls(w.platform.http);
    crashSetups = 0;
    installCrashReportingSetup(() => void crashSetups++);
  });
  afterEach(async () => {
    // The services reset does not clear the installed setup, so it is removed by hand.
    installCrashReportingSetup(null);
    await w.dispose();
  });

  it('registers the token once per token and account, and again after a failed try at the next session change', async () => {
    const sent = (token: string) => [`{"token":"${token}"}`, `Bearer ${w.user.token}`];
    await initPush();
    expect(tokenPosts()).toEqual([]);
    // A status other than 200 leaves the pair unremembered, which is why the next session change
    // posts the same token again.
    notificationsState(w.server).pushStatus = 500;
    await signIn();
    await registrationsDone();
    expect(tokenPosts()).toEqual([sent('push-token-1')]);
    notificationsState(w.server).pushStatus = 200;
    await ApiClient.instance.setSessionUser(ApiClient.instance.currentUser.value);
    await registrationsDone();
    expect(tokenPosts()).toEqual([sent('push-token-1'), sent('push-token-1')]);
    // Both triggers now lead to the pair the server has accepted, so registerPushToken returns
    // before sending and the list stays at two.
    await ApiClient.instance.setSessionUser(ApiClient.instance.currentUser.value);
    push.tokenRefreshes.next('push-token-1');
    await registrationsDone();
    expect(tokenPosts()).toEqual([sent('push-token-1'), sent('push-token-1')]);
    push.tokenRefreshes.next('push-token-2');
    await registrationsDone();
    expect(tokenPosts()).toEqual([sent('push-token-1'), sent('push-token-1'), sent('push-token-2')]);
    expect(notificationsState(w.server).pushTokens.at(-1)).toEqual({ token: 'push-token-2', userId: w.user.id });
    expect(crashSetups).toBe(1);
  });

  it('a foreground push with a notification part shows it once on its channel and polls without showing the items', async () => {
    await signIn();
    await w.store.write(LAST_ID_KEY, '0');
    w.raise(invite);
    await initPush();
    push.foregroundMessages.next({ notification: { title: 'Вася зовёт', body: 'Слушать?' }, data: { payload: 'r:R5' } });
    // The stored id reaches 5 only through the poll, so the single notification checked below is
    // not just the result of looking too early.
    await vi.waitFor(async () => expect(await w.store.read(LAST_ID_KEY)).toBe('5'));
    expect(w.notes.shown.map((n) => [n.title, n.body, n.channel.id, n.vibrationPattern, n.payload, n.id])).toEqual([
      ['Вася зовёт', 'Слушать?', 'kivo_lobby_invite_v1', [0, 45, 60, 35], 'r:R5', pushNotificationId('r:R5')],
    ]);
    expect(notificationBadge.value).toBe(1);
  });

  it('a data-only push shows nothing itself; its poll shows the items', async () => {
    await signIn();
    await w.store.write(LAST_ID_KEY, '0');
    w.raise(invite);
    await initPush();
    // Without a notification part the push calls no display itself and tells the poll to show what
    // it finds; the title below therefore differs from the pushed one above.
    push.foregroundMessages.next({ data: { payload: 'r:R5' } });
    await vi.waitFor(() => expect(w.notes.shown).toHaveLength(1));
    expect(w.notes.shown[0]!.title).toBe('Вася зовёт слушать вместе');
  });

  it('routes opened messages: "u:" opens the profile, none without a payload, one tapped before the shell after start', async () => {
    await signIn();
    const routed: string[] = [];
    push.launchMessage = { data: { payload: 'u:first' } };
    await initPush();
    await w.platform.fakeClock.advance(0);
    // The launch message has been read by now, but no route handler exists until
    // initNotifications, so its payload has to wait.
    expect(routed).toEqual([]);
    await initNotifications((p) => routed.push(p));
    await w.platform.fakeClock.advance(0);
    push.openedMessages.next({ data: { payload: 'u:Вася' } });
    // A missing payload becomes an empty string, which must not reach the handler.
    push.openedMessages.next({ notification: { title: 't' }, data: {} });
    expect(routed).toEqual(['u:first', 'u:Вася']);
  });

  it('a support push shows its body as plain text on the support channel', async () => {
    await initPush();
    push.foregroundMessages.next({ notification: { title: 'Ответ', body: 'a<br>b &amp; c' }, data: { payload: 'ticket:9' } });
    await vi.waitFor(() => expect(w.notes.shown).toHaveLength(1));
    expect([w.notes.shown[0]!.body, w.notes.shown[0]!.channel.id]).toEqual(['a\nb & c', 'kivo_support_v1']);
  });

  it('gives equal payloads equal 15-bit ids', () => {
    // The empty payload skips the loop and gives 0; the 500-character one overflows 32 bits, and
    // the final mask still keeps the id between 0 and 32767.
    for (const p of ['', 'r:R5', 'u:Вася', 'ticket:123', 'p:' + 'x'.repeat(500)]) {
      const id = pushNotificationId(p);
      expect(id).toBe(pushNotificationId(p));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(32767);
    }
    // Only the last character differs, by one: the ids are 13113 and 13114.
    expect(pushNotificationId('r:A')).not.toBe(pushNotificationId('r:B'));
  });

  it('a push service that cannot start leaves crash reporting and polling working', async () => {
    push.failInitialize = true;
    await signIn();
    await initPush();
    expect(crashSetups).toBe(1);
    // The failed start returns before the background handler and the subscriptions are set, so
    // signing in posts no token either.
    expect(push.backgroundHandler).toBeNull();
    await initNotifications(() => undefined);
    await vi.waitFor(() => expect(w.requests('/api/notifications?')).toHaveLength(1));
    expect(tokenPosts()).toEqual([]);
  });
});
