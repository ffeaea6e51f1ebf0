import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import { geniusSongPage } from '../devserver/outside/genius';
import { lyricsTricks, resetLyricsTricks } from '../devserver/outside/lyrics_tricks';
import { FIXTURE_TRACKS, GLIDE_TRACKS, STEP_TRACK, type FixtureTrack } from '../devserver/fixtures/catalog';
import { TAP_SCRIPT, tapPitch } from './audio_probe';
import { type AppRun, relaunchApp } from './harness';
import { keyringForFile } from './keyring';
import { playFromLink, startOutsideApp } from './outside_app';

/** The pitch the page sends to the speakers now (Hz, 0 in silence), read from its newest audio context. */
const pitchNow = (page: Page): Promise<number> => page.evaluate(tapPitch, 'last' as const);

/** An LRCLIB record of a fixture's lyrics, as the service answers one. */
const lrclibRecord = (t: FixtureTrack, synced: string) => ({ id: 9000, trackName: t.title, artistName: t.artist, duration: t.durationSec, instrumental: false, plainLyrics: null, syncedLyrics: synced });

describe('the lyrics page of the full player', () => {
  let outside: OutsideStandIns;
  let app: AppRun;
  let page: Page;

  // The sign-in outlives a restart only in a secret store.
  const keyring = keyringForFile();
  const env = keyring.env;

  beforeAll(async () => {
    ({ app, outside } = await startOutsideApp({
      env,
      viewport: { width: 1280, height: 820 },
      signUp: { username: `lyrics${Date.now() % 1e8}`, password: 'lyrics-e2e-password' },
      // An init script runs before the page's own scripts, so the probe is in place before the app
      // can create an audio context.
      beforeLoad: (context) => void context.addInitScript(TAP_SCRIPT),
    }));
    page = app.page;
  }, 60_000);
  // Stays null until the restart test fills it; the optional calls below also cover a `beforeAll`
  // that failed half way.
  let restarted: Awaited<ReturnType<typeof relaunchApp>> | null = null;
  afterAll(async () => {
    await restarted?.stop();
    await app?.stop();
    await outside?.stop();
  });

  it('shows the timed lines on "Текст", lights the line playback reached, and a tap on a line seeks there', async () => {
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_001')!;
    await playFromLink(app, env, track, page);
    await page.getByTestId('now_playing_tabs').getByText('Текст').click();
    const rows = page.getByTestId('lyrics_line');
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBeGreaterThanOrEqual(4);
    // Gives the index of the first lit row, or −1 when none is lit. The short time-out keeps one
    // poll from waiting long for a lit row to appear, and the catch turns that time-out into a
    // value the poll can go on from.
    const active = async () => Number((await page.locator('[data-testid="lyrics_line"][data-line-state="active"]').first().getAttribute('data-line-index', { timeout: 500 }).catch(() => '-1')) ?? -1);
    // The fixture's lines start at 1 s, 5.5 s, 9.25 s and 20 s.
    await expect.poll(active, { timeout: 15_000, interval: 100 }).toBe(1);
    expect(await page.locator('[data-testid="lyrics_line"][data-line-index="0"]').getAttribute('data-line-state')).toBe('past');
    await rows.nth(3).click();
    await expect.poll(active, { timeout: 4_000, interval: 100 }).toBe(3);
    expect(await page.locator('[data-testid="lyrics_line"][data-line-index="2"]').getAttribute('data-line-state')).toBe('past');
  });

  // Goes on from the lyrics page the previous test left open; it opens no track itself.
  it('the footer: menu steps show the chips, a chip resets, and other tabs take the footer away', async () => {
    const options = page.getByTestId('mobile_lyrics_options_btn');
    await options.waitFor({ timeout: 10_000 });
    // Two tempo steps of 0.05 make 1.10× and three offset steps of 0.5 s make +1,5 с. Choosing an
    // entry closes the menu, so it is opened anew for each step.
    for (const entry of ['Темп текста быстрее', 'Темп текста быстрее', 'Позже на 0,5 с', 'Позже на 0,5 с', 'Позже на 0,5 с']) {
      await options.click();
      await page.getByTestId('anchored_menu').getByText(entry, { exact: true }).click();
      await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
    }
    await expect.poll(() => page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.10×');
    await expect.poll(() => page.getByTestId('lyrics_offset_chip').textContent()).toBe('+1,5 с');
    await page.getByTestId('lyrics_offset_chip').click();
    await page.getByTestId('lyrics_offset_chip').waitFor({ state: 'detached' });
    await options.click();
    await page.getByTestId('anchored_menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
    // Resetting the offset chip and leaving the menu with Escape must both keep the tempo as it
    // was.
    expect(await page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.10×');
    await page.getByTestId('now_playing_tabs').getByText('Далее').click();
    await options.waitFor({ state: 'detached' });
    await page.getByTestId('now_playing_tabs').getByText('Текст').click();
    await options.waitFor();
  });

  // Brings the shared page to the lyrics tab of the given track, whatever the previous test left
  // open. An open full player is collapsed and waited out first. The tab's label depends on
  // `english`, declared further down; that works because the tests call this only after the
  // describe body has run.
  const openTrack = async (id: string) => {
    if (await page.getByTestId('full_player').count()) {
      await page.getByTestId('full_player_collapse').click();
      await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });
    }
    const track = [...FIXTURE_TRACKS, ...GLIDE_TRACKS, STEP_TRACK].find((t) => t.id === id)!;
    await playFromLink(app, env, track, page);
    await page.getByTestId('now_playing_tabs').getByText(english ? 'Lyrics' : 'Текст', { exact: true }).click();
  };
  // Set by the test that switches the interface language; from then on `openTrack` looks for the
  // English tab label.
  let english = false;
  /** Whether LRCLIB's stand-in answers the stepped tone's lyrics (it knows no such song by itself). */
  const stepLyricsKnown = (on: boolean) => {
    // The answers are keyed by path alone, not by song, so they are cleared first: what another
    // test put on the same paths must not mix with these.
    const answers = lyricsTricks(outside.lrclib).answers;
    answers.clear();
    if (!on) return;
    const record = lrclibRecord(STEP_TRACK, STEP_TRACK.lyrics!.synced!);
    answers.set('/api/get', { json: record });
    // A search answers with a list and the exact lookup with a bare record, so the song is found
    // by either request.
    answers.set('/api/search', { json: [record] });
  };
  // Takes one entry from the options menu and waits until the menu is gone, so that the next step
  // cannot click in a menu that is still closing.
  const menuStep = async (entry: string) => {
    await page.getByTestId('mobile_lyrics_options_btn').click();
    await page.getByTestId('anchored_menu').getByText(entry, { exact: true }).click();
    await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
  };
  const activeLine = async () => Number((await page.locator('[data-testid="lyrics_line"][data-line-state="active"]').first().getAttribute('data-line-index', { timeout: 500 }).catch(() => '-1')) ?? -1);
  // Opens the menu only to read its header, which names the provider of the shown lyrics, and
  // leaves with Escape so that nothing is chosen.
  const menuHeader = async () => {
    await page.getByTestId('mobile_lyrics_options_btn').click();
    const text = await page.getByTestId('anchored_menu_header').textContent();
    await page.keyboard.press('Escape');
    await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
    return text;
  };

  it('an instrumental track shows its notice and no footer; a track without lyrics shows the not-found message and its reload', async () => {
    await openTrack('yt_noch_001');
    await page.getByText('Инструментал — без слов').waitFor({ timeout: 20_000 });
    // Checked only after the notice is on screen; before that the button could be absent simply
    // because the lyrics were still loading.
    expect(await page.getByTestId('mobile_lyrics_options_btn').count()).toBe(0);
    await openTrack('yt_glide_01');
    await page.getByText('Текст для этой песни не нашёлся').waitFor({ timeout: 20_000 });
    const reload = page.getByTestId('lyrics_reload');
    await reload.click();
    await expect.poll(() => reload.getAttribute('data-busy'), { timeout: 20_000 }).toBe('0');
    await page.getByText('Текст для этой песни не нашёлся').waitFor();

    // Now LRCLIB knows the song: the reload shows its lines.
    const glide = GLIDE_TRACKS[0]!;
    const synced = '[00:03.00]Скольжение вверх\n[00:20.00]Всё выше\n[00:40.00]Под самый потолок';
    lyricsTricks(outside.lrclib).answers.set('/api/get', { json: lrclibRecord(glide, synced) });
    lyricsTricks(outside.lrclib).answers.set('/api/search', { json: [lrclibRecord(glide, synced)] });
    // The planted record would answer for other songs too, as it is found by path alone, so it is
    // removed even when a step fails.
    try {
      await reload.click();
      await page.getByTestId('lyrics_line').getByText('Скольжение вверх').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('lyrics_line').count()).toBe(3);
    } finally {
      resetLyricsTricks(outside.lrclib);
    }
  });

  it('the stepped tone: lines follow playback, the steps show "1.25×" and "+1,5 с", and a tap on the line at 40 s is heard at 33.5 s', async () => {
    stepLyricsKnown(true);
    await openTrack(STEP_TRACK.id);
    const rows = page.getByTestId('lyrics_line');
    await rows.first().waitFor({ timeout: 20_000 });
    // The list is compared whole and in order, so the row indexes used below stand for known
    // times: row 3 is the line at 40 s, row 4 the one at 50 s.
    expect(await rows.allTextContents()).toEqual(['Ступень 10', 'Ступень 20', 'Ступень 30', 'Ступень 40', 'Ступень 50']);
    // The lines are at 10, 20 … 50 s; playback is heard as 300 Hz + 40 Hz per second.
    await expect.poll(() => pitchNow(page), { timeout: 15_000, interval: 100 }).toBeGreaterThan(0);
    // Five steps of 0.05 and three of 0.5 s. The restart test expects these same values on the
    // chips again, so it depends on this test having set them.
    for (let i = 0; i < 5; i++) await menuStep('Темп текста быстрее');
    for (let i = 0; i < 3; i++) await menuStep('Позже на 0,5 с');
    await expect.poll(() => page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.25×');
    await expect.poll(() => page.getByTestId('lyrics_offset_chip').textContent()).toBe('+1,5 с');

    // The pitch check below has a precision of −1.4, which allows a difference of 10^1.4 / 2,
    // about 12.6 Hz. Neighbouring seconds sound 40 Hz apart (1580 and 1660 Hz), so only second 33
    // passes.
    await rows.nth(3).click();
    // 40 s of lyrics at 1.25× and 1.5 s later is 33.5 s of the song: second 33 sounds 300 + 33 × 40 Hz.
    await expect.poll(() => pitchNow(page), { timeout: 3_000, interval: 50 }).toBeCloseTo(1620, -1.4);
    // Lyrics time (33.5 + 0.2 − 1.5) × 1.25 = 40.25 s: the tapped line is lit.
    await expect.poll(activeLine, { timeout: 3_000, interval: 100 }).toBe(3);
    // Lyrics time reaches 50 s when the song is at 50 / 1.25 + 1.5 − 0.2 = 41.3 s, about 8 s after
    // the tap, which fits in the 12 s allowed.
    await expect.poll(activeLine, { timeout: 12_000, interval: 200 }).toBe(4);
    stepLyricsKnown(false);
  });

  it('"Другой текст" shows what NetEase and Genius answer, and with only LRCLIB answering says there is nothing else', async () => {
    const copper = FIXTURE_TRACKS.find((t) => t.id === 'yt_kett_001')!;
    const o = outside;
    // Musixmatch fails so that it adds no variant of its own: besides LRCLIB's lyrics, NetEase and
    // Genius are left to step to.
    o.musixmatch.faults.failStatus = 500;
    lyricsTricks(o.netease).answers.set('/api/song/lyric', { json: { lrc: { version: 1, lyric: '[00:02.00]Медный дождь\n[00:06.00]Стучит по крыше\n[00:10.00]До утра' }, code: 200 } });
    // The song page's path begins with the track's index in the fixture list, so it is computed
    // and follows the track when the list changes.
    lyricsTricks(o.genius).answers.set(`/${FIXTURE_TRACKS.indexOf(copper)}-copper-rain-lyrics`, {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: geniusSongPage(copper.title, copper.artist, ['Rain of copper, rain of brass', 'Beating on the window glass', 'Until the morning light']),
    });
    try {
      await openTrack(copper.id);
      await page.getByTestId('lyrics_line').getByText('Copper rain on the roof').first().waitFor({ timeout: 20_000 });
      expect(await menuHeader()).toBe('LRCLIB');
      const seen: string[] = [];
      for (let i = 0; i < 2; i++) {
        await menuStep('Другой текст');
        // The step fetches in the background; header and words are read only once the button is no
        // longer busy.
        await expect.poll(() => page.getByTestId('mobile_lyrics_options_btn').getAttribute('data-busy'), { timeout: 20_000 }).toBe('0');
        seen.push((await menuHeader())!);
        const words = await page.getByTestId('lyrics_view').textContent();
        // The words must belong to the provider the header names, so a header that changed without
        // its lyrics would fail here.
        expect(words).toContain(seen.at(-1) === 'NetEase' ? 'Медный дождь' : 'Rain of copper, rain of brass');
      }
      // Either provider may come first, hence the sort. Getting the same one twice would still
      // fail.
      expect(seen.sort()).toEqual(['Genius', 'NetEase']);
    } finally {
      for (const s of o.all()) {
        s.resetFaults();
        resetLyricsTricks(s);
      }
    }

    // With these three failing, LRCLIB's lyrics have no alternative, so the step must show the
    // message and leave both provider and lines as they are.
    for (const s of [o.musixmatch, o.netease, o.genius]) s.faults.failStatus = 500;
    try {
      await openTrack('yt_demo_002');
      await page.getByTestId('lyrics_line').getByText('Glass river, carry me').first().waitFor({ timeout: 20_000 });
      await menuStep('Другой текст');
      await page.getByTestId('snack').getByText('Других вариантов текста не нашлось').waitFor({ timeout: 20_000 });
      expect(await menuHeader()).toBe('LRCLIB');
      expect(await page.getByTestId('lyrics_line').first().textContent()).toBe('Glass river, carry me');
    } finally {
      for (const s of o.all()) s.resetFaults();
    }
  });

  it('after a restart of the app the chips show again for the stepped tone, and a tap on a chip resets it', async () => {
    await app.context.close();
    await app.host.stop();
    restarted = await relaunchApp(app, { env, prepare: async (context) => void (await context.addInitScript(TAP_SCRIPT)) });
    // The helpers read `page` at each call, so this assignment moves all of them to the relaunched
    // app.
    page = restarted.page;
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.getByTestId('app_shell').waitFor({ timeout: 30_000 });
    // The canned answers were removed at the end of the stepped tone's test and are needed again
    // for its lines to load.
    stepLyricsKnown(true);
    await openTrack(STEP_TRACK.id);
    await page.getByTestId('lyrics_line').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.25×');
    await expect.poll(() => page.getByTestId('lyrics_offset_chip').textContent()).toBe('+1,5 с');
    await page.getByTestId('lyrics_tempo_chip').click();
    await page.getByTestId('lyrics_tempo_chip').waitFor({ state: 'detached' });
    // A chip resets only its own value. The offset left here is what the next test reads in its
    // English form.
    await expect.poll(() => page.getByTestId('lyrics_offset_chip').textContent()).toBe('+1,5 с');
  });

  it('with the interface in English the page and its menu read in English', async () => {
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });
    // The wide window keeps its tabs in the side strip.
    await page.getByTestId('side_tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    await page.getByTestId('app_shell').waitFor();
    // Must be set before `openTrack`, which would otherwise look for the Russian tab label.
    english = true;
    await openTrack(STEP_TRACK.id);
    await page.getByTestId('lyrics_line').first().waitFor({ timeout: 20_000 });
    // The same saved offset as before the switch, now with a decimal point and a Latin unit.
    expect(await page.getByTestId('lyrics_offset_chip').textContent()).toBe('+1.5 s');
    await page.getByTestId('mobile_lyrics_options_btn').click();
    const menu = page.getByTestId('anchored_menu');
    await menu.getByText('Other lyrics', { exact: true }).waitFor();
    await menu.getByText('0.5 s later', { exact: true }).waitFor();
    await menu.getByText('Faster lyrics', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('mobile_lyrics_options_btn').getAttribute('title')).toBe('Lyrics settings');
  });
});
