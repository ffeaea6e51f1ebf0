/*
 * Walks the app through a maintenance period that the suite switches on and off in the development
 * server's state, and checks the banner and the screen behind it. One app and one signed-in page
 * serve the whole suite, so the cases depend on their order: maintenance is on from the start, the
 * resizing and the screen need the banner already shown, the third case ends maintenance, and the
 * last one turns it on again with a message. After a change the page is polled until it shows the
 * new state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { statusState } from '../devserver/routes/status';
import { startApp, type AppRun } from './harness';

/** The banner lives in the shell: a new user signs up and answers the one-time import offer. */
async function enterShell(page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor();
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByTestId('register-username').fill('maintenance_e2e');
  await page.getByTestId('register-password').fill('maintenance-password');
  await page.getByTestId('register-repeat').fill('maintenance-password');
  await page.getByTestId('register-submit').click();
  await page.getByTestId('doruv_import_close').click();
  await page.getByTestId('app_shell').waitFor();
}

describe('maintenance banner and screen', () => {
  let app: AppRun;
  let page: Page;
  // Replaces the whole record, so a call without a message also clears the text left by an earlier
  // one.
  const setMaintenance = (active: boolean, message = '') => {
    statusState(app.server).maintenance = { active, message };
  };

  beforeAll(async () => {
    // The state is written through the `server` argument because `app` is still unassigned while
    // `startApp` runs, so `setMaintenance` would fail here.
    app = await startApp({ prepare: (server) => void (statusState(server).maintenance = { active: true, message: '' }) });
    page = app.page;
    await enterShell(page);
  });
  // If `startApp` failed, `app` is undefined, and the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => app?.stop());

  const banner = () => page.getByTestId('maintenance_banner_tap');

  it('appears while the server is in maintenance, with the default text', async () => {
    await banner().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('maintenance_banner_title').textContent()).toBe('Тех. работы');
    expect(await page.getByTestId('maintenance_banner_message').textContent()).toContain('Музыка работает, сервер временно недоступен');
  });

  it('puts title and message on one line from 460 px inside the strip, on two below', async () => {
    const inner = () =>
      banner().evaluate((el) => {
        const cs = getComputedStyle(el);
        // `clientWidth` includes the padding, so both sides are taken off to get the width left
        // for the text.
        return el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      });
    const size = page.viewportSize()!;
    // Changes the window by what the strip lacks: an inner width of 400 in a 500 px window gives
    // 560. This relies on the strip growing one for one with the window, which the poll for
    // exactly 460 confirms.
    const width = size.width + (460 - (await inner()));
    await page.setViewportSize({ width, height: size.height });
    await expect.poll(inner).toBe(460);
    await expect.poll(() => banner().getAttribute('data-layout')).toBe('one-line');
    await page.setViewportSize({ width: width - 1, height: size.height });
    await expect.poll(() => banner().getAttribute('data-layout')).toBe('two-lines');
    await page.setViewportSize(size);
  });

  it('opens the screen, reports a failed check, and closes once the server is back', async () => {
    await banner().click();
    const screen = page.getByTestId('maintenance_screen');
    await screen.waitFor();
    const text = await screen.textContent();
    expect(text).toContain('Технические работы');
    expect(text).toContain('Домашний сервер Voza Rurur временно отключён на обслуживание.');
    expect(text).toContain('Что работает');
    expect(text).toContain('Временно недоступно');

    // on a short screen the dialog keeps to 85 % of the height and its body scrolls, buttons in view
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 400, height: 420 });
    const frame = page.getByRole('dialog');
    // 85 % of 420 is 357; the extra pixel allows for rounding.
    await expect.poll(async () => (await frame.boundingBox())!.height).toBeLessThanOrEqual(420 * 0.85 + 1);
    expect(await screen.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.getByTestId('maintenance_ok_btn').waitFor({ state: 'visible' });
    // Playwright's visible state ignores the window's edges, so the button's top edge is compared
    // with the height as well.
    expect((await page.getByTestId('maintenance_ok_btn').boundingBox())!.y).toBeLessThan(420);
    await page.setViewportSize(size);

    // a slow check shows the spinner and takes no second press
    Object.assign(app.server.faults, { delayMs: 1500, pathPrefix: '/api/app/status' });
    const retry = page.getByTestId('maintenance_retry_btn');
    await retry.click();
    await expect.poll(() => retry.isDisabled()).toBe(true);
    expect(await retry.getByRole('progressbar').count()).toBe(1);
    // `force` skips the wait for an enabled button; a plain click would hold until the check ended
    // and then start another.
    await retry.click({ force: true });
    await expect.poll(() => page.getByTestId('maintenance_result').textContent(), { timeout: 10_000 }).toBe('Сервер пока на обслуживании — попробуй позже');
    expect(await retry.isDisabled()).toBe(false);
    app.server.resetFaults();

    // Maintenance must end before the press, or the check would report the server as still busy.
    setMaintenance(false);
    await page.getByTestId('maintenance_retry_btn').click();
    await screen.waitFor({ state: 'detached' });
    await banner().waitFor({ state: 'detached' });
  });

  it('shows the server message and hides for the incident with "Скрыть"', async () => {
    setMaintenance(true, 'Обновляем базу до 18:00');
    await page.reload();
    // The host keeps the session (in a keyring, or in its encrypted file where none answers), so the reload comes back signed in.
    await page.getByTestId('app_shell').waitFor();
    await banner().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('maintenance_banner_message').textContent()).toContain('Обновляем базу до 18:00');
    await page.getByTestId('maintenance_dismiss_btn').click();
    // The server is still in maintenance here, so the banner goes because of the press and not
    // because the state changed.
    await banner().waitFor({ state: 'detached' });
  });
});
