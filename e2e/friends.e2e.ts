import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { OutsideStandIns } from '../devserver/outside';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { nearest20, pitchHeard, TAP_SCRIPT } from './audio_probe';
import { type AppRun, handOverLink, relaunchApp } from './harness';
import { keyringForFile } from './keyring';
import { startOutsideApp } from './outside_app';

/**
 * One password serves both ways in: the accounts are registered with it over HTTP, and the login
 * form is later filled with it for fr_anna.
 */
const PASSWORD = 'friends-e2e-pass-1';

interface Account {
  id: number;
  token: string;
  username: string;
}

// The friend count runs through the tests: 18 after setup, 19 once Bob is accepted, 20 once Dan
// is. A test run alone, or moved, would meet other numbers.
describe('friends, follows and friends’ activity in the desktop window', () => {
  let app: AppRun;
  let page: Page;
  let outside: OutsideStandIns;
  // The session must outlive a restart: a private secret service keeps it.
  const keyring = keyringForFile();
  // The same object goes to the first start and to the relaunch at the end, so the restarted host
  // gets the same keyring settings and can find the stored session.
  const env = keyring.env;
  /** A's second session, for what A does outside the window. */
  let anna: Account;
  /** Friends of A for the strip. */
  const strip: Account[] = [];
  // Sockets opened by `online` stay open so that their owners go on counting as online; they are
  // closed only in the teardown.
  const sockets: WebSocket[] = [];

  // Sends a request as `who`, straight to the server and past the window. The status is not
  // checked: an error reply with a JSON body resolves like a success, while a reply that is not
  // JSON rejects.
  const call = (who: Account, method: string, path: string, body?: unknown) =>
    fetch(app.server.baseUrl + path, {
      method,
      headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  // Creates an account over HTTP and keeps the token of the session that comes with it. A reply
  // without a `user` makes the last line throw, so a refused name stops the caller there.
  const register = async (username: string): Promise<Account> => {
    const r = await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) });
    const a = (await r.json()) as { token: string; user: { id: number } };
    return { id: a.user.id, token: a.token, username };
  };
  // A friendship takes a request from both sides: the first call leaves a request waiting for
  // Anna, and hers in return completes it. Making only the first call is how setup gets its
  // pending requests.
  const befriend = async (other: Account) => {
    await call(other, 'POST', '/api/friends/fr_anna');
    await call(anna, 'POST', `/api/friends/${other.username}`);
  };
  const online = async (who: Account) => {
    // Only the first "http" is replaced, so http becomes ws and https becomes wss. The wait below
    // ends on open or rejects on error, so a caller goes on only with a live connection.
    const socket = new WebSocket(app.server.baseUrl.replace('http', 'ws') + '/api/ws', { headers: { Authorization: `Bearer ${who.token}` } });
    await new Promise((r, j) => socket.once('open', r).once('error', j));
    sockets.push(socket);
  };

  /** Clicks that a message bar at the bottom must not swallow: on the element's own button where it wraps one. */
  const tap = (testId: string) => page.getByTestId(testId).evaluate((e) => ((e.matches('button') ? e : (e.querySelector('button') ?? e)) as HTMLElement).click());
  // A function rather than a value, because `app` is not assigned until `beforeAll` has run.
  const faults = () => app.server.faults;
  // Changes the server's fault settings in place. Call it after each injected fault, since a fault
  // left on would also hit the requests of the steps and tests that follow.
  const resetFaults = () => Object.assign(faults(), { failStatus: null, drop: false, delayMs: 0, pathPrefix: '', method: '' });
  // Paths logged since the last `clearRequests()`, query string included. The match is by prefix,
  // so '/api/follows' also takes in '/api/follows/…'.
  const sent = (method: string, prefix: string) => app.server.requests.filter((r) => r.method === method && r.path.startsWith(prefix)).map((r) => r.path);
  // Returns the keys in page order, as they are at this moment and without waiting: no rows gives
  // an empty list. After an action that changes the list, wrap it in `expect.poll`.
  const rowKeys = (testId: string) => page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
  const sections = () => page.getByTestId('sheet_section').allTextContents();
  const pill = () => page.getByTestId('sheet_count').textContent();
  // Polling can't prove that something does not happen, so the checks for "no request" wait this
  // long first. The time must stay longer than the search box's typing delay, or they would pass
  // too early.
  const quiet = (ms = 700) => page.waitForTimeout(ms);
  const openOwnProfile = async () => {
    await tap('tab_3');
    await page.getByTestId('own_profile_screen').waitFor();
  };
  // Waits until the sheet has left the page, so that a later `waitFor` on the same test id can't
  // be met by the sheet still closing.
  const closeSheet = async (testId: string) => {
    await page.keyboard.press('Escape');
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  };
  // `exact` matters because Playwright otherwise matches a button's name by substring and ignores
  // case, and a short word such as «Да» could then fit other buttons.
  const confirm = async (title: string, answer: 'Да' | 'Нет') => {
    await page.getByText(title).waitFor();
    await page.getByRole('button', { name: answer, exact: true }).click();
    await page.getByText(title).waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    // The script has to be registered before the first page loads. An init script runs again in
    // each new document, so the audio probe is still there after the reload in the last test.
    ({ app, outside } = await startOutsideApp({ env, viewport: { width: 420, height: 820 }, beforeLoad: (context) => void context.addInitScript(TAP_SCRIPT) }));
    page = app.page;
    // The whole graph exists before A signs in, so the first notifications poll only takes note of it.
    anna = await register('fr_anna');
    await befriend(await register('fr_fay'));
    // Only their half of the friendship is made, so these four stay as requests to Anna: rows to
    // accept, decline or leave.
    for (const u of ['fr_bob', 'fr_cara', 'fr_dan', 'fr_eve']) await call(await register(u), 'POST', '/api/friends/fr_anna');
    for (let i = 0; i < 17; i++) {
      // The two-digit names follow the index, so `strip[3]` is st_03 and `strip[12]` is st_12; the
      // last test relies on this. With Fay, the seventeen make 18 friends.
      const f = await register(`st_${String(i).padStart(2, '0')}`);
      await befriend(f);
      strip.push(f);
      // Distinct last-seen times.
      await new Promise((r) => setTimeout(r, 5));
    }
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('login-login').fill('fr_anna');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('app_shell').waitFor();
    const offer = page.getByTestId('doruv_import_close');
    // The import offer may or may not appear. A timeout is turned into `false`, so its absence
    // costs three seconds and does not fail the setup.
    if (await offer.waitFor({ timeout: 3_000 }).then(() => true, () => false)) await offer.click();
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    // `app` and `outside` are still undefined if the setup failed early; the optional calls keep
    // the teardown from hiding that first error.
    await app?.stop();
    await outside?.stop();
  });

  it('friends sheet: search rules, requests, accepting and declining', async () => {
    await openOwnProfile();
    await expect.poll(() => page.getByTestId('own_friends').getAttribute('data-count')).toBe('18');
    await tap('own_friends');
    await page.getByTestId('friends_sheet').waitFor();
    expect(await pill()).toBe('18');
    expect(await rowKeys('request_row')).toEqual(['fr_bob', 'fr_cara', 'fr_dan', 'fr_eve']);
    expect(await sections()).toEqual(['Заявки в друзья', 'Друзья']);
    expect(await rowKeys('friend_row')).toContain('fr_fay');

    // "@" and one letter asks nothing; the second letter asks for the whole text.
    app.server.clearRequests();
    await page.getByTestId('friends_search').click();
    await page.keyboard.type('@a', { delay: 30 });
    await quiet();
    expect(sent('GET', '/api/users/search')).toEqual([]);
    await page.keyboard.type('b');
    // %40 is the encoded "@": the sign is sent along with the letters, not stripped.
    await expect.poll(() => sent('GET', '/api/users/search')).toEqual(['/api/users/search?q=%40ab']);
    // Blanks around it and the letter case alone change nothing.
    await page.keyboard.press('End');
    await page.keyboard.type(' ');
    await page.keyboard.press('Home');
    await page.keyboard.type(' ');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.type('B');
    expect(await page.getByTestId('friends_search').inputValue()).toBe(' @aB ');
    await quiet();
    expect(sent('GET', '/api/users/search')).toHaveLength(1);

    // Quick typing: one search, for the last text.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // Cleared only after the box is emptied, so the log holds nothing but what typing "fr_"
    // causes. The 40 ms between keys must stay shorter than the search's delay for a single
    // request to come out.
    app.server.clearRequests();
    await page.keyboard.type('fr_', { delay: 40 });
    await expect.poll(() => rowKeys('result_row')).toEqual(['fr_bob', 'fr_cara', 'fr_dan', 'fr_eve']);
    expect(sent('GET', '/api/users/search')).toEqual(['/api/users/search?q=fr_']);
    // Fay is a friend: listed among them, not again among all users; the requests hide.
    expect(await rowKeys('friend_row')).toEqual(['fr_fay']);
    expect(await sections()).toEqual(['Все пользователи']);
    expect(await page.getByTestId('request_row').count()).toBe(0);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => rowKeys('request_row')).toEqual(['fr_bob', 'fr_cara', 'fr_dan', 'fr_eve']);
    expect(await page.getByTestId('result_row').count()).toBe(0);

    // Bob's accept waits; Cara's row stays usable meanwhile.
    Object.assign(faults(), { delayMs: 2_000, pathPrefix: '/api/friends/', method: 'POST' });
    const bobRow = page.locator('[data-testid="request_row"][data-key="fr_bob"]');
    const caraRow = page.locator('[data-testid="request_row"][data-key="fr_cara"]');
    await bobRow.getByTestId('request_accept').click();
    await bobRow.getByTestId('row_busy').waitFor();
    // The injected delay holds Bob's POST for two seconds. Opening Cara's question and answering
    // «Нет» in that time shows that the busy mark belongs to one row and that a refused question
    // starts nothing.
    await caraRow.getByTestId('request_decline').click();
    await confirm('Отклонить заявку?', 'Нет');
    expect(await caraRow.getByTestId('row_busy').count()).toBe(0);
    // The limit is longer than the two-second delay. A newly accepted friend is expected at the
    // top of the list, hence the look at the first key only.
    await expect.poll(async () => (await rowKeys('friend_row'))[0], { timeout: 6_000 }).toBe('fr_bob');
    expect(await page.getByTestId('friend_row').count()).toBe(19);
    expect(await rowKeys('request_row')).toEqual(['fr_cara', 'fr_dan', 'fr_eve']);
    expect(await pill()).toBe('19');
    resetFaults();

    Object.assign(faults(), { failStatus: 500, pathPrefix: '/api/friends/', method: 'POST' });
    // The server answers 500, so the row must stay in place and usable: the same row is declined
    // right after.
    await caraRow.getByTestId('request_accept').click();
    await page.getByTestId('snack').getByText('Не получилось — проверь интернет').waitFor();
    expect(await rowKeys('request_row')).toEqual(['fr_cara', 'fr_dan', 'fr_eve']);
    resetFaults();

    app.server.clearRequests();
    await caraRow.getByTestId('request_decline').click();
    await page.getByText('Заявка в друзья от «fr_cara» будет отклонена.').waitFor();
    await confirm('Отклонить заявку?', 'Да');
    await expect.poll(() => rowKeys('request_row')).toEqual(['fr_dan', 'fr_eve']);
    expect(sent('DELETE', '/api/friends/')).toEqual(['/api/friends/fr_cara']);
    await closeSheet('friends_sheet');
  });

  it('followers sheet of the own profile: its pill counts the requests, and an accept only leaves them', async () => {
    await expect.poll(() => page.getByTestId('own_followers').getAttribute('data-count')).toBe('2');
    await tap('own_followers');
    await page.getByTestId('friends_sheet').waitFor();
    // Dan and Eve are left of the four requests: Bob was accepted and Cara declined in the test
    // before.
    expect(await pill()).toBe('2');
    expect(await sections()).toEqual(['Заявки в друзья']);
    await page.locator('[data-testid="request_row"][data-key="fr_dan"]').getByTestId('request_accept').click();
    await expect.poll(() => rowKeys('request_row')).toEqual(['fr_eve']);
    expect(await page.getByTestId('friend_row').count()).toBe(0);

    // Let go below half the window's height: the sheet closes.
    const handle = (await page.getByTestId('sheet_handle').boundingBox())!;
    // The window is 820 high, so half is 410 and letting go at 780 is well below it. The move is
    // split into steps so that the page sees a drag and not one jump.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 5);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, 780, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('friends_sheet').waitFor({ state: 'detached' });
  });

  it('follows sheet of another user: chevrons, no server search, its own lists filtered', async () => {
    const gus = await register('fr_gus');
    // Three follows are two people and one artist. The same view is given for the public and for
    // friends, so what Anna sees does not depend on her not being Gus's friend.
    const view = {
      name: 'Gus',
      friends_count: 0,
      followers_count: 0,
      following_count: 3,
      following_users: [
        { id: 901, name: 'Hana', username: 'hana' },
        { id: 902, name: 'Ivo', username: 'ivo' },
      ],
      followed_artists: [{ source: 'youtube', name: 'Kett', avatar: null }],
    };
    await call(gus, 'PUT', '/api/profile', { public: view, friends: view, rules: { comments: 'everyone', activity: 'everyone' } });
    // The second process only passes the link on and ends with code 0; the profile page then opens
    // in the window already running.
    expect(await handOverLink(app, `${app.server.baseUrl}/u/fr_gus`)).toBe(0);
    await page.getByTestId('user_profile_page').waitFor();
    await page.locator('[data-testid="profile_count"][data-cell="following"]').first().click();
    await page.getByTestId('follows_sheet').waitFor();
    expect(await page.getByTestId('follows_screen').getAttribute('data-tab')).toBe('0');
    expect(await page.getByTestId('follows_cancel').count()).toBe(0);
    expect(await page.getByTestId('follows_toggle').count()).toBe(0);
    app.server.clearRequests();
    await page.getByTestId('follows_search').click();
    // Two letters are enough to start a server search in the friends sheet, so the empty request
    // log below says something about this sheet.
    await page.keyboard.type('iv', { delay: 30 });
    await expect.poll(() => rowKeys('follows_person')).toEqual(['ivo']);
    await quiet();
    expect(sent('GET', '/api/users/search')).toEqual([]);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('kE');
    await expect.poll(() => page.getByTestId('follows_artist').count()).toBe(1);
    expect(await page.getByTestId('follows_person').count()).toBe(0);
    // A tapped artist opens its page with the source it came from.
    await page.getByTestId('follows_artist').click();
    await page.getByTestId('follows_sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('artist_page').last().getAttribute('data-source')).toBe('youtube');
    // `dispatchEvent` fires the click on the element directly, without Playwright's checks that it
    // is visible and not covered.
    await page.getByTestId('artist_page').last().getByRole('button', { name: 'Назад' }).dispatchEvent('click');
    await expect.poll(() => page.getByTestId('artist_page').count()).toBe(0);
    await page.getByTestId('user_profile_back').click();
    await page.getByTestId('user_profile_page').waitFor({ state: 'detached' });
  });

  it('own follows sheet: the switch, unfollowing and following artists, a failed and a done cancel, then the artists tab', async () => {
    await register('fr_hal');
    // Hal never answers, so this stays a sent request. It is the one person in the list, and with
    // the two artists it makes the count of 3.
    await call(anna, 'POST', '/api/friends/fr_hal');
    for (const name of ['Arca', 'Kett']) await call(anna, 'POST', '/api/follows', { source: name === 'Kett' ? 'youtube' : 'soundcloud', name, avatar: null });
    await openOwnProfile();
    await expect.poll(() => page.getByTestId('own_following').getAttribute('data-count'), { timeout: 10_000 }).toBe('3');
    await tap('own_following');
    await page.getByTestId('follows_sheet').waitFor();
    const screen = page.getByTestId('follows_screen');
    expect(await screen.getAttribute('data-tab')).toBe('0');
    expect(await pill()).toBe('3');
    expect(await rowKeys('follows_person')).toEqual(['fr_hal']);

    await page.getByTestId('follows_tab_artists').click();
    await expect.poll(() => screen.getAttribute('data-tab')).toBe('1');
    await page.getByTestId('follows_search').click();
    await page.keyboard.type('ar');
    await expect.poll(() => screen.getByRole('tablist').count()).toBe(0);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await screen.getByRole('tablist').waitFor();
    expect(await screen.getAttribute('data-tab')).toBe('1');

    // Unfollowing keeps the row, now "Подписаться", and lowers both counts.
    app.server.clearRequests();
    // Finds the row by name each time it is used, so it still points at the right one after the
    // list is drawn again.
    const artist = (name: string) => page.locator(`[data-testid="follows_artist"][data-name="${name}"]`);
    await artist('Arca').getByTestId('follows_toggle').click();
    await expect.poll(() => artist('Arca').getByTestId('follows_toggle').textContent()).toBe('Подписаться');
    expect(await artist('Kett').getByTestId('follows_toggle').textContent()).toBe('В подписках');
    expect(await page.getByTestId('follows_tab_artists').getAttribute('data-count')).toBe('1');
    expect(await pill()).toBe('2');
    expect(await page.getByTestId('follows_artist').count()).toBe(2);
    await artist('Arca').getByTestId('follows_toggle').click();
    await expect.poll(() => artist('Arca').getByTestId('follows_toggle').textContent()).toBe('В подписках');
    expect(await page.getByTestId('follows_tab_artists').getAttribute('data-count')).toBe('2');
    expect(await pill()).toBe('3');
    // The DELETE comes first because the two lists are joined that way; this does not check the
    // order in which the server got them.
    await expect.poll(() => [...sent('DELETE', '/api/follows/'), ...sent('POST', '/api/follows')]).toEqual(['/api/follows/soundcloud/Arca', '/api/follows']);

    await page.getByTestId('follows_tab_people').click();
    // Only DELETE under this path fails, so the cancel is refused while other requests go through.
    // The row and its button must survive for the second try, after the reset, to work.
    Object.assign(faults(), { failStatus: 500, pathPrefix: '/api/friends/', method: 'DELETE' });
    await page.getByTestId('follows_cancel').click();
    await confirm('Отменить заявку?', 'Да');
    await page.getByTestId('snack').getByText('Не получилось — проверь интернет').waitFor();
    expect(await rowKeys('follows_person')).toEqual(['fr_hal']);
    await page.getByTestId('follows_cancel').waitFor();
    resetFaults();
    await page.getByTestId('follows_cancel').click();
    await confirm('Отменить заявку?', 'Да');
    await page.getByText('Нет подписок на друзей').waitFor();
    await closeSheet('follows_sheet');

    // No sent requests left and some artists: it opens on the artists tab.
    await expect.poll(() => page.getByTestId('own_following').getAttribute('data-count')).toBe('2');
    await tap('own_following');
    await page.getByTestId('follows_sheet').waitFor();
    expect(await page.getByTestId('follows_screen').getAttribute('data-tab')).toBe('1');
    await closeSheet('follows_sheet');

    // On a wide window the sheet keeps to 560.
    await page.setViewportSize({ width: 900, height: 820 });
    await tap('own_following');
    await page.getByTestId('follows_sheet').waitFor();
    expect((await page.getByTestId('follows_sheet').boundingBox())!.width).toBe(560);
    await closeSheet('follows_sheet');
    // The next test starts from the narrow window and changes only its height.
    await page.setViewportSize({ width: 420, height: 820 });
  });

  it('the strip on the search page: order, taps, and the saved copy after a restart with the stand-in stopped', async () => {
    // Twenty friends: Fay, Bob, Dan and the strip's seventeen; three of them listening.
    const [kett, sun] = FIXTURE_TRACKS.filter((t) => t.source === 'youtube');
    const friends = strip;
    const track = (t: NonNullable<typeof kett>) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: null });
    await call(friends[3]!, 'POST', '/api/presence', { track: track(kett!) });
    await call(friends[9]!, 'POST', '/api/presence', { track: track(sun!) });
    // Sent without a title on purpose: st_12 counts as listening, but its card has nothing to
    // play.
    await call(friends[12]!, 'POST', '/api/presence', { track: { source: 'youtube', id: kett!.id, artist: kett!.artist } });
    await online(friends[1]!);
    await online(friends[6]!);

    const answer = (await call(anna, 'GET', '/api/friends')).friends as Array<{ name: string; activity: { kind: string; last_seen: number | null } }>;
    expect(answer).toHaveLength(20);
    const by = (kind: string) => answer.filter((f) => f.activity.kind === kind);
    // The expected order is worked out from the server's own answer: listening first, then online,
    // both in the order given, then offline by latest `last_seen`, with null counted as 0 and so
    // last. Three listening and two online would leave seven of the twelve places for offline
    // friends.
    const expected = [
      ...by('listening').map((f) => f.name),
      ...by('online').map((f) => f.name),
      ...by('offline')
        .sort((a, b) => (b.activity.last_seen ?? 0) - (a.activity.last_seen ?? 0))
        .map((f) => f.name),
    ].slice(0, 12);
    expect(by('listening')).toHaveLength(3);

    // The strip loads once, when the page starts: a reload brings the presence just posted.
    await page.reload();
    await page.getByTestId('app_shell').waitFor();
    await tap('tab_1');
    const cards = () => page.getByTestId('friend_card').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    await expect.poll(cards, { timeout: 10_000 }).toEqual(expected);
    expect(await page.locator('[data-testid="friend_card"][data-kind="listening"]').count()).toBe(3);
    expect(await page.locator('[data-testid="friend_card"][data-kind="online"]').first().getByTestId('friend_card_line').textContent()).toBe('в сети');
    expect(await page.locator(`[data-testid="friend_card"][data-name="st_03"]`).getByTestId('friend_card_line').textContent()).toBe(kett!.artist);

    // Lower than 460: the idle page leaves the strip out.
    await page.setViewportSize({ width: 420, height: 455 });
    await page.getByTestId('friends_strip').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 420, height: 820 });
    await page.getByTestId('friends_strip').waitFor();

    // A track without a title: nothing plays.
    app.server.clearRequests();
    await page.locator('[data-testid="friend_card"][data-name="st_12"]').click();
    await quiet(1500);
    expect(await pitchHeard(page)).toBe(0);
    // A listening friend's track plays, heard at its own pitch.
    await page.locator('[data-testid="friend_card"][data-name="st_03"]').click();
    // Loading and decoding take time, so the pitch is polled for up to 20 seconds. The expected
    // value comes from the fixture track itself, which ties the sound to the track on st_03's
    // card.
    await expect.poll(() => pitchHeard(page), { timeout: 20_000 }).toBe(nearest20(kett!.hz));

    // A card of someone not listening opens that friend's page.
    await page.locator('[data-testid="friend_card"][data-kind="online"]').first().click();
    await page.getByTestId('user_profile_page').waitFor();
    await page.getByTestId('user_profile_back').click();
    await page.getByTestId('user_profile_page').waitFor({ state: 'detached' });

    // Stopped stand-in, next start: the saved answer is shown.
    await app.context.close();
    // The parts are stopped one by one because the `stop()` of an app run removes the data folder
    // unless told to keep it, and the relaunch needs that folder and the browser profile in it.
    // With the server down too, the cards can't come from a fresh answer.
    await app.host.stop();
    await app.server.stop();
    const again = await relaunchApp(app, { env });
    try {
      await again.page.getByTestId('app_shell').waitFor({ timeout: 30_000 });
      // `tap` is bound to the first page, which is closed by now, so the click goes to the new
      // page directly.
      await again.page.getByTestId('tab_1').dispatchEvent('click');
      await expect
        .poll(() => again.page.getByTestId('friend_card').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))), { timeout: 10_000 })
        .toEqual(expected);
    } finally {
      // The teardown knows nothing of this second run, so it has to be stopped here, even when a
      // check fails.
      await again.stop();
    }
  });
});
