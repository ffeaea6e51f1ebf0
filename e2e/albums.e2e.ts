import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { chromiumArgs, chromiumPath, distDir, repoRoot } from './harness';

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
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-albums-e2e-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--no-window'], {
      cwd: repoRoot,
      env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir, KIVO_TEST_PROBES: '1', KIVO_REAL_SERVICES: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
    try {
      for (let i = 0; i < 600 && !out.includes('\n'); i++) await new Promise((r) => setTimeout(r, 100));
      const address = out.split('\n')[0]!;
      expect(address, err).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?k=/);
      const page = await browser.newPage();
      await page.goto(address);
      await page.goto(new URL(PAGE, address).href);
      await page.locator('#state').getByText(/ready|failed/).waitFor({ timeout: 30_000 });
      expect(await page.locator('#state').textContent()).toBe('ready');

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
    } finally {
      await browser.close();
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
