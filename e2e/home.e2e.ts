import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_ARTISTS, FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveBodies, waveServer, waveUser } from '../devserver/routes/wave';
import type { OutsideStandIns } from '../devserver/outside';
import { socialState } from '../devserver/routes/social';
import { registerAccount } from '../src/net/sync/test_kit';
import { hearsTone } from './audio_probe';
import { until } from './waits';
import type { AppRun } from './harness';
import { startOutsideApp } from './outside_app';

interface Probe {
  dominantHz(): number;
  rms(): number;
}
declare const window: { kivoOutputProbe: Probe };

const asAnswer = FIXTURE_TRACKS.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));

describe('the home screen in the app', () => {
  let app: AppRun;
  let outside: OutsideStandIns | undefined;
  let page: Page;
  const username = `home${Date.now() % 1e8}`;
  const userId = () => waveServer(app.server).log[0]!.userId;
  const posts = () => waveBodies(app.server, '/api/doruv/wave');
  beforeAll(async () => {
    const env: Record<string, string> = {};
    // The artist stations look artists up in the outside catalogues.
    ({ app, outside } = await startOutsideApp({
      env,
      prepare: (server) => void (waveServer(server).catalogue = asAnswer),
      viewport: { width: 1100, height: 700 },
      signUp: { username, password: 'correct horse 42' },
    }));
    page = app.page;
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
  });

  const hzOf = (title: string | null) => FIXTURE_TRACKS.find((t) => t.title === title)!.hz;
  /** The fixture a row's text names: the longest title it contains ("Copper Rain (live)" over "Copper Rain"). */
  const fixtureIn = (text: string | null) =>
    [...FIXTURE_TRACKS].sort((a, b) => b.title.length - a.title.length).find((t) => text?.includes(t.title) && text.includes(t.artist))!;
  const docs = async () => JSON.stringify(await (await app.server.devFetch(`/__dev/sync/docs?user_id=${userId()}`)).json());
  const home = async () => {
    await page.getByTestId('side_tab_0').click();
    await page.getByTestId('home_greeting').waitFor();
  };

  it('lands on "Главная" with the greeting and "Моя волна"; the second carousel card plays its track', async () => {
    await page.getByTestId('home_greeting').waitFor();
    expect(await page.getByTestId('home_greeting').textContent()).toMatch(/^(Доброй ночи|Доброе утро|Добрый день|Добрый вечер)$/);
    await page.getByText('Моя волна', { exact: true }).first().waitFor();
    const second = page.locator('[data-testid="wave_carousel_slot"][data-index="1"]');
    const title = await second.getByTestId('wave_card_title').textContent();
    await second.click();
    await hearsTone(page, hzOf(title));
  });

  it('scrolling to the bottom appends tracks from a new wave POST', async () => {
    const before = posts().length;
    const scroller = page.getByTestId('home_scroll');
    await scroller.hover();
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 800);
    await until(() => posts().length > before, 'a load-more POST');
  });

  it('an artist tile\'s play button shows "Запускаю волну: {name}" and plays', async () => {
    // An artist other than the one playing, so that the station is what is heard.
    const playing = (await page.getByTestId('player_dock').textContent()) ?? '';
    // The tiles come from the outside catalogues, maybe after the home itself.
    let name: string | undefined;
    await expect
      .poll(async () => {
        const names = await page.getByTestId('artist_tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')!));
        name = names.find((n) => !playing.includes(n) && FIXTURE_ARTISTS.some((a) => a.name === n));
        return name;
      }, { timeout: 20_000 })
      .toBeDefined();
    const tile = page.locator(`[data-testid="artist_tile"][data-name="${name}"]`);
    await tile.getByTestId('artist_tile_play').click();
    await page.getByText(`Запускаю волну: ${name}`).waitFor();
    const artist = FIXTURE_TRACKS.filter((t) => t.artist === name);
    await page.waitForFunction(
      (hzs) => {
        const p = window.kivoOutputProbe;
        return p.rms() > 0.02 && hzs.some((hz) => Math.abs(p.dominantHz() - hz) < 20);
      },
      artist.map((t) => t.hz),
      { timeout: 20_000, polling: 50 },
    );
  });

  it('a moment card opens its mix screen; "Слушать" plays it and "Сохранить как плейлист" turns into "Сохранено" with the playlist in the core', async () => {
    await page.getByTestId('home_scroll').evaluate((el) => (el.scrollTop = 0));
    await page.getByTestId('moment_card_daily').click();
    await page.getByTestId('mix_screen').waitFor();
    const play = page.getByTestId('mix_play');
    await until(async () => !(await play.isDisabled()), 'the mix tracks', 20_000);
    await play.click();
    const first = await page.locator('[data-testid="mix_screen"] [data-track-index="0"]').first().textContent();
    const fixture = fixtureIn(first);
    await hearsTone(page, fixture.hz);
    await page.getByTestId('mix_save').click();
    await until(async () => (await page.getByTestId('mix_save').textContent())?.includes('Сохранено') ?? false, '"Сохранено"');
    await until(async () => (await docs()).includes('Плейлист дня'), 'the playlist in the synced library');
    await page.getByTestId('mix_screen_back').click();
    await page.getByTestId('mix_screen').waitFor({ state: 'detached' });
  });

  it('a "Любимое" tile plays that favourite', async () => {
    await page.locator('[data-testid="player_dock"] [data-testid="like_button"]').click();
    const tile = page.getByTestId('favorites_tile').first();
    await tile.waitFor();
    const text = await tile.textContent();
    const fav = fixtureIn(text);
    // Something else plays first, so the tap is heard.
    const other = page.locator('[data-testid="wave_carousel_slot"]').filter({ hasNot: page.getByText(fav.title) }).first();
    const otherTitle = await other.getByTestId('wave_card_title').textContent();
    await other.click();
    await hearsTone(page, hzOf(otherTitle));
    await tile.click();
    await hearsTone(page, fav.hz);
  });

  it('choosing "Бодрое" in "Настройка Моей волны" during a wave and closing keeps the track sounding while a new POST carries "mood": 2', async () => {
    const first = page.locator('[data-testid="wave_carousel_slot"][data-index="0"]');
    const title = await first.getByTestId('wave_card_title').textContent();
    await first.click();
    await hearsTone(page, hzOf(title));
    const before = posts().length;
    await page.getByTestId('side_tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('wave_row').click();
    await page.getByTestId('wave_settings_page').waitFor();
    await page.getByTestId('wave_mood_2').click();
    await page.getByTestId('wave_settings_page_back').click();
    await until(() => posts().slice(before).some((b) => b.mood === 2), 'a wave POST with mood 2');
    await hearsTone(page, hzOf(title));
    await page.getByTestId('settings_back').click();
  });

  it('with a streak of 3 on the stand-in, the switch "Огонёк треков подряд" shows the badge with 3 on the home', async () => {
    waveUser(app.server, userId()).streak = 3;
    waveUser(app.server, userId()).best = 3;
    await page.getByTestId('side_tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('wave_row').click();
    // The page asks the stand-in again as it opens: its 3, not a count the app held before.
    await page.locator('[data-testid="wave_streak_count"]', { hasText: /^3$/ }).waitFor();
    await page.getByTestId('wave_show_streak').click();
    await page.getByTestId('wave_settings_page_back').click();
    await page.getByTestId('settings_back').click();
    await home();
    await expect.poll(() => page.getByTestId('streak_badge_count').textContent(), { timeout: 10_000 }).toBe('3');
  });

  it('a friend\'s tile in "Общая волна" shows "Собираю общую волну с {name}…" and plays', async () => {
    const friend = await registerAccount(app.server, `pal${Date.now() % 1e8}`);
    const me = userId();
    socialState(app.server).friendships.add(me < friend.id ? `${me}:${friend.id}` : `${friend.id}:${me}`);
    // One seed of the friend's: the wave is built from what relates to it.
    const seed = FIXTURE_TRACKS.find((t) => t.id === 'yt_kett_001')!;
    waveServer(app.server).tastes.set(friend.username, { seeds: [{ source: seed.source, id: seed.id, title: seed.title, artist: seed.artist }] });
    // The card reads the friends when the home is built: a new window builds it.
    await page.reload();
    await page.locator('[data-testid="app_shell"], [data-testid="login-screen"]').first().waitFor();
    if (await page.getByTestId('login-screen').isVisible().catch(() => false)) {
      await page.getByTestId('login-login').fill(username);
      await page.getByTestId('login-password').fill('correct horse 42');
      await page.getByTestId('login-submit').click();
    }
    const tile = page.getByTestId('shared_wave_friend').first();
    await tile.waitFor({ timeout: 20_000 });
    await tile.click();
    await page.getByText(`Собираю общую волну с ${friend.username}…`).waitFor();
    await page.waitForFunction(() => window.kivoOutputProbe.rms() > 0.02 && window.kivoOutputProbe.dominantHz() > 0, null, { timeout: 20_000, polling: 50 });
    // The friend's own track is never part of the shared wave.
    expect(await page.getByTestId('player_dock').innerText()).not.toContain(seed.title);
  });

  // The window's own size classes set it: compact (wider than tall), short, then narrow; a wide window does not make it taller.
  it.each([
    [1100, 700, 128],
    [760, 900, 200],
    [400, 520, 148],
    [340, 800, 172],
  ])('at %i × %i the carousel is %i high', async (width, height, expected) => {
    await home();
    try {
      await page.setViewportSize({ width, height });
      await expect.poll(async () => Math.round((await page.getByTestId('wave_carousel').boundingBox())?.height ?? 0)).toBe(expected);
    } finally {
      await page.setViewportSize({ width: 1100, height: 700 });
    }
  });
});
