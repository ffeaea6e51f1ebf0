/*
 * Operates the mini player, the full player and the dock with real mouse input in Chromium, and
 * checks both what they show and what is heard. A test loads entries through window.kivoScreens,
 * acts on elements found by test id, then waits for a title, an attribute, a recorded seek or a
 * pitch. Viewport size selects the layout, so tests set it before looking for an element that
 * depends on it. They share one page and run in order, each inheriting the window size and player
 * state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pitchesInOrder, sampleInPage } from './audio_probe';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/app/player_screens.testpage.html';

interface Entry {
  path: string;
  title: string;
  artist: string;
  sec?: number;
}
/**
 * The page's test object. seeks records each seek with the time asked for and the time reached,
 * which lets a test tell a wrong gesture from an inexact landing.
 */
interface ScreensApi {
  seeks: Array<{ target: number; landed: number }>;
  load(entries: Entry[], index?: number): Promise<void>;
  state(): { index: number | null; position: number; duration: number | null; playing: boolean; processing: string; title: string | null; speed: number };
  dominantHz(): number;
  rms(): number;
  pause(): Promise<void>;
}
/**
 * Typed for functions that run in the page; Node has no such object.
 */
declare const window: { kivoScreens: ScreensApi };

/**
 * The pitches lie 220 Hz apart, far more than the 25 Hz tolerance of sounds, so a pitch identifies
 * its track. The 40 second length also fixes the expected time labels below.
 */
const tones: Entry[] = [
  { path: '/t/tone.wav?hz=440&sec=40', title: 'Первый тон', artist: 'Стенд А' },
  { path: '/t/tone.wav?hz=660&sec=40', title: 'Второй тон', artist: 'Стенд Б' },
  { path: '/t/tone.wav?hz=880&sec=40', title: 'Третий тон', artist: 'Стенд В' },
];

/** Waits until the output carries `hz` (±25 Hz) loudly, or is silent when `hz` is 0. */
function sounds(page: Page, hz: number, timeout = 20_000): Promise<unknown> {
  // The wanted pitch is passed as an argument because the function runs in the page and cannot see
  // hz.
  return page.waitForFunction(
    (want) => {
      const k = window.kivoScreens;
      if (want === 0) return k.rms() < 0.001;
      // Loudness is checked as well, since the strongest pitch of a nearly silent output means
      // nothing.
      return k.rms() > 0.05 && Math.abs(k.dominantHz() - want) < 25;
    },
    hz,
    { timeout, polling: 50 },
  );
}

/** The pitches heard in order over `ms`, each held for at least four 50 ms samples, to the nearest 20 Hz. */
async function pitchesHeard(page: Page, ms: number): Promise<number[]> {
  return pitchesInOrder(await sampleInPage(page, () => window.kivoScreens.dominantHz(), ms));
}

/** Waits until the element's text holds `text` (a scrolling title keeps a hidden measuring copy too). */
function showsText(locator: Locator, text: string, timeout = 20_000): Promise<void> {
  // Polls because the title changes some time after the action. Matching a part of the text lets
  // the measuring copy repeat the title, and the cast gives callers a plain promise to await.
  return expect.poll(() => locator.first().textContent(), { timeout, interval: 50 }).toContain(text) as unknown as Promise<void>;
}

/** A mouse drag along a row, in small steps, as a finger would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  // Moves to the start before pressing, so the press lands on the row. The steps in between
  // produce a run of move events; a single jump would give a gesture handler almost nothing to
  // follow.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

describe('player screens in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    await page.setViewportSize({ width: 400, height: 800 });
    // Asks for the attribute to be present and not for the body to be visible.
    await page.locator('body[data-state="ready"]').waitFor({ state: 'attached', timeout: 30_000 });
  }, 60_000);
  afterAll(() => app?.stop());

  it('narrow: the mini player shows the track, play and pause toggle the sound, next and a swipe skip', async () => {
    await page.locator('[data-testid="test_shell"][data-layout="narrow"]').waitFor();
    // Nothing has been loaded yet, and the bar must be absent from the page, not just hidden.
    expect(await page.getByTestId('mini_player_bar').count()).toBe(0);

    await page.evaluate((entries) => window.kivoScreens.load(entries, 0), tones);
    const bar = page.getByTestId('mini_player_bar');
    await showsText(bar.getByTestId('mini_player_title'), 'Первый тон');
    expect(await bar.getByTestId('mini_player_artist').textContent()).toBe('Стенд А');
    await sounds(page, 440);

    await page.getByTestId('mini_player_play').click();
    // The button's state is awaited before the sound, so a failure shows whether the control or
    // the audio was at fault.
    await page.locator('[data-testid="mini_player_play"][data-playing="0"]').waitFor();
    await sounds(page, 0);
    await page.getByTestId('mini_player_play').click();
    await sounds(page, 440);

    await page.getByTestId('mini_player_next').click();
    await showsText(bar.getByTestId('mini_player_title'), 'Второй тон');
    expect(await bar.getByTestId('mini_player_artist').textContent()).toBe('Стенд Б');
    await sounds(page, 660);

    const card = (await page.getByTestId('mini_player_card').boundingBox())!;
    const y = card.y + card.height / 2;
    // Starts at 60 % of the card's width and goes 110 px to the left at mid-height, a level swipe
    // to the next track.
    await drag(page, { x: card.x + card.width * 0.6, y }, { x: card.x + card.width * 0.6 - 110, y });
    await showsText(bar.getByTestId('mini_player_title'), 'Третий тон');
    await sounds(page, 880);
    // The index counts from 0, so 2 is the third entry, reached by one click and one swipe.
    expect(await page.evaluate(() => window.kivoScreens.state().index)).toBe(2);
    // The swipe skipped and did not open the full player.
    expect(await page.getByTestId('full_player').count()).toBe(0);

    // The progress line previews the time under the finger and seeks on release.
    const line = (await page.getByTestId('mini_progress').boundingBox())!;
    const ly = line.y + 3;
    await page.mouse.move(line.x + line.width * 0.2, ly);
    await page.mouse.down();
    // The press is at 20 % and the pointer stops at 75 %. The label follows the pointer's place on
    // the line: 0.75 × 40 s = 30 s, shown as 0:30.
    await page.mouse.move(line.x + line.width * 0.75, ly, { steps: 6 });
    expect(await page.getByTestId('mini_seek_label').textContent()).toBe('0:30');
    // Counted while the button is still down, so the wait after the release needs a new entry and
    // cannot be met by an older seek.
    const before = await page.evaluate(() => window.kivoScreens.seeks.length);
    await page.mouse.up();
    await page.waitForFunction((n) => window.kivoScreens.seeks.length > n, before);
    expect(Math.abs((await page.evaluate(() => window.kivoScreens.seeks.at(-1)!)).landed - 30_000)).toBeLessThan(250);
    expect(await page.getByTestId('full_player').count()).toBe(0);
  }, 90_000);

  it('the full player shows the same track, and dragging its seek bar to 40 % lands at 40 % of the duration (heard)', async () => {
    // The pitch is 300 + 100 × the whole second: 40 % of 16.25 s is 6.5 s, which sounds 900 Hz.
    await page.evaluate(() => window.kivoScreens.load([{ path: '/t/steps.wav?sec=16.25&base=300&step=100', title: 'Ступени', artist: 'Стенд' }], 0));
    await showsText(page.getByTestId('mini_player_title'), 'Ступени');
    // Waits for actual playback before the full player is opened, so its seek bar belongs to a
    // running track.
    await page.waitForFunction(() => window.kivoScreens.state().playing && window.kivoScreens.state().processing === 'ready', undefined, { timeout: 20_000 });

    await page.getByTestId('mini_player_title').click();
    const full = page.getByTestId('full_player');
    await full.waitFor();
    await showsText(full.getByTestId('full_player_title'), 'Ступени');
    expect(await full.getByTestId('full_player_artist').textContent()).toBe('Стенд');
    // A 400 × 800 window is taller than wide and gives the portrait layout; the last test covers
    // the side layout.
    expect(await full.getByTestId('full_player_content').getAttribute('data-layout')).toBe('portrait');
    // 400 × 800: gutter 22, so the cover is min(max(180, 400 − 44), clamp(800 − 344, 116, 420)) = 356.
    expect(await full.getByTestId('full_player_cover').evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(356);

    const bar = full.getByTestId('seek_bar');
    // The bar turns a position into a time by the duration, so the drag waits until the bar holds
    // it. The track's 16 250 ms is above the limit of 16 000.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="seek_bar"]')?.getAttribute('data-duration')) > 16_000);
    const box = (await bar.boundingBox())!;
    const cy = box.y + box.height / 2;
    await drag(page, { x: box.x + box.width * 0.1, y: cy }, { x: box.x + box.width * 0.4, y: cy }, 12);
    await page.waitForFunction(() => window.kivoScreens.seeks.length > 0);
    const seek = await page.evaluate(() => window.kivoScreens.seeks.at(-1)!);
    // Checks the gesture by itself: 60 ms is less than 0.4 % of the track, so the pointer's place
    // must be turned into time closely.
    expect(Math.abs(seek.target - 6500)).toBeLessThan(60);
    // Allows for the media's own inexact seeking. A landing from 6.25 to 6.75 s is still within
    // second 6 and its 900 Hz.
    expect(Math.abs(seek.landed - 6500)).toBeLessThan(250);
    await page.waitForTimeout(100);
    // Just the first pitch is compared. Listening from about 6.6 s for 500 ms passes 7 s, where
    // the tone steps up to 1000 Hz.
    expect((await pitchesHeard(page, 500))[0]).toBe(900);

    await full.getByTestId('full_player_collapse').click();
    await full.waitFor({ state: 'detached' });
  }, 60_000);

  it('the full player springs back from a short pull, closes from a long one, skips on a cover swipe and plays 2× while held', async () => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate((entries) => window.kivoScreens.load(entries, 0), tones);
    await showsText(page.getByTestId('mini_player_title'), 'Первый тон');
    // Opens the full player and then waits half a second, so that gestures do not measure their
    // boxes in the first moments after it appears.
    const open = async () => {
      await page.getByTestId('mini_player_title').click();
      await page.getByTestId('full_player').waitFor();
      await page.waitForTimeout(500);
    };
    /** A slow pull on the header: 5 px every 30 ms, far below a fling. */
    const slowPull = async (px: number) => {
      const head = (await page.getByTestId('full_player_header').boundingBox())!;
      const x = head.x + head.width / 2;
      // Starts 6 px above the header's lower edge, inside it, and moves down from there.
      let y = head.y + head.height - 6;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moves in steps of 5 px, so 60 px takes 12 moves and 200 px takes 40. The pause after each
      // one keeps the speed the same for both, and distance alone decides the outcome.
      for (let moved = 0; moved < px; moved += 5) {
        y += 5;
        await page.mouse.move(x, y);
        await page.waitForTimeout(30);
      }
      await page.mouse.up();
    };
    await open();
    // A locator is looked up at each use, so the same one can serve for the count at the end,
    // after the sheet has gone.
    const sheet = page.getByTestId('player_sheet_bg');
    await slowPull(60);
    // Waits for the sheet to be back at zero offset. The leaving flag is checked next, because a
    // sheet that is closing must not pass for one that sprang back.
    await page.waitForFunction(() => document.querySelector('[data-testid="player_sheet_bg"]')?.getAttribute('data-pull') === '0.0');
    expect(await page.getByTestId('full_player').getAttribute('data-leaving')).toBe('0');

    const cover = (await page.getByTestId('full_player_cover').boundingBox())!;
    const cy = cover.y + cover.height / 2;
    // A 150 px swipe to the left from 80 % of the cover's width, which leaves room for the
    // movement.
    await drag(page, { x: cover.x + cover.width * 0.8, y: cy }, { x: cover.x + cover.width * 0.8 - 150, y: cy });
    await showsText(page.getByTestId('full_player_title'), 'Второй тон');
    await sounds(page, 660);

    // Presses at the middle of the cover and does not move, so the press can count as a hold and
    // not as a swipe.
    await page.mouse.move(cover.x + cover.width / 2, cy);
    await page.mouse.down();
    await page.locator('[data-testid="speed_boost_badge"][data-shown="1"]').waitFor();
    await page.waitForFunction(() => window.kivoScreens.state().speed === 2);
    await page.mouse.up();
    // The badge stays in the page when it is not shown, so the wait is for its attribute and not
    // for visibility.
    await page.locator('[data-testid="speed_boost_badge"][data-shown="0"]').waitFor({ state: 'attached' });
    // Releasing the hold must not act as a skip; the second track is still the current one.
    await showsText(page.getByTestId('full_player_title'), 'Второй тон');
    await page.waitForFunction(() => window.kivoScreens.state().speed === 1);

    // The same slow movement over 200 px, so the sheet closes because of the distance and not the
    // speed.
    await slowPull(200);
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    expect(await sheet.count()).toBe(0);
  }, 60_000);

  it('lays the mini player and the full player out by the screen size', async () => {
    // One width for each size class at a fixed height of 800. Waiting on the attribute lets the
    // layout catch up with the resize.
    for (const [width, size] of [
      [300, 'small'],
      [360, 'medium'],
      [420, 'large'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.locator(`[data-testid="mini_player_bar"][data-size="${size}"]`).waitFor();
    }
    // The width of 420 gave large at a height of 800, so this shows that a low window also brings
    // the size down.
    await page.setViewportSize({ width: 420, height: 540 });
    await page.locator('[data-testid="mini_player_bar"][data-size="small"]').waitFor();
  }, 30_000);

  it('wide: the shell shows the dock with the track; its controls act, and its column sizes its layout', async () => {
    await page.setViewportSize({ width: 1000, height: 640 });
    await page.locator('[data-testid="test_shell"][data-layout="wide"]').waitFor();
    // The dock takes the mini player's place; both at once would be two sets of controls for one
    // player.
    expect(await page.getByTestId('mini_player_bar').count()).toBe(0);
    await page.evaluate((entries) => window.kivoScreens.load(entries, 0), tones);
    const dock = page.getByTestId('player_dock');
    await showsText(dock.getByTestId('dock_title'), 'Первый тон');
    expect(await dock.getByTestId('dock_subtitle').textContent()).toBe('Стенд А');
    const dockBox = (await dock.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which allows for
    // fractional layout widths.
    expect(dockBox.width).toBeCloseTo(236, 0);
    expect(await dock.getAttribute('data-wide')).toBe('1');
    expect(await dock.getAttribute('data-compact')).toBe('0');
    await sounds(page, 440);

    await dock.getByTestId('dock_play').click();
    await sounds(page, 0);
    await dock.getByTestId('dock_play').click();
    await sounds(page, 440);
    await dock.getByTestId('dock_next').click();
    await showsText(dock.getByTestId('dock_title'), 'Второй тон');
    await sounds(page, 660);

    // A drag on the dock's progress bar previews the time and seeks only on release.
    const strip = (await dock.getByTestId('dock_progress').boundingBox())!;
    const cy = strip.y + strip.height / 2;
    await page.mouse.move(strip.x + strip.width * 0.1, cy);
    await page.mouse.down();
    await page.mouse.move(strip.x + strip.width * 0.5, cy, { steps: 6 });
    // Halfway along a 40 second track is 20 s, and the dock's label adds the full length after it.
    expect(await dock.getByTestId('dock_seek_label').textContent()).toBe('0:20 / 0:40');
    // Read before the release for the same reason as on the mini player's line: the new seek must
    // come from letting go.
    const before = await page.evaluate(() => window.kivoScreens.seeks.length);
    await page.mouse.up();
    await page.waitForFunction((n) => window.kivoScreens.seeks.length > n, before);
    expect(Math.abs((await page.evaluate(() => window.kivoScreens.seeks.at(-1)!)).target - 20_000)).toBeLessThan(200);

    // A window 640 wide gives the dock a 200 px column, below its wide class; a low one makes it compact.
    await page.setViewportSize({ width: 640, height: 600 });
    // Each resize is checked on both flags at once, since width and height are meant to act on
    // separate ones: here neither is set, and in the 1000 × 320 window both are.
    await page.locator('[data-testid="player_dock"][data-wide="0"][data-compact="0"]').waitFor();
    await page.setViewportSize({ width: 1000, height: 320 });
    await page.locator('[data-testid="player_dock"][data-wide="1"][data-compact="1"]').waitFor();

    // The full player from the dock's cover shows the same track, side by side in a short wide window.
    await page.setViewportSize({ width: 700, height: 400 });
    // The dock is still there at a width of 700, so its cover can open the full player.
    await dock.getByTestId('dock_art').click();
    const full = page.getByTestId('full_player');
    await showsText(full.getByTestId('full_player_title'), 'Второй тон');
    // The cover's expected width is (700 − 44) × 0.4 = 262.4. offsetWidth is a whole number, and
    // 262 lies within the half pixel allowed.
    expect(await full.getByTestId('full_player_content').getAttribute('data-layout')).toBe('side');
    // 700 × 400: the cover takes 0.4 of the width inside the gutters.
    expect(await full.getByTestId('full_player_cover').evaluate((e) => (e as HTMLElement).offsetWidth)).toBeCloseTo((700 - 44) * 0.4, 0);
    await full.getByTestId('full_player_next').click();
    await showsText(full.getByTestId('full_player_title'), 'Третий тон');
    // The skip was made in the full player, and the dock behind it must follow, since both show
    // the same playback state.
    await showsText(dock.getByTestId('dock_title'), 'Третий тон');
    await full.getByTestId('full_player_collapse').click();
    await full.waitFor({ state: 'detached' });
    // Leaves the shared player silent at the end of the run.
    await page.evaluate(() => window.kivoScreens.pause());
  }, 90_000);
});
