/*
 * Walks the app's main screens in a narrow and a wide window, in Russian and then in English, and
 * collects what axe and a focus-ring measurement find on each. `walkScreens` drives one shared
 * page, and its `check` runs both measurements on whatever screen is on top, storing a result
 * under the screen's name when there is something to report. The test therefore passes when both
 * languages give empty records. Steps depend on the ones before them: a played track brings the
 * player, the player leads to the room and the album, and pages are closed before another tab is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousFindings, type Found } from './axe';
import { decodePng, untilShownWhole, untilStill } from './pixels';
import { outsideAppForFile } from './outside_app';

declare const window: { kivoRoom: { create(): Promise<string | null> } };

/**
 * Rule tags of axe-core for WCAG 2.0 levels A and AA and for level AA of 2.1; a rule that bears
 * one of them is run.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21aa'];

/** Share of a box's pixels that must change when its control takes the focus: a ring the eye finds. */
const RING_SHARE = 0.01;

/** How many controls of a screen the focus-ring check samples, besides those it is told to. */
const SAMPLED = 6;

/**
 * `what` names the control in a failure message; `changed` is a share from 0 to 1 of the box's
 * pixels, not a count.
 */
interface Ring {
  what: string;
  changed: number;
}

/**
 * Focuses controls of the top layer one by one after a key press (so the
 * browser treats it as keyboard focus) and measures how much of a box around
 * each changes: the first `SAMPLED` visible controls and every one `extra` matches.
 */
async function focusRings(page: Page, extra: string[]): Promise<Ring[]> {
  // The page returns just a number. The chosen elements stay marked with an index attribute,
  // through which the loop below finds them again.
  const count = await page.evaluate(
    ([sampled, also]) => {
      // Marks left from an earlier screen that is still in the document would make two elements
      // share an index, and a locator that matches two elements throws.
      for (const el of Array.from(document.querySelectorAll('[data-ring-probe]'))) el.removeAttribute('data-ring-probe');
      const focusable = 'button, a[href], input, select, textarea, [role="button"], [role="tab"][tabindex="0"], [role="slider"], [role="switch"], [tabindex="0"]';
      // A control counts when it is at least 8 px each way, lies wholly inside the window and can
      // take the focus; a screenshot box around one scrolled out of view would show nothing of it.
      const seen = (el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        return (
          r.width >= 8 && r.height >= 8 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth &&
          !el.closest('[inert], [aria-hidden="true"]') && !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && getComputedStyle(el).visibility === 'visible'
        );
      };
      const all = Array.from(document.querySelectorAll<HTMLElement>(focusable)).filter(seen);
      // Each `extra` selector adds its first visible match at most, and one without a match adds
      // nothing and raises no error.
      const chosen = [...all.slice(0, sampled as number), ...(also as string[]).flatMap((s) => Array.from(document.querySelectorAll<HTMLElement>(s)).filter(seen).slice(0, 1))];
      // A control picked both ways must get one index; a second would overwrite the first and
      // leave that number without an element for the loop to find.
      const unique = [...new Set(chosen)];
      unique.forEach((el, i) => el.setAttribute('data-ring-probe', String(i)));
      return unique.length;
    },
    [SAMPLED, extra] as const,
  );
  const rings: Ring[] = [];
  for (let i = 0; i < count; i++) {
    const el = page.locator(`[data-ring-probe="${i}"]`);
    const what = await el.evaluate((e) => `${e.closest('[data-testid]')?.getAttribute('data-testid') ?? e.tagName} ${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}`);
    // The control may hold the focus already; without the blur both pictures would show the ring
    // and the change would come out as zero.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Shift');
    // The box reaches 6 px past the control for rings drawn outside it, rounded outwards and cut
    // at the window's edges. A control from 100 to 140 px across gives x = 94 and a width of 146 -
    // 94 = 52.
    const box = await el.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const x = Math.max(0, Math.floor(r.left - 6));
      const y = Math.max(0, Math.floor(r.top - 6));
      return { x, y, width: Math.min(innerWidth, Math.ceil(r.right + 6)) - x, height: Math.min(innerHeight, Math.ceil(r.bottom + 6)) - y };
    });
    const before = decodePng(await page.screenshot({ clip: box, animations: 'disabled' }));
    // `preventScroll` keeps the control inside the box measured before, so the same pixels are
    // compared. Two animation frames let the focus style reach the screen before the second
    // picture.
    await el.evaluate((e) => new Promise<void>((done) => ((e as HTMLElement).focus({ preventScroll: true }), requestAnimationFrame(() => requestAnimationFrame(() => done())))));
    const after = decodePng(await page.screenshot({ clip: box, animations: 'disabled' }));
    let changed = 0;
    for (let p = 0; p < before.rgba.length; p += 4) {
      // A pixel counts as changed when its red, green or blue moves by more than 24; going from
      // 200, 200, 200 to 200, 200, 230 counts, a shift of 24 does not.
      const d = Math.max(Math.abs(before.rgba[p]! - after.rgba[p]!), Math.abs(before.rgba[p + 1]! - after.rgba[p + 1]!), Math.abs(before.rgba[p + 2]! - after.rgba[p + 2]!));
      if (d > 24) changed++;
    }
    // Four bytes make a pixel. In a 52 by 52 picture of 2704 pixels, 28 changed ones give 0.0104
    // and pass `RING_SHARE`, while 27 give 0.00998 and are reported as weak.
    rings.push({ what, changed: changed / (before.rgba.length / 4) });
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return rings;
}

/**
 * Both records are keyed by the screen name given to `check`. A screen without findings gets no
 * key, which is what lets the test compare with empty objects.
 */
interface Walk {
  axe: Record<string, Found[]>;
  weakRings: Record<string, Ring[]>;
}

/**
 * `wide` selects the test ids of the side tabs and the dock over those of the tab bar and the mini
 * player. `lang` does not switch the language; it just picks the name of the playlist.
 */
async function walkScreens(page: Page, wide: boolean, lang: 'ru' | 'en'): Promise<Walk> {
  const out: Walk = { axe: {}, weakRings: {} };
  // Findings are gathered, not asserted here, so one run reports on all the screens and does not
  // stop at the first bad one.
  const check = async (screen: string, ringsAlso: string[] = []) => {
    await untilStill(page);
    // Besides the WCAG rules: every part of the page stands in a landmark.
    const found = [...(await seriousFindings(page, WCAG)), ...(await seriousFindings(page, undefined, ['region']))];
    if (found.length > 0) out.axe[screen] = found;
    const weak = (await focusRings(page, ringsAlso)).filter((r) => r.changed <= RING_SHARE);
    if (weak.length > 0) out.weakRings[screen] = weak;
  };
  const depth = async () => Number(await page.getByTestId('app_navigator').first().getAttribute('data-depth'));
  /** Opens a page by a tap and waits for the navigator to hold one more. */
  const push = async (opener: Locator) => {
    // The depth has to be read before the click, since the wait is for exactly one page more than
    // that.
    const before = await depth();
    await opener.click();
    await expect.poll(depth).toBe(before + 1);
  };
  // Waiting until the page has left the document keeps the next tap from meeting one that is still
  // closing.
  const back = async (gone: Locator) => {
    await page.keyboard.press('Escape');
    await gone.waitFor({ state: 'detached', timeout: 10_000 });
  };
  const tab = async (i: number) => {
    await page.getByTestId(wide ? `side_tab_${i}` : `tab_${i}`).click();
    // A null attribute means the tab's page is no longer inert. Until then the ring check would
    // skip its controls, as `seen` leaves out anything inside an inert part.
    await expect.poll(() => page.getByTestId(`tab_page_${i}`).getAttribute('inert')).toBeNull();
  };

  await tab(0);
  await page.getByTestId('home_screen').waitFor();
  await check('home', ['[data-testid="wave_carousel_slot"]']);
  await page.getByTestId('home_bell').click();
  await page.getByTestId('notifications_feed').waitFor();
  await check('notifications');
  await back(page.getByTestId('notifications_feed'));

  await tab(1);
  const field = page.getByTestId('search_field');
  await field.fill('copper rain on the');
  await field.press('Enter');
  await page.getByTestId('lyric_hit').waitFor({ timeout: 20_000 });
  await check('search by a lyric line', ['[data-testid="lyric_hit"] [data-testid="card_play"]']);
  await field.fill('aurora vale');
  await field.press('Enter');
  const firstResult = page.getByTestId('search_results').locator('[data-track-index]').first();
  await firstResult.waitFor({ timeout: 20_000 });
  await page.getByTestId('artist_card').waitFor({ timeout: 20_000 });
  await check('search');
  await page.getByTestId('artist_card').click();
  await page.getByTestId('artist_page').last().waitFor();
  await check('artist');
  await back(page.getByTestId('artist_page'));

  // The locator is resolved afresh here, after the artist page has closed. This tap starts the
  // track that the dock or mini player, the full player and the album step need.
  await firstResult.click();
  await page.locator(wide ? '[data-testid="dock_art"]' : '[data-testid="mini_player_card"]').first().waitFor();
  await check(wide ? 'dock' : 'mini player', ['[data-testid="dock_art"]']);
  await (wide ? page.getByTestId('dock_art') : page.locator('[data-testid="mini_player_card"] [role="button"]').first()).click();
  await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
  await untilShownWhole(page, 'full_player_content');
  await page.getByTestId('up_next_list').waitFor();
  await check('full player with its queue');
  await page.locator('[data-testid="now_playing_tabs"] [role="tab"]').nth(1).click();
  await page.locator('[data-testid="now_playing_tabs"][data-tab="1"]').waitFor();
  await check('full player with the lyrics');
  // The room is made through the page's own hook before the button is tapped, and `evaluate` waits
  // for the returned promise, so the sheet opens after the room has been requested.
  await page.evaluate(() => window.kivoRoom.create());
  await page.getByTestId('listen_together_button').click();
  await page.getByTestId('room_view').waitFor();
  await check('room sheet');
  await back(page.getByTestId('room_sheet'));
  await page.getByTestId('full_player_title').click();
  await page.getByTestId('album_page').last().waitFor({ timeout: 20_000 });
  await check('album');
  // Closing the album has to leave the full player open underneath, because its collapse button is
  // used next.
  await back(page.getByTestId('album_page'));
  await page.getByTestId('full_player_collapse').click();
  await page.getByTestId('full_player').waitFor({ state: 'detached' });

  await tab(2);
  await page.getByTestId('library_screen').waitFor();
  await check('library');
  await page.locator('[data-tile-id="__fav__"]').click();
  await page.getByTestId('favorites_screen').waitFor();
  await check('favourites');
  await back(page.getByTestId('favorites_screen'));
  await page.getByTestId('library_new_playlist').click();
  // The name differs by language, so the second walk opens the playlist it made itself and not the
  // one from the first walk, which no step deletes.
  await page.getByTestId('new_playlist_dialog').locator('input').fill(lang === 'ru' ? 'Вечер' : 'Evening');
  await page.getByTestId('new_playlist_create').click();
  await page.getByTestId('new_playlist_dialog').waitFor({ state: 'detached' });
  await page.getByTestId('library_screen').getByText(lang === 'ru' ? 'Вечер' : 'Evening').first().click();
  await page.getByTestId('playlist_screen').waitFor();
  await check('playlist');
  await back(page.getByTestId('playlist_screen'));
  await page.getByTestId('listening_summary_card').click();
  await page.getByTestId('week_stats_screen').waitFor();
  await check('stats');
  await back(page.getByTestId('week_stats_screen'));

  await tab(3);
  await page.getByTestId('own_profile_screen').waitFor();
  await check('own profile');
  await page.getByTestId('own_settings').click();
  await page.getByTestId('settings_screen').waitFor();
  await check('settings');
  for (const row of ['appearance_row', 'sound_row', 'wave_row', 'notifications_row', 'privacy_row', 'storage_row', 'aod_row']) {
    const before = await depth();
    await push(page.getByTestId(row));
    await check(`settings: ${row}`);
    await page.keyboard.press('Escape');
    // These pages are followed by depth alone. It must be back at its old value before the next
    // row is tapped, or that tap would go to a page still lying over the settings.
    await expect.poll(depth).toBe(before);
  }
  await back(page.getByTestId('settings_screen'));
  return out;
}

describe.each([
  { size: '412 × 915', viewport: { width: 412, height: 915 }, wide: false },
  { size: '1280 × 800', viewport: { width: 1280, height: 800 }, wide: true },
])('every main screen at $size in both languages', ({ viewport, wide }) => {
  // The width keeps the two runs' user names apart, and the clock's last seven digits vary them
  // between runs: with 2345678 the narrow one is sw4122345678.
  const bed = outsideAppForFile({ viewport, signUp: { username: `sw${viewport.width}${Date.now() % 1e7}`, password: 'correct horse 42' } });

  it('has nothing serious or critical for axe and a visible focus ring on every sampled control', async () => {
    const page = bed.page;
    // Snowflakes drifting through a sampled box would count as a ring.
    await page.getByTestId(wide ? 'side_tab_3' : 'tab_3').click();
    await page.getByTestId('own_settings').click();
    const snow = page.getByTestId('ny_snow_switch');
    // A click toggles the switch, so it is made only when snow is on; otherwise it would start the
    // snow.
    if (await snow.isChecked()) await snow.click();
    await page.getByTestId('snow_overlay').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('settings_screen').waitFor({ state: 'detached' });

    const ru = await walkScreens(page, wide, 'ru');
    await page.getByTestId(wide ? 'side_tab_3' : 'tab_3').click();
    await page.getByTestId('own_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    // The settings screen must go and the document's language must turn before the second walk, or
    // Russian screens could be measured as English ones.
    await page.getByTestId('settings_screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    const en = await walkScreens(page, wide, 'en');

    expect({ ru, en }).toEqual({ ru: { axe: {}, weakRings: {} }, en: { axe: {}, weakRings: {} } });
  }, 300_000);
});
