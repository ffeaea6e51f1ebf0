/*
 * Drives the library tab of one running app through Playwright, looking at it as a user does:
 * tiles, rows, menus, dialogs, sampled pixels and sound. Two pages share the work: `page` is the
 * app under test, while `probe` seeds data and reads back what was stored. The cases are not
 * independent. The first leaves the tiles as Бег, Любимое, Дорога, Зал, later ones expect that
 * order and restore it, and "Дорога" goes near the end. Cases that switch to the list return to
 * the grid before they finish, because their successors look for grid tiles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { solidPng } from '../devserver/routes/covers';
import { hearsTone } from './audio_probe';
import type { AppRun } from './harness';
import { type LibraryApp, startLibraryApp } from './library_app';
import { decodePng } from './pixels';

/**
 * Compares channel by channel, so one bad channel is enough to fail. With a tolerance of 24, [210,
 * 40, 30] matches [224, 32, 32], while a red of 199 does not. The length of `a` decides how many
 * values are compared.
 */
const near = (a: readonly number[], b: readonly number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** The colour at a point of the page with the seasonal snow left out: a flake may fall on any pixel. */
async function colourWithoutSnow(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The clip is a single pixel, and the injected style applies only while the screenshot is taken.
  // Hiding by visibility leaves the layout alone, so coordinates measured beforehand still point
  // at the same spot.
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, animations: 'disabled', style: '[data-testid="snow_overlay"] { visibility: hidden !important; }' });
  const { rgba } = decodePng(png);
  // The picture holds one pixel of four bytes, so the first three are its red, green and blue;
  // alpha is dropped.
  return [rgba[0]!, rgba[1]!, rgba[2]!];
}

/** Deletes the tile of a list row through its "Ещё" menu, answers "Да" and waits for the row to go. */
async function deleteTileFromList(page: Page, row: Locator): Promise<void> {
  // A locator is looked up again at each use, so `row` must be specific enough to match a single
  // row right up to the deletion. Two matches would make the click throw.
  await row.getByRole('button', { name: 'Ещё', exact: true }).click();
  await page.getByTestId('tile_menu').getByTestId('tile_menu_delete').click();
  // Takes the last "Да" in document order, which avoids a strictness error if more than one such
  // button is present.
  await page.getByRole('button', { name: 'Да', exact: true }).last().click();
  await row.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Types for the callbacks passed to `evaluate`. Those run inside the browser page, so they cannot
 * close over variables of this file; values have to be passed as arguments and must be
 * serialisable.
 */
declare const window: {
  kivoLib: {
    seedLibrary(i: number, names: string[], holding: number): Promise<void>;
    likeQuietly(i: number): Promise<void>;
    favorites(): Promise<string[]>;
    playlists(): Promise<Array<{ name: string; tracks: string[] }>>;
    /**
     * Resolves to null for a missing key, so callers supply a JSON fallback before parsing.
     */
    kv(key: string): Promise<string | null>;
    seedJobList(name: string, broken: number, total: number): Promise<void>;
    seedPhoneList(name: string, count: number): Promise<void>;
    /**
     * The colours are hex strings and may repeat, which the mosaic case uses to have more tracks
     * than distinct artworks.
     */
    seedArtList(name: string, colours: string[]): Promise<void>;
  };
};

describe('the library tab in the app', () => {
  let app: AppRun;
  let page: Page;
  let probe: Page;

  // Titles in document order, taken from the second div of each tile; the first div is the
  // artwork. It reads at once without waiting, so after a change it has to be polled.
  const tileTitles = () => page.locator('[data-testid="tile_cell"] > [data-testid="playlist_tile"] > div:nth-child(2)').allTextContents();

  // Stays undefined if the start fails, and then the teardown has nothing to stop.
  let run: LibraryApp | undefined;

  beforeAll(async () => {
    run = await startLibraryApp({
      username: 'library_tab_e2e',
      password: 'library-tab-e2e-password',
      // Later cases count on this seed: "Дорога" must show "1 трек" and the favourites must list
      // three tracks.
      seed: (probe) =>
        probe.evaluate(async () => {
          await window.kivoLib.seedLibrary(0, ['Дорога'], 1);
          await window.kivoLib.likeQuietly(1);
          await window.kivoLib.likeQuietly(2);
        }),
    });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ app, page, probe } = run);
  });
  afterAll(() => run?.stop());
  // A case that stopped half-way leaves its page or sheet open; the next one starts on the bare tab.
  beforeEach(async () => {
    // Takes the focus off whatever field the previous case left active before any Escape is sent.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect
      .poll(
        async () => {
          // Counts first, then presses Escape once, and returns the count from before the press.
          // Zero is therefore reported only by a round that found nothing open. A sheet above a
          // pushed page may go 2, 1, 0 over three rounds. The view mode and the playlists are not
          // reset here.
          const open = await page.locator('[data-testid="pushed_page"], [data-dialog-id]').count();
          if (open > 0) await page.keyboard.press('Escape');
          return open;
        },
        { timeout: 15_000 },
      )
      .toBe(0);
  });

  // Returns right after the click on the create button, without waiting for the new tile, so
  // callers poll the titles.
  const createPlaylist = async (name: string) => {
    await page.getByTestId('library_new_playlist').click();
    await page.getByTestId('new_playlist_dialog').locator('input').fill(name);
    await page.getByTestId('new_playlist_create').click();
  };

  it('shows the favourites and the playlists as tiles, a new playlist first, then the "Новый плейлист" tile', async () => {
    // The probe's writes reach the tab with the next change made in the app.
    await createPlaylist('Зал');
    await expect.poll(tileTitles, { timeout: 10_000 }).toEqual(['Любимое', 'Дорога', 'Зал']);
    await createPlaylist('Бег');
    // This order of four is the starting point for the search, list and drag cases below.
    await expect.poll(tileTitles, { timeout: 10_000 }).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
    expect(await page.getByTestId('new_playlist_tile').count()).toBe(1);
    expect(await page.getByTestId('listening_summary_card').count()).toBe(1);
  });

  it('filters the tiles by the search, keeping the query across the tabs', async () => {
    await page.getByTestId('library_search').click();
    // The locator is resolved on each use, so the same variable reads the field again after the
    // switch to the tracks.
    const field = page.getByTestId('screen_search_bar').locator('input');
    expect(await field.getAttribute('placeholder')).toBe('Поиск плейлистов и треков…');
    // The spaces and capitals are deliberate input: the query has to match "Любимое" regardless of
    // case and of blanks around it.
    await field.fill(' ЛЮБ ');
    await expect.poll(tileTitles).toEqual(['Любимое']);
    expect(await page.getByTestId('listening_summary_card').count()).toBe(0);
    // The favourites are also found by this English word, although their visible title is Russian.
    await field.fill('favorites');
    await expect.poll(tileTitles).toEqual(['Любимое']);
    await field.fill('нет такого');
    // Waiting for the hint first means the count of zero below is read after the filter has taken
    // effect.
    await page.getByTestId('library_hint').filter({ hasText: 'Ничего не найдено' }).waitFor();
    expect(await page.getByTestId('new_playlist_tile').count()).toBe(0);
    // The switch may be found by its radio role, by its text or by both, and `first` keeps a
    // double match from failing the click.
    await page.getByRole('radio', { name: 'Треки' }).or(page.getByText('Треки', { exact: true })).first().click();
    expect(await field.getAttribute('placeholder')).toBe('Поиск по трекам…');
    expect(await field.inputValue()).toBe('нет такого');
    await page.getByText('Плейлисты', { exact: true }).first().click();
    // Pressing the search button while a query is active ends the search, and all four tiles
    // return.
    await page.getByTestId('library_search').click();
    await expect.poll(tileTitles).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
  });

  it('switches between the grid and the list at once', async () => {
    const toggle = page.getByTestId('library_view_toggle');
    // The button's title names the view a click leads to, not the current one, so it changes after
    // each switch.
    expect(await toggle.getAttribute('title')).toBe('Вид списка');
    await toggle.click();
    await page.getByTestId('tiles_list').waitFor();
    // Four rows are the favourites plus three playlists. The entry for a new playlist has its own
    // test id and is not counted.
    expect(await page.getByTestId('playlist_list_row').count()).toBe(4);
    expect(await toggle.getAttribute('title')).toBe('Вид плитками');
    await page.getByTestId('new_playlist_row').waitFor();
    await toggle.click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  const listTitles = () => page.locator('[data-testid="playlist_list_row"] [data-testid="playlist_row_title"]').allTextContents();
  const centre = async (selector: string) => {
    // `boundingBox` gives null for an element that is not visible, and the next line would then
    // throw. The numbers are relative to the viewport, which is what `page.mouse` expects.
    const b = (await page.locator(selector).first().boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: b.y, bottom: b.y + b.height };
  };
  // Drags row `from` by its handle to the height that `gapY` picks from the measured rows. The
  // list needs at least four rows, since indexes 0 to 3 are measured.
  const dropRow = async (from: number, gapY: (rows: Array<{ top: number; bottom: number }>) => number) => {
    const handle = await centre(`[data-row-index="${from}"] [data-testid="playlist_drag_handle"]`);
    // Measured before the button goes down, so `gapY` works with the rows at rest and not with
    // rows shifted by the drag.
    const rows = await Promise.all([0, 1, 2, 3].map((i) => centre(`[data-row-index="${i}"]`)));
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    const y = gapY(rows);
    // Six equal vertical steps, so the list sees a movement and not one jump. From a handle at 100
    // to a target at 40 the pointer passes 90, 80, 70, 60, 50 and ends on 40.
    for (let k = 1; k <= 6; k++) await page.mouse.move(handle.x, handle.y + ((y - handle.y) * k) / 6);
    await page.mouse.up();
  };

  it('in the list view drops a dragged row into the gap it is released in', async () => {
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('tiles_list').waitFor();
    expect(await listTitles()).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
    // The second row onto the first: they swap.
    await dropRow(1, (r) => r[0]!.top + 4);
    await expect.poll(listTitles).toEqual(['Любимое', 'Бег', 'Дорога', 'Зал']);
    // The first row below the last lands last.
    await dropRow(0, (r) => r[3]!.bottom - 2);
    await expect.poll(listTitles).toEqual(['Бег', 'Дорога', 'Зал', 'Любимое']);
    // The last row into the gap after the first.
    await dropRow(3, (r) => r[1]!.top + 4);
    // Back to the order the case began with, which the next case needs.
    await expect.poll(listTitles).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  it('moves a tile held 500 ms over three others three times either way, and stores the order on release', async () => {
    const tile = (name: string) => `[data-testid="tile_cell"][data-tile-id="${name}"]`;
    // `hasText` matches a substring, so `first` settles on one tile. The ids are needed because
    // titles are shown but ids are stored.
    const idOf = async (title: string) => page.locator('[data-testid="tile_cell"]', { hasText: title }).first().getAttribute('data-tile-id');
    const ids = { road: (await idOf('Дорога'))!, hall: (await idOf('Зал'))!, run: (await idOf('Бег'))! };
    // Reads the saved order through the probe, independently of what the tab displays. A missing
    // key counts as an empty order.
    const storedOrder = async () => JSON.parse((await probe.evaluate(() => window.kivoLib.kv('tiles_order'))) ?? '[]') as string[];
    // Picks up tile `id`, carries it across the centres of the tiles in `over` and releases it.
    // The result is the order seen while the tile was still held, so the caller can check the live
    // reordering apart from the saved one.
    const carry = async (id: string, over: string[]) => {
      const start = await centre(tile(id));
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Longer than the 500 ms hold that starts a drag. Moving earlier could be taken for
      // something other than a held tile.
      await page.waitForTimeout(650);
      await page.getByTestId('tile_drag_ghost').waitFor();
      for (const o of over) {
        // Measured anew for each target, because the tiles make room as the carried one passes and
        // earlier positions no longer hold.
        const c = await centre(tile(o));
        await page.mouse.move(c.x, c.y, { steps: 4 });
        await page.waitForTimeout(80);
      }
      // Must come before the release, otherwise it would show the final order and not the one
      // during the drag.
      const during = await tileTitles();
      await page.mouse.up();
      await page.getByTestId('tile_drag_ghost').waitFor({ state: 'detached' });
      return during;
    };
    // Leftwards, then at once back to the right: moving right reorders the carried tile's own node.
    expect(await carry(ids.hall, [ids.road, '__fav__', ids.run])).toEqual(['Зал', 'Бег', 'Любимое', 'Дорога']);
    // "Зал" starts last and passes Дорога, Любимое and Бег one at a time, which puts it first
    // while the other three keep their relative order.
    await expect.poll(storedOrder).toEqual([ids.hall, ids.run, '__fav__', ids.road]);
    expect(await carry(ids.hall, [ids.run, '__fav__', ids.road])).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
    await expect.poll(storedOrder).toEqual([ids.run, '__fav__', ids.road, ids.hall]);
    // Leaves time for a late update to disturb the order before it is read once more.
    await page.waitForTimeout(300);
    expect(await tileTitles()).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
  });

  it("counts a playlist's download job in its menu, cancels it, and a delete from the menu takes the pinned tile away", async () => {
    // Changes how the dev server delivers streams. The setting outlives the request, so the case
    // puts the pause back to 0 before it ends.
    const streams = (body: object) => app.server.devFetch(`/__dev/streams`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Three downloads fail at once; the other seven hang half-way until the job is cancelled.
    await streams({ halfPauseMs: 60_000 });
    await probe.evaluate(() => window.kivoLib.seedJobList('Загрузки', 3, 10));
    await page.getByTestId('library_view_toggle').click();
    const row = page.locator('[data-testid="tiles_list"] > div', { hasText: 'Загрузки' });
    await row.waitFor({ timeout: 10_000 });
    // Kept now because the row is gone by the time the stored pins, covers and order are checked
    // for this id.
    const id = (await row.getAttribute('data-tile-id'))!;
    // Opens the row's menu afresh each time, since its label depends on the state of the job at
    // that moment.
    const menu = async () => {
      await row.getByRole('button', { name: 'Ещё', exact: true }).click();
      return page.getByTestId('tile_menu');
    };
    let sheet = await menu();
    expect(await sheet.getByTestId('tile_menu_offline').textContent()).toBe('Скачать весь плейлист');
    await sheet.getByTestId('tile_menu_offline').click();
    sheet = await menu();
    // The three failed downloads count towards the progress and the seven hanging ones do not,
    // hence 3/10.
    await sheet.getByTestId('tile_menu_offline').filter({ hasText: 'Отменить загрузку (3/10)' }).waitFor({ timeout: 10_000 });
    await sheet.getByTestId('tile_menu_offline').click();
    // Without this wait the next look could find the closing sheet with its old label.
    await sheet.waitFor({ state: 'detached' });
    sheet = await menu();
    expect(await sheet.getByTestId('tile_menu_offline').textContent()).toBe('Скачать весь плейлист');
    await sheet.getByTestId('tile_menu_pin').click();
    // A missing key parses to null here, unlike in the order helper above, so a caller that needs
    // an object adds its own fallback.
    const stored = async (key: string) => JSON.parse((await probe.evaluate((k) => window.kivoLib.kv(k), key)) ?? 'null') as unknown;
    await expect.poll(() => stored('tiles_pinned')).toEqual([id]);
    // A new playlist comes first, except past a tile pinned there.
    await createPlaylist('Новый');
    // The pinned tile keeps index 0 and the new playlist takes index 1.
    await expect.poll(async () => (await listTitles()).slice(0, 2)).toEqual(['Загрузки', 'Новый']);
    // An own cover, so the delete has a cover entry to take away too.
    sheet = await menu();
    await sheet.getByTestId('tile_menu_cover').click();
    // The wait is set up before the click and awaited after it. Awaiting it here would block, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('cover_sheet').getByTestId('cover_pick').click();
    await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: solidPng('2040e0', 300) });
    await page.getByTestId('cropper_done').click();
    // The covers are keyed by tile id. The fallback covers polls that run before the first cover
    // is saved.
    await expect.poll(async () => Object.keys((await stored('tiles_covers')) ?? {})).toEqual([id]);
    sheet = await menu();
    await sheet.getByTestId('tile_menu_delete').click();
    await page.getByText('Удалить «Загрузки»?').waitFor();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => stored('tiles_pinned')).toEqual([]);
    // Covers and order are read just once, so they must already be updated when the pins are seen
    // empty.
    expect(await stored('tiles_covers')).toEqual({});
    expect(await stored('tiles_order')).not.toContain(id);
    expect((await probe.evaluate(() => window.kivoLib.playlists())).map((p) => p.name)).not.toContain('Загрузки');
    // The attribute restricts the match to playlist rows, as "Новый" is also the beginning of
    // "Новый плейлист".
    const fresh = page.locator('[data-testid="tiles_list"] > div[data-tile-id]', { hasText: 'Новый' });
    await deleteTileFromList(page, fresh);
    // Lifts the pause on the server; the next case waits for a real download to finish and would
    // stall with it.
    await streams({ halfPauseMs: 0 });
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  it('marks a downloaded playlist once its download ends, and never one of phone files only', async () => {
    await probe.evaluate(async () => {
      await window.kivoLib.seedJobList('Две', 0, 2);
      await window.kivoLib.seedPhoneList('Телефон', 2);
    });
    await page.getByTestId('library_view_toggle').click();
    const row = (name: string) => page.locator('[data-testid="tiles_list"] > div', { hasText: name });
    await row('Телефон').waitFor({ timeout: 10_000 });
    await row('Телефон').getByRole('button', { name: 'Ещё', exact: true }).click();
    // The play entry shows that the menu has been drawn, so the zero count below is not just a
    // menu still opening.
    await page.getByTestId('tile_menu').getByTestId('tile_menu_play').waitFor();
    expect(await page.getByTestId('tile_menu').getByTestId('tile_menu_offline').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('tile_menu').waitFor({ state: 'detached' });
    await row('Две').getByRole('button', { name: 'Ещё', exact: true }).click();
    await page.getByTestId('tile_menu').getByTestId('tile_menu_offline').filter({ hasText: 'Скачать весь плейлист' }).click();
    // The other playlist's mark also serves as the signal to check that the phone list has none.
    await row('Две').locator('[data-icon="downloadDone"]').waitFor({ timeout: 15_000 });
    expect(await row('Телефон').locator('[data-icon="downloadDone"]').count()).toBe(0);
    // The phone files' page has no offline button either.
    await row('Телефон').locator('[data-testid="playlist_list_row"]').click();
    const screen = page.getByTestId('playlist_screen');
    await screen.getByTestId('playlist_play').waitFor();
    expect(await screen.getByTestId('offline_collection_button').count()).toBe(0);
    await screen.getByTestId('playlist_screen_back').click();
    // Removes both lists so that later cases find the usual four tiles.
    for (const name of ['Две', 'Телефон']) {
      await deleteTileFromList(page, row(name));
    }
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  it('faces a playlist with a mosaic only when it has four distinct artworks', async () => {
    await probe.evaluate(async () => {
      // Four tracks with three distinct colours, then five tracks with four. The repeated red
      // shows that distinct artworks count, not tracks.
      await window.kivoLib.seedArtList('Три', ['e02020', '20c040', 'e02020', '2040e0']);
      await window.kivoLib.seedArtList('Четыре', ['e02020', '20c040', 'e02020', '2040e0', 'e0e020']);
    });
    // A change in the app makes the tiles read the core again.
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('library_view_toggle').click();
    const cell = (name: string) => page.locator('[data-testid="tile_cell"]', { hasText: name });
    // `nth` counts from zero, so this waits for the fourth canvas, when all quarters of the mosaic
    // exist.
    await cell('Четыре').locator('[data-testid="playlist_mosaic"] canvas').nth(3).waitFor({ timeout: 10_000 });
    expect(await cell('Три').locator('[data-testid="playlist_mosaic"]').count()).toBe(0);
    // Samples the artwork at a fraction of its size: 0.25, 0.25 is the middle of the top left
    // quarter.
    const art = async (name: string, fx: number, fy: number) => {
      const b = (await cell(name).getByTestId('playlist_tile').locator(':scope > div').first().boundingBox())!;
      return colourWithoutSnow(page, b.x + b.width * fx, b.y + b.height * fy);
    };
    // The colours follow their first appearance in the list, row by row, with the second red
    // skipped. As decimals, e02020 is 224, 32, 32 and e0e020 is 224, 224, 32.
    const quadrants = [
      [0.25, 0.25, [224, 32, 32]],
      [0.75, 0.25, [32, 192, 64]],
      [0.25, 0.75, [32, 64, 224]],
      [0.75, 0.75, [224, 224, 32]],
    ] as const;
    // Polled, because a canvas can exist before its picture is drawn.
    for (const [fx, fy, colour] of quadrants) await expect.poll(async () => near(await art('Четыре', fx, fy), colour, 24), { timeout: 5_000 }).toBe(true);
    // Three distinct artworks: the first one alone.
    for (const [fx, fy] of quadrants) await expect.poll(async () => near(await art('Три', fx, fy), [224, 32, 32], 24), { timeout: 5_000 }).toBe(true);
    // The delete helper works on list rows, so the clean-up needs the list view.
    await page.getByTestId('library_view_toggle').click();
    const row = (name: string) => page.locator('[data-testid="tiles_list"] > div', { hasText: name });
    for (const name of ['Три', 'Четыре']) {
      await deleteTileFromList(page, row(name));
    }
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  it('opens the favourites, searches them and plays all of them from the first match', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    const screen = page.getByTestId('favorites_screen');
    await screen.locator('[data-track-index]').first().waitFor();
    expect(await screen.locator('[data-track-index]').count()).toBe(3);
    await screen.getByTestId('favorites_search').click();
    // The digit occurs in one of the three titles, "Тон 3", which leaves a single row.
    await screen.getByTestId('screen_search_bar').locator('input').fill('3');
    await expect.poll(() => screen.locator('[data-track-index]').count()).toBe(1);
    // A filtered list offers no handles for reordering.
    expect(await screen.getByTestId('playlist_drag_handle').count()).toBe(0);
    await screen.getByTestId('favorites_play').click();
    await page.getByTestId('dock_title').filter({ hasText: 'Тон 3' }).waitFor({ timeout: 15_000 });
    // Тон 3 is 320 Hz.
    await hearsTone(page, 320);
    await screen.getByTestId('favorites_screen_back').click();
  });

  it('draws the palette badge on the favourites hero beside the bar\'s design button', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    const screen = page.getByTestId('favorites_screen');
    await screen.getByTestId('favorites_design').waitFor();
    // Polled: the page may still be sliding in.
    const badgeSeen = async () => {
      const hero = (await screen.getByTestId('favorites_hero').boundingBox())!;
      const badge = (await screen.getByTestId('hero_badge').boundingBox())!;
      // A circle of radius 17, 10 in from the hero's bottom-right corner.
      const place = [badge.width, badge.height, hero.x + hero.width - badge.x - badge.width, hero.y + hero.height - badge.y - badge.height].map(Math.round);
      const png = decodePng(await page.screenshot({ clip: { x: Math.round(badge.x), y: Math.round(badge.y), width: 34, height: 34 }, animations: 'disabled', style: '[data-testid="snow_overlay"] { visibility: hidden !important; }' }));
      // Rows lie one after another at four bytes a pixel. In a picture 34 wide, pixel (4, 17)
      // starts at byte (17 * 34 + 4) * 4 = 2328.
      const at = (x: number, y: number) => Array.from(png.rgba.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
      const sum = (c: number[]) => c[0]! + c[1]! + c[2]!;
      // Inside the circle, off the icon: the art under black at 55 %; beside the circle: the art itself.
      const art = await colourWithoutSnow(page, badge.x - 6, badge.y + 17);
      // Black at 55 % leaves about 45 % of the light, and the limit of 60 % gives some slack. Art
      // with a sum of 500 should drop to about 225, well below 300.
      const darkened = sum(at(4, 17)) < sum(art) * 0.6;
      // The white icon at its centre.
      let brightest = 0;
      // Takes the darkest channel of each pixel and keeps the highest such value. White is high in
      // all three channels, while a bright colour with one low channel does not pass.
      for (let y = 9; y < 25; y++) for (let x = 9; x < 25; x++) brightest = Math.max(brightest, Math.min(...at(x, y)));
      return { place, darkened, whiteIcon: brightest > 200 };
    };
    await expect.poll(badgeSeen, { timeout: 10_000 }).toEqual({ place: [34, 34, 10, 10], darkened: true, whiteIcon: true });
    await screen.getByTestId('favorites_screen_back').click();
  });

  it('designs the favourites tile: a palette replaces an own cover and paints the tile, and the reset appears only off the default', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    const screen = page.getByTestId('favorites_screen');
    await screen.getByTestId('favorites_design').click();
    const sheet = page.getByTestId('tile_design_sheet');
    await sheet.locator('[data-testid="design_palette"]').first().waitFor();
    // Checked only after the palettes are shown, so a sheet still being drawn cannot pass for one
    // without a reset.
    expect(await sheet.getByTestId('design_reset').count()).toBe(0);
    const hero = async (fx: number, fy: number) => {
      const b = (await screen.getByTestId('favorites_hero').boundingBox())!;
      return colourWithoutSnow(page, b.x + b.width * fx, b.y + b.height * fy);
    };
    // An own cover first: a red picture through the picker and the cropper, uploaded to the server.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('design_pick').click();
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: solidPng('e02020', 600) });
    await page.getByTestId('cropper_done').click();
    await screen.getByTestId('favorites_hero').locator('[data-testid="favorites_cover"] canvas').waitFor();
    // The sheet has to be gone before the hero is sampled, or the pixels could belong to the
    // sheet.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => near(await hero(0.3, 0.3), [224, 32, 32], 24), { timeout: 10_000 }).toBe(true);
    await screen.getByTestId('favorites_design').click();
    await sheet.getByTestId('design_reset').waitFor();
    await sheet.locator('[data-testid="design_palette"][data-id="ocean"]').click();
    await sheet.getByTestId('design_reset').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await screen.locator('[data-testid="favorites_art"][data-style="ocean"]').waitFor();
    // Choosing a palette removes the own cover, so the two do not coexist.
    expect(await screen.getByTestId('favorites_cover').count()).toBe(0);
    // The 135° gradient from rgb(124, 196, 255) to rgb(27, 86, 181): at a point, (x + y) / 2 of the way.
    const along = (t: number): [number, number, number] => [124 + (27 - 124) * t, 196 + (86 - 196) * t, 255 + (181 - 255) * t];
    // Polled: the tile's new paint may still be fading in.
    const points = [
      [0.15, 0.15],
      [0.85, 0.3],
      [0.3, 0.85],
    ] as const;
    // Returns a description of each point that is off, so a failed poll prints the colour seen and
    // its place. An empty list means that every point matches.
    const offGradient = async () => {
      const off: string[] = [];
      for (const [fx, fy] of points) {
        const seen = await hero(fx, fy);
        // At (0.3, 0.85) the way is 0.575, which gives about rgb(68, 133, 212), and each channel
        // may differ by 12.
        if (!near(seen, along((fx + fy) / 2), 12)) off.push(`${seen} at ${fx}, ${fy}`);
      }
      return off;
    };
    await expect.poll(offGradient, { timeout: 10_000 }).toEqual([]);
    await screen.getByTestId('favorites_design').click();
    await sheet.getByTestId('design_reset').click();
    await page.getByText('Сбросить оформление?').waitFor();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await expect.poll(() => sheet.getByTestId('design_reset').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The reset brings back the accent style, so the favourites end the case with their default
    // look.
    await screen.locator('[data-testid="favorites_art"][data-style="accent"]').waitFor();
    await screen.getByTestId('favorites_screen_back').click();
  });

  it('opens a playlist, and deleting it closes the page and removes its tile', async () => {
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Дорога' }).click();
    const screen = page.getByTestId('playlist_screen');
    await screen.getByTestId('playlist_count').filter({ hasText: '1 трек' }).waitFor();
    await screen.getByTestId('playlist_delete').click();
    await page.getByText('Удалить «Дорога»?').waitFor();
    await page.getByRole('button', { name: 'Нет', exact: true }).last().click();
    // After "Нет" the page must still be open; the second attempt below confirms and closes it.
    expect(await screen.count()).toBe(1);
    await screen.getByTestId('playlist_delete').click();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(tileTitles, { timeout: 10_000 }).toEqual(['Бег', 'Любимое', 'Зал']);
    // Sorted, because the order of the stored playlists is not what is checked here. The
    // favourites are a tile but not one of these playlists.
    expect((await probe.evaluate(() => window.kivoLib.playlists())).map((p) => p.name).sort()).toEqual(['Бег', 'Зал']);
  });

  it('shows an empty playlist with its hint, the count for zero tracks and only the gallery in its cover sheet', async () => {
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Зал' }).click();
    const screen = page.getByTestId('playlist_screen');
    await screen.getByTestId('playlist_count').filter({ hasText: '0 треков' }).waitFor();
    await screen.getByTestId('library_hint').filter({ hasText: 'Пусто. Добавляй треки через ⋮ → «В плейлист…»' }).waitFor();
    expect(await screen.getByTestId('playlist_play').count()).toBe(0);
    // Without an own cover the cover sheet only offers a picture from the gallery.
    await screen.getByTestId('playlist_cover').click();
    const sheet = page.getByTestId('cover_sheet');
    await sheet.getByTestId('cover_pick').filter({ hasText: 'Загрузить из галереи' }).waitFor();
    // Counted after the gallery button has appeared, so one button means that no other choice is
    // offered.
    expect(await sheet.locator('button').count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await screen.getByTestId('playlist_screen_back').click();
  });

  it('lists the history by day and empties it on "Очистить"', async () => {
    await page.getByTestId('library_history').click();
    const screen = page.getByTestId('history_screen');
    // Either state is accepted, since what the history holds depends on what earlier cases played.
    await screen.locator('[data-testid="history_section"], [data-testid="history_empty"]').first().waitFor();
    await screen.getByTestId('history_clear').click();
    await page.getByText('Очистить историю?').waitFor();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await screen.getByTestId('history_empty').filter({ hasText: 'Здесь появятся треки, которые ты слушал' }).waitFor();
    await screen.getByTestId('history_back').click();
  });

  it('lays a low window out in one row without the summary card, and keeps a wide one 900 wide', async () => {
    await page.setViewportSize({ width: 1000, height: 450 });
    await page.locator('[data-testid="library_header"][data-short="true"]').waitFor();
    expect(await page.getByTestId('listening_summary_card').count()).toBe(0);
    await page.setViewportSize({ width: 1400, height: 760 });
    // The attribute is absent in a normal window and not set to false, hence the `:not` selector.
    await page.locator('[data-testid="library_header"]:not([data-short])').waitFor();
    const box = await page.getByTestId('library_content').boundingBox();
    // The content stays at 900 although the window is 1400 wide.
    expect(box!.width).toBe(900);
  });
});
