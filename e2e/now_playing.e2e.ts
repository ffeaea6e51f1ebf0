/*
 * Plays generated tones through the app's player and checks the result by ear as well as by eye:
 * level and pitch are measured on the output while the equalizer, the sleep timer, the queue and
 * the similar tracks are worked by clicks. The first suite shares one test page, so a case puts
 * back the window size or the crossfade it changed. The second suite draws the always-on painters
 * at two pixel ratios and checks single pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';
import { fieldFaults } from './kit_fields';

const PAGE = '/src/app/player_screens.testpage.html';
const GALLERY = '/src/ui/gallery/gallery.testpage.html';

/**
 * A track to load. The address in path also sets the generated tone, such as its pitch (hz) and
 * length in seconds (sec).
 */
interface Entry {
  path: string;
  title: string;
  artist: string;
  sec?: number;
}
/**
 * The part of the test page's handle used here. Its methods run in the browser, so what they
 * return must survive being copied out to the test.
 */
interface Api {
  load(entries: Entry[], index?: number): Promise<void>;
  state(): { index: number | null; position: number; duration: number | null; playing: boolean; title: string | null };
  dominantHz(): number;
  rms(): number;
  levelDb(hz: number): number;
  notices: string[];
  openSleepTimer(host?: unknown): void;
  sleep(): { endsAt: number | null; afterTracks: number | null; label: string };
  setCrossfade(seconds: number): void;
  eq(): { gains: number[] | null; overrides: string[] };
  upcoming(): string[];
  showVinyl(on: boolean): void;
  scriptSimilar(slowMs: number): void;
  similarCalls(): string[];
  vinylAngle(): string | null;
}
declare const window: { kivoScreens: Api; __kit: { lab: { make(n: string, a: number | null): unknown; probePainter(...args: unknown[]): number[][] } } };

/** Runs `fn` in the page with the test page's handle. */
const api = <T,>(page: Page, fn: (k: Api) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.kivoScreens)`) as Promise<T>;

/** The output's level at `hz`, averaged over `ms` of 40 ms samples. */
async function levelAt(page: Page, hz: number, ms = 600): Promise<number> {
  // The loop runs in the page, so no round trip to the test falls between samples: 600 ms gives
  // about 15 of them.
  return page.evaluate(
    async ([f, total]) => {
      const out: number[] = [];
      const end = performance.now() + total;
      while (performance.now() < end) {
        out.push(window.kivoScreens.levelDb(f));
        await new Promise((r) => setTimeout(r, 40));
      }
      // A mean of decibel values, good for comparing two steady tones.
      return out.reduce((a, b) => a + b, 0) / out.length;
    },
    [hz, ms] as const,
  );
}

/**
 * Resolves once the output is as wanted and rejects on timeout. A wanted 0 means silence;
 * otherwise the output must be loud enough and its strongest frequency within 25 Hz, so 440
 * accepts 416 to 464 and cannot be taken for 660.
 */
function sounds(page: Page, hz: number, timeout = 20_000): Promise<unknown> {
  return page.waitForFunction(
    (want) => {
      const k = window.kivoScreens;
      if (want === 0) return k.rms() < 0.001;
      return k.rms() > 0.02 && Math.abs(k.dominantHz() - want) < 25;
    },
    hz,
    { timeout, polling: 50 },
  );
}

/** Drags band `j`'s slider to the height that sets `db` (from its own range). */
async function dragBandTo(page: Page, j: number, db: number): Promise<void> {
  const slider = page.getByTestId(`eq_slider_${j}`);
  const box = (await slider.boundingBox())!;
  // The range is read from the slider, so the helper holds no limits of its own.
  const [min, max] = (await slider.evaluate((e) => [Number(e.getAttribute('aria-valuemin')), Number(e.getAttribute('aria-valuemax'))])) as [number, number];
  // The track leaves 10 px free at each end, with the maximum at the top. For a range of -12 to 12
  // and a height of 220, the track is 200 long and +6 lies at 10 + (1 - 18/24) * 200 = 60 px from
  // the top.
  const L = box.height - 20;
  const y = box.y + 10 + (1 - (db - min) / (max - min)) * L;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  // Several small moves, so that the slider sees a drag and not a single jump.
  await page.mouse.move(x, y, { steps: 8 });
  await page.mouse.up();
}

async function openDockMenuEntry(page: Page, text: string): Promise<void> {
  await page.getByTestId('dock_more').click();
  const sheet = page.getByTestId('track_action_sheet');
  await sheet.waitFor();
  // Matches part of the label, since an entry can carry more than its name: with a timer set, the
  // sleep label goes on after "Таймер сна".
  await sheet.getByText(text, { exact: false }).first().click();
}

describe('now playing in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    // The dock belongs to the wide layout. Cases that need the mini player shrink the window to
    // 400 and must restore this size, as the page is shared.
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.locator('body[data-state="ready"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('[data-testid="test_shell"][data-layout="wide"]').waitFor();
  }, 60_000);
  afterAll(() => app?.stop());

  it('the dock\'s equalizer: +6 dB on 910 Hz raises the tone by 6 dB; the same edit for this track leaves the next track alone', async () => {
    // Both tracks hold the same tone, so their levels can be compared directly. The extra "n=2"
    // gives the second its own path, which keeps an edit for one track from fitting both.
    await api(page, (k) =>
      k.load([
        { path: '/t/tone.wav?hz=910&sec=60&db=-20', title: 'Тон 910', artist: 'Стенд' },
        { path: '/t/tone.wav?hz=910&sec=60&db=-20&n=2', title: 'Тон 910 второй', artist: 'Стенд' },
      ]),
    );
    await sounds(page, 910);
    await page.waitForTimeout(400);
    // The level before any gain; the later measurements are differences from it.
    const flat = await levelAt(page, 910);

    await openDockMenuEntry(page, 'Эквалайзер');
    const screen = page.getByTestId('equalizer_screen');
    await screen.waitFor();
    // The sheet rises for 200 ms; the sliders are measured where they rest.
    await page.waitForTimeout(350);
    expect(await page.getByTestId('eq_preset_name').textContent()).toBe('Без эффектов');
    await dragBandTo(page, 2, 6);
    await expect.poll(() => api(page, (k) => k.eq().gains?.[2])).toBe(6);
    expect(await page.getByTestId('eq_value_2').textContent()).toBe('+6.0');
    await page.waitForTimeout(300);
    // Passes for a rise between 5 and 7 dB.
    expect(Math.abs((await levelAt(page, 910)) - flat - 6)).toBeLessThan(1);

    // A double tap returns the band to 0; then the same edit for this track only.
    await page.getByTestId('eq_slider_2').dblclick();
    await expect.poll(() => api(page, (k) => k.eq().gains?.[2])).toBe(0);
    await page.getByTestId('eq_scope_track').click();
    await dragBandTo(page, 2, 6);
    // The edit is now stored as one override, apart from the gains that were just brought back to
    // 0.
    await expect.poll(() => api(page, (k) => k.eq().overrides.length)).toBe(1);
    await page.waitForTimeout(300);
    expect(Math.abs((await levelAt(page, 910)) - flat - 6)).toBeLessThan(1);
    await page.getByTestId('eq_done').click();
    await screen.waitFor({ state: 'detached' });

    await page.getByTestId('dock_next').click();
    // The tone is the same in both tracks, so sounds() alone would pass on the old one; the index
    // shows that the next has begun.
    await page.waitForFunction(() => window.kivoScreens.state().index === 1);
    await sounds(page, 910);
    await page.waitForTimeout(400);
    expect(Math.abs((await levelAt(page, 910)) - flat)).toBeLessThan(1);
  }, 90_000);

  for (const fade of [0, 3]) {
    it(`the dock's "Таймер сна" → "После текущего трека" pauses as the next track begins (crossfade ${fade} s)`, async () => {
      // Crossfade is off while the tracks load, so that the first tone starts clean after whatever
      // played before. The case's own value is set once it sounds.
      await api(page, (k) => k.setCrossfade(0));
      // The first track lasts 7 s: the timer has to be set through the menu before it runs out.
      await api(page, (k) =>
        k.load([
          { path: '/t/tone.wav?hz=440&sec=7', title: 'Короткий', artist: 'Стенд', sec: 7 },
          { path: '/t/tone.wav?hz=660&sec=30', title: 'Следующий', artist: 'Стенд', sec: 30 },
        ]),
      );
      await sounds(page, 440);
      // The value goes in as an argument. api() sends just the function's source text, where a
      // variable of the test such as fade would be undefined.
      await page.evaluate((s) => window.kivoScreens.setCrossfade(s), fade);
      await openDockMenuEntry(page, 'Таймер сна');
      const sheet = page.getByTestId('sleep_timer_sheet');
      await sheet.waitFor();
      await page.waitForTimeout(300);
      // The list eases to the other list's height.
      const list = sheet.getByTestId('sleep_sheet_list');
      expect(await list.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.2s');
      const timeListHeight = (await list.boundingBox())!.height;
      await sheet.getByText('По трекам').click();
      await expect.poll(async () => (await list.boundingBox())!.height).not.toBe(timeListHeight);
      await page.getByTestId('sleep_option_tracks_1').click();
      await sheet.waitFor({ state: 'detached' });
      expect(await api(page, (k) => k.sleep().label)).toBe('Таймер сна · Ещё 1 трек(а/ов)');
      // Both conditions are read together: the player has moved to the second track and stands
      // still. The undefined fills the argument's place before the options.
      await page.waitForFunction(() => window.kivoScreens.state().index === 1 && !window.kivoScreens.state().playing, undefined, { timeout: 20_000 });
      // Position is in milliseconds. During a crossfade the next track already runs under the old
      // one, so the limit grows with it: 1500 without a fade, 4500 with 3 s.
      expect((await api(page, (k) => k.state())).position).toBeLessThan(1500 + fade * 1000);
      await sounds(page, 0);
      await api(page, (k) => k.setCrossfade(0));
    }, 60_000);
  }

  it('the page inside a dialog host: "Таймер сна: 720 мин", a refused 721, and "Сбросить" keeping the page open', async () => {
    await api(page, (k) => k.openSleepTimer({ host: 'settings' }));
    const sheetPage = page.getByTestId('sleep_timer_page');
    await sheetPage.waitFor();
    expect(await sheetPage.getAttribute('data-tab')).toBe('time');
    // On a wide window the frame takes its preferred 480, never more than 640.
    const frameWidth = (await page.locator('[role="dialog"]').filter({ has: sheetPage }).boundingBox())!.width;
    expect(frameWidth).toBeGreaterThanOrEqual(480);
    expect(frameWidth).toBeLessThanOrEqual(640);
    const field = page.getByTestId('sleep_custom_field');
    expect(await fieldFaults(page)).toEqual([]);
    // One minute over the limit. The error appears on applying and goes with the next edit, even
    // though 72 has not been applied yet.
    await field.fill('721');
    await page.getByTestId('sleep_custom_apply').click();
    expect(await page.getByTestId('sleep_custom_error').textContent()).toBe('Укажите время от 1 до 720 минут');
    await field.fill('72');
    expect(await page.getByTestId('sleep_custom_error').count()).toBe(0);
    // The limit itself is accepted, here through Enter where the refused value went through the
    // button. Applying closes the page.
    await field.fill('720');
    await field.press('Enter');
    await sheetPage.waitFor({ state: 'detached' });
    expect(await api(page, (k) => k.notices.at(-1))).toBe('Таймер сна: 720 мин');

    await api(page, (k) => k.openSleepTimer({ host: 'settings' }));
    await sheetPage.waitFor();
    // 719 is allowed as well, because time has passed since the timer was set.
    expect(await page.getByTestId('sleep_status').textContent()).toMatch(/^Активен: через 7(19|20) мин$/);
    await page.getByTestId('tab_pill_1').click();
    await page.locator('[data-testid="sleep_timer_page"][data-tab="tracks"]').waitFor();
    // Pressed on the tracks tab although the running timer is one of minutes: the reset clears
    // both kinds.
    await page.getByTestId('sleep_reset').click();
    expect(await api(page, (k) => k.notices.at(-1))).toBe('Таймер сна сброшен');
    expect(await sheetPage.count()).toBe(1);
    expect(await page.getByTestId('sleep_status').textContent()).toBe('Музыка плавно остановится сама');
    expect(await api(page, (k) => k.sleep())).toMatchObject({ endsAt: null, afterTracks: null });
    await page.getByTestId('sleep_close').click();
    await sheetPage.waitFor({ state: 'detached' });
  }, 60_000);

  it('the shuffle button reorders the "Далее" rows, and tapping a row plays that track', async () => {
    // Each track can be told by its pitch: number 4 sounds at 700 Hz. The steps of 100 Hz are well
    // beyond the 25 Hz that sounds() allows.
    const entries = Array.from({ length: 12 }, (_, i) => ({ path: `/t/tone.wav?hz=${300 + i * 100}&sec=60`, title: `Тон ${i}`, artist: 'Стенд' }));
    await page.evaluate((e) => window.kivoScreens.load(e, 0), entries);
    await sounds(page, 300);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.getByTestId('mini_player_title').click();
    await page.getByTestId('full_player').waitFor();
    await page.waitForTimeout(500);
    const rows = () => page.getByTestId('up_next_list').innerText();
    const before = await api(page, (k) => k.upcoming());
    // The upcoming list leaves out the playing track, so it holds 11 of the 12 titles.
    expect(before).toEqual(entries.slice(1).map((e) => e.title));
    expect(await rows()).toContain('Тон 1');
    await page.getByTestId('full_player_shuffle').click();
    await expect.poll(() => api(page, (k) => k.upcoming().join())).not.toBe(before.join());
    const after = await api(page, (k) => k.upcoming());
    // Sorted copies are equal, so the shuffle neither lost nor repeated a track.
    expect([...after].sort()).toEqual([...before].sort());
    // "Тон 1" is also the start of "Тон 10": a title counts only where no digit follows it.
    const at = (text: string, title: string) => text.search(new RegExp(`${title}(?!\\d)`));
    // The queue changes before the rows are redrawn, perhaps, so the order on screen is polled
    // against the first two titles.
    await expect.poll(async () => {
      const text = await rows();
      return at(text, after[0]!) >= 0 && at(text, after[0]!) < at(text, after[1]!);
    }).toBe(true);
    // An exact match, or "Тон 1" could hit the row of "Тон 10".
    await page.locator('[data-testid="up_next_list"]').getByText(after[2]!, { exact: true }).first().click();
    await expect.poll(() => api(page, (k) => k.state().title)).toBe(after[2]);
    // The pitch is worked out from the title: "Тон 4" gives 300 + 4 * 100 = 700, so the sound
    // itself proves which track plays.
    const hz = 300 + Number(after[2]!.split(' ')[1]) * 100;
    await sounds(page, hz);
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1000, height: 760 });
  }, 60_000);

  it('"Похожие": a track change starts a new request, the old answer never shows, and a failed request reads "Похожих не нашлось"', async () => {
    // Makes the first answer slow, 1.5 s, so that the track can change while it is still on its
    // way.
    await page.evaluate(() => window.kivoScreens.scriptSimilar(1500));
    await api(page, (k) =>
      k.load([
        { path: '/t/tone.wav?hz=440&sec=60', title: 'Первый', artist: 'Стенд' },
        { path: '/t/tone.wav?hz=660&sec=60', title: 'Второй', artist: 'Стенд' },
      ]),
    );
    await page.setViewportSize({ width: 400, height: 800 });
    await page.getByTestId('mini_player_title').click();
    await page.getByTestId('full_player').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('now_playing_tabs').getByText('Похожие').click();
    await page.getByTestId('similar_loading').waitFor();
    await page.getByTestId('full_player_next').click();
    await page.getByTestId('now_playing_tabs').getByText('Похожих не нашлось').waitFor();
    // One request for each track: the change started a new one and did not wait for the old.
    expect((await api(page, (k) => k.similarCalls())).length).toBe(2);
    // Longer than the 1.5 s of the first request, so its late answer has had its chance to show.
    await page.waitForTimeout(1800);
    expect(await page.getByTestId('now_playing_tabs').getByText('Старый ответ').count()).toBe(0);
    expect(await page.getByTestId('now_playing_tabs').getByText('Похожих не нашлось').count()).toBe(1);
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1000, height: 760 });
  }, 60_000);

  it('the vinyl turns about a fifth of a turn a second on the shared clock, keeps its angle when stopped, and swings its arm off', async () => {
    // The angle with the page's own time of reading: a reply that comes back late on a loaded machine does not count as turning time.
    const reading = () =>
      page.evaluate(() => ({ turns: Number(/rotate\(([-\d.e]+)turn\)/.exec(window.kivoScreens.vinylAngle() ?? '')?.[1] ?? 'NaN'), at: performance.now() }));
    // With no angle to read this is NaN, which equals nothing, itself included, so a missing
    // record cannot pass for one at rest.
    const turns = async () => (await reading()).turns;
    const arm = () => page.getByTestId('vinyl_arm').evaluate((e) => (e as HTMLElement).style.transform);
    await api(page, (k) => k.showVinyl(true));
    await page.getByTestId('vinyl_view').waitFor();
    await page.waitForTimeout(200);
    const a = await reading();
    await page.waitForTimeout(1000);
    const b = await reading();
    // Adding 1 and taking the remainder handles the passage through a full turn: from 0.9 to 0.1
    // gives 0.2, which is what 1000 ms at 5 s a turn should give. The two readings must be less
    // than a full turn apart.
    expect(Math.abs(((b.turns - a.turns + 1) % 1) - (b.at - a.at) / 5000)).toBeLessThan(0.05);
    expect(await arm()).toBe('rotate(0turn)');
    await api(page, (k) => k.showVinyl(false));
    // The arm swings out over time, so its final angle is polled.
    await expect.poll(arm, { timeout: 10_000 }).toBe('rotate(-0.05turn)');
    // Stopped: two readings a frame's time and more apart agree, and the angle then stays.
    await expect
      .poll(async () => {
        const x = await turns();
        await page.waitForTimeout(100);
        return (await turns()) === x;
      }, { timeout: 10_000 })
      .toBe(true);
    const stopped = await turns();
    await page.waitForTimeout(500);
    expect(await turns()).toBe(stopped);
  }, 30_000);
});

describe('always-on painters at two pixel ratios', () => {
  let app: AppRun;
  beforeAll(async () => {
    app = await startApp();
  }, 60_000);
  afterAll(() => app?.stop());

  for (const ratio of [1, 2]) {
    it(`pixel probes at ratio ${ratio}`, async () => {
      const page = await app.open(GALLERY);
      await page.getByTestId('gallery').waitFor();
      // Draws one named painter in a box of w by h at the loop's pixel ratio and returns red,
      // green, blue and alpha for each point. Points are given in the box's own units, so the same
      // ones serve both ratios.
      const probe = (name: string, arg: number | null, w: number, h: number, pts: Array<[number, number]>) =>
        page.evaluate(([n, a, bw, bh, p, r]) => window.__kit.lab.probePainter(window.__kit.lab.make(n as string, a as number | null), bw, bh, p, r), [name, arg, w, h, pts, ratio] as const);
      // 100 × 60: the record's radius is 29.52, the label's 13.284.
      const [inside, outside, labelEdgeIn, labelEdgeOut] = await probe('aod-vinyl', null, 100, 60, [
        [50 + 28.9, 30],
        [50 + 30.2, 30],
        [50, 30 - 12.5],
        [50, 30 - 14.2],
      ]);
      // The points come in pairs on either side of an edge: 28.9 and 30.2 from the centre around
      // the radius of 29.52, then 12.5 and 14.2 around the label's 13.284.
      expect(inside![3]).toBe(255);
      expect(Math.max(inside![0]!, inside![1]!, inside![2]!)).toBeLessThan(40);
      expect(outside![3]).toBe(0);
      // The bare label (#0E0D14) is a touch lighter than the record (#060609); the logo sits in its middle.
      expect(labelEdgeIn![0]).toBeGreaterThanOrEqual(labelEdgeOut![0]!);
      // In a box as small as 4 × 4 nothing is drawn: alpha is 0 at both points.
      expect((await probe('aod-vinyl', null, 4, 4, [[2, 2], [1, 1]])).every((p) => p[3] === 0)).toBe(true);
      // A 60 × 20 cover (red | green | blue) fills the label with its green middle only.
      const cover = await probe('aod-vinyl-cover', 0, 100, 60, [
        [50 + 8, 30],
        [50 - 8, 30],
        [50, 30 + 8],
      ]);
      // Squeezed whole into the label, about 26.6 wide, the cover would have its green third only
      // within 4.4 of the centre, and the points 8 to the left and right would be red and blue.
      // Green there shows that the cover is cropped.
      for (const p of cover) expect([p[1]! > 150, p[0]! < 60, p[2]! < 60]).toEqual([true, true, true]);
      // Progress: p = 0 draws the track and the knob at x = 2.4; a played length of 0.4 draws no coloured segment.
      const [knob0] = await probe('aod-progress-knob', 0, 200, 8, [[2.4, 4]]);
      expect([knob0![1]! > 200, knob0![0]! < 60]).toEqual([true, true]);
      // 0.002 of a width of 200 is the played length of 0.4, and the point at 0.3 lies within it.
      const [noSegment] = await probe('aod-progress', 0.002, 200, 8, [[0.3, 4]]);
      // Only the faint white track there, no green.
      expect([noSegment![0]! > 200, noSegment![3]! < 60]).toEqual([true, true]);
      // Half of 200 is played, so the point at 60 is well inside the coloured part.
      const [played] = await probe('aod-progress', 0.5, 200, 8, [[60, 4]]);
      expect(played![1]).toBeGreaterThan(150);
      // p = 1 in a box 200 wide: the knob is at 197.6, not at 200.
      const [atKnob, beyond] = await probe('aod-progress-knob', 1, 200, 8, [
        [197.6, 4 - 2],
        [199.9, 4 - 2],
      ]);
      // 197.6 is 200 - 2.4, the mirror of the knob's place at p = 0. Near the box's end the
      // drawing must be fainter than at the knob.
      expect(atKnob![3]).toBeGreaterThan(100);
      expect(beyond![3]).toBeLessThan(atKnob![3]!);
      await page.close();
    }, 60_000);
  }
});
