/*
 * Walks one signed-up user through the shared playlist, search, downloads, profile and settings
 * screens in a phone-sized and a laptop-sized window, checking that controls and icons are the
 * kit's own. `controlFaults` inspects the DOM and returns descriptions, so comparing with an empty
 * list names the offenders; `markedPixelsInCircle` and the crop test judge screenshots, where the
 * DOM cannot tell. The walking tests share a single page and account, so each closes what it
 * opened and puts switches back for the next size. The English test leaves the language changed,
 * so tests that look for Russian texts on that page have to come before it.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { sharedPlaylists } from '../devserver/routes/share';
import { handOverLink, showTab } from './harness';
import { outsideAppForFile } from './outside_app';
import { decodePng } from './pixels';
import { interfaceTexts, walkSizes } from './screen_texts';

/**
 * What the crop test page puts on its `window`. `png` resolves to base64 text, since `evaluate`
 * cannot hand back raw bytes; `start` returns at once, and the file chooser it opens is caught
 * separately.
 */
interface CropProbe {
  cropProbe: { png(w: number, h: number): Promise<string>; start(maxW: number, maxH: number, shape: string): void };
}

const sizes = walkSizes;
const uiTexts = interfaceTexts;

/**
 * What a user without an emoji font or the browser's own look would notice
 * under `root`: browser checkboxes, buttons in the browser's default style,
 * and emoji standing in for icons (outside a text of the interface).
 */
async function controlFaults(root: Locator): Promise<string[]> {
  await root.first().waitFor();
  // This callback runs in the page and cannot see the module's variables, so the interface texts
  // are passed in as its argument.
  return root.first().evaluate((el, texts) => {
    const known = new Set(texts);
    const faults: string[] = [];
    const name = (e: Element) => e.getAttribute('data-testid') ?? (e.textContent ?? '').trim().slice(0, 40);
    // Checkboxes count even when not displayed, unlike the buttons below.
    el.querySelectorAll('input[type="checkbox"]').forEach((i) => faults.push(`checkbox ${name(i)}`));
    el.querySelectorAll('button').forEach((b) => {
      // An element that is not rendered, for instance under `display: none`, has no client rects.
      if (b.getClientRects().length === 0) return;
      const cs = getComputedStyle(b);
      // Either sign is enough: a button that lost its outset border but kept the browser's light
      // grey fill is still reported.
      if (cs.borderTopStyle === 'outset' || cs.backgroundColor === 'rgb(239, 239, 239)') faults.push(`default button ${name(b)}`);
    });
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      // This property leaves out digits, which the broader `Emoji` property would match, but it
      // does take in signs such as © and ™.
      if (!/\p{Extended_Pictographic}/u.test(text)) continue;
      // A text may be rendered as several nodes, none of which equals the table's entry alone, so
      // the parent's whole text is compared as well.
      if (known.has(text.trim()) || known.has((n.parentElement?.textContent ?? '').trim())) continue;
      faults.push(`emoji ${JSON.stringify(text.trim())} in ${name(n.parentElement ?? el)}`);
    }
    return faults;
  }, uiTexts);
}

/**
 * How many pixels near the middle of a round cover differ clearly from the
 * circle's own fill (taken just inside its top edge): none for an empty circle.
 */
async function markedPixelsInCircle(page: Page, target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height }, animations: 'disabled' });
  const { width, height, rgba } = decodePng(png);
  // Gives the index of a pixel's red byte, with green and blue in the next two. In a shot 100
  // wide, (50, 12) is (12 * 100 + 50) * 4 = 5000. Rounding lets callers pass fractions.
  const at = (x: number, y: number) => (Math.round(y) * width + Math.round(x)) * 4;
  // In a 100 × 100 shot this is row 12 of the middle column, 38 px from the centre and so outside
  // the 30 px radius counted below.
  const ref = at(width / 2, height * 0.12);
  let marked = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (Math.hypot(x - width / 2, y - height / 2) > width * 0.3) continue;
      const i = at(x, y);
      // The three channel differences are added up: 25 in each gives 75 and counts, 20 in each
      // gives 60 and does not.
      const d = Math.abs(rgba[i]! - rgba[ref]!) + Math.abs(rgba[i + 1]! - rgba[ref + 1]!) + Math.abs(rgba[i + 2]! - rgba[ref + 2]!);
      if (d > 60) marked++;
    }
  return marked;
}

describe('the screens a new user walks use the kit\'s controls and icons', () => {
  // The suffix changes with the clock, so a rerun signs up under another name; it repeats only
  // after 1e7 ms, under three hours.
  const bed = outsideAppForFile({ viewport: sizes[0], signUp: { username: `controls${Date.now() % 1e7}`, password: 'controls-e2e-password' } });
  let page: Page;
  let code = '';
  beforeAll(() => {
    // Read inside the hook because the describe body runs while tests are being collected, before
    // any hook has started.
    page = bed.page;
    code = 'kitcontrols1';
    const tracks = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 2);
    // Written straight into the dev server's state, so no second account has to be signed up to
    // own a playlist. The empty `likedBy` makes the page start out unliked.
    sharedPlaylists(bed.app.server).set(code, {
      name: 'Общий',
      owner: 'Другой',
      tracks: tracks.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '' })),
      likedBy: new Set(),
    });
  });

  const tab = (name: string) => showTab(page, name);

  describe.each(sizes)('in a $width × $height window', (size) => {
    beforeAll(async () => {
      await page.setViewportSize(size);
    });

    it('the shared playlist page: kit buttons with drawn icons, a drawn heart', async () => {
      expect(await handOverLink(bed.app, `${bed.app.server.baseUrl}/p/${code}`, bed.env)).toBe(0);
      const shared = page.getByTestId('shared_playlist_page');
      await shared.getByTestId('shared_playlist_name').filter({ hasText: 'Общий' }).waitFor({ timeout: 20_000 });
      await shared.getByTestId('shared_playlist_like').waitFor();
      // A heart typed as a character would leave no `svg` here.
      expect(await shared.getByTestId('shared_playlist_like').locator('svg').count()).toBe(1);
      expect(await shared.getByTestId('shared_playlist_play').getAttribute('data-kit')).toBe('button');
      expect(await shared.getByTestId('shared_playlist_play').innerText()).toBe('Слушать');
      expect(await controlFaults(shared)).toEqual([]);
      await shared.getByTestId('shared_playlist_frame_back').click();
      await shared.waitFor({ state: 'detached' });
    });

    it('the search tab\'s artist card shows a picture or the person icon, and the artist and album pages draw their icons', async () => {
      await tab('Поиск');
      const search = page.getByTestId('search_screen');
      await search.getByTestId('search_field').fill('Aurora Vale');
      await search.getByTestId('search_field').press('Enter');
      const card = search.getByTestId('artist_card');
      await card.waitFor({ timeout: 15_000 });
      const circle = card.getByTestId('card_cover');
      // What the circle's middle shows is the drawn picture or the person icon, and it marks the fill.
      const middle = async () => {
        // `elementFromPoint` takes window coordinates, which is what `boundingBox` gives. It
        // returns the topmost element, so over the icon the answer may be the `path` inside the
        // `svg`; that is why the pattern accepts three tags. It is polled because the picture may
        // arrive late.
        const b = (await circle.boundingBox())!;
        return page.evaluate(([x, y]) => {
          const el = document.elementFromPoint(x!, y!);
          return el instanceof HTMLCanvasElement || el instanceof SVGElement ? el.tagName.toLowerCase() : (el?.tagName.toLowerCase() ?? 'nothing');
        }, [b.x + b.width / 2, b.y + b.height / 2]);
      };
      await expect.poll(middle, { timeout: 10_000 }).toMatch(/^(canvas|svg|path)$/);
      // An icon drawn in the circle's own colour would pass the tag check above; only the pixels
      // show that something is visible.
      expect(await markedPixelsInCircle(page, circle)).toBeGreaterThan(40);
      await card.click();
      const artist = page.getByTestId('artist_page').last();
      await artist.getByTestId('artist_name').waitFor({ timeout: 15_000 });
      // The album card is looked for after switching source, so the album opened is one listed
      // under SoundCloud.
      await artist.getByTestId('artist_source').getByText('SoundCloud').click();
      const album = artist.getByTestId('artist_album_card').first();
      await album.waitFor({ timeout: 15_000 });
      await album.click();
      const albumPage = page.getByTestId('album_page').last();
      await albumPage.getByTestId('album_artist_chip').waitFor({ timeout: 20_000 });
      expect(await albumPage.getByTestId('album_artist_chip').locator('svg[data-icon="person"]').count()).toBe(1);
      expect(await controlFaults(albumPage.getByTestId('album_artist_chip'))).toEqual([]);
      // The pages are closed in the reverse of the order they were opened, and the wait at the end
      // makes sure none is left for the next size's `last()` to pick up.
      await albumPage.getByTestId('album_back').click();
      await artist.getByTestId('artist_back').click();
      await page.getByTestId('artist_page').waitFor({ state: 'detached' });
    });

    it('"Скачанное" draws its folder and play icons', async () => {
      await tab('Медиатека');
      await page.getByTestId('library_downloads').click();
      const downloads = page.getByTestId('downloads_screen');
      await downloads.getByTestId('downloads_folder_chip').waitFor();
      expect(await downloads.getByTestId('downloads_folder_chip').locator('svg[data-icon="folder"]').count()).toBe(1);
      // Only the header is examined here, not the list below it.
      expect(await controlFaults(downloads.getByTestId('downloads_header'))).toEqual([]);
      await downloads.getByTestId('downloads_back').click();
      await downloads.waitFor({ state: 'detached' });
    });

    it('the own profile\'s buttons and the profile theme\'s switch are the kit\'s', async () => {
      await tab('Профиль');
      const profile = page.getByTestId('own_profile_screen');
      await profile.getByTestId('open_settings').waitFor();
      expect(await profile.getByTestId('open_settings').getAttribute('data-kit')).toBe('button');
      expect(await controlFaults(profile)).toEqual([]);
      // The action bar shows on screens at least 460 high; both sizes are.
      await profile.getByTestId('own_edit_toggle').click();
      await profile.getByTestId('own_open_theme').click();
      const sheet = page.getByTestId('profile_theme_sheet');
      const vivid = sheet.getByTestId('vivid_switch');
      await vivid.waitFor();
      expect([await vivid.getAttribute('role'), await vivid.getAttribute('data-kit')]).toEqual(['switch', 'switch']);
      // The starting state is read and not assumed; the second click brings it back, so the next
      // size meets the same account settings.
      const before = await vivid.isChecked();
      await vivid.click();
      await expect.poll(() => vivid.isChecked()).toBe(!before);
      await vivid.click();
      await expect.poll(() => vivid.isChecked()).toBe(before);
      expect(await controlFaults(sheet)).toEqual([]);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // The same toggle that opened editing closes it, leaving the profile as the test found it.
      await profile.getByTestId('own_edit_toggle').click();
    });

    it('the settings\' New Year row and the notification preferences use the kit\'s switch', async () => {
      await tab('Профиль');
      await page.getByTestId('own_profile_screen').getByTestId('open_settings').click();
      const settings = page.getByTestId('settings_screen');
      const snow = settings.getByTestId('ny_snow_switch');
      await snow.waitFor();
      const before = await snow.isChecked();
      // A tap on the switch toggles once, not once for the switch and again for its row.
      await snow.click();
      // Were the row to react as well, the value would be back at `before` and this poll would
      // time out.
      await expect.poll(() => snow.isChecked()).toBe(!before);
      await snow.click();
      await expect.poll(() => snow.isChecked()).toBe(before);
      expect(await controlFaults(settings.getByTestId('ny_snow_settings_card'))).toEqual([]);
      await settings.getByTestId('notifications_row').click();
      const prefs = page.getByTestId('notification_prefs_screen');
      await prefs.getByTestId('prefs_friends').waitFor({ timeout: 15_000 });
      // An exact count: adding or removing a switch on this screen means changing the number here.
      expect(await prefs.getByRole('switch').count()).toBe(6);
      // The thumb sits at the track's end while on.
      const track = (await prefs.getByTestId('prefs_friends').boundingBox())!;
      const thumb = (await prefs.getByTestId('prefs_friends_thumb').boundingBox())!;
      // The position check below holds only for a switch that is on, so that is confirmed before
      // relying on it.
      expect(await prefs.getByTestId('prefs_friends').isChecked()).toBe(true);
      // The thumb's right edge has to lie within 8 px of the track's. For a track from 300 to 352,
      // it must end beyond 344.
      expect(thumb.x + thumb.width).toBeGreaterThan(track.x + track.width - 8);
      expect(await controlFaults(prefs)).toEqual([]);
      await prefs.getByTestId('notification_prefs_screen_back').click();
      await settings.getByTestId('settings_back').click();
      await settings.waitFor({ state: 'detached' });
    });
  });

  it.each(sizes)('the crop frame\'s edges and corner handle stay whole in a $width × $height window', async (size) => {
    // Opened as a page of its own, so the shared page keeps its place; `finally` closes it even
    // when an expectation fails.
    const probe = await bed.app.open('/src/account/ui/crop.testpage.html');
    try {
      await probe.setViewportSize(size);
      // The page sets this mark when it is ready; `cropProbe` is not called before then.
      await probe.waitForSelector('body[data-ready="1"]');
      const png = Buffer.from(await probe.evaluate(() => (window as unknown as CropProbe).cropProbe.png(4000, 3000)), 'base64');
      // The wait is set up before `start` and awaited only afterwards, because a chooser opened
      // with nobody listening would be missed.
      const chooser = probe.waitForEvent('filechooser');
      await probe.evaluate(() => (window as unknown as CropProbe).cropProbe.start(1024, 1024, 'rect'));
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
      // Steps up from the canvas to its parent, whose box is the visible area the frame has to fit
      // in.
      const area = probe.getByTestId('image_cropper').locator('canvas').locator('..');
      await area.waitFor();
      const box = (await area.boundingBox())!;
      // The frame and its handle are the only white on the blue-to-orange picture.
      await expect
        .poll(async () => {
          const shot = decodePng(await probe.screenshot({ clip: box, animations: 'disabled' }));
          // -1 stands for no white found. The gaps would then look fine, but `bottomRun` stays 0
          // and `handleRowWhole` is false, so a missing frame still fails.
          let maxX = -1;
          let maxY = -1;
          let bottomRun = 0;
          const white = (x: number, y: number) => {
            const i = (y * shot.width + x) * 4;
            return shot.rgba[i]! > 235 && shot.rgba[i + 1]! > 235 && shot.rgba[i + 2]! > 235;
          };
          // Finds the rightmost white column and the lowest white row; the two may come from
          // different pixels.
          for (let y = 0; y < shot.height; y++) for (let x = 0; x < shot.width; x++) if (white(x, y)) [maxX, maxY] = [Math.max(maxX, x), Math.max(maxY, y)];
          // Counts the white pixels in the lowest white row, where the corner handle should show;
          // fewer than 16 means it is cut or absent.
          for (let x = 0; maxY >= 0 && x < shot.width; x++) bottomRun = white(x, maxY) ? bottomRun + 1 : bottomRun;
          // In a shot 400 wide, white ending at column 391 leaves a gap of 8. A frame running into
          // the edge reaches column 399, leaves 0 and fails.
          return { rightGap: shot.width - 1 - maxX > 0, bottomGap: shot.height - 1 - maxY > 0, handleRowWhole: bottomRun >= 16 };
        })
        .toEqual({ rightGap: true, bottomGap: true, handleRowWhole: true });
    } finally {
      await probe.close();
    }
  });

  it('in English the artist card\'s count and the import row read in English', async () => {
    await page.setViewportSize(sizes[1]);
    await tab('Профиль');
    await page.getByTestId('own_profile_screen').getByTestId('open_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    await page.getByTestId('app_shell').waitFor();
    // From here the tabs carry English names, so they are found by role and the Russian names
    // given to `tab` no longer apply. Settings is opened anew because the language switch does not
    // leave it open.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('own_profile_screen').getByTestId('open_settings').click();
    await expect.poll(() => page.getByTestId('import_row_subtitle').innerText(), { timeout: 10_000 }).toBe('Spotify, Yandex, YouTube, SoundCloud');
    await page.getByTestId('settings_back').click();
    await page.getByRole('tab', { name: 'Search' }).click();
    const search = page.getByTestId('search_screen');
    await search.getByTestId('search_field').fill('Aurora Vale');
    await search.getByTestId('search_field').press('Enter');
    await expect.poll(() => search.getByTestId('artist_card').innerText(), { timeout: 15_000 }).toContain('Artist · YouTube Duzir · 1.2 M followers');
  });
});
