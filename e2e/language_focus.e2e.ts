import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { outsideAppForFile } from './outside_app';
import { focused, tabTo } from './keys';

/** Where the focus is: on the shell's selected tab, and in which tab bar. */
function onSelectedShellTab(page: Page): Promise<{ selected: boolean; tab: string; bar: string | null; visible: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const bar = el?.closest<HTMLElement>('[data-testid="bottom_navigation"], [data-testid="side_tab_strip"]');
    return {
      selected: el?.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') === 'true',
      tab: el?.getAttribute('aria-label') ?? (el?.textContent ?? '').trim(),
      bar: bar?.dataset.testid ?? null,
      visible: !!el && el !== document.body && !el.closest('[inert]') && el.getClientRects().length > 0,
    };
  });
}

/** From the shell's tab bar to the settings page by the keyboard alone: the profile tab (the last) by End, then Tab and Enter. */
async function settingsByKeys(page: Page, profileTab: string): Promise<void> {
  await tabTo(page, '[data-testid="bottom_navigation"] [role="tab"], [data-testid="side_tab_strip"] [role="tab"]');
  await page.keyboard.press('End');
  await expect.poll(async () => (await onSelectedShellTab(page)).tab).toBe(profileTab);
  // In the upright window every page stays inert until the tab switch's fade has placed the chosen one.
  await page.locator('[data-testid^="tab_page_"]:not([inert]) [data-testid="own_profile_screen"]').waitFor();
  await tabTo(page, '[data-testid="own_settings"]');
  await page.keyboard.press('Enter');
  await page.getByTestId('settings_screen').waitFor();
}

/** On the settings page, the language picker's other segment by Tab and the arrows, chosen by Enter. */
async function chooseLanguageByKeys(page: Page, language: string): Promise<void> {
  await tabTo(page, '[data-testid="language_picker"] [role="tab"]');
  for (let i = 0; i < 2 && (await focused(page)).text !== language; i++) await page.keyboard.press('ArrowRight');
  expect((await focused(page)).text).toBe(language);
  await page.keyboard.press('Enter');
}

describe.each([
  { size: 'upright', viewport: { width: 412, height: 915 }, bar: 'bottom_navigation' },
  { size: 'wide', viewport: { width: 1280, height: 800 }, bar: 'side_tab_strip' },
])('the language switched from the keyboard in the $size window', ({ viewport, bar }) => {
  const bed = outsideAppForFile({ viewport, signUp: { username: `lf${viewport.width}${Date.now() % 1e7}`, password: 'correct horse 42' } });

  it('ru → en and back leaves the focus on the shell\'s selected tab of Home each time', async () => {
    const page = bed.page;
    for (const { to, profile, home } of [
      { to: 'English', profile: 'Профиль', home: 'Home' },
      { to: 'Русский', profile: 'Profile', home: 'Главная' },
    ]) {
      await settingsByKeys(page, profile);
      await chooseLanguageByKeys(page, to);
      await page.getByTestId('settings_screen').waitFor({ state: 'detached' });
      await expect.poll(() => onSelectedShellTab(page), { message: `after choosing ${to}` }).toEqual({ selected: true, tab: home, bar, visible: true });
      // The keyboard goes on from there, not from the top of the document: a step back and forth returns to it.
      // Home, drawn again in the new language, fills in its wave's cards and its daily mixes (its last section)
      // as their data comes: a card that came between the two presses would take the focus on the way back.
      await page.getByTestId('wave_carousel_slot').first().waitFor();
      await page.locator('[data-testid="daily_mixes_section"] [data-testid="artist_tile"]').first().waitFor();
      await page.keyboard.press('Shift+Tab');
      expect((await onSelectedShellTab(page)).selected).toBe(false);
      await page.keyboard.press('Tab');
      await expect.poll(() => onSelectedShellTab(page)).toEqual({ selected: true, tab: home, bar, visible: true });
    }
  }, 90_000);
});
