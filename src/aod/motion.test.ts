/*
 * Checks the record, eye and logo motions against worked-out values by feeding them frames by
 * hand, so no display or real waiting is involved. A motion's `update` must come first, since a
 * clock that was not started ignores frames. The first frame then only sets the starting point and
 * moves nothing; `run` supplies the rest. The last group checks the echo rings and the
 * blanked-pixel pattern as plain functions without a clock.
 */
import { describe, expect, it } from 'vitest';
import { DrivenFrameClock, EyeMotion, LogoMotion, VinylMotion, VINYL_RPM } from './motion';
import { echoRings, smartPixelBlank } from './aod_painters';

/**
 * About 16.7 ms, well inside the 1 to 80 ms range that motions clamp a frame gap to, so these
 * steps count in full.
 */
const FRAME = 1 / 60;

/** Frames of 1/60 s from `from` for `seconds`; calls `each` after every frame. */
function run(clock: DrivenFrameClock, from: number, seconds: number, each: (t: number) => boolean | void = () => undefined): number {
  let t = from;
  for (let i = 0; i < Math.round(seconds / FRAME); i++) {
    t += FRAME;
    clock.frame(t);
    if (each(t - from) === true) break;
  }
  // The last frame's absolute time, so that a following run can continue on the same clock without
  // a gap.
  return t;
}

describe('the record on a driven frame clock', () => {
  it('reaches 99 % of 33.33 rpm about 2.6 s after play, and coasts to a stop about 3 s after a pause', () => {
    const clock = new DrivenFrameClock();
    let repaints = 0;
    const v = new VinylMotion(clock, () => repaints++, false);
    v.update(true, true, false);
    clock.frame(0);
    let crossed = -1;
    const end = run(clock, 0, 4, (t) => {
      if (crossed < 0 && v.rpm >= 0.99 * VINYL_RPM) crossed = t;
    });
    // 1 − e^(−1.8 t) = 0.99 at t = ln 100 ÷ 1.8 ≈ 2.56 s: the first frame past it.
    const due = Math.log(100) / 1.8;
    // The exponential step gives the same speed however the time is divided into frames, so the
    // only error is waiting for the next frame, less than 1/60 s.
    expect(crossed).toBeGreaterThanOrEqual(due);
    expect(crossed - due).toBeLessThan(FRAME);
    // Four seconds make 240 frames, each raising one repaint.
    expect(repaints).toBeGreaterThan(200);
    const turned = v.angle;
    // The clock keeps running here because the speed is still above 0.08; the record has to coast
    // on its own frames.
    v.update(false, true, false);
    let stopped = -1;
    run(clock, end, 5, (t) => {
      if (stopped < 0 && !clock.running) stopped = t;
    });
    // From about 33.3 the speed falls below 0.05 after ln(666) ÷ 2.2 ≈ 2.96 s, and the motion then
    // stops its own clock.
    expect(Math.abs(stopped - 2.95)).toBeLessThan(0.1);
    expect([v.rpm, clock.running]).toEqual([0, false]);
    expect(v.angle).toBeGreaterThan(turned);
  });

  it('starts at full speed when shown during playback, and under test follows the playing flag at once', () => {
    const clock = new DrivenFrameClock();
    expect(new VinylMotion(clock, () => undefined, true).rpm).toBe(VINYL_RPM);
    const v = new VinylMotion(clock, () => undefined, false);
    v.update(true, false, true);
    // Under test the speed jumps straight to its target, while the clock stays off because
    // animating is not allowed.
    expect([v.rpm, clock.running]).toEqual([VINYL_RPM, false]);
    v.update(false, false, true);
    expect(v.rpm).toBe(0);
  });
});

describe('the eye on a driven frame clock', () => {
  it('runs at full speed while playing and at 0.45 while paused; gaps count as at most 80 ms', () => {
    const clock = new DrivenFrameClock();
    const eye = new EyeMotion(clock, () => undefined);
    eye.update(true, true);
    clock.frame(0);
    const t = run(clock, 0, 1);
    // The eye starts at 1.4, so one second at full speed ends at 2.4.
    expect(eye.time).toBeCloseTo(2.4, 6);
    eye.update(false, true);
    const t2 = run(clock, t, 2);
    expect(eye.time).toBeCloseTo(2.4 + 0.9, 6);
    // A gap of five seconds counts as 0.08 s, which at the paused pace adds 0.036.
    clock.frame(t2 + 5);
    expect(eye.time).toBeCloseTo(3.3 + 0.08 * 0.45, 6);
  });
});

describe('with animations off', () => {
  it('the eye stands at 1.4 s, the record is still and the logo shows phase 0.25', () => {
    // One clock per picture, as in the app: a running clock ignores a second `start`, so a shared
    // one would serve a single motion.
    const clocks = [new DrivenFrameClock(), new DrivenFrameClock(), new DrivenFrameClock()];
    const eye = new EyeMotion(clocks[0]!, () => undefined);
    const vinyl = new VinylMotion(clocks[1]!, () => undefined, false);
    const logo = new LogoMotion(clocks[2]!, () => undefined);
    eye.update(true, false);
    vinyl.update(true, false, false);
    logo.update(true, false);
    for (const c of clocks) run(c, 0, 1);
    // These are the initial values, untouched because no clock started; the logo's phase is its
    // rest value, although its inner value is 0.
    expect([eye.time, vinyl.angle, logo.phase, logo.animating]).toEqual([1.4, 0.35, 0.25, false]);
    expect(clocks.map((c) => c.running)).toEqual([false, false, false]);
  });

  it('the logo moves only while playing and resumes from where it stopped', () => {
    const clock = new DrivenFrameClock();
    const logo = new LogoMotion(clock, () => undefined);
    logo.update(true, true);
    clock.frame(0);
    const t = run(clock, 0, 2.1);
    expect(logo.phase).toBeCloseTo(0.5, 2);
    logo.update(false, true);
    // Only the shown phase goes to rest; the inner value stays near 0.5 for the resume.
    expect(logo.phase).toBe(0.25);
    logo.update(true, true);
    // The restarted clock takes this frame as its new zero, so the ten-second pause adds nothing.
    // The next 1.05 s is a quarter of the 4.2 s period, leading from 0.5 to 0.75.
    clock.frame(t + 10);
    clock.frame(t + 10 + 1.05);
    expect(logo.phase).toBeCloseTo(0.75, 2);
  });
});

describe('the echoes and the Smart Pixels cells', () => {
  it('stands the echoes at 1.18, 1.36 and 1.54 × the mark with opacities 0.285, 0.19 and 0.095 at rest', () => {
    const rings = echoRings(0.25, false);
    expect(rings.map((r) => r.scale.toFixed(2))).toEqual(['1.18', '1.36', '1.54']);
    expect(rings.map((r) => r.alpha.toFixed(3))).toEqual(['0.285', '0.190', '0.095']);
    // Animated, an echo about to restart is too faint to draw.
    expect(echoRings(0.999, true)).toHaveLength(2);
  });

  // Each row gives a level, a phase, cells that must be blank and cells that must stay lit. In
  // balanced50, for instance, cell (0, 0) is blank in phase 0 and lit in phase 1, so the phases
  // trade places.
  it.each([
    ['light25', 0, [[0, 0], [2, 0], [0, 2], [2, 2]], [[1, 0], [1, 1], [0, 1]]],
    ['light25', 1, [[1, 0], [3, 0], [1, 2]], [[0, 0], [2, 0]]],
    ['light25', 2, [[1, 1], [3, 3]], [[0, 0], [1, 0]]],
    ['max75', 0, [[1, 0], [0, 1], [1, 1]], [[0, 0], [2, 2]]],
    ['balanced50', 0, [[0, 0], [1, 1], [2, 0]], [[1, 0], [0, 1]]],
    ['balanced50', 1, [[1, 0], [0, 1]], [[0, 0], [1, 1]]],
  ] as const)('%s in phase %d', (level, phase, blank, lit) => {
    for (const [x, y] of blank) expect(smartPixelBlank(level, phase, x, y)).toBe(true);
    for (const [x, y] of lit) expect(smartPixelBlank(level, phase, x, y)).toBe(false);
  });
});
