import { describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { openTestPageOn, withNpmStart } from './npm_start';

const PAGE = '/src/catalog/albums/album.testpage.html';

interface AlbumsPage {
  lookup(source: string, id: string, title: string, artist: string, duration: number): Promise<{ id: string; seedIndex: number | null; tracks: Array<{ key: string; streamUrl: string }> } | null>;
  play(index: number): Promise<void>;
  state(): { playing: boolean; processing: string };
  dominantHz(): number;
}
declare const window: { albums: AlbumsPage };

describe('the album of a track as `npm start` runs it', () => {
  it('finds the album of a fixture track through the host and the stand-ins, and its tracks play', async () => {
    await withNpmStart('kivo-albums-e2e-', { KIVO_TEST_PROBES: '1', KIVO_REAL_SERVICES: '' }, async (run) => {
      expect(run.address, run.err).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?k=/);
      const page = await openTestPageOn(run, PAGE);

      const album = await page.evaluate(() => window.albums.lookup('youtube', 'yt_demo_002', 'Glass River', 'Aurora Vale', 28));
      expect(album?.id).toBe('MPREb_auroraLights01');
      expect(album?.seedIndex).toBe(1);
      expect(album?.tracks.map((t) => t.key)).toEqual(['youtube:yt_demo_001', 'youtube:yt_demo_002', 'youtube:yt_demo_003']);

      await page.evaluate(() => window.albums.play(2));
      await page.waitForFunction(() => window.albums.state().playing && window.albums.state().processing === 'ready', undefined, { timeout: 20_000 });
      const hz = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_003')!.hz;
      await expect
        .poll(async () => {
          const heard = await page.evaluate(() => window.albums.dominantHz());
          return Math.abs(heard - hz) < 25;
        }, { timeout: 10_000 })
        .toBe(true);
    });
  });
});
