import { describe, expect, it } from 'vitest';
import { sliderValueAtFraction } from './components';

describe('the value a slider takes along its track', () => {
  it.each([
    // fraction, min, max, step, value
    [0, 0.05, 0.25, 0.01, 0.05],
    [1, 0.05, 0.25, 0.01, 0.25],
    [0.35, 0.05, 0.25, 0.01, 0.12],
    // Between two steps: the nearer one, without the float noise of 0.05 + 7 × 0.01.
    [0.349, 0.05, 0.25, 0.01, 0.12],
    [0.376, 0.05, 0.25, 0.01, 0.13],
    // A pointer dragged past either end stays at that end.
    [-0.4, 0.05, 0.25, 0.01, 0.05],
    [1.7, 0.05, 0.25, 0.01, 0.25],
    [0.5, 0, 10, 3, 6],
    [1, 0, 10, 3, 10],
  ])('at %d of [%d, %d] by %d: %d', (fraction, min, max, step, value) => {
    expect(sliderValueAtFraction(fraction, min, max, step)).toBe(value);
  });
});
