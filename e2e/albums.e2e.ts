/*
 * Checks albums in two separate setups. The first starts the program through withNpmStart, looks
 * up an album from one of its tracks on a test page, plays another track of it and recognises that
 * track by its pitch. The second works in the app itself: it goes from a search through the full
 * player to the album page, saves the album from the keyboard and examines a record of the states
 * the save button went through. That record lives on the page's `window`, so it survives from one
 * evaluate call to the next.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { openTestPageOn, withNpmStart } from './npm_start';
import { outsideAppForFile } from './outside_app';

const PAGE = '/src/catalog/albums/album.testpage.html';

interface AlbumsPage {
  lookup(source: string, id: string, title: string, artist: string, duration: number): Promise<{ id: string; seedIndex: number | null; tracks: Array<{ key: string; streamUrl: string }> } | null>;
  play(index: number): Promise<void>;
  state(): { playing: boolean; processing: string };
  dominantHz(): number;
}
interface SaveButtonState {
  text: string;
  disabled: boolean;
  focused: boolean;
}
declare const window: { albums: AlbumsPage; saveStates: SaveButtonState[]; saveFocusLost: number };

describe('the album of a track as `npm start` runs it', () => {
  it('finds the album of a fixture track through the host and the stand-ins, and its tracks play', async () => {
    await withNpmStart('kivo-albums-e2e-', { KIVO_TEST_PROBES: '1', KIVO_REAL_SERVICES: '' }, async (run) => {
      // The second argument is the message of a failed check, so the error output of the run is
      // shown with it.
      expect(run.address, run.err).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?k=/);
      const page = await openTestPageOn(run, PAGE);

      const album = await page.evaluate(() => window.albums.lookup('youtube', 'yt_demo_002', 'Glass River', 'Aurora Vale', 28));
      expect(album?.id).toBe('MPREb_auroraLights01');
      // Counted from zero: the looked-up yt_demo_002 is the second of the three tracks below.
      expect(album?.seedIndex).toBe(1);
      expect(album?.tracks.map((t) => t.key)).toEqual(['youtube:yt_demo_001', 'youtube:yt_demo_002', 'youtube:yt_demo_003']);

      // Index 2 is yt_demo_003, whose fixture frequency is the one expected below.
      await page.evaluate(() => window.albums.play(2));
      await page.waitForFunction(() => window.albums.state().playing && window.albums.state().processing === 'ready', undefined, { timeout: 20_000 });
      const hz = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_003')!.hz;
      // Polled because a reading may come before the tone is measurable; a difference of 25 Hz or
      // more does not count as a match.
      await expect
        .poll(async () => {
          const heard = await page.evaluate(() => window.albums.dominantHz());
          return Math.abs(heard - hz) < 25;
        }, { timeout: 10_000 })
        .toBe(true);
    });
  });
});

describe('the album page in the app', () => {
  const bed = outsideAppForFile({ viewport: { width: 1000, height: 720 }, signUp: { username: 'album_save_e2e', password: 'album-save-e2e-pass' } });

  it('disables «Сохранить как плейлист» while the save runs, the keyboard focus staying on it throughout', async () => {
    const page = bed.page;
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const field = page.getByTestId('search_field');
    await field.fill('Glass River');
    await field.press('Enter');
    const first = page.getByTestId('search_results').locator('[data-track-index]').first();
    await first.waitFor({ timeout: 15_000 });
    await first.click();
    await page.getByTestId('dock_cover_area').first().click();
    await page.getByTestId('full_player_title').click();
    const album = page.getByTestId('album_page');
    await album.getByTestId('album_shown').waitFor({ timeout: 20_000 });
    const save = album.getByTestId('album_save');
    await save.focus();
    // Every state the button passes through, with where the focus was at that moment.
    await save.evaluate((el: HTMLButtonElement) => {
      window.saveStates = [];
      window.saveFocusLost = 0;
      const note = () => window.saveStates.push({ text: el.innerText, disabled: el.disabled || el.getAttribute('aria-disabled') === 'true', focused: document.activeElement === el });
      new MutationObserver(note).observe(el, { attributes: true, childList: true, subtree: true, characterData: true });
      // Counts focus losses on its own, since focus could leave and return between two snapshots.
      el.addEventListener('blur', () => window.saveFocusLost++);
    });
    await page.keyboard.press('Enter');
    await expect.poll(() => save.innerText(), { timeout: 10_000 }).toBe('Сохранено · Открыть');
    const states = await page.evaluate(() => window.saveStates);
    const whileSaving = states.filter((s) => s.text === 'Сохраняю…');
    // `every` is true for an empty list, so at least one snapshot taken during the save is
    // required first.
    expect(whileSaving.length).toBeGreaterThan(0);
    expect(whileSaving.every((s) => s.disabled)).toBe(true);
    expect(states.at(-1)).toEqual({ text: 'Сохранено · Открыть', disabled: false, focused: true });
    expect(await page.evaluate(() => window.saveFocusLost)).toBe(0);
    expect(await save.evaluate((el) => document.activeElement === el)).toBe(true);
  });
});
