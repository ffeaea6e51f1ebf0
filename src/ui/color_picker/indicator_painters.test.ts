/*
 * Checks the numbers behind the curve and the pill without a canvas, by calling the geometry
 * methods and shouldRepaint directly. The pill cases also depend on the shared animationQuality
 * setting, so each sized case sets it before it asks for the rectangle.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { resetServices } from '../../platform/services';
import { animationQuality } from '../../settings/values';
import { EqCurvePainter, TimerPillPainter, type PillAnimation } from './indicator_painters';

describe('EqCurvePainter geometry', () => {
  it('puts five gains at the middles of five columns', () => {
    const p = new EqCurvePainter([0, 3, -3, 6, -6], -12, 12, 0xffffffff, 0xff888888);
    // Five columns of 300 / 5 = 60 px, with the first middle at 30.
    expect(p.points(300, 120).map((q) => q.x)).toEqual([30, 90, 150, 210, 270]);
  });

  // The 10 px margins leave 100 px of the 120 for the range, so 12 dB lies at 10, 0 dB at 60 and
  // -12 dB at 110.
  it.each([
    [-12, 110],
    [12, 10],
    [-40, 110],
    [40, 10],
    [0, 60],
  ])('a gain of %d dB lies at y = %d in a 120 px box (clamped to the guides)', (gain, y) => {
    const p = new EqCurvePainter([gain], -12, 12, 0, 0);
    expect(p.points(200, 120)[0]!.y).toBeCloseTo(y);
  });

  it('uses a range of 24 dB when lo and hi are (almost) equal', () => {
    const p = new EqCurvePainter([0], 0, 0.05, 0, 0);
    // The span of 0.05 is replaced by 24, and 0 equals lo, so the line sits on the bottom guide.
    expect(p.zeroLine(120)).toBeCloseTo(110);
    expect(Number.isFinite(p.points(100, 120)[0]!.y)).toBe(true);
  });

  it('repaints only for a real change of the gains', () => {
    const a = new EqCurvePainter([1, 2], -12, 12, 0, 0);
    expect(new EqCurvePainter([1.004, 2], -12, 12, 0, 0).shouldRepaint(a)).toBe(false);
    expect(new EqCurvePainter([1.01, 2], -12, 12, 0, 0).shouldRepaint(a)).toBe(true);
  });
});

describe('TimerPillPainter geometry', () => {
  // Adds the two extra fields to a real subject, which supplies getValue.
  const anim = (value: number, velocity: number, isAnimating: boolean): PillAnimation => Object.assign(new BehaviorSubject(value), { velocity, isAnimating });

  // A speed of 50 gives 0.75, capped to a stretch of 0.14; a speed of 4 gives 0.06. Segments are
  // 100 px wide, hence 114 and 106.
  it.each([
    ['at rest', 1, 0, false, 'smooth', { w: 100, h: 40 }],
    ['moving fast', 1, 50, true, 'smooth', { w: 114, h: 40 * (1 - 0.22 * 0.14) }],
    ['moving fast with reduced animations', 1, 50, true, 'reduced', { w: 100, h: 40 }],
    ['slowly', 1, 4, true, 'smooth', { w: 106, h: 40 * (1 - 0.22 * 0.06) }],
  ] as const)('%s', (_n, pos, velocity, moving, quality, size) => {
    resetServices();
    animationQuality.next(quality);
    const pill = new TimerPillPainter(anim(pos, velocity, moving), 4, 0xffffffff).pill(400, 40)!;
    expect(pill.w).toBeCloseTo(size.w);
    expect(pill.h).toBeCloseTo(size.h);
    // Segment 1 spans 100 to 200, and stretching must leave its centre at 150.
    expect(pill.x + pill.w / 2).toBeCloseTo(150);
    expect(pill.radius).toBe(20);
  });

  it('clamps the position to the segments and draws nothing without size', () => {
    // Position 9 is held at the last index, 3, so x is 3 × 100.
    expect(new TimerPillPainter(anim(9, 0, false), 4, 0).pill(400, 40)!.x).toBe(300);
    expect(new TimerPillPainter(anim(0, 0, false), 4, 0).pill(0, 40)).toBeNull();
    expect(new TimerPillPainter(anim(0, 0, false), 0, 0).pill(400, 40)).toBeNull();
  });
});
