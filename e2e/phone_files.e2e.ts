/*
 * Checks the Треки tab from an empty library to files added from disk and played. Generated tones
 * of different pitch stand for songs, so listening to the page tells which file is playing. Files
 * arrive first through a portal on a D-Bus session bus, whose reply each test sets beforehand, and
 * at the end through the page's own file chooser once that portal is stopped. The tests share one
 * growing library, so the expected titles and counts depend on their order.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPcm, wavBytes } from '../devserver/routes/stream_media';
import { startBusWithoutPortal, startPortalStandIn, type PortalStandIn } from '../desktop/portal_testing';
import { hearsTone } from './audio_probe';
import { registerInUi, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

/**
 * Types the helpers called inside evaluate. The declaration exists for the compiler only; the
 * library test page has to supply the object at run time.
 */
declare const window: {
  kivoLib: { seedLibrary(i: number, names: string[], holding: number): Promise<void>; likeQuietly(i: number): Promise<void> };
};

/**
 * 22050 × 20 = 441000 samples at 22050 per second make 20 seconds of one steady pitch.
 */
const tone = (hz: number) => wavBytes(renderPcm({ pitches: () => hz, sampleRate: 22050, samples: 22050 * 20, level: 0.5 }), 22050);

describe('the Треки tab and the phone\'s files in the app', () => {
  const keyring = keyringForFile();
  let bus: { address: string; stop(): Promise<void> } | null = null;
  let portal: PortalStandIn;
  let app: AppRun;
  let page: Page;
  let music: string;
  const uri = (name: string) => pathToFileURL(join(music, name)).href;
  const titles = () => page.getByTestId('all_tracks').getByTestId('track_row_title').allTextContents();
  const snack = (text: string) => page.getByTestId('snack').filter({ hasText: text }).waitFor({ timeout: 15_000 });

  beforeAll(async () => {
    music = mkdtempSync(join(tmpdir(), 'kivo-music-'));
    writeFileSync(join(music, 'Первый.wav'), tone(440));
    writeFileSync(join(music, 'Второй.wav'), tone(660));
    writeFileSync(join(music, 'Третий.wav'), tone(880));
    // Carries an audio extension but plain text inside, so a check of the name alone would let it
    // through.
    writeFileSync(join(music, 'Заметки.mp3'), 'not audio at all, just words');
    writeFileSync(join(music, 'Четвёртый.wav'), tone(550));
    // The portal joins the private secret service's bus when there is one, else a bus of its own.
    if (!keyring.service) bus = await startBusWithoutPortal();
    // The fallback may assert bus because one is started above when the keyring has no service.
    // The portal and the app must get the same address, or the app would not find the portal.
    const address = keyring.env.DBUS_SESSION_BUS_ADDRESS ?? bus!.address;
    portal = await startPortalStandIn([], address);
    app = await startApp({ env: { DBUS_SESSION_BUS_ADDRESS: address } });
    page = app.page;
    await page.setViewportSize({ width: 1000, height: 760 });
    // The remainder keeps the changing part of the username to at most eight digits.
    await registerInUi(page, `phone${Date.now() % 1e8}`, 'phone-files-e2e-password');
    await page.getByRole('tab', { name: 'Медиатека' }).click();
    await page.getByText('Треки', { exact: true }).first().click();
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
    // The portal is stopped before the bus it is connected to. After a full run this is its second
    // stop, since the last test has already ended it.
    await portal?.stop();
    await bus?.stop();
    rmSync(music, { recursive: true, force: true });
  });

  it('an empty library with a query shows the library-empty hint', async () => {
    await page.getByTestId('library_search').click();
    await page.getByTestId('screen_search_bar').locator('input').fill('что-нибудь');
    await page.getByTestId('library_hint').filter({ hasText: 'Здесь будет вся твоя музыка: любимое, плейлисты и треки с телефона.' }).waitFor();
    // The query is emptied because the later tests read the whole list through titles().
    await page.getByTestId('screen_search_bar').locator('input').fill('');
  });

  it('lists a liked track that is in two playlists once, at its place among the favourites', async () => {
    const probe = await app.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    await probe.evaluate(async () => {
      await window.kivoLib.seedLibrary(0, ['Один', 'Два'], 2);
      await window.kivoLib.likeQuietly(1);
    });
    await probe.close();
    // The tab reads the library when it is shown again.
    await page.getByText('Плейлисты', { exact: true }).first().click();
    await page.getByText('Треки', { exact: true }).first().click();
    // toEqual compares the complete array, so a second row for the track held by two playlists
    // would fail, and so would a different order.
    await expect.poll(titles, { timeout: 10_000 }).toEqual(['Тон 2', 'Тон 1']);
  });

  it('adds the audio files of four picked through the portal, reports three, and they play', async () => {
    // The reply is set before the click that asks for it. Four addresses go in, the text file
    // falls out, and the other three must keep the order in which they were picked.
    portal.answer = [uri('Первый.wav'), uri('Заметки.mp3'), uri('Второй.wav'), uri('Третий.wav')];
    await page.getByTestId('all_tracks_add').click();
    await snack('Добавлено: 3 трека');
    // The counter runs from the portal's start, so 1 holds only while no earlier test opens it.
    expect(portal.opened).toBe(1);
    await expect.poll(titles).toEqual(['Тон 2', 'Тон 1', 'Первый', 'Второй', 'Третий']);
    // as const keeps each pair a tuple, so title is typed as a string and hz as a number instead
    // of a mix of both.
    for (const [title, hz] of [['Первый', 440], ['Второй', 660], ['Третий', 880]] as const) {
      await page.getByTestId('all_tracks').getByTestId('track_row_title').filter({ hasText: title }).click();
      await hearsTone(page, hz);
    }
  });

  it('while a file plays the dock names it and does not offer to start My wave', async () => {
    for (const size of [{ width: 1280, height: 800 }, { width: 1000, height: 760 }]) {
      await page.setViewportSize(size);
      // Expects the file clicked last in the previous test to be playing still. Polling for its
      // title first lets the new layout settle before the immediate count of the wave prompt.
      await expect.poll(() => page.getByTestId('dock_title').first().innerText()).toBe('Третий');
      expect(await page.getByText('Нажми, чтобы запустить').count()).toBe(0);
    }
  });

  it('only refused files report that nothing was added', async () => {
    portal.answer = [uri('Заметки.mp3'), 'https://example.com/remote.mp3'];
    await page.getByTestId('all_tracks_add').click();
    await snack('Не удалось добавить файлы');
    // Five is the two seeded tracks plus the three added files; neither the text file nor the
    // https address may add a row.
    expect(await titles()).toHaveLength(5);
  });

  it('without a portal the page\'s own chooser adds a file, kept as the host\'s copy', async () => {
    await portal.stop();
    // Armed before the click so the chooser event cannot slip by. With the portal gone, this event
    // is the sign that the page's own chooser took over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('all_tracks_add').click();
    await (await chooser).setFiles(join(music, 'Четвёртый.wav'));
    await snack('Добавлено: 1 трек');
    await expect.poll(titles).toContain('Четвёртый');
    // A page learns no path: the host keeps a copy in the app's data folder.
    expect((readdirSync(app.dataDir, { recursive: true }) as string[]).filter((f) => f.endsWith('Четвёртый.wav'))).toHaveLength(1);
    await page.getByTestId('all_tracks').getByTestId('track_row_title').filter({ hasText: 'Четвёртый' }).click();
    // Hearing 550 Hz, a pitch no other file here has, shows that the added copy itself is played.
    await hearsTone(page, 550);
  });
});
