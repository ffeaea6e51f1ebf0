import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../src/platform/secure_store/secret_service_testing';
import { handOverLink, startApp, type AppRun } from './harness';

const PASSWORD = 'own-profile-e2e-pass';

describe('the profile tab shows the signed-in user’s own profile', () => {
  let secrets: PrivateSecretService | null = null;
  let app: AppRun;
  let page: Page;
  const own = () => page.getByTestId('own_profile_screen');

  beforeAll(async () => {
    if (secretServiceAvailable()) secrets = await startPrivateSecretService();
    const env: Record<string, string> = secrets ? { DBUS_SESSION_BUS_ADDRESS: secrets.env.DBUS_SESSION_BUS_ADDRESS! } : {};
    app = await startApp({ env });
    page = app.page;
    await page.setViewportSize({ width: 420, height: 820 });
    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill('own_e2e');
    await page.getByTestId('register-password').fill(PASSWORD);
    await page.getByTestId('register-repeat').fill(PASSWORD);
    await page.getByTestId('register-submit').click();
    await page.getByTestId('app_shell').waitFor();
    const offer = page.getByTestId('doruv_import_close');
    await offer.waitFor();
    await offer.click();
  });
  afterAll(async () => {
    await app?.stop();
    await secrets?.stop();
  });

  it('asks the server for the own key and shows the own view: own empty comments line, no friend button', async () => {
    await page.getByTestId('tab_3').click();
    await expect.poll(() => own().getAttribute('data-state'), { timeout: 10_000 }).toBe('profile');
    expect(app.server.requests.some((r) => r.method === 'GET' && /^\/api\/u\/id(%3A|:)\d+/.test(r.path))).toBe(true);
    const view = own();
    await expect.poll(() => view.textContent()).toContain('@own_e2e');
    expect(await view.textContent()).toContain('Здесь друзья смогут оставить тебе пару слов');
    expect(await view.getByTestId('profile_actions').count()).toBe(0);
    // the count buttons of the tab stay as they were
    expect(await view.getByTestId('own_friends').getAttribute('data-count')).toBe('0');
  });

  it('another user’s page pushed over the tab leaves one profile view in the page, and the own view comes back when it closes', async () => {
    const r = await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'own_other', password: PASSWORD }) });
    expect(r.status).toBe(200);
    expect(await handOverLink(app, `${app.server.baseUrl}/u/own_other`)).toBe(0);
    await page.getByTestId('user_profile_page').waitFor();
    await expect.poll(() => page.getByTestId('profile_name').textContent()).toContain('own_other');
    expect(await page.getByTestId('user_profile_view').count()).toBe(1);
    expect(await own().getByTestId('user_profile_view').count()).toBe(0);
    await page.getByTestId('user_profile_back').click();
    await page.getByTestId('user_profile_page').waitFor({ state: 'detached' });
    await own().getByTestId('user_profile_view').waitFor();
    expect(await own().textContent()).toContain('@own_e2e');
  });

  it('on a short window the compact card carries its own settings button, which opens settings', async () => {
    await page.setViewportSize({ width: 420, height: 440 });
    const round = own().locator('button[title="Настройки"]');
    await round.waitFor();
    await round.click();
    await page.getByTestId('language_picker').waitFor();
  });
});
