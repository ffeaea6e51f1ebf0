/*
 * Takes the always-on screen through a restart of the host, a launch and the gestures that close
 * it. The tests form a chain: the first stores the track design, restarts and leaves `page` on the
 * settings of the new run with a wave started; the second launches the screen from there; the
 * third closes it; the fourth launches it again for its drags. The wave is fed from two fixture
 * tracks, so the title on the screen can be checked against a known list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { registerInUi, relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { probeAt } from './pixels';

const fixtures = ['yt_noch_001', 'yt_demo_003'].map((id) => FIXTURE_TRACKS.find((t) => t.id === id)!);

async function openAodSettings(page: Page): Promise<void> {
  await page.setViewportSize({ width: 420, height: 860 });
  await page.getByTestId('tab_3').click();
  await page.getByTestId('open_settings').click();
  await page.getByTestId('aod_row').click();
  await page.getByTestId('aod_settings_page').waitFor();
}

describe('the always-on screen in the desktop app', () => {
  let app: AppRun;
  let run: Awaited<ReturnType<typeof relaunchApp>> | null = null;
  let page: Page;
  // The session survives the restart in a keyring of the test's own.
  const keyring = keyringForFile();
  // Both launches get this same environment, so the second one finds the session stored by the
  // first.
  const env = keyring.env;
  beforeAll(async () => {
    app = await startApp({
      env,
      // The catalogue is filled here because the cover addresses need the base URL of the running
      // server.
      prepare: (server) =>
        void (waveServer(server).catalogue = fixtures.map((t) => ({
          source: t.source,
          id: t.id,
          title: t.title,
          artist: t.artist,
          artwork: `${server.baseUrl}/covers/d02020.png`,
          duration_sec: t.durationSec,
        }))),
    });
    await registerInUi(app.page, `aod${Date.now() % 1e8}`, 'aod-screen-password');
  }, 60_000);
  afterAll(async () => {
    // `run` is still null if the first test failed before the relaunch.
    await run?.stop();
    await app?.stop();
  });

  it('keeps "Плеер" through a restart of the host', async () => {
    await openAodSettings(app.page);
    await app.page.getByTestId('aod_mode_track').click();
    await app.page.locator('[data-testid="aod_mode_track"][data-selected="1"]').waitFor();
    // The preview shows the chosen design.
    await app.page.locator('[data-testid="aod_preview"] [data-testid="aod_screen"][data-mode="track"]').waitFor();
    // The restarted app can only show what was stored, so the choice gets a moment to be written
    // before everything closes.
    await app.page.waitForTimeout(300);
    await app.context.close();
    await app.host.stop();
    run = await relaunchApp(app, { env });
    page = run.page;
    await page.getByTestId('app_shell').waitFor({ timeout: 30_000 });
    await page.setViewportSize({ width: 1280, height: 820 });
    // Starts a track again after the restart; the next test needs its title and cover.
    await page.getByTestId('dock_my_wave').click();
    await page.getByTestId('dock_art').first().waitFor({ timeout: 20_000 });
    await openAodSettings(page);
    expect(await page.getByTestId('aod_mode_track').getAttribute('data-selected')).toBe('1');
  }, 90_000);

  it('launches the black page with the clock, the title and the cover, and moves it 1.5 px right after 45 s', async () => {
    await page.getByTestId('aod_show_controls').check();
    const title = (await page.locator('[data-testid="aod_preview"] [data-testid="aod_title"]').textContent()) ?? '';
    expect(fixtures.map((t) => t.title)).toContain(title);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    // Installed before the launch so that timers started by the screen run on the controlled
    // clock, which runFor can move on by 45 s without the real wait.
    await page.clock.install();
    await page.getByTestId('aod_launch').click();
    const aod = page.getByTestId('aod_page');
    await aod.waitFor();
    expect(await aod.getByTestId('aod_clock').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await aod.getByTestId('aod_title').textContent()).toBe(title);
    await aod.getByTestId('aod_cover_image').waitFor({ timeout: 15_000 });
    const cover = (await aod.getByTestId('aod_cover').boundingBox())!;
    // Smart Pixels blanks every other pixel: of two neighbours one shows the red cover.
    const mid = [cover.x + cover.width / 2, cover.y + cover.height / 2] as const;
    // Sorting puts a blanked black pixel first, so the last entry is the lit one: of `#000000` and
    // `#d02020` it takes `#d02020`.
    await expect.poll(async () => [await probeAt(page, mid[0], mid[1]), await probeAt(page, mid[0] + 1, mid[1])].sort().at(-1)).toMatch(/^#[b-f][0-9a-f]/);
    const before = (await aod.getByTestId('aod_design').boundingBox())!;
    await page.clock.runFor(45_000);
    await expect.poll(() => aod.getAttribute('data-shift')).toBe('1.5,0');
    const after = (await aod.getByTestId('aod_design').boundingBox())!;
    // One digit of precision means a difference below 0.05 px.
    expect(after.x - before.x).toBeCloseTo(1.5, 1);
    expect(after.y).toBeCloseTo(before.y, 1);
    expect(errors).toEqual([]);
  }, 90_000);

  it('stays on a tap between the buttons, and leaves on a tap on the margin', async () => {
    const aod = page.getByTestId('aod_page');
    const prev = (await aod.getByTestId('aod_prev').boundingBox())!;
    const play = (await aod.getByTestId('aod_play').boundingBox())!;
    // Halfway between the right edge of one button and the left edge of the next, at the height of
    // their middle.
    await page.mouse.click((prev.x + prev.width + play.x) / 2, play.y + play.height / 2);
    // Closing may take a moment, so an immediate count could miss it.
    await page.waitForTimeout(300);
    expect(await aod.count()).toBe(1);
    // The window is 420 px wide since openAodSettings, so x = 6 is at its left margin.
    await page.mouse.click(6, 420);
    await aod.waitFor({ state: 'detached' });
  });

  it('leaves on an upward drag of 60 px, not on a slow one of 50 px', async () => {
    // Launches the screen, drags from (30, 600) by dy and returns how many such pages remain: 1
    // means it stayed, 0 that it closed. A negative dy moves upwards.
    const drag = async (dy: number) => {
      await page.getByTestId('aod_launch').click();
      await page.getByTestId('aod_page').waitFor();
      await page.mouse.move(30, 600);
      await page.mouse.down();
      await page.mouse.move(30, 600 + dy, { steps: 10 });
      // Held still before the release: no fling.
      await page.waitForTimeout(250);
      await page.mouse.up();
      await page.waitForTimeout(300);
      return page.getByTestId('aod_page').count();
    };
    expect(await drag(-50)).toBe(1);
    // The short drag leaves the screen open, and it must be gone before the next drag can launch
    // it again.
    await page.keyboard.press('Escape');
    await page.getByTestId('aod_page').waitFor({ state: 'detached' });
    expect(await drag(-60)).toBe(0);
  });
});
