/*
 * Plays fixture tracks from end to end and judges them by the pitch that is heard, not only by
 * what the player claims. The first suite searches from a test page on a running `npm start` and
 * plays a result. The second signs up, shuts down that browser and host, and launches a new host
 * with a track link on the same data folder and browser profile, so the stored session and the
 * link have to work together in a new process. Expected pitches are rounded with nearest20 before
 * they are compared.
 */
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { nearest20, pitchHeard, TAP_SCRIPT } from './audio_probe';
import { type AppRun, chromiumArgs, chromiumPath, startHost } from './harness';
import { keyringForFile } from './keyring';
import { openTestPageOn, withNpmStart } from './npm_start';
import { startOutsideApp, youtubeTrackLink } from './outside_app';

const PAGE = '/src/catalog/core_search.testpage.html';

interface SearchPage {
  search(query: string, filter: string): Promise<Array<{ key: string; title: string; streamUrl: string }>>;
  play(index: number): Promise<void>;
  state(): { playing: boolean; processing: string };
  dominantHz(): number;
}
/**
 * Only a type for the global used inside page callbacks; it emits no code, and the object exists
 * in the test page alone.
 */
declare const window: { coreSearch: SearchPage };

describe('the core\u2019s sources as `npm start` runs them', () => {
  it('a search over the bridge finds a fixture track, and the player plays it at its pitch', async () => {
    await withNpmStart('kivo-sources-', { KIVO_TEST_PROBES: '1', KIVO_REAL_SERVICES: '' }, async (run) => {
      // The second argument is the message on failure, so the error output of the run is shown
      // when no address was printed.
      expect(run.address, run.err).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?k=/);
      expect(run.err).toMatch(/Outside stand-ins: http:\/\/127\.0\.0\.1:\d+/);
      const page = await openTestPageOn(run, PAGE);

      const found = await page.evaluate(() => window.coreSearch.search('northern lights', 'all'));
      expect(found.map((t) => t.key)).toEqual([
        'youtube:yt_demo_001',
        'soundcloud:https://soundcloud.com/aurora-vale/northern-lights-demo',
        'bandcamp:https://auroravale.bandcamp.com/track/northern-lights',
      ]);
      // Index 0 is yt_demo_001 because the check above fixes the order of the results; the
      // expected pitch below is looked up by that id.
      await page.evaluate(() => window.coreSearch.play(0));
      await page.waitForFunction(() => window.coreSearch.state().playing && window.coreSearch.state().processing === 'ready', undefined, { timeout: 20_000 });
      const hz = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_001')!.hz;
      expect(await pitchHeard(page, () => window.coreSearch.dominantHz(), 1500)).toBe(nearest20(hz));
    });
  });
});

describe('a track link at launch', () => {
  let outside: OutsideStandIns;
  // The session must outlive the first launch: a private secret service keeps it.
  const keyring = keyringForFile();
  const env = keyring.env;
  let app: AppRun;

  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block.
    ({ app, outside } = await startOutsideApp({ env, viewport: { width: 420, height: 820 }, signUp: { username: 'sources_e2e', password: 'sources-e2e-password' } }));
  });
  afterAll(async () => {
    await app?.stop();
    await outside?.stop();
  });

  it('opens the full player on the linked fixture track and plays it', async () => {
    // Chromium locks a profile folder while it uses it, so this context must be closed before the
    // same profile is launched again below.
    await app.context.close();
    await app.host.stop();
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_kett_001')!;
    const link = youtubeTrackLink(app, track);
    const host = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl, env, args: ['--no-window', link] });
    let context: BrowserContext | null = null;
    try {
      context = await chromium.launchPersistentContext(app.profileDir, { executablePath: chromiumPath(), headless: true, args: chromiumArgs(), viewport: { width: 420, height: 820 } });
      // Init scripts only reach documents created afterwards, so the tap has to be added before
      // the page goes to the host.
      await context.addInitScript(TAP_SCRIPT);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(host.launchUrl);
      await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('full_player_title').first().textContent(), { timeout: 10_000 }).toContain(track.title);
      // The title can appear before any sound does, so the pitch is measured again until it
      // matches.
      await expect
        .poll(() => pitchHeard(page), { timeout: 20_000 })
        .toBe(nearest20(track.hz));
    } finally {
      // An error on closing is swallowed so that the host is still stopped and the test's own
      // failure is not replaced.
      await context?.close().catch(() => undefined);
      await host.stop();
    }
  });
});
