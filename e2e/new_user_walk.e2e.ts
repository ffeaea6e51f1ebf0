/*
 * Walks one new user through the app's screens in Russian and English at the sizes in `walkSizes`,
 * and gathers visual faults as labelled strings so that one run reports many. `walk` opens the
 * screens, `look` lets each settle and runs the page checks on it, and `gutters` compares list
 * rows with their frame; these add to the shared `found`, which must end up empty. One page serves
 * the whole suite, so order counts: the selection case and the Russian block come before the
 * English block switches the language.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_ALBUMS } from '../devserver/fixtures/albums';
import { FIXTURE_ARTISTS, FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { fieldFaults } from './kit_fields';
import { outsideAppForFile } from './outside_app';
import { decodePng } from './pixels';
import { interfaceTexts, walkSizes } from './screen_texts';

const sizes = walkSizes;
// What the user's catalogue holds is theirs, in whatever script it was written.
// The language row names each language as it is, in its own script.
const asIs = ['Язык / Language', 'Русский'];
const userContent = [...asIs, ...FIXTURE_TRACKS.flatMap((t) => [t.title, t.artist]), ...FIXTURE_ARTISTS.map((a) => a.name), ...FIXTURE_ALBUMS.flatMap((a) => [a.title, a.artist])];

/**
 * The clock's last seven digits make it unlikely that a repeated run meets a name already taken.
 */
const username = `walker${Date.now() % 1e7}`;

/**
 * What a user would notice on the layer shown on top (covered pages are inert
 * and were looked at while they were on top): a browser checkbox, radio
 * button, slider or drop-down, a button in the browser's default look, an
 * emoji standing for an icon outside a text of the interface, and in English
 * a Cyrillic text that is neither the catalogue's nor the user's own.
 */
async function screenFaults(page: Page, english: boolean): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the texts are
  // handed over as an argument.
  return page.evaluate(
    ({ texts, content, english }) => {
      const known = new Set(texts);
      const faults: string[] = [];
      // Hidden means inside an inert layer or a tab page that is not shown, without any box (as
      // with `display: none`), or with hidden visibility. An element at zero opacity still counts
      // as shown.
      const hidden = (e: Element) => e.closest('[inert], [data-testid^="tab_page_"][aria-hidden="true"]') !== null || e.getClientRects().length === 0 || getComputedStyle(e).visibility === 'hidden';
      const name = (e: Element) => e.getAttribute('data-testid') ?? (e.textContent ?? '').trim().slice(0, 40);
      for (const el of document.querySelectorAll('input[type="checkbox"], input[type="radio"], input[type="range"], select')) {
        // The parent names the fault, since a bare input has no text of its own.
        if (!hidden(el)) faults.push(`browser control ${el.tagName.toLowerCase()}${el instanceof HTMLInputElement ? `[${el.type}]` : ''} ${name(el.parentElement ?? el)}`);
      }
      for (const b of document.querySelectorAll('button')) {
        if (hidden(b)) continue;
        const cs = getComputedStyle(b);
        // An outset border or one of two exact greys is taken for the browser's look, so a styled
        // button must not use those greys.
        if (cs.borderTopStyle === 'outset' || cs.backgroundColor === 'rgb(239, 239, 239)' || cs.backgroundColor === 'rgb(107, 107, 107)') faults.push(`default button ${name(b)}`);
        const label = b.getAttribute('aria-label');
        if ((label === 'Назад' || label === 'Back') && b.getAttribute('data-kit') !== 'back_button') faults.push(`own back button ${name(b)}`);
      }
      // An opened sheet, dialog or menu paints an opaque surface whatever lies under it.
      for (const layer of document.querySelectorAll('[data-dialog-id]')) {
        if (layer.hasAttribute('inert')) continue;
        for (const surface of layer.querySelectorAll<HTMLElement>('[role="dialog"], [role="menu"]')) {
          // Only the outermost surface is judged; a menu or dialog nested in it may be
          // transparent, as it lies on the outer one.
          if (surface.parentElement?.closest('[role="dialog"], [role="menu"]')) continue;
          const bg = getComputedStyle(surface).backgroundColor;
          // Captures the last number of an `rgba()` value: `rgba(20, 20, 20, 0.8)` gives 0.8 and
          // is reported, while `rgb(20, 20, 20)` does not match and counts as opaque.
          const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(bg);
          if (bg === 'transparent' || (alpha && Number(alpha[1]) < 1)) faults.push(`see-through ${surface.getAttribute('data-testid') ?? surface.getAttribute('role')} ${bg}`);
        }
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        const text = (n.textContent ?? '').trim();
        if (!parent || !text || parent.closest('style, script') || hidden(parent)) continue;
        // A sentence can be split over several text nodes, so an emoji is accepted when either the
        // node or its parent's whole text is a known interface text.
        const whole = (parent.textContent ?? '').trim();
        const family = getComputedStyle(parent).fontFamily;
        // Reads the declared font list, not the font actually drawn. Drawings and elements marked
        // `data-font="own"` are exempt.
        if (!family.includes('Onest') && !parent.closest('svg, [data-font="own"]')) faults.push(`browser font ${family} in ${name(parent)}`);
        // This Unicode class also covers signs such as © and ™, so these too must belong to a
        // known text.
        if (/\p{Extended_Pictographic}/u.test(text) && !known.has(text) && !known.has(whole)) faults.push(`emoji ${JSON.stringify(text)} in ${name(parent)}`);
        // The match runs both ways: "Язык" passes as a part of "Язык / Language", and a longer
        // line passes when it contains a track title.
        if (english && /\p{Script=Cyrillic}/u.test(text) && !content.some((c) => c.includes(text) || text.includes(c))) faults.push(`Russian ${JSON.stringify(text.slice(0, 60))} in ${name(parent)}`);
      }
      return faults;
    },
    { texts: interfaceTexts, content: userContent, english },
  ).then(async (faults) => [...faults, ...(await fieldFaults(page))]);
}

/**
 * The sheet, dialog or menu on top, drawn with its content hidden: a strip
 * across it where its items lie must be one colour. A surface that lets the
 * page or the app background through shows the cover, title and buttons under it.
 */
async function seeThroughStrips(page: Page): Promise<string[]> {
  const boxes = await page.evaluate(() => {
    // Layers that are not inert are taken in document order and the last is the top one. With none
    // open the list is empty and no screenshot is taken.
    const top = [...document.querySelectorAll('[data-dialog-id]')].filter((l) => !l.hasAttribute('inert')).pop();
    if (!top) return [];
    const outer = [...top.querySelectorAll<HTMLElement>('[role="dialog"], [role="menu"]')].filter((e) => !e.parentElement?.closest('[role="dialog"], [role="menu"]'));
    return outer.map((e) => {
      const r = e.getBoundingClientRect();
      return { name: e.getAttribute('data-testid') ?? e.getAttribute('role') ?? '', x: r.x, y: r.y, width: r.width, height: r.height };
    });
  });
  const faults: string[] = [];
  const viewport = page.viewportSize()!;
  for (const b of boxes) {
    // Clear of the rounded corners and of the window's edges; through the middle of the items.
    const x = Math.max(0, Math.ceil(b.x + 28));
    // A sheet at x = 0 that is 400 wide in a 1280 window gives a strip from 28 to 372, 344 px
    // long.
    const right = Math.min(viewport.width, Math.floor(b.x + b.width - 28));
    // Takes the middle of the surface or 120 px below its top, whichever is higher: a sheet 600
    // high at y = 100 is cut at 220, one 100 high at 150. Staying 4 px above the window's bottom
    // leaves room for the strip's 3 px.
    const y = Math.round(Math.min(viewport.height - 4, b.y + Math.min(b.height / 2, 120)));
    // A strip under 40 px or one above the window is skipped without a fault.
    if (right - x < 40 || y < 0) continue;
    // The style applies to this screenshot alone. It hides what is inside the surface but not the
    // surface's own background, so any variation left comes from that background or from what lies
    // behind it.
    const png = await page.screenshot({
      clip: { x, y, width: right - x, height: 3 },
      animations: 'disabled',
      // The seasonal snow falls over everything by design; it is no part of the surface.
      style: '[data-dialog-id] [role="dialog"] *, [data-dialog-id] [role="menu"] *, [data-testid="snow_overlay"] { visibility: hidden !important; }',
    });
    const { rgba } = decodePng(png);
    let spread = 0;
    // Pixels are four bytes each, so starting at `c` and stepping by 4 reads one colour channel;
    // alpha is left out. The largest range of the three counts.
    for (let c = 0; c < 3; c++) {
      let lo = 255;
      let hi = 0;
      for (let i = c; i < rgba.length; i += 4) {
        lo = Math.min(lo, rgba[i]!);
        hi = Math.max(hi, rgba[i]!);
      }
      spread = Math.max(spread, hi - lo);
    }
    // Small differences are tolerated: red running from 30 to 33 spreads by 3 and passes, from 30
    // to 40 it spreads by 10 and is reported.
    if (spread > 6) faults.push(`see-through ${b.name}: its surface varies by ${spread} across a strip`);
  }
  return faults;
}

/** Rows of a result list that stand past the page's gutter: the field's (or the header's) left and right edges. */
async function gutterFaults(page: Page, edge: string, rows: string): Promise<string[]> {
  return page.evaluate(
    ({ edge, rows }) => {
      // Several pages can hold a matching frame, so the last one that has a box is used. A missing
      // frame is itself a fault, so a wrong selector cannot pass silently.
      const frame = [...document.querySelectorAll(edge)].filter((e) => e.getClientRects().length > 0).pop();
      if (!frame) return [`no ${edge}`];
      const f = frame.getBoundingClientRect();
      const out: string[] = [];
      for (const row of document.querySelectorAll(rows)) {
        if (row.closest('[inert]') || row.getClientRects().length === 0) continue;
        const r = row.getBoundingClientRect();
        // One pixel is allowed for rounding: with a gutter of 16–384, a row at 15–385 passes and
        // one at 14–384 is reported. No rows means no faults, so callers wait for the first row
        // beforehand.
        if (r.left < f.left - 1 || r.right > f.right + 1) out.push(`row ${Math.round(r.left)}–${Math.round(r.right)} past the gutter ${Math.round(f.left)}–${Math.round(f.right)} of ${edge}`);
      }
      // Three rows are enough to show the fault, as rows of one list tend to share their edges.
      return out.slice(0, 3);
    },
    { edge, rows },
  );
}

describe('a new user walks the app in both languages and both window sizes', () => {
  const bed = outsideAppForFile({ viewport: sizes[0], signUp: { username, password: 'walk-e2e-password' } });
  let page: Page;
  beforeAll(() => {
    page = bed.page;
  });

  const shotDir = process.env.WALK_SHOTS;
  // `walk` puts a fresh array here at its start, so the faults of one size do not carry over to
  // the next.
  let found: string[] = [];
  /** The layer just opened has come in: no transition or finite animation is still running. */
  const settled = () =>
    page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 10_000 })
      .catch(() => undefined);
  const layerCount = () => page.locator('[data-testid="pushed_page"], [data-dialog-id]').count();
  /** One Escape, then until the layers on top are fewer (an Escape may first clear a field instead). */
  const escapeOnce = async () => {
    // The count must be taken before the key press, as the wait below looks for a smaller number
    // than this.
    const before = await layerCount();
    await page.keyboard.press('Escape');
    await page
      .waitForFunction((n) => document.querySelectorAll('[data-testid="pushed_page"], [data-dialog-id]').length < n, before, { timeout: 3_000 })
      .catch(() => undefined);
  };
  const look = async (label: string, english: boolean) => {
    // A surface caught halfway through its opening could look see-through. `settled` gives up
    // quietly after ten seconds, so a screen that stays in motion is still checked.
    await settled();
    if (shotDir) {
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: `${shotDir}/${english ? 'en' : 'ru'}-${page.viewportSize()!.width}-${label}.png`, animations: 'disabled' });
    }
    for (const f of await screenFaults(page, english)) found.push(`${label}: ${f}`);
    for (const f of await seeThroughStrips(page)) found.push(`${label}: ${f}`);
  };
  const gutters = async (label: string, edge: string, rows: string) => {
    for (const f of await gutterFaults(page, edge, rows)) found.push(`${label}: ${f}`);
  };
  const tab = async (i: number) => {
    // The two test ids belong to different tab bars; whichever is present is clicked, so the walk
    // works at both sizes.
    await page.locator(`[data-testid="tab_${i}"], [data-testid="side_tab_${i}"]`).first().click();
  };
  /** Back to the shell with nothing over it, as the back key takes the user there. */
  const home = async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // An Escape may be spent on something other than closing a layer, hence the repeats; the limit
    // of eight ends the loop when a layer stays open.
    for (let i = 0; i < 8 && (await layerCount()) > 0; i++) await escapeOnce();
  };

  const walk = async (english: boolean) => {
    found = [];
    await home();
    await tab(0);
    await look('home', english);

    await tab(1);
    const search = page.getByTestId('search_screen');
    await search.getByTestId('search_field').fill('Aurora Vale');
    await search.getByTestId('search_field').press('Enter');
    const rows = search.getByTestId('search_results').locator('[data-track-index]');
    await rows.first().waitFor({ timeout: 20_000 });
    await look('search', english);
    await gutters('search', '[data-testid="search_screen"] [data-kit="text_field"]', '[data-testid="search_screen"] [data-track-index], [data-testid="search_screen"] [data-testid="artist_card"]');

    await rows.first().click();
    // The player appears as a bar or as a dock. Waiting for either matters because the `count()`
    // below does not wait and would choose the wrong branch too early.
    await page.getByTestId('mini_player_bar').or(page.getByTestId('player_dock')).first().waitFor({ timeout: 20_000 });
    await look('playing', english);
    const full = page.getByTestId('full_player');
    if ((await page.getByTestId('mini_player_card').count()) > 0) await page.getByTestId('mini_player_card').click();
    else await page.getByTestId('dock_cover_area').click();
    // The full player is optional here: if it does not open, its checks are skipped and the walk
    // continues from the search results.
    await full.waitFor({ timeout: 10_000 }).catch(() => undefined);
    if ((await full.count()) > 0) {
      await full.getByTestId('like_button').click();
      await look('full_player', english);
      await full.getByTestId('full_player_more').click();
      await page.getByTestId('track_action_sheet').waitFor();
      await look('track_actions', english);
      await page.getByTestId('track_action_sheet').locator('[data-entry="share"]').click();
      // A sheet that stays open is accepted, because the following `look` examines whatever is on
      // top.
      await page.getByTestId('track_action_sheet').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
      await look('share', english);
      await home();
      // `home` counts pushed pages and dialogs alone, so a full player still open after it is
      // closed with its own button. The wait below keeps it from covering the artist card.
      if ((await full.count()) > 0) await page.getByTestId('full_player_collapse').click();
      await full.waitFor({ state: 'detached' });
    }

    await search.getByTestId('artist_card').click();
    // Pages stack, and the one opened latest stands last in the document.
    const artist = page.getByTestId('artist_page').last();
    await artist.getByTestId('artist_name').waitFor({ timeout: 15_000 });
    await look('artist', english);
    await artist.getByTestId('artist_tracks').locator('[data-track-index]').first().waitFor({ timeout: 20_000 });
    await gutters('artist', '[data-testid="artist_header"]', '[data-testid="artist_tracks"] [data-track-index]');
    await artist.getByTestId('artist_source').getByText('SoundCloud').click();
    await artist.getByTestId('artist_album_card').first().click();
    await page.getByTestId('album_page').last().getByTestId('album_artist_chip').waitFor({ timeout: 20_000 });
    await look('album', english);
    await home();

    await tab(2);
    await page.getByTestId('library_screen').waitFor();
    await look('library', english);
    const tile = (title: string) => page.getByTestId('library_screen').getByTestId('playlist_tile').filter({ hasText: title }).first();
    // This tile's title follows the interface language, unlike the playlist made below, whose name
    // the walk types itself.
    await tile(english ? 'Liked' : 'Любимое').click();
    await expect.poll(() => page.getByTestId('pushed_page').count()).toBe(1);
    await look('favourites', english);
    await home();
    // The user is shared by the passes, so language and width go into the name, as in "Walk en
    // 1280", and `tile` finds the list made in this pass.
    const listName = `Walk ${english ? 'en' : 'ru'} ${page.viewportSize()!.width}`;
    await page.getByTestId('library_new_playlist').click();
    await page.getByTestId('new_playlist_dialog').waitFor();
    await look('new_playlist', english);
    await page.getByTestId('new_playlist_dialog').locator('input').fill(listName);
    await page.getByTestId('new_playlist_create').click();
    await page.getByTestId('new_playlist_dialog').waitFor({ state: 'detached' });
    await home();
    await tile(listName).click();
    await expect.poll(() => page.getByTestId('pushed_page').count()).toBe(1);
    await look('playlist', english);
    await home();
    await page.getByTestId('library_downloads').click();
    await page.getByTestId('downloads_screen').waitFor();
    await look('downloads', english);
    await home();

    await tab(3);
    await page.getByTestId('own_profile_screen').waitFor();
    await look('profile', english);
    await page.getByTestId('own_profile_screen').getByTestId('open_settings').click();
    const settings = page.getByTestId('settings_screen');
    await settings.waitFor();
    await look('settings', english);
    // A page a level further down on the way: the equalizer, the QR sign-in.
    const deeper: Record<string, string> = { sound_row: 'equalizer_row', account_card: 'account_qr_row' };
    for (const row of ['account_card', 'appearance_row', 'aod_row', 'sound_row', 'wave_row', 'sleep_row', 'notifications_row', 'privacy_row', 'storage_row', 'import_row']) {
      const target = settings.getByTestId(row);
      if ((await target.count()) === 0) {
        // A missing row is noted and passed over, so the remaining rows are still checked.
        found.push(`settings: no ${row}`);
        continue;
      }
      // No dialog is open at this point, so the page count equals the number of layers. A row may
      // open either a page or a dialog, and both raise `layers` above it.
      const depth = await page.getByTestId('pushed_page').count();
      const layers = async () => (await page.getByTestId('pushed_page').count()) + (await page.locator('[data-dialog-id]').count());
      await target.first().click();
      await expect.poll(layers, { timeout: 10_000 }).toBeGreaterThan(depth);
      await look(`settings_${row}`, english);
      const next = deeper[row];
      if (next) {
        const before = await layers();
        await page.getByTestId('pushed_page').last().getByTestId(next).click();
        await expect.poll(layers, { timeout: 10_000 }).toBeGreaterThan(before);
        await look(`settings_${row}_${next}`, english);
      }
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Closes until the settings page is on top again, where the next row is looked up; `home`
      // would close the settings as well.
      for (let i = 0; i < 8 && ((await page.getByTestId('pushed_page').count()) > depth || (await page.locator('[data-dialog-id]').count()) > 0); i++) await escapeOnce();
    }
    await home();
    return found;
  };

  it('back leaves a selection on a covered page alone: the page on top closes first, then the selection clears', async () => {
    await page.setViewportSize(sizes[0]);
    await home();
    await tab(1);
    const search = page.getByTestId('search_screen');
    await search.getByTestId('search_field').fill('Aurora Vale');
    await search.getByTestId('search_field').press('Enter');
    await search.getByTestId('artist_card').click();
    const artist = page.getByTestId('artist_page');
    await artist.getByTestId('artist_source').getByText('SoundCloud').click({ timeout: 20_000 });
    await artist.getByTestId('artist_album_card').first().waitFor({ timeout: 20_000 });
    const row = artist.getByTestId('artist_tracks').getByTestId('track_row').first();
    await row.waitFor({ timeout: 20_000 });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the row reports its selection, so the press lasts as long as the
    // app needs without a fixed delay. An earlier release would count as an ordinary click.
    await expect.poll(() => row.getAttribute('data-selected')).toBe('1');
    await page.mouse.up();
    await artist.getByTestId('artist_album_card').first().click();
    await page.getByTestId('album_page').waitFor({ timeout: 20_000 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Reads both numbers together, so a step that changes the wrong one fails. The artist page
    // stays in the document while covered, so its selection can still be counted.
    const layers = async () => ({ pages: await page.getByTestId('pushed_page').count(), selected: await artist.locator('[data-testid="track_row"][data-selected="1"]').count() });
    expect(await layers()).toEqual({ pages: 2, selected: 1 });
    // Three presses, one change each: the album closes with the selection kept, then the selection
    // clears on the artist page, then that page closes.
    for (const after of [
      { pages: 1, selected: 1 },
      { pages: 1, selected: 0 },
      { pages: 0, selected: 0 },
    ]) {
      await page.keyboard.press('Escape');
      await expect.poll(layers).toEqual(after);
    }
  });

  describe.each([
    ['Russian', false],
    ['English', true],
  ] as const)('in %s', (_lang, english) => {
    // Prepares each language once for its sizes. The background chosen in the Russian block is not
    // set again in the English one, which relies on the shared page and user to keep it.
    beforeAll(async () => {
      if (!english) {
        // The walk looks at every surface over an app background, where a sheet could let it through.
        await home();
        await tab(3);
        await page.getByTestId('own_profile_screen').getByTestId('open_settings').click();
        await page.getByTestId('settings_screen').getByTestId('appearance_row').click();
        // The tab is chosen by position, not by its label; the wait for `data-mode="color"`
        // confirms that the second one was the right choice.
        await page.getByTestId('background_mode_picker').getByRole('tab').nth(1).click();
        await page.locator('[data-testid="app_backdrop"][data-mode="color"]').first().waitFor();
        await home();
        return;
      }
      await home();
      await tab(3);
      await page.getByTestId('own_profile_screen').getByTestId('open_settings').click();
      await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
      await page.getByTestId('app_shell').waitFor();
      await home();
    });

    it.each(sizes)('at $width × $height over an app background no screen shows a browser control, font or field, a see-through sheet, a row past its gutter, an emoji for an icon or a stray Russian word', async (size) => {
      await page.setViewportSize(size);
      // Comparing the whole list with an empty one prints the gathered faults together when the
      // case fails.
      expect(await walk(english)).toEqual([]);
    }, 300_000);
  });
});
