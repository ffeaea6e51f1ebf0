/*
 * Drives the music import from the offer after sign-up to the finished playlist, and checks what
 * is remembered for each way of leaving the offer. In the first suite the second test continues
 * with the account and page the first one left, so the two cannot be reordered; a core test page
 * stays open beside them to read the stored import_offered key. The second suite runs once for
 * each way of going back, with its own app and keyring, and restarts the app to see the offer
 * return. Skipping stores '1', while going back leaves the key unset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOutsideStandIns, type OutsideStandIns } from '../devserver/outside';
import { OUTSIDE_SERVICES, type OutsideService } from '../src/core/sources/settings';
import { relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

/**
 * Two test pages provide these objects: core is used on the core page and kivoLib on the library
 * page, so a callback must run in the page that has its object.
 */
declare const window: {
  core: { get(key: string): Promise<string | null> };
  kivoLib: { playlists(): Promise<Array<{ name: string; tracks: string[] }>> };
};

describe('the music import in the app', () => {
  let app: AppRun;
  let outside: OutsideStandIns | undefined;
  let page: Page;
  let core: Page;
  // Null means that the offer has not been answered. This and the next helper are functions
  // because the pages are only assigned in beforeAll.
  const offered = () => core.evaluate(() => window.core.get('import_offered'));
  const screen = () => page.getByTestId('doruv_import_screen');

  beforeAll(async () => {
    const env: Record<string, string> = {};
    app = await startApp({
      env,
      prepare: async (server) => {
        outside = await startOutsideStandIns(server.baseUrl);
        for (const [name, address] of Object.entries(outside.addresses()) as Array<[OutsideService, string]>) env[OUTSIDE_SERVICES[name]] = address;
      },
    });
    page = app.page;
    await page.setViewportSize({ width: 1000, height: 760 });
    // A second page in the same app lets the stored key be read while the offer stays on screen.
    core = await app.open('/src/core_bridge/core.testpage.html');
    await core.locator('#state').getByText(/ready|failed/).waitFor();
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
  });

  it('the offer after sign-up shows "Пропустить" and no back arrow, checks a blank link, and is marked only when skipped', async () => {
    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    // The last eight digits of the millisecond clock keep the name short and different between
    // runs: 1700000012345 gives imp12345. The numbers start over after about 28 hours.
    await page.getByTestId('register-username').fill(`imp${Date.now() % 1e8}`);
    await page.getByTestId('register-password').fill('import-e2e-password');
    await page.getByTestId('register-repeat').fill('import-e2e-password');
    await page.getByTestId('register-submit').click();
    await screen().waitFor();
    expect(await page.getByTestId('doruv_import_close').textContent()).toBe('Пропустить');
    expect(await screen().getByRole('button', { name: 'Назад' }).count()).toBe(0);
    await page.getByTestId('import_find').click();
    expect(await page.getByTestId('import_error').textContent()).toBe('Вставь ссылку');
    expect(await screen().getAttribute('data-step')).toBe('input');
    // A refused blank link is not an answer to the offer, so nothing may be stored yet.
    expect(await offered()).toBeNull();
    await page.getByTestId('doruv_import_close').click();
    await screen().waitFor({ state: 'detached' });
    // The screen can disappear before the write has landed, so the value is polled.
    await expect.poll(offered).toBe('1');
  });

  it('a Spotify link goes through the server to a preview; one job for a double tap, its progress again on reopening, then the result', async () => {
    await page.getByTestId('side_tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('import_row').click();
    await page.getByTestId('import_link').fill('https://open.spotify.com/playlist/37i9dQZF1DX0XUsuxWHRQd');
    await page.getByTestId('import_link').press('Enter');
    await page.getByTestId('import_preview_card').waitFor();
    expect(await page.getByTestId('import_preview_name').textContent()).toBe('Летний плейлист');
    expect(await page.getByTestId('import_preview_count').textContent()).toBe('7 треков');
    // The card shows at most five of the seven tracks here, and the line below it accounts for the
    // other two.
    expect(await page.getByTestId('import_preview_item').count()).toBe(5);
    expect(await page.getByTestId('import_more_items').textContent()).toBe('и ещё 2');
    expect(await page.getByTestId('import_name').inputValue()).toBe('Летний плейлист');
    // Pressing Enter once must lead to exactly one fetch on the server.
    expect(app.server.requestsTo('/api/doruv/import/fetch')).toHaveLength(1);

    // Slow sources keep the job running long enough to watch it, close and
    // reopen its screen: at 5 s a lookup the job outlasts a loaded machine's
    // taps (at 0.7 s it was done before the reopening, one loaded run in many).
    for (const s of outside!.all()) s.faults.delayMs = 5000;
    // Both clicks may reach the button before the screen changes; that only one job came of them
    // is confirmed at the end by the single playlist with five tracks.
    await page.getByTestId('import_start').dblclick();
    await page.getByTestId('import_progress').waitFor();
    // The count stops at 6 on purpose: 7 of 7 would mean that the job ended before it could be
    // watched.
    expect(await page.getByTestId('import_progress_text').textContent()).toMatch(/^Переношу… [0-6] из 7$/);
    // Closing the screen must not cancel the job: the reopened screen has to show progress again,
    // not the link field.
    await page.getByTestId('doruv_import_close').click();
    await screen().waitFor({ state: 'detached' });
    await page.getByTestId('import_row').click();
    await page.getByTestId('import_progress').waitFor();

    // The delay has done its work; without it the remaining lookups fit into the 30 s below.
    for (const s of outside!.all()) s.faults.delayMs = 0;
    await page.getByTestId('import_done_text').waitFor({ timeout: 30_000 });
    // Five tracks moved and two not found add up to the seven of the preview.
    expect(await page.getByTestId('import_done_text').textContent()).toBe('Готово! Перенесено 5 из 7 треков в «Летний плейлист»');
    await page.getByTestId('import_not_found').locator('summary').click();
    // textContent joins the elements without separators, so the heading with its count and the two
    // titles run together.
    expect(await page.getByTestId('import_not_found').textContent()).toBe('Не нашлось (2)Песня, которой нетЕщё одна пропажа');

    // "Перенести ещё" forgets the job: a reopened screen starts at the link again.
    await page.getByTestId('import_more').click();
    expect(await screen().getAttribute('data-step')).toBe('input');
    await page.getByTestId('doruv_import_close').click();
    await screen().waitFor({ state: 'detached' });
    await page.getByTestId('import_row').click();
    await page.getByTestId('import_link').waitFor();
    // A job that wrongly came back would show up a little later, and its absence cannot be
    // awaited, so the step is read after a short pause.
    await page.waitForTimeout(300);
    expect(await screen().getAttribute('data-step')).toBe('input');

    const lib = await app.open('/src/app/library.testpage.html');
    await lib.locator('body[data-state="ready"]').waitFor();
    const lists = await lib.evaluate(() => window.kivoLib.playlists());
    await lib.close();
    // Comparing the whole list also rules out a second playlist, which a duplicate job could have
    // left behind.
    expect(lists.map((l) => [l.name, l.tracks.length])).toEqual([['Летний плейлист', 5]]);
  });
});

type BackWay = 'Escape' | 'the mouse back button';

/** The system's back navigation as the user gives it: the key, or the mouse's own back button through real input. */
async function goBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'Escape') return page.keyboard.press('Escape');
  // Playwright's mouse offers only the left, right and middle buttons, so the back button is sent
  // over the DevTools protocol. In the buttons mask 8 stands for the back button held down; on
  // release nothing is held, hence 0.
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
  await cdp.detach();
}

// Each way gets an app of its own, because an account or a stored answer left by the first run
// would spoil the second.
describe.each<BackWay>(['Escape', 'the mouse back button'])('the import offer left with %s', (way) => {
  // The session outlives the restart only in a real keyring: a private one for this run.
  const keyring = keyringForFile();
  const env = keyring.env;
  let app: AppRun;
  let again: Awaited<ReturnType<typeof relaunchApp>> | undefined;

  beforeAll(async () => {
    app = await startApp({ env });
  }, 60_000);
  afterAll(async () => {
    // Both are optional because a failed start or relaunch leaves them unset, and cleanup must
    // still get through.
    await again?.stop();
    await app?.stop();
  });

  it('is not stored as answered, and the offer comes again at the next start', async () => {
    const page = app.page;
    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill(`back${Date.now() % 1e8}`);
    await page.getByTestId('register-password').fill('import-back-password');
    await page.getByTestId('register-repeat').fill('import-back-password');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('doruv_import_screen').waitFor();
    await page.getByTestId('import_link').waitFor();
    await goBack(page, way);
    await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
    await page.getByTestId('app_shell').waitFor();
    const core = await app.open('/src/core_bridge/core.testpage.html');
    await core.locator('#state').getByText(/ready|failed/).waitFor();
    // The screen is gone, yet the key is still unset: leaving this way closes the offer without
    // answering it.
    expect(await core.evaluate(() => window.core.get('import_offered'))).toBeNull();
    await core.close();

    await app.context.close();
    await app.host.stop();
    // The same env brings the same private keyring, which is where the session is kept across the
    // restart.
    again = await relaunchApp(app, { env });
    // No sign-in happens after the relaunch, so seeing the offer shows both that the session
    // survived and that the offer is still open.
    await again.page.getByTestId('doruv_import_screen').waitFor({ timeout: 30_000 });
    await again.page.getByTestId('doruv_import_close').waitFor();
  });
});
