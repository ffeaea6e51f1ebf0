/*
 * Pins three outcomes of the cap: 600 × 0.82 = 492, the 280 floor, and 280 − 24 − 16 = 240.
 */
import { describe, expect, it } from 'vitest';
import { themeSheetMaxHeight } from './own_profile_theme_sheet';

describe('the theme sheet’s height cap', () => {
  it.each([
    { h: 600, inset: 24, cap: 492 },
    { h: 330, inset: 24, cap: 280 },
    { h: 280, inset: 24, cap: 240 },
  ])('$h high with a $inset inset: at most $cap', ({ h, inset, cap }) => {
    expect(themeSheetMaxHeight(h, inset)).toBeCloseTo(cap);
  });
});
