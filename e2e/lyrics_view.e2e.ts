import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutsideStandIns, type OutsideStandIns } from '../devserver/outside';
import { FIXTURE_TRACKS, GLIDE_TRACKS } from '../devserver/fixtures/catalog';
import { OUTSIDE_SERVICES, type OutsideService } from '../src/core/sources/settings';
import { encodeBase64UrlText } from '../src/platform/util/base64url';
import { handOverLink, registerInUi, startApp, type AppRun } from './harness';

describe('the lyrics page of the full player', () => {
  let outside: OutsideStandIns;
  const env: Record<string, string> = {};
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({
      env,
      prepare: async (server) => {
        outside = await startOutsideStandIns(server.baseUrl);
        for (const [name, address] of Object.entries(outside.addresses()) as Array<[OutsideService, string]>) env[OUTSIDE_SERVICES[name]] = address;
      },
    });
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 820 });
    await registerInUi(page, `lyrics${Date.now() % 1e8}`, 'lyrics-e2e-password');
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
  });

  it('shows the timed lines on "Текст", lights the line playback reached, and a tap on a line seeks there', async () => {
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_001')!;
    const link = `${app.server.baseUrl}/t/youtube/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
    expect(await handOverLink(app, link, env)).toBe(0);
    await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
    await page.getByTestId('now_playing_tabs').getByText('Текст').click();
    const rows = page.getByTestId('lyrics_line');
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBeGreaterThanOrEqual(4);
    const active = async () => Number((await page.locator('[data-testid="lyrics_line"][data-line-state="active"]').first().getAttribute('data-line-index', { timeout: 500 }).catch(() => '-1')) ?? -1);
    // The fixture's lines start at 1 s, 5.5 s, 9.25 s and 20 s.
    await expect.poll(active, { timeout: 15_000, interval: 100 }).toBe(1);
    expect(await page.locator('[data-testid="lyrics_line"][data-line-index="0"]').getAttribute('data-line-state')).toBe('past');
    await rows.nth(3).click();
    await expect.poll(active, { timeout: 4_000, interval: 100 }).toBe(3);
    expect(await page.locator('[data-testid="lyrics_line"][data-line-index="2"]').getAttribute('data-line-state')).toBe('past');
  });

  it('the footer: menu steps show the chips, a chip resets, and other tabs take the footer away', async () => {
    const options = page.getByTestId('mobile_lyrics_options_btn');
    await options.waitFor({ timeout: 10_000 });
    for (const entry of ['Темп текста быстрее', 'Темп текста быстрее', 'Позже на 0,5 с', 'Позже на 0,5 с', 'Позже на 0,5 с']) {
      await options.click();
      await page.getByTestId('anchored_menu').getByText(entry, { exact: true }).click();
      await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
    }
    await expect.poll(() => page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.10×');
    expect(await page.getByTestId('lyrics_offset_chip').textContent()).toBe('+1,5 с');
    await page.getByTestId('lyrics_offset_chip').click();
    await page.getByTestId('lyrics_offset_chip').waitFor({ state: 'detached' });
    await options.click();
    await page.getByTestId('anchored_menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
    expect(await page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.10×');
    await page.getByTestId('now_playing_tabs').getByText('Далее').click();
    await options.waitFor({ state: 'detached' });
    await page.getByTestId('now_playing_tabs').getByText('Текст').click();
    await options.waitFor();
  });

  const openTrack = async (id: string) => {
    if (await page.getByTestId('full_player').count()) {
      await page.getByTestId('full_player_collapse').click();
      await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });
    }
    const track = [...FIXTURE_TRACKS, ...GLIDE_TRACKS].find((t) => t.id === id)!;
    const link = `${app.server.baseUrl}/t/youtube/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
    expect(await handOverLink(app, link, env)).toBe(0);
    await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
    await page.getByTestId('now_playing_tabs').getByText('Текст').click();
  };

  it('an instrumental track shows its notice and no footer; a track without lyrics shows the not-found message and its reload', async () => {
    await openTrack('yt_noch_001');
    await page.getByText('Инструментал — без слов').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('mobile_lyrics_options_btn').count()).toBe(0);
    await openTrack('yt_glide_01');
    await page.getByText('Текст для этой песни не нашёлся').waitFor({ timeout: 20_000 });
    const reload = page.getByTestId('lyrics_reload');
    await reload.click();
    await expect.poll(() => reload.getAttribute('data-busy'), { timeout: 20_000 }).toBe('0');
    await page.getByText('Текст для этой песни не нашёлся').waitFor();
  });
});
