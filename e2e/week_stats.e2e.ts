/*
 * Drives the desktop app through its week page and year story, checking the screen as well as the
 * PNG files and clipboard text that sharing and saving leave behind. The setup registers an
 * account, seeds its store and relaunches with a fixed clock; the tests then share that one page.
 * They must run in order, since each starts on the screen where the one before it ended. A stub
 * xdg-open and a home folder of the run's own keep the machine's file manager and Downloads folder
 * out of it.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { registerInUi, relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { decodePng, probeAt } from './pixels';
import { relaunchSeeded } from './seeded_relaunch';
import { phoneChartGeometry } from '../src/stats/week_card_painter';

const PASSWORD = 'week-e2e-password';

describe('the week page in the desktop app', () => {
  let app: AppRun;
  let run: Awaited<ReturnType<typeof relaunchApp>>;
  let page: Page;
  const keyring = keyringForFile();
  let env: Record<string, string> = {};
  let openedLog = '';
  // The process id in the name keeps runs started side by side out of each other's stub, log and
  // home folder.
  const bin = join(process.cwd(), '.tmp', `week-xdg-${process.pid}`);
  const home = join(bin, 'home');
  // Only a path here: the last test creates the file and removes it again, which switches the stub
  // below between failing and logging.
  const noFileManager = join(bin, 'no-file-manager');

  beforeAll(async () => {
    mkdirSync(home, { recursive: true });
    openedLog = join(bin, 'opened.log');
    // With the flag file there, no file manager answers.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n[ -e '${noFileManager}' ] && exit 1\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    // Without the executable bit the PATH lookup would pass over the stub and go on to a real
    // xdg-open.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // PATH and HOME come after the keyring's variables so that these values win. The stub's folder
    // stands first in PATH, ahead of any installed xdg-open, and Downloads is then looked for
    // under the test's own home.
    env = { ...keyring.env, PATH: `${bin}:${process.env.PATH}`, HOME: home };
    app = await startApp({ env });
    await registerInUi(app.page, 'week_e2e', PASSWORD);
    // Listens of fixture tracks, written into the account's store while the app is closed;
    // the year review's season: the app's clock on the last day of 2026.
    run = await relaunchSeeded(
      app,
      env,
      (core) => {
        const now = Date.now();
        const tracks = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 3);
        // Each number picks a track, so the first gets three listens, the second two and the third
        // one: six plays in three rows, the figures the tests expect. The times run back from now
        // in steps of an hour, from one hour ago to six.
        const log = [0, 0, 0, 1, 1, 2].map((n, i) => ({ s: 'youtube', i: tracks[n]!.id, t: tracks[n]!.title, a: tracks[n]!.artist, w: null, d: tracks[n]!.durationSec * 60, at: now - (i + 1) * 3_600_000 }));
        core.kvPut('listen_log_v1', JSON.stringify(log));
        core.kvPut('year_stats_v1', JSON.stringify({ '2026': { plays: 6, sec: 7200, artists: { [tracks[0]!.artist]: 3, [tracks[1]!.artist]: 2 }, days: ['2026-12-25', '2026-12-26'], months: { '12': 6 } } }));
      },
      (context) => context.clock.install({ time: new Date(2026, 11, 31, 10, 0) }),
    );
    page = run.page;
  });
  afterAll(async () => {
    // Either variable is still unset when the setup failed early, hence the optional calls. The
    // folder goes last, once no app is using the stub or the home folder in it.
    await run?.stop();
    await app?.stop();
    rmSync(bin, { recursive: true, force: true });
  });

  it('opens from the library with the week drawn, and a row tap plays the top tracks', async () => {
    await page.getByTestId('tab_2').click();
    await page.getByTestId('listening_summary_card').click();
    await page.getByTestId('week_stats_screen').waitFor();
    await expect.poll(() => page.getByTestId('week_card').getAttribute('data-total-plays')).toBe('6');
    // Counted once without polling, because the total of 6 just seen shows that the seeded listens
    // have reached the card.
    expect(await page.getByTestId('week_row').count()).toBe(3);
    await page.getByTestId('week_row').first().click();
    await page.getByTestId('week_stats_back').click();
    // The first YouTube fixture has three of the six plays, so it heads the list and is the title
    // the tapped row must start.
    await expect.poll(() => page.getByTestId('mini_player_title').first().textContent(), { timeout: 15_000 }).toContain(FIXTURE_TRACKS.filter((t) => t.source === 'youtube')[0]!.title);
    // Back to the week page, where the next test begins.
    await page.getByTestId('listening_summary_card').click();
    await page.getByTestId('week_stats_screen').waitFor();
  });

  it('shares the card as kivo-week.png at three times its size, with the text on the clipboard', async () => {
    // Reading the clipboard from the page further down needs this permission.
    await run.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('week_share').click();
    // The stub logs one line per call, so the whole log has to be this one folder. An earlier
    // share in this file would add a line and break the comparison, which is why this test comes
    // before the other one that shares.
    await expect.poll(() => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim() : '')).toBe(join(app.dataDir, 'temp'));
    const png = readFileSync(join(app.dataDir, 'temp', 'kivo-week.png'));
    const { width, height } = decodePng(png);
    const box = (await page.getByTestId('week_card').boundingBox())!;
    expect([width, height]).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)]);
    // The image is the card on screen: the lit bar and the background match at the same points.
    const { rgba } = decodePng(png);
    // Takes a point in the card's CSS pixels and finds it in the image, which is three times as
    // large with four bytes to a pixel. Point (10, 2) is column 30 of row 6, so its bytes start at
    // (6 * width + 30) * 4. Alpha is left out.
    const pngAt = (x: number, y: number) => {
      const o = (Math.round(y * 3) * width + Math.round(x * 3)) * 4;
      return [rgba[o]!, rgba[o + 1]!, rgba[o + 2]!];
    };
    // The same point on screen, moved by the card's position in the page. The colour comes as text
    // with one leading character and three hex pairs: "#8b6cff" gives 139, 108, 255.
    const screenAt = async (x: number, y: number) => {
      const hex = await probeAt(page, box.x + x, box.y + y);
      return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    };
    const g = phoneChartGeometry(box.width);
    // One sample per bar, in the middle of its width and 3 pixels above the chart's bottom edge,
    // so that even a short bar is hit.
    const bars = await Promise.all(g.xs.map((x) => screenAt(x + g.barW / 2, g.bottom - 3)));
    // The lit bar is taken to be the one with the largest sum of red, green and blue; on a tie the
    // earlier bar stays.
    const lit = bars.map((c) => c[0]! + c[1]! + c[2]!).reduce((best, v, i, all) => (v > all[best]! ? i : best), 0);
    for (const [x, y] of [[g.xs[lit]! + g.barW / 2, g.bottom - 3], [box.width - 30, g.bottom - 30]] as const) {
      const onScreen = await screenAt(x, y);
      // Screen and image are rendered separately, so each channel may differ by up to 10 of 255.
      pngAt(x, y).forEach((v, i) => expect(Math.abs(v - onScreen[i]!), `channel ${i} at ${x},${y}`).toBeLessThanOrEqual(10));
    }
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Моя неделя в Voza Rurur');
  });

  it('keeps a phone column\'s card in a wide window and a phone\'s, and shares that card', async () => {
    for (const size of [{ width: 1280, height: 800 }, { width: 412, height: 915 }]) {
      await page.setViewportSize(size);
      const card = page.getByTestId('week_card');
      // The column stops growing at 464 and loses 32 to margins: the 1280 window gives a card 432
      // wide, the 412 one a card 380 wide. Polling lets the layout settle before the box is
      // measured.
      await expect.poll(async () => (await card.boundingBox())!.width).toBe(Math.min(size.width, 464) - 32);
      const box = (await card.boundingBox())!;
      expect(box.height / box.width).toBeCloseTo(16 / 9, 3);
      const screen = (await page.getByTestId('week_stats_screen').boundingBox())!;
      // Centred in the page.
      expect(Math.abs(box.x - screen.x - (screen.x + screen.width - box.x - box.width))).toBeLessThanOrEqual(1);
      // An image from the earlier test or the other window size would satisfy the existence check
      // below at once, so it is removed before sharing.
      rmSync(join(app.dataDir, 'temp', 'kivo-week.png'), { force: true });
      await page.getByTestId('week_share').click();
      await expect.poll(() => existsSync(join(app.dataDir, 'temp', 'kivo-week.png'))).toBe(true);
      const { width, height } = decodePng(readFileSync(join(app.dataDir, 'temp', 'kivo-week.png')));
      expect([width, height]).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)]);
    }
    // The buttons' symbols are drawn: no font on the machine has to hold them.
    expect([await page.getByTestId('week_save').innerText(), await page.getByTestId('week_share').innerText()]).toEqual(['Сохранить', 'Поделиться']);
    for (const id of ['week_save', 'week_share']) expect(await page.getByTestId(id).locator('svg').count()).toBe(1);
    // A phone's width again, which the next test needs for the story's full layout.
    await page.setViewportSize({ width: 420, height: 860 });
  });

  it('opens the story from the banner, steps with the Right arrow, and saves the card', async () => {
    await page.getByTestId('week_stats_back').click();
    await page.getByTestId('year_review_banner').click();
    const story = page.getByTestId('year_review_story');
    await story.waitFor();
    await expect.poll(() => story.getAttribute('data-index')).toBe('0');
    await page.getByTestId('story_slide_0').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => story.getAttribute('data-index')).toBe('1');
    // Six presses in all lead from the first slide to the one with the year card.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.getByTestId('year_card').waitFor();
    // Where no Downloads folder can be made (a file stands in its place): the temporary folder, named in full.
    rmSync(join(home, 'Downloads'), { recursive: true, force: true });
    writeFileSync(join(home, 'Downloads'), 'a file in its place');
    await page.getByTestId('year_card_save').click();
    const path = join(app.dataDir, 'temp', 'kivo-music-2026.png');
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe(`Сохранено: ${path}`);
    // A PNG starts with byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are enough to
    // tell the format.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
    // With none yet, one is made in the home folder and the card goes there, named as the user knows the folder.
    rmSync(join(home, 'Downloads'));
    await expect.poll(() => page.getByTestId('year_card_save').isEnabled()).toBe(true);
    await page.getByTestId('year_card_save').click();
    const saved = join(home, 'Downloads', 'kivo-music-2026.png');
    // Filtering by text passes over the first save's message should it still be showing.
    await expect.poll(() => page.getByTestId('snack').filter({ hasText: 'Сохранено: Загрузки/kivo-music-2026.png' }).count(), { timeout: 10_000 }).toBe(1);
    expect(readFileSync(saved).subarray(1, 4).toString()).toBe('PNG');
    expect(await story.getAttribute('data-layout')).toBe('full');
    // At 420 wide the story fills the window; at 561 it has to be framed.
    await page.setViewportSize({ width: 561, height: 860 });
    await expect.poll(() => story.getAttribute('data-layout')).toBe('framed');
    await page.keyboard.press('Escape');
    // The last test clicks a card on the page underneath, so the story must be gone first.
    await story.waitFor({ state: 'detached' });
  });

  it('saves the week card as kivo-week-<date>.png into Downloads, made where missing, else the temporary folder, and says where, with no file manager answering', async () => {
    // From here the stub exits with 1 and logs nothing; saving must still succeed and report its
    // place.
    writeFileSync(noFileManager, '');
    try {
      await page.setViewportSize({ width: 420, height: 860 });
      await page.getByTestId('listening_summary_card').click();
      await page.getByTestId('week_stats_screen').waitFor();
      await expect.poll(() => page.getByTestId('week_card').getAttribute('data-total-plays')).toBe('6');
      // The app's clock stands on the last day of 2026.
      const name = 'kivo-week-2026-12-31.png';
      // The order matters: the second case removes the file left by the first, and the third
      // relies on the Downloads folder that the second save made.
      const cases = [
        { downloads: 'a file in its place', folder: join(app.dataDir, 'temp'), shown: join(app.dataDir, 'temp', name) },
        { downloads: 'missing', folder: join(home, 'Downloads'), shown: `Загрузки/${name}` },
        { downloads: 'there', folder: join(home, 'Downloads'), shown: `Загрузки/${name}` },
      ];
      for (const { downloads, folder, shown } of cases) {
        if (downloads !== 'there') rmSync(join(home, 'Downloads'), { recursive: true, force: true });
        if (downloads === 'a file in its place') writeFileSync(join(home, 'Downloads'), downloads);
        // The second and third cases save to the same path, so without this the third would pass
        // on the second's file.
        rmSync(join(folder, name), { force: true });
        const path = join(folder, name);
        await expect.poll(() => page.getByTestId('week_save').isEnabled()).toBe(true);
        await page.getByTestId('week_save').click();
        await expect.poll(() => existsSync(path), { timeout: 15_000 }).toBe(true);
        // Those two cases also show the same message, and an earlier one may still be up, so more
        // than one match is accepted.
        await expect.poll(() => page.getByTestId('snack').filter({ hasText: `Сохранено: ${shown}` }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
        expect(await page.getByTestId('snack').filter({ hasText: 'Не получилось' }).count()).toBe(0);
        expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
      }
    } finally {
      rmSync(noFileManager, { force: true });
    }
  });
});
