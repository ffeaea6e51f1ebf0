import { describe, expect, it } from 'vitest';
import { sliderKeyValue, sliderValueAtFraction } from './components';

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

describe('the value a slider key gives', () => {
  // A band of −12…12 dB by half a decibel, three to a page.
  it.each([
    ['ArrowUp', 0, 0.5],
    ['ArrowRight', 0, 0.5],
    ['ArrowDown', 0, -0.5],
    ['ArrowLeft', -11.5, -12],
    ['PageUp', 1.5, 4.5],
    ['PageDown', -10, -12],
    ['PageUp', 11, 12],
    ['Home', 3, -12],
    ['End', 3, 12],
    ['ArrowUp', 12, 12],
  ])('%s from %d: %d', (key, from, to) => {
    expect(sliderKeyValue(key, from, -12, 12, 0.5, 3)).toBe(to);
  });

  it('ignores keys that are not a slider’s', () => {
    expect(['Enter', ' ', 'Tab', 'a'].map((k) => sliderKeyValue(k, 0, -12, 12, 0.5, 3))).toEqual([null, null, null, null]);
  });
});
