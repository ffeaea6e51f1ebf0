/*
 * Checks that the app publishes the playing track to the browser's media session and obeys the
 * commands that come from it. A script added before the page loads wraps `setActionHandler` and
 * keeps the handlers on `window`, where `invoke` calls them as the system would. `session` reads
 * the published side back. The case starts a wave of known tracks, then steers it through the
 * session alone and compares the session and the dock with what each command should cause.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { outsideAppForFile } from './outside_app';

// The system's media controls call the handlers the page registered; the
// page cannot be asked for them, so they are kept as they are set.
const KEEP_ACTIONS = `(() => {
  const s = navigator.mediaSession;
  const set = s.setActionHandler.bind(s);
  window.kivoMediaActions = {};
  s.setActionHandler = (action, handler) => { window.kivoMediaActions[action] = handler; set(action, handler); };
})();`;

/**
 * Holds plain values because `page.evaluate` returns serialisable data: handlers cannot leave the
 * page, so they are reduced to their action names.
 */
interface SessionView {
  title: string | null;
  artist: string | null;
  artwork: string[];
  state: string;
  actions: string[];
}
declare const window: { kivoMediaActions: Record<string, ((d: object) => void) | null> };

/**
 * The order matters: the first track is expected to start the wave and the second to follow
 * `nexttrack`.
 */
const tracks = ['yt_noch_001', 'yt_demo_002', 'yt_demo_001'].map((id) => FIXTURE_TRACKS.find((t) => t.id === id)!);

function session(page: Page): Promise<SessionView> {
  return page.evaluate(() => {
    const s = navigator.mediaSession;
    return {
      title: s.metadata?.title ?? null,
      artist: s.metadata?.artist ?? null,
      artwork: [...(s.metadata?.artwork ?? [])].map((a) => a.src),
      state: s.playbackState,
      actions: Object.entries(window.kivoMediaActions).filter(([, h]) => h).map(([a]) => a).sort(),
    };
  });
}

function invoke(page: Page, action: string, details: object = {}): Promise<void> {
  // The details join the action in one object, as in `{ action: 'seekto', seekTime: 20 }`. An
  // action without a handler throws, which fails the case.
  return page.evaluate(([a, d]) => window.kivoMediaActions[a as string]!({ action: a, ...(d as object) }), [action, details] as const);
}

describe('the app on the system media session', () => {
  const bed = outsideAppForFile({
    prepare: (server) => void (waveServer(server).catalogue = tracks.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: `/covers/${t.id}.jpg`, duration_sec: t.durationSec }))),
    viewport: { width: 1280, height: 820 },
    signUp: { username: `ms${Date.now() % 1e8}`, password: 'correct horse 42' },
    beforeLoad: (context) => void context.addInitScript(KEEP_ACTIONS),
  });
  let page: Page;
  beforeAll(() => void (page = bed.page));

  it('holds the playing track with its artwork and "playing"; next, pause, play and seek from the session steer the player', async () => {
    const [a, b] = tracks as [(typeof tracks)[0], (typeof tracks)[0]];
    await page.getByTestId('dock_my_wave').click();
    await expect.poll(async () => (await session(page)).title, { timeout: 20_000 }).toBe(a.title);
    // Title and state are polled separately, as they may change at different moments; the full
    // snapshot is taken once both have arrived.
    await expect.poll(async () => (await session(page)).state).toBe('playing');
    const now = await session(page);
    expect(now.artist).toBe(a.artist);
    expect(now.artwork.some((src) => src.includes(a.id))).toBe(true);
    expect(now.actions).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop']);

    await invoke(page, 'nexttrack');
    await expect.poll(async () => (await session(page)).title, { timeout: 20_000 }).toBe(b.title);
    await expect.poll(() => page.getByTestId('dock_title').first().textContent()).toContain(b.title);

    await invoke(page, 'pause');
    await page.locator('[data-testid="dock_play"][data-playing="0"]').waitFor();
    await expect.poll(async () => (await session(page)).state).toBe('paused');

    // Seeking while paused keeps the position still, so it can be compared with exactly 20.
    await invoke(page, 'seekto', { seekTime: 20 });
    await expect.poll(() => page.getByTestId('dock_progress').getAttribute('aria-valuenow')).toBe('20');

    await invoke(page, 'play');
    await page.locator('[data-testid="dock_play"][data-playing="1"]').waitFor();
    await expect.poll(async () => (await session(page)).state).toBe('playing');
  }, 90_000);
});
