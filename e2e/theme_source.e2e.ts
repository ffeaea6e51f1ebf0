/*
 * Drives the section that chooses which signed-in device supplies the theme, checking its rows on
 * screen and its traffic in the dev server's request log. The tests share one app, one page and
 * one account, and they build on each other in order. The first leaves Pixel 8 chosen, and the
 * refusal test expects the mark to return there. The rename test needs the iPad row to still carry
 * its login name.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInUi, showTab, startApp, type AppRun } from './harness';

/**
 * Used by the registration and by both direct logins, so that all the sessions belong to one
 * account.
 */
const PASSWORD = 'theme-source-e2e-1';

describe('the theme source section with three sessions', () => {
  let app: AppRun;
  let page: Page;
  const rows = () => page.getByTestId('theme_source_row');
  const row = (device: string) => rows().filter({ hasText: device });
  // Gives an array of names rather than one, so that a comparison with a single name also fails
  // when two rows are marked or none is.
  const selected = () => rows().evaluateAll((els) => els.filter((e) => e.getAttribute('data-selected') === '1').map((e) => e.querySelector('[data-testid="theme_source_name"]')?.textContent));
  // Counts over the whole log, which the tests do not empty: an unchanged total is the proof that
  // a tap sent nothing.
  const choices = () => app.server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/me/profile-theme-source').length;
  const renames = () => app.server.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/me/sessions/')).length;
  const dev = (path: string, body: unknown) => app.server.devFetch(path, { body });

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 420, height: 900 });
    await registerInUi(page, 'ts_e2e', PASSWORD);
    // Each login adds a session under its device name; with the one from the registration that
    // makes three.
    for (const device of ['Pixel 8', 'iPad']) await dev('/api/auth/login', { login: 'ts_e2e', password: PASSWORD, device });
    // At this width only the shown tab page takes input: the settings button is on the profile's.
    await showTab(page, 'Профиль');
    await page.getByTestId('open_settings').click();
    await page.getByTestId('appearance_row').click();
    // The index starts at zero, so this waits for the third row, and no test starts on a partly
    // filled list.
    await rows().nth(2).waitFor({ timeout: 10_000 });
  });
  afterAll(() => app?.stop());

  it('marks this device while none is chosen; the chosen row and a row tapped while a choice is pending send nothing', async () => {
    const here = rows().filter({ hasText: 'Это устройство' });
    expect(await here.getAttribute('data-selected')).toBe('1');
    // The 800 ms delay keeps the Pixel 8 choice pending long enough for the iPad tap to land
    // inside it.
    Object.assign(app.server.faults, { delayMs: 800, pathPrefix: '/api/me/profile-theme-source' });
    await row('Pixel 8').click();
    await expect.poll(() => row('Pixel 8').getAttribute('data-busy')).toBe('1');
    await row('iPad').click();
    await expect.poll(() => row('Pixel 8').getAttribute('data-busy'), { timeout: 5000 }).toBe('0');
    app.server.resetFaults();
    expect(choices()).toBe(1);
    expect(await selected()).toEqual(['Pixel 8']);
    await row('Pixel 8').click();
    // A request that should not happen gives nothing to wait for, so a stray one gets 200 ms to
    // reach the log before the count is read again.
    await page.waitForTimeout(200);
    expect(choices()).toBe(1);
  });

  it('a refused choice puts the mark back with the error text', async () => {
    await dev('/__dev/theme_source/refuse', { on: true });
    await row('iPad').click();
    await page.getByText('Слишком много попыток, подожди немного').first().waitFor();
    await expect.poll(selected).toEqual(['Pixel 8']);
    await dev('/__dev/theme_source/refuse', { on: false });
  });

  it('renaming to the same name sends nothing; a real rename shows the confirmation', async () => {
    await row('iPad').getByTestId('theme_source_rename').click();
    await page.getByTestId('rename_save').click();
    await page.getByTestId('rename_dialog').waitFor({ state: 'detached' });
    expect(renames()).toBe(0);
    await row('iPad').getByTestId('theme_source_rename').click();
    await page.getByTestId('rename_input').fill('Планшет');
    await page.getByTestId('rename_save').click();
    await page.getByText('Название устройства обновлено').first().waitFor();
    // The total is exactly one, so the earlier save under the same name has still added nothing by
    // now.
    expect(renames()).toBe(1);
    await row('Планшет').waitFor();
  });

  it('a new background colour recolours this device’s dot at once', async () => {
    const dot = () => rows().filter({ hasText: 'Это устройство' }).getByTestId('theme_source_dot').getAttribute('data-color');
    const before = await dot();
    await page.getByTestId('background_mode_picker').getByRole('tab').nth(1).click();
    await page.getByTestId('background_color_choices').locator('> *').nth(3).click();
    await expect.poll(dot).not.toBe(before);
  });
});
