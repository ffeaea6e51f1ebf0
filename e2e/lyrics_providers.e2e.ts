import { describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { BROWSER_USER_AGENT } from '../src/lyrics/providers/http';
import { outsideAppForFile, playFromLink } from './outside_app';

describe('lyrics that only the video service holds, through the real host', () => {
  const bed = outsideAppForFile({ viewport: { width: 1280, height: 820 }, signUp: { username: `ytlyr${Date.now() % 1e8}`, password: 'lyrics-e2e-password' } });

  it('shows the lines only the video service holds in the dock, asked with headers no page may send', async () => {
    const page = bed.page;
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_003')!;
    await playFromLink(bed.app, bed.env, track);
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });

    // The dock's own lookup of the played track asks the providers through the host.
    await expect.poll(() => bed.outside.youtubeDoruv.requestsTo('/youtubei/v1/browse').some((r) => r.text.includes('MPLY')), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => bed.outside.musixmatch.requestsTo('/ws/1.1/macro.subtitles.get').length, { timeout: 10_000 }).toBeGreaterThan(0);

    const toggle = page.getByTestId('dock_lyrics_toggle');
    await toggle.waitFor({ timeout: 20_000 });
    await toggle.click();
    await page.getByTestId('dock_lyrics').waitFor();
    const main = page.getByTestId('dock_lyric_main');
    // A set is enough here: the wait asks only whether the line was shown at some poll, not in
    // what order.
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

    const origin = new URL(bed.outside.addresses().youtubeDoruv).origin;
    // Picks one request by the client version in its body; if none carries it, `next` is undefined
    // and the header check fails.
    const next = bed.outside.youtubeDoruv.requestsTo('/youtubei/v1/next?prettyPrint=false').find((r) => r.text.includes('"clientVersion":"1.20250115.01.00"'));
    expect(next?.headers).toMatchObject({ 'user-agent': BROWSER_USER_AGENT, origin, referer: `${origin}/` });
    const mxm = bed.outside.musixmatch.requestsTo('/ws/1.1/');
    // Without this the loop below would pass on an empty log.
    expect(mxm.length).toBeGreaterThan(0);
    for (const r of mxm) expect(r.headers).toMatchObject({ cookie: 'x-mxm-token-guid=undefined', 'user-agent': BROWSER_USER_AGENT });
  });
});
