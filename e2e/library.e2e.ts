/*
 * Drives the library test page in Chromium through the `kivoLib` object on its window, and
 * compares what the user sees with what the core holds. One app run and one page serve the whole
 * suite, so the cases run in order and inherit likes, playlists and scroll offset from those
 * before them. A case usually sets up a state with `page.evaluate`, works the DOM with clicks or
 * the raw mouse, then reads the core back through the same object. The last case stops the server,
 * so a new case that needs it has to go above that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/app/library.testpage.html';

interface LibApi {
  resume(): Promise<void>;
  play(i: number, wave?: boolean): Promise<void>;
  isLiked(i: number): Promise<boolean>;
  likeQuietly(i: number): Promise<void>;
  favorites(): Promise<string[]>;
  failCore(on: boolean): void;
  events(): string[];
  selectedKeys(): string[];
  scrollTop(): number;
  openSheet(kind: 'tone' | 'local' | 'soundcloud', opts?: { remove?: boolean; room?: boolean; signedIn?: boolean; artist?: string; repeat?: boolean }): void;
  seedLibrary(i: number, playlistNames: string[], holding: number): Promise<void>;
  playlists(): Promise<Array<{ name: string; tracks: string[] }>>;
  openSheetFor(i: number): void;
}
/**
 * Types the browser's window for the callbacks given to `evaluate` and `waitForFunction`. Those
 * callbacks are serialised and run in the page, so they cannot close over test variables; values
 * such as a row index or a width go in as the extra argument.
 */
declare const window: { kivoLib: LibApi; setBarWidth(w: number | null): void };

const heart = (page: Page) => page.getByTestId('like_button');
const row = (page: Page, i: number) => page.locator(`[data-testid="track_row"][data-index="${i}"]`);
const snack = (page: Page) => page.getByTestId('snack');

/**
 * Gives viewport coordinates for the raw mouse, which does not scroll a row into view as `click`
 * does. A result goes stale as soon as the list scrolls, so the callers put `scrollTop` back to 0
 * before measuring. A row without a box throws here rather than sending the mouse to a wrong
 * place.
 */
async function centre(page: Page, i: number): Promise<{ x: number; y: number }> {
  const box = await row(page, i).boundingBox();
  if (!box) throw new Error(`row ${i} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the mouse at `at` and holds it past the long-press time; the caller drags or lets go. */
async function pressAndHold(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(650);
}

/** The open sheet's entries, once both late answers are in. */
async function sheetEntries(page: Page): Promise<string> {
  await page.locator('[data-testid="track_action_sheet"] [data-ready="1"]').waitFor();
  // The ids are read in DOM order and joined, so one string comparison covers which entries are
  // there and also their order.
  const ids = await page.locator('[data-testid="track_action_sheet"] [data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')));
  return ids.join(' ');
}

async function closeSheets(page: Page): Promise<void> {
  // Sheets and dialogs can lie on top of each other, so Escape is pressed until no barrier is
  // left. With nothing open the loop presses nothing.
  while ((await page.getByTestId('dialog-barrier').count()) > 0) await page.keyboard.press('Escape');
}

describe('the library in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    // The last case reads the clipboard with `navigator.clipboard.readText()`, which needs this
    // permission for the page's origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    page = await app.open(PAGE);
    // The drag case works out its pointer position from this height of 800, and a case that
    // changes the width sets 420 × 800 again at its end.
    await page.setViewportSize({ width: 420, height: 800 });
    await page.locator('body[data-state="ready"]').waitFor();
    await page.evaluate(() => window.kivoLib.resume());
  });
  // `app` is still undefined when `startApp` fails, hence the `?.`; without it a second error
  // would cover the first.
  afterAll(() => app?.stop());

  it('the heart fills at once and the core holds the like; in-wave follows the queue', async () => {
    await page.evaluate(() => window.kivoLib.play(0));
    await page.getByTestId('current_title').filter({ hasText: 'Тон 1' }).waitFor();
    await heart(page).click();
    // This attribute is read once, with no waiting, so the heart has to be filled by the time the
    // click returns. The core may take longer and is polled on the next line.
    expect(await heart(page).getAttribute('data-liked')).toBe('1');
    await page.waitForFunction(() => window.kivoLib.isLiked(0));
    await page.evaluate(() => window.kivoLib.play(1, true));
    await page.getByTestId('current_title').filter({ hasText: 'Тон 2' }).waitFor();
    // The title can change before the heart does. Clicking while the heart still shows the first
    // track's like would test the wrong starting state.
    await page.locator('[data-testid="like_button"][data-liked="0"]').waitFor();
    await heart(page).click();
    await page.waitForFunction(() => window.kivoLib.events().length >= 2);
    // The last field is the in-wave flag: false for track 0, played without the `wave` argument,
    // and true for track 1, played with it. The exact match also rules out extra events.
    expect(await page.evaluate(() => window.kivoLib.events())).toEqual(['youtube:tone0:like:false', 'youtube:tone1:like:true']);
  });

  it('settles on the core\'s answer, and a failing core rolls the tap back without a word', async () => {
    await page.evaluate(() => window.kivoLib.play(2));
    await page.getByTestId('current_title').filter({ hasText: 'Тон 3' }).waitFor();
    // Liked elsewhere meanwhile: the button still shows it empty, the core toggles it off.
    await page.evaluate(() => window.kivoLib.likeQuietly(2));
    await heart(page).click();
    // The core holds a like while the button shows 0. The tap fills the button, the core's toggle
    // turns liked into not liked, and that answer brings the button back to 0.
    await page.locator('[data-testid="like_button"][data-liked="0"]').waitFor();
    expect(await page.evaluate(() => window.kivoLib.isLiked(2))).toBe(false);

    await page.evaluate(() => window.kivoLib.play(3));
    await page.getByTestId('current_title').filter({ hasText: 'Тон 4' }).waitFor();
    await page.evaluate(() => window.kivoLib.failCore(true));
    await heart(page).click();
    await page.locator('[data-testid="like_button"][data-liked="0"]').waitFor();
    // The page is shared, so the failure has to be switched off again or the likes of later cases
    // would fail too.
    await page.evaluate(() => window.kivoLib.failCore(false));
    expect(await snack(page).count()).toBe(0);
  });

  it('lists the sheet\'s entries for each situation, compact below 360 px', async () => {
    // Each pair holds the arguments of `openSheet` and the entries expected for them. Against the
    // plain 'tone' row, 'local' has no share, copyLink or download but gains removeFromLibrary,
    // and 'soundcloud' loses share and copyLink. Signed out, hideArtist goes; an artist of blanks
    // counts as no artist, so both artist entries go.
    const cases: Array<[Parameters<LibApi['openSheet']>, string]> = [
      [['local'], 'playNext queue radio repeatOne removeFromLibrary toPlaylist artist hideArtist'],
      [['tone'], 'playNext queue share copyLink radio repeatOne download toPlaylist artist hideArtist'],
      [['soundcloud'], 'playNext queue radio repeatOne download toPlaylist artist hideArtist'],
      [['tone', { remove: true }], 'playNext queue remove share copyLink radio repeatOne download toPlaylist artist hideArtist'],
      [['tone', { signedIn: false }], 'playNext queue share copyLink radio repeatOne download toPlaylist artist'],
      [['tone', { artist: '   ' }], 'playNext queue share copyLink radio repeatOne download toPlaylist'],
    ];
    for (const [args, expected] of cases) {
      await page.evaluate((a) => window.kivoLib.openSheet(...a), args);
      // The arguments stand on both sides so that a failure shows which situation it belongs to.
      expect([args, await sheetEntries(page)]).toEqual([args, expected]);
      await closeSheets(page);
    }
    await page.evaluate(() => window.kivoLib.openSheet('tone', { room: true, repeat: true }));
    // Called for its wait alone: the entries' text and icons are looked at after the late answers
    // are in.
    await sheetEntries(page);
    expect(await page.locator('[data-entry="playNext"]').textContent()).toBe('После следующего в комнате');
    await page.locator('[data-entry="repeatOne"] [data-icon="check"]').waitFor();
    await closeSheets(page);
    // The two widths sit on either side of the limit: 359 is compact, 360 itself is not. The width
    // is set before the sheet opens.
    for (const [w, compact] of [[359, '1'], [360, '0']] as const) {
      await page.setViewportSize({ width: w, height: 800 });
      await page.evaluate(() => window.kivoLib.openSheet('tone'));
      expect(await page.locator('[data-testid="track_action_sheet"] [data-compact]').getAttribute('data-compact')).toBe(compact);
      await closeSheets(page);
    }
    await page.setViewportSize({ width: 420, height: 800 });
  });

  it('removing a liked track held by two playlists asks once and removes it from all three', async () => {
    await page.evaluate(() => window.kivoLib.seedLibrary(5, ['Утро', 'Вечер', 'Ночь'], 2));
    await page.evaluate(() => window.kivoLib.openSheetFor(5));
    await sheetEntries(page);
    await page.locator('[data-entry="removeFromLibrary"]').click();
    // Index 5 carries the title «Тон 6». The 2 is the `holding` argument, not the three playlists
    // that were created.
    await page.getByText('«Тон 6» удалится из любимого, из плейлистов: 2.').waitFor();
    await page.getByRole('button', { name: 'Да' }).click();
    await page.waitForFunction(async () => !(await window.kivoLib.favorites()).includes('tone5'));
    // Polling covers the favourites; the playlists are read once after that. The removal therefore
    // has to have reached them by the time the favourite is gone.
    const held = await page.evaluate(async () => (await window.kivoLib.playlists()).filter((pl) => pl.tracks.includes('tone5')).length);
    expect(held).toBe(0);
  });

  it('"В плейлист…": a search field from six playlists on, the query finds one, blank names create nothing', async () => {
    const names = async () => (await page.evaluate(() => window.kivoLib.playlists())).map((p) => p.name);
    // Three from the last test; two more make five.
    await page.evaluate(() => window.kivoLib.seedLibrary(7, ['Джаз', 'Поп'], 0));
    await page.evaluate(() => window.kivoLib.openSheetFor(7));
    await page.locator('[data-entry="toPlaylist"]').click();
    await page.getByTestId('playlist_picker_sheet').waitFor();
    expect(await page.getByTestId('picker_playlist').count()).toBe(5);
    expect(await page.getByTestId('inline_search_field').count()).toBe(0);
    await closeSheets(page);
    // This is the sixth playlist, the one that brings the search field. It already holds track 7,
    // which is where the "1 трек" in the expected row text comes from.
    await page.evaluate(() => window.kivoLib.seedLibrary(7, ['My rock list'], 1));
    await page.evaluate(() => window.kivoLib.openSheetFor(8));
    await page.locator('[data-entry="toPlaylist"]').click();
    // The blanks around the query and its capitals are deliberate: it has to be trimmed and
    // compared without regard to case to find "My rock list".
    await page.locator('[data-testid="inline_search_field"] input').fill(' ROCK ');
    expect(await page.getByTestId('picker_playlist').allTextContents()).toEqual(['My rock list1 трек']);
    await page.getByTestId('picker_playlist').click();
    await snack(page).filter({ hasText: 'Добавлено в «My rock list»' }).waitFor();
    const before = await names();
    await page.evaluate(() => window.kivoLib.openSheetFor(9));
    await page.locator('[data-entry="toPlaylist"]').click();
    await page.getByTestId('picker_new').click();
    await page.getByTestId('new_playlist_dialog').locator('input').fill('   ');
    await page.getByTestId('new_playlist_create').click();
    await expect(names()).resolves.toEqual(before);
  });

  it('a long press and a drag select a range, the bottom zone scrolls and extends, Escape clears', async () => {
    // Rows 1 to 4 have to be on screen for `centre`, whatever offset the earlier cases left.
    await page.locator('[data-testid="list_scroller"]').evaluate((el) => (el.scrollTop = 0));
    const start = await centre(page, 1);
    await pressAndHold(page, start);
    const end = await centre(page, 4);
    // `steps` sends intermediate moves, so the pointer passes over the rows between as a real drag
    // does. Just the y changes.
    await page.mouse.move(start.x, end.y, { steps: 10 });
    expect(await page.evaluate(() => window.kivoLib.selectedKeys())).toEqual(['youtube:tone1', 'youtube:tone2', 'youtube:tone3', 'youtube:tone4']);
    await page.mouse.move(start.x, start.y, { steps: 10 });
    // Dragging back shrinks the selection: the range runs from the pressed row to the row under
    // the pointer and does not pile up rows once touched.
    expect(await page.evaluate(() => window.kivoLib.selectedKeys())).toEqual(['youtube:tone1']);
    // Held 60 px above the bottom: inside the 132 px zone.
    await page.mouse.move(start.x, 800 - 60, { steps: 10 });
    // Counted before the scroll has run its course. From here the mouse stands still, so a larger
    // count after the release can come just from the list moving under the pointer.
    const reached = (await page.evaluate(() => window.kivoLib.selectedKeys())).length;
    await page.waitForFunction(() => window.kivoLib.scrollTop() > 150);
    await page.mouse.up();
    const after = await page.evaluate(() => window.kivoLib.selectedKeys());
    expect(after.length).toBeGreaterThan(reached);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.kivoLib.selectedKeys())).toEqual([]);
    // Escape has dropped the selection and not left the page.
    await page.getByTestId('library_page').waitFor();
  });

  it('a long press on a selected row deselects along the range', async () => {
    await page.locator('[data-testid="list_scroller"]').evaluate((el) => (el.scrollTop = 0));
    const a = await centre(page, 1);
    const d = await centre(page, 4);
    await pressAndHold(page, a);
    await page.mouse.move(a.x, d.y, { steps: 10 });
    await page.mouse.up();
    // Measured again with the selection on screen, so a shift of the layout cannot leave the press
    // on a wrong row.
    const b = await centre(page, 2);
    const c = await centre(page, 3);
    // Row 2 is already selected, so this press starts a deselecting drag. Rows 1 to 4 lose 2 and
    // 3, which leaves 1 and 4.
    await pressAndHold(page, b);
    await page.mouse.move(b.x, c.y, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.kivoLib.selectedKeys())).toEqual(['youtube:tone1', 'youtube:tone4']);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.kivoLib.selectedKeys())).toEqual([]);
  });

  it('bulk like and unlike report their counts; unlike asks first', async () => {
    await page.locator('[data-testid="list_scroller"]').evaluate((el) => (el.scrollTop = 0));
    const first = await centre(page, 6);
    await pressAndHold(page, first);
    await page.mouse.up();
    // With a selection open a plain click adds the row to it. Row 6 from the long press plus 7 and
    // 8 make the three counted below.
    await row(page, 7).click();
    await row(page, 8).click();
    await page.getByTestId('bulk_count').filter({ hasText: 'Выбрано: 3' }).waitFor();
    await page.getByTestId('bulk_action_bar').getByRole('button', { name: 'В любимые' }).click();
    await snack(page).filter({ hasText: 'В любимых: 3 трека' }).waitFor();
    expect(await page.evaluate(() => window.kivoLib.selectedKeys())).toEqual([]);
    const favs = await page.evaluate(() => window.kivoLib.favorites());
    // The favourites still hold likes from earlier cases, so membership is checked and not the
    // whole list.
    expect(['tone6', 'tone7', 'tone8'].every((id) => favs.includes(id))).toBe(true);

    // `first` is still valid: the list has not been scrolled since it was measured.
    await pressAndHold(page, first);
    await page.mouse.up();
    await row(page, 7).click();
    await row(page, 8).click();
    await page.getByTestId('bulk_action_bar').getByRole('button', { name: 'Убрать лайк' }).click();
    await page.getByText('Убрать лайк у 3 трека?').waitFor();
    await page.getByRole('button', { name: 'Да' }).click();
    await snack(page).filter({ hasText: 'Лайк убран: 3 трека' }).waitFor();
    const left = await page.evaluate(() => window.kivoLib.favorites());
    expect(['tone6', 'tone7', 'tone8'].some((id) => left.includes(id))).toBe(false);
  });

  it('sizes the bar by the width it is given', async () => {
    const measured: Array<[number, string | null, string | null]> = [];
    // Neighbouring widths pin the limits of the margin: it goes from 6 to 8 between 319 and 320,
    // and from 8 to 12 between 364 and 365.
    for (const w of [319, 320, 364, 365, 700]) {
      await page.evaluate((x) => window.setBarWidth(x), w);
      const bar = page.locator('[data-testid="bar_probe"] [data-testid="bulk_action_bar"]');
      // Setting the width and laying it out are separate steps. Polling the probe's real width,
      // then pausing briefly, keeps the attributes of the previous round from being recorded under
      // this width.
      await page.waitForFunction((x) => (document.querySelector('[data-testid="bar_probe"]') as HTMLElement | null)?.offsetWidth === x, w);
      await page.waitForTimeout(50);
      measured.push([w, await bar.getAttribute('data-margin'), await bar.getAttribute('data-button')]);
    }
    // Reset ahead of the assertion, so it happens even when the comparison fails.
    await page.evaluate(() => window.setBarWidth(null));
    expect(measured).toEqual([
      [319, '6', '28'],
      [320, '8', '28'],
      [364, '8', '31'],
      [365, '12', '31'],
      [700, '12', '42'],
    ]);
  });

  it('with the stand-in server stopped "Скопировать ссылку" copies the site link', async () => {
    // The server does not come back after this, which is why the case stands last.
    await app.server.stop();
    await page.evaluate(() => window.kivoLib.openSheetFor(0));
    await page.locator('[data-entry="copyLink"]').click();
    await snack(page).filter({ hasText: 'Ссылка скопирована' }).waitFor({ timeout: 30_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The port differs between runs and is matched as digits. Anchors at both ends make this a
    // check of the whole link, and `\+` is a literal plus, the form-encoded blank in the title.
    expect(copied).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/t\/youtube\/dG9uZTA\?t=%D0%A2%D0%BE%D0%BD\+1&a=%D0%A1%D1%82%D0%B5%D0%BD%D0%B4$/);
  });
});
