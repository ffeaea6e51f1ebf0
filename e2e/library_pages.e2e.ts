/*
 * Checks the favourites, playlist and history pages of the app while a second page, the probe,
 * changes the same core behind its back. The starter signs a user up, seeds five likes and one
 * playlist and hands over both pages; the cases then act on `page` and compare its rows with what
 * `probe` reads. They run in order on one account, and each relies on the lists left by those
 * before it, so changing what one case removes shifts the expected rows further down. The sign-out
 * comes last because it ends that account's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import type { AppRun } from './harness';
import { type LibraryApp, startLibraryApp } from './library_app';

declare const window: {
  kivoLib: {
    likeQuietly(i: number): Promise<void>;
    unlikeQuietly(i: number): Promise<void>;
    addQuietly(playlistName: string, i: number): Promise<void>;
    deleteQuietly(playlistName: string): Promise<void>;
    seedPlaylist(name: string, indices: number[]): Promise<void>;
    favorites(): Promise<string[]>;
    playlists(): Promise<Array<{ name: string; tracks: string[] }>>;
  };
  kivoCoreKvPut(key: string, text: string): Promise<void>;
  /**
   * Filled by a MutationObserver inside the page, so that states too short-lived for a test's
   * polling are still recorded. It is undefined until a case sets it to an empty list.
   */
  kivoSeen?: string[];
};

/** The probe page's tones: "tone<i>" is titled "Тон <i + 1>". */
const titleOf = (id: string) => `Тон ${Number(id.slice(4)) + 1}`;

describe('the favourites, playlist and history pages in the app', () => {
  let app: AppRun;
  let page: Page;
  let probe: Page;

  // Kept apart from the three variables above, since it stays undefined when the start fails and
  // the teardown has to cope with that.
  let run: LibraryApp | undefined;

  beforeAll(async () => {
    run = await startLibraryApp({
      username: 'library_pages_e2e',
      password: 'library-pages-e2e-password',
      seed: (probe) =>
        probe.evaluate(async () => {
          // Each like is awaited before the next, so they reach the core one after another. These
          // tracks, 0 to 4, do not overlap with the playlist's 10 to 14, which a later case relies
          // on when it counts the rows of both.
          for (let i = 0; i < 5; i++) await window.kivoLib.likeQuietly(i);
          await window.kivoLib.seedPlaylist('Пять', [10, 11, 12, 13, 14]);
        }),
    });
    ({ app, page, probe } = run);
  });
  afterAll(() => run?.stop());

  const rows = (screen: string) => page.locator(`[data-testid="${screen}"] [data-testid="track_row"]`);
  // Reads whatever is there without waiting, so a caller first waits for a row or wraps the call
  // in `expect.poll`.
  const titles = (screen: string) => page.locator(`[data-testid="${screen}"] [data-testid="track_row_title"]`).allTextContents();
  const coreFavorites = async () => (await probe.evaluate(() => window.kivoLib.favorites())).map(titleOf);
  // A playlist that is not there gives an empty list instead of an error, which lets a poll carry
  // on.
  const corePlaylist = async (name: string) => ((await probe.evaluate(() => window.kivoLib.playlists())).find((p) => p.name === name)?.tracks ?? []).map(titleOf);

  /** Drags row `from` by its handle to just above row `to`; `meanwhile` runs while the row is carried. */
  const dragRow = async (screen: string, from: number, to: number, meanwhile?: () => Promise<void>) => {
    // Both boxes are measured before the press, while no row has moved yet.
    const handle = (await rows(screen).nth(from).getByTestId('track_row_handle').boundingBox())!;
    const target = (await rows(screen).nth(to).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Six pixels below the target's top edge is still in its upper part, so the row lands above
    // it. The steps give the drag the moves it needs to start.
    await page.mouse.move(handle.x + handle.width / 2, target.y + 6, { steps: 12 });
    // The carried row's feedback proves that the drag has begun. Without this wait `meanwhile`
    // could run, or the button be released, before anything was picked up.
    await page.getByTestId('track_row_feedback').waitFor();
    await meanwhile?.();
    await page.mouse.up();
  };

  it('reorders the favourites by a drag in the core, reloads in that order and shows it at once when reopened', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    await rows('favorites_screen').nth(4).waitFor();
    const before = await titles('favorites_screen');
    expect(before).toEqual(await coreFavorites());
    await dragRow('favorites_screen', 3, 0);
    // Row 3 goes to the front and the rows it passed move down by one: a b c d e becomes d a b c
    // e.
    const moved = [before[3]!, before[0]!, before[1]!, before[2]!, before[4]!];
    await expect.poll(coreFavorites).toEqual(moved);
    await expect.poll(() => titles('favorites_screen')).toEqual(moved);
    await page.getByTestId('favorites_screen_back').click();
    await page.locator('[data-tile-id="__fav__"]').click();
    // The earlier list is there before any read of the core could answer.
    expect(await titles('favorites_screen')).toEqual(moved);
  });

  it('keeps a track unliked on another device unliked when its removal is confirmed', async () => {
    const list = await titles('favorites_screen');
    const victim = list[1]!;
    // The page shows titles while the probe takes indices, so the title is traced back to its id
    // and the number cut from that.
    const index = Number((await probe.evaluate(() => window.kivoLib.favorites())).find((id) => titleOf(id) === victim)!.slice(4));
    await rows('favorites_screen').nth(1).getByTestId('track_row_more').click();
    await page.locator('[data-testid="track_action_sheet"] [data-entry="remove"]').click();
    await page.getByText('Удалить трек?').waitFor();
    // The unlike happens while the question is open, so the page's own list still has the track
    // when the removal is confirmed.
    await probe.evaluate((i) => window.kivoLib.unlikeQuietly(i), index);
    // `exact` matters: role names otherwise match as parts of words regardless of case, and "да"
    // is also inside «Удалить». `last` picks the button latest in the DOM.
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await expect.poll(() => titles('favorites_screen')).toEqual(list.filter((t) => t !== victim));
    // A toggle would have liked it again.
    expect(await coreFavorites()).toEqual(list.filter((t) => t !== victim));
    await page.getByTestId('favorites_screen_back').click();
  });

  it('removes the track matched by a query, not the row at its place in the whole list', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    await rows('favorites_screen').nth(3).waitFor();
    const list = await titles('favorites_screen');
    // The last of the four becomes row 0 once the list is filtered. A removal that applied the
    // visible position to the full list would take the first track instead.
    const victim = list.at(-1)!;
    await page.getByTestId('favorites_search').click();
    await page.getByTestId('favorites_screen').getByTestId('screen_search_bar').locator('input').fill(victim);
    await expect.poll(() => titles('favorites_screen')).toEqual([victim]);
    await rows('favorites_screen').nth(0).getByTestId('track_row_more').click();
    await page.locator('[data-testid="track_action_sheet"] [data-entry="remove"]').click();
    await page.getByText('Удалить трек?').waitFor();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await expect.poll(coreFavorites).toEqual(list.slice(0, -1));
    await page.getByTestId('favorites_screen_back').click();
  });

  it('keeps a track another device added to a playlist while a reorder was carried', async () => {
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Пять' }).click();
    await rows('playlist_screen').nth(4).waitFor();
    expect(await titles('playlist_screen')).toEqual(['Тон 11', 'Тон 12', 'Тон 13', 'Тон 14', 'Тон 15']);
    await dragRow('playlist_screen', 3, 1, () => probe.evaluate(() => window.kivoLib.addQuietly('Пять', 20)));
    // Carrying row 3 to place 1 turns 11 12 13 14 15 into 11 14 12 13 15, and track 20, added in
    // the meantime, follows at the end as «Тон 21». Writing back the order as it was loaded would
    // lose that one.
    const expected = ['Тон 11', 'Тон 14', 'Тон 12', 'Тон 13', 'Тон 15', 'Тон 21'];
    await expect.poll(() => corePlaylist('Пять')).toEqual(expected);
    await expect.poll(() => titles('playlist_screen')).toEqual(expected);
    await page.getByTestId('playlist_count').filter({ hasText: '6 треков' }).waitFor();
  });

  it('removes three selected tracks of a playlist with one reload', async () => {
    const first = (await rows('playlist_screen').nth(0).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await rows('playlist_screen').nth(2).click();
    // Rows 0, 2 and 4 of 11 14 12 13 15 21 are now selected, so 14, 13 and 21 remain.
    await rows('playlist_screen').nth(4).click();
    await page.getByTestId('bulk_count').filter({ hasText: 'Выбрано: 3' }).waitFor();
    // Every count the page shows from here on.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="playlist_count"]')!;
      window.kivoSeen = [];
      // Attached before the deletion starts. Removing the tracks one by one, with a reload for
      // each, would leave a 5 and a 4 in the list ahead of the 3.
      new MutationObserver(() => window.kivoSeen!.push(el.textContent ?? '')).observe(el, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('bulk_action_bar').getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Удалить треки?').waitFor();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await page.getByTestId('playlist_count').filter({ hasText: '3 трека' }).waitFor();
    // Leaves time for a second reload to show itself before the recorded counts are read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.kivoSeen)).toEqual(['3 трека']);
    expect(await titles('playlist_screen')).toEqual(['Тон 14', 'Тон 13', 'Тон 21']);
    expect(await corePlaylist('Пять')).toEqual(['Тон 14', 'Тон 13', 'Тон 21']);
    expect(await page.getByTestId('bulk_action_bar').count()).toBe(0);
    await page.getByTestId('playlist_screen_back').click();
  });

  it('plays the whole history from the third row of its second day', async () => {
    const yt = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 6);
    const now = Date.now();
    const day = 86_400_000;
    // One listen just now, five three days ago, newest first.
    const at = [now - 10_000, ...[1, 2, 3, 4, 5].map((k) => now - 3 * day - k * 1000)];
    const history = yt.map((t, i) => ({ s: t.source, i: t.id, t: t.title, a: t.artist, w: null, d: t.durationSec, at: at[i] }));
    // Stored before the history page is opened, so that page finds the entries on its first load.
    // The text is built here and passed in because the browser callback cannot see `history`.
    await page.evaluate((text) => window.kivoCoreKvPut('listen_history_v1', text), JSON.stringify(history));
    await page.getByTestId('library_history').click();
    const sections = page.locator('[data-testid="history_screen"] [data-testid="history_section"]');
    await sections.nth(1).waitFor();
    expect(await sections.count()).toBe(2);
    expect(await sections.nth(1).getByTestId('track_row_title').allTextContents()).toEqual(yt.slice(1).map((t) => t.title));
    // The second day begins at `yt[1]`, so its third row is `yt[3]`.
    await sections.nth(1).getByTestId('track_row').nth(2).click();
    await page.getByTestId('dock_title').filter({ hasText: yt[3]!.title }).waitFor({ timeout: 15_000 });
    // The queue is the whole history: the next one is the entry after it.
    await page.getByTestId('history_back').click();
    await page.getByTestId('dock_next').click();
    await page.getByTestId('dock_title').filter({ hasText: yt[4]!.title }).waitFor({ timeout: 15_000 });
  });

  it('keeps the last Треки rows above the bar while tracks are selected, and leaving the tab clears the selection', async () => {
    // A lower window leaves less room for six rows, so the end of the list and the bar come close
    // to each other.
    await page.setViewportSize({ width: 1000, height: 520 });
    await page.getByText('Треки', { exact: true }).first().click();
    // Three favourites and the playlist's three.
    const list = page.locator('[data-testid="library_screen"] [data-testid="track_row"]');
    await list.nth(5).waitFor();
    const first = (await list.nth(0).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.getByTestId('bulk_count').filter({ hasText: 'Выбрано: 1' }).waitFor();
    // `scrollHeight` is more than the largest possible offset; the browser clamps it, which puts
    // the list at its very end.
    await page.getByTestId('library_screen').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(100);
    const last = (await list.last().boundingBox())!;
    const bar = (await page.getByTestId('bulk_action_bar').boundingBox())!;
    // The last row's bottom edge may touch the bar's top edge but not pass it.
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
    await page.getByText('Плейлисты', { exact: true }).first().click();
    await page.getByTestId('bulk_action_bar').waitFor({ state: 'detached' });
    await page.getByText('Треки', { exact: true }).first().click();
    // The counts below do not wait, so the rows have to be back first; otherwise zero would be
    // found on a list not drawn yet.
    await list.nth(5).waitFor();
    expect(await page.getByTestId('bulk_action_bar').count()).toBe(0);
    expect(await page.locator('[data-testid="library_screen"] [data-testid="row_check_overlay"]').count()).toBe(0);
    await page.getByText('Плейлисты', { exact: true }).first().click();
    await page.setViewportSize({ width: 1000, height: 760 });
  });

  it('shows an empty page without actions for a playlist that no longer exists', async () => {
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Пять' }).click();
    const screen = page.getByTestId('playlist_screen');
    await screen.getByTestId('playlist_count').filter({ hasText: '3 трека' }).waitFor();
    // Deleted through the probe while the page is open, so the page goes on showing three tracks
    // until something makes it reload.
    await probe.evaluate(() => window.kivoLib.deleteQuietly('Пять'));
    // Any change made in the app reloads the page; the pin is one.
    await screen.getByTestId('tile_pin').click();
    await screen.getByTestId('playlist_count').waitFor({ state: 'detached' });
    expect(await screen.getByTestId('playlist_screen_body').textContent()).toBe('');
    // The one button left in the header is the way back, used on the next line.
    expect(await screen.locator('header button').count()).toBe(1);
    await screen.getByTestId('playlist_screen_back').click();
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Пять' }).waitFor({ state: 'detached' });
  });

  it('starts the favourites page empty after a sign-out, without the earlier account\'s list', async () => {
    // The phone layout has the profile tab that leads to the settings.
    await page.setViewportSize({ width: 420, height: 860 });
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('account_card').click();
    await page.getByTestId('account_sign_out').click();
    await page.getByTestId('confirm-yes').click();
    // With changes not yet synced a second question comes; leaving anyway is what this case needs.
    const signedOut = page.getByTestId('login-screen');
    // Whichever comes first decides. If the login screen appears, the race is over; if the
    // question appears, it is confirmed. Should the question not come within 15 seconds, the
    // second handler swallows that timeout so that it does not fail the case.
    await Promise.race([signedOut.waitFor(), page
        .getByText('Выйти без синхронизации?')
        .waitFor({ timeout: 15_000 })
        .then(
          () => page.getByTestId('confirm-yes').click(),
          () => undefined,
        )]);
    // Still needed after the race, which also ends once the question has been confirmed or has
    // timed out, and at that point the login screen may not be up yet.
    await signedOut.waitFor();
    // A second sign-up on this device: the import offer came with the first.
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill('library_pages_e2e_2');
    await page.getByTestId('register-password').fill('library-pages-e2e-password');
    await page.getByTestId('register-repeat').fill('library-pages-e2e-password');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('app_shell').waitFor();
    // The offer may or may not appear here, so a click that finds nothing within three seconds is
    // ignored.
    await page.getByTestId('doruv_import_close').click({ timeout: 3_000 }).catch(() => undefined);
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.getByRole('tab', { name: 'Медиатека' }).click();
    // Any row the page ever shows from here on.
    await page.evaluate(() => {
      window.kivoSeen = [];
      // Watches the whole body because the favourites page does not exist yet. It has to be in
      // place before the tile is clicked: rows of the earlier account shown for a moment and then
      // replaced would escape a check made at the end.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="favorites_screen"] [data-testid="track_row"]')) window.kivoSeen!.push('row');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.locator('[data-tile-id="__fav__"]').click();
    await page.getByTestId('favorites_screen').getByTestId('library_hint').filter({ hasText: 'Жми ♥ в плеере — трек появится здесь.' }).waitFor();
    // Read after the hint for an empty list is up, so the page has finished settling and the
    // record covers its whole opening.
    expect(await page.evaluate(() => window.kivoSeen)).toEqual([]);
    await page.getByTestId('favorites_screen_back').click();
  });
});
