/*
 * Walks the app through its screens in a wide and an upright window and runs the axe check on each
 * one once it has appeared. Findings are gathered under a screen label and compared at the end of
 * the walk, so one failure shows the results of all screens at once. Each walk is a single long
 * test whose steps depend on the ones before: a track has to play before the player opens, and a
 * sheet has to be gone before the next click.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { seriousFindings, type Found } from './axe';
import { registerInUi } from './harness';
import { outsideAppForFile } from './outside_app';

/**
 * These globals live in the browser page; the declaration just lets the callbacks given to
 * `page.evaluate` type-check here.
 */
declare const window: {
  kivoRoom: { create(): Promise<string | null> };
  __weekReview: { seed(log: unknown[]): Promise<void>; openDialog(width?: number): void };
};

describe('axe-core on the main screens', () => {
  const bed = outsideAppForFile({ viewport: { width: 1280, height: 800 } });

  it('finds nothing serious or critical on login, home, search with results, the full player, library, a playlist, the own profile and settings', async () => {
    const page = bed.page;
    const found: Record<string, Found[]> = {};
    // Results are keyed by label, so using a label twice would overwrite the earlier findings.
    const check = async (screen: string) => {
      found[screen] = await seriousFindings(page);
    };

    await page.getByTestId('login-screen').waitFor();
    await check('login');
    // The remainder keeps the name short and differing between runs: a clock of 1700000012345
    // gives 'ax12345'.
    await registerInUi(page, `ax${Date.now() % 1e8}`, 'correct horse 42');

    await page.getByTestId('home_screen').waitFor();
    await check('home');

    await page.getByTestId('side_tab_1').click();
    await page.getByTestId('search_field').fill('glass');
    await page.getByTestId('search_field').press('Enter');
    const first = page.getByTestId('search_results').getByTestId('track_row').first();
    await first.waitFor({ timeout: 15_000 });
    await check('search');

    await first.click();
    await page.getByTestId('dock_art').click();
    // Presence of the player is not enough: the selector also asks for data-leaving="0", so an
    // element marked as leaving does not match.
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    await check('full player');
    await page.getByTestId('full_player_collapse').click();
    // Waits until the player has left the DOM, so that it cannot cover the side tab clicked next.
    await page.getByTestId('full_player').waitFor({ state: 'detached' });

    await page.getByTestId('side_tab_2').click();
    await page.getByTestId('library_new_playlist').click();
    await page.getByTestId('new_playlist_dialog').locator('input').fill('Вечер');
    await page.getByTestId('new_playlist_create').click();
    await page.getByTestId('new_playlist_dialog').waitFor({ state: 'detached' });
    // The dialog closing does not prove that the list has been redrawn, so the new name is awaited
    // before the check. `first()` is there because a locator matching several elements makes
    // Playwright throw.
    await page.getByTestId('library_screen').getByText('Вечер').first().waitFor();
    await check('library');
    await page.getByTestId('library_screen').getByText('Вечер').first().click();
    await page.getByTestId('playlist_screen').waitFor();
    await check('playlist');
    await page.getByTestId('playlist_screen_back').click();
    await page.getByTestId('playlist_screen').waitFor({ state: 'detached' });

    await page.getByTestId('side_tab_3').click();
    await page.getByTestId('own_profile_screen').waitFor();
    await check('own profile');
    await page.getByTestId('open_settings').click();
    await page.getByTestId('settings_screen').waitFor();
    await check('settings');

    // The labels are spelt out, so a screen whose check was skipped fails the comparison just as a
    // finding does.
    expect(found).toEqual({ login: [], home: [], search: [], 'full player': [], library: [], playlist: [], 'own profile': [], settings: [] });
  }, 180_000);
});

describe('axe-core on the sheets and pages of an upright window', () => {
  // This walk begins signed in through `signUp`, and the narrow window is driven by `tab_…` ids
  // where the wide one uses `side_tab_…`.
  const bed = outsideAppForFile({ viewport: { width: 412, height: 915 }, signUp: { username: `axp${Date.now() % 1e8}`, password: 'correct horse 42' } });

  it('finds nothing serious or critical on the equalizer, the sleep timer, the room sheet with its chat, the week screen, the theme sheet, the banner sheet and the Оформление page', async () => {
    // Reassigned near the end to the week test page; `check` reads the variable at call time and
    // so follows the change.
    let page = bed.page;
    const found: Record<string, Found[]> = {};
    const check = async (screen: string) => {
      found[screen] = await seriousFindings(page);
    };
    // Takes the id of the element that leaves the DOM, which can differ from the one awaited on
    // opening: 'equalizer_sheet' here, 'equalizer_screen' there.
    const closeSheet = async (testId: string) => {
      await page.keyboard.press('Escape');
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    };
    // Works only while the full player is open, because the button that brings up the action sheet
    // belongs to it.
    const menu = async (text: string) => {
      await page.getByTestId('full_player_more').click();
      await page.getByTestId('track_action_sheet').getByRole('menuitem', { name: text }).first().click();
    };

    await page.getByTestId('tab_1').click();
    await page.getByTestId('search_field').fill('glass');
    await page.getByTestId('search_field').press('Enter');
    const first = page.getByTestId('search_results').getByTestId('track_row_main').first();
    await first.waitFor({ timeout: 15_000 });
    await first.click();
    await page.getByTestId('mini_player_card').waitFor();
    await page.locator('[data-testid="mini_player_card"] [role="button"]').first().click();
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();

    await menu('Эквалайзер');
    await page.getByTestId('equalizer_screen').waitFor();
    await check('equalizer');
    await closeSheet('equalizer_sheet');
    await menu('Таймер сна');
    await page.getByTestId('sleep_timer_sheet').waitFor();
    await check('sleep timer');
    await closeSheet('sleep_timer_sheet');

    // The room is made through the page's own global instead of by clicks; `evaluate` waits for
    // the returned promise, so the room call has finished before the button is pressed.
    await page.evaluate(() => window.kivoRoom.create());
    await page.getByTestId('listen_together_button').click();
    await page.getByTestId('room_view').waitFor();
    await page.getByTestId('room_sheet').getByRole('tab', { name: /Чат/ }).click();
    await page.getByTestId('room_chat_field').fill('Привет');
    await page.getByTestId('room_chat_field').press('Enter');
    // Waits for the sent message to be drawn, so that the check covers a chat with content.
    await page.getByTestId('room_chat_bubble').first().waitFor();
    await check('room sheet with chat');
    await closeSheet('room_sheet');
    // One Escape closes one layer: the sheet went with the first, the full player goes with this
    // one.
    await page.keyboard.press('Escape');
    await page.getByTestId('full_player').waitFor({ state: 'detached' });


    await page.getByTestId('tab_3').click();
    // Switched on for the theme and banner steps and clicked again after them, before the settings
    // are opened.
    await page.getByTestId('own_edit_toggle').click();
    await page.getByTestId('own_open_theme').click();
    await page.getByTestId('profile_theme_sheet').waitFor();
    await check('profile theme sheet');
    await closeSheet('profile_theme_sheet_frame');
    await page.getByTestId('banner_edit').click();
    // This dialog is found by role and name, so `closeSheet`, which takes a test id, does not
    // serve for it.
    await page.getByRole('dialog', { name: 'Обложка' }).waitFor();
    await check('banner sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Обложка' }).waitFor({ state: 'detached' });
    await page.getByTestId('own_edit_toggle').click();

    await page.getByTestId('own_settings').click();
    await page.getByTestId('appearance_row').click();
    await page.getByTestId('appearance_page').waitFor();
    await check('Оформление');

    // The week screen with a week of listens: its own test page, whose core holds them.
    page = await bed.app.open('/src/stats/week_review.testpage.html');
    // 'attached' is asked for because the default waits for visibility, and the ready mark matters
    // here, not whether the body has a visible box.
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    const tracks = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 3);
    // Four listens over three tracks, the first track twice, dated one, two, three and four hours
    // back. The fixtures need at least three 'youtube' tracks, or reading `id` of a missing one
    // throws.
    const log = [0, 0, 1, 2].map((n, i) => ({ s: 'youtube', i: tracks[n]!.id, t: tracks[n]!.title, a: tracks[n]!.artist, w: null, d: 900, at: Date.now() - (i + 1) * 3_600_000 }));
    // The log is passed as an argument because the callback runs in the browser and cannot see
    // variables of this test. Seeding comes before opening, so the dialog finds the listens in
    // place.
    await page.evaluate((l) => window.__weekReview.seed(l), log);
    await page.evaluate(() => window.__weekReview.openDialog(560));
    await page.getByTestId('week_card_text').waitFor({ state: 'attached' });
    await check('week screen');

    const none = Object.fromEntries(Object.keys(found).map((k) => [k, []]));
    // The expected value is built from the keys of `found` itself, so an empty object would match;
    // the count of seven proves that each check ran.
    expect(Object.keys(found)).toHaveLength(7);
    expect(found).toEqual(none);
  }, 240_000);
});
