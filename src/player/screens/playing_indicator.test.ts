/*
 * Checks the three bar heights and the phase step against a 16 px box, with the phase counted in
 * cycles and wrapping at 1.
 */
import { describe, expect, it } from 'vitest';
import { advancePhase, indicatorBarHeights } from './playing_indicator';

describe('playing indicator bars', () => {
  it('stand at fixed heights while paused, whatever phase was reached', () => {
    expect(indicatorBarHeights(false, 0)).toEqual([5.6, 10.4, 6.72]);
    expect(indicatorBarHeights(false, 0.37)).toEqual(indicatorBarHeights(false, 0));
  });

  it('move within 30..100 % of the box while playing, one cycle every 0.85 s', () => {
    const heights = Array.from({ length: 40 }, (_, i) => indicatorBarHeights(true, i / 40)).flat();
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(16 * 0.3 - 1e-9);
    expect(Math.max(...heights)).toBeLessThanOrEqual(16 + 1e-9);
    expect(advancePhase(0.25, 0.85)).toBeCloseTo(0.25, 9);
    // 0.17 s is a fifth of the 0.85 s cycle, so 0.9 + 0.2 = 1.1 wraps to 0.1.
    expect(advancePhase(0.9, 0.17)).toBeCloseTo(0.1, 9);
    expect(indicatorBarHeights(true, advancePhase(0.3, 0.85))[0]).toBeCloseTo(indicatorBarHeights(true, 0.3)[0]!, 9);
  });
});
