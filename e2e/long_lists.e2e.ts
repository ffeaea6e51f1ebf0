import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useCatalogue } from '../devserver/fixtures/catalog';
import { focused, signUpByKeys, tabTo } from './keys';
import { outsideAppForFile } from './outside_app';
import { until } from './waits';

// The catalogue `npm start` serves: Home, search and playlists hold long lists.
useCatalogue('full');

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
declare const axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> };

/** Presses Tab until the focus is on what `selector` matches; how many presses that took, or an error past `max`. */
async function pressesTo(page: Page, selector: string, { max = 40, key = 'Tab' } = {}): Promise<{ presses: number; trail: string }> {
  const trail: string[] = [];
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press(key);
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return { presses: i, trail: trail.join(' → ') };
    const f = await focused(page);
    trail.push(`${f.testId}:${f.role}`);
  }
  throw new Error(`${max} Tab presses never reached ${selector}: ${trail.join(' → ')}`);
}

/** The row of a track list the focus is on: its index, its title, and whether it shows on screen under nothing else. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const main = document.activeElement as HTMLElement | null;
    const row = main?.closest<HTMLElement>('[data-testid="track_row"]');
    if (!main || !row || main.dataset.testid !== 'track_row_main') return null;
    const box = main.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const onTop = document.elementFromPoint(x, y);
    return {
      index: Number(row.dataset.index),
      title: row.querySelector('[data-testid="track_row_title"]')?.textContent ?? '',
      seen: box.top >= 0 && box.bottom <= window.innerHeight && !!onTop && main.contains(onTop),
      ring: getComputedStyle(main).outlineStyle !== 'none',
    };
  });

/** Closes the import offer from the keyboard, as a new user meets it; the walk starts from where the focus lands. */
async function closeImportOffer(page: Page): Promise<void> {
  await page.getByTestId('doruv_import_screen').waitFor();
  await tabTo(page, '[data-testid="doruv_import_close"]');
  await page.keyboard.press('Enter');
  await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
}

const forYouRows = (page: Page) => page.getByTestId('home_for_you').getByTestId('track_row');

describe.each([
  // window, the shell's tab strip, its profile tab, the arrow towards it, the dock's controls before anything plays
  // (the upright window shows its mini player only then), the player's control once a track plays, what shows the track
  { width: 1280, height: 800, strip: '[data-testid="side_tab_strip"] [aria-selected="true"]', profile: 'side_tab_3', arrow: 'ArrowDown', dock: '[data-testid="player_dock"] button, [data-testid="player_dock"] [role="button"]', player: '[data-testid="dock_play"]', now: 'dock_title' },
  { width: 412, height: 915, strip: '[data-testid="bottom_navigation"] [aria-selected="true"]', profile: 'tab_3', arrow: 'ArrowRight', dock: null, player: '[data-testid="mini_player_card"] [role="button"]', now: 'mini_player_card' },
])('the long lists of the big catalogue from the keyboard at $width × $height', ({ width, height, strip, profile, arrow, dock, player, now }) => {
  const bed = outsideAppForFile({ viewport: { width, height } });

  it('reaches the dock, the shell\'s tabs and the settings from Home in a few presses', async () => {
    const page = bed.page;
    await signUpByKeys(page, `lists${width}${Date.now() % 1e7}`, 'long-lists-password-1');
    await closeImportOffer(page);
    await until(async () => (await forYouRows(page).count()) >= 8, 'the "Для тебя" list', 30_000);

    let presses = 0;
    for (const [what, selector] of [
      ['the dock', dock],
      ['the shell\'s tabs', strip],
    ] as const) {
      if (!selector) continue;
      const walk = await pressesTo(page, selector);
      presses += walk.presses;
      expect(presses, `${what}: ${walk.trail}`).toBeLessThanOrEqual(15);
    }
    // The profile tab by the arrows; its page's settings button stands just before the tabs, a Shift+Tab away.
    for (let i = 0; i < 3; i++) await page.keyboard.press(arrow);
    await page.locator(`[data-testid="${profile}"][aria-selected="true"]`).waitFor();
    // An upright window slides its pages: the page takes the focus once it is in place.
    await page.locator('[data-testid="tab_page_3"]:not([inert])').waitFor();
    await page.getByTestId('own_profile_screen').getByTestId('open_settings').waitFor();
    const walk = await pressesTo(page, '[data-testid="own_settings"], [data-testid="open_settings"]', { key: 'Shift+Tab' });
    expect(presses + walk.presses, walk.trail).toBeLessThanOrEqual(15);
    await page.keyboard.press('Enter');
    await page.getByTestId('settings_screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings_screen').waitFor({ state: 'detached' });
  }, 120_000);

  it('plays the fifth row of "Для тебя" by the arrows and Enter, and Tab leaves the list and comes back to that row', async () => {
    const page = bed.page;
    // Home again: the first of the shell's tabs.
    await tabTo(page, strip);
    await page.keyboard.press('Home');
    await page.locator(`[data-testid="${profile.replace('3', '0')}"][aria-selected="true"]`).waitFor();
    await page.locator('[data-testid="tab_page_0"]:not([inert])').waitFor();
    const list = page.getByTestId('home_for_you').getByTestId('track_list');
    expect(await list.getAttribute('role')).toBe('list');
    expect(await list.getAttribute('aria-label')).toMatch(/^\d+ трек/);
    // The list is one stop: one row in the Tab order, its «Ещё» outside it.
    expect(await page.getByTestId('home_for_you').locator('[tabindex="0"]').count()).toBe(1);
    await tabTo(page, '[data-testid="home_for_you"] [data-testid="track_row_main"]', '', 40);
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focusedRow(page))?.index).toBe(4);
    const row = (await focusedRow(page))!;
    expect(row.seen).toBe(true);
    const fifth = forYouRows(page).and(page.locator('[data-index="4"]'));
    expect(await fifth.getAttribute('aria-posinset')).toBe(null);
    expect(await fifth.locator('xpath=..').getAttribute('aria-posinset')).toBe('5');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId(now).innerText(), { timeout: 20_000 }).toContain(row.title);
    await expect.poll(() => fifth.getAttribute('data-current')).toBe('1');

    // Tab goes past the list at once; Shift+Tab comes back to the row last used.
    await page.keyboard.press('Tab');
    expect((await focused(page)).within).not.toContain('home_for_you');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(async () => (await focusedRow(page))?.index).toBe(4);
    // The player is a few presses away.
    const walk = await pressesTo(page, player);
    expect(walk.presses, walk.trail).toBeLessThanOrEqual(15);
  }, 90_000);

  // The rows of cards behave alike at any size; the wide dock has the like button that fills "Любимое".
  it.skipIf(width !== 1280)('moves along each of Home\'s rows of cards by the arrows, every row one stop', async () => {
    const page = bed.page;
    await page.locator('[data-testid="player_dock"] [data-testid="like_button"]').click();
    await page.getByTestId('favorites_tile').first().waitFor();
    for (const row of ['favorites_shelf', 'moments_row', 'artists_row']) expect(await page.getByTestId(row).locator('[tabindex="0"]').count(), row).toBe(1);

    const inRow = (row: string) => page.evaluate((id) => {
      const el = document.activeElement as HTMLElement | null;
      const all = Array.from(document.querySelector(`[data-testid="${id}"]`)!.querySelectorAll<HTMLElement>('button, [role="button"]'));
      return el && all.includes(el) ? all.indexOf(el) : -1;
    }, row);
    await tabTo(page, '[data-testid="moments_row"] [role="button"]', '', 40);
    expect(await inRow('moments_row')).toBe(0);
    const last = (await page.getByTestId('moments_row').locator('button, [role="button"]').count()) - 1;
    for (const [key, at] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
      ['End', last],
      ['ArrowRight', last],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => inRow('moments_row'), { message: key }).toBe(at);
    }
    // The card's play button is reached by the arrow and plays by Enter, as a click would.
    await page.keyboard.press('ArrowRight');
    const playing = await page.getByTestId('dock_title').innerText();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('dock_title').innerText(), { timeout: 20_000 }).not.toBe(playing);
    // Tab goes on to the next row, Shift+Tab comes back to the control last used.
    await tabTo(page, '[data-testid="artists_row"] [role="button"]', '', 5);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => inRow('moments_row')).toBe(1);
  }, 90_000);

  it('keeps the focus in sight on the row the arrows reach as a long result list scrolls past its first screen, and opens its «Ещё» by Shift+F10', async () => {
    const page = bed.page;
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const field = page.getByTestId('search_field');
    await field.fill('night');
    await field.press('Enter');
    const results = page.getByTestId('search_results');
    await until(async () => Number((await results.getByTestId('track_list').getAttribute('data-rows').catch(() => '0')) ?? '0') >= 20, 'twenty results', 30_000);
    const count = Number(await results.getByTestId('track_list').getAttribute('data-rows'));
    // The list builds only the rows near the view.
    expect(await results.getByTestId('track_row').count()).toBeLessThan(count);

    await tabTo(page, '[data-testid="search_results"] [data-testid="track_row_main"]', '', 40);
    for (const [key, index] of [
      ['End', count - 1],
      ['ArrowUp', count - 2],
      ['Home', 0],
      ['PageDown', null],
      ['ArrowDown', null],
    ] as const) {
      const before = (await focusedRow(page))!.index;
      await page.keyboard.press(key);
      const want = index ?? (key === 'ArrowDown' ? before + 1 : null);
      await expect.poll(async () => (await focusedRow(page))?.index, { message: key }).toSatisfy((i: number | undefined) => (want === null ? (i ?? 0) > before + 1 : i === want));
      await expect.poll(async () => (await focusedRow(page))?.seen, { message: `${key}: the focused row in sight` }).toBe(true);
      expect((await focusedRow(page))!.ring).toBe(true);
    }

    const at = (await focusedRow(page))!;
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('track_action_sheet').waitFor();
    expect(await page.getByTestId('track_action_sheet').innerText()).toContain(at.title);
    await page.keyboard.press('Escape');
    await page.getByTestId('track_action_sheet').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focusedRow(page))?.index).toBe(at.index);
    // The context-menu key does the same.
    await page.keyboard.press('ContextMenu');
    await page.getByTestId('track_action_sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('track_action_sheet').waitFor({ state: 'detached' });
  }, 90_000);
});

describe('an album page from the keyboard', () => {
  const bed = outsideAppForFile({ viewport: { width: 1280, height: 800 }, signUp: { username: `album${Date.now() % 1e8}`, password: 'album-keys-password-1' } });

  it('holds no control inside another, lists its tracks as one stop, and plays the row the arrows reach', async () => {
    const page = bed.page;
    // An album whose tracks share its cover: its rows are the numbered cards.
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const field = page.getByTestId('search_field');
    await field.fill('Aurora Vale');
    await field.press('Enter');
    await page.getByTestId('search_screen').getByTestId('artist_card').click();
    await page.getByTestId('artist_page').last().getByTestId('artist_album_card').first().click();
    const album = page.getByTestId('album_page').last();
    const rows = album.getByTestId('album_tracks').getByTestId('track_card_row');
    await until(async () => (await rows.count()) >= 2, 'the album\'s tracks', 20_000);

    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
    const found = await page.evaluate(async () => {
      const r = await axe.run(Array.from(document.querySelectorAll('[data-testid="album_page"]')).pop(), {
        runOnly: ['nested-interactive', 'aria-required-children', 'aria-required-parent', 'aria-allowed-attr', 'listitem', 'list'],
        resultTypes: ['violations'],
      });
      return r.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(found).toEqual([]);

    const stops = album.getByTestId('album_tracks').locator('[tabindex="0"]');
    expect(await stops.count()).toBe(1);
    expect(await rows.first().getByRole('button').count()).toBe(2);
    await tabTo(page, '[data-testid="album_tracks"] [data-testid="track_card_main"]', '', 60);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-testid="track_card_row"]')?.dataset.index)).toBe('1');
    const title = (await rows.nth(1).innerText()).split('\n').map((l) => l.trim()).find((l) => l !== '' && !/^\d+$/.test(l))!;
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('dock_title').innerText(), { timeout: 20_000 }).toContain(title);
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('track_action_sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('track_action_sheet').waitFor({ state: 'detached' });
  }, 90_000);
});
