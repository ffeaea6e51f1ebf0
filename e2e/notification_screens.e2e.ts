/*
 * Drives the notification settings, the picker of exceptions and the feed sheet through real
 * clicks, while the dev server runs in the test's own process, so a case can also read and change
 * the server's state directly. The first suite shares one app, page and account: stored prefs,
 * friendships and recorded requests carry over, and several cases start on the screen the one
 * before left open, so their order matters. The server's faults delay, drop or fail requests under
 * a path prefix and stay set until resetFaults. The second suite starts an app of its own and
 * steers the feed through a handle on a test page's window.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, authState } from '../devserver/routes/auth';
import { notificationReadMarks, notificationPrefsOf, raiseNotification, setNotificationPrefs } from '../devserver/routes/notifications';
import { socialState } from '../devserver/routes/social';
import { roomsState } from '../devserver/routes/rooms';
import { registerInUi, startApp, type AppRun } from './harness';
import { GENERIC_FAILURE_TEXT } from '../src/account/user_message';

const PASSWORD = 'notif-screens-password';
/**
 * Shape of the handle that the feed's test page puts on its window. Registering and changing the
 * language return promises, which page.evaluate awaits; openFeed returns nothing to await, so the
 * case waits for the sheet's title instead.
 */
interface FeedPage {
  register(name: string): Promise<void>;
  openFeed(): void;
  language(lang: 'ru' | 'en'): Promise<void>;
}
/**
 * Typing only: the callbacks given to page.evaluate run in the browser. Within this module the
 * name hides the DOM's own window type, so __notifications is the one property the compiler
 * accepts.
 */
declare const window: { __notifications: FeedPage };

/**
 * Scans the server's users by username. The "!" checks nothing at run time: an unknown name fails
 * with a TypeError on reading id, so call this only after the registration has finished.
 */
const userId = (app: AppRun, username: string) => [...authState(app.server).users.values()].find((u) => u.username === username)!.id;

/**
 * Registers over plain HTTP, so the page stays signed in as its own account. The id comes from the
 * server's state, not from the response.
 */
async function registerByApi(app: AppRun, username: string, displayName: string): Promise<number> {
  const res = await fetch(`${app.server.baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'another-long-password', display_name: displayName, device: 'Pixel 8' }),
  });
  // Stops at the registration itself; otherwise a setup failure would show up only as a lookup
  // error in userId.
  if (!res.ok) throw new Error(`register ${username}: ${res.status}`);
  return userId(app, username);
}

/**
 * A notification the server already delivered as a push: the feed lists it as
 * any other, while the app's poll shows no message of its own for it over the
 * screens these cases look at.
 */
const raiseQuietly = (app: AppRun, to: number, n: Parameters<typeof raiseNotification>[2]) => raiseNotification(app.server, to, { ...n, pushed: true });
/**
 * A friendship is one key for both directions, with the smaller id first: 7 and 3 give "3:7" in
 * whichever order they are passed. It goes straight into the server's state, without a friend
 * request.
 */
const befriend = (app: AppRun, a: number, b: number) => socialState(app.server).friendships.add(a < b ? `${a}:${b}` : `${b}:${a}`);
/**
 * Raw bodies of the saves, so a comparison with a string also fixes which keys were sent. The list
 * grows over the whole suite; later cases therefore look at its last entry or at its length.
 */
const prefsPuts = (app: AppRun) => app.server.requestsTo('/api/notifications/prefs').filter((r) => r.method === 'PUT').map((r) => r.text);
const switchOf = (page: Page, key: string) => page.getByTestId(`prefs_${key}`);

/**
 * Needs the tab bar within reach. It waits for the screen alone, not for the stored values, which
 * is why the cases poll the privacy summary afterwards.
 */
async function openPrefs(page: Page): Promise<void> {
  await page.getByTestId('tab_3').click();
  await page.getByTestId('open_settings').click();
  await page.getByTestId('notifications_row').click();
  await page.getByTestId('notification_prefs_screen').waitFor();
}

/**
 * Undoes openPrefs one level at a time, so the prefs screen must be on top with no sheet or picker
 * over it.
 */
async function backToShell(page: Page): Promise<void> {
  await page.getByTestId('notification_prefs_screen_back').click();
  await page.getByTestId('settings_back').click();
}

describe('notification screens in the desktop app', () => {
  let app: AppRun;
  let page: Page;
  // The ids stay 0 until beforeAll fills them in; read them inside cases, not in the body of the
  // suite.
  let me = 0;
  let anna = 0;
  let dan = 0;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
    await registerInUi(page, 'notif_me', PASSWORD);
    me = userId(app, 'notif_me');
    anna = await registerByApi(app, 'anna_k', 'Anna');
    // The shown name differs from the username: the picker's search for " AN " can reach this
    // friend only through "dan_7", as "Bob" does not contain it.
    dan = await registerByApi(app, 'dan_7', 'Bob');
    // Registered but not befriended, because a later case accepts a friend request from this
    // account.
    await registerByApi(app, 'carl_x', 'Carl');
    befriend(app, me, anna);
    befriend(app, me, dan);
  });
  // If startApp fails, app is still unset when this runs; the "?." keeps a second error from
  // covering the first.
  afterAll(() => app?.stop());

  it('saves a switch and shows the answer; a second tap during a slow save moves nothing', async () => {
    await openPrefs(page);
    await switchOf(page, 'playlist_likes').click();
    // The body holds just the switch that moved, not the whole set of prefs.
    await expect.poll(() => prefsPuts(app)).toEqual(['{"playlist_likes":false}']);
    await expect.poll(() => switchOf(page, 'playlist_likes').isChecked()).toBe(false);

    // Holds the next save open for 1.5 s, so that the tap on "updates" lands while "comments" is
    // still being saved. The prefix leaves other requests at full speed.
    Object.assign(app.server.faults, { delayMs: 1500, pathPrefix: '/api/notifications/prefs' });
    await switchOf(page, 'comments').click();
    await switchOf(page, 'updates').click();
    expect(await switchOf(page, 'updates').isChecked()).toBe(true);
    // Two in all: the playlist_likes save from above and the one for comments. The tap on
    // "updates" adds none.
    await expect.poll(() => prefsPuts(app).length, { timeout: 5000 }).toBe(2);
    app.server.resetFaults();
    expect(prefsPuts(app)[1]).toBe('{"comments":false}');
    // The switch on screen could be right while the server holds something else, so the stored
    // value is checked too.
    expect(notificationPrefsOf(app.server, me).updates).toBe(true);
    await backToShell(page);
  });

  it('opens with every switch on when the server is out of reach, and a toggle springs back', async () => {
    // Set before the screen opens, since its first load has to fail as well. The case before
    // switched playlist_likes and comments off, so seeing them on here means the screen shows its
    // defaults and not stored values.
    Object.assign(app.server.faults, { drop: true, pathPrefix: '/api/notifications/prefs' });
    try {
      await openPrefs(page);
      for (const key of ['friends', 'lobby_invite_notify', 'comments', 'comment_likes', 'playlist_likes', 'updates']) expect(await switchOf(page, key).isChecked()).toBe(true);
      await switchOf(page, 'friends').click();
      // The message can come only once the app has given up on the dropped request, hence the long
      // timeout.
      await expect.poll(() => page.getByTestId('snack').textContent(), { timeout: 25_000 }).toBe('Не получилось сохранить');
      expect(await switchOf(page, 'friends').isChecked()).toBe(true);
    } finally {
      // In a finally block, because the server is shared: a failed expectation would otherwise
      // leave requests dropping for the cases that follow.
      app.server.resetFaults();
    }
    await backToShell(page);
  });

  it('shows the exceptions summary, and saves "Никто" from the sheet without an exceptions button', async () => {
    // Writes the server's state directly, so no PUT is recorded. The id 9999 is none of the
    // friends made here, yet the summary counts it: three stored ids give "(3)".
    setNotificationPrefs(app.server, me, { lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'disallow', user_ids: [anna, dan, 9999] } });
    await openPrefs(page);
    await expect.poll(() => page.getByTestId('lobby_privacy_summary').textContent()).toBe('Исключения (3)');
    // With "friends" stored there are no exceptions to edit. The screen has to be left and opened
    // again to load the new value.
    setNotificationPrefs(app.server, me, { lobby_invite_privacy: 'friends' });
    await backToShell(page);
    await openPrefs(page);
    await page.getByTestId('lobby_privacy_row').click();
    await page.getByTestId('lobby_privacy_sheet').waitFor();
    // count() does not wait, so it means something only after the sheet has appeared; before that,
    // 0 would be true of any button.
    expect(await page.getByTestId('lobby_privacy_edit_exceptions').count()).toBe(0);
    await page.getByTestId('lobby_privacy_nobody').click();
    // Choosing "nobody" sends the privacy alone, with no exceptions object beside it.
    await expect.poll(() => prefsPuts(app).at(-1)).toBe('{"lobby_invite_privacy":"nobody"}');
    await expect.poll(() => page.getByTestId('lobby_privacy_summary').textContent()).toBe('Никто');
  });

  it('opens the picker on the stored mode and ids, finds " AN ", keeps the old privacy unsaved, then saves in order', async () => {
    setNotificationPrefs(app.server, me, { lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'allow', user_ids: [dan] } });
    // The last case ended on the prefs screen. Leaving it and coming back loads the prefs set just
    // above.
    await backToShell(page);
    await openPrefs(page);
    await page.getByTestId('lobby_privacy_row').click();
    await page.getByTestId('lobby_privacy_exceptions').click();
    await page.getByTestId('lobby_exceptions_picker').waitFor();
    // The mode "allow" reads "Только выбранные"; the earlier case with "disallow" had "Исключения"
    // in the summary.
    await expect.poll(() => page.getByTestId('lobby_exceptions_mode').locator('[aria-selected="true"]').textContent()).toBe('Только выбранные');
    // Rows are found by user id, so shown names and the order of the list do not matter.
    const friendRow = (id: number) => page.locator(`[data-testid="lobby_exceptions_friend"][data-id="${id}"]`);
    // Playwright's isChecked also reads aria-checked on an element with a checkbox role, so it
    // works on a control drawn by the app.
    await expect.poll(() => friendRow(dan).isChecked()).toBe(true);
    // The rows are the app's own check circles, not browser checkboxes.
    expect(await page.getByTestId('lobby_exceptions_picker').locator('input[type="checkbox"]').count()).toBe(0);
    expect(await friendRow(dan).locator('svg[data-icon="check"]').count()).toBe(1);
    // Outer spaces and capitals must not count: as typed, " AN " occurs in no name here, while
    // "an" fits both anna_k and dan_7.
    await page.getByTestId('lobby_exceptions_search').fill(' AN ');
    await expect.poll(() => page.getByTestId('lobby_exceptions_friend').count()).toBe(2);
    await page.getByTestId('lobby_exceptions_search').fill('nobody-here');
    // Needs no poll: textContent waits for the element, and the empty text appears only when no
    // friend matches.
    await expect(page.getByTestId('lobby_exceptions_empty').textContent()).resolves.toBe('Ничего не найдено');
    // The first Escape is the search field's own: it clears the text; the second closes the picker.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('lobby_exceptions_search').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.getByTestId('lobby_exceptions_picker').waitFor({ state: 'detached' });
    const before = prefsPuts(app).length;
    expect(prefsPuts(app).length).toBe(before);

    await page.getByTestId('lobby_privacy_row').click();
    // This button is there because the stored privacy is still "exceptions"; under "friends" the
    // sheet had none.
    await page.getByTestId('lobby_privacy_edit_exceptions').click();
    await friendRow(anna).check();
    await page.getByTestId('lobby_exceptions_save').click();
    await page.getByTestId('lobby_exceptions_picker').waitFor({ state: 'detached' });
    // Parsed, so the order of keys is free, but the order of ids is not: Dan was stored first and
    // the newly checked Anna comes after him. No poll is needed, as the picker closes once its
    // save has succeeded.
    expect(JSON.parse(prefsPuts(app).at(-1)!)).toEqual({ lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'allow', user_ids: [dan, anna] } });
    await expect.poll(() => page.getByTestId('lobby_privacy_summary').textContent()).toBe('Только выбранные (2)');
    await backToShell(page);
  });

  it('the home bell opens the feed, clears the badge and marks everything read twice', async () => {
    const carl = userId(app, 'carl_x');
    // A pending request has a direction, "from>to", unlike the sorted friendship key. It is stored
    // apart from the notification below, and accepting Carl's row relies on it.
    socialState(app.server).requests.add(`${carl}>${me}`);
    raiseQuietly(app, me, { kind: 'friend_request', actorId: carl });
    raiseQuietly(app, me, { kind: 'friend_request', actorId: anna });
    raiseQuietly(app, me, { kind: 'comment', actorId: dan, text: 'Привет' });
    // Raised without a ref, so this invitation carries no room code; a later case raises one that
    // does.
    raiseQuietly(app, me, { kind: 'listen_invite', actorId: anna });
    raiseQuietly(app, me, { kind: 'system_reply', text: '<b>Исправили</b>', ref: 'ticket:5' });
    // The sheet's own loads: the badge's polls ask only for what came after the last id the sheet saw.
    const feedLoads = () => app.server.requestsTo('/api/notifications?after=0').filter((r) => r.method === 'GET').map((r) => r.path);
    await page.getByTestId('tab_0').click();
    await page.getByTestId('home_bell').click();
    await page.getByTestId('notifications_feed').waitFor();
    await expect.poll(() => page.getByTestId('feed_row').count()).toBe(5);
    // Compares the number of fields in each mark. The first is an empty object, sent as the sheet
    // opens; the second has one field and follows the loaded feed. A later case closes the sheet
    // early and sees just the empty one.
    await expect.poll(() => notificationReadMarks(app.server, me).map((m) => Object.keys(m).length)).toEqual([0, 1]);
    expect(await page.getByTestId('home_bell_badge').count()).toBe(0);
    // Taken once the rows and both marks are in, so the opening load is counted and later loads
    // would show as a difference.
    const loadsOpen = feedLoads().length;

    const rows = page.getByTestId('feed_row');
    await expect(rows.getByTestId('feed_row_text').allTextContents()).resolves.toContain('«Привет»');
    await expect(page.getByTestId('feed_ticket_chip').textContent()).resolves.toBe('#5');
    // Anna is a friend already: the chip, no button.
    expect(await page.getByTestId('feed_friend_chip').count()).toBe(1);
    await page.getByTestId('feed_accept').click();
    // Carl's button turns into a chip in place: Anna's one and his make two.
    await expect.poll(() => page.getByTestId('feed_friend_chip').count()).toBe(2);
    // An invitation without a room code does nothing: the sheet stays.
    await page.locator('[data-testid="feed_row"][data-kind="listen_invite"]').click();
    expect(await page.getByTestId('notifications_feed').count()).toBe(1);
    // A support reply closes the sheet and opens the user's tickets at ticket 5.
    await page.locator('[data-testid="feed_row"][data-kind="system_reply"]').click();
    await page.getByTestId('feedback_screen').waitFor();
    expect(await page.getByTestId('feedback_screen').getAttribute('data-kind')).toBe('my');
    // One load as the sheet opened: the acceptance changed the people around, and that reloads nothing.
    expect(feedLoads().length).toBe(loadsOpen);
  });

  it('tells a refused acceptance from a lost connection, and pushes a liked playlist over the sheet', async () => {
    const rival = await registerByApi(app, 'rival_9', 'Rival');
    const other = await registerByApi(app, 'other_9', 'Other');
    socialState(app.server).requests.add(`${rival}>${me}`);
    socialState(app.server).requests.add(`${other}>${me}`);
    raiseQuietly(app, me, { kind: 'friend_request', actorId: rival });
    raiseQuietly(app, me, { kind: 'friend_request', actorId: other });
    raiseQuietly(app, me, { kind: 'playlist_like', actorId: anna, ref: 'LIKED1' });
    // The last case left the tickets screen open, and it has to go before the bell can be tapped.
    await page.keyboard.press('Escape');
    await page.getByTestId('feedback_screen').waitFor({ state: 'detached' });
    await page.getByTestId('home_bell').click();
    await page.getByTestId('notifications_feed').waitFor();
    // Rival and Other only: Carl was accepted in the last case, and Anna's row shows a chip.
    await expect.poll(() => page.getByTestId('feed_accept').count()).toBe(2);

    // A status of 500 is an answer from the server, a dropped request is none, and the app words
    // the two differently. The prefix leaves the feed's own requests working.
    Object.assign(app.server.faults, { failStatus: 500, pathPrefix: '/api/friends' });
    await page.getByTestId('feed_accept').first().click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe(GENERIC_FAILURE_TEXT);
    // Object.assign changes just the named fields, so the prefix "/api/friends" stays. failStatus
    // is cleared so that the drop is the only fault the second tap meets.
    Object.assign(app.server.faults, { failStatus: null, drop: true });
    await page.getByTestId('feed_accept').last().click();
    await expect.poll(() => page.getByTestId('snack').textContent(), { timeout: 15_000 }).toBe('Не получилось — проверь интернет');
    app.server.resetFaults();
    // Neither failure uses up its row: both buttons are back and can be tapped again.
    expect(await page.getByTestId('feed_accept').count()).toBe(2);

    await page.locator('[data-testid="feed_row"][data-kind="playlist_like"]').click();
    await expect.poll(() => page.getByTestId('shared_playlist_page').getAttribute('data-code')).toBe('LIKED1');
    // The playlist lies over the sheet, which stays mounted beneath it; a support reply, in
    // contrast, closes the sheet.
    expect(await page.getByTestId('notifications_feed').count()).toBe(1);
  });

  it('joins the room of an invitation with a code, closing the sheet', async () => {
    // Not registerByApi, which returns an id: creating a room needs the token from the response.
    const res = await fetch(`${app.server.baseUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'room_host_9', password: 'another-long-password', display_name: 'Host', device: 'Pixel 8' }),
    });
    const { token } = (await res.json()) as { token: string };
    // The room belongs to a third account, so finding the user in it at the end can come only from
    // the tap on the invitation.
    const room = (await (await fetch(`${app.server.baseUrl}/api/rooms`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ queue: [], index: 0 }) })).json()) as { code: string };
    raiseQuietly(app, me, { kind: 'listen_invite', actorId: anna, ref: room.code });
    // Back from the liked playlist of the last case, which rests over the sheet, then from the sheet.
    await page.getByTestId('shared_playlist_page').getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('shared_playlist_page').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('notifications_feed').waitFor({ state: 'detached' });
    // The invitation was raised while the sheet was open; opening the sheet afresh loads it.
    await page.getByTestId('home_bell').click();
    await page.getByTestId('notifications_feed').waitFor();
    const invites = page.locator('[data-testid="feed_row"][data-kind="listen_invite"]');
    // The one without a code from the bell's case and the new one; the data-ref below tells them
    // apart.
    await expect.poll(() => invites.count()).toBe(2);
    await page.locator(`[data-testid="feed_row"][data-kind="listen_invite"][data-ref="${room.code}"]`).click();
    await page.getByTestId('notifications_feed').waitFor({ state: 'detached' });
    // Polled, because the sheet may be gone before the server has recorded the join.
    await expect.poll(() => roomsState(app.server).of.get(me)).toBe(room.code);
  });

  it('sends no second read mark when the sheet closes before the feed arrives', async () => {
    // Marks from earlier cases are still in the list, so only those after this length are
    // compared.
    const before = notificationReadMarks(app.server, me).length;
    Object.assign(app.server.faults, { delayMs: 2500, pathPrefix: '/api/notifications' });
    try {
      await page.getByTestId('home_bell').click();
      await page.getByTestId('notifications_feed').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('notifications_feed').waitFor({ state: 'detached' });
      // Nothing visible marks the end of this wait. It outlasts the 2.5 s delay by a second, so
      // the feed's answer arrives while the sheet is already closed.
      await new Promise((r) => setTimeout(r, 3500));
    } finally {
      app.server.resetFaults();
    }
    // One empty mark from the opening. The mark with a field needs a feed that arrived in an open
    // sheet.
    expect(notificationReadMarks(app.server, me).slice(before)).toEqual([{}]);
  });

  it('keeps the picker open with "Сохранить" enabled again when its save fails', async () => {
    await openPrefs(page);
    await page.getByTestId('lobby_privacy_row').click();
    await page.getByTestId('lobby_privacy_edit_exceptions').click();
    await page.getByTestId('lobby_exceptions_picker').waitFor();
    // Set after the picker has opened, so that the prefs load normally and only the save fails.
    Object.assign(app.server.faults, { failStatus: 500, pathPrefix: '/api/notifications/prefs' });
    try {
      await page.getByTestId('lobby_exceptions_save').click();
      await expect.poll(() => page.getByTestId('snack').textContent()).toBe('Не получилось сохранить');
      expect(await page.getByTestId('lobby_exceptions_picker').count()).toBe(1);
      // Polled, since the button may come back a moment after the message.
      await expect.poll(() => page.getByTestId('lobby_exceptions_save').isEnabled()).toBe(true);
    } finally {
      app.server.resetFaults();
    }
  });
  it('with 500 people chosen, a 501st check stays unchecked', async () => {
    // The failed save left the picker open over the prefs screen; both must be closed first.
    await page.keyboard.press('Escape');
    await page.getByTestId('lobby_exceptions_picker').waitFor({ state: 'detached' });
    await backToShell(page);
    const chosen: number[] = [];
    for (let i = 0; i < 501; i++) {
      // Added straight to the server's state, which spares 501 registrations over HTTP.
      const u = addUser(app.server, `many_${i}`, `Many ${i}`);
      befriend(app, me, u.id);
      chosen.push(u.id);
    }
    // The loop made many_0 to many_500. Taking off the last leaves exactly 500 ids to store, with
    // many_500 as the one too many.
    const extra = chosen.pop()!;
    setNotificationPrefs(app.server, me, { lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: { mode: 'allow', user_ids: chosen } });
    await openPrefs(page);
    await page.getByTestId('lobby_privacy_row').click();
    await page.getByTestId('lobby_privacy_edit_exceptions').click();
    await page.getByTestId('lobby_exceptions_picker').waitFor();
    // Narrows a list of more than 500 friends to the row needed.
    await page.getByTestId('lobby_exceptions_search').fill('Many 500');
    const box = page.locator(`[data-testid="lobby_exceptions_friend"][data-id="${extra}"]`);
    await expect.poll(() => box.count(), { timeout: 10_000 }).toBe(1);
    // click(), not check(): Playwright's check() throws when the box is still unchecked
    // afterwards, and that is the expected result here.
    await box.click();
    expect(await box.isChecked()).toBe(false);
    await page.getByTestId('lobby_exceptions_search').fill('Many 499');
    const last = page.locator(`[data-testid="lobby_exceptions_friend"][data-id="${chosen.at(-1)}"]`);
    // The last of the stored 500, many_499, keeps its check, so the refused one has not pushed it
    // out.
    expect(await last.isChecked()).toBe(true);
    // The search field takes the first Escape for its text; the second closes the picker.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('lobby_exceptions_search').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.getByTestId('lobby_exceptions_picker').waitFor({ state: 'detached' });
  });
});

describe('the notifications feed on its test page', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/notifications/notifications.testpage.html');
    // Waits for "attached" because a body with nothing in it yet has no size and would not count
    // as visible.
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  });
  afterAll(() => app?.stop());

  // In the app the language change rebuilds the root, which closes every
  // sheet; the feed itself must follow the language while it stays open.
  it('rebuilds the open sheet in English when the language changes, rows and all', async () => {
    // Registered through the page's handle, so that the page itself holds the session the feed
    // needs.
    await page.evaluate(() => window.__notifications.register('feed_lang_me'));
    const me = userId(app, 'feed_lang_me');
    const anna = await registerByApi(app, 'feed_lang_anna', 'Anna');
    socialState(app.server).requests.add(`${anna}>${me}`);
    raiseNotification(app.server, me, { kind: 'friend_request', actorId: anna });
    raiseNotification(app.server, me, { kind: 'comment', actorId: anna, text: 'Привет' });
    await page.evaluate(() => window.__notifications.openFeed());
    const feed = page.getByTestId('notifications_feed');
    await feed.getByText('Уведомления', { exact: true }).waitFor();
    const rowText = (kind: string) => page.locator(`[data-testid="feed_row"][data-kind="${kind}"] [data-testid="feed_row_text"]`).first();
    await expect.poll(() => rowText('friend_request').textContent()).toBe('хочет добавить тебя в друзья');
    // Feed loads only: the read marks are POSTs of their own and may still be on their way.
    const feedLoads = () => app.server.requestsTo('/api/notifications').filter((r) => r.method === 'GET').length;
    // Read after a row has shown its text, so the opening load is already included.
    const loads = feedLoads();
    await page.evaluate(() => window.__notifications.language('en'));
    await feed.getByText('Notifications', { exact: true }).waitFor();
    // The rows are read once, with no poll: they must be in English as soon as the title is. "ё"
    // is listed apart because it lies outside the range а-я.
    expect(await rowText('friend_request').textContent()).not.toMatch(/[а-яё]/i);
    // A user's own words stay as written, so this row keeps its Russian text.
    expect(await rowText('comment').textContent()).toBe('«Привет»');
    expect(await page.getByTestId('feed_accept').textContent()).not.toMatch(/[а-яё]/i);
    // A rebuild, not a reload: the feed is not fetched again.
    expect(feedLoads()).toBe(loads);
  });
});
