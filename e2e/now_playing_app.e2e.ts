import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { registerInUi, startApp, type AppRun } from './harness';

interface Probe {
  dominantHz(): number;
  rms(): number;
}
declare const window: { kivoOutputProbe: Probe };

// Two fixture tones of known pitch below the 910 Hz band.
const fixtures = ['yt_noch_001', 'yt_demo_003', 'yt_demo_002'].map((id) => FIXTURE_TRACKS.find((t) => t.id === id)!);
const asAnswer = fixtures.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));

/** What a peaking band (Q 1) of `gainDb` at `f0` does to a tone at `f`, in dB, as the audio graph's filter computes it. */
function peakingResponseDb(f: number, f0: number, gainDb: number, rate = 48_000): number {
  const A = 10 ** (gainDb / 40);
  const w0 = (2 * Math.PI * f0) / rate;
  const alpha = Math.sin(w0) / 2;
  const [b0, b1, b2] = [1 + alpha * A, -2 * Math.cos(w0), 1 - alpha * A];
  const [a0, a1, a2] = [1 + alpha / A, -2 * Math.cos(w0), 1 - alpha / A];
  const w = (2 * Math.PI * f) / rate;
  const mag = (c0: number, c1: number, c2: number) => Math.hypot(c0 + c1 * Math.cos(w) + c2 * Math.cos(2 * w), c1 * Math.sin(w) + c2 * Math.sin(2 * w));
  return 20 * Math.log10(mag(b0, b1, b2) / mag(a0, a1, a2));
}

async function hears(page: Page, hz: number): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const p = window.kivoOutputProbe;
      return p.rms() > 0.02 && Math.abs(p.dominantHz() - want) < 20;
    },
    hz,
    { timeout: 20_000, polling: 50 },
  );
}

/** The output's RMS averaged over `ms`. */
function level(page: Page, ms = 600): Promise<number> {
  return page.evaluate(async (total) => {
    const out: number[] = [];
    const end = performance.now() + total;
    while (performance.now() < end) {
      out.push(window.kivoOutputProbe.rms());
      await new Promise((r) => setTimeout(r, 30));
    }
    return out.reduce((a, b) => a + b, 0) / out.length;
  }, ms);
}
const db = (now: number, ref: number) => 20 * Math.log10(now / ref);

async function dragBandTo(page: Page, j: number, gain: number): Promise<void> {
  const slider = page.getByTestId(`eq_slider_${j}`);
  const box = (await slider.boundingBox())!;
  const [min, max] = (await slider.evaluate((e) => [Number(e.getAttribute('aria-valuemin')), Number(e.getAttribute('aria-valuemax'))])) as [number, number];
  const y = box.y + 10 + (1 - (gain - min) / (max - min)) * (box.height - 20);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 8 });
  await page.mouse.up();
  await page.locator(`[data-testid="eq_slider_${j}"][aria-valuenow="${gain}"]`).waitFor();
}

describe('now playing in the app, signed in, on a wave started from the dock', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({ prepare: (server) => void (waveServer(server).catalogue = asAnswer) });
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 820 });
    await registerInUi(page, `np${Date.now() % 1e8}`, 'correct horse 42');
  }, 60_000);
  afterAll(() => app?.stop());

  it('the full player\'s "Ещё" offers the timer and "Эквалайзер"; +6 dB on 910 Hz is heard, and the same edit for this track leaves the next one flat', async () => {
    const [a, b] = fixtures as [(typeof fixtures)[0], (typeof fixtures)[0]];
    await page.getByTestId('dock_my_wave').click();
    await hears(page, a.hz);
    await page.waitForTimeout(400);
    const flatA = await level(page);
    await page.getByTestId('dock_next').click();
    await hears(page, b.hz);
    await page.waitForTimeout(400);
    const flatB = await level(page);
    await page.getByTestId('dock_previous').click();
    await hears(page, a.hz);
    await page.waitForTimeout(400);

    await page.getByTestId('dock_art').click();
    await page.getByTestId('full_player').waitFor();
    await page.waitForTimeout(500);
    await page.getByTestId('full_player_more').click();
    const sheet = page.getByTestId('track_action_sheet');
    await sheet.waitFor();
    await sheet.getByText('Таймер сна').first().waitFor();
    await sheet.getByText('Эквалайзер', { exact: true }).click();
    await page.getByTestId('equalizer_screen').waitFor();
    await page.waitForTimeout(400);

    const expected = peakingResponseDb(a.hz, 910, 6);
    await dragBandTo(page, 2, 6);
    await page.waitForTimeout(400);
    expect(Math.abs(db(await level(page), flatA) - expected)).toBeLessThan(1);

    await page.getByTestId('eq_slider_2').dblclick();
    await page.locator('[data-testid="eq_slider_2"][aria-valuenow="0"]').waitFor();
    await page.getByTestId('eq_scope_track').click();
    await dragBandTo(page, 2, 6);
    await page.waitForTimeout(400);
    expect(Math.abs(db(await level(page), flatA) - expected)).toBeLessThan(1);
    await page.getByTestId('eq_done').click();
    await page.getByTestId('equalizer_screen').waitFor({ state: 'detached' });

    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await page.getByTestId('dock_next').click();
    await hears(page, b.hz);
    await page.waitForTimeout(400);
    expect(Math.abs(db(await level(page), flatB))).toBeLessThan(1);
  }, 120_000);

  it('the dock\'s "Ещё" → "Таймер сна" → "После текущего трека" pauses at the start of the next track, in silence', async () => {
    const next = fixtures[2]!;
    // Near the end of the playing track: the full player's seek bar at 85 %.
    await page.getByTestId('dock_art').click();
    await page.getByTestId('full_player').waitFor();
    await page.waitForTimeout(500);
    const bar = (await page.getByTestId('seek_bar').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.85, y, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });

    await page.getByTestId('dock_more').click();
    const sheet = page.getByTestId('track_action_sheet');
    await sheet.waitFor();
    await sheet.getByText('Таймер сна').first().click();
    const timer = page.getByTestId('sleep_timer_sheet');
    await timer.waitFor();
    await page.waitForTimeout(300);
    await timer.getByText('По трекам').click();
    await page.getByTestId('sleep_option_tracks_1').click();
    await timer.waitFor({ state: 'detached' });

    await page.locator('[data-testid="dock_play"][data-playing="0"]').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('dock_title').first().textContent()).toContain(next.title);
    await page.waitForFunction(() => window.kivoOutputProbe.rms() < 0.001, undefined, { timeout: 5000 });
  }, 90_000);
});
