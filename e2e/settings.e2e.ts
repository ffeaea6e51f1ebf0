/*
 * Walks through the settings pages of the app as a newly registered user, comparing the summaries
 * on the main page with what is chosen on the pages below it. The cases run in order on one app:
 * the defaults first, then a crossfade, then choices that must outlive a restart. The last case
 * relaunches the app on the same data and goes on in the new run, where it also changes the theme,
 * offers an update and switches the language.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateState } from '../devserver/routes/update';
import { resolveAppTheme } from '../src/app/root/app_theme';
import { loadSchemeLibrary } from '../src/ui/cover/dynamic_scheme';
import { colorToHex, themePresets } from '../src/settings/presets';
import { registerInUi, relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { probeAt } from './pixels';

// The themes expected here are derived ones, not the stand-in used before the colour library loads.
await loadSchemeLibrary();

const PASSWORD = 'settings-e2e-password';

/** The colour in the middle of an element, from a real screenshot. */
async function probe(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId).first();
  await element.scrollIntoViewIfNeeded();
  // The box is measured after scrolling, because its coordinates are relative to the viewport. An
  // element that is not rendered has no box, and the next line would throw.
  const box = (await element.boundingBox())!;
  // A box at x 10 that is 100 wide is sampled at x 60.
  return probeAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

const subtitle = (page: Page, row: string) => page.getByTestId(`${row}_subtitle`).textContent();
/**
 * Reads the choice from aria-selected, so it reports what the picker shows and not what was last
 * clicked.
 */
const selectedTab = (page: Page, picker: string) => page.getByTestId(picker).locator('[role="tab"][aria-selected="true"]').textContent();

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab_3').click();
  await page.getByTestId('open_settings').click();
  await page.getByTestId('settings_screen').waitFor();
}

describe('the settings pages in the desktop app', () => {
  let app: AppRun;
  let page: Page;
  // The session survives a restart only in a real keyring: a private one for this run.
  const keyring = keyringForFile();
  // The same environment goes to the first start and to the relaunch; with another keyring the
  // second run would not find the session.
  const env = keyring.env;
  beforeAll(async () => {
    app = await startApp({ env });
    page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
  });
  afterAll(async () => {
    // If the start failed there is no app to stop, hence the question mark.
    await app?.stop();
  });

  it('a new user sees the summaries of the defaults', async () => {
    await registerInUi(page, 'settings_e2e', PASSWORD);
    await openSettings(page);
    const preset = themePresets.find((p) => p.id === 'obsidian_violet')!;
    // The name comes from the preset list, so renaming the preset does not break the test.
    await expect.poll(() => subtitle(page, 'appearance_row')).toBe(`${preset.name} · Градиент выкл`);
    expect(await subtitle(page, 'sound_row')).toBe('Авто · Переходы выкл');
    await expect.poll(() => subtitle(page, 'storage_row')).toBe('Кеш 0 МБ · Загрузки 0 МБ');
    await expect.poll(() => page.getByTestId('update_status').textContent()).toMatch(/ · Актуальная версия$/);
    await expect(page.getByTestId('account_card_subtitle').textContent()).resolves.toMatch(/^@settings_e2e · /);
  });

  it('shows the crossfade chosen on the sound page back on the main page', async () => {
    await page.getByTestId('sound_row').click();
    await page.getByTestId('sound_settings_page').waitFor();
    await page.getByTestId('crossfade_picker').getByRole('tab', { name: '6 с' }).click();
    await page.getByTestId('sound_settings_page_back').click();
    await expect.poll(() => subtitle(page, 'sound_row')).toBe('Авто · Переход 6 с');
  });

  it('keeps "Экономно" and "∞" across a restart of the host', async () => {
    await page.getByTestId('animation_quality_picker').getByRole('tab', { name: 'Экономно' }).click();
    await page.getByTestId('storage_row').click();
    await page.getByTestId('storage_settings_page').waitFor();
    await page.getByTestId('cache_limit_picker').getByRole('tab', { name: '∞' }).click();
    // The choice must have been taken over before the page is closed and the app shut down.
    await expect.poll(() => selectedTab(page, 'cache_limit_picker')).toBe('∞');
    await page.getByTestId('storage_settings_page_back').click();

    await app.context.close();
    // The page and the host are both stopped, so what the next run shows must come from stored
    // data and not from memory.
    await app.host.stop();
    const run = await relaunchApp(app, { env });
    try {
      await run.page.getByTestId('app_shell').waitFor();
      // No login happens here: reaching the settings already shows that the session survived.
      await openSettings(run.page);
      await expect.poll(() => selectedTab(run.page, 'animation_quality_picker')).toBe('Экономно');
      await run.page.getByTestId('storage_row').click();
      await expect.poll(() => selectedTab(run.page, 'cache_limit_picker')).toBe('∞');
      await run.page.getByTestId('storage_settings_page_back').click();

      // A preset and a background colour re-theme the whole app at once.
      await run.page.getByTestId('appearance_row').click();
      await run.page.getByTestId('appearance_page').waitFor();
      // Any preset other than the default will do, since the default would change nothing.
      const preset = themePresets.find((p) => p.id !== 'obsidian_violet')!;
      await run.page.getByTestId(`theme_preset_${preset.id}`).click();
      const expected = resolveAppTheme(preset.accentHex, preset.id, null).scheme;
      const sectionTitleColour = () =>
        run.page.evaluate(() => {
          const title = [...document.querySelectorAll('[data-testid="appearance_page"] div')].find((d) => d.textContent === 'ПРЕСЕТЫ ТЕМ');
          return title ? getComputedStyle(title).color : null;
        });
      await expect.poll(sectionTitleColour).toBe(cssOf(expected.primary));
      // Sampled before the background is changed, to have something to compare with.
      const before = await probe(run.page, 'app_background_preview');
      await run.page.getByTestId('background_mode_picker').getByRole('tab', { name: 'Цвет' }).click();
      await run.page.getByTestId('background_color').nth(9).click();
      await expect.poll(() => run.page.getByTestId('app_backdrop').first().getAttribute('data-mode')).toBe('color');
      // A real pixel is compared, as the data-mode attribute alone would not show that the colour
      // was drawn.
      await expect.poll(() => probe(run.page, 'app_background_preview')).not.toBe(before);
      await run.page.getByTestId('appearance_page_back').click();
      // The first case saw the gradient off in this same row, so the summary has followed both
      // choices.
      await expect.poll(() => subtitle(run.page, 'appearance_row')).toBe(`${preset.name} · Градиент включён`);

      // With the stand-in announcing 2.1, the update card and the about row say so.
      updateState(app.server).manifest = { version_code: 99_999, version_name: '2.1', url: '/update/files/next.AppImage', sha256: '0'.repeat(64) };
      await run.page.getByTestId('update_check').click();
      await expect.poll(() => run.page.getByTestId('update_card_title').textContent()).toBe('Доступно обновление 2.1');
      await expect.poll(() => run.page.getByTestId('update_status').textContent()).toMatch(/Доступно обновление 2\.1$/);
      // The announcement is withdrawn once both texts have been seen.
      updateState(app.server).manifest = null;

      await run.page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
      await expect.poll(() => run.page.getByTestId('bottom_navigation').getByRole('tab').first().textContent()).toBe('Home');
    } finally {
      await run.stop();
    }
  });
});

/**
 * Turns a packed colour number into the form getComputedStyle gives for an opaque colour. The top
 * eight bits are masked away: 0xff8040c0 gives 0x80, 0x40 and 0xc0, so "rgb(128, 64, 192)".
 */
function cssOf(color: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgb(${r}, ${g}, ${b})`;
}
