/*
 * Drives one signed-in desktop window through another account's profile page, while that second
 * account acts over HTTP, a socket and direct changes to the dev server's state. The app, its page
 * and both accounts are made once and shared, so the tests must run in order: the profile opened
 * at the end of the first test stays open until the bio test closes it. Delays, failures and
 * dropped connections come from one shared faults object, narrowed by path and method, which a
 * test sets and then has to reset. Checks compare what the window shows with what the server
 * stored and which requests it recorded.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { authState } from '../devserver/routes/auth';
import { socialState } from '../devserver/routes/social';
import { sendToUser } from '../devserver/routes/ws_connections';
import { handOverLink, registerInUi, startApp, type AppRun } from './harness';
import { probeAt } from './pixels';
import { GENERIC_FAILURE_TEXT } from '../src/account/user_message';

const PASSWORD = 'profile-pages-e2e-1';
/**
 * Sent as the theme and later read back as three hex pairs, 224, 64 and 122, to compare with a
 * painted pixel.
 */
const BEA_COLOR = '#E0407A';

/** What B publishes: a coloured theme, no showcase, statistics and one playlist without a share code. */
function published(bio: string) {
  // The same object serves as the public and the friends view, so becoming friends halfway through
  // the tests does not change the content the page has to show.
  const view = {
    name: 'Bea',
    bio,
    theme: { mode: 'color', color: BEA_COLOR },
    showcase: [],
    stats: { hours: 12.5, plays: 40, top_artists: [{ name: 'Arca', plays: 9 }] },
    playlists: [{ id: 'p1', name: 'Вечер', track_count: 3, artworks: [] }],
    friends_count: 2,
    followers_count: 1500,
  };
  // Both the order and the absence of the showcase are expected by the first test. The open
  // comments rule lets A write on the wall until a later test closes it.
  return { public: view, friends: view, rules: { comments: 'everyone', activity: 'everyone' }, block_order: ['playlists', 'stats'], stats_layout: { order: ['top'] } };
}

describe('another user’s profile page in the desktop window', () => {
  let app: AppRun;
  let page: Page;
  let bea: { id: number; token: string };
  let annaId: number;

  // Calls the server as B without touching the window. The status is not checked, so a refused
  // call resolves too and shows up only in the expectation that follows. The token is read at call
  // time, so `bea` has to be registered first.
  const asBea = (method: string, path: string, body?: unknown) =>
    fetch(app.server.baseUrl + path, {
      method,
      headers: { Authorization: `Bearer ${bea.token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  // Makes an account over HTTP only, which leaves the window signed in as A.
  const register = async (username: string) => {
    const r = await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) });
    const a = (await r.json()) as { token: string; user: { id: number } };
    return { id: a.user.id, token: a.token };
  };
  const profilePage = () => page.getByTestId('user_profile_page');
  // Waits for the page element, not for the profile's answer: unknown keys and dropped connections
  // are opened through here too. Callers therefore poll for the content they need.
  const open = async (key: string) => {
    expect(await handOverLink(app, `${app.server.baseUrl}/u/${key}`)).toBe(0);
    await profilePage().waitFor();
  };
  // Waiting until the element is gone keeps the next `open` from matching the page that is still
  // leaving.
  const close = async () => {
    await page.getByTestId('user_profile_back').click();
    await profilePage().waitFor({ state: 'detached' });
  };
  // Reads the attribute anew on each call, so it can be handed to `expect.poll` as it is.
  const friendState = () => page.getByTestId('friend_button').getAttribute('data-state');
  const faults = () => app.server.faults;
  // Changes the shared object in place and covers each field the tests set. Since the tests merge
  // in only some fields, a leftover such as a 5 s delay would otherwise carry over into the next
  // fault.
  const resetFaults = () => Object.assign(faults(), { failStatus: null, drop: false, delayMs: 0, pathPrefix: '', method: '' });
  // The log grows until `clearRequests`, so a check that nothing was sent covers the time since
  // the last clearing.
  const requests = (method: string, prefix: string) => app.server.requests.filter((r) => r.method === method && r.path.startsWith(prefix));

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 420, height: 820 });
    await registerInUi(page, 'pp_anna', PASSWORD);
    // Registering through the window returns no id, so it is looked up in the server's state. The
    // events sent to A later need it.
    annaId = [...authState(app.server).users.values()].find((u) => u.username === 'pp_anna')!.id;
    bea = await register('pp_bea');
    // Published before any test opens the profile, so the first visit already has a theme,
    // sections and a bio to show.
    await asBea('PUT', '/api/profile', published('Короткое о себе'));
  });
  // `app` is still undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => app?.stop());

  it('shows the answer in B’s order and theme, read-only, and a saved copy at once on the next visit', async () => {
    await open('pp_bea');
    await expect.poll(() => page.getByTestId('profile_name').textContent()).toBe('Bea');
    const sections = await page.getByTestId('profile_section').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    expect(sections).toEqual(['playlists', 'stats']);
    // The heading of the showcase, which is empty in B's profile and missing from its block order.
    expect(await page.getByText('Витрина').count()).toBe(0);
    expect(await page.getByTestId('stats_tiles_grid').getAttribute('data-editable')).toBe('0');
    // B's colour is the page's primary: the filled friend button is painted in it.
    // Polled: B's colours reach the page only after the profile's answer and the theme built from it.
    const [R, G, B] = BEA_COLOR.match(/\w\w/g)!.map((h) => parseInt(h, 16));
    // Adds up the differences of the three channels, from 0 for the same colour to 765 for black
    // against white. The pixel lies 6 px inside the button's left edge, at half its height.
    const distance = async () => {
      const box = (await page.getByTestId('friend_button').boundingBox())!;
      const [r, g, b] = (await probeAt(page, box.x + 6, box.y + box.height / 2)).match(/\w\w/g)!.map((h) => parseInt(h, 16));
      return Math.abs(r! - R!) + Math.abs(g! - G!) + Math.abs(b! - B!);
    };
    // Leaves room for small rendering differences: 8 off in each channel gives 24 and passes, 10
    // off in each gives 30 and does not.
    await expect.poll(distance).toBeLessThan(30);
    // The followers count in Russian compact form.
    await expect(page.locator('[data-cell="followers"]').textContent()).resolves.toContain('1,5K');
    await close();

    // With the answer held back for 3 s, a name on screen right after opening can only come from
    // the saved copy. The reads below are single ones, because a poll could last until the fresh
    // answer and pass on that.
    Object.assign(faults(), { delayMs: 3_000, pathPrefix: '/api/u/pp_bea', method: 'GET' });
    app.server.clearRequests();
    await open('pp_bea');
    // Shown before the delayed answer has come back.
    expect(await profilePage().getAttribute('data-state')).toBe('profile');
    expect(await page.getByTestId('profile_name').textContent()).toBe('Bea');
    // The page is not closed here: the next tests go on working with it.
    resetFaults();
  });

  it('a press of 500 ms on a section starts no drag on B’s page', async () => {
    const box = (await page.locator('[data-testid="profile_section"][data-key="stats"]').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // Holds 200 ms longer than the press that lifts a section on the own profile, and the move of
    // 40 px follows while the button is still down.
    await page.waitForTimeout(700);
    await page.mouse.move(box.x + 40, box.y + 60, { steps: 4 });
    // Checked before the release, since letting go would end a drag and leave both counts at 0
    // either way.
    expect(await page.locator('[data-dragging="1"]').count()).toBe(0);
    expect(await page.getByTestId('section_drag_copy').count()).toBe(0);
    await page.mouse.up();
  });

  it('the friend button: optimistic request, accepted by B’s event, a declined removal, a failing request', async () => {
    expect(await friendState()).toBe('none');
    // Offered to friends only; further down the same button is waited for once B has accepted.
    expect(await page.getByTestId('listen_together_button').count()).toBe(0);
    // The server holds the request long enough that the button is seen changed before it answers, even on a loaded machine.
    Object.assign(faults(), { delayMs: 5_000, pathPrefix: '/api/friends/', method: 'POST' });
    await page.getByTestId('friend_button').click();
    // The limit of 4 s is shorter than the server's delay of 5 s, so this state cannot have come
    // from the answer.
    await expect.poll(friendState, { timeout: 4_000 }).toBe('outgoing');
    await expect(page.getByTestId('friend_button').textContent()).resolves.toContain('Заявка отправлена');
    // The button has changed while the server has stored nothing yet; the one request arrives
    // there only after the delay.
    expect(socialState(app.server).requests.size).toBe(0);
    await expect.poll(() => socialState(app.server).requests.size, { timeout: 15_000 }).toBe(1);
    resetFaults();

    // A's request is already waiting, so B's own request towards A makes the two friends. The open
    // page has to learn of it without being reloaded.
    await asBea('POST', '/api/friends/pp_anna');
    await expect.poll(friendState).toBe('friends');
    await expect(page.getByTestId('friend_button').textContent()).resolves.toContain('Друзья');
    await page.getByTestId('listen_together_button').waitFor();

    // Cleared so that the check for DELETE below covers just this press and the "Нет" that answers
    // it.
    app.server.clearRequests();
    await page.getByTestId('friend_button').click();
    await page.getByText('Удалить из друзей?').waitFor();
    await page.getByRole('button', { name: 'Нет' }).click();
    await page.getByText('Удалить из друзей?').waitFor({ state: 'detached' });
    expect(requests('DELETE', '/api/friends/')).toEqual([]);
    expect(await friendState()).toBe('friends');

    // B ends the friendship, which brings the button back to "none", the state from which the
    // failing request has to start.
    await asBea('DELETE', '/api/friends/pp_anna');
    await expect.poll(friendState).toBe('none');
    Object.assign(faults(), { failStatus: 500, pathPrefix: '/api/friends/', method: 'POST' });
    await page.getByTestId('friend_button').click();
    // B's requests and removals reach this account as notifications too, whose messages may show beside the page's own.
    await page.getByTestId('snack').filter({ hasText: GENERIC_FAILURE_TEXT }).waitFor();
    // The optimistic change is taken back after the failure, so the button ends where it was
    // before the click.
    await expect.poll(friendState).toBe('none');
    resetFaults();
  });

  it('comments: likes at once and back on failure, asks before deleting, pending then the server’s copy, another profile’s event ignored, a closed wall', async () => {
    await asBea('POST', '/api/u/pp_bea/comments', { text: 'от Беи' });
    // A locator searches again at each use, so it keeps pointing at B's row while the list is
    // rebuilt around it.
    const beaRow = page.locator('[data-testid="comment_row"]', { hasText: 'от Беи' });
    await beaRow.waitFor();
    const like = beaRow.getByTestId('comment_like');

    // The 600 ms before the failure leave time to see the like set. The attribute goes to 1 on the
    // click, to 0 when the error arrives, and to 1 for good with the second click, made without
    // faults.
    Object.assign(faults(), { failStatus: 500, pathPrefix: '/api/comments/', method: 'POST', delayMs: 600 });
    await like.click();
    expect(await like.getAttribute('data-liked')).toBe('1');
    await page.getByText('Не получилось — проверь интернет').waitFor();
    await expect.poll(() => like.getAttribute('data-liked')).toBe('0');
    resetFaults();
    await like.click();
    await expect.poll(() => like.getAttribute('data-liked')).toBe('1');

    // A's own comment, first pending, then only the server's copy; the reload keeps the page on screen.
    Object.assign(faults(), { delayMs: 1_500, pathPrefix: '/api/u/pp_bea', method: '' });
    await page.getByTestId('comment_input').fill('Привет, Bea');
    await page.getByTestId('comment_input').press('Enter');
    // May match the pending row and the server's copy at the same moment, and reading a locator
    // with two matches throws; hence `first()` below.
    const mine = page.locator('[data-testid="comment_row"]', { hasText: 'Привет, Bea' });
    await expect(mine.first().getAttribute('data-pending')).resolves.toBe('1');
    await expect(mine.first().textContent()).resolves.toContain('отправляется…');
    await expect.poll(() => socialState(app.server).comments.filter((c) => c.text === 'Привет, Bea').length, { timeout: 5_000 }).toBe(1);
    // The path prefix covers the profile as well as its comments, so the reload after sending is
    // slowed down too. A page that gave way to a loader meanwhile would show a progress bar or
    // leave the "profile" state.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await profilePage().getAttribute('data-state')).toBe('profile');
    // Exactly one settled row and no pending one: the server's copy replaces the local row instead
    // of joining it.
    await expect.poll(() => page.locator('[data-testid="comment_row"][data-pending="0"]', { hasText: 'Привет, Bea' }).count(), { timeout: 8_000 }).toBe(1);
    expect(await page.locator('[data-testid="comment_row"][data-pending="1"]').count()).toBe(0);
    resetFaults();

    await page.locator('[data-testid="comment_row"]', { hasText: 'Привет, Bea' }).getByTestId('comment_delete').click();
    await page.getByText('Удалить комментарий?').waitFor();
    await page.getByRole('button', { name: 'Нет' }).click();
    // Answering "Нет" must send nothing, so the comment stays on the wall and counts in the totals
    // of later tests.
    expect(requests('DELETE', '/api/comments/')).toEqual([]);

    app.server.clearRequests();
    // The id is B's plus 1000, which is neither account of this test, so the open page has no
    // reason to reload.
    sendToUser(app.server, annaId, { type: 'comments_changed', profile_id: bea.id + 1000 });
    // A request that must not happen cannot be polled for, so the test gives it a fixed time to
    // show up.
    await page.waitForTimeout(800);
    expect(requests('GET', '/api/u/')).toEqual([]);

    // The wall closes without telling the page, which still offers the composer.
    socialState(app.server).profiles.get(bea.id)!.rules.comments = 'nobody';
    await page.getByTestId('comment_input').fill('Ещё раз');
    await page.getByTestId('comment_send').click();
    await page.getByText('Комментарии закрыты').first().waitFor();
    // The refused comment must not stay behind as a pending row; after the refusal the closed
    // notice appears as well.
    expect(await page.locator('[data-testid="comment_row"][data-pending="1"]').count()).toBe(0);
    await page.getByTestId('comments_closed').waitFor();
    // Put back because the tests after this one use the same profile.
    socialState(app.server).profiles.get(bea.id)!.rules.comments = 'everyone';
  });

  it('a playlist without a share code is not opened', async () => {
    // The card comes from `published`, whose playlist has an id and a name but no share code. The
    // click has to end in the message alone.
    await page.getByTestId('playlist_card').click();
    await page.getByText('Этот плейлист пока не опубликован — пусть владелец откроет свой профиль').waitFor();
    expect(await page.getByTestId('shared_playlist_page').count()).toBe(0);
  });

  it('a bio of 121 characters folds behind "ещё", one of 120 does not', async () => {
    // The open page follows each save without being reopened. The letter takes two bytes in UTF-8,
    // so 120 of them, 240 bytes, staying unfolded shows that characters are counted.
    await asBea('PUT', '/api/profile', published('б'.repeat(121)));
    await expect.poll(() => page.getByTestId('expandable_text').getAttribute('data-folded')).toBe('1');
    await page.getByTestId('expandable_more').waitFor();
    await asBea('PUT', '/api/profile', published('б'.repeat(120)));
    // The new text is awaited first, because the button of the 121 character bio could still be
    // there when the count is read.
    await expect.poll(() => page.getByTestId('expandable_text').textContent()).toBe('б'.repeat(120));
    expect(await page.getByTestId('expandable_more').count()).toBe(0);
    await close();
  });

  it('the full comments sheet pages 50 at a time, comes back to the newest page on an event, and says so when empty', async () => {
    const s = socialState(app.server);
    // Written straight into the server's state, which spares 120 requests. Ids and times both rise
    // with `i`, so "стена 119" is the newest of them.
    for (let i = 0; i < 120; i++) s.comments.push({ id: s.nextCommentId++, profileId: bea.id, authorId: bea.id, text: `стена ${i}`, at: Date.now() - 1e6 + i, likes: new Set() });
    await open('pp_bea');
    // Counted from the state rather than assumed to be 120, as comments from earlier tests are
    // still on this wall.
    const total = s.comments.filter((c) => c.profileId === bea.id).length;
    await page.getByTestId('comments_show_all').getByText(`Показать все (${total})`).click();
    const sheet = page.getByTestId('comments_page');
    await expect.poll(() => sheet.getAttribute('data-count')).toBe('50');
    // The last row of the first page, index 49 counted from zero. Its id has to appear as `before`
    // in the request that scrolling to the bottom sets off, and the count then goes from 50 to
    // 100.
    const fiftieth = await page.getByTestId('comments_page_row').nth(49).getAttribute('data-id');
    app.server.clearRequests();
    await sheet.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => sheet.getAttribute('data-count')).toBe('100');
    expect(requests('GET', '/api/u/pp_bea/comments').map((r) => r.path)).toContain(`/api/u/pp_bea/comments?before=${fiftieth}`);

    await asBea('POST', '/api/u/pp_bea/comments', { text: 'свежий' });
    await expect.poll(() => page.getByTestId('comments_page_row').first().textContent()).toContain('свежий');
    // Back from 100 rows to 50: the event drops the older page, and the new comment stands first.
    expect(await sheet.getAttribute('data-count')).toBe('50');
    await page.keyboard.press('Escape');
    await page.getByTestId('comments_sheet').waitFor({ state: 'detached' });

    // The empty text is reached here through a failed load, not through an empty wall.
    Object.assign(faults(), { failStatus: 500, pathPrefix: '/api/u/pp_bea/comments', method: 'GET' });
    await page.getByTestId('comments_show_all').click();
    await page.getByText('Пока никто не написал').waitFor();
    resetFaults();
    await page.keyboard.press('Escape');
    await close();
  });

  it('window sizes: the compact card with "В сети" at 455 high, the tall header at 460, a centred 640 column at 1000 wide', async () => {
    // B counts as online while this socket is open, which the "В сети" label depends on. Replacing
    // the first "http" turns http into ws and https into wss.
    const socket = new WebSocket(app.server.baseUrl.replace('http', 'ws') + '/api/ws', { headers: { Authorization: `Bearer ${bea.token}` } });
    // Rejecting on an error makes a refused connection fail at once instead of waiting for the
    // test's time limit.
    await new Promise((r, j) => socket.once('open', r).once('error', j));
    try {
      await page.setViewportSize({ width: 420, height: 455 });
      await open('pp_bea');
      await expect.poll(() => page.getByTestId('user_profile_view').getAttribute('data-layout')).toBe('compact');
      await page.getByTestId('profile_compact_header').getByText('В сети').waitFor();
      // Only 5 px more than before, and on the page already open, so the layout has to switch on a
      // resize alone.
      await page.setViewportSize({ width: 420, height: 460 });
      await expect.poll(() => page.getByTestId('user_profile_view').getAttribute('data-layout')).toBe('tall');
      await page.getByTestId('profile_header').waitFor();

      await page.setViewportSize({ width: 1000, height: 800 });
      await expect
        .poll(async () => {
          // The column is centred: (1000 - 640) / 2 leaves 180 px on its left. Rounding absorbs
          // fractions of a pixel, and polling waits for the resize to take effect.
          const body = (await page.getByTestId('profile_body').boundingBox())!;
          return [Math.round(body.width), Math.round(body.x)];
        })
        .toEqual([640, 180]);
      expect(Math.round((await page.getByTestId('profile_banner').boundingBox())!.height)).toBe(150);
      expect(await page.getByTestId('profile_avatar').getAttribute('data-size')).toBe('96');
      await close();
    } finally {
      socket.close();
      // Runs after a failure too, since the following test uses the same window and expects its
      // usual size.
      await page.setViewportSize({ width: 420, height: 820 });
    }
  });

  it('an unknown key says "Профиль не найден" with a retry; a dropped connection says "Нет связи с сервером"', async () => {
    await open('pp_nobody');
    await page.getByText('Профиль не найден').waitFor();
    await page.getByTestId('user_profile_retry').waitFor();
    await close();

    // The account exists, so only the connection can fail, and as it was never opened in this
    // window there is no saved copy to show in place of the error.
    await register('pp_carl');
    Object.assign(faults(), { drop: true, pathPrefix: '/api/u/pp_carl', method: 'GET' });
    await open('pp_carl');
    await page.getByText('Нет связи с сервером').waitFor({ timeout: 20_000 });
    resetFaults();
    // With the fault gone, the retry alone has to bring up the profile, without opening the link
    // again.
    await page.getByTestId('user_profile_retry').click();
    await expect.poll(() => profilePage().getAttribute('data-state')).toBe('profile');
    await close();
  });
});
