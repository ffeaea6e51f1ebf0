import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focused, focusOnControl, tabTo } from './keys';
import { outsideAppForFile } from './outside_app';

/** The side rail is one stop: Tab to its chosen tab, then the arrow down moves to tab `i`. */
async function nextShellTab(page: Page, i: number): Promise<void> {
  await tabTo(page, '[data-testid="side_tab_strip"] [aria-selected="true"]');
  await page.keyboard.press('ArrowDown');
  await page.locator(`[data-testid="side_tab_${i}"][aria-selected="true"]`).waitFor();
}

/**
 * The focus is in the layer `testId` names, or on the page or dialog frame
 * that holds it; with `orOutside`, also on the document itself, where Tab
 * goes past a page's last control on its way round.
 */
const focusInLayer = (page: Page, testId: string, orOutside = false) =>
  page.evaluate(
    ([id, outside]) => {
      const layer = document.querySelector(`[data-testid="${id}"]`);
      const el = document.activeElement;
      if (outside && (!el || el === document.body)) return true;
      return !!layer && !!el && el !== document.body && (layer.contains(el) || el.contains(layer));
    },
    [testId, orOutside] as const,
  );

/**
 * The focus moves into the layer `testId` names, and Tab walks its controls
 * without reaching anything it covers: a dialog or sheet keeps it inside, a
 * page lets it pass only through the document.
 */
async function focusKeptIn(page: Page, testId: string, { presses = 30, page: isPage = false } = {}): Promise<void> {
  await expect.poll(() => focusInLayer(page, testId)).toBe(true);
  const trail: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (!(await focusInLayer(page, testId, isPage))) throw new Error(`Tab left ${testId} after ${trail.join(' | ')} for ${JSON.stringify(f)}`);
    trail.push(`${f.testId}:${f.role}`);
  }
}

/** The focus is back on the control that opened a layer. */
const focusBackOn = (page: Page, selector: string) => expect.poll(() => isFocused(page, selector)).toBe(true);

const isFocused = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.matches(s), selector);

describe('the app from the keyboard alone', () => {
  const bed = outsideAppForFile({ viewport: { width: 1280, height: 800 } });

  it('signs up, searches, plays a result, opens the full player on its lyrics, opens a playlist and switches the language in settings', async () => {
    const page = bed.page;
    const name = `kb${Date.now() % 1e8}`;
    const password = 'correct horse 42';

    // Sign up: the two choices are one stop, the arrow picks "Регистрация".
    await page.getByTestId('login-screen').waitFor();
    await tabTo(page, '[data-testid="password-tabs"] [role="tab"]');
    expect(await page.evaluate(() => document.querySelectorAll('[data-testid="password-tabs"] [role="tab"][tabindex="0"]').length)).toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('tab', { name: 'Регистрация' }).getAttribute('aria-selected')).toBe('true');
    expect(await isFocused(page, '[role="tab"][aria-selected="true"]')).toBe(true);
    await tabTo(page, '[data-testid="register-username"]');
    await page.keyboard.type(name);
    await tabTo(page, '[data-testid="register-password"]');
    await page.keyboard.type(password);
    await tabTo(page, '[data-testid="register-repeat"]');
    await page.keyboard.type(password);
    await tabTo(page, '[data-testid="register-submit"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('app_shell').waitFor();
    await page.getByTestId('doruv_import_screen').waitFor();
    await tabTo(page, '[data-testid="doruv_import_close"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });

    await nextShellTab(page, 1);
    await tabTo(page, '[data-testid="search_field"]');
    await page.keyboard.type('glass');
    await page.keyboard.press('Enter');
    const first = page.getByTestId('search_results').getByTestId('track_row').first();
    await first.waitFor({ timeout: 15_000 });
    const title = (await first.getByTestId('track_row_title').innerText()).trim();
    await tabTo(page, '[data-testid="search_results"] [data-testid="track_row_main"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('dock_title').first().textContent(), { timeout: 15_000 }).toContain(title);
    // Space is the row's long press from the keyboard: here it selects the row, and again lets it go.
    expect(await isFocused(page, '[data-testid="track_row_main"]')).toBe(true);
    const row = page.getByTestId('search_results').getByTestId('track_row').first();
    await page.keyboard.press(' ');
    await expect.poll(() => row.getAttribute('data-selected')).toBe('1');
    await page.keyboard.press(' ');
    await expect.poll(() => row.getAttribute('data-selected')).toBe('0');
    // Its «Ещё» opens from the row by Shift+F10; Escape closes the sheet, the focus back on the row.
    expect(await row.getByTestId('track_row_more').getAttribute('aria-label')).toBe('Ещё');
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('track_action_sheet').waitFor();
    await focusKeptIn(page, 'track_action_sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('track_action_sheet').waitFor({ state: 'detached' });
    await focusBackOn(page, '[data-testid="track_row_main"]');

    // The dock's cover opens the full player; its tabs move to "Текст" by arrow.
    await tabTo(page, '[data-testid="dock_art"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    await focusKeptIn(page, 'full_player', { presses: 40, page: true });
    await tabTo(page, '[data-testid="now_playing_tabs"] [role="tab"]');
    await page.keyboard.press('ArrowRight');
    await page.locator('[data-testid="now_playing_tabs"][data-tab="1"]').waitFor();
    expect((await focused(page)).text).toContain('Текст');
    // The seek bar is a slider: its value reads as a time, the arrows seek.
    await tabTo(page, '[data-testid="seek_bar"]');
    expect(await page.getByTestId('seek_bar').getAttribute('aria-valuetext')).toMatch(/^\d+:\d\d \/ \d+:\d\d$/);
    await page.keyboard.press('Home');
    await expect.poll(async () => Number(await page.getByTestId('seek_bar').getAttribute('aria-valuenow'))).toBeLessThan(3);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => Number(await page.getByTestId('seek_bar').getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(10);
    // The title opens the album; «Сохранить как плейлист» rebuilds its button, the focus stays on a control.
    await tabTo(page, '[data-testid="full_player_title"]');
    await page.keyboard.press('Enter');
    const album = page.getByTestId('album_page');
    // The album comes from the server: its save button is there, and enabled, once the page shows it.
    await album.locator('[data-testid="album_save"]:enabled').waitFor({ timeout: 15_000 });
    await tabTo(page, '[data-testid="album_save"]', '', 120);
    await page.keyboard.press('Enter');
    await expect.poll(() => album.getByTestId('album_save').innerText(), { timeout: 10_000 }).toBe('Сохранено · Открыть');
    await focusOnControl(page, '«Сохранить как плейлист»');
    await page.keyboard.press('Escape');
    await album.waitFor({ state: 'detached' });
    // Its message bar, with an action Tab would reach from any page, goes before the walk goes on.
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    await tabTo(page, '[data-testid="full_player_collapse"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await focusBackOn(page, '[data-testid="dock_art"]');

    // A new playlist from the library, opened from its tile and closed again.
    await nextShellTab(page, 2);
    await tabTo(page, '[data-testid="library_new_playlist"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('new_playlist_dialog').waitFor();
    await focusKeptIn(page, 'new_playlist_dialog', { presses: 8 });
    await tabTo(page, '[data-testid="new_playlist_dialog"] input');
    await page.keyboard.type('Вечер');
    await page.keyboard.press('Enter');
    await page.getByTestId('new_playlist_dialog').waitFor({ state: 'detached' });
    await focusBackOn(page, '[data-testid="library_new_playlist"]');
    await page.getByTestId('library_screen').getByText('Вечер').first().waitFor();
    await tabTo(page, '[data-testid="playlist_tile"], [data-testid="playlist_list_row"] [role="button"]', 'Вечер');
    await page.keyboard.press('Enter');
    await page.getByTestId('playlist_screen').waitFor();
    await focusKeptIn(page, 'playlist_screen', { presses: 16, page: true });
    await tabTo(page, '[data-testid="playlist_screen_back"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('playlist_screen').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).text).toContain('Вечер');

    // Settings from the own profile; the language choice: the arrow only moves the focus, Enter chooses.
    await nextShellTab(page, 3);
    await tabTo(page, '[data-testid="open_settings"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('settings_screen').waitFor();
    await focusKeptIn(page, 'settings_screen', { presses: 16, page: true });
    await tabTo(page, '[data-testid="language_picker"] [role="tab"]');
    const language = page.getByTestId('language_picker');
    expect(await language.locator('[aria-selected="true"]').innerText()).toBe('Русский');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused(page)).text).toBe('English');
    expect(await language.locator('[aria-selected="true"]').innerText()).toBe('Русский');
    expect(await page.getByTestId('side_tab_1').getAttribute('aria-label')).toBe('Поиск');
    await page.keyboard.press('Enter');
    // The app is built afresh in the new language.
    await expect.poll(() => page.getByTestId('side_tab_1').getAttribute('aria-label'), { timeout: 15_000 }).toBe('Search');
  }, 180_000);

  it('in an upright window the mini player opens the full player by Enter, takes the focus back, and its progress line seeks by arrow', async () => {
    const page = bed.page;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('mini_player_card').waitFor();
    const opener = '[data-testid="mini_player_card"] [role="button"]';
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    await focusKeptIn(page, 'full_player', { presses: 12, page: true });
    await page.keyboard.press('Escape');
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await focusBackOn(page, opener);

    await tabTo(page, '[data-testid="mini_progress"]');
    const now = async () => Number(await page.getByTestId('mini_progress').getAttribute('aria-valuenow'));
    await page.keyboard.press('Home');
    await expect.poll(now).toBeLessThan(3);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(now).toBeGreaterThanOrEqual(10);
  }, 60_000);
});
