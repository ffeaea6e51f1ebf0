/*
 * Drives the own profile screen in a real page and checks where edits to the names, bio, avatar
 * and banner end up when the server accepts, refuses or drops them. One app and one account serve
 * the whole suite: beforeAll registers the account, opens the profile tab and turns editing on,
 * and the tests rely on that state. The picture tests share one picking flow, steer the server
 * through its faults object, then read the canvases, the request log or the files in the data
 * folder.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInUi, startApp, type AppRun } from './harness';

const PASSWORD = 'own-edits-e2e-pass';

describe('editing the own profile from the profile tab', () => {
  let app: AppRun;
  let page: Page;
  let png: Buffer;
  const own = () => page.getByTestId('own_profile_screen');
  const faults = () => app.server.faults;
  // Object.assign changes the server's live object, so a setting lasts until it is overwritten,
  // and a later partial assign leaves the fields it does not name as they were.
  const resetFaults = () => Object.assign(faults(), { failStatus: null, drop: false, delayMs: 0, pathPrefix: '', method: '' });
  const sent = (method: string, path: string) => app.server.requests.filter((r) => r.method === method && r.path === path);
  const avatarShown = () => own().getByTestId('profile_avatar').first().locator('canvas').count();
  const bannerCopies = () => {
    // A folder that does not exist counts as empty, so a poll can start before the first copy is
    // written.
    const walk = (d: string): string[] => (existsSync(d) ? readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)])) : []);
    return walk(app.dataDir).filter((f) => /\/banner_\d+\.jpg$/.test(f));
  };
  const pick = async (open: () => Promise<void>) => {
    // The wait is armed before the clicks and awaited after them; started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await open();
    await page.getByTestId('choice_pick').click();
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
    await page.getByTestId('cropper_done').click();
    await page.getByTestId('image_cropper').waitFor({ state: 'detached' });
  };
  const snack = (text: string) => page.getByText(text).first().waitFor();

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 420, height: 900 });
    await registerInUi(page, 'edit_e2e', PASSWORD);
    await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'taken_name', password: PASSWORD }) });
    png = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 600;
        c.height = 300;
        c.getContext('2d')!.fillRect(0, 0, 600, 300);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
        // The bytes leave the page as base64 because evaluate returns serialised values. Each byte
        // becomes one character with a code from 0 to 255, the range btoa accepts.
        let s = '';
        for (const b of new Uint8Array(await blob.arrayBuffer())) s += String.fromCharCode(b);
        return btoa(s);
      }),
      'base64',
    );
    await page.getByTestId('tab_3').click();
    // A locator under own() searches only inside the screen element; the second branch covers a
    // data-state set on that element itself.
    await own().locator('[data-state="profile"]').or(page.locator('[data-testid="own_profile_screen"][data-state="profile"]')).first().waitFor({ timeout: 10_000 });
    await page.getByTestId('own_edit_toggle').click();
  });
  afterAll(() => app?.stop());

  it('names: a taken username shows the server’s text; an emptied username sends only the display name', async () => {
    await page.getByTestId('own_edit_name').click();
    await page.getByTestId('names_dialog_username').fill('taken_name');
    await page.getByTestId('names_dialog_save').click();
    await snack('Это имя уже занято');
    await page.getByTestId('own_edit_name').click();
    await page.getByTestId('names_dialog_name').fill('Эдит');
    await page.getByTestId('names_dialog_username').fill('');
    await page.getByTestId('names_dialog_save').click();
    await expect.poll(() => own().getByTestId('profile_name').first().textContent()).toBe('Эдит');
    // The attempt with the taken name may be in the log as well, so the last PATCH is read. The
    // exact match proves the username key is absent, not sent as an empty string.
    const body = JSON.parse(sent('PATCH', '/api/me').at(-1)!.text) as Record<string, unknown>;
    expect(body).toEqual({ display_name: 'Эдит' });
  });

  it('the bio stops at 300 characters and is kept', async () => {
    await own().getByTestId('profile_bio').first().click();
    await page.getByTestId('bio_dialog_text').fill('б'.repeat(320));
    // 320 letters go in and 300 stay. This letter is one UTF-16 unit, so length equals the
    // character count.
    expect((await page.getByTestId('bio_dialog_text').inputValue()).length).toBe(300);
    await page.getByTestId('bio_dialog_save').click();
    await expect.poll(() => own().getByTestId('profile_bio').first().textContent()).toContain('б'.repeat(40));
  });

  it('an avatar shows at once, then reverts when the upload is dropped or the server refuses the picture', async () => {
    expect(await avatarShown()).toBe(0);
    // The 1500 ms delay leaves time to see the canvas count go from 0 to 1 before the drop takes
    // it back to 0.
    Object.assign(faults(), { delayMs: 1500, pathPrefix: '/api/me/avatar', method: 'PUT', drop: true });
    await pick(() => own().getByTestId('profile_avatar').first().click());
    await expect.poll(avatarShown).toBe(1);
    await snack('Не получилось — проверь интернет');
    await expect.poll(avatarShown).toBe(0);
    resetFaults();
    await app.server.devFetch('/__dev/profile_images/refuse', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ on: true }) });
    await pick(() => own().getByTestId('profile_avatar').first().click());
    await snack('Это не похоже на картинку');
    await expect.poll(avatarShown).toBe(0);
    await app.server.devFetch('/__dev/profile_images/refuse', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ on: false }) });
  });

  it('banners: a second one deletes the first copy only after its upload; a removal offline brings it back', async () => {
    resetFaults();
    const editBanner = () => own().getByTestId('banner_edit').click();
    await pick(editBanner);
    await expect.poll(() => bannerCopies().length).toBe(1);
    const first = bannerCopies()[0]!;
    await expect.poll(() => sent('PUT', '/api/me/banner').length).toBe(1);
    Object.assign(faults(), { delayMs: 1500, pathPrefix: '/api/me/banner', method: 'PUT' });
    // 1100 ms is longer than a second, so the two names must differ; with equal names the count
    // below would stay at 1.
    await page.waitForTimeout(1100); // the copies are named by the second
    await pick(editBanner);
    await expect.poll(() => bannerCopies().length).toBe(2);
    expect(bannerCopies()).toContain(first);
    // The upload is still delayed when both copies are counted, so the first file may vanish only
    // after that check; 5000 ms leaves room for the 1500 ms delay.
    await expect.poll(() => bannerCopies(), { timeout: 5000 }).not.toContain(first);
    resetFaults();
    const kept = bannerCopies()[0]!;
    Object.assign(faults(), { drop: true, pathPrefix: '/api/me/banner', method: 'DELETE' });
    await editBanner();
    await page.getByTestId('choice_remove').click();
    await page.getByRole('button', { name: 'Да', exact: true }).click();
    await snack('Не получилось — проверь интернет');
    resetFaults();
    // Read without polling: once the failure message is up, the kept copy must already be the only
    // file.
    expect(bannerCopies()).toEqual([kept]);
    await expect.poll(() => own().getByTestId('profile_banner').first().locator('canvas').count()).toBe(1);
  });
});
