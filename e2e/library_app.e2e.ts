/*
 * Signs a new user up in the app, starts My wave and likes the playing track in the full player.
 * The like is then followed to two places: the core, read through the library test page opened on
 * the same host, and the feedback requests recorded by the server. It is one long path in which
 * each step waits for the screen that the next one needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

declare const window: { kivoLib: { favorites(): Promise<string[]> } };

describe('the heart in the app', () => {
  const keyring = keyringForFile();
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ env: keyring.env });
    page = app.page;
    await page.setViewportSize({ width: 1000, height: 720 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('the full player\'s heart fills at once under My wave, and the core holds the like', async () => {
    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill('heart_e2e');
    await page.getByTestId('register-password').fill('heart-e2e-password');
    await page.getByTestId('register-repeat').fill('heart-e2e-password');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('app_shell').waitFor();
    await page.getByTestId('doruv_import_screen').waitFor();
    await page.getByTestId('doruv_import_close').click();
    await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
    await page.getByTestId('dock_my_wave').click();
    await page.getByTestId('dock_art').first().waitFor({ timeout: 20_000 });
    const title = (await page.getByTestId('dock_title').textContent())!;
    await page.getByTestId('dock_art').first().click();
    const heart = page.getByTestId('full_player').getByTestId('like_button');
    await heart.waitFor();
    // Waiting for the empty heart first makes the 1 read after the click the click's own doing.
    await page.locator('[data-testid="full_player"] [data-testid="like_button"][data-liked="0"]').waitFor();
    await heart.click();
    expect(await heart.getAttribute('data-liked')).toBe('1');
    // Another page of the same host reads the core the app wrote to.
    const probe = await app.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    // The account is new, so its one favourite is this like. The write may still be under way,
    // hence the poll.
    await expect.poll(async () => (await probe.evaluate(() => window.kivoLib.favorites())).length, { timeout: 10_000 }).toBe(1);
    expect(title.length).toBeGreaterThan(0);
    // The like reaches My wave's feedback as an event inside the wave.
    await expect
      .poll(() => app.server.requests.filter((r) => r.path.startsWith('/api/doruv/wave/feedback')).map((r) => r.text).join('\n'), { timeout: 10_000 })
      .toMatch(/"outcome":"like"[^}]*"in_wave":true|"in_wave":true[^}]*"outcome":"like"/);
  });
});
