import { describe, expect, it } from 'vitest';
import { LOGIN_TINT_A, loginRibbonColors, loginRibbons, loginWavePath } from './login_header';

describe('login header ribbons', () => {
  it('builds 111 points across the width, calmer at both ends than in the middle', () => {
    // With m = 0 and phi = π/2 the inner sine is 1 at r = 0, so y - y0 is the envelope times a.
    const pts = loginWavePath(220, 10, 50, 1, 0, 0, Math.PI / 2);
    expect(pts).toHaveLength(111);
    expect(pts[0]).toEqual([0, 50 + 0.28 * 10]);
    expect(pts[110]![0]).toBeCloseTo(220);
    const mid = loginWavePath(220, 10, 50, 0, Math.PI / 2, 0, Math.PI / 2)[55]!;
    expect(mid[1]).toBeCloseTo(60);
  });

  it.each([
    // height, phase, expected amplitudes of ribbons 1..3 before breathing
    [60, 0, [16.8, 18, 12.6]],
    [107.2, 0, [30, 32, 22]],
    [400, 0, [30, 32, 22]],
  ])('in a band %d high at phase %d the amplitudes are %j (×b, ÷b, ×b)', (h, t, caps) => {
    const b = 0.94 + 0.06 * Math.sin(0.55 * t);
    const [r1, r2, r3] = loginRibbons(h, t);
    expect(r1.a).toBeCloseTo(caps[0]! * b);
    expect(r2.a).toBeCloseTo(caps[1]! / b);
    expect(r3.a).toBeCloseTo(caps[2]! * b);
  });

  it('breathes ribbon 2 against the other two', () => {
    const t = Math.PI / 1.1; // sin(0.55 t) = 1: b at its largest
    const [r1, r2] = loginRibbons(400, t);
    expect(r1.a).toBeCloseTo(30);
    expect(r2.a).toBeCloseTo(32);
    const [q1, q2] = loginRibbons(400, -t);
    expect(q1.a).toBeCloseTo(30 * 0.88);
    expect(q2.a).toBeCloseTo(32 / 0.88);
  });

  it('lifts the colours toward the fixed tints only on a dark theme', () => {
    const black = 0xff000000;
    expect(loginRibbonColors(black, black, false)).toEqual({ c1: black, c2: black, c3: black });
    const dark = loginRibbonColors(black, black, true);
    expect(dark.c1).toBe(0xff32364c); // 30 % of #A5B4FC
    expect(dark.c1).not.toBe(LOGIN_TINT_A);
    expect(dark.c3).toBe(0xff20233e); // 25 % of #818CF8
  });
});
