/*
 * Measures what the player really puts out, by recording tones in a test page and comparing
 * levels. A test loads generated tones, waits with `playing`, records with `capture` or the calls
 * it is made of, and checks ratios, so the absolute volume matters little. For crossfades
 * `fitFade` turns the two recorded level curves into a start and a length. The tests share one
 * page, so the crossfade length and the equalizer stay as the previous test left them until they
 * are set again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/player/sound/sound.testpage.html';

interface Capture {
  peak: number;
  rms: number;
  /**
   * One row per pitch asked for, in the order of `pitches`, with one level per window of
   * `windowMs`.
   */
  env: number[][];
  windowMs: number;
  sampleRate: number;
}
interface SoundApi {
  load(paths: string[], index?: number): Promise<void>;
  seek(ms: number): Promise<void>;
  pause(): Promise<void>;
  session(): { title: string | null; state: string };
  /**
   * In seconds, while `seek`, `block` and the capture window count in milliseconds.
   */
  setCrossfade(s: number): void;
  setEq(gains: number[]): Promise<void>;
  setCurrentGain(db: number): Promise<void>;
  state(): { index: number | null; playing: boolean; position: number; active: number; fading: boolean };
  startCapture(): void;
  block(ms: number): void;
  settle(): Promise<void>;
  stopCapture(pitches: number[], windowMs: number): Capture;
}
declare const window: { kivoSound: SoundApi };

/**
 * For amplitudes, hence the factor 20: a ratio of 2 is about 6 dB.
 */
const db = (ratio: number) => 20 * Math.log10(ratio);
/**
 * Sorts a copy, so the envelope keeps its order in time. Of an even count it takes the upper
 * middle value: the sixth of ten.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** Records the output for `ms` in the page. */
async function capture(page: Page, ms: number, pitches: number[], windowMs = 50): Promise<Capture> {
  await page.evaluate(() => window.kivoSound.startCapture());
  await page.waitForTimeout(ms);
  await page.evaluate(() => window.kivoSound.settle());
  // The pitches and the window length travel as one argument, because `evaluate` passes a single
  // value to the page.
  return page.evaluate(([p, w]) => window.kivoSound.stopCapture(p as number[], w as number), [pitches, windowMs] as const);
}

function playing(page: Page): Promise<unknown> {
  // The flag alone could be set before there is sound; a position past 200 shows that the tone is
  // really running.
  return page.waitForFunction(() => window.kivoSound.state().playing && window.kivoSound.state().position > 200, undefined, { timeout: 20_000 });
}

/**
 * Fits the fade on the two envelopes: each level, read back through its
 * equal-power curve, gives the fade's progress at that window; a straight line
 * through those points gives the start and the length.
 */
function fitFade(out: number[], inc: number[], windowMs: number) {
  // The full levels come from the first ten windows of the outgoing tone and the last ten of the
  // incoming one. A recording therefore has to begin at least ten windows before the fade and end
  // ten after it, 500 ms each way at 50 ms a window.
  const outRef = median(out.slice(0, 10));
  const inRef = median(inc.slice(-10));
  const pts: Array<[number, number]> = [];
  out.forEach((v, i) => {
    const a = v / outRef;
    const b = inc[i]! / inRef;
    // A level stands for the middle of its window: the first one of 50 ms counts as 25 ms.
    const tMs = (i + 0.5) * windowMs;
    // A level of 0.707 gives acos = π/4, so a progress of 0.5. Levels near 0 and near full are
    // left out: there the tone is lost in the noise, or the curve is so flat that a small error
    // moves the progress a lot.
    if (a > 0.1 && a < 0.95) pts.push([tMs, (2 / Math.PI) * Math.acos(Math.min(1, a))]);
    if (b > 0.1 && b < 0.95) pts.push([tMs, (2 / Math.PI) * Math.asin(Math.min(1, b))]);
  });
  const n = pts.length;
  const mx = pts.reduce((s, p) => s + p[0], 0) / n;
  const my = pts.reduce((s, p) => s + p[1], 0) / n;
  // The least-squares slope is progress per millisecond. A slope of 1/3000 gives a length of 3000
  // ms, and with a mean point of (3000, 0.5) the line crosses zero at 1500 ms, the start.
  const slope = pts.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0) / pts.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  const startMs = mx - my / slope;
  const lengthMs = 1 / slope;
  /** Both levels at a fraction of the fade, from the window holding that moment. */
  const at = (q: number) => {
    // With a start at 1500, a length of 3000 and q = 0.5 the moment is 3000 ms, which lies in
    // window 60.
    const i = Math.floor((startMs + q * lengthMs) / windowMs);
    return { out: out[i]! / outRef, inc: inc[i]! / inRef };
  };
  return { startMs, lengthMs, at, points: n };
}

describe('sound in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
  }, 60_000);
  afterAll(() => app?.stop());

  it('crossfades two tones along the equal-power curve for the set length', async () => {
    const fadeMs = 3000;
    await page.evaluate((s) => window.kivoSound.setCrossfade(s), fadeMs / 1000);
    await page.evaluate(() => window.kivoSound.load(['/t/tone.wav?hz=440&sec=10&db=-12', '/t/tone.wav?hz=660&sec=10&db=-12']));
    await playing(page);
    // The tone lasts 10 s. A fade of 3 s that ends with it begins at 7 s, about 2.2 s after the
    // recording starts near 4.8 s. The 7.5 s recorded thus hold both plain stretches that
    // `fitFade` takes its full levels from.
    await page.evaluate(() => window.kivoSound.seek(4_500));
    await page.waitForTimeout(300);
    const c = await capture(page, 7_500, [440, 660], 50);
    const fit = fitFade(c.env[0]!, c.env[1]!, c.windowMs);
    // A fade of 3 s has 60 windows, and about 44 of them per curve fall within the limits of
    // `fitFade`, so some 88 points are expected. Fewer than 41 would make the fitted line a poor
    // witness.
    expect(fit.points).toBeGreaterThan(40);
    expect(Math.abs(fit.lengthMs - fadeMs)).toBeLessThanOrEqual(100);
    for (const q of [0.25, 0.5, 0.75]) {
      const { out, inc } = fit.at(q);
      expect(Math.abs(out - Math.cos((q * Math.PI) / 2)), `outgoing at ${q}`).toBeLessThanOrEqual(0.08);
      expect(Math.abs(inc - Math.sin((q * Math.PI) / 2)), `incoming at ${q}`).toBeLessThanOrEqual(0.08);
    }
    const s = await page.evaluate(() => window.kivoSound.state());
    expect([s.index, s.active, s.fading]).toEqual([1, 1, false]);
  }, 60_000);

  it('a fade goes on along its curve while the page is too busy to tick', async () => {
    const fadeMs = 3000;
    await page.evaluate((s) => window.kivoSound.setCrossfade(s), fadeMs / 1000);
    await page.evaluate(() => window.kivoSound.load(['/t/tone.wav?hz=440&sec=10&db=-12&b=1', '/t/tone.wav?hz=660&sec=10&db=-12&b=1']));
    await playing(page);
    await page.evaluate(() => window.kivoSound.seek(4_500));
    await page.waitForTimeout(300);
    await page.evaluate(() => window.kivoSound.startCapture());
    // Looks every 20 ms, so the wait and the block that follow start close to the beginning of the
    // fade.
    await page.waitForFunction(() => window.kivoSound.state().fading, undefined, { timeout: 15_000, polling: 20 });
    await page.waitForTimeout(400);
    // No tick runs for two seconds, most of the fade.
    await page.evaluate(() => window.kivoSound.block(2_000));
    await page.waitForTimeout(2_500);
    await page.evaluate(() => window.kivoSound.settle());
    const c = await page.evaluate(() => window.kivoSound.stopCapture([440, 660], 50));
    const fit = fitFade(c.env[0]!, c.env[1]!, c.windowMs);
    expect(Math.abs(fit.lengthMs - fadeMs)).toBeLessThanOrEqual(100);
    // These moments lie 1500 and 2250 ms into the fade, inside the blocked stretch from roughly
    // 400 to 2400 ms.
    for (const q of [0.5, 0.75]) {
      const { out, inc } = fit.at(q);
      expect(Math.abs(out - Math.cos((q * Math.PI) / 2)), `outgoing at ${q}`).toBeLessThanOrEqual(0.08);
      expect(Math.abs(inc - Math.sin((q * Math.PI) / 2)), `incoming at ${q}`).toBeLessThanOrEqual(0.08);
    }
  }, 60_000);

  it('shows the current item and its state on the browser\'s media session', async () => {
    await page.evaluate(() => window.kivoSound.load(['/t/tone.wav?hz=300&sec=30&db=-30']));
    await playing(page);
    expect(await page.evaluate(() => window.kivoSound.session())).toEqual({ title: 'Track 0:/t/tone.wav?hz=300&sec=30&db=-30', state: 'playing' });
    await page.evaluate(() => window.kivoSound.pause());
    expect((await page.evaluate(() => window.kivoSound.session())).state).toBe('paused');
  });

  it('a +6 dB loudness boost raises a −20 dBFS tone by 6 dB and keeps a −1 dBFS tone within ±1.0', async () => {
    // The fade tests left 3 s set; without a crossfade the tone loaded next is not mixed with the
    // one before it.
    await page.evaluate(() => window.kivoSound.setCrossfade(0));
    await page.evaluate(() => window.kivoSound.load(['/t/tone.wav?hz=500&sec=30&db=-20']));
    await playing(page);
    const flat = await capture(page, 800, [500]);
    await page.evaluate(() => window.kivoSound.setCurrentGain(6));
    await page.waitForTimeout(200);
    const boosted = await capture(page, 800, [500]);
    expect(db(boosted.rms / flat.rms)).toBeGreaterThan(5);
    expect(db(boosted.rms / flat.rms)).toBeLessThan(7);

    await page.evaluate(() => window.kivoSound.load(['/t/tone.wav?hz=500&sec=30&db=-1']));
    await playing(page);
    // Set again after the load, as the gain is given to the current item. Unlimited, −1 dBFS plus
    // 6 dB would peak at about 1.78 of full scale. The peak has to stay at or below 1.0, and the
    // lower bound shows that the tone was not simply turned down.
    await page.evaluate(() => window.kivoSound.setCurrentGain(6));
    await page.waitForTimeout(200);
    const hot = await capture(page, 2_000, [500]);
    expect(hot.peak).toBeGreaterThan(0.95);
    expect(hot.peak).toBeLessThanOrEqual(1.0);
  }, 60_000);

  it('an equalizer band at +12 dB raises a tone at its centre by 12 dB and leaves a tone two bands away', async () => {
    // Sets the bands, gives the change 200 ms to take effect, and returns the level of the tone
    // that is playing.
    const levelWith = async (hz: number, gains: number[]) => {
      await page.evaluate((g) => window.kivoSound.setEq(g), gains);
      await page.waitForTimeout(200);
      return (await capture(page, 600, [hz])).rms;
    };
    // The boosted middle band is measured at its centre and two bands away on either side, then
    // the lowest band at its own centre. The tones are at −30 dB, so a rise of 12 dB stays far
    // from full scale.
    for (const { hz, gains, rise, within } of [
      { hz: 910, gains: [0, 0, 12, 0, 0], rise: 12, within: 1 },
      { hz: 14000, gains: [0, 0, 12, 0, 0], rise: 0, within: 1.5 },
      { hz: 60, gains: [0, 0, 12, 0, 0], rise: 0, within: 1.5 },
      { hz: 60, gains: [12, 0, 0, 0, 0], rise: 12, within: 1 },
    ]) {
      await page.evaluate((h) => window.kivoSound.load([`/t/tone.wav?hz=${h}&sec=30&db=-30`]), hz);
      await playing(page);
      // Measured anew for each row with flat bands, because the row before left its own gains set.
      const flat = await levelWith(hz, [0, 0, 0, 0, 0]);
      const shaped = await levelWith(hz, gains);
      expect(Math.abs(db(shaped / flat) - rise), `${hz} Hz with ${gains}`).toBeLessThanOrEqual(within);
    }
    await page.evaluate(() => window.kivoSound.setEq([0, 0, 0, 0, 0]));
  }, 90_000);
});
