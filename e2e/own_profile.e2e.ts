import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import { handOverLink, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { startOutsideApp } from './outside_app';

const PASSWORD = 'own-profile-e2e-pass';

describe('the profile tab shows the signed-in user’s own profile', () => {
  const keyring = keyringForFile();
  // Stays null if the start fails, as `app` stays unset; the optional calls in `afterAll` then
  // have nothing to stop and raise no second error.
  let outside: OutsideStandIns | null = null;
  let app: AppRun;
  let page: Page;
  // A function because `page` is set only in `beforeAll`. Searching within this screen keeps apart
  // test ids that other profile views in the page use too.
  const own = () => page.getByTestId('own_profile_screen');

  beforeAll(async () => {
    ({ app, outside } = await startOutsideApp({ env: keyring.env, viewport: { width: 420, height: 820 }, signUp: { username: 'own_e2e', password: PASSWORD } }));
    page = app.page;
  });
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
  });

  // The bodies of the profile publishes so far, oldest first, read anew from the server's log on
  // each call. The log keeps growing over the whole file, so a test that counts publishes compares
  // with a length it took earlier.
  const puts = () => app.server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/profile').map((r) => JSON.parse(r.text) as { public: Record<string, unknown>; friends: Record<string, unknown> });
  const bar = (id: string) => page.getByTestId(id);

  it('shows the name at once, asks the server for the own key, publishes, and shows the own view', async () => {
    await page.getByTestId('tab_3').click();
    // The name is looked for before the `profile` state, as it must not wait for the server's
    // answer.
    await expect.poll(() => own().getByTestId('profile_name').first().textContent()).toBe('own_e2e');
    await expect.poll(() => own().getAttribute('data-state'), { timeout: 10_000 }).toBe('profile');
    expect(app.server.requests.some((r) => r.method === 'GET' && r.path.startsWith('/api/u/own_e2e'))).toBe(true);
    await expect.poll(() => puts().length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(puts().at(-1)!.public.username).toBe('own_e2e');
    const view = own();
    expect(await view.textContent()).toContain('Здесь друзья смогут оставить тебе пару слов');
    expect(await view.getByTestId('profile_actions').count()).toBe(0);
    expect(await view.getByTestId('own_friends').getAttribute('data-count')).toBe('0');
  });

  it('the bar: at 330 wide the edit switch is labelled, and an icon while editing; at 400 wide "Имя и ник" is labelled and "Тема" is not', async () => {
    await page.setViewportSize({ width: 330, height: 820 });
    await expect.poll(() => bar('own_edit_toggle').getAttribute('data-labelled')).toBe('1');
    await bar('own_edit_toggle').click();
    // The width is still 330 here: editing alone turns the label into an icon, and the title then
    // carries the word.
    await expect.poll(() => bar('own_edit_toggle').getAttribute('data-labelled')).toBe('0');
    expect(await bar('own_edit_toggle').getAttribute('title')).toBe('Готово');
    await page.setViewportSize({ width: 400, height: 820 });
    await expect.poll(() => bar('own_edit_name').getAttribute('data-labelled')).toBe('1');
    expect(await bar('own_open_theme').getAttribute('data-labelled')).toBe('0');
    await bar('own_open_theme').click();
    await page.getByTestId('profile_theme_sheet').getByTestId('app_background_page').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('profile_theme_sheet').waitFor({ state: 'detached' });
    // Leaves edit mode and waits for its buttons to go, so that the next test finds the bar as it
    // was.
    await bar('own_edit_toggle').click();
    await bar('own_edit_name').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 420, height: 820 });
  });

  it('the bar\'s buttons turn from 78 % to 96 % opaque once the page scrolls, with the page still taking the pointer beside them', async () => {
    // A lower window leaves the page more to scroll.
    await page.setViewportSize({ width: 420, height: 560 });
    // Takes the fourth number of the computed colour: `rgba(20, 20, 20, 0.78)` gives `0.78`. A
    // fully opaque colour is computed as `rgb(...)` with three numbers, which doesn't match and
    // counts as `1`.
    const alphaOf = (id: string) => bar(id).evaluate((el) => getComputedStyle(el).backgroundColor.match(/rgba?\((?:[^,]+,){3}\s*([\d.]+)\)/)?.[1] ?? '1');
    // The bar's row right of its buttons.
    const between = async () => {
      // Looks 12 px in from the bar's right edge and 20 px below its top for the element that
      // would take the pointer. It is true when that element lies outside the bar. A point with no
      // element at all gives `undefined`, not null, and so fails as well.
      const box = (await bar('own_action_bar').boundingBox())!;
      return page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="own_action_bar"]') === null, [box.x + box.width - 12, box.y + 20]);
    };
    const scroller = page.getByTestId('own_profile_scroll');
    const box = (await scroller.boundingBox())!;
    try {
      // Each row is the expected scrolled flag, the expected opacity and the wheel movement that
      // leads there: at rest, 400 px down, then up by far more than that, so that the page is
      // surely back at its top.
      for (const [scrolled, alpha, wheel] of [['0', '0.78', 0], ['1', '0.96', 400], ['0', '0.78', -2000]] as const) {
        // Wheel events go to what is under the pointer, so it must be over the scrolling page
        // first.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        if (wheel !== 0) await page.mouse.wheel(0, wheel);
        await expect.poll(() => bar('own_action_bar').getAttribute('data-scrolled')).toBe(scrolled);
        await expect.poll(() => alphaOf('own_edit_toggle')).toBe(alpha);
        expect(await alphaOf('own_share')).toBe(alpha);
        expect(await between()).toBe(true);
      }
    } finally {
      await page.setViewportSize({ width: 420, height: 820 });
    }
  });

  it('sharing puts a text ending in "/u/" and the username on the clipboard', async () => {
    // Without these permissions the page could not read the clipboard back below.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await bar('own_share').click();
    await page.getByText('Ссылка на профиль скопирована').waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Only the end is compared, so words may come before the link. The link is on the server's
    // address, not on the origin the app's page is loaded from.
    expect(text.endsWith(`${app.server.baseUrl}/u/own_e2e`)).toBe(true);
  });

  it('a held section drag stores nothing; letting go publishes the new block order', async () => {
    const sections = () => own().getByTestId('profile_section').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    const before = await sections();
    expect(before.length).toBeGreaterThan(1);
    const first = own().locator(`[data-testid="profile_section"][data-key="${before[0]}"]`);
    // The section right after the first, so the drag has to pass just one neighbour to change the
    // order.
    const last = own().locator(`[data-testid="profile_section"][data-key="${before[1]}"]`);
    // Mouse positions are relative to the window, so it is made tall enough to hold both sections,
    // and their boxes are measured only after the resize.
    await page.setViewportSize({ width: 420, height: 1800 });
    const a = (await first.boundingBox())!;
    const b = (await last.boundingBox())!;
    const sent = puts().length;
    await page.mouse.move(a.x + 30, a.y + 12);
    await page.mouse.down();
    // The pointer rests before it moves, since the drag begins with a hold. The move then goes in
    // 12 steps, so the page sees the pointer travel and not jump.
    await page.waitForTimeout(650);
    await page.mouse.move(a.x + 30, b.y + b.height / 2, { steps: 12 });
    // Leaves time for a publish to show up while the button is still down; the count must not have
    // moved.
    await page.waitForTimeout(300);
    expect(puts().length).toBe(sent);
    await page.mouse.up();
    const after = await sections();
    expect(after).not.toEqual(before);
    // Letting go adds one publish, and its block order must be the one now on the screen.
    await expect.poll(() => puts().length).toBe(sent + 1);
    expect(puts().at(-1)!.public.block_order).toEqual(after);
    await page.setViewportSize({ width: 420, height: 820 });
  });

  it('the showcase editor: a track found by the global search is pinned and shown', async () => {
    await bar('own_edit_toggle').click();
    await own().getByRole('button', { name: 'Выбрать треки' }).click();
    expect(await page.getByTestId('showcase_editor').getAttribute('data-segment')).toBe('1');
    await page.getByTestId('showcase_query').fill('Aurora');
    await page.getByTestId('showcase_row').first().click();
    expect(await page.getByTestId('showcase_counter').textContent()).toBe('1 / 5');
    await page.getByTestId('showcase_done').click();
    await expect.poll(() => own().getByTestId('showcase_section').textContent(), { timeout: 10_000 }).toContain('Northern Lights');
    // Ends editing but keeps the pin: the next test needs a showcase that can be hidden from some
    // and shown to others.
    await bar('own_edit_toggle').click();
  });

  it('privacy from the settings row: "Витрина" for friends is stored, synced, published without a public showcase, and the preview follows it', async () => {
    await own().getByTestId('open_settings').click();
    await page.getByTestId('privacy_row').click();
    await page.getByTestId('privacy_row_showcase').click();
    await page.getByTestId('privacy_choice_friends').click();
    await expect.poll(() => page.getByTestId('privacy_row_showcase_value').textContent()).toBe('Только друзья');
    await expect.poll(() => app.server.requests.some((r) => r.method === 'PUT' && r.path.startsWith('/api/sync/profile_privacy')), { timeout: 10_000 }).toBe(true);
    // A publish carries a public part and one for friends. With the showcase set to friends, the
    // public part holds null and the list moves to the other, so both are checked on the same
    // request.
    await expect.poll(() => puts().some((b) => b.public.showcase === null && Array.isArray(b.friends.showcase)), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('privacy_preview').click();
    const keys = () => page.getByTestId('friend_picker').getByTestId('profile_section').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    await expect.poll(keys).not.toContain('showcase');
    // The preview's second tab shows the profile as a friend sees it, so the section missing from
    // the first tab must appear here.
    await page.getByTestId('friend_picker').getByRole('tab').nth(1).click();
    await expect.poll(() => page.getByTestId('friend_picker').getAttribute('data-as-friend')).toBe('1');
    await expect.poll(keys).toContain('showcase');
    // Three screens were opened on top of each other, so three steps lead back; depth 0 confirms
    // that the tab itself is in front again.
    await page.getByTestId('friend_picker_back').click();
    await page.getByTestId('profile_privacy_screen_back').click();
    await page.getByTestId('settings_back').click();
    await expect.poll(() => page.getByTestId('app_navigator').getAttribute('data-depth')).toBe('0');
  });

  it('another user’s page pushed over the tab leaves one profile view in the page, and the own view comes back when it closes', async () => {
    // Registered by a direct request, so the app stays signed in as the first user.
    const r = await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'own_other', password: PASSWORD }) });
    expect(r.status).toBe(200);
    expect(await handOverLink(app, `${app.server.baseUrl}/u/own_other`)).toBe(0);
    await page.getByTestId('user_profile_page').waitFor();
    await expect.poll(() => page.getByTestId('profile_name').textContent()).toContain('own_other');
    // One view in the whole page and none within the own tab: the one left belongs to the pushed
    // page.
    expect(await page.getByTestId('user_profile_view').count()).toBe(1);
    expect(await own().getByTestId('user_profile_view').count()).toBe(0);
    await page.getByTestId('user_profile_back').click();
    await page.getByTestId('user_profile_page').waitFor({ state: 'detached' });
    await own().getByTestId('user_profile_view').waitFor();
    expect(await own().textContent()).toContain('@own_e2e');
  });

  it('at 455 high the compact card carries its own settings button, which opens settings', async () => {
    // At this height the profile uses its compact card; the button is looked for inside the own
    // screen by its title.
    await page.setViewportSize({ width: 420, height: 455 });
    const round = own().locator('button[title="Настройки"]');
    await round.waitFor();
    await round.click();
    await page.getByTestId('language_picker').waitFor();
  });
});
