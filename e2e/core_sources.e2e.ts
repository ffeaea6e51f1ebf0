import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { encodeBase64UrlText } from '../src/platform/util/base64url';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../src/platform/secure_store/secret_service_testing';
import { nearest20, pitchHeard, TAP_SCRIPT } from './audio_probe';
import { type AppRun, chromiumArgs, chromiumPath, distDir, registerInUi, repoRoot, startApp, startHost, startOutsideFor } from './harness';

const PAGE = '/src/catalog/core_search.testpage.html';

interface SearchPage {
  search(query: string, filter: string): Promise<Array<{ key: string; title: string; streamUrl: string }>>;
  play(index: number): Promise<void>;
  state(): { playing: boolean; processing: string };
  dominantHz(): number;
}
declare const window: { coreSearch: SearchPage };

describe('the core\u2019s sources as `npm start` runs them', () => {
  it('a search over the bridge finds a fixture track, and the player plays it at its pitch', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-sources-'));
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
      expect(err).toMatch(/Outside stand-ins: http:\/\/127\.0\.0\.1:\d+/);
      const page = await browser.newPage();
      await page.goto(address);
      await page.goto(new URL(PAGE, address).href);
      await page.locator('#state').getByText(/ready|failed/).waitFor({ timeout: 30_000 });
      expect(await page.locator('#state').textContent()).toBe('ready');

      const found = await page.evaluate(() => window.coreSearch.search('northern lights', 'all'));
      expect(found.map((t) => t.key)).toEqual([
        'youtube:yt_demo_001',
        'soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo',
        'bandcamp:https://auroravale.bandcamp.com/track/northern-lights',
      ]);
      await page.evaluate(() => window.coreSearch.play(0));
      await page.waitForFunction(() => window.coreSearch.state().playing && window.coreSearch.state().processing === 'ready', undefined, { timeout: 20_000 });
      const hz = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_001')!.hz;
      expect(await pitchHeard(page, () => window.coreSearch.dominantHz(), 1500)).toBe(nearest20(hz));
    } finally {
      await browser.close();
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a track link at launch', () => {
  let outside: OutsideStandIns;
  let secrets: PrivateSecretService | null = null;
  const env: Record<string, string> = {};
  let app: AppRun;

  beforeAll(async () => {
    // The session must outlive the first launch: a private secret service keeps it.
    if (secretServiceAvailable()) secrets = await startPrivateSecretService();
    if (secrets) env.DBUS_SESSION_BUS_ADDRESS = secrets.env.DBUS_SESSION_BUS_ADDRESS!;
    app = await startApp({
      env,
      prepare: async (server) => {
        outside = await startOutsideFor(server, env);
      },
    });
    await app.page.setViewportSize({ width: 420, height: 820 });
    await registerInUi(app.page, 'sources_e2e', 'sources-e2e-password');
  });
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
    await secrets?.stop();
  });

  it('opens the full player on the linked fixture track and plays it', async () => {
    await app.context.close();
    await app.host.stop();
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_kett_001')!;
    const link = `${app.server.baseUrl}/t/youtube/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
    const host = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl, env, args: ['--no-window', link] });
    let context: BrowserContext | null = null;
    try {
      context = await chromium.launchPersistentContext(app.profileDir, { executablePath: chromiumPath(), headless: true, args: chromiumArgs(), viewport: { width: 420, height: 820 } });
      await context.addInitScript(TAP_SCRIPT);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(host.launchUrl);
      await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('full_player_title').first().textContent(), { timeout: 10_000 }).toContain(track.title);
      await expect
        .poll(() => pitchHeard(page), { timeout: 20_000 })
        .toBe(nearest20(track.hz));
    } finally {
      await context?.close().catch(() => undefined);
      await host.stop();
    }
  });
});
