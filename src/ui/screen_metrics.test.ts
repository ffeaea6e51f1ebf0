/*
 * Pins the thresholds of ScreenMetrics and clampTextScale by testing values on or next to each
 * switch point, so a shifted limit or a changed comparison fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale, mediaQueryData, ScreenMetrics } from './screen_metrics';

/**
 * Height defaults to 800, tall enough that width cases are not affected by the short-screen rule;
 * extra is spread last and can override anything.
 */
const metrics = (width: number, height = 800, extra: Parameters<typeof mediaQueryData>[0] | object = {}) =>
  ScreenMetrics.of(mediaQueryData({ width, height, ...extra }));

describe('width classes and gutter', () => {
  // The gutter steps at 310, 365 and 600, which differ from the class limits: 345 changes narrow
  // but keeps a gutter of 12.
  it.each([
    [309, true, true, true, 10],
    [310, false, true, true, 12],
    [345, false, false, true, 12],
    [365, false, false, true, 16],
    [380, false, false, false, 16],
    [599, false, false, false, 16],
    [600, false, false, false, 24],
  ])('width %i: tiny %s, narrow %s, small %s, gutter %i', (w, tiny, narrow, small, gutter) => {
    const m = metrics(w);
    expect([m.isTiny, m.isNarrow, m.isSmallWidth, m.gutter]).toEqual([tiny, narrow, small, gutter]);
    expect(m.visualDensity.horizontal).toBe(small ? -2 : 0);
  });
});

describe('height classes', () => {
  it('lets an open keyboard make a tall screen short', () => {
    const m = metrics(400, 800, { padding: { top: 24, right: 0, bottom: 0, left: 0 }, viewInsets: { top: 0, right: 0, bottom: 350, left: 0 } });
    // 800 - 24 - 350 = 426, below the 480 that counts as short although the window itself is tall.
    expect(m.usableHeight).toBe(426);
    expect(m.isShort).toBe(true);
    expect(m.visualDensity).toEqual({ horizontal: -2, vertical: -2 });
    expect(metrics(400, 800).isShort).toBe(false);
  });

  it('never reports a negative usable height', () => {
    const m = metrics(400, 300, { viewInsets: { top: 0, right: 0, bottom: 900, left: 0 } });
    expect(m.usableHeight).toBe(0);
  });

  // The inset rows use height 900, so the height rule stays out and the 40 px limit alone decides.
  it.each([
    ['tall phone', 400, 800, {}, false],
    ['height 749', 400, 749, {}, true],
    ['gesture bar 48 in view padding', 400, 900, { viewPadding: { top: 0, right: 0, bottom: 48, left: 0 } }, true],
    ['bottom padding 40', 400, 900, { padding: { top: 0, right: 0, bottom: 40, left: 0 } }, true],
    ['bottom padding 39', 400, 900, { padding: { top: 0, right: 0, bottom: 39, left: 0 } }, false],
  ])('cramped: %s', (_name, w, h, extra, cramped) => {
    expect(metrics(w, h, extra).isCramped).toBe(cramped);
  });

  // The first pair tests the ratio: 1.05 × 760 is 798, and the width must exceed it. The second
  // tests the height limit of 460.
  it.each([
    [800, 760, true],
    [798, 760, false],
    [400, 459, true],
    [400, 460, false],
  ])('compact %i × %i → %s', (w, h, compact) => {
    expect(metrics(w, h).isCompact).toBe(compact);
  });

  it.each([
    [559, true, true],
    [560, false, true],
    [640, false, false],
  ])('height %i: short %s, low %s', (h, short, low) => {
    const m = metrics(400, h);
    expect([m.isShort, m.isLowHeight]).toEqual([short, low]);
  });
});

describe('clampTextScale', () => {
  // Narrow widths lower the maximum: 1.3 becomes 1.04 at width 300 and 1.12 at 340. A smaller max
  // still wins, and NaN counts as 1.
  it.each([
    [300, 1.3, 1.08, 1.04],
    [300, 0.7, 1.08, 0.85],
    [300, 1.0, 1.08, 1.0],
    [340, 1.3, 1.18, 1.12],
    [400, 1.3, 1.18, 1.18],
    [400, 1.1, 1.08, 1.08],
    [400, Number.NaN, 1.08, 1.0],
  ])('width %i, scale %d, max %d → %d', (w, s, max, expected) => {
    expect(clampTextScale(w, s, 0.85, max)).toBeCloseTo(expected, 10);
  });
});
