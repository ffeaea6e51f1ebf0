import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerInUi } from './harness';
import { outsideAppForFile } from './outside_app';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Found {
  rule: string;
  impact: string;
  nodes: string[];
}
declare const axe: {
  run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[]; html: string }> }> }>;
};

/** The serious and critical findings of axe-core on what the window shows now. */
async function seriousFindings(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact!, nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`) }));
  });
}

describe('axe-core on the main screens', () => {
  const bed = outsideAppForFile({ viewport: { width: 1280, height: 800 } });

  it('finds nothing serious or critical on login, home, search with results, the full player, library, a playlist, the own profile and settings', async () => {
    const page = bed.page;
    const found: Record<string, Found[]> = {};
    const check = async (screen: string) => {
      found[screen] = await seriousFindings(page);
    };

    await page.getByTestId('login-screen').waitFor();
    await check('login');
    await registerInUi(page, `ax${Date.now() % 1e8}`, 'correct horse 42');

    await page.getByTestId('home_screen').waitFor();
    await check('home');

    await page.getByTestId('side_tab_1').click();
    await page.getByTestId('search_field').fill('glass');
    await page.getByTestId('search_field').press('Enter');
    const first = page.getByTestId('search_results').getByTestId('track_row').first();
    await first.waitFor({ timeout: 15_000 });
    await check('search');

    await first.click();
    await page.getByTestId('dock_art').click();
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    await check('full player');
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });

    await page.getByTestId('side_tab_2').click();
    await page.getByTestId('library_new_playlist').click();
    await page.getByTestId('new_playlist_dialog').locator('input').fill('Вечер');
    await page.getByTestId('new_playlist_create').click();
    await page.getByTestId('new_playlist_dialog').waitFor({ state: 'detached' });
    await page.getByTestId('library_screen').getByText('Вечер').first().waitFor();
    await check('library');
    await page.getByTestId('library_screen').getByText('Вечер').first().click();
    await page.getByTestId('playlist_screen').waitFor();
    await check('playlist');
    await page.getByTestId('playlist_screen_back').click();
    await page.getByTestId('playlist_screen').waitFor({ state: 'detached' });

    await page.getByTestId('side_tab_3').click();
    await page.getByTestId('own_profile_screen').waitFor();
    await check('own profile');
    await page.getByTestId('open_settings').click();
    await page.getByTestId('settings_screen').waitFor();
    await check('settings');

    expect(found).toEqual({ login: [], home: [], search: [], 'full player': [], library: [], playlist: [], 'own profile': [], settings: [] });
  }, 180_000);
});
