/*
 * Walks a signed-up user through the library, a playlist, the full player, the profile and a
 * listening room with key presses, and checks after closes and changes that the focus has landed
 * on a control. The cases share one app and one page and must run in order: the playlist opened
 * and the track started in the second case are what the later ones build on. Spoken feedback is
 * read from the live region through announced, and shellTab and menuEntry carry the repeated key
 * sequences. The last case checks memory instead, namely that a closed player can be collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { roomsState } from '../devserver/routes/rooms';
import { startApp, type AppRun } from './harness';
import { seedTonePlaylist } from './library_app';
import { focusOnControl, focused, signUpByKeys, tabTo } from './keys';

/**
 * A type for the page's global, used by callbacks that run in the browser; it creates nothing at
 * run time.
 */
declare const window: {
  kivoRoom: { info(): { code: string | null } };
};

/** What the live region has said, oldest first: the text each of its lines renders. */
const announced = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-testid="live_region"] > [data-said]'), (n) => JSON.parse(getComputedStyle(n, '::before').content) as string));

/** The bottom tab bar is one stop: Tab to its chosen tab, then the arrows move the choice to tab `i`. */
async function shellTab(page: Page, i: number): Promise<void> {
  await tabTo(page, '[data-testid="bottom_navigation"] [aria-selected="true"]');
  // The number in the focused tab's test id is the starting point: tab_2 gives 2.
  const at = Number((await focused(page)).testId?.replace('tab_', ''));
  // One arrow press per step of distance: from 0 to 2 it presses ArrowRight twice, from 3 to 0
  // ArrowLeft three times, and none when the tab is already chosen.
  for (let k = at; k !== i; k += i > at ? 1 : -1) await page.keyboard.press(i > at ? 'ArrowRight' : 'ArrowLeft');
  await page.locator(`[data-testid="tab_${i}"][aria-selected="true"]`).waitFor();
  // The bar shows the choice at once, but every page stays inert until the fade has placed the chosen one:
  // Tab pressed before that only goes between the bar and the page's body.
  await page.locator(`[data-testid="tab_page_${i}"]:not([inert])`).waitFor();
}

/** Opens an entry of a sheet's menu by its text, from the keyboard. */
async function menuEntry(page: Page, text: string): Promise<void> {
  // Callers may pass a fragment of the entry's text, such as «следующ».
  await tabTo(page, '[role="menuitem"]', text);
  await page.keyboard.press('Enter');
}

describe('the remaining controls from the keyboard alone, in an upright window', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 412, height: 915 });
    // The remainder keeps the changing part of the name to at most eight digits while still
    // differing from run to run.
    await signUpByKeys(page, `keys${Date.now() % 1e8}`, 'keys-actions-password');
    // Tracks 0, 1 and 2 appear in the list as «Тон 1», «Тон 2» and «Тон 3», the order the move
    // checks start from.
    await seedTonePlaylist(app, 'Ночной', [0, 1, 2]);
  }, 120_000);
  afterAll(async () => {
    // The app is undefined if starting it failed, and this hook runs even then.
    await app?.stop();
  });

  it('closes the import offer with the focus on a control, and Tab from Home never enters a tab page not shown', async () => {
    await page.getByTestId('doruv_import_screen').waitFor();
    await tabTo(page, '[data-testid="doruv_import_close"]');
    await page.keyboard.press('Enter');
    // Waiting for the offer to leave the document comes before the focus check, which would
    // otherwise look at the close button just pressed.
    await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
    await focusOnControl(page, 'the import offer closed');

    const pages: string[] = [];
    for (let i = 0; i < 120; i++) {
      await page.keyboard.press('Tab');
      // Records the tab page around the focus after each press. Anything beyond the tab pages, the
      // bottom bar or the body included, counts as 'outside'.
      pages.push(await page.evaluate(() => document.activeElement?.closest('[data-testid^="tab_page_"]')?.getAttribute('data-testid') ?? 'outside'));
    }
    // Both entries are required, so the walk must have entered the Home page as well as left it;
    // another tab page would add a third. Sorting makes the result independent of which came
    // first.
    expect([...new Set(pages)].sort()).toEqual(['outside', 'tab_page_0']);
    expect(await page.getByTestId('app_shell').getAttribute('data-tab')).toBe('0');
  }, 60_000);

  it('switches the library to tracks, moves a playlist track up, plays it, queues one next and removes one, the focus on a control after each', async () => {
    await shellTab(page, 2);
    // The library's own tabs are also reached at the selected one, and the arrows switch between
    // them.
    await tabTo(page, '[data-testid="library_screen"] [role="tab"][aria-selected="true"]');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused(page)).text).toBe('Треки');
    await focusOnControl(page, 'the switch to Треки');
    await page.keyboard.press('ArrowLeft');
    // The quotes on both sides make this a match on the whole text of the focused element, not on
    // a part of it.
    await expect.poll(async () => JSON.stringify(await focused(page))).toContain('"text":"Плейлисты"');

    // The selector covers both forms a playlist can take here, a tile or a list row.
    await tabTo(page, '[data-testid="playlist_tile"], [data-testid="playlist_list_row"] [role="button"]', 'Ночной');
    await page.keyboard.press('Enter');
    const list = page.getByTestId('playlist_screen');
    await list.waitFor();
    const titles = () => list.getByTestId('track_row_title').allInnerTexts();
    await expect.poll(titles).toEqual(['Тон 1', 'Тон 2', 'Тон 3']);

    // The list is one stop: the arrow goes to the second row, Alt+Up moves it first, the row keeps the focus, the move is said.
    const rowAt = () => page.evaluate(() => (document.activeElement?.getAttribute('data-testid') === 'track_row_main' ? document.activeElement.closest('[data-track-index]')?.getAttribute('data-track-index') : null));
    await tabTo(page, '[data-testid="playlist_screen"] [data-testid="track_row_main"]');
    // One element with tabindex 0 in the whole list is what makes it a single Tab stop; with more,
    // Tab would go row by row.
    expect(await list.getByTestId('track_list').locator('[tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    // The row index counts from zero, so '1' is the second row, while the spoken position below
    // counts from one.
    await expect.poll(rowAt).toBe('1');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-keyshortcuts'))).toBe('Alt+ArrowUp Alt+ArrowDown');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(titles).toEqual(['Тон 2', 'Тон 1', 'Тон 3']);
    // The focus must travel with the moved track to index 0 rather than stay at the old place in
    // the list.
    await expect.poll(rowAt).toBe('0');
    await expect.poll(() => announced(page)).toContain('Тон 2: Позиция 1 из 3');
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(titles).toEqual(['Тон 1', 'Тон 2', 'Тон 3']);
    await expect.poll(rowAt).toBe('1');
    // Moves the track up again after the trip down, leaving «Тон 2» first. The playback, the menu
    // on the third row and the removal below rely on this order.
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(titles).toEqual(['Тон 2', 'Тон 1', 'Тон 3']);
    await expect.poll(rowAt).toBe('0');

    // Playing it says the track; "play next" from the third row's «Ещё» (Shift+F10) says its message bar.
    await page.keyboard.press('Enter');
    await expect.poll(() => announced(page), { timeout: 15_000 }).toContain('Сейчас играет: Тон 2 — Стенд');
    // End jumps to the last of the three rows, index 2, which holds «Тон 3».
    await page.keyboard.press('End');
    await expect.poll(rowAt).toBe('2');
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('track_action_sheet').waitFor();
    await menuEntry(page, 'следующ');
    await expect.poll(() => announced(page)).toContain('Включится следующим: «Тон 3»');
    await focusOnControl(page, 'the sheet closed on "play next"');

    // Removing a track after «Да»: its row and menu are gone. Tab comes back to the row last used.
    await tabTo(page, '[data-track-index="2"] [data-testid="track_row_main"]');
    // The context menu key has to open the same sheet that Shift+F10 opened above.
    await page.keyboard.press('ContextMenu');
    await page.getByTestId('track_action_sheet').waitFor();
    await menuEntry(page, 'Убрать из плейлиста');
    await page.getByTestId('confirm-dialog').waitFor();
    await tabTo(page, '[data-testid="confirm-yes"]');
    await page.keyboard.press('Enter');
    // The polled titles also show that the removal took the third row's track and kept the moved
    // order of the other two.
    await expect.poll(titles).toEqual(['Тон 2', 'Тон 1']);
    await focusOnControl(page, 'a track removed');
  }, 90_000);

  it('sets the equalizer by keys and closes it with Escape, sets a sleep timer and opens the artist from the full player', async () => {
    // The mini player is there because the previous case left a track playing.
    await tabTo(page, '[data-testid="mini_player_card"] [role="button"]');
    await page.keyboard.press('Enter');
    // Waits for a player that is not on its way out, since one that is closing can still be in the
    // document.
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();

    await tabTo(page, '[data-testid="full_player_more"]');
    await page.keyboard.press('Enter');
    await menuEntry(page, 'Эквалайзер');
    const eq = page.getByTestId('equalizer_screen');
    await eq.waitFor();
    // Only reached, not pressed: this checks that the scope control is on the Tab path before the
    // presets.
    await tabTo(page, '[data-testid="eq_scope_universal"]');
    await tabTo(page, '[data-testid="eq_preset_1"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('eq_preset_1').getAttribute('aria-pressed')).toBe('true');
    const band = page.getByTestId('eq_slider_0');
    const value = async () => [Number(await band.getAttribute('aria-valuenow')), await band.getAttribute('aria-valuetext')];
    await tabTo(page, '[data-testid="eq_slider_0"]');
    // Each row starts from the value the one before it left: End goes to 12, PageDown takes off 3
    // for 9, ArrowDown takes off 0.5 for 8.5, Home goes to −12 and ArrowUp adds 0.5 for −11.5.
    // Changing the order changes the expected numbers.
    for (const [key, now, text] of [
      ['End', 12, '+12.0 dB'],
      ['PageDown', 9, '+9.0 dB'],
      ['ArrowDown', 8.5, '+8.5 dB'],
      ['Home', -12, '-12.0 dB'],
      ['ArrowUp', -11.5, '-11.5 dB'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(value, { message: key }).toEqual([now, text]);
    }
    // Moving a band by hand has to release the preset chosen above, since the curve no longer
    // matches it.
    expect(await page.getByTestId('eq_preset_1').getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Escape');
    // Escape must take the equalizer alone; the steps below go on in the full player beneath it.
    await page.getByTestId('equalizer_sheet').waitFor({ state: 'detached' });
    await focusOnControl(page, 'the equalizer closed by Escape');

    await tabTo(page, '[data-testid="full_player_more"]');
    await page.keyboard.press('Enter');
    await menuEntry(page, 'Таймер сна');
    await page.getByTestId('sleep_timer_sheet').waitFor();
    // The prefix matches the options in general, so the case does not depend on which durations
    // are offered.
    await tabTo(page, '[data-testid^="sleep_option_"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('sleep_timer_sheet').waitFor({ state: 'detached' });
    await focusOnControl(page, 'the sleep timer set');
    await tabTo(page, '[data-testid="full_player_more"]');
    await page.keyboard.press('Enter');
    // The entry's text now continues after «Таймер сна» with a dot, which the menu shows once a
    // timer is set. Escape then closes the menu without touching the timer.
    await tabTo(page, '[role="menuitem"]', 'Таймер сна ·');
    await page.keyboard.press('Escape');
    await page.getByTestId('track_action_sheet').waitFor({ state: 'detached' });

    await tabTo(page, '[data-testid="full_player_artist"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('artist_page').waitFor();
    await page.keyboard.press('Escape');
    // Waiting for the artist page to go before the next Escape gives each press its own layer: the
    // first closes the page, the second the player.
    await page.getByTestId('artist_page').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await focusOnControl(page, 'the full player closed');
  }, 90_000);

  it('reaches the avatar change on the own profile', async () => {
    // The playlist opened in the second case still lies over the tabs and has to go before the tab
    // bar is used.
    await page.keyboard.press('Escape');
    await page.getByTestId('playlist_screen').waitFor({ state: 'detached' });
    await shellTab(page, 3);
    await tabTo(page, '[data-testid="own_edit_toggle"]');
    // Editing is switched on first; the avatar is then used as the control that opens the sheet.
    await page.keyboard.press('Enter');
    await tabTo(page, '[data-testid="profile_avatar"]');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Сменить аватар' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Сменить аватар' }).waitFor({ state: 'detached' });
    await focusOnControl(page, 'the avatar sheet closed');
  }, 60_000);

  it('creates a room, tells a screen reader what another member writes in its chat, and closes it, the focus on a control after each', async () => {
    await page.keyboard.press('Escape');
    await shellTab(page, 0);
    await tabTo(page, '[data-testid="mini_player_card"] [role="button"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    await tabTo(page, '[data-testid="listen_together_button"]');
    await page.keyboard.press('Enter');
    // The sheet's screens may still be loading: Tab walks it once it stands, not the player under it.
    await page.getByTestId('room_create').waitFor({ timeout: 15_000 });
    await tabTo(page, '[data-testid="room_create"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('room_view').waitFor({ timeout: 15_000 });
    await focusOnControl(page, 'a room created');

    // The code shown to the page is the key under which the dev server keeps the room.
    const code = await page.evaluate(() => window.kivoRoom.info().code);
    const room = roomsState(app.server).rooms.get(code!)!;
    // Written straight into the server's state, so the message comes from a guest without a second
    // client. The time is in whole seconds, while Date.now() counts milliseconds.
    room.messages.push({ id: 9001, user_id: 424242, username: 'guest', name: 'Гость', handle: 'guest', avatar_url: '', text: 'Привет из комнаты', created_at: Math.floor(Date.now() / 1000) });
    // The message and the new version are in place before the waiters are woken, so a request that
    // resumes finds the change.
    room.version++;
    // Runs over a copy, because a woken waiter may take itself out of the collection during the
    // loop.
    for (const wake of [...room.waiters]) wake();
    room.waiters.clear();
    // The line is the sender's display name followed by the text. The long limit leaves time for
    // the page to fetch the message.
    await expect.poll(() => announced(page), { timeout: 30_000 }).toContain('Гость: Привет из комнаты');

    await tabTo(page, '[data-testid="room_close_or_leave"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('confirm-dialog').waitFor();
    await tabTo(page, '[data-testid="confirm-yes"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('room_view').waitFor({ state: 'detached', timeout: 15_000 });
    await focusOnControl(page, 'the room closed');
  }, 90_000);

  it('lets a closed full player go: the focus it held keeps none of its controls alive', async () => {
    // The room's sheet of the last case is closed first.
    if ((await page.getByTestId('room_sheet').count()) > 0) {
      await page.keyboard.press('Escape');
      await page.getByTestId('room_sheet').waitFor({ state: 'detached' });
    }
    // The locator is looked up anew at each use, so it serves both for the count and for the wait
    // after reopening.
    const fullPlayer = page.locator('[data-testid="full_player"][data-leaving="0"]');
    if ((await fullPlayer.count()) === 0) {
      await tabTo(page, '[data-testid="mini_player_card"] [role="button"]');
      await page.keyboard.press('Enter');
    }
    await fullPlayer.waitFor();
    // Puts the focus on a control inside the player, so the player closes while holding it, which
    // is the situation under test.
    await tabTo(page, '[data-testid="full_player_more"]');
    await page.evaluate(() => {
      // A WeakRef remembers the element without keeping it alive. It sits on window so that a
      // later evaluate can find it again.
      (window as unknown as { closedPlayer: WeakRef<Element> }).closedPlayer = new WeakRef(document.querySelector('[data-testid="full_player"]')!);
    });
    await page.keyboard.press('Escape');
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await focusOnControl(page, 'the full player closed');
    const cdp = await page.context().newCDPSession(page);
    try {
      await expect
        .poll(async () => {
          // Collection is forced on each attempt, since the last references may be dropped some
          // time after the element leaves the document. If something still holds the player,
          // deref() keeps returning it and the poll times out.
          await cdp.send('HeapProfiler.collectGarbage');
          return page.evaluate(() => (window as unknown as { closedPlayer: WeakRef<Element> }).closedPlayer.deref() === undefined);
        })
        .toBe(true);
    } finally {
      await cdp.detach();
    }
  }, 60_000);
});
