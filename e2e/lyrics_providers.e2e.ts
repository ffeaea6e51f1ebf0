import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { BROWSER_USER_AGENT } from '../src/lyrics/providers/http';
import { encodeBase64UrlText } from '../src/platform/util/base64url';
import { type AppRun, handOverLink, registerInUi, startApp, startOutsideFor } from './harness';

describe('lyrics that only the video service holds, through the real host', () => {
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
    await registerInUi(page, `ytlyr${Date.now() % 1e8}`, 'lyrics-e2e-password');
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
  });

  it('shows the lines only the video service holds in the dock, asked with headers no page may send', async () => {
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_003')!;
    const link = `${app.server.baseUrl}/t/youtube/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
    expect(await handOverLink(app, link, env)).toBe(0);
    await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });

    // The dock's own lookup of the played track asks the providers through the host.
    await expect.poll(() => outside.youtubeDoruv.requestsTo('/youtubei/v1/browse').some((r) => r.text.includes('MPLY')), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => outside.musixmatch.requestsTo('/ws/1.1/macro.subtitles.get').length, { timeout: 10_000 }).toBeGreaterThan(0);

    const toggle = page.getByTestId('dock_lyrics_toggle');
    await toggle.waitFor({ timeout: 20_000 });
    await toggle.click();
    await page.getByTestId('dock_lyrics').waitFor();
    const main = page.getByTestId('dock_lyric_main');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const text = (await main.textContent())?.trim() ?? '';
          if (text) seen.add(text);
          return seen.has('Hold the light a little near');
        },
        { timeout: 25_000, interval: 100 },
      )
      .toBe(true);

    const origin = new URL(outside.addresses().youtubeDoruv).origin;
    const next = outside.youtubeDoruv.requestsTo('/youtubei/v1/next?prettyPrint=false').find((r) => r.text.includes('"clientVersion":"1.20250115.01.00"'));
    expect(next?.headers).toMatchObject({ 'user-agent': BROWSER_USER_AGENT, origin, referer: `${origin}/` });
    const mxm = outside.musixmatch.requestsTo('/ws/1.1/');
    expect(mxm.length).toBeGreaterThan(0);
    for (const r of mxm) expect(r.headers).toMatchObject({ cookie: 'x-mxm-token-guid=undefined', 'user-agent': BROWSER_USER_AGENT });
  });
});
