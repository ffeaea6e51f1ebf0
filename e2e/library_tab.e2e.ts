import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../src/platform/secure_store/secret_service_testing';
import { registerInUi, startApp, type AppRun } from './harness';

declare const window: {
  kivoLib: {
    seedLibrary(i: number, names: string[], holding: number): Promise<void>;
    likeQuietly(i: number): Promise<void>;
    favorites(): Promise<string[]>;
    playlists(): Promise<Array<{ name: string; tracks: string[] }>>;
  };
};

describe('the library tab in the app', () => {
  let secrets: PrivateSecretService | null = null;
  let app: AppRun;
  let page: Page;
  let probe: Page;

  const tileTitles = () => page.locator('[data-testid="tile_cell"] > [data-testid="playlist_tile"] > div:nth-child(2)').allTextContents();

  beforeAll(async () => {
    if (secretServiceAvailable()) secrets = await startPrivateSecretService();
    app = await startApp({ env: secrets ? { DBUS_SESSION_BUS_ADDRESS: secrets.env.DBUS_SESSION_BUS_ADDRESS! } : {} });
    page = app.page;
    await page.setViewportSize({ width: 1000, height: 760 });
    await registerInUi(page, 'library_tab_e2e', 'library-tab-e2e-password');
    // Another page of the same host writes into the core the app reads.
    probe = await app.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    await probe.evaluate(async () => {
      await window.kivoLib.seedLibrary(0, ['Дорога'], 1);
      await window.kivoLib.likeQuietly(1);
      await window.kivoLib.likeQuietly(2);
    });
    await page.getByRole('tab', { name: 'Медиатека' }).click();
  });
  afterAll(async () => {
    await app?.stop();
    await secrets?.stop();
  });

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
    await expect.poll(tileTitles, { timeout: 10_000 }).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
    expect(await page.getByTestId('new_playlist_tile').count()).toBe(1);
    expect(await page.getByTestId('listening_summary_card').count()).toBe(1);
  });

  it('filters the tiles by the search, keeping the query across the tabs', async () => {
    await page.getByTestId('library_search').click();
    const field = page.getByTestId('screen_search_bar').locator('input');
    expect(await field.getAttribute('placeholder')).toBe('Поиск плейлистов и треков…');
    await field.fill(' ЛЮБ ');
    await expect.poll(tileTitles).toEqual(['Любимое']);
    expect(await page.getByTestId('listening_summary_card').count()).toBe(0);
    await field.fill('favorites');
    await expect.poll(tileTitles).toEqual(['Любимое']);
    await field.fill('нет такого');
    await page.getByTestId('library_hint').filter({ hasText: 'Ничего не найдено' }).waitFor();
    expect(await page.getByTestId('new_playlist_tile').count()).toBe(0);
    await page.getByRole('radio', { name: 'Треки' }).or(page.getByText('Треки', { exact: true })).first().click();
    expect(await field.getAttribute('placeholder')).toBe('Поиск по трекам…');
    expect(await field.inputValue()).toBe('нет такого');
    await page.getByText('Плейлисты', { exact: true }).first().click();
    await page.getByTestId('library_search').click();
    await expect.poll(tileTitles).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
  });

  it('switches between the grid and the list at once', async () => {
    const toggle = page.getByTestId('library_view_toggle');
    expect(await toggle.getAttribute('title')).toBe('Вид списка');
    await toggle.click();
    await page.getByTestId('tiles_list').waitFor();
    expect(await page.getByTestId('playlist_list_row').count()).toBe(4);
    expect(await toggle.getAttribute('title')).toBe('Вид плитками');
    await page.getByTestId('new_playlist_row').waitFor();
    await toggle.click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  const listTitles = () => page.locator('[data-testid="playlist_list_row"] > div:nth-child(2) > div:first-child').allTextContents();
  const centre = async (selector: string) => {
    const b = (await page.locator(selector).first().boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: b.y, bottom: b.y + b.height };
  };
  const dropRow = async (from: number, gapY: (rows: Array<{ top: number; bottom: number }>) => number) => {
    const handle = await centre(`[data-row-index="${from}"] [data-testid="playlist_drag_handle"]`);
    const rows = await Promise.all([0, 1, 2, 3].map((i) => centre(`[data-row-index="${i}"]`)));
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    const y = gapY(rows);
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
    await expect.poll(listTitles).toEqual(['Бег', 'Любимое', 'Дорога', 'Зал']);
    await page.getByTestId('library_view_toggle').click();
    await page.getByTestId('tiles_grid').waitFor();
  });

  it('moves a tile held 500 ms over three others three times, and keeps the order on release', async () => {
    const tile = (name: string) => `[data-testid="tile_cell"][data-tile-id="${name}"]`;
    const idOf = async (title: string) => page.locator('[data-testid="tile_cell"]', { hasText: title }).first().getAttribute('data-tile-id');
    const ids = { road: (await idOf('Дорога'))!, hall: (await idOf('Зал'))!, run: (await idOf('Бег'))! };
    const start = await centre(tile(ids.hall));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.getByTestId('tile_drag_ghost').waitFor();
    for (const over of [ids.road, '__fav__', ids.run]) {
      const c = await centre(tile(over));
      await page.mouse.move(c.x, c.y, { steps: 4 });
      await page.waitForTimeout(80);
    }
    expect(await tileTitles()).toEqual(['Зал', 'Бег', 'Любимое', 'Дорога']);
    await page.mouse.up();
    await page.getByTestId('tile_drag_ghost').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await tileTitles()).toEqual(['Зал', 'Бег', 'Любимое', 'Дорога']);
  });

  it('opens the favourites, searches them and plays all of them from the first match', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    const screen = page.getByTestId('favorites_screen');
    await screen.locator('[data-track-index]').first().waitFor();
    expect(await screen.locator('[data-track-index]').count()).toBe(3);
    await screen.getByTestId('favorites_search').click();
    await screen.getByTestId('screen_search_bar').locator('input').fill('3');
    await expect.poll(() => screen.locator('[data-track-index]').count()).toBe(1);
    expect(await screen.getByTestId('playlist_drag_handle').count()).toBe(0);
    await screen.getByTestId('favorites_play').click();
    await page.getByTestId('dock_title').filter({ hasText: 'Тон 3' }).waitFor({ timeout: 15_000 });
    await screen.getByTestId('favorites_screen_back').click();
  });

  it('designs the favourites tile: a palette paints the tile, and the reset appears only off the default', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    const screen = page.getByTestId('favorites_screen');
    await screen.getByTestId('favorites_design').click();
    const sheet = page.getByTestId('tile_design_sheet');
    await sheet.locator('[data-testid="design_palette"]').first().waitFor();
    expect(await sheet.getByTestId('design_reset').count()).toBe(0);
    await sheet.locator('[data-testid="design_palette"][data-id="ocean"]').click();
    await sheet.getByTestId('design_reset').waitFor();
    await page.keyboard.press('Escape');
    await screen.locator('[data-testid="favorites_art"][data-style="ocean"]').waitFor();
    const bg = await screen.getByTestId('favorites_hero').locator('[data-testid="favorites_art"]').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(bg).toContain('rgb(124, 196, 255)');
    expect(bg).toContain('rgb(27, 86, 181)');
    await screen.getByTestId('favorites_design').click();
    await sheet.getByTestId('design_reset').click();
    await page.getByText('Сбросить оформление?').waitFor();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await expect.poll(() => sheet.getByTestId('design_reset').count()).toBe(0);
    await page.keyboard.press('Escape');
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
    expect(await screen.count()).toBe(1);
    await screen.getByTestId('playlist_delete').click();
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(tileTitles, { timeout: 10_000 }).toEqual(['Зал', 'Бег', 'Любимое']);
    expect((await probe.evaluate(() => window.kivoLib.playlists())).map((p) => p.name).sort()).toEqual(['Бег', 'Зал']);
  });

  it('shows an empty playlist with its hint and the count for zero tracks', async () => {
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Зал' }).click();
    const screen = page.getByTestId('playlist_screen');
    await screen.getByTestId('playlist_count').filter({ hasText: '0 треков' }).waitFor();
    await screen.getByTestId('library_hint').filter({ hasText: 'Пусто. Добавляй треки через ⋮ → «В плейлист…»' }).waitFor();
    expect(await screen.getByTestId('playlist_play').count()).toBe(0);
    await screen.getByTestId('playlist_screen_back').click();
  });

  it('lists the history by day and empties it on "Очистить"', async () => {
    await page.getByTestId('library_history').click();
    const screen = page.getByTestId('history_screen');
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
    await page.locator('[data-testid="library_header"]:not([data-short])').waitFor();
    const box = await page.getByTestId('library_content').boundingBox();
    expect(box!.width).toBe(900);
  });
});
