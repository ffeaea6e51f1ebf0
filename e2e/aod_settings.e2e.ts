/*
 * Walks through the always-on settings page of a newly registered account at phone size. The tests
 * share one page and build on each other: the first checks the starting values and ends on the
 * logo mode, the second moves the brightness slider, the third turns the automatic start on, and
 * the last goes back and reads a summary that combines the earlier choices. Values are read from
 * the captions, mostly by polling, since the page updates them after the input.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInUi, startApp, type AppRun } from './harness';

describe('the always-on settings page in the desktop app', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
    await registerInUi(page, 'aod_e2e', 'aod-e2e-password');
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('aod_row').click();
    await page.getByTestId('aod_settings_page').waitFor();
  });
  afterAll(() => app?.stop());

  it('shows the sections of each mode and stores each choice', async () => {
    // These are the values before any choice is made, so this test has to run first.
    expect(await page.getByTestId('aod_mode_dotMatrix').getAttribute('data-selected')).toBe('1');
    expect(await page.getByTestId('aod_element_switches').count()).toBe(0);
    await expect(page.getByTestId('aod_smart_caption').textContent()).resolves.toBe('Smart Pixels · 50% выкл');
    await expect(page.getByTestId('aod_brightness_value').textContent()).resolves.toBe('12%');

    await page.getByTestId('aod_mode_track').click();
    await page.getByTestId('aod_cover_section').waitFor();
    await page.getByTestId('aod_element_switches').waitFor();
    // The logo section belongs to another mode: it is absent here and appears once that mode is
    // chosen below.
    expect(await page.getByTestId('aod_logo_section').count()).toBe(0);
    await page.getByTestId('aod_mode_logo').click();
    await page.getByTestId('aod_logo_section').waitFor();
    await page.getByTestId('aod_pixels_off').click();
    await expect.poll(() => page.getByTestId('aod_smart_caption').textContent()).toBe('Мягкий сдвиг пикселей');
    await page.getByTestId('aod_tint_amber').click();
    await expect.poll(() => page.getByTestId('aod_tint_heading').textContent()).toBe('Оттенок: Янтарный');
  });

  it('sets the brightness with the app\'s slider: a press, a drag to the end, and the keys', async () => {
    const slider = page.getByTestId('aod_brightness');
    const value = page.getByTestId('aod_brightness_value');
    // Expects a custom element with the slider role and no native range input on the page.
    expect([await slider.getAttribute('role'), await slider.getAttribute('data-kit'), await page.getByTestId('aod_settings_page').locator('input[type="range"]').count()]).toEqual(['slider', 'slider', 0]);
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    // The track runs from 10 px in on each side: its middle is 0.15.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => value.textContent()).toBe('15%');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends 40 px beyond the right edge, which must stop at the maximum of 25%. The value is read
    // before the button is released, so it has to follow the drag itself.
    await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 6 });
    await expect.poll(() => value.textContent()).toBe('25%');
    await page.mouse.up();
    // An arrow key moves by one percent, from 25 to 24, and Home jumps to the minimum of 5. With
    // 25 as the maximum, the middle is (5 + 25) / 2 = 15, as clicked above.
    await slider.press('ArrowLeft');
    await expect.poll(() => value.textContent()).toBe('24%');
    await slider.press('Home');
    await expect.poll(() => value.textContent()).toBe('5%');
  });

  it('offers the permission once the automatic start is on, as the desktop grants none', async () => {
    // The row must be absent first, so that its later appearance can be put down to the switch.
    expect(await page.getByTestId('aod_permission_row').count()).toBe(0);
    await page.getByTestId('aod_auto_screen_off').check();
    await expect.poll(() => page.getByTestId('aod_permission_row').getAttribute('data-allowed')).toBe('0');
    await page.getByTestId('aod_allow').waitFor();
    await page.getByTestId('aod_charging_only').waitFor();
  });

  it('shows the choices in the settings rows after going back', async () => {
    await page.getByTestId('aod_settings_page_back').click();
    // Joins the logo mode left by the first test with the automatic start switched on in the
    // third.
    await expect.poll(() => page.getByTestId('aod_row_subtitle').textContent()).toBe('Знак Kivo · Авто при блокировке');
  });
});
