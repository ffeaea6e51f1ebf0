/*
 * Signs out twice around a simulated loss of sync and follows one unsent like. The two tests share
 * an app, a page and the `liked` title, and depend on their order. The first registers, cuts off
 * the sync, likes a track and declines the warning, which leaves the account screen open. The
 * second restores the sync, signs out from that same screen and searches the requests recorded by
 * the server for the title kept by the first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInUi, startApp, type AppRun } from './harness';

declare const window: { kivoLib: { favorites(): Promise<string[]> } };

describe('signing out with changes the server has not received', () => {
  let app: AppRun;
  let page: Page;
  let liked = '';

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 1000, height: 720 });
  });
  afterAll(() => app?.stop());

  // Flattens the recorded sync requests, GETs left out, into one string of `path body` entries
  // that toContain can search.
  const favoritesOnServer = async () => JSON.stringify((await (await app.server.devFetch(`/__dev/requests?prefix=/api/sync`)).json()).requests.filter((r: { method: string }) => r.method !== 'GET').map((r: { path: string; body: string }) => `${r.path} ${r.body}`));

  async function openAccount(): Promise<void> {
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('account_card').click();
    await page.getByTestId('account_screen').waitFor();
  }

  it('warns while the sync is cut off, and "Нет" keeps the session and the change', async () => {
    await registerInUi(page, 'offline_e2e', 'offline-e2e-password');
    // Set after the registration and limited to the sync path; it stays in force until the next
    // test calls resetFaults.
    Object.assign(app.server.faults, { drop: true, pathPrefix: '/api/sync' });
    await page.getByTestId('dock_my_wave').click();
    await page.getByTestId('dock_art').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('dock_art').first().click();
    const heart = page.getByTestId('full_player').getByTestId('like_button');
    // Waiting for the unliked state makes sure that the click below adds a like instead of
    // removing one.
    await page.locator('[data-testid="full_player"] [data-testid="like_button"][data-liked="0"]').waitFor();
    await heart.click();
    liked = (await page.getByTestId('dock_title').first().textContent()) ?? '';
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    // The phone layout has the profile tab that leads to the settings.
    await page.setViewportSize({ width: 420, height: 860 });
    await openAccount();
    await page.getByTestId('account_sign_out').click();
    await page.getByTestId('confirm-yes').click();
    const warning = page.getByTestId('confirm-dialog');
    // Both questions appear under the same test id, so the text is polled until the second has
    // replaced the first.
    await expect.poll(() => warning.textContent(), { timeout: 10_000 }).toContain('Выйти без синхронизации?');
    expect(await warning.textContent()).toContain('Последние изменения ещё не попали в облако — после выхода они пропадут.');
    await page.getByTestId('confirm-no').click();
    await warning.waitFor({ state: 'detached' });
    expect(await page.getByTestId('account_screen').count()).toBe(1);
    const probe = await app.open('/src/app/library.testpage.html');
    await expect.poll(() => probe.evaluate(() => window.kivoLib.favorites())).toHaveLength(1);
    await probe.close();
  });

  it('with the sync back, signs out after the usual question and the change is on the server', async () => {
    app.server.resetFaults();
    await page.getByTestId('account_sign_out').click();
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('Локальные данные этого аккаунта на устройстве будут очищены');
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByText('Выйти без синхронизации?').count()).toBe(0);
    // An empty title would let the last check pass on any text.
    expect(liked).not.toBe('');
    const pushed = await favoritesOnServer();
    expect(pushed).toContain('favorites');
    // Drops the quotes added by stringify and keeps at most 12 characters: `Glass River` has 11
    // and stays whole.
    expect(pushed).toContain(JSON.stringify(liked).slice(1, -1).slice(0, 12));
  });
});
