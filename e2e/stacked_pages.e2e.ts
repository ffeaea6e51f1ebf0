/*
 * Checks that pages pushed over the home page hide it, take the taps, and go away in the right
 * order. Opacity is judged from screenshots: `expectOpaque` picks a place where the home page has
 * a text, and `surfaceAndGround` photographs that line twice, once with the top page's bare
 * surface and once with what lies under the home page. Equal pixels mean that no text shines
 * through. Covering is judged by asking the document which element is at a point. The tests run in
 * order on one signed-in app, and some start from the page that the previous one left open.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedPlaylists } from '../devserver/routes/share';
import { handOverLink } from './harness';
import { outsideAppForFile } from './outside_app';
import { decodePng } from './pixels';

declare const window: { kivoLib: { seedLibrary(i: number, names: string[], holding: number): Promise<void> } };

type Box = { x: number; y: number; width: number; height: number };

/** The colours of a one-pixel line across the middle of `box`, from a real screenshot. */
async function lineAcross(page: Page, box: Box): Promise<string[]> {
  // A clip needs whole pixels and some width. A box at y 800 that is 40 high gives the single row
  // at 820, through the middle of the letters.
  const clip = { x: Math.round(box.x), y: Math.round(box.y + box.height / 2), width: Math.max(1, Math.round(box.width)), height: 1 };
  const { rgba, width } = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  const out: string[] = [];
  // Four bytes a pixel, of which the alpha is dropped: pixel 2 is read from bytes 8 to 10, and
  // 255, 0, 16 becomes "ff0010".
  for (let x = 0; x < width; x++) out.push(Array.from(rgba.subarray(x * 4, x * 4 + 3), (v) => v.toString(16).padStart(2, '0')).join(''));
  return out;
}

/**
 * Runs `shoot` with the content of the top pushed page hidden, so only what
 * the page's own box paints remains, and again with the whole page and the
 * home page's content hidden: what the home page stands on. Both come back.
 */
async function surfaceAndGround(page: Page, shoot: () => Promise<string[]>): Promise<{ surface: string[]; ground: string[] }> {
  // Uses `visibility` and not `display`, so nothing moves and both shots look at the same place.
  const hide = (what: 'content' | 'all') =>
    page.evaluate((w) => {
      const pages = document.querySelectorAll<HTMLElement>('[data-testid="pushed_page"]');
      const top = pages[pages.length - 1]!;
      // A page without a separate body element is treated as its own body.
      const content = top.querySelector<HTMLElement>('[data-testid="pushed_page_body"]') ?? top;
      // A message bar and the snow rest above every page: they are neither page's paint.
      const snacks = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="snack"], [data-testid="snow_overlay"]'));
      // For "content" the children are hidden and not their container, so the background the page
      // itself paints stays. For "all" the pushed pages go, along with the children of the home
      // page, which leaves what is painted behind them.
      const hidden: HTMLElement[] = w === 'content' ? [...(content.children as HTMLCollectionOf<HTMLElement>), ...snacks] : [...pages, ...(document.querySelector('[data-testid="home_page"]')!.children as HTMLCollectionOf<HTMLElement>), ...snacks];
      for (const el of hidden) {
        // The earlier inline value is kept on the element, and the attribute doubles as the mark
        // by which `show` finds it again. An element without one stores an empty text, which later
        // clears the style.
        el.dataset.shotHidden = el.style.visibility;
        el.style.visibility = 'hidden';
      }
    }, what);
  const show = () =>
    page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-shot-hidden]')) {
        el.style.visibility = el.dataset.shotHidden ?? '';
        delete el.dataset.shotHidden;
      }
    });
  await hide('content');
  const surface = await shoot();
  // Needed between the two shots: the message bars are in both sets, and hiding them twice would
  // store "hidden" as their earlier value and leave them hidden for good.
  await show();
  await hide('all');
  const ground = await shoot();
  await show();
  return { surface, ground };
}

/** A text of the home page in the window: the bottom tab "Главная" in the narrow layout, else the largest text of the page shown. */
async function homeTextBox(page: Page): Promise<Box> {
  // Found and measured although a page covers it: neither the count nor the box depends on what
  // lies on top.
  const tab = page.getByTestId('home_page').getByTestId('bottom_navigation').getByText('Главная');
  if ((await tab.count()) > 0) return (await tab.boundingBox())!;
  return page.evaluate(() => {
    const home = document.querySelector('[data-testid="home_page"]')!;
    const walker = document.createTreeWalker(home, NodeFilter.SHOW_TEXT);
    let best: { size: number; box: { x: number; y: number; width: number; height: number } } | null = null;
    // Passes over texts under four characters, boxes narrower than 40 px and those not wholly
    // inside the window, where a line of pixels would prove little or could not be shot. The home
    // page must have at least one text left after that.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      if ((n.textContent ?? '').trim().length < 4) continue;
      // This is the box of the element around the text, which can be wider than the letters.
      const r = el.getBoundingClientRect();
      if (r.width < 40 || r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // Strictly larger, so the first of several texts of equal size is kept.
      if (!best || size > best.size) best = { size, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    }
    return best!.box;
  });
}

/** Where the home page shows a text, the top page shows only its own surface, the same as the ground under the home page. */
async function expectOpaque(page: Page, label: string, plainGround = true): Promise<void> {
  // A page still sliding in would be photographed away from its final place.
  await settled(page);
  const box = await homeTextBox(page);
  const { surface, ground } = await surfaceAndGround(page, () => lineAcross(page, box));
  // One colour shows that the home page's text was really gone from the comparison shot. If it had
  // stayed, the two lines could match while the text was visible in both.
  if (plainGround) expect(new Set(ground).size, `${label}: the ground under the text is one colour`).toBe(1);
  // Compared pixel by pixel along the line: a letter shining through would add colours that the
  // ground does not have.
  expect(surface, `${label}: nothing of the page below shows`).toEqual(ground);
}

/** The mini player bars a user sees: those whose middle is not covered by anything. */
const visibleMiniPlayers = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid="mini_player_card"]')).filter((bar) => {
        const r = bar.getBoundingClientRect();
        // A bar that is not laid out has no width and would be probed at a meaningless point.
        if (r.width === 0) return false;
        // Gives the topmost element at the point, or null outside the window, so a bar under
        // another page is not counted.
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && bar.contains(hit);
      }).length,
  );

/** Waits until the top page has come in: its entrance animation moves it. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const pages = document.querySelectorAll('[data-testid="pushed_page"]');
    // Looks at the page's own animations, not at those of elements inside it. At least one pushed
    // page must exist, or the read of the last one throws.
    return pages[pages.length - 1]!.getAnimations().every((a) => a.playState !== 'running');
  });

/** The element at the middle of `target` is `target` or inside it: nothing covers it. */
const onTopAtItsMiddle = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });

describe('pages pushed over pages', () => {
  const bed = outsideAppForFile({ viewport: { width: 412, height: 915 } });
  // A function, so the page is read when a test runs and not while the tests are being declared.
  const page = () => bed.page;
  // The last match is the button of the uppermost page when several pages of a kind are stacked.
  const back = (testId: string) => page().getByTestId(testId).last().click();

  it('paints the import offer after sign-up over the whole shell, so nothing of the tab bar shows or takes a tap', async () => {
    const p = page();
    await p.getByTestId('login-screen').waitFor();
    await p.getByRole('tab', { name: 'Регистрация' }).click();
    await p.getByTestId('register-username').fill('pages_e2e');
    await p.getByTestId('register-password').fill('pages-e2e-password');
    await p.getByTestId('register-repeat').fill('pages-e2e-password');
    await p.getByTestId('register-submit').click();
    // This page comes up by itself after registering, so the first check needs no navigation.
    await p.getByTestId('doruv_import_screen').waitFor();
    await expectOpaque(p, 'import offer');
    const tab = (await p.getByTestId('home_page').getByTestId('bottom_navigation').getByText('Главная').boundingBox())!;
    // The middle of the covered tab must belong to something outside the home page. If no element
    // is found there, the optional call gives undefined, which is not null, and the check fails as
    // well.
    expect(await p.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="home_page"]') === null, { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 })).toBe(true);
    await p.getByTestId('doruv_import_close').click();
    await p.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
  });

  it('paints "Любимое", a playlist page and "Скачанное" opaque, and one mini player shows over the playlist', async () => {
    const p = page();
    const probe = await bed.app.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    // The single track is what the playlist page plays further down to bring up the mini player.
    await probe.evaluate(() => window.kivoLib.seedLibrary(0, ['Общий'], 1));
    await probe.close();
    await p.getByRole('tab', { name: 'Медиатека' }).click();
    // The probe's writes reach the tiles with the next change made in the app.
    await p.getByTestId('library_new_playlist').click();
    await p.getByTestId('new_playlist_dialog').locator('input').fill('Ещё один');
    await p.getByTestId('new_playlist_create').click();

    await p.locator('[data-tile-id="__fav__"]').click();
    await p.getByTestId('favorites_screen').locator('[data-track-index]').first().waitFor();
    await expectOpaque(p, 'Любимое');
    await back('favorites_screen_back');

    await p.locator('[data-testid="tile_cell"]', { hasText: 'Общий' }).first().click();
    // The uppermost page at this moment; the rows, the bar and the back button are looked for
    // inside it, so those of the home page are not picked by mistake.
    const list = p.getByTestId('pushed_page').last();
    await list.locator('[data-track-index]').first().click();
    await list.getByTestId('mini_player_bar').waitFor({ timeout: 15_000 });
    await expectOpaque(p, 'playlist');
    // Counts what a user sees and not what is in the document: a bar on the home page may exist,
    // but has to be covered.
    expect(await visibleMiniPlayers(p)).toBe(1);
    expect(await onTopAtItsMiddle(list.getByTestId('mini_player_card'))).toBe(true);
    // Matched by the ending of the test id, so it does not depend on the name the page puts before
    // it.
    await list.locator('button[data-testid$="_back"]').first().click();
    await expect.poll(() => p.getByTestId('pushed_page').count()).toBe(0);

    await p.getByTestId('library_downloads').click();
    await p.getByTestId('downloads_screen').waitFor();
    await expectOpaque(p, 'Скачанное');
    await page().keyboard.press('Escape');
    await p.getByTestId('downloads_screen').waitFor({ state: 'detached' });
  });

  it('paints the shared playlist page opaque, in the phone window and in a wide one', async () => {
    const p = page();
    sharedPlaylists(bed.app.server).set('PAGES1', { name: 'Чужой', owner: 'someone', tracks: [{ source: 'youtube', id: 'tone0', title: 'Тон 1', artist: 'Стенд' }], likedBy: new Set() });
    expect(await handOverLink(bed.app, `${bed.app.server.baseUrl}/p/PAGES1`, bed.env)).toBe(0);
    await p.getByTestId('shared_playlist_name').filter({ hasText: 'Чужой' }).waitFor({ timeout: 15_000 });
    await expectOpaque(p, 'shared playlist, 412 wide');
    // The page stays open while the window is widened. The tab bar is gone in the wide layout, so
    // `homeTextBox` takes its second way and looks for the largest text.
    await p.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => p.getByTestId('app_shell').getAttribute('data-layout')).toBe('wide');
    await expectOpaque(p, 'shared playlist, 1280 wide');
    // Its saved copy is offered with the message, as the album's is.
    await p.getByTestId('shared_playlist_save').click();
    const snack = p.getByTestId('snack').filter({ hasText: 'Плейлист «Чужой» сохранён в медиатеку' });
    await snack.getByTestId('snack_action').filter({ hasText: 'Открыть' }).click();
    await p.getByTestId('pushed_page').last().getByTestId('playlist_screen').getByText('Чужой').first().waitFor();
    // One Escape from the saved copy has to be enough for no shared page to be left.
    await p.keyboard.press('Escape');
    await p.getByTestId('shared_playlist_page').waitFor({ state: 'detached' });
    // Back to the phone size, which the artist and album tests below count on.
    await p.setViewportSize({ width: 412, height: 915 });
  });

  it('keeps an album opened from the artist page on top: its play button takes the tap and plays the album', async () => {
    const p = page();
    await p.getByRole('tab', { name: 'Поиск' }).click();
    const field = p.getByTestId('search_field');
    await field.fill('Aurora Vale');
    await field.press('Enter');
    await p.getByTestId('search_screen').getByTestId('artist_card').click();
    const artist = p.getByTestId('artist_page').last();
    // The name is awaited inside the page, since the page can be up before its data.
    await artist.getByTestId('artist_name').getByText('Aurora Vale').waitFor({ timeout: 15_000 });
    const card = artist.getByTestId('artist_album_card').first();
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    const album = p.getByTestId('album_page').last();
    await album.getByTestId('album_shown').waitFor({ timeout: 20_000 });
    const play = album.getByTestId('album_play');
    await settled(p);
    // In a phone window the album's controls rest where the artist page has its own (its "Слушать", its name and picture).
    for (const id of ['album_back', 'album_artist_chip', 'album_play', 'album_save']) expect(await onTopAtItsMiddle(album.getByTestId(id)), id).toBe(true);
    const firstRow = album.getByTestId('album_tracks').locator('[data-testid="track_card_row"], [data-track-index]').first();
    // The row's text comes as lines such as "1", a title and an artist. Empty lines and bare
    // numbers are skipped, so the track's position is not taken for its title.
    const albumFirst = (await firstRow.innerText()).split('\n').map((l) => l.trim()).find((l) => l !== '' && !/^\d+$/.test(l))!;
    const box = (await play.boundingBox())!;
    // A click at bare coordinates lands on whatever is on top there, like a finger. A click
    // through the locator would first wait for the button to be uncovered, and could scroll it.
    await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await back('album_back');
    // The bar naming the album's first track shows that the album's button got the tap, and not a
    // control of the artist page beneath it.
    await expect.poll(() => artist.getByTestId('mini_player_bar').innerText(), { timeout: 15_000 }).toContain(albumFirst);
  });

  it('offers "Открыть" with the message that an album was saved as a playlist, and the tap opens that playlist', async () => {
    const p = page();
    // Goes on from the artist page, which the previous test left open after closing the album.
    await p.getByTestId('artist_page').last().getByTestId('artist_album_card').first().click();
    const album = p.getByTestId('album_page').last();
    await album.getByTestId('album_shown').waitFor({ timeout: 20_000 });
    const name = (await album.getByTestId('album_title').textContent())!;
    await album.getByTestId('album_save').click();
    const snack = p.getByTestId('snack').filter({ hasText: `Плейлист «${name}» сохранён в медиатеку` });
    await snack.waitFor();
    await snack.getByTestId('snack_action').filter({ hasText: 'Открыть' }).click();
    const playlist = p.getByTestId('playlist_screen');
    await playlist.getByText(name).first().waitFor();
    // The playlist has to be the uppermost page, not merely somewhere in the stack.
    expect(await p.getByTestId('pushed_page').last().getByTestId('playlist_screen').count()).toBe(1);
    expect(await snack.count()).toBe(0);
    // The number of pages is read once, before the loop, and one Escape is sent for each: three
    // pages get three presses. The poll after it waits until the last has left.
    for (let depth = await p.getByTestId('pushed_page').count(); depth > 0; depth--) await p.keyboard.press('Escape');
    await expect.poll(() => p.getByTestId('pushed_page').count()).toBe(0);
  });

  it('goes back with Escape and the mouse\'s back button: the sheet first, then the pages, and leaves a search field its Escape', async () => {
    const p = page();
    await p.getByRole('tab', { name: 'Медиатека' }).click();
    await p.locator('[data-tile-id="__fav__"]').click();
    const favourites = p.getByTestId('favorites_screen');
    await favourites.locator('[data-track-index]').first().waitFor();
    await favourites.getByTestId('track_row_more').first().click();
    await p.getByTestId('dialog-barrier').waitFor();
    // The sheet takes this Escape alone; the page under it must still be there and needs a second
    // one.
    await p.keyboard.press('Escape');
    await p.getByTestId('dialog-barrier').waitFor({ state: 'detached' });
    expect(await favourites.count()).toBe(1);
    await p.keyboard.press('Escape');
    await favourites.waitFor({ state: 'detached' });
    await p.getByTestId('library_screen').waitFor();
    // On the home screen back does nothing more: the window stays, the tab stays.
    await p.keyboard.press('Escape');
    // Tab 2 is the library, chosen at the start of this test: an Escape with nothing left to close
    // must not switch away from it.
    expect(await p.getByTestId('app_shell').getAttribute('data-tab')).toBe('2');

    await p.locator('[data-tile-id="__fav__"]').click();
    await favourites.getByTestId('favorites_search').click();
    const input = favourites.getByTestId('screen_search_bar').locator('input');
    await input.fill('Тон');
    // The field uses this Escape to empty itself, so it must not also close the page around it.
    await input.press('Escape');
    await expect.poll(() => input.inputValue()).toBe('');
    expect(await favourites.count()).toBe(1);
    await p.evaluate(() => {
      // Button 3 is the back button of a mouse. The press and the release are dispatched on the
      // window by hand, and both are sent, as a real click would do.
      dispatchEvent(new MouseEvent('mousedown', { button: 3, bubbles: true, cancelable: true }));
      dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true, cancelable: true }));
    });
    await favourites.waitFor({ state: 'detached' });
  });

  it('paints the app background under a pushed page where one is set, as the home page stands on it', async () => {
    const p = page();
    await p.getByTestId('tab_3').click();
    await p.getByTestId('open_settings').click();
    await p.getByTestId('appearance_row').click();
    await p.getByTestId('appearance_page').waitFor();
    await p.getByTestId('background_mode_picker').getByRole('tab', { name: 'Цвет' }).click();
    await p.getByTestId('background_color').nth(9).click();
    // The choice has to reach the backdrop before the shots, or they would compare the old
    // background.
    await expect.poll(() => p.getByTestId('app_backdrop').first().getAttribute('data-mode')).toBe('color');
    await p.getByTestId('pushed_page_surface').last().waitFor();
    // The background need not be one colour along the line, so that check is turned off. The
    // page's surface must still equal the ground pixel by pixel, which means that it paints the
    // same background at the same place.
    await expectOpaque(p, 'appearance page over a colour background', false);
    for (let depth = await p.getByTestId('pushed_page').count(); depth > 0; depth--) await p.keyboard.press('Escape');
    await expect.poll(() => p.getByTestId('pushed_page').count()).toBe(0);
  });
});
