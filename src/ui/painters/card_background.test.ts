/*
 * Checks the numbers the painter computes, mostly through scene(), which needs no canvas, so
 * nothing is drawn here. The helper builds a painter from defaults (time 3, full level, dark,
 * glows and motion on, no boost), and each test overrides just the inputs it is about. Expected
 * values are worked out by hand from the formulas in scene(), so changing a constant there means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { AnimatedCardBackgroundPainter } from './card_background';

const painter = (o: Partial<{ t: number; level: number; dark: boolean; boost: boolean; motion: boolean; intensity: number; blobs: boolean }> = {}) =>
  new AnimatedCardBackgroundPainter(
    new BehaviorSubject(o.t ?? 3),
    () => o.level ?? 1,
    0xff8080ff,
    0xffff80c0,
    0xff40e0d0,
    o.dark ?? true,
    o.blobs ?? true,
    o.boost ?? false,
    o.motion ?? true,
    o.intensity ?? 1,
    1,
    0.5,
    0.13,
  );

describe('animated card background painter', () => {
  it.each([
    ['7 × 100', 7, 100, 1],
    ['100 × 5', 100, 5, 1],
    ['intensity 0.01', 300, 80, 0.01],
  ])('draws nothing on a card of %s', (_name, w, h, intensity) => {
    // Each row fails one guard alone: width under 8, height under 6, or intensity at the limit,
    // which itself still counts as nothing.
    expect(painter({ intensity }).scene(w, h)).toBeNull();
  });

  it('keeps the glows at rest without motion, while the lines still follow the time', () => {
    const at = (t: number) => painter({ t, motion: false }).scene(400, 100)!;
    expect(at(1).glows[0]).toMatchObject({ cx: 104, cy: 50, rx: 104, ry: 49 });
    expect(at(9).glows).toEqual(at(1).glows);
    expect(at(9).lines[0]!.points).not.toEqual(at(1).lines[0]!.points);
    // With motion the glows drift.
    expect(painter({ t: 1 }).scene(400, 100)!.glows[0]!.cx).not.toBe(104);
  });

  it('lengthens the wavelength on cards wider than 900 px', () => {
    // The switch is strict: exactly 900 px keeps the shorter wavelength, and 901 px takes the
    // longer one.
    expect(painter().scene(900, 100)!.lines[0]!.frequency).toBe(0.0105);
    const f = painter().scene(901, 100)!.lines.map((l) => l.frequency);
    [0.0078, 0.0078 * 1.36, 0.0078 * 1.72].forEach((want, j) => expect(f[j]).toBeCloseTo(want, 12));
  });

  it('never lets a line fall below 0.03 or the halo below 0.024, even at intensity 0.02', () => {
    // Unclamped, the first line would get 0.15 × 0.02 = 0.003 and the halo 0.06 × 0.02 = 0.0012,
    // so both floors apply.
    const scene = painter({ intensity: 0.02, level: 0, dark: false }).scene(300, 80)!;
    expect(scene.lines.map((l) => l.alpha)).toEqual([0.03, 0.03, 0.03]);
    expect(scene.lines[0]!.halo!.alpha).toBe(0.024);
    expect(scene.lines[1]!.halo).toBeNull();
  });

  it('gives the left glow min(0.5 × 1.06 × breath × intensity, 0.72) on a dark theme at full level', () => {
    for (const t of [0, 2, 5.5]) {
      const breath = 0.9 + 0.1 * Math.sin(0.48 * t);
      expect(painter({ t }).scene(300, 80)!.glows[0]!.alpha).toBeCloseTo(Math.min(0.5 * 1.06 * breath, 0.72), 12);
    }
    // Hover makes every opacity 1.14 times as strong (below the caps).
    const plain = painter({ t: 2, dark: false }).scene(300, 80)!;
    const boosted = painter({ t: 2, dark: false, boost: true }).scene(300, 80)!;
    expect(boosted.glows[1]!.alpha / plain.glows[1]!.alpha).toBeCloseTo(1.14, 12);
  });

  it.each([
    [252, 85],
    [840, 85],
    [120, 41],
    [1200, 121],
  ])('draws a line of a %i px card with %i points', (w, n) => {
    // The step is w / 84 held to 3..10 px: 252 and 840 give 84 steps, 120 gives 40 of 3 px, 1200
    // gives 120 of 10 px.
    expect(painter().scene(w, 100)!.lines[0]!.points).toHaveLength(n);
  });

  it('repaints on a changed input but not on a new time value alone', () => {
    // Each helper call makes its own time subject and level function, so the first check also
    // proves that their identity is ignored.
    const a = painter();
    expect(painter().shouldRepaint(a)).toBe(false);
    expect(painter({ boost: true }).shouldRepaint(a)).toBe(true);
    expect(painter({ intensity: 0.5 }).shouldRepaint(a)).toBe(true);
  });
});
