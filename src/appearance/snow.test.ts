/*
 * Checks the snow at three levels: the particle field by itself, the controller that starts and
 * stops it, and the writer of the setting. The field is tested by calling `resize` and `step`
 * directly. The controller gets a `ManualTicker`, so that a test decides when a frame arrives and
 * what time it carries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreKvGet } from '../core_bridge/wrappers';
import { initTestCore, makeTempDir, type InProcessCore } from '../core/testing';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { resetServices } from '../platform/services';
import { SharedTicker } from '../ui/shared_ticker';
import { SnowController, SnowParticleField, setNewYearSnowEnabled, type FrameTicker } from './snow';
import { animationQuality, animPausePolicy, newYearSnowEnabled } from '../settings/values';

const kinds = (f: SnowParticleField) => [0, 1, 2].map((k) => f.flakes.filter((x) => x.kind === k).length);

describe('SnowParticleField', () => {
  // The counts follow from index divided by total, with limits at 0.46 and 0.83. For 34 flakes,
  // indexes 0 to 15 are small (15/34 is 0.441), 16 to 28 medium and 29 to 33 large, which gives
  // 16, 13 and 5.
  it.each([
    [400, false, [16, 13, 5]],
    [400, true, [7, 5, 2]],
    [1200, false, [24, 20, 8]],
  ])('a fresh field %d px wide (reduced %s) holds small, medium and large flakes %j, small first', (w, reduced, counts) => {
    const f = new SnowParticleField();
    f.resize(w, 800, reduced);
    expect(kinds(f)).toEqual(counts);
    const order = f.flakes.map((x) => x.kind);
    expect([...order].sort()).toEqual(order);
    expect(f.flakes.every((x) => x.x >= 0 && x.x <= w && x.y >= 0 && x.y <= 800)).toBe(true);
    expect(f.flakes.filter((x) => x.crystal).every((x) => x.kind === 2)).toBe(true);
  });

  it('draws the same snow on every start', () => {
    const a = new SnowParticleField();
    const b = new SnowParticleField();
    a.resize(500, 900, false);
    b.resize(500, 900, false);
    expect(a.flakes).toEqual(b.flakes);
  });

  // Shrinking cuts the end of the list and does not share out the kinds again. The first 16 of 34
  // flakes are small, so the 14 that stay are all small, unlike the 7, 5 and 2 of a field made at
  // reduced quality.
  it('keeps the first 14 flakes, all small, when the quality drops to reduced', () => {
    const f = new SnowParticleField();
    f.resize(400, 800, false);
    const first = f.flakes.slice(0, 14).map((x) => ({ ...x }));
    f.resize(400, 800, true);
    expect(f.flakes).toEqual(first);
    expect(kinds(f)).toEqual([14, 0, 0]);
  });

  it('scales positions on a rotation and keeps the count', () => {
    const f = new SnowParticleField();
    f.resize(400, 800, false);
    const before = f.flakes.map((x) => [x.x, x.y]);
    f.resize(800, 400, false);
    expect(f.flakes).toHaveLength(34);
    f.flakes.forEach((x, i) => {
      // The width doubles and the height halves; positions are then held within 16 px outside the
      // new edges, hence 816 and 416.
      expect(x.x).toBeCloseTo(Math.min(816, Math.max(-16, before[i]![0]! * 2)));
      expect(x.y).toBeCloseTo(Math.min(416, Math.max(-16, before[i]![1]! / 2)));
    });
  });

  // The new flakes get indexes 34 to 51 of 52. Since 34/52 is 0.654, they start in the medium
  // range, and from index 44 on they are large.
  it('adds 18 medium or large flakes when a window is widened from 899 to 900 px', () => {
    const f = new SnowParticleField();
    f.resize(899, 700, false);
    f.resize(900, 700, false);
    expect(f.flakes).toHaveLength(52);
    expect(f.flakes.slice(34).every((x) => x.kind > 0)).toBe(true);
  });

  it('brings a flake that left the bottom back above the top, and wraps sideways at the same height', () => {
    const f = new SnowParticleField();
    f.resize(400, 800, false);
    const flake = f.flakes[0]!;
    // The same margin as in `step`: a flake must be this far outside before it is moved.
    const m = flake.radius * 2.4 + 12;
    flake.y = 800 + m + 1;
    const right = f.flakes[1]!;
    // A drift of 1000 px/s moves the flake about 10 px in the 0.01 s step, far more than the 0.001
    // px it lacks to the margin. With no fall and no sway, its height has to stay at 300.
    right.drift = 1000;
    right.swayAmplitude = 0;
    right.x = 400 + right.radius * 2.4 + 12 - 0.001;
    right.y = 300;
    right.fall = 0;
    f.step(0.01);
    expect(flake.y).toBeLessThan(-m + 0.0001);
    // The return height lies up to 12 px above the margin, chosen at random.
    expect(flake.y).toBeGreaterThanOrEqual(-m - 12);
    expect(right.x).toBe(-(right.radius * 2.4 + 12));
    expect(right.y).toBe(300);
  });

  it('does nothing at zero size', () => {
    const f = new SnowParticleField();
    f.resize(0, 500, false);
    f.step(0.02);
    expect(f.flakes).toHaveLength(0);
  });
});

/**
 * Keeps the callback after `stop`, and `frame` does not look at `running`; a test has to check
 * that flag itself.
 */
class ManualTicker implements FrameTicker {
  running = false;
  onFrame: ((ms: number) => void) | null = null;
  starts = 0;
  start(onFrame: (ms: number) => void) {
    this.running = true;
    this.onFrame = onFrame;
    this.starts++;
  }
  stop() {
    this.running = false;
  }
  frame(ms: number) {
    this.onFrame?.(ms);
  }
}

describe('SnowController', () => {
  let p: TestPlatform;
  let ticker: ManualTicker;
  let snow: SnowController;
  beforeEach(() => {
    resetServices();
    p = createTestPlatform({ isRunningUnderTest: false });
    ticker = new ManualTicker();
    snow = new SnowController(ticker, () => false);
    // The field gets its size first, so that it holds flakes when frames arrive.
    snow.field.resize(400, 800, false);
    snow.attach();
  });
  afterEach(async () => {
    snow.detach();
    await p.dispose();
  });

  it('runs while shown and stops with paused, hidden and detached', () => {
    expect(ticker.running).toBe(true);
    for (const s of ['paused', 'hidden', 'detached'] as const) {
      // Goes back to "resumed" before each state, so that every stop is seen from a running
      // ticker.
      p.lifecycle.state$.next('resumed');
      expect(ticker.running).toBe(true);
      p.lifecycle.state$.next(s);
      expect(ticker.running).toBe(false);
    }
  });

  it.each([
    ['never', true],
    ['unfocused', false],
    ['minimized', false],
  ] as const)('keeps falling while inactive with pause policy %s: %s', (policy, runs) => {
    animPausePolicy.next(policy);
    p.lifecycle.state$.next('inactive');
    expect(ticker.running).toBe(runs);
  });

  it('follows the switch and the quality without a restart', () => {
    newYearSnowEnabled.next(false);
    expect(ticker.running).toBe(false);
    newYearSnowEnabled.next(true);
    expect(ticker.running).toBe(true);
    animationQuality.next('off');
    expect(ticker.running).toBe(false);
  });

  // The first frame just records its time. The second comes 2 s later, but the field moves by 0.05
  // s.
  it('skips the first frame, caps a step at 0.05 s and raises the repaint counter', () => {
    const y0 = snow.field.flakes[0]!.y;
    ticker.frame(1000);
    expect(snow.repaint.value).toBe(0);
    ticker.frame(3000);
    expect(snow.repaint.value).toBe(1);
    expect(snow.field.time).toBeCloseTo(0.05);
    expect(snow.field.flakes[0]!.y).toBeCloseTo(y0 + snow.field.flakes[0]!.fall * 0.05);
  });

  // The frame at 0 sets the start. The next two gather 0.016 and 0.032 s, still under 0.038; the
  // one at 48 ms brings the sum to 0.048 s and causes a single step.
  it('gathers reduced-quality frames into steps of at least 0.038 s', () => {
    animationQuality.next('reduced');
    ticker.frame(0);
    ticker.frame(16);
    ticker.frame(32);
    expect(snow.repaint.value).toBe(0);
    ticker.frame(48);
    expect(snow.repaint.value).toBe(1);
    expect(snow.field.time).toBeCloseTo(0.048);
  });

  // Pausing the shared clock does not notify the controller, so the ticker still runs until a
  // frame makes it check again.
  it('stops at the next frame once the shared clock is paused', () => {
    SharedTicker.instance.setPaused(true);
    expect(ticker.running).toBe(true);
    ticker.frame(10);
    expect(ticker.running).toBe(false);
  });

  it('never runs under a test binding', () => {
    const quiet = new SnowController(new ManualTicker(), () => true);
    quiet.attach();
    expect(quiet.running).toBe(false);
    quiet.detach();
  });
});

describe('setNewYearSnowEnabled', () => {
  it('sets the value at once and stores "1" or "0"', async () => {
    resetServices();
    const tmp = makeTempDir();
    const p = createTestPlatform();
    const core: InProcessCore = await initTestCore(tmp.dir);
    // Not awaited at first, to show that the value changes before the store has answered.
    const pending = setNewYearSnowEnabled(false);
    expect(newYearSnowEnabled.value).toBe(false);
    await pending;
    expect(await coreKvGet('ui_ny_snow_v1')).toBe('0');
    await setNewYearSnowEnabled(true);
    expect(await coreKvGet('ui_ny_snow_v1')).toBe('1');
    core.close();
    await p.dispose();
    tmp.remove();
  });
});
