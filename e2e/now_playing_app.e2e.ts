/*
 * Drives the signed-in app in one browser page and checks what is heard as well as what is shown:
 * equalizer, shuffle, held 2× speed, similar tracks and sleep timer. The wave answers with a fixed
 * list of tracks in a known order, so a case can tell the playing track by its tone. Helpers read
 * loudness and elapsed time from the page and drag its sliders with the mouse. The cases share
 * that page and depend on their order: the first starts the wave and leaves the second track
 * playing, and the later ones build on that playback.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BAND_TRACK, FIXTURE_TRACKS, relatedFixtures, type FixtureTrack } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { hearsTone } from './audio_probe';
import { outsideAppForFile } from './outside_app';

/**
 * Read only inside `page.evaluate` and `page.waitForFunction` callbacks, which run in the browser
 * but are type-checked here.
 */
interface Probe {
  dominantHz(): number;
  rms(): number;
}
declare const window: { kivoOutputProbe: Probe };

// The 910 Hz tone first, then tones of known pitch far enough apart to tell by ear.
const fixtures: FixtureTrack[] = [BAND_TRACK, ...['yt_noch_001', 'yt_demo_002', 'yt_demo_001', 'yt_kett_001', 'yt_noch_002', 'yt_demo_003'].map((id) => FIXTURE_TRACKS.find((t) => t.id === id)!)];
/**
 * Keeps the order of `fixtures`: the first case expects entries 0 and 1 to play in turn, the
 * second expects entries 2 onwards as the upcoming rows.
 */
const asAnswer = fixtures.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));
const byTitle = (title: string) => fixtures.find((t) => t.title === title)!;

/** The output's RMS averaged over `ms`. */
function level(page: Page, ms = 600): Promise<number> {
  // Samples about every 30 ms, so roughly 20 readings in 600 ms; the mean evens out a single
  // reading that falls on a quiet moment.
  return page.evaluate(async (total) => {
    const out: number[] = [];
    const end = performance.now() + total;
    while (performance.now() < end) {
      out.push(window.kivoOutputProbe.rms());
      await new Promise((r) => setTimeout(r, 30));
    }
    return out.reduce((a, b) => a + b, 0) / out.length;
  }, ms);
}
/**
 * Level difference in decibels between two RMS values: 0.2 against 0.1 gives 20 · log10(2), about
 * 6.02.
 */
const db = (now: number, ref: number) => 20 * Math.log10(now / ref);

/**
 * Drags the thumb of band `j` to `gain` and returns once the slider reports exactly that value, so
 * `gain` must be one the slider can land on; otherwise the last wait times out.
 */
async function dragBandTo(page: Page, j: number, gain: number): Promise<void> {
  const slider = page.getByTestId(`eq_slider_${j}`);
  const box = (await slider.boundingBox())!;
  const [min, max] = (await slider.evaluate((e) => [Number(e.getAttribute('aria-valuemin')), Number(e.getAttribute('aria-valuemax'))])) as [number, number];
  // The travel leaves 10 px free at each end and the maximum is at the top. With a range of -12 to
  // 12, a gain of 6 and a height of 220, the thumb goes to 10 + 0.25 · 200 = 60 px below the box's
  // top.
  const y = box.y + 10 + (1 - (gain - min) / (max - min)) * (box.height - 20);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 8 });
  await page.mouse.up();
  await page.locator(`[data-testid="eq_slider_${j}"][aria-valuenow="${gain}"]`).waitFor();
}

/** The seconds a "m:ss" text stands for. */
async function elapsedSec(page: Page): Promise<number> {
  // Whole seconds only: "1:05" gives 65. Two readings can therefore differ by up to a second more
  // or less than the time that passed.
  const [m, sec] = (await page.getByTestId('seek_elapsed').textContent())!.trim().split(':').map(Number) as [number, number];
  return m * 60 + sec;
}

/** Where each title first shows in the text, in the titles' order (-1 when missing). */
const positions = (text: string, titles: readonly string[]) => titles.map((t) => text.indexOf(t));

async function openFullPlayer(page: Page): Promise<void> {
  await page.getByTestId('dock_art').click();
  await page.getByTestId('full_player').waitFor();
  // The page rises for 420 ms; its controls are used where they rest.
  await page.waitForTimeout(500);
}

/**
 * Waits for the player to leave the page, because the callers go on to click the dock beneath it.
 */
async function closeFullPlayer(page: Page): Promise<void> {
  await page.getByTestId('full_player_collapse').click();
  await page.getByTestId('full_player').waitFor({ state: 'detached' });
}

describe('now playing in the app, signed in, on a wave started from the dock', () => {
  // The core's similar tracks come from the video service's stand-in.
  const bed = outsideAppForFile({
    prepare: (server) => void (waveServer(server).catalogue = asAnswer),
    viewport: { width: 1280, height: 820 },
    signUp: { username: `np${Date.now() % 1e8}`, password: 'correct horse 42' },
  });
  let page: Page;
  beforeAll(() => void (page = bed.page));
  // A case that stopped halfway may leave the full player over the dock.
  beforeEach(async () => {
    if ((await page.getByTestId('full_player').count()) > 0) await closeFullPlayer(page);
  });

  it('the full player\'s "Ещё" offers the timer and "Эквалайзер"; +6 dB on 910 Hz raises the 910 Hz tone by 6 dB, and the same edit for this track leaves the next one flat', async () => {
    const [a, b] = fixtures as [FixtureTrack, FixtureTrack];
    await page.getByTestId('dock_my_wave').click();
    await hearsTone(page, a.hz);
    await page.waitForTimeout(400);
    // Each track gets its own flat reference, so the later comparisons don't depend on the two
    // tones being equally loud.
    const flatA = await level(page);
    await page.getByTestId('dock_next').click();
    await hearsTone(page, b.hz);
    await page.waitForTimeout(400);
    const flatB = await level(page);
    await page.getByTestId('dock_previous').click();
    await hearsTone(page, a.hz);
    await page.waitForTimeout(400);

    await openFullPlayer(page);
    await page.getByTestId('full_player_more').click();
    const sheet = page.getByTestId('track_action_sheet');
    await sheet.waitFor();
    await sheet.getByText('Таймер сна').first().waitFor();
    await sheet.getByText('Эквалайзер', { exact: true }).click();
    await page.getByTestId('equalizer_screen').waitFor();
    await page.waitForTimeout(400);

    await dragBandTo(page, 2, 6);
    await page.waitForTimeout(400);
    // Within 1 dB of +6 means the RMS grew by a factor between about 1.78 and 2.24.
    expect(Math.abs(db(await level(page), flatA) - 6)).toBeLessThan(1);

    // Puts the first edit back to 0 before the scope changes. Left at +6, it could raise the next
    // track too, and the last check couldn't tell the two scopes apart.
    await page.getByTestId('eq_slider_2').dblclick();
    await page.locator('[data-testid="eq_slider_2"][aria-valuenow="0"]').waitFor();
    await page.getByTestId('eq_scope_track').click();
    await dragBandTo(page, 2, 6);
    await page.waitForTimeout(400);
    expect(Math.abs(db(await level(page), flatA) - 6)).toBeLessThan(1);
    await page.getByTestId('eq_done').click();
    await page.getByTestId('equalizer_screen').waitFor({ state: 'detached' });

    await closeFullPlayer(page);
    await page.getByTestId('dock_next').click();
    await hearsTone(page, b.hz);
    await page.waitForTimeout(400);
    // Measured against the second track's own flat level, so a boost carried over from the first
    // track would show as about 6 dB.
    expect(Math.abs(db(await level(page), flatB))).toBeLessThan(1);
  }, 120_000);

  it('the shuffle button reorders the "Далее" rows and a tapped row plays; holding the cover plays at 2×; "Похожие" lists the core\'s similar tracks', async () => {
    await openFullPlayer(page);
    const list = page.getByTestId('up_next_list');
    // The first case ended on entry 1, so the five entries after it are still to come.
    const upcoming = fixtures.slice(2).map((t) => t.title);
    const before = positions(await list.innerText(), upcoming);
    // Every title must be present and start later in the text than the one before: [12, 40, 71]
    // passes, [40, 12, 71] and [-1, 40, 71] don't.
    expect(before.every((p, i) => p >= 0 && (i === 0 || p > before[i - 1]!))).toBe(true);

    // Five tracks come out in their old order once in 120 shuffles: then the
    // button goes off (the old order back) and on again, for a new draw.
    const shuffle = page.getByTestId('full_player_shuffle');
    let after: number[] = before;
    for (let draw = 0; draw < 4 && after.join() === before.join(); draw++) {
      // The first draw needs one click to switch shuffle on; each later draw needs two, off and on
      // again.
      if (draw > 0) await shuffle.click();
      await shuffle.click();
      // A timeout here is swallowed so that the loop can draw again. `after` keeps the last
      // reading, and the checks below the loop give the verdict.
      await expect
        .poll(async () => {
          after = positions(await list.innerText(), upcoming);
          return after.join() !== before.join() && after.every((p) => p >= 0);
        }, { timeout: 4000 })
        .toBe(true)
        .catch(() => undefined);
    }
    expect(after.every((p) => p >= 0)).toBe(true);
    // Sorts the titles by where they now stand: offsets [50, 10, 30] for A, B, C give B, C, A. It
    // sorts a copy because the comparison looks up indexes in `upcoming`, which must not move
    // meanwhile.
    const shuffled = [...upcoming].sort((x, y) => after[upcoming.indexOf(x)]! - after[upcoming.indexOf(y)]!);
    expect(shuffled).not.toEqual(upcoming);
    // The third row, not the first, so merely skipping to the next track wouldn't satisfy the
    // checks.
    const picked = byTitle(shuffled[2]!);
    await list.getByText(picked.title, { exact: true }).first().click();
    await expect.poll(() => page.getByTestId('full_player_title').textContent()).toContain(picked.title);
    await hearsTone(page, picked.hz);

    // Held: "2×", and the position runs twice as fast; released: back to 1×.
    const cover = (await page.getByTestId('full_player_cover').boundingBox())!;
    await page.mouse.move(cover.x + cover.width / 2, cover.y + cover.height / 2);
    await page.mouse.down();
    const badge = page.locator('[data-testid="speed_boost_badge"][data-shown="1"]');
    await badge.waitFor();
    expect(await badge.textContent()).toContain('2×');
    let t0 = await elapsedSec(page);
    await page.waitForTimeout(3000);
    // Three seconds at 2× advance about 6; one may be lost to whole-second display, hence 5.
    // Normal speed gives about 3, and the limit of 4 after release keeps the two apart.
    expect(await elapsedSec(page) - t0).toBeGreaterThanOrEqual(5);
    await page.mouse.up();
    // Waits for `attached` because the default state asks for a visible element, which a badge
    // marked as not shown need not be.
    await page.locator('[data-testid="speed_boost_badge"][data-shown="0"]').waitFor({ state: 'attached' });
    t0 = await elapsedSec(page);
    await page.waitForTimeout(3000);
    expect(await elapsedSec(page) - t0).toBeLessThanOrEqual(4);
    expect(await page.getByTestId('full_player_title').textContent()).toContain(picked.title);

    const tabs = page.getByTestId('now_playing_tabs');
    await tabs.getByText('Похожие').click();
    const similar = page.getByTestId('similar_tracks');
    await similar.waitFor({ timeout: 20_000 });
    const related = relatedFixtures(picked).slice(0, 3).map((t) => t.title);
    const shown = positions(await similar.innerText(), related);
    expect(shown.every((p, i) => p >= 0 && (i === 0 || p > shown[i - 1]!))).toBe(true);
    await tabs.getByText('Далее').click();
    await closeFullPlayer(page);
  }, 120_000);

  // The order matters: the first round uses the setting as it stands, while the second sets 3
  // seconds and doesn't put it back.
  for (const fade of [0, 3]) {
    it(`the dock's "Ещё" → "Таймер сна" → "После текущего трека" pauses at the start of the next track, in silence ("audio_fade" ${fade})`, async () => {
      if (fade > 0) {
        await page.getByTestId('side_tab_3').click();
        await page.getByTestId('open_settings').click();
        await page.getByTestId('sound_row').click();
        await page.getByTestId('sound_settings_page').waitFor();
        await page.getByTestId('crossfade_picker').getByRole('tab', { name: `${fade} с` }).click();
        await page.getByTestId('sound_settings_page_back').click();
        await expect.poll(() => page.getByTestId('sound_row').textContent()).toContain(`Переход ${fade} с`);
        await page.getByTestId('settings_back').click();
        await page.getByTestId('settings_screen').waitFor({ state: 'detached' });
        await page.getByTestId('side_tab_0').click();
      }
      // The timer of the previous round leaves the player paused, so playback is started again
      // when needed.
      if ((await page.getByTestId('dock_play').getAttribute('data-playing')) === '0') await page.getByTestId('dock_play').click();
      await page.locator('[data-testid="dock_play"][data-playing="1"]').waitFor();
      const playing = (await page.getByTestId('dock_title').first().textContent())!;

      // Near the end of the playing track: the full player's seek bar at 85 %.
      await openFullPlayer(page);
      const bar = (await page.getByTestId('seek_bar').boundingBox())!;
      const y = bar.y + bar.height / 2;
      await page.mouse.move(bar.x + bar.width * 0.3, y);
      await page.mouse.down();
      // A jump to 85 % leaves 15 % to play: 18 s of a 120 s track, enough to set the timer and
      // still within the 30 s wait for the pause.
      await page.mouse.move(bar.x + bar.width * 0.85, y, { steps: 8 });
      await page.mouse.up();
      await closeFullPlayer(page);

      await page.getByTestId('dock_more').click();
      const sheet = page.getByTestId('track_action_sheet');
      await sheet.waitFor();
      await sheet.getByText('Таймер сна').first().click();
      const timer = page.getByTestId('sleep_timer_sheet');
      await timer.waitFor();
      await page.waitForTimeout(300);
      await timer.getByText('По трекам').click();
      await page.getByTestId('sleep_option_tracks_1').click();
      await timer.waitFor({ state: 'detached' });

      await page.locator('[data-testid="dock_play"][data-playing="0"]').waitFor({ timeout: 30_000 });
      const next = (await page.getByTestId('dock_title').first().textContent())!;
      // A changed title shows that the pause came after the move to the next track, not at the end
      // of the old one.
      expect(next).not.toBe(playing);
      expect(fixtures.some((t) => next.includes(t.title))).toBe(true);
      await page.waitForFunction(() => window.kivoOutputProbe.rms() < 0.001, undefined, { timeout: 5000 });
      await openFullPlayer(page);
      // With a crossfade the next track may already run while the old one fades out, so its
      // position may be up to `fade` seconds further on: at most 1 without a fade, 4 with 3
      // seconds.
      expect(await elapsedSec(page)).toBeLessThanOrEqual(1 + fade);
      await closeFullPlayer(page);
    }, 90_000);
  }
});
