/*
 * Follows tracks into local storage and back out again once the server is gone. Each of the three
 * suites starts its own app: one covers the download button, the copy in the music folder and
 * deletion, one a whole playlist, and one the cache filled by merely playing a track. Every suite
 * stops its server part way and does not start it again, so the steps that need it come first; the
 * two tests of the first suite also share a page and an account. Playback is judged by the
 * dominant frequency, compared with the fixture's own.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { registerInUi, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

declare const window: {
  kivoDl: {
    resume(): Promise<void>;
    makePlaylist(name: string, list: Array<{ source: string; id: string; title: string; artist: string; durationSec: number }>): Promise<void>;
    dominantHz(): number;
    queue(): string[];
    playOne(t: { source: string; id: string; title: string; artist: string; durationSec: number }): Promise<void>;
    stop(): Promise<void>;
    cachedFiles(): Promise<string[]>;
  };
};

describe('downloads in the app', () => {
  const keyring = keyringForFile();
  let app: AppRun;
  let page: Page;
  let home: string;
  // A function because home is only set in beforeAll.
  const music = () => join(home, 'Music', 'Voza Rurur');
  // The folder may not exist before the first copy is made, which counts as no copies. It is read
  // anew on each call, so the result can be polled.
  const copies = () => (existsSync(music()) ? readdirSync(music()) : []);
  const snack = () => page.getByTestId('snack');

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kivo-music-'));
    // the music folder the host copies into: XDG_MUSIC_DIR of a private config folder
    mkdirSync(join(home, 'config'));
    // The private config folder keeps the test's copies out of the real music folder of whoever
    // runs it, and afterAll removes everything together with home.
    writeFileSync(join(home, 'config', 'user-dirs.dirs'), `XDG_MUSIC_DIR="${join(home, 'Music')}"\n`);
    app = await startApp({ env: { XDG_CONFIG_HOME: join(home, 'config'), ...keyring.env } });
    page = app.page;
    await page.setViewportSize({ width: 1000, height: 760 });
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('downloads the playing track by its button, lists it under "Скачанное", and deletes everything', async () => {
    await registerInUi(page, 'downloads_e2e', 'downloads-e2e-password');
    await page.getByTestId('dock_my_wave').click();
    await page.getByTestId('dock_art').first().waitFor({ timeout: 20_000 });
    // Read from the dock once and kept, because the file name and the list of downloads are both
    // compared with it.
    const title = (await page.getByTestId('dock_title').textContent())!;
    await page.getByTestId('dock_art').first().click();
    const full = page.getByTestId('full_player');
    const button = full.getByTestId('track_download_button');
    await full.locator('[data-testid="track_download_button"][data-state="absent"]').waitFor();
    // two presses in one go start one download (the second meets the running key)
    await button.evaluate((b) => {
      // Both clicks run in one piece of script, so nothing asynchronous can finish between them,
      // as it could between two clicks sent from the test.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await full.locator('[data-testid="track_download_button"][data-state="downloaded"]').waitFor({ timeout: 20_000 });
    await snack().filter({ hasText: 'Скачано в папку Duzir — играет и без интернета' }).waitFor();
    // The copy may land after the button has changed, so the folder is polled. Exactly one file
    // also shows that the second press added nothing.
    await expect.poll(() => copies().length, { timeout: 10_000 }).toBe(1);
    // The title is escaped because it may hold pattern characters: "Song (Live)" becomes "Song
    // \(Live\)" and then matches literally. The text before the dash is left open.
    expect(copies()[0]).toMatch(new RegExp(`^.+ - ${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.wav$`));
    expect(await page.getByTestId('dialog-barrier').count()).toBe(0);

    await full.getByTestId('full_player_collapse').click();
    await page.getByRole('tab', { name: 'Медиатека' }).click();
    await page.getByTestId('library_downloads').click();
    const screen = page.getByTestId('downloads_screen');
    await screen.getByTestId('download_row').first().waitFor();
    expect(await screen.getByTestId('download_row_title').allTextContents()).toEqual([title]);
    expect(await screen.getByTestId('downloads_summary').textContent()).toMatch(/^1 трек · \d+,\d МБ$/);
    await screen.getByRole('searchbox').fill('no such track at all');
    await screen.getByTestId('downloads_no_match').filter({ hasText: 'Ничего не найдено' }).waitFor();
    // The search is cleared again so that the steps below start from the unfiltered list.
    await screen.getByRole('searchbox').fill('');

    await screen.getByTestId('downloads_delete_all').click();
    await page.getByText('Удалить все скачанные треки?').waitFor();
    // exact keeps longer button names that contain this word from matching, and last() picks the
    // button latest in the document if there are several.
    await page.getByRole('button', { name: 'Да', exact: true }).last().click();
    await screen.getByTestId('downloads_empty').filter({ hasText: 'Пока нет скачанных треков' }).waitFor();
    expect(await screen.getByTestId('downloads_summary').textContent()).toBe('0 треков · 0,0 МБ');
    // Deleting must also remove the copies in the music folder, not only the rows on the screen.
    await expect.poll(() => copies().length).toBe(0);
  });

  it('with the stand-in server stopped a download names the lost connection', async () => {
    await page.getByTestId('downloads_back').click();
    await page.getByTestId('dock_art').first().click();
    const full = page.getByTestId('full_player');
    // The server is stopped only after the button offers a download, so the failure below comes
    // from the download itself and not from opening the player.
    await full.locator('[data-testid="track_download_button"][data-state="absent"]').waitFor();
    await app.server.stop();
    await full.getByTestId('track_download_button').click();
    await snack().filter({ hasText: 'Не удалось скачать: Нет связи с сервисом — проверь интернет и попробуй ещё раз' }).waitFor({ timeout: 20_000 });
  });
});

describe('a playlist downloaded for offline play', () => {
  let app: AppRun;
  let page: Page;
  // Three tracks from one source; their titles and pitches are the reference for the list and the
  // playback below.
  const three = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 3);
  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/app/downloads.testpage.html');
    await page.setViewportSize({ width: 480, height: 800 });
    await page.locator('body[data-state="ready"]').waitFor();
    await page.evaluate(() => window.kivoDl.resume());
  });
  afterAll(() => app?.stop());

  it('counts its job on the button, then lists and plays the three with the stand-in server stopped', async () => {
    // slow bodies, so the job's progress can be read on the way
    await app.server.devFetch(`/__dev/streams`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ halfPauseMs: 700 }) });
    // Arguments are serialised into the page, and the fixtures are cut down to the five fields
    // that makePlaylist declares.
    await page.evaluate((list) => window.kivoDl.makePlaylist('Три тона', list), three.map(({ source, id, title, artist, durationSec }) => ({ source, id, title, artist, durationSec })));
    const button = page.getByTestId('offline_collection_button');
    await page.locator('[data-testid="offline_collection_button"][data-state="absent"]').waitFor();
    await button.click();
    await page.locator('[data-testid="offline_collection_button"][data-state="running"]').waitFor();
    // How far the job has come at this moment depends on timing, so any count is accepted; the
    // next wait insists on seeing 2/3, which proves that the button counts along the way.
    expect(await button.getAttribute('title')).toMatch(/^Отменить загрузку \([0-3]\/3\)$/);
    await page.locator('[data-testid="offline_collection_button"][title="Отменить загрузку (2/3)"]').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid="offline_collection_button"][data-state="downloaded"]').waitFor({ timeout: 10_000 });
    expect(await button.getAttribute('title')).toBe('Удалить из офлайна');

    // From here on the list and the sound must come from what was stored.
    await app.server.stop();
    await page.getByTestId('open_downloads').click();
    const screen = page.getByTestId('downloads_screen');
    // nth(2) is the third row, so the list is complete before it is read.
    await screen.getByTestId('download_row').nth(2).waitFor();
    expect(await screen.getByTestId('downloads_summary').textContent()).toMatch(/^3 трека · \d+,\d МБ$/);
    // Both sides are sorted because the order of the rows is not fixed by this check; the playing
    // order is compared separately below.
    expect((await screen.getByTestId('download_row_title').allTextContents()).sort()).toEqual(three.map((t) => t.title).sort());
    await screen.getByTestId('downloads_play').click();
    const order = await screen.getByTestId('download_row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')));
    // The first row decides which tone must be heard, whichever of the three tracks it turns out
    // to be.
    const first = three.find((t) => `${t.source}:${t.id}` === order[0])!;
    await page.waitForFunction((hz) => Math.abs(window.kivoDl.dominantHz() - hz) < 25, first.hz, { timeout: 20_000, polling: 50 });
    const queue = await page.evaluate(() => window.kivoDl.queue());
    // Each queue address is traced back to its row by its ending, the track id in base64url: for
    // the key youtube:abc that is YWJj. Joining the rest with colons keeps an id that contains one
    // intact. The result 0, 1, 2 means that the queue follows the list; an address without a row
    // would give -1.
    expect(queue.map((u) => order.findIndex((k) => u.endsWith(Buffer.from(k!.split(':').slice(1).join(':')).toString('base64url'))))).toEqual([0, 1, 2]);
  });
});

describe('the listening cache in the app', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/app/downloads.testpage.html');
    await page.locator('body[data-state="ready"]').waitFor();
    await page.evaluate(() => window.kivoDl.resume());
  });
  afterAll(() => app?.stop());

  it('a track played once plays again, heard, with the stand-in server stopped', async () => {
    const t = FIXTURE_TRACKS.filter((f) => f.source === 'youtube')[3]!;
    const plain = { source: t.source, id: t.id, title: t.title, artist: t.artist, durationSec: t.durationSec };
    await page.evaluate((x) => window.kivoDl.playOne(x), plain);
    await page.waitForFunction((hz) => Math.abs(window.kivoDl.dominantHz() - hz) < 25, t.hz, { timeout: 20_000, polling: 50 });
    // The tone can be heard before the file is complete, so the server must stay up until the
    // cache lists it.
    await expect.poll(() => page.evaluate(() => window.kivoDl.cachedFiles()), { timeout: 15_000 }).toHaveLength(1);
    // Playback is stopped so that the second tone has to come from a new start, not from the first
    // one still running.
    await page.evaluate(() => window.kivoDl.stop());
    await app.server.stop();
    await page.evaluate((x) => window.kivoDl.playOne(x), plain);
    await page.waitForFunction((hz) => Math.abs(window.kivoDl.dominantHz() - hz) < 25, t.hz, { timeout: 20_000, polling: 50 });
  });
});
