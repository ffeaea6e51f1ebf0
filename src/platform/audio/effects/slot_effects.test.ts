/*
 * Checks that the loudness limiter stays within full scale for loud input and leaves quiet input
 * as it is, by reading its curve the way a shaper node would.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LIMITER_KNEE, limiterCurve, limiterTransfer } from './slot_effects';

/** What a shaper node does with its curve: linear interpolation over −1..1, ends held beyond. */
function shape(curve: Float32Array, x: number): number {
  const n = curve.length;
  const v = ((n - 1) / 2) * (Math.max(-1, Math.min(1, x)) + 1);
  const k = Math.floor(v);
  const f = v - k;
  return k >= n - 1 ? curve[n - 1]! : (1 - f) * curve[k]! + f * curve[k + 1]!;
}

describe('loudness limiter', () => {
  const curve = limiterCurve();

  it('no input, however loud, leaves ±1.0, and the curve is monotonic', () => {
    for (const v of curve) expect(Math.abs(v)).toBeLessThanOrEqual(1);
    for (let i = 1; i < curve.length; i++) expect(curve[i]!).toBeGreaterThanOrEqual(curve[i - 1]!);
    // The curve's input range stands for ±8, hence the division; larger values clamp to its ends.
    fc.assert(fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (x) => Math.abs(shape(curve, x / 8)) <= 1));
  });

  it('passes levels below −1 dBFS untouched, so a boost is heard as itself', () => {
    // Curve points lie 16 / 16384 ≈ 0.00098 apart in signal level, so 0.001 below the knee is
    // still interpolated between two points of the straight part.
    for (const x of [0.05, 0.2, 0.5, LIMITER_KNEE - 1e-3]) {
      expect(limiterTransfer(x)).toBe(x);
      expect(shape(curve, x / 8)).toBeCloseTo(x, 5);
    }
    // −1 dBFS boosted by 6 dB lands just under full scale.
    const hot = LIMITER_KNEE * 10 ** (6 / 20);
    expect(shape(curve, hot / 8)).toBeGreaterThan(0.99);
    expect(shape(curve, hot / 8)).toBeLessThanOrEqual(1);
  });
});
