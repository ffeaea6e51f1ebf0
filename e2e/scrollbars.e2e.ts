import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resolveAppTheme } from '../src/app/root/app_theme';
import { colorBlue, colorGreen, colorRed, type Color } from '../src/settings/presets';
import { scrollbarColors } from '../src/ui/tokens';
import { showTab } from './harness';
import { outsideAppForFile } from './outside_app';
import { decodePng, untilShownWhole, untilStill } from './pixels';

type Rgb = [number, number, number];
const rgbOf = (c: Color): Rgb => [colorRed(c), colorGreen(c), colorBlue(c)];
const distance = (a: Rgb, b: Rgb) => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
const lightness = (c: Rgb) => (c[0] + c[1] + c[2]) / 3;

interface Bar {
  /** What the scroller is, for the failure message. */
  name: string;
  /** Thickness of the bar: the scroller's box less its client area and borders. */
  thickness: number;
  /** How much the scroller is drawn scaled. */
  scale: number;
  /** The bar's strip in the page. */
  strip: { x: number; y: number; width: number; height: number };
}

/**
 * Every scroller on screen that shows a vertical bar, each scrolled to its top
 * first, so a classic bar's arrow button stands where the thumb would start.
 */
async function verticalBars(page: Page): Promise<Bar[]> {
  await untilStill(page);
  return page.evaluate(() => {
    const out: Bar[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const cs = getComputedStyle(el);
      if (!['auto', 'scroll'].includes(cs.overflowY) || el.scrollHeight <= el.clientHeight + 1 || el.closest('[inert]')) continue;
      const thickness = el.offsetWidth - el.clientWidth - parseFloat(cs.borderLeftWidth) - parseFloat(cs.borderRightWidth);
      const r = el.getBoundingClientRect();
      if (thickness <= 0 || r.width < 40 || r.height < 80 || r.right > innerWidth + 1 || r.left < 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      el.scrollTop = 0;
      const top = Math.max(0, r.top);
      const bottom = Math.min(innerHeight, r.bottom);
      const name = el.dataset.testid ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
      // A scroller inside a scaled layer (a page behind a sheet, say) draws its bar scaled too.
      const scale = r.width / el.offsetWidth;
      const right = r.right - parseFloat(cs.borderRightWidth) * scale;
      out.push({ name, thickness, scale, strip: { x: right - thickness * scale, y: top, width: thickness * scale, height: bottom - top } });
    }
    return out;
  });
}

interface BarLook {
  thickness: number;
  /** The lightest pixel of the strip. */
  lightest: number;
  /** Rows from the strip's top to the first pixel in the thumb's colour; -1 when the thumb's colour is nowhere. */
  thumbStarts: number;
}

async function lookOf(page: Page, bar: Bar, thumb: Rgb): Promise<BarLook> {
  const clip = { x: Math.ceil(bar.strip.x), y: Math.ceil(bar.strip.y), width: Math.max(1, Math.floor(bar.strip.width)), height: Math.floor(bar.strip.height) };
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const { width, height, rgba } = decodePng(png);
  let lightest = 0;
  let thumbStarts = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const px: Rgb = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
      lightest = Math.max(lightest, lightness(px));
      if (thumbStarts < 0 && distance(px, thumb) <= 12) thumbStarts = y;
    }
  }
  return { thickness: bar.thickness, lightest, thumbStarts };
}

describe('scrollbars in the window, under a light system theme', () => {
  const bed = outsideAppForFile({
    viewport: { width: 1280, height: 800 },
    showScrollbars: true,
    beforeLoad: (context) => void context.pages()[0]?.emulateMedia({ colorScheme: 'light' }),
    signUp: { username: `sb${Date.now() % 1e8}`, password: 'correct horse 42' },
  });

  const presets = ['obsidian_violet', 'studio_graphite'] as const;

  it.each(presets)('are thin, without arrow buttons and in the colours of %s on Home, search, the full player and settings', async (preset) => {
    const page = bed.page;
    await page.emulateMedia({ colorScheme: 'light' });
    const scheme = resolveAppTheme(preset, preset, null).scheme;
    const thumb = rgbOf(scrollbarColors(scheme).thumb);
    const thumbActive = rgbOf(scrollbarColors(scheme).thumbActive);

    await showTab(page, 'Профиль');
    await page.getByTestId('own_settings').click();
    // Snowflakes drifting over a bar are white by design.
    const snow = page.getByTestId('ny_snow_switch');
    if (await snow.isChecked()) await snow.click();
    await page.getByTestId('snow_overlay').waitFor({ state: 'detached' });
    await page.getByTestId('appearance_row').click();
    await page.getByTestId('appearance_page').waitFor();
    await page.getByTestId(`theme_preset_${preset}`).click();
    await expect.poll(() => page.getByTestId(`theme_preset_${preset}`).getAttribute('data-selected')).toBe('1');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');

    const looks: Record<string, BarLook[]> = {};
    const look = async (screen: string) => {
      const bars = await verticalBars(page);
      looks[screen] = await Promise.all(bars.map((b) => lookOf(page, b, thumb)));
    };
    await look('appearance');
    await expect
      .poll(async () => {
        if ((await page.getByTestId('settings_screen').count()) > 0) await page.keyboard.press('Escape');
        return page.getByTestId('settings_screen').count();
      })
      .toBe(0);

    await showTab(page, 'Главная');
    await page.getByTestId('home_screen').waitFor();
    // The small catalogue's Home fits a 1280 × 800 window: a lower one makes it scroll. Its
    // sections load after the page shows, so its scroller has a bar once they are in.
    await page.setViewportSize({ width: 1280, height: 480 });
    await expect.poll(async () => (await verticalBars(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await look('home');
    await page.setViewportSize({ width: 1280, height: 800 });

    await showTab(page, 'Поиск');
    await page.getByTestId('search_field').fill('a');
    await page.getByTestId('search_field').press('Enter');
    const first = page.getByTestId('search_results').getByTestId('track_row').first();
    await first.waitFor({ timeout: 15_000 });
    await look('search');

    await first.click();
    await page.getByTestId('dock_art').click();
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    await page.getByTestId('up_next_list').waitFor();
    await untilShownWhole(page, 'full_player_content');
    await look('full player');
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });

    for (const [screen, bars] of Object.entries(looks)) {
      expect(bars.length, `${screen}: a scroller with a bar`).toBeGreaterThan(0);
      for (const bar of bars) {
        expect(bar.thickness, `${screen}: thin`).toBeLessThanOrEqual(8);
        // A light or classic bar has a track or arrows far lighter than the theme's thumb.
        expect(bar.lightest, `${screen}: nothing lighter than the thumb`).toBeLessThanOrEqual(lightness(thumbActive) + 8);
        expect(bar.thumbStarts, `${screen}: the thumb at the top, no arrow button above it`).toBeGreaterThanOrEqual(0);
        expect(bar.thumbStarts, `${screen}: the thumb at the top, no arrow button above it`).toBeLessThanOrEqual(5);
      }
    }
  }, 180_000);
});
