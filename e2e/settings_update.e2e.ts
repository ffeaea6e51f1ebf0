/*
 * Runs the app against a development server that offers release 2.1 and follows its update banner
 * to the settings page. `beforeAll` points APPIMAGE at a file in a temporary folder and sets the
 * server's files, faults and manifest through `prepare`. The test then registers, turns automatic
 * updates on, leaves the settings, and comes back through the banner to check the update card's
 * text and place.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex, updateState } from '../devserver/routes/update';
import { registerInUi, startApp, type AppRun } from './harness';

describe('the settings page opened from the update banner', () => {
  let app: AppRun;
  let page: Page;
  let dir: string;
  // One buffer of 2 MiB (2,097,152 bytes) is both the file served and the input of the manifest's
  // hash, so the two agree whatever the random bytes are.
  const next = randomBytes(2 * 1024 * 1024);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-settings-update-'));
    const appImage = join(dir, 'Voza-Rurur.AppImage');
    writeFileSync(appImage, 'the installed version');
    app = await startApp({
      env: { APPIMAGE: appImage },
      prepare: (server) => {
        const s = updateState(server);
        s.files.set('next.AppImage', { data: next, beta: false });
        // The download stalls half-way, so the banner stays up.
        s.faults.stallAtRange = 2;
        s.manifest = { version_code: 99_999, version_name: '2.1', url: '/update/files/next.AppImage', sha256: sha256Hex(next) };
      },
    });
    page = app.page;
    await page.setViewportSize({ width: 420, height: 700 });
  });
  afterAll(async () => {
    // Posted before the stop, while the server can still answer. A rejected request is swallowed
    // so that the stop and the folder's removal still follow.
    await app.server.devFetch(`/__dev/update/release`, { method: 'POST' }).catch(() => undefined);
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('checks at once and scrolls the update card into view', async () => {
    await registerInUi(page, 'settings_update_e2e', 'settings-update-password');
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('auto_update_switch').check();
    await page.getByTestId('settings_back').click();
    const banner = page.getByTestId('update_banner');
    await banner.waitFor({ timeout: 30_000 });
    await banner.click();
    const screen = page.getByTestId('settings_screen');
    await expect.poll(() => screen.getAttribute('data-from-update')).toBe('1');
    await page.getByTestId('update_card').waitFor();
    await expect.poll(() => page.getByTestId('update_card_title').textContent()).toBe('Доступно обновление 2.1');
    // The list moved so that the card stands near the top of the page's list.
    await expect
      .poll(async () => {
        const list = (await page.getByTestId('settings_list').boundingBox())!;
        const card = (await page.getByTestId('update_card').boundingBox())!;
        // The card may start one pixel above the list, for rounding, and at most 40 % down it:
        // with a list at y 100 and 500 high, from 99 to 300.
        return card.y >= list.y - 1 && card.y <= list.y + list.height * 0.4;
      })
      .toBe(true);
    await expect.poll(() => page.getByTestId('update_status').textContent()).toMatch(/Доступно обновление 2\.1$/);
  });
});
