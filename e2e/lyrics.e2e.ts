import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { encodeBase64UrlText } from '../src/platform/util/base64url';
import { type AppRun, handOverLink, registerInUi, startApp, startOutsideFor } from './harness';

describe('lyrics in the wide shell, from the outside stand-ins', () => {
  let outside: OutsideStandIns;
  const env: Record<string, string> = {};
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({
      env,
      prepare: async (server) => {
        outside = await startOutsideFor(server, env);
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

  it("shows a played fixture track's timed lines in the dock, the shown line following playback", async () => {
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_001')!;
    const link = `${app.server.baseUrl}/t/youtube/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
    expect(await handOverLink(app, link, env)).toBe(0);
    await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });

    const toggle = page.getByTestId('dock_lyrics_toggle');
    await toggle.waitFor({ timeout: 20_000 });
    await toggle.click();
    await page.getByTestId('dock_lyrics').waitFor();
    const main = page.getByTestId('dock_lyric_main');
    // The fixture's lines start at 1 s, 5.5 s and 9.25 s (and once more at 20 s).
    const seen: string[] = [];
    await expect
      .poll(
        async () => {
          const text = (await main.textContent())?.trim() ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
          return seen.includes('And sing');
        },
        { timeout: 25_000, interval: 100 },
      )
      .toBe(true);
    const order = ['Under the northern lights', 'We walk alone', 'And sing'].filter((l) => seen.includes(l));
    expect(order.length).toBeGreaterThanOrEqual(2);
    expect(seen.filter((l) => order.includes(l))).toEqual(order);
  });
});
